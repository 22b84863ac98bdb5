/*
 * Supplies the building blocks of the home screen: figure cards, navigation tiles and sale rows,
 * with the panel colours they share. The cards and tiles are described as data, which the screen
 * maps over and spreads into the matching component, so an entry's fields are also that
 * component's props. `metricCards` turns numbers into finished text first, and `MetricCard` then
 * picks a font size from that text's length. Tiles and sale rows navigate by themselves and need
 * no callback from the screen.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialCommunityIcons from '../../../core/widgets/icon';
import { pushNamed } from '../../../core/navigation/navigation';
import type { RouteName } from '../../../core/navigation/route_names';
import { dollarText } from '../../../core/models/money_text';
import { AppColors, withOpacity } from '../../../core/theme/app_theme';
import type { AgentProfileSummary, AgentSale } from '../../agent_dashboard/models/agent_dashboard_models';
import type { HomeFigures } from '../../agent_dashboard/models/home_figures';

// The parts of the home screen: the figure cards and the tiles, built from tables, and the rows of the latest sales.

/** The translucent panel every card and section of the screen stands on. */
export const panelFill = withOpacity(AppColors.panel, 0.8);
/**
 * Exported with the fill so that the bell and the sections of the home screen match the metric
 * cards; changing either value changes all of them.
 */
export const panelBorder = withOpacity(AppColors.line, 0.74);

/**
 * Derived from the icon component's own props, so the tables below accept exactly the names that
 * component accepts.
 */
type IconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

const SALES_ACCENT = AppColors.accent;
/**
 * Also colours the commission in `SaleRow`, so a commission looks the same in the day's card and
 * in the list.
 */
const POSITIVE = AppColors.glowGreen;
const COUNT_ACCENT = AppColors.infoBlue;
const PENDING_ACCENT = AppColors.warningAmber;

/**
 * Doubles as the props of `MetricCard`. `testID` must be unique among the cards: the screen uses
 * it as the React key, and a row takes the key of its first card.
 */
type MetricFigure = { icon: IconName; label: string; value: string; accent: string; testID: string };

/** The four figures of the day, in reading order: two rows of two. */
export function metricCards(
  figures: HomeFigures,
  profile: Pick<AgentProfileSummary, 'pendingSettlementAmount'>,
): MetricFigure[] {
  // The order decides the layout, since `pairs` cuts the list as it stands: sales and commission
  // above, operations and pending below. Operations is a count and goes through `String`; the
  // other three are amounts and go through `dollarText`. The pending amount is not part of
  // `HomeFigures`, hence the second argument.
  return [
    {
      icon: 'cash-multiple',
      label: 'Ventas de hoy',
      value: dollarText(figures.salesToday),
      accent: SALES_ACCENT,
      testID: 'metric-sales',
    },
    {
      icon: 'hand-coin-outline',
      label: 'Comisión de hoy',
      value: dollarText(figures.commissionToday),
      accent: POSITIVE,
      testID: 'metric-commission',
    },
    {
      icon: 'swap-horizontal-bold',
      label: 'Operaciones hoy',
      value: String(figures.operationsToday),
      accent: COUNT_ACCENT,
      testID: 'metric-operations',
    },
    {
      icon: 'wallet-outline',
      label: 'Por liquidar',
      value: dollarText(profile.pendingSettlementAmount),
      accent: PENDING_ACCENT,
      testID: 'metric-pending',
    },
  ];
}

/**
 * Splits a list into rows of two, keeping the order: four items give two full rows, three give
 * [[a, b], [c]], and an empty list gives no rows.
 */
export function pairs<T>(items: readonly T[]): T[][] {
  const rows: T[][] = [];
  // `slice` stops at the end of the list, so an odd last item gets a row of one without a special
  // case.
  for (let i = 0; i < items.length; i += 2) rows.push(items.slice(i, i + 2));
  return rows;
}

