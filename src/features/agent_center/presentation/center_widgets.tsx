import React, { useMemo } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ActivityIndicator, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { IconButton } from 'react-native-paper';
import MaterialCommunityIcons from '../../../core/widgets/icon';
import { goBackOr } from '../../../core/navigation/navigation';
import type { LiveData } from '../../../core/services/use_live_data';
import { AppColors, withOpacity } from '../../../core/theme/app_theme';
import { dateTimeText } from '../../../core/models/date_text';
import { dollarText } from '../../../core/models/money_text';

/** The money text of every view. */
export function _money(amount: number): string {
  return dollarText(amount);
}

export type IconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

export const CenterColors = {
  success: AppColors.glowGreen,
  warning: AppColors.warningAmber,
  danger: AppColors.danger,
  info: AppColors.infoBlue,
  accent: AppColors.accent,
} as const;

export type StatusChipStyle = { readonly label: string; readonly color: string };

// Looked up by the lower-cased status; a Map, so that names such as "constructor" are not found on a prototype.
// Beyond the statuses the back office writes today, the ones it is likely to write next read in Spanish too.
const STATUS_CHIPS = new Map<string, StatusChipStyle>([
  ['completed', { label: 'Completada', color: CenterColors.success }],
  ['approved', { label: 'Aprobada', color: CenterColors.success }],
  ['active', { label: 'Activa', color: CenterColors.success }],
  ['paid', { label: 'Pagada', color: CenterColors.success }],
  ['pending', { label: 'Pendiente', color: CenterColors.warning }],
  ['open', { label: 'Abierto', color: CenterColors.warning }],
  ['under_review', { label: 'En revisión', color: CenterColors.warning }],
  ['rejected', { label: 'Rechazada', color: CenterColors.danger }],
  ['blocked', { label: 'Bloqueada', color: CenterColors.danger }],
  ['failed', { label: 'Fallida', color: CenterColors.danger }],
  ['reversed', { label: 'Revertida', color: CenterColors.danger }],
  // Tickets are masculine ("el ticket"); the rest are sales, settlements and accounts.
  ['closed', { label: 'Cerrado', color: CenterColors.info }],
  ['resolved', { label: 'Resuelto', color: CenterColors.success }],
  ['in_progress', { label: 'En proceso', color: CenterColors.warning }],
  ['confirmed', { label: 'Confirmada', color: CenterColors.info }],
  ['processing', { label: 'En proceso', color: CenterColors.warning }],
  ['cancelled', { label: 'Cancelada', color: CenterColors.danger }],
  ['canceled', { label: 'Cancelada', color: CenterColors.danger }],
  ['suspended', { label: 'Suspendida', color: CenterColors.danger }],
  ['inactive', { label: 'Inactiva', color: CenterColors.warning }],
  // The profile reader's word for a missing status.
  ['unknown', { label: 'Sin estado', color: CenterColors.info }],
]);

/**
 * The chip's label and colour for a status text: the known ones by table; any other in a neutral Spanish form,
 * in blue, since a raw English code from the database means nothing to the agent.
 */
export function statusChipStyle(status: string): StatusChipStyle {
  const known = STATUS_CHIPS.get(status.trim().toLowerCase());
  if (known) return known;
  return { label: status.trim() === '' ? 'Sin estado' : 'Otro estado', color: CenterColors.info };
}

/**
 * The status chip: the label in its colour on a pill of the same colour, faint. `yielding` lets it shrink (its
 * label then ends in an ellipsis) beside an amount that must never be cut.
 */
export function _status(status: string, testID?: string, { yielding = false }: { yielding?: boolean } = {}) {
  const chip = statusChipStyle(status);
  const look = chipLook(chip.color);
  return (
    <View style={[styles.chip, look.pill, yielding && styles.chipYielding]} testID={testID}>
      <Text style={[styles.chipText, look.text]} numberOfLines={1}>
        {chip.label}
      </Text>
    </View>
  );
}

// One compiled style per chip colour: long lists draw thousands of chips, and on the web every inline style object
// is resolved again on each render.
const chipLooks = new Map<string, { pill: ViewStyle; text: { color: string } }>();
function chipLook(color: string) {
  let look = chipLooks.get(color);
  if (!look) {
    look = StyleSheet.create({
      pill: { backgroundColor: withOpacity(color, 0.12), borderColor: withOpacity(color, 0.28) },
      text: { color },
    });
    chipLooks.set(color, look);
  }
  return look;
}

/**
 * Title and subtitle beside a back control, with an optional control at the end of the subtitle's line: the
 * title keeps the header's whole width, so that a long one word ("Notificaciones") is never broken on a phone.
 */
export function _header(title: string, subtitle: string, trailing?: React.ReactNode) {
  return (
    <View style={styles.header} testID="center-header">
      <IconButton
        icon="arrow-left"
        iconColor={AppColors.white}
        size={24}
        onPress={() => void goBackOr('/auth')}
        accessibilityLabel="Volver"
        style={styles.back}
        testID="center-back"
      />
      <View style={styles.headerText}>
        <Text style={styles.title} accessibilityRole="header" numberOfLines={2}>
          {title}
        </Text>
        <View style={styles.subtitleLine}>
          <Text style={styles.subtitle} testID="center-subtitle">
            {subtitle}
          </Text>
          {trailing ?? null}
        </View>
      </View>
    </View>
  );
}

/**
 * The bottom padding of a view's scrolling content. The frame leaves the device's bottom inset to the views, so that
 * their lists scroll under it; their last item still ends clear of it.
 */
export function useBottomClearance(base: number) {
  const { bottom } = useSafeAreaInsets();
  return useMemo(() => ({ paddingBottom: base + bottom }), [base, bottom]);
}

