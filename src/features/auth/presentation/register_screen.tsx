/*
 * Collects an agent application, checks it and sends it for registration. The typed text lives in
 * one form object; on submit, a check runs the field rules over that whole object and then looks
 * at the terms box. If both pass, the task registers the agent and, once that has resolved, opens
 * the gate. Field errors appear at their inputs, while a missing acceptance and the expected
 * registration failures share the message bar. The screen step's busy flag locks the back button,
 * the terms row and the submit button.
 */
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import MaterialCommunityIcons from '../../../core/widgets/icon';
import { SafeAreaView } from 'react-native-safe-area-context';
import { goBack, resetToNamed } from '../../../core/navigation/navigation';
import { PremiumBackground } from '../../../core/brand/premium_background';
import { TeskaBrandMark } from '../../../core/brand/teska_brand_mark';
import { AppColors } from '../../../core/theme/app_theme';
import { AppTextField } from '../../../core/widgets/app_text_field';
import { MainButton } from '../../../core/widgets/buttons';
import { MessageBarHost, useMessageBar } from '../../../core/widgets/message_bar';
import { useScreenStep } from '../../../core/services/use_screen_step';
import { AgentAuthRepository } from '../data/agent_auth_repository';
import { AgentAuthException } from '../data/auth_errors';
import { emailError, passwordEye } from './auth_form';
import { tooLong } from '../../../core/models/text_limits';
import { REGISTRATION_NAME_MAX } from '../data/registration_documents';

/**
 * Narrowed to the one method the screen calls, so a test can hand in a plain object with
 * `registerAgent` and nothing else of the class.
 */
export type RegisterRepository = Pick<AgentAuthRepository, 'registerAgent'>;

export type RegisterScreenProps = {
  /** Tests hand in their own; the route always makes a new one. */
  authRepository?: RegisterRepository | null;
  /** Opens the gate with every other route removed. */
  openAuth?: () => void;
  /** Closes the screen, when there is one below it. */
  close?: () => void;
};

/**
 * Counts every kept character, not just digits: "+12 3456-7890" uses 13 of the 16 although it has
 * 10 digits.
 */
export const PHONE_MAX_LENGTH = 16;

/**
 * Keeps only digits, "+", "-" and spaces, at most 16 characters, as the phone input is typed. The cap is applied
 * here, after the filter, and not by the input: a pasted number with letters in it keeps every digit.
 */
export function filterPhoneInput(text: string): string {
  // The "-" is escaped so that it stands for itself and does not form a range. "tel: 1234-5678"
  // becomes " 1234-5678": the space after the colon is an allowed character and stays.
  return text.replace(/[^0-9+\- ]/g, '').slice(0, PHONE_MAX_LENGTH);
}

/**
 * These keys also name the entries of `Errors` and the fields `set` can change, so a renamed field
 * has to change in all three uses.
 */
type Form = { fullName: string; phone: string; email: string; password: string; confirmation: string };
/**
 * A missing key means the field passed. Add a key only together with a message: `readyToSend`
 * counts keys, so one holding undefined would block sending without showing a reason.
 */
type Errors = Partial<Record<keyof Form, string>>;

/** The rules of the registration form, each giving its message or nothing. */
export function validateRegistration(form: Form): Errors {
  // Starts empty on each call, so an error the user has since corrected disappears when the result
  // replaces the old state.
  const errors: Errors = {};
  // Outer spaces do not count: " Ana " trims to 3 characters and is refused, "Ana P" has 5 and
  // passes.
  if (form.fullName.trim().length < 4) errors.fullName = 'Ingresa tu nombre completo.';
  // Measured on the text as typed, without trimming. It runs after the minimum check, so its
  // message replaces the earlier one if both apply.
  const longName = tooLong(form.fullName, REGISTRATION_NAME_MAX);
  if (longName) errors.fullName = longName;
  // Only digits count towards the minimum, although the input also lets "+", "-" and spaces
  // through: "+12 345-678" has 8 digits and passes, "+1 234-567" has 7 and does not.
  if (form.phone.replace(/[^0-9]/g, '').length < 8) errors.phone = 'Ingresa un teléfono válido.';
  // `emailError` returns the message itself; a falsy result means the address is accepted and no
  // key is added.
  const email = emailError(form.email);
  if (email) errors.email = email;
  // Not trimmed, so spaces count as characters of the password: "abc 1234" reaches the 8.
  if (form.password.length < 8) errors.password = 'Usa al menos 8 caracteres.';
  // An exact comparison, case and spaces included. Two empty fields match, so an untouched form
  // reports the short password but no mismatch.
  if (form.confirmation !== form.password) errors.confirmation = 'Las contraseñas no coinciden.';
  return errors;
}

