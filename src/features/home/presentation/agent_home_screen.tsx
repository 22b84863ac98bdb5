/*
 * Shows the agent's day: greeting, selling status, scanner entry, figure cards, management tiles,
 * latest sales and sign-out. Profile and sales are watched as two separate live sequences, which
 * `useShownHome` merges with the figures kept on the device into one `shown` value. `_content`
 * draws from that value alone and holds no state. Sign-out runs through `useSignOutStep`, whose
 * busy flag and error text are passed down to the button, while its dialog is placed beside the
 * scrolling content.
 */
import React, { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, IconButton } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import MaterialCommunityIcons from '../../../core/widgets/icon';
import { pushNamed } from '../../../core/navigation/navigation';
import { PremiumBackground } from '../../../core/brand/premium_background';
import { useLiveData, type LiveSequence } from '../../../core/services/use_live_data';
import { AppColors, AppLayout, withOpacity } from '../../../core/theme/app_theme';
import { MainButton, OutlinedActionButton } from '../../../core/widgets/buttons';
import { OfflineBar } from '../../../core/widgets/offline_bar';
import type { BackendReachSource } from '../../../core/services/connectivity';
import { AgentAuthRepository } from '../../auth/data/agent_auth_repository';
import { useSignOutStep, type SignOutRepository } from '../../auth/presentation/sign_out_step';
import { AgentDashboardRepository } from '../../agent_dashboard/data/agent_dashboard_repository';
import type { AgentProfileSummary, AgentSale } from '../../agent_dashboard/models/agent_dashboard_models';
import { UpdatingNote, useShownHome, type ShownHome } from './kept_figures';
import {
  ACTION_TILES,
  ActionTile,
  MetricCard,
  metricCards,
  pairs,
  panelBorder,
  panelFill,
  SaleRow,
} from './home_parts';
import { RemainingLimitsPanel } from './remaining_limits_panel';

/** What the home screen reads of the dashboard. */
export type HomeDashboardSource = {
  /**
   * Read through `useLiveData`, separately from the sales, so either may arrive or fail first.
   */
  watchProfile(): LiveSequence<AgentProfileSummary>;
  /**
   * Carries the list from which `homeFigures` works out the day's figures and the latest rows. The
   * reach members below are optional, so a source with just the two watch methods is accepted.
   */
  watchSales(): LiveSequence<AgentSale[]>;
} & Partial<BackendReachSource>;

/**
 * Both repositories may be left out or null; the screen then builds the real ones itself.
 */
export type AgentHomeScreenProps = {
  /**
   * Goes into the figures as an input of the live greeting; it is not used to look up an account.
   */
  agentName: string;
  /** Used for sign-out; the route "/home" opens the screen without one. */
  authRepository?: SignOutRepository | null;
  /** A replacement source for tests; the screen otherwise makes its own repository. */
  dashboardRepository?: HomeDashboardSource | null;
};

/** The signed-in agent's start screen: figures of the day and the latest sales, following the backend live. */
export function AgentHomeScreen({ agentName, authRepository, dashboardRepository }: AgentHomeScreenProps) {
  // Created once per mounted screen. Building them in the render body would give `OfflineBar` and
  // the sign-out step new objects on each render. For the same reason a prop changed later is not
  // picked up.
  const [repositories] = useState(() => ({
    auth: authRepository ?? new AgentAuthRepository(),
    dashboard: dashboardRepository ?? new AgentDashboardRepository(),
  }));
  // Both sequences are made once for the shown screen; a profile change never reopens the sales queries.
  const profile = useLiveData(() => repositories.dashboard.watchProfile());
  // Until this first list arrives its value is undefined, which `useShownHome` tells apart from an
  // empty list: undefined falls back to kept figures, an empty list is shown as a day without
  // sales.
  const sales = useLiveData(() => repositories.dashboard.watchSales());
  // Mixes by part: with the profile live and the sales still waiting, the greeting is live while
  // the totals and latest rows come from the kept snapshot, if there is one.
  const shown = useShownHome(profile, sales, agentName);
  // Sign-out that would drop unsent work asks first; a failure is told here.
  const signOut = useSignOutStep(repositories.auth);
  // The bottom edge is left out of the safe area so that the list scrolls to the screen's end; the
  // scroll style's bottom padding leaves the room there. The dialog sits outside the scroll view
  // because it has to exist wherever the user has scrolled to.
  return (
    <View style={styles.root} testID="agent-home-screen">
      <PremiumBackground>
        <SafeAreaView style={styles.safe} edges={['top', 'left', 'right']}>
          <OfflineBar probe={repositories.dashboard} />
          {_content({
            shown,
            onSignOut: signOut.signOut,
            signingOut: signOut.busy,
            signOutError: signOut.error,
          })}
          {signOut.dialog}
        </SafeAreaView>
      </PremiumBackground>
    </View>
  );
}