/**
 * `RouteName` ties each tile to a known route, so a mistyped path fails type checking instead of
 * at the tap.
 */
type ActionTileEntry = { icon: IconName; title: string; subtitle: string; route: RouteName };

/**
 * Drawn in this order. Each route may appear once: it is the tile's React key on the home screen
 * and the source of its test id.
 */
export const ACTION_TILES: readonly ActionTileEntry[] = [
  {
    icon: 'history',
    title: 'Historial de ventas',
    subtitle: 'Recargas, comisiones y comprobantes',
    route: '/sales-history',
  },
  {
    icon: 'bank-transfer',
    title: 'Liquidaciones',
    subtitle: 'Efectivo pendiente y movimientos',
    route: '/settlements',
  },
  {
    icon: 'account-circle-outline',
    title: 'Mi perfil',
    subtitle: 'Datos y punto de operación',
    route: '/profile',
  },
  {
    icon: 'lifebuoy',
    title: 'Soporte TESKA',
    subtitle: 'Reporta un problema o solicita ayuda',
    route: '/support',
  },
];

// A tile is half a small phone wide: a long amount is drawn smaller instead of losing its last digits.
function metricFontSize(value: string): number {
  // Goes by the length of the formatted text, not the amount: "$1234.56" has 8 characters and gets
  // 22, "$12345.67" has 9 and gets 18, "$1234567.89" has 11 and gets 15.
  if (value.length <= 8) return 22;
  if (value.length <= 10) return 18;
  return 15;
}

/**
 * The computed size comes after `styles.metricValue` in the style array and so overrides the 22
 * set there. The value is held to one line, which is why its size has to give way.
 */
export function MetricCard({ icon, label, value, accent, testID }: MetricFigure) {
  return (
    <View style={styles.metric} testID={testID}>
      <MaterialCommunityIcons name={icon} size={24} color={accent} testID={`${testID}-icon`} />
      <Text
        style={[styles.metricValue, { fontSize: metricFontSize(value) }]}
        numberOfLines={1}
        testID={`${testID}-value`}
      >
        {value}
      </Text>
      <Text style={styles.metricLabel} numberOfLines={2}>
        {label}
      </Text>
    </View>
  );
}

/**
 * The test id drops the route's leading slash: "/sales-history" becomes "home-tile-sales-history".
 */
export function ActionTile({ icon, title, subtitle, route }: ActionTileEntry) {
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

/**
 * A press opens the whole sales history, not this sale; `index` serves the test ids alone. A sale
 * without a reference code shows a general label, so the second line is not blank.
 */
export function SaleRow({ sale, index }: { sale: AgentSale; index: number }) {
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
        <Text style={styles.tileTitle}>{dollarText(sale.amount)}</Text>
        <Text style={styles.tileSubtitle} numberOfLines={1} ellipsizeMode="tail">
          {sale.referenceCode === '' ? 'Recarga TESKA' : sale.referenceCode}
        </Text>
      </View>
      <Text style={styles.commission} testID={`home-sale-${index}-commission`}>
        {`+${dollarText(sale.commissionAmount)}`}
      </Text>
    </Pressable>
  );
}

/**
 * `flex: 1` gives the two cards of a row equal widths, and would stretch a lone card across the
 * full row. `tile` is shared by `ActionTile` and `SaleRow`, so a change to it moves both lists.
 */
const styles = StyleSheet.create({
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
  tile: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, gap: 12 },
  pressed: { opacity: 0.7 },
  tileIcon: {
    width: 42,
    height: 42,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity(AppColors.accent, 0.1),
  },
  tileText: { flex: 1 },
  tileTitle: { color: AppColors.white, fontSize: 15, fontWeight: '700' },
  tileSubtitle: { color: AppColors.secondaryText, fontSize: 12.5, marginTop: 2 },
  commission: { color: POSITIVE, fontSize: 15, fontWeight: '800' },
});