/** The first stage of an application to become an agent. */
export function RegisterScreen({
  authRepository,
  openAuth = () => resetToNamed('/auth'),
  close = () => goBack(),
}: RegisterScreenProps) {
  // The initializer runs once per mounted screen, so re-renders keep the same repository and a
  // later change of the prop has no effect. Both null and undefined lead to a new one.
  const [repository] = useState<RegisterRepository>(() => authRepository ?? new AgentAuthRepository());
  const [form, setForm] = useState<Form>({
    fullName: '',
    phone: '',
    email: '',
    password: '',
    confirmation: '',
  });
  // Written only by `readyToSend`: a message stays under its field while the user types and goes
  // at the next attempt.
  const [errors, setErrors] = useState<Errors>({});
  // Governs the password field alone; the confirmation stays masked whatever the eye is set to.
  const [passwordHidden, setPasswordHidden] = useState(true);
  // Kept outside `Form`, so `validateRegistration` knows nothing of it and `readyToSend` has to
  // check it separately.
  const [accepted, setAccepted] = useState(false);
  // Zero until the footer reports its first layout. The measured height then lifts the message
  // bar, so it follows the footer if larger text makes that taller.
  const [footerHeight, setFooterHeight] = useState(0);
  const bar = useMessageBar();
  const _showMessage = bar.showError;
  // `AgentAuthException` is named as the expected failure, and its text goes to the same bar as
  // the terms message.
  const step = useScreenStep({
    expected: [AgentAuthException],
    showError: _showMessage,
    hideMessage: bar.hide,
  });
  const busy = step.busy;

  // Returns the change handler for one field. The updater form builds on the latest state, so two
  // changes made before the next render, such as autofill of several fields, do not overwrite each
  // other.
  const set = (key: keyof Form) => (text: string) => setForm((f) => ({ ...f, [key]: text }));

  // The condition for sending, with a side effect: it also refreshes the messages under the
  // fields, even when the form passes and the result is empty.
  const readyToSend = () => {
    const found = validateRegistration(form);
    setErrors(found);
    // Field errors come first. The terms message below is shown only when the fields are in order,
    // so the user is not told both at once.
    if (Object.keys(found).length > 0) return false;
    if (!accepted) {
      _showMessage('Debes aceptar los términos del proceso de registro.');
      return false;
    }
    return true;
  };

  // Shared by the button and the keyboard's submit key in the confirmation field, so both go
  // through the same `onlyIf` check.
  const _submit = () =>
    step.run(
      async ({ wait }) => {
        // The argument order is email, name, password, phone, unlike the order of `Form`. All four
        // are strings, so a swap would still compile. Values go as typed, without trimming.
        await wait(repository.registerAgent(form.email, form.fullName, form.password, form.phone));
        // Reached only after the registration has resolved; a rejected one skips it and leaves the
        // user on this screen with the form intact.
        openAuth();
      },
      { onlyIf: readyToSend },
    );

  // The message bar host comes last, beside the background and not inside it, so that it is drawn
  // over the whole screen. Taps are set to "handled" in the scroll view so that the password eye
  // reacts at the first tap while the keyboard is open.
  return (
    <View style={styles.root} testID="register-screen">
      <PremiumBackground>
        <SafeAreaView style={styles.safe}>
          <View style={styles.header}>
            <IconButton
              icon="arrow-left"
              iconColor={AppColors.white}
              disabled={busy}
              onPress={close}
              accessibilityLabel="Volver"
              testID="register-back"
            />
            <View style={styles.headerText}>
              <Text style={styles.headerTitle} accessibilityRole="header">
                Registro de agente
              </Text>
              <Text style={styles.headerSubtitle}>Primera etapa de tu solicitud TESKA</Text>
            </View>
          </View>
          <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
            <View style={styles.column}>
              <View style={styles.brand}>
                <TeskaBrandMark size={92} />
              </View>
              <Text style={styles.heading}>Solicita acceso a TESKA Agent</Text>
              <Text style={styles.intro}>
                Después completarás identidad, ubicación operativa y documentos. TESKA debe aprobarte antes de
                vender recargas.
              </Text>
              <View style={styles.form}>
                <AppTextField
                  label="Nombre completo"
                  value={form.fullName}
                  onChangeText={set('fullName')}
                  icon="account-outline"
                  autoCapitalize="words"
                  autoComplete="name"
                  maxLength={REGISTRATION_NAME_MAX}
                  error={errors.fullName}
                  testID="register-full-name"
                />
                <AppTextField
                  label="Teléfono / WhatsApp"
                  value={form.phone}
                  onChangeText={(text) => set('phone')(filterPhoneInput(text))}
                  icon="phone-outline"
                  keyboardType="phone-pad"
                  autoComplete="tel"
                  error={errors.phone}
                  testID="register-phone"
                />
                <AppTextField
                  label="Correo electrónico"
                  value={form.email}
                  onChangeText={set('email')}
                  icon="email-outline"
                  keyboardType="email-address"
                  autoCapitalize="none"
                  autoComplete="email"
                  error={errors.email}
                  testID="register-email"
                />
                <AppTextField
                  label="Contraseña"
                  value={form.password}
                  onChangeText={set('password')}
                  icon="lock-outline"
                  secureTextEntry={passwordHidden}
                  autoCapitalize="none"
                  autoComplete="new-password"
                  trailing={passwordEye({
                    hidden: passwordHidden,
                    // Flips the latest state rather than the rendered one, so two quick taps
                    // cancel out.
                    onToggle: () => setPasswordHidden((h) => !h),
                    testID: 'register-password-eye',
                  })}
                  error={errors.password}
                  testID="register-password"
                />
                <AppTextField
                  label="Confirmar contraseña"
                  value={form.confirmation}
                  onChangeText={set('confirmation')}
                  icon="lock-check-outline"
                  secureTextEntry
                  autoCapitalize="none"
                  autoComplete="new-password"
                  onSubmitEditing={() => _submit()}
                  error={errors.confirmation}
                  testID="register-confirmation"
                />
              </View>
            </View>
          </ScrollView>
          {/* The terms and the button stay pinned under the form: in reach on a small phone, and a message bar
              floats above them instead of over them. */}
          <View style={styles.footer} onLayout={(e) => setFooterHeight(e.nativeEvent.layout.height)}>
            <View style={styles.column}>
              <Pressable
                style={styles.terms}
                disabled={busy}
                onPress={() => setAccepted((a) => !a)}
                accessibilityRole="checkbox"
                accessibilityState={{ checked: accepted, disabled: busy }}
                // Browsers read the ticked state from aria-checked only.
                aria-checked={accepted}
                testID="register-terms"
              >
                {/* The row is the one checkbox screen readers and the keyboard meet; the box is only its picture. */}
                <MaterialCommunityIcons
                  name={accepted ? 'checkbox-marked' : 'checkbox-blank-outline'}
                  size={24}
                  color={accepted ? AppColors.accent : AppColors.secondaryText}
                  style={busy ? styles.termsBoxBusy : styles.termsBox}
                  testID="register-terms-box"
                />
                <Text style={styles.termsText}>
                  Acepto iniciar el proceso de verificación de agente y proporcionar información verdadera.
                </Text>
              </Pressable>
              <MainButton
                label={busy ? 'Creando solicitud...' : 'Crear solicitud de agente'}
                icon={busy ? undefined : 'shield-check'}
                loading={busy}
                disabled={busy}
                onPress={() => _submit()}
                testID="register-submit"
              />
            </View>
          </View>
        </SafeAreaView>
      </PremiumBackground>
      <MessageBarHost bar={bar} bottomInset={footerHeight} testID="register-message-bar" />
    </View>
  );
}