/**
 * Called as a plain function, not rendered as a component, so its elements belong directly to
 * `AgentHomeScreen`. A hook added here would run as one of that screen's hooks and must obey the
 * same order rules.
 */
function _content({
  shown: { figures, profile, pendingSettlementAmount, updating },
  onSignOut,
  signingOut,
  signOutError,
}: {
  /**
   * `pendingSettlementAmount` is taken from here and not from `profile`, because the profile is
   * the empty one while a kept amount may already be on show.
   */
  shown: ShownHome;
  /**
   * Starts sign-out without dropping unsent work; the step's own dialog is what can go further.
   */
  onSignOut: () => void;
  /**
   * Disables the button while the step is busy, so a second press cannot start another sign-out.
   */
  signingOut: boolean;
  /**
   * An empty string means there is nothing to tell, and the alert text is then not rendered at
   * all.
   */
  signOutError: string;
}) {
  // Read from the live profile, or from `AgentProfileSummary.empty` while that is missing or has
  // failed; kept figures never decide it. It switches the status line and the scanner, while
  // history, tiles and sign-out stay usable.
  const canSell = profile.canSellTopups;
  // `pairs` never yields an empty row, so `row[0]` is there to supply the key. Sales are keyed by
  // position, which is enough because `SaleRow` holds no state of its own, and the same index
  // forms its test id.
  return (
    <ScrollView contentContainerStyle={styles.scroll} testID="home-scroll">
      <View style={styles.header}>
        <View style={styles.headerText}>
          <Text style={styles.greeting} accessibilityRole="header" testID="home-greeting">
            {figures.greeting}
          </Text>
          <Text style={styles.statusLine} testID="home-status-line">
            {canSell ? 'Tu operación TESKA está habilitada' : 'Tu cuenta no puede procesar recargas'}
          </Text>
          <UpdatingNote updating={updating} />
        </View>
        <IconButton
          icon="bell-outline"
          iconColor={AppColors.white}
          size={26}
          style={styles.bell}
          onPress={() => pushNamed('/notifications')}
          accessibilityLabel="Notificaciones"
          testID="home-notifications"
        />
      </View>

      <_ScannerHero enabled={canSell} />

      <View style={styles.grid}>
        {pairs(metricCards(figures, { pendingSettlementAmount })).map((row) => (
          <View style={styles.gridRow} key={row[0].testID}>
            {row.map((card) => (
              <MetricCard key={card.testID} {...card} />
            ))}
          </View>
        ))}
        <RemainingLimitsPanel profile={profile} />
      </View>

      {_section(
        <>
          <Text style={styles.sectionTitle} accessibilityRole="header" aria-level={2}>
            Gestión del agente
          </Text>
          {ACTION_TILES.map((tile) => (
            <ActionTile key={tile.route} {...tile} />
          ))}
        </>,
        'home-agent-panel',
      )}

      {_section(
        <>
          <View style={styles.latestHeading}>
            <Text style={styles.sectionTitle} accessibilityRole="header" aria-level={2}>
              Últimas recargas
            </Text>
            <Button
              mode="text"
              textColor={AppColors.accent}
              onPress={() => pushNamed('/sales-history')}
              testID="home-see-all"
            >
              Ver todas
            </Button>
          </View>
          {figures.latest.length === 0 ? (
            <Text style={styles.emptyText}>Todavía no tienes recargas registradas.</Text>
          ) : (
            figures.latest.map((sale, index) => <SaleRow key={index} sale={sale} index={index} />)
          )}
        </>,
        'home-latest-panel',
      )}

      {signOutError !== '' ? (
        <Text style={styles.signOutError} accessibilityRole="alert" testID="home-sign-out-error">
          {signOutError}
        </Text>
      ) : null}
      <OutlinedActionButton
        label="Cerrar sesión"
        icon="logout"
        disabled={signingOut}
        onPress={onSignOut}
        testID="home-sign-out"
      />
    </ScrollView>
  );
}

