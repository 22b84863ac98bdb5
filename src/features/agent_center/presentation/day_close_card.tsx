/*
 * Sums up one day of sales on a card, from a `DayClose` whose figures arrive ready; here they are
 * only turned into text. The heading depends on how the close's day relates to the `today` passed
 * in, and each amount goes through the shared money text before a small labelled cell shows it.
 * The card keeps no state and starts nothing itself: the share button hands control back through
 * `onShare`.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import MaterialCommunityIcons from '../../../core/widgets/icon';
import { OutlinedActionButton } from '../../../core/widgets/buttons';
import { dayLongText, type DayKey } from '../../../core/models/operator_calendar';
import { AppColors, withOpacity } from '../../../core/theme/app_theme';
import { closeTimeText, type DayClose } from '../models/day_close';
import { _card, _money, CenterColors, centerStyles } from './center_widgets';
import { dayName } from './sales_finder_bar';

/** The heading of a day's close: "Cierre de hoy", "Cierre de ayer", "Cierre del 14/12/2026". */
function closeTitle(day: DayKey, today: DayKey): string {
  // The two special headings hang on the exact words `dayName` returns. If those words change
  // there, they must change here too, or the last line would build "Cierre del Hoy".
  const name = dayName(day, today);
  if (name === 'Hoy') return 'Cierre de hoy';
  if (name === 'Ayer') return 'Cierre de ayer';
  return `Cierre del ${name}`;
}

/** The close of the chosen day: what went through, the cash to hold and what is owed, and its share button. */
export function DayCloseCard({
  close,
  today,
  onShare,
}: {
  close: DayClose;
  /**
   * Passed in, not read from the clock, so "hoy" turns into "ayer" only when the caller renders
   * with a new day.
   */
  today: DayKey;
  onShare: () => void;
}) {
  // Only the first letter is raised below, so "lunes" would read "Lunes" and the rest stays as it
  // came. `charAt(0)` of an empty text is an empty text, so that case shows a blank line and does
  // not throw.
  const date = dayLongText(close.day);
  return _card(
    <View style={styles.body}>
      <View style={centerStyles.row}>
        <View style={[centerStyles.tile, styles.tile]}>
          <MaterialCommunityIcons name="cash-register" size={22} color={CenterColors.success} />
        </View>
        <View style={centerStyles.grow}>
          <Text style={styles.title} accessibilityRole="header" testID="day-close-title">
            {closeTitle(close.day, today)}
          </Text>
          <Text style={centerStyles.muted}>{date.charAt(0).toUpperCase() + date.slice(1)}</Text>
        </View>
      </View>
      <View style={styles.figures}>
        <Figure label="Operaciones" value={String(close.operations)} testID="day-close-operations" />
        <Figure label="Efectivo recibido" value={_money(close.cash)} testID="day-close-cash" strong />
        <Figure label="Comisión" value={_money(close.commission)} testID="day-close-commission" />
        <Figure label="Neto para TESKA" value={_money(close.netOwed)} testID="day-close-net" />
        <Figure label="Primera venta" value={closeTimeText(close.first)} testID="day-close-first" />
        <Figure label="Última venta" value={closeTimeText(close.last)} testID="day-close-last" />
      </View>
      <Text style={styles.note}>Solo cuenta las ventas completadas.</Text>
      <OutlinedActionButton
        label="Compartir cierre"
        icon="share-variant"
        onPress={onShare}
        testID="day-close-share"
      />
    </View>,
    { borderColor: withOpacity(CenterColors.success, 0.3), testID: 'day-close' },
  );
}

/**
 * One cell of the grid. The value comes in as finished text, so counts, amounts and times share
 * one look. `testID` names the cell, and with "-value" added, the value alone.
 */
function Figure({
  label,
  value,
  testID,
  strong = false,
}: {
  label: string;
  value: string;
  testID: string;
  strong?: boolean;
}) {
  return (
    <View style={styles.figure} testID={testID}>
      <Text style={styles.figureLabel}>{label}</Text>
      <Text style={[styles.figureValue, strong && styles.strongValue]} selectable testID={`${testID}-value`}>
        {value}
      </Text>
    </View>
  );
}

/**
 * Two cells of 50% fill a line, so the six figures wrap into three rows. The space between columns
 * is padding inside each cell: a column gap would come on top of the two halves, exceed 100% and
 * push the second cell to the next line.
 */
const styles = StyleSheet.create({
  body: { gap: 12 },
  tile: { backgroundColor: withOpacity(CenterColors.success, 0.12) },
  title: { color: AppColors.white, fontSize: 17, fontWeight: '900' },
  figures: { flexDirection: 'row', flexWrap: 'wrap', rowGap: 10 },
  figure: { width: '50%', paddingRight: 8 },
  figureLabel: { color: AppColors.secondaryText, fontSize: 12.5 },
  figureValue: { color: AppColors.white, fontSize: 16, fontWeight: '800', marginTop: 2 },
  strongValue: { color: CenterColors.success },
  note: { color: AppColors.secondaryText, fontSize: 12.5 },
});