/**
 * The form and the footer both use `column` and a side padding of 22, which keeps their edges
 * aligned on wide screens. `termsBoxBusy` repeats the padding of `termsBox`, so the box dims
 * without moving.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  safe: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingTop: 8 },
  headerText: { flex: 1 },
  headerTitle: { color: AppColors.white, fontSize: 19, fontWeight: '900' },
  headerSubtitle: { color: AppColors.secondaryText, fontSize: 13, fontWeight: '600', marginTop: 2 },
  scroll: { flexGrow: 1, alignItems: 'center', paddingHorizontal: 22, paddingBottom: 20, paddingTop: 12 },
  column: { width: '100%', maxWidth: 560 },
  brand: { alignItems: 'center', marginBottom: 20 },
  heading: { color: AppColors.white, fontSize: 24, fontWeight: '900', textAlign: 'center' },
  intro: {
    color: AppColors.secondaryText,
    fontSize: 14,
    fontWeight: '600',
    lineHeight: 21,
    textAlign: 'center',
    marginTop: 10,
  },
  form: { gap: 14, marginTop: 26 },
  footer: {
    alignItems: 'center',
    paddingHorizontal: 22,
    paddingBottom: 14,
    borderTopWidth: 1,
    borderTopColor: AppColors.bottomBarLine,
    backgroundColor: AppColors.bottomBar,
  },
  terms: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 8, marginBottom: 10 },
  termsBox: { padding: 6 },
  termsBoxBusy: { padding: 6, opacity: 0.38 },
  termsText: { flex: 1, color: AppColors.white, fontSize: 13, fontWeight: '600', lineHeight: 19 },
});
