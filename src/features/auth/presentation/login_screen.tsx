import React, { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Portal, TextInput } from 'react-native-paper';
import { AppDialog } from '../../../core/widgets/app_dialog';
import { SafeAreaView } from 'react-native-safe-area-context';
import MaterialCommunityIcons from '../../../core/widgets/icon';
import { pushNamed } from '../../../core/navigation/navigation';
import { PremiumBackground } from '../../../core/brand/premium_background';
import { TeskaBrandMark } from '../../../core/brand/teska_brand_mark';
import { AppColors, withOpacity } from '../../../core/theme/app_theme';
import { AppTextField } from '../../../core/widgets/app_text_field';
import { MainButton, OutlinedActionButton } from '../../../core/widgets/buttons';
import { MessageBarHost, useMessageBar } from '../../../core/widgets/message_bar';
import { useScreenStep } from '../../../core/services/use_screen_step';
import { afterNextPaint } from '../../../core/platform/after_paint';
import { clearSessionNotice, sessionNotice } from '../../../core/services/session';
import { AgentAuthRepository } from '../data/agent_auth_repository';
import { AgentAuthException } from '../data/auth_errors';
import { emailError, passwordEye } from './auth_form';

export type LoginRepository = Pick<AgentAuthRepository, 'signIn' | 'sendPasswordReset'>;

/** A refused sign-in, numbered, with the e-mail it was asked for. */
export type SignInRefusal = { id: number; email: string; message: string };

export type LoginScreenProps = {
  /** The gate passes its own; opened by route the screen makes one. */
  authRepository?: LoginRepository | null;
  /**
   * A refused sign-in that the gate holds for its login. One that this screen did not ask for was asked for by the
   * login it replaced (the account signed in and out again meanwhile): it is shown here, with its e-mail.
   */
  refusal?: SignInRefusal | null;
  /** Called once the refusal has been dealt with here, shown or (asked for here) left to this screen's own step. */
  onRefusalTaken?: (id: number) => void;
  /** Opens the registration on top of this screen. */
  openRegister?: () => void;
};

type FieldErrors = { email: string | null; password: string | null };

function passwordError(text: string): string | null {
  return text.length >= 6 ? null : 'La contraseña debe tener al menos 6 caracteres.';
}

/** Sign-in with e-mail and password, the password reset request and the way to the registration. */
export function LoginScreen({
  authRepository,
  refusal = null,
  onRefusalTaken,
  openRegister = () => pushNamed('/register'),
}: LoginScreenProps) {
  const [repository] = useState<LoginRepository>(() => authRepository ?? new AgentAuthRepository());
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [errors, setErrors] = useState<FieldErrors>({ email: null, password: null });
  const [resetText, setResetText] = useState<string | null>(null);
  const bar = useMessageBar();
  const step = useScreenStep({
    expected: [AgentAuthException],
    showError: bar.showError,
    hideMessage: bar.hide,
  });
  const busy = step.busy;
  const { showError } = bar;
  // Why the last session ended, when the backend ended it.
  useEffect(() => {
    const notice = sessionNotice();
    if (notice !== null) showError(notice);
  }, [showError]);

  // A refusal this screen asked for is its own step's to show; any other was asked for by the login it replaced.
  const askedHere = useRef(false);
  useEffect(() => {
    if (!refusal) return;
    if (!askedHere.current) {
      setEmail((typed) => (typed === '' ? refusal.email : typed));
      showError(refusal.message);
    }
    onRefusalTaken?.(refusal.id);
  }, [refusal, showError, onRefusalTaken]);

  const formIsValid = () => {
    const found = { email: emailError(email), password: passwordError(password) };
    setErrors(found);
    return !found.email && !found.password;
  };

  const _submit = () =>
    step.run(
      async ({ wait }) => {
        clearSessionNotice();
        askedHere.current = true;
        // The busy button is drawn first; the sign-in's own start (the auth client's first use) follows it.
        await wait(afterNextPaint());
        await wait(repository.signIn(email, password));
      },
      { onlyIf: formIsValid },
    );

  // The press re-renders the screen for its busy state: the fields and the header keep their props, so only the
  // buttons are drawn again.
  const latestSubmit = useRef(_submit);
  useLayoutEffect(() => {
    latestSubmit.current = _submit;
  });
  const submit = useCallback(() => void latestSubmit.current(), []);
  const togglePassword = useCallback(() => setPasswordHidden((h) => !h), []);

  const _sendReset = () => setResetText(email.trim());

  const answerReset = (send: boolean) =>
    step.runAlongside(async ({ wait }) => {
      const text = (resetText ?? '').trim();
      setResetText(null);
      if (!send || text === '') return;
      await wait(repository.sendPasswordReset(text));
      bar.show('Enviamos las instrucciones a tu correo.');
    });

  return (
    <View style={styles.root} testID="login-screen">
      <PremiumBackground>
        <SafeAreaView style={styles.safe}>
          <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
            <View style={styles.column}>
              <_LoginHeader />
              <_LoginFields
                email={email}
                password={password}
                passwordHidden={passwordHidden}
                emailError={errors.email}
                passwordError={errors.password}
                onEmail={setEmail}
                onPassword={setPassword}
                onTogglePassword={togglePassword}
                onSubmit={submit}
              />
              <View style={styles.resetRow}>
                <Button
                  mode="text"
                  onPress={_sendReset}
                  disabled={busy}
                  textColor={AppColors.accent}
                  labelStyle={styles.resetLabel}
                  testID="login-reset"
                >
                  Olvidé mi contraseña
                </Button>
              </View>
              <MainButton
                label={busy ? 'Verificando...' : 'Ingresar como agente'}
                icon={busy ? undefined : 'login'}
                loading={busy}
                disabled={busy}
                onPress={submit}
                testID="login-submit"
              />
              <OutlinedActionButton
                label="Solicitar registro como agente"
                icon="account-plus-outline"
                disabled={busy}
                onPress={openRegister}
                style={styles.register}
                testID="login-register"
              />
              <_SecurityNotice />
            </View>
          </ScrollView>
        </SafeAreaView>
      </PremiumBackground>
      <Portal>
        <AppDialog
          visible={resetText !== null}
          onDismiss={() => answerReset(false)}
          style={styles.dialog}
          testID="reset-dialog"
          label="Recuperar contraseña"
        >
          <Dialog.Title style={styles.dialogTitle}>Recuperar contraseña</Dialog.Title>
          <Dialog.Content>
            <TextInput
              mode="outlined"
              // The field carries the name; the drawn label (drawn twice by the kit) is not read again.
              label={<Text aria-hidden>Correo del agente</Text>}
              accessibilityLabel="Correo del agente"
              value={resetText ?? ''}
              onChangeText={setResetText}
              keyboardType="email-address"
              autoCapitalize="none"
              textColor={AppColors.white}
              outlineColor={AppColors.line}
              activeOutlineColor={AppColors.accent}
              style={styles.dialogInput}
              testID="reset-email"
            />
          </Dialog.Content>
          <Dialog.Actions>
            <Button
              onPress={() => answerReset(false)}
              textColor={AppColors.secondaryText}
              testID="reset-cancel"
            >
              Cancelar
            </Button>
            <Button onPress={() => answerReset(true)} textColor={AppColors.accent} testID="reset-send">
              Enviar
            </Button>
          </Dialog.Actions>
        </AppDialog>
      </Portal>
      <MessageBarHost bar={bar} testID="login-message-bar" />
    </View>
  );
}

