import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, IconButton } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import MaterialCommunityIcons from '../../../core/widgets/icon';
import { pushNamed } from '../../../core/navigation/navigation';
import { PremiumBackground } from '../../../core/brand/premium_background';
import { useLiveData, type LiveSequence } from '../../../core/services/use_live_data';
import { useScreenStep } from '../../../core/services/use_screen_step';
import { AppColors, argb } from '../../../core/theme/app_theme';
import { MainButton, OutlinedActionButton } from '../../../core/widgets/buttons';
import { AgentAuthRepository } from '../../auth/data/agent_auth_repository';
import { AgentAuthException } from '../../auth/data/auth_errors';
import { AgentDashboardRepository } from '../../agent_dashboard/data/agent_dashboard_repository';
import { AgentProfileSummary, type AgentSale } from '../../agent_dashboard/models/agent_dashboard_models';
import { homeFigures } from '../../agent_dashboard/models/home_figures';

/** What the home screen reads of the dashboard. */
export type HomeDashboardSource = {
  watchProfile(): LiveSequence<AgentProfileSummary>;
  watchSales(): LiveSequence<AgentSale[]>;
};

export type AgentHomeScreenProps = {
  agentName: string;
  /** Used for sign-out; the route "/home" opens the screen without one. */
  authRepository?: { signOut(): Promise<void> } | null;
  /** A replacement source for tests; the screen otherwise makes its own repository. */
  dashboardRepository?: HomeDashboardSource | null;
};

type IconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

const SALES_ACCENT = argb(0xff36e7e1);
const POSITIVE = argb(0xff45e5a1);
const COUNT_ACCENT = argb(0xff6ca8ff);
const PENDING_ACCENT = argb(0xffffc857);

/** "$", two decimals, a point, no grouping; a minus sign stays after the dollar sign. */
export function _money(amount: number): string {
  return `$${amount.toFixed(2)}`;
}

/** The signed-in agent's start screen: figures of the day and the latest sales, following the backend live. */
export function AgentHomeScreen({ agentName, authRepository, dashboardRepository }: AgentHomeScreenProps) {
  const [repositories] = useState(() => ({
    auth: authRepository ?? new AgentAuthRepository(),
    dashboard: dashboardRepository ?? new AgentDashboardRepository(),
  }));
  // Both sequences are made once for the shown screen; a profile change never reopens the sales queries.
  const profile = useLiveData(() => repositories.dashboard.watchProfile());
  const sales = useLiveData(() => repositories.dashboard.watchSales());
  const [signOutError, setSignOutError] = useState('');
  // Sign-out refused to drop unsent work: the agent stays here and is told why.
  const step = useScreenStep({ expected: [AgentAuthException], showError: setSignOutError });
  const _signOut = () =>
    step.run(async ({ wait }) => {
      setSignOutError('');
      await wait(repositories.auth.signOut());
    });
  return (
    <View style={styles.root} testID="agent-home-screen">
      <PremiumBackground>
        <SafeAreaView style={styles.safe} edges={['top', 'left', 'right']}>
          {_content({
            profile: profile.hasError
              ? AgentProfileSummary.empty
              : (profile.value ?? AgentProfileSummary.empty),
            sales: sales.hasError ? [] : (sales.value ?? []),
            agentName,
            onSignOut: _signOut,
            signingOut: step.busy,
            signOutError,
          })}
        </SafeAreaView>
      </PremiumBackground>
    </View>
  );
}

