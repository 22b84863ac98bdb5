import React, { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import MaterialCommunityIcons from '../../../core/widgets/icon';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useLiveData } from '../../../core/services/use_live_data';
import { AppColors, AppTheme, withOpacity } from '../../../core/theme/app_theme';
import { AppTextField, type AppTextFieldProps } from '../../../core/widgets/app_text_field';
import { MainButton } from '../../../core/widgets/buttons';
import { AgentProfileSummary } from '../../agent_dashboard/models/agent_dashboard_models';
import type { CenterScope } from './center_scope';
import { TEXT_LIMITS, tooLong } from '../../../core/models/text_limits';
import { _card, _detail, _error, _header, _loading, _money, _status } from './center_widgets';
import { zoneText } from './zone_text';

type ProfileInputs = { fullName: string; phone: string; business: string; address: string };
// The name and the phone have a least length; all four stop at the backend's longest.
type ProfileErrors = { [K in keyof ProfileInputs]?: string };

/** The four fields the agent may correct, in the form's order. */
const PROFILE_FIELDS: ({ key: keyof ProfileInputs } & Omit<AppTextFieldProps, 'value' | 'onChangeText'>)[] = [
  {
    key: 'fullName',
    label: 'Nombre completo',
    icon: 'account-outline',
    autoCapitalize: 'words',
    maxLength: TEXT_LIMITS.profileName,
    testID: 'profile-full-name',
  },
  {
    key: 'phone',
    label: 'Teléfono',
    icon: 'phone-outline',
    keyboardType: 'phone-pad',
    maxLength: TEXT_LIMITS.phone,
    testID: 'profile-phone',
  },
  {
    key: 'business',
    label: 'Negocio o punto',
    icon: 'storefront-outline',
    maxLength: TEXT_LIMITS.businessName,
    testID: 'profile-business',
  },
  {
    key: 'address',
    label: 'Dirección de operación',
    icon: 'map-marker-outline',
    multiline: true,
    numberOfLines: 3,
    maxLength: TEXT_LIMITS.operationAddress,
    testID: 'profile-address',
  },
];

/** The form's messages; lengths count UTF-16 code units of the trimmed texts. */
function validateProfile(inputs: ProfileInputs): ProfileErrors {
  const errors: ProfileErrors = {};
  if (inputs.fullName.trim().length < 3) errors.fullName = 'Escribe tu nombre completo.';
  if (inputs.phone.trim().length < 8) errors.phone = 'Escribe un teléfono válido.';
  // A text stored before these limits (a long registration name) is told, not cut.
  const limits: [keyof ProfileInputs, number][] = [
    ['fullName', TEXT_LIMITS.profileName],
    ['phone', TEXT_LIMITS.phone],
    ['business', TEXT_LIMITS.businessName],
    ['address', TEXT_LIMITS.operationAddress],
  ];
  for (const [key, max] of limits) {
    const message = tooLong(inputs[key], max);
    if (message) errors[key] = message;
  }
  return errors;
}