const _LoginHeader = memo(function _LoginHeader() {
  return (
    <>
      <View style={styles.brand}>
        <TeskaBrandMark size={104} />
      </View>
      <Text style={styles.title} accessibilityRole="header">
        TESKA Agent
      </Text>
      <Text style={styles.subtitle}>Acceso exclusivo para agentes autorizados</Text>
    </>
  );
});

const _LoginFields = memo(function _LoginFields({
  email,
  password,
  passwordHidden,
  emailError,
  passwordError,
  onEmail,
  onPassword,
  onTogglePassword,
  onSubmit,
}: {
  email: string;
  password: string;
  passwordHidden: boolean;
  emailError: string | null;
  passwordError: string | null;
  onEmail: (text: string) => void;
  onPassword: (text: string) => void;
  onTogglePassword: () => void;
  onSubmit: () => void;
}) {
  return (
    <View style={styles.form}>
      <AppTextField
        label="Correo electrónico"
        value={email}
        onChangeText={onEmail}
        icon="email-outline"
        keyboardType="email-address"
        autoCapitalize="none"
        autoComplete="email"
        error={emailError}
        testID="login-email"
      />
      <AppTextField
        label="Contraseña"
        value={password}
        onChangeText={onPassword}
        icon="lock-outline"
        secureTextEntry={passwordHidden}
        autoCapitalize="none"
        autoComplete="current-password"
        onSubmitEditing={onSubmit}
        trailing={passwordEye({
          hidden: passwordHidden,
          onToggle: onTogglePassword,
          testID: 'login-password-eye',
        })}
        error={passwordError}
        testID="login-password"
      />
    </View>
  );
});

/** The reminder that sales need the operator's verification; it has no action. */
const _SecurityNotice = memo(function _SecurityNotice() {
  return (
    <View style={styles.notice} testID="login-security-notice">
      <MaterialCommunityIcons name="shield-check" size={22} color={AppColors.accent} />
      <Text style={styles.noticeText}>
        Las recargas solo se habilitan después de la verificación y activación administrativa.
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  root: { flex: 1 },
  safe: { flex: 1 },
  scroll: {
    flexGrow: 1,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: 22,
    paddingVertical: 28,
  },
  column: { width: '100%', maxWidth: 520 },
  brand: { alignItems: 'center', marginBottom: 22 },
  title: { color: AppColors.white, fontSize: 30, fontWeight: '900', textAlign: 'center' },
  subtitle: {
    color: AppColors.secondaryText,
    fontSize: 15,
    fontWeight: '600',
    textAlign: 'center',
    marginTop: 8,
  },
  form: { gap: 14, marginTop: 30 },
  resetRow: { alignItems: 'flex-end', marginTop: 6, marginBottom: 10 },
  resetLabel: { fontWeight: '800' },
  register: { marginTop: 14 },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    marginTop: 22,
    padding: 16,
    borderRadius: 20,
    backgroundColor: withOpacity(AppColors.panel, 0.72),
    borderWidth: 1,
    borderColor: withOpacity(AppColors.line, 0.76),
  },
  noticeText: { flex: 1, color: AppColors.secondaryText, fontSize: 13, fontWeight: '600', lineHeight: 19 },
  dialog: { backgroundColor: AppColors.panel, borderRadius: 24 },
  dialogTitle: { color: AppColors.white, fontWeight: '900' },
  dialogInput: { backgroundColor: 'transparent' },
});