/** The shared frame of the two panels: rounded, dark translucent fill, thin border. */
function _section(children: React.ReactNode, testID: string) {
  // Callers pass a fragment, which adds no view of its own: title and rows become direct children
  // of this view, and its `gap` is what spaces them.
  return (
    <View style={styles.section} testID={testID}>
      {children}
    </View>
  );
}

/**
 * Takes the permission as a plain flag, so the help text, the button's look and its handler cannot
 * disagree with each other.
 */
function _ScannerHero({ enabled }: { enabled: boolean }) {
  // When not enabled, the button is both disabled and left without a handler, so the scanner route
  // is not opened even if a press gets through.
  return (
    <View style={styles.hero} testID="home-scanner-hero">
      <View style={styles.heroBadge}>
        <MaterialCommunityIcons name="qrcode-scan" size={34} color={AppColors.accent} />
      </View>
      <Text style={styles.heroTitle}>Escanear QR de conductor</Text>
      <Text style={styles.heroHelp}>
        {enabled
          ? 'Recibe el efectivo y procesa una recarga segura.'
          : 'Tu cuenta todavía no está habilitada para recargas.'}
      </Text>
      <MainButton
        label="Abrir escáner"
        icon="qrcode-scan"
        disabled={!enabled}
        onPress={enabled ? () => pushNamed('/scanner') : undefined}
        testID="home-open-scanner"
      />
    </View>
  );
}

/**
 * The scroll column adds 40 to the maximum width because its padding of 20 on each side counts
 * within that width; the cards themselves thus end up at most `AppLayout.columnMaxWidth` wide. The
 * badge's radius of 32 is half its 64, which makes it a circle.
 */
const styles = StyleSheet.create({
  hero: {
    borderRadius: 28,
    padding: 20,
    gap: 10,
    backgroundColor: withOpacity(AppColors.heroFill, 0.82),
    borderWidth: 1,
    borderColor: withOpacity(AppColors.accent, 0.35),
  },
  heroBadge: {
    width: 64,
    height: 64,
    borderRadius: 32,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity(AppColors.accent, 0.12),
    borderWidth: 1,
    borderColor: withOpacity(AppColors.accent, 0.45),
  },
  heroTitle: { color: AppColors.white, fontSize: 20, fontWeight: '800' },
  heroHelp: { color: AppColors.secondaryText, fontSize: 14, marginBottom: 6 },
  signOutError: { color: AppColors.white, fontSize: 14, textAlign: 'center', marginBottom: 10 },
  root: { flex: 1, backgroundColor: AppColors.nearBlack },
  safe: { flex: 1 },
  // Over a phone's width the dashboard stays a phone-wide column, centred.
  scroll: {
    padding: 20,
    paddingBottom: 36,
    gap: 18,
    width: '100%',
    maxWidth: AppLayout.columnMaxWidth + 40,
    alignSelf: 'center',
  },
  header: { flexDirection: 'row', alignItems: 'center' },
  headerText: { flex: 1 },
  greeting: { color: AppColors.white, fontSize: 28, fontWeight: '900' },
  statusLine: { color: AppColors.secondaryText, fontSize: 14, marginTop: 4 },
  bell: { backgroundColor: panelFill, borderColor: panelBorder, borderWidth: 1 },
  grid: { gap: 12 },
  gridRow: { flexDirection: 'row', gap: 12 },
  section: {
    borderRadius: 25,
    padding: 16,
    backgroundColor: panelFill,
    borderWidth: 1,
    borderColor: panelBorder,
    gap: 6,
  },
  sectionTitle: { color: AppColors.white, fontSize: 17, fontWeight: '800', marginBottom: 4 },
  latestHeading: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  emptyText: { color: AppColors.secondaryText, fontSize: 14, paddingVertical: 8 },
});