function _content({
  profile,
  sales,
  agentName,
  onSignOut,
  signingOut,
  signOutError,
}: {
  profile: AgentProfileSummary;
  sales: AgentSale[];
  agentName: string;
  onSignOut: () => void;
  signingOut: boolean;
  signOutError: string;
}) {
  const figures = homeFigures(profile, sales, agentName, new Date());
  const canSell = profile.canSellTopups;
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
        <View style={styles.gridRow}>
          <_MetricCard
            icon="cash-multiple"
            label="Ventas de hoy"
            value={_money(figures.salesToday)}
            accent={SALES_ACCENT}
            testID="metric-sales"
          />
          <_MetricCard
            icon="hand-coin-outline"
            label="Comisión de hoy"
            value={_money(figures.commissionToday)}
            accent={POSITIVE}
            testID="metric-commission"
          />
        </View>
        <View style={styles.gridRow}>
          <_MetricCard
            icon="swap-horizontal-bold"
            label="Operaciones hoy"
            value={String(figures.operationsToday)}
            accent={COUNT_ACCENT}
            testID="metric-operations"
          />
          <_MetricCard
            icon="wallet-outline"
            label="Por liquidar"
            value={_money(profile.pendingSettlementAmount)}
            accent={PENDING_ACCENT}
            testID="metric-pending"
          />
        </View>
      </View>

      {_section(
        <>
          <Text style={styles.sectionTitle} accessibilityRole="header" aria-level={2}>
            Gestión del agente
          </Text>
          <_ActionTile
            icon="history"
            title="Historial de ventas"
            subtitle="Recargas, comisiones y comprobantes"
            route="/sales-history"
          />
          <_ActionTile
            icon="bank-transfer"
            title="Liquidaciones"
            subtitle="Efectivo pendiente y movimientos"
            route="/settlements"
          />
          <_ActionTile
            icon="account-circle-outline"
            title="Mi perfil"
            subtitle="Datos y punto de operación"
            route="/profile"
          />
          <_ActionTile
            icon="lifebuoy"
            title="Soporte TESKA"
            subtitle="Reporta un problema o solicita ayuda"
            route="/support"
          />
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
            figures.latest.map((sale, index) => <_SaleRow key={index} sale={sale} index={index} />)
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
  return (
    <View style={styles.section} testID={testID}>
      {children}
    </View>
  );
}

function _ScannerHero({ enabled }: { enabled: boolean }) {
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

function _MetricCard({
  icon,
  label,
  value,
  accent,
  testID,
}: {
  icon: IconName;
  label: string;
  value: string;
  accent: string;
  testID: string;
}) {
  return (
    <View style={styles.metric} testID={testID}>
      <MaterialCommunityIcons name={icon} size={24} color={accent} testID={`${testID}-icon`} />
      <Text style={styles.metricValue} numberOfLines={1} ellipsizeMode="tail" testID={`${testID}-value`}>
        {value}
      </Text>
      <Text style={styles.metricLabel} numberOfLines={2}>
        {label}
      </Text>
    </View>
  );
}

function _ActionTile({
  icon,
  title,
  subtitle,
  route,
}: {
  icon: IconName;
  title: string;
  subtitle: string;
  route: string;
}) {
  return (
    <Pressable
      style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
      onPress={() => pushNamed(route)}
      accessibilityRole="button"
      testID={`home-tile-${route.slice(1)}`}
    >
      <View style={styles.tileIcon}>
        <MaterialCommunityIcons name={icon} size={22} color={AppColors.accent} />
      </View>
      <View style={styles.tileText}>
        <Text style={styles.tileTitle}>{title}</Text>
        <Text style={styles.tileSubtitle}>{subtitle}</Text>
      </View>
      <MaterialCommunityIcons name="chevron-right" size={24} color={AppColors.secondaryText} />
    </Pressable>
  );
}

function _SaleRow({ sale, index }: { sale: AgentSale; index: number }) {
  return (
    <Pressable
      style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
      onPress={() => pushNamed('/sales-history')}
      accessibilityRole="button"
      testID={`home-sale-${index}`}
    >
      <View style={styles.tileIcon}>
        <MaterialCommunityIcons name="credit-card-outline" size={22} color={AppColors.accent} />
      </View>
      <View style={styles.tileText}>
        <Text style={styles.tileTitle}>{_money(sale.amount)}</Text>
        <Text style={styles.tileSubtitle} numberOfLines={1} ellipsizeMode="tail">
          {sale.referenceCode === '' ? 'Recarga TESKA' : sale.referenceCode}
        </Text>
      </View>
      <Text style={styles.commission} testID={`home-sale-${index}-commission`}>
        {`+${_money(sale.commissionAmount)}`}
      </Text>
    </Pressable>
  );
}

const panelFill = argb(0xff101820, 0.8);
const panelBorder = argb(0xff24343e, 0.74);

const styles = StyleSheet.create({
  signOutError: { color: AppColors.white, fontSize: 14, textAlign: 'center', marginBottom: 10 },
  root: { flex: 1, backgroundColor: AppColors.nearBlack },
  safe: { flex: 1 },
  scroll: { padding: 20, paddingBottom: 36, gap: 18 },
  header: { flexDirection: 'row', alignItems: 'center' },
  headerText: { flex: 1 },
  greeting: { color: AppColors.white, fontSize: 28, fontWeight: '900' },
  statusLine: { color: AppColors.secondaryText, fontSize: 14, marginTop: 4 },
  bell: { backgroundColor: panelFill, borderColor: panelBorder, borderWidth: 1 },
  hero: {
    borderRadius: 28,
    padding: 20,
    gap: 10,
    backgroundColor: argb(0xff0e2a2e, 0.82),
    borderWidth: 1,
    borderColor: argb(0xff36e7e1, 0.35),
  },
  heroBadge: {
    width: 64,
    height: 64,
    borderRadius: 32,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: argb(0xff36e7e1, 0.12),
    borderWidth: 1,
    borderColor: argb(0xff36e7e1, 0.45),
  },
  heroTitle: { color: AppColors.white, fontSize: 20, fontWeight: '800' },
  heroHelp: { color: AppColors.secondaryText, fontSize: 14, marginBottom: 6 },
  grid: { gap: 12 },
  gridRow: { flexDirection: 'row', gap: 12 },
  metric: {
    flex: 1,
    minHeight: 112,
    borderRadius: 22,
    padding: 14,
    gap: 6,
    backgroundColor: panelFill,
    borderWidth: 1,
    borderColor: panelBorder,
  },
  metricValue: { color: AppColors.white, fontSize: 22, fontWeight: '800' },
  metricLabel: { color: AppColors.secondaryText, fontSize: 13 },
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
  tile: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, gap: 12 },
  pressed: { opacity: 0.7 },
  tileIcon: {
    width: 42,
    height: 42,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: argb(0xff36e7e1, 0.1),
  },
  tileText: { flex: 1 },
  tileTitle: { color: AppColors.white, fontSize: 15, fontWeight: '700' },
  tileSubtitle: { color: AppColors.secondaryText, fontSize: 12.5, marginTop: 2 },
  commission: { color: POSITIVE, fontSize: 15, fontWeight: '800' },
});