/** The agent's profile as the operator keeps it, and the four fields the agent may correct. */
export function ProfileView({ scope }: { scope: CenterScope }) {
  const profile = useLiveData(() => scope.repository.watchProfile());
  const [inputs, setInputs] = useState<ProfileInputs>({ fullName: '', phone: '', business: '', address: '' });
  const [errors, setErrors] = useState<ProfileErrors>({});
  const filled = useRef(false);
  const insets = useSafeAreaInsets();
  const { setActionBarHeight } = scope;

  const hasContent = !(profile.waiting && profile.value === undefined) && !profile.hasError;
  const summary = profile.value ?? AgentProfileSummary.empty;

  // Filled once, from the first profile shown: later values, the agent's own save included, keep what was typed.
  useEffect(() => {
    if (!hasContent || filled.current) return;
    filled.current = true;
    setInputs({
      fullName: summary.fullName === AgentProfileSummary.DEFAULT_NAME ? '' : summary.fullName,
      phone: summary.phone,
      business: summary.businessName,
      address: summary.operationAddress,
    });
  }, [hasContent, summary]);

  // Only the content has the save bar; without it, bars sit at the bottom edge again. Its height is known from
  // its styles: the browser's layout events do not reliably reach a bar mounted with the first content.
  useEffect(() => {
    setActionBarHeight(hasContent ? ACTION_BAR_HEIGHT + insets.bottom : 0);
  }, [hasContent, insets.bottom, setActionBarHeight]);
  useEffect(() => () => setActionBarHeight(0), [setActionBarHeight]);

  if (!hasContent) {
    return (
      <>
        {_header('Mi perfil', 'Datos del agente')}
        <View style={styles.pad}>
          {profile.hasError ? _error('No pudimos cargar tu perfil.') : _loading('Cargando perfil...')}
        </View>
      </>
    );
  }

  const set = (key: keyof ProfileInputs) => (text: string) => setInputs((prev) => ({ ...prev, [key]: text }));

  const formIsValid = () => {
    const found = validateProfile(inputs);
    setErrors(found);
    return Object.keys(found).length === 0;
  };

  const _save = () =>
    scope.run(
      async ({ attempt }) => {
        await attempt(
          () =>
            scope.repository.updateProfile(inputs.fullName, inputs.phone, inputs.business, inputs.address),
          'No pudimos actualizar el perfil.',
        );
        scope.showSuccess('Perfil actualizado.');
      },
      { onlyIf: formIsValid },
    );

  return (
    <View style={styles.fill}>
      <ScrollView
        contentContainerStyle={styles.column}
        keyboardShouldPersistTaps="handled"
        testID="profile-scroll"
      >
        {_header('Mi perfil', 'Datos y punto de operación')}
        <View style={styles.body}>
          {_card(
            <View style={styles.identity}>
              <View style={styles.avatar}>
                <MaterialCommunityIcons name="account" size={40} color={AppColors.accent} />
              </View>
              <Text style={styles.name} testID="profile-name">
                {summary.fullName}
              </Text>
              {_status(summary.status, 'profile-status')}
              <Text style={styles.email}>{summary.email}</Text>
            </View>,
          )}
          {_card(
            <View style={styles.form}>
              {PROFILE_FIELDS.map(({ key, ...field }) => (
                <AppTextField
                  key={key}
                  {...field}
                  value={inputs[key]}
                  onChangeText={set(key)}
                  error={errors[key]}
                />
              ))}
            </View>,
          )}
          {_card(
            <View>
              {_detail('Zona', zoneText(summary.serviceZoneId, summary.department, summary.municipality))}
              {_detail('Departamento', summary.department)}
              {_detail('Municipio', summary.municipality)}
              {_detail('Límite diario', _money(summary.dailyLimit))}
              {_detail('Límite mensual', _money(summary.monthlyLimit))}
            </View>,
          )}
        </View>
      </ScrollView>
      {/* Pinned under the form, so that a message bar can float above it instead of over it. */}
      <View style={[styles.actionBar, { paddingBottom: insets.bottom + ACTION_BAR_PADDING }]}>
        <MainButton
          label={scope.busy ? 'Guardando...' : 'Guardar cambios'}
          icon="content-save-outline"
          loading={scope.busy}
          disabled={scope.busy}
          onPress={() => void _save()}
          testID="profile-save"
        />
      </View>
    </View>
  );
}

const ACTION_BAR_PADDING = 12;
// Padding above and below the button, the button's least height and the top line.
const ACTION_BAR_HEIGHT = 2 * ACTION_BAR_PADDING + AppTheme.dark.components.mainButton.minHeight + 1;

const styles = StyleSheet.create({
  pad: { paddingHorizontal: 20 },
  fill: { flex: 1 },
  column: { paddingBottom: 20 },
  actionBar: {
    paddingHorizontal: 20,
    paddingTop: ACTION_BAR_PADDING,
    borderTopWidth: 1,
    borderTopColor: AppColors.bottomBarLine,
    backgroundColor: AppColors.bottomBar,
  },
  body: { paddingHorizontal: 20, gap: 14 },
  identity: { alignItems: 'center', gap: 8 },
  avatar: {
    width: 76,
    height: 76,
    borderRadius: 38,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity(AppColors.accent, 0.12),
    borderWidth: 1,
    borderColor: withOpacity(AppColors.accent, 0.4),
  },
  name: { color: AppColors.white, fontSize: 20, fontWeight: '900', textAlign: 'center' },
  email: { color: AppColors.secondaryText, fontSize: 14 },
  form: { gap: 12 },
});
