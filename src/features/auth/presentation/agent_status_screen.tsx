import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import MaterialCommunityIcons from '../../../core/widgets/icon';
import { PremiumBackground } from '../../../core/brand/premium_background';
import { TeskaBrandMark } from '../../../core/brand/teska_brand_mark';
import { AppColors, AppTheme, withOpacity } from '../../../core/theme/app_theme';
import { AgentAccessType, type AgentAccessState } from '../models/agent_access_state';
import { useSignOutStep, type SignOutRepository } from './sign_out_step';

export type StatusRepository = SignOutRepository;

export type AgentStatusScreenProps = { state: AgentAccessState; authRepository: StatusRepository };

type Look = {
  title: string;
  icon: React.ComponentProps<typeof MaterialCommunityIcons>['name'];
  color: string;
};

const BLUE = AppColors.infoBlue;
const AMBER = AppColors.warningAmber;
const RED = AppColors.danger;

/** Title, symbol and colour of each access type. */
export function statusLook(type: AgentAccessType): Look {
  switch (type) {
    case AgentAccessType.active:
      return { title: 'Activación pendiente', icon: 'shield-check', color: BLUE };
    case AgentAccessType.pending:
      return { title: 'Solicitud en revisión', icon: 'timer-sand', color: AMBER };
    case AgentAccessType.correctionRequired:
      return { title: 'Corrección requerida', icon: 'note-edit-outline', color: AMBER };
    case AgentAccessType.rejected:
      return { title: 'Solicitud no aprobada', icon: 'close-circle-outline', color: RED };
    case AgentAccessType.suspended:
      return { title: 'Cuenta suspendida', icon: 'pause-circle-outline', color: AMBER };
    case AgentAccessType.blocked:
    case AgentAccessType.disabled:
      return { title: 'Acceso restringido', icon: 'minus-circle-outline', color: RED };
    case AgentAccessType.missingUserProfile:
    case AgentAccessType.missingAgentProfile:
    case AgentAccessType.roleMismatch:
      return { title: 'Cuenta incompleta', icon: 'account-cog-outline', color: BLUE };
  }
}

const outlined = AppTheme.dark.components.outlinedButton;

/** What a signed-in person sees while they may not sell: the state's title, name and message, and sign-out. */
export function AgentStatusScreen({ state, authRepository }: AgentStatusScreenProps) {
  // Offline, sign-out names what is unsent and signs out here if the agent says so; the load-error screen, whose
  // only action this is, shows exactly when the backend is out of reach.
  const signOutStep = useSignOutStep(authRepository);
  const signOutError = signOutStep.error;
  const busy = signOutStep.busy;
  const look = statusLook(state.type);

  const _signOut = signOutStep.signOut;

  return (
    <View style={styles.root} testID="agent-status-screen">
      <PremiumBackground>
        <SafeAreaView style={styles.safe}>
          <ScrollView contentContainerStyle={styles.scroll}>
            <View style={[styles.card, { borderColor: look.color }]}>
              <TeskaBrandMark size={94} />
              <View style={[styles.symbol, { borderColor: look.color, backgroundColor: `${look.color}1F` }]}>
                <MaterialCommunityIcons
                  name={look.icon}
                  size={30}
                  color={look.color}
                  testID="agent-status-icon"
                />
              </View>
              <Text style={styles.title} accessibilityRole="header" testID="agent-status-title">
                {look.title}
              </Text>
              {state.agentName.trim() !== '' ? (
                <Text style={styles.name} testID="agent-status-name">
                  {state.agentName}
                </Text>
              ) : null}
              <Text style={styles.message} testID="agent-status-message">
                {state.message}
              </Text>
              <View style={styles.notice}>
                <MaterialCommunityIcons name="shield-outline" size={20} color={look.color} />
                <Text style={styles.noticeText}>
                  Ninguna recarga puede procesarse hasta que la cuenta esté activa y autorizada.
                </Text>
              </View>
              {signOutError !== '' ? (
                <Text
                  style={styles.signOutError}
                  accessibilityRole="alert"
                  testID="agent-status-sign-out-error"
                >
                  {signOutError}
                </Text>
              ) : null}
              <Button
                mode="outlined"
                icon={busy ? undefined : 'logout'}
                loading={busy}
                disabled={busy}
                onPress={() => _signOut()}
                textColor={outlined.foreground}
                style={styles.signOut}
                contentStyle={styles.signOutContent}
                labelStyle={styles.signOutLabel}
                accessibilityLabel="Cerrar sesión"
                testID="agent-status-sign-out"
              >
                Cerrar sesión
              </Button>
            </View>
          </ScrollView>
        </SafeAreaView>
        {signOutStep.dialog}
      </PremiumBackground>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  safe: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 22 },
  card: {
    width: '100%',
    maxWidth: 520,
    alignItems: 'center',
    paddingHorizontal: 22,
    paddingVertical: 28,
    borderRadius: 28,
    borderWidth: 1,
    backgroundColor: withOpacity(AppColors.panel, 0.78),
  },
  symbol: {
    width: 62,
    height: 62,
    borderRadius: 31,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 22,
  },
  title: { color: AppColors.white, fontSize: 24, fontWeight: '900', textAlign: 'center', marginTop: 16 },
  name: { color: AppColors.accent, fontSize: 16, fontWeight: '800', textAlign: 'center', marginTop: 8 },
  message: {
    color: AppColors.secondaryText,
    fontSize: 15,
    fontWeight: '600',
    lineHeight: 22,
    textAlign: 'center',
    marginTop: 12,
  },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    alignSelf: 'stretch',
    marginTop: 22,
    padding: 14,
    borderRadius: 18,
    backgroundColor: withOpacity(AppColors.nearBlack, 0.45),
    borderWidth: 1,
    borderColor: withOpacity(AppColors.line, 0.76),
  },
  noticeText: { flex: 1, color: AppColors.secondaryText, fontSize: 13, fontWeight: '600', lineHeight: 19 },
  signOut: {
    alignSelf: 'stretch',
    marginTop: 22,
    borderRadius: outlined.radius,
    borderWidth: outlined.border.width,
    borderColor: outlined.border.color,
  },
  signOutError: { color: AppColors.white, fontSize: 14, textAlign: 'center', marginTop: 14 },
  signOutContent: { minHeight: outlined.minHeight },
  signOutLabel: { fontSize: outlined.label.fontSize, fontWeight: outlined.label.fontWeight },
});