/** A rounded translucent panel. */
export function _card(
  content: React.ReactNode,
  options: { borderColor?: string; style?: StyleProp<ViewStyle>; testID?: string } = {},
) {
  return (
    <View
      style={[
        centerStyles.card,
        options.borderColor ? { borderColor: options.borderColor } : null,
        options.style,
      ]}
      testID={options.testID}
    >
      {content}
    </View>
  );
}

export function _loading(text: string) {
  return (
    <View style={styles.loading} testID="center-loading">
      <ActivityIndicator color={AppColors.accent} size="large" accessibilityLabel={text} />
      <Text style={styles.loadingText}>{text}</Text>
    </View>
  );
}

export function _error(text: string) {
  return _card(
    <View style={centerStyles.row} accessibilityRole="alert">
      <MaterialCommunityIcons name="alert-circle-outline" size={26} color={CenterColors.danger} />
      <Text style={styles.errorText}>{text}</Text>
    </View>,
    { borderColor: withOpacity(AppColors.danger, 0.35), testID: 'center-error' },
  );
}

function _empty(icon: IconName, title: string, text: string) {
  return _card(
    <View style={styles.empty}>
      <MaterialCommunityIcons name={icon} size={42} color={AppColors.accent} />
      <Text style={styles.emptyTitle}>{title}</Text>
      <Text style={styles.emptyText}>{text}</Text>
    </View>,
    { testID: 'center-empty' },
  );
}

export type ListStateTexts = {
  loading: string;
  error: string;
  empty: { icon: IconName; title: string; text: string };
};

/**
 * What a list view shows in place of its items: the spinner while they load, the error card when they failed, the
 * empty card when there are none; null once there are items. `padded` sets the two cards in from the screen's
 * edges, for views whose list is not padded already.
 */
export function listState(
  items: LiveData<readonly unknown[]>,
  texts: ListStateTexts,
  { padded = false }: { padded?: boolean } = {},
): React.ReactElement | null {
  if (items.waiting) return _loading(texts.loading);
  let card: React.ReactElement | null = null;
  if (items.hasError) card = _error(texts.error);
  else if ((items.value ?? []).length === 0)
    card = _empty(texts.empty.icon, texts.empty.title, texts.empty.text);
  return card && padded ? <View style={styles.padded}>{card}</View> : card;
}

/** A label at the start and the value at the end; a blank value reads "—". */
export function _detail(label: string, value: string) {
  const shown = value.trim() === '' ? '—' : value;
  return (
    <View style={styles.detail} key={label} testID={`detail-${label}`}>
      <Text style={styles.detailLabel}>{label}</Text>
      <Text style={styles.detailValue} selectable>
        {shown}
      </Text>
    </View>
  );
}

/** A row's date, in the pattern of the sale detail; a record without one shows no line. */
export function _dateLine(date: Date | null, testID?: string) {
  if (!date) return null;
  return (
    <Text style={styles.dateLine} testID={testID}>
      {dateTimeText(date)}
    </Text>
  );
}

/** The small spinner that stands in for a busy button's label. */
export function BusySpinner() {
  return <ActivityIndicator size={16} color={AppColors.accent} accessibilityLabel="Procesando" />;
}

export const centerStyles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  list: { paddingHorizontal: 20, gap: 10 },
  strong: { color: AppColors.white, fontSize: 16, fontWeight: '800' },
  muted: { color: AppColors.secondaryText, fontSize: 13.5 },
  tile: {
    width: 44,
    height: 44,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity(AppColors.accent, 0.12),
  },
  grow: { flex: 1, minWidth: 0 },
  pressed: { opacity: 0.72 },
  card: {
    alignSelf: 'stretch',
    borderRadius: 25,
    padding: 16,
    backgroundColor: withOpacity(AppColors.panel, 0.8),
    borderWidth: 1,
    borderColor: withOpacity(AppColors.line, 0.74),
  },
});

const styles = StyleSheet.create({
  padded: { paddingHorizontal: 20 },
  header: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingHorizontal: 12,
    paddingTop: 8,
    paddingBottom: 14,
    gap: 4,
  },
  back: { margin: 0 },
  headerText: { flex: 1, minWidth: 0 },
  title: { color: AppColors.white, fontSize: 24, fontWeight: '900' },
  subtitleLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  subtitle: { color: AppColors.secondaryText, fontSize: 13, marginTop: 2, flexShrink: 1 },
  chip: {
    borderRadius: 999,
    borderWidth: 1,
    paddingHorizontal: 10,
    paddingVertical: 3,
    flexShrink: 0,
  },
  chipYielding: { flexShrink: 1, minWidth: 0 },
  chipText: { fontSize: 12, fontWeight: '800' },
  loading: { alignItems: 'center', paddingVertical: 48, gap: 14 },
  loadingText: { color: AppColors.secondaryText, fontSize: 14, fontWeight: '600' },
  errorText: { color: AppColors.white, fontSize: 14, fontWeight: '700', flex: 1 },
  empty: { alignItems: 'center', gap: 8, paddingVertical: 12 },
  emptyTitle: { color: AppColors.white, fontSize: 17, fontWeight: '800', textAlign: 'center' },
  emptyText: { color: AppColors.secondaryText, fontSize: 14, textAlign: 'center' },
  detail: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    justifyContent: 'space-between',
    paddingVertical: 8,
    gap: 16,
  },
  detailLabel: { color: AppColors.secondaryText, fontSize: 14 },
  dateLine: { color: AppColors.secondaryText, fontSize: 12, marginTop: 4 },
  detailValue: { color: AppColors.white, fontSize: 14, fontWeight: '800', textAlign: 'right', flexShrink: 1 },
});
