/*
 * Draws the controls that narrow a sales history: a search field, status chips, day chips, and a
 * dialog listing recent days with the number of sales on each. The filter values live in the
 * parent: text, status and day arrive as props and go back through onText, onStatus and onDay, and
 * the filtering itself is done there too. The one thing the bar keeps is whether the dialog is
 * open. The dialog counts the sales it is given by day, and a press on a row both closes it and
 * reports the day.
 */
import React, { useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Button, Dialog, Portal, TextInput } from 'react-native-paper';
import { AppTextField } from '../../../core/widgets/app_text_field';
import { AppDialog } from '../../../core/widgets/app_dialog';
import { ChoiceChip, ChoiceGroup, radioKeys } from '../../../core/widgets/choice_chip';
import MaterialCommunityIcons from '../../../core/widgets/icon';
import {
  dayLongText,
  dayShortText,
  operatorDayKey,
  shiftDayKey,
  type DayKey,
} from '../../../core/models/operator_calendar';
import { AppColors } from '../../../core/theme/app_theme';
import type { AgentSale } from '../../agent_dashboard/models/agent_dashboard_models';
import { saleInstant, type SaleStatusFilter } from '../models/sales_finder';

/** How far back a day may be chosen, today included. */
const CHOOSABLE_DAYS = 90;

/**
 * Chips appear in this order. 'all' is a value of its own, so one chip is always checked as long
 * as status holds a value listed here. The type rejects a misspelt value but does not notice a
 * missing one: a status added to SaleStatusFilter gets no chip until it is listed. The values also
 * end up in the chips' test ids.
 */
const STATUS_CHOICES: readonly { value: SaleStatusFilter; label: string }[] = [
  { value: 'all', label: 'Todas' },
  { value: 'completed', label: 'Completadas' },
  { value: 'pending', label: 'Pendientes' },
  { value: 'failed', label: 'Fallidas' },
];

const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** How a chosen day reads: "Hoy", "Ayer", else its date. */
export function dayName(day: DayKey, today: DayKey): string {
  // The names are relative to the today passed in, not to the clock, so a caller must pass the
  // same today it uses for its other day logic. Two days back or more, and any later day, read as
  // the short date.
  if (day === today) return 'Hoy';
  if (day === shiftDayKey(today, -1)) return 'Ayer';
  return dayShortText(day);
}

/**
 * The search field and the filters above the history: status, and day ("Hoy", "Ayer" or one of the last 90 days
 * chosen in a dialog).
 */
export function SalesFinderBar({
  text,
  onText,
  status,
  onStatus,
  day,
  onDay,
  today,
  sales,
}: {
  text: string;
  onText: (text: string) => void;
  status: SaleStatusFilter;
  onStatus: (status: SaleStatusFilter) => void;
  /**
   * null stands for every day, which is not the same as today.
   */
  day: DayKey | null;
  onDay: (day: DayKey | null) => void;
  /**
   * Handed in rather than read here, so that the chips, the dialog and whatever the parent draws
   * agree on the day even when a rendering falls around midnight.
   */
  today: DayKey;
  /** The whole history, for the number of sales of each day in the day choice. */
  sales: readonly AgentSale[];
}) {
  // The dialog is mounted only while this is true, so its day list and counts are not computed
  // while it is closed.
  const [choosing, setChoosing] = useState(false);
  const yesterday = shiftDayKey(today, -1);
  // A day that has no chip of its own. Without the two comparisons, choosing today in the dialog
  // would check both "Hoy" and the calendar chip. With today the 10th, a chosen 9th checks "Ayer"
  // and leaves this null, while a chosen 3rd lands here and puts its date on the calendar chip. A
  // day is kept as a key, so one chosen as "Hoy" shows under "Ayer" once today has moved on by a
  // day.
  const otherDay = day !== null && day !== today && day !== yesterday ? day : null;
  return (
    <View style={styles.bar}>
      <AppTextField
        label="Buscar venta"
        hint="Referencia, conductor o últimos 4 del teléfono"
        icon="magnify"
        value={text}
        onChangeText={onText}
        autoCapitalize="none"
        returnKeyType="search"
        maxLength={80}
        testID="sales-search"
        trailing={
          text !== '' ? (
            <TextInput.Icon
              icon="close"
              onPress={() => onText('')}
              accessibilityLabel="Borrar búsqueda"
              color={AppColors.secondaryText}
              testID="sales-search-clear"
            />
          ) : undefined
        }
      />
      <ChoiceGroup label="Estado de la venta">
        {STATUS_CHOICES.map((choice) => (
          <ChoiceChip
            key={choice.value}
            label={choice.label}
            checked={status === choice.value}
            onPress={() => onStatus(choice.value)}
            testID={`sales-status-${choice.value}`}
          />
        ))}
      </ChoiceGroup>
      <ChoiceGroup label="Día de la venta">
        <ChoiceChip
          label="Todos los días"
          checked={day === null}
          onPress={() => onDay(null)}
          testID="sales-day-all"
        />
        <ChoiceChip
          label="Hoy"
          checked={day === today}
          onPress={() => onDay(today)}
          testID="sales-day-today"
        />
        <ChoiceChip
          label="Ayer"
          checked={day === yesterday}
          onPress={() => onDay(yesterday)}
          testID="sales-day-yesterday"
        />
        <ChoiceChip
          label={otherDay ? dayShortText(otherDay) : 'Elegir día'}
          accessibilityLabel={
            otherDay ? `Día elegido: ${dayLongText(otherDay)}. Elegir otro día` : 'Elegir día'
          }
          icon="calendar-month-outline"
          checked={otherDay !== null}
          onPress={() => setChoosing(true)}
          testID="sales-day-choose"
        />
      </ChoiceGroup>
      {choosing ? (
        <DayChoiceDialog
          today={today}
          chosen={day}
          sales={sales}
          onChoose={(chosen) => {
            // One press is the whole choice, with no confirming step; pressing the day already
            // chosen closes the dialog and reports it again.
            setChoosing(false);
            onDay(chosen);
          }}
          onDismiss={() => setChoosing(false)}
        />
      ) : null}
    </View>
  );
}

/** The number of sales of each of the choosable days, by the operator's day. */
function salesPerDay(sales: readonly AgentSale[], today: DayKey): Map<DayKey, number> {
  // Today is one of the 90 days, hence 89 steps back: offsets 0 to 89 make 90 keys. The dialog
  // builds its rows from the same range, so both must change together.
  const first = shiftDayKey(today, -(CHOOSABLE_DAYS - 1));
  const counts = new Map<DayKey, number>();
  for (const sale of sales) {
    const at = saleInstant(sale);
    // A sale without a usable instant belongs to no day, so the counts may add up to less than the
    // history.
    if (at === null) continue;
    const key = operatorDayKey(new Date(at));
    // Both ends are inclusive. The comparison relies on day keys sorting in calendar order. Sales
    // dated after today are dropped as well, since the dialog has no row for them.
    if (key < first || key > today) continue;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  // Days without sales have no entry, so a reader must take a missing key as zero.
  return counts;
}

/**
 * The day list behind the calendar chip. It is shown by being mounted, with visible always set, so
 * it closes only when the parent reacts to onChoose or onDismiss.
 */
function DayChoiceDialog({
  today,
  chosen,
  sales,
  onChoose,
  onDismiss,
}: {
  today: DayKey;
  chosen: DayKey | null;
  sales: readonly AgentSale[];
  onChoose: (day: DayKey) => void;
  onDismiss: () => void;
}) {
  // The list takes 55% of the window height but at least 220: a height of 800 gives 440, while 360
  // would give 198 and is raised to 220.
  const { height } = useWindowDimensions();
  // Goes through the whole history, so it is redone only for a new sales array or a new today, not
  // when the window is resized.
  const counts = useMemo(() => salesPerDay(sales, today), [sales, today]);
  // Today first, then backwards to the oldest choosable day.
  const days = useMemo(
    () => Array.from({ length: CHOOSABLE_DAYS }, (_, i) => shiftDayKey(today, -i)),
    [today],
  );
  return (
    <Portal>
      <AppDialog
        visible
        onDismiss={onDismiss}
        label="Elegir día"
        style={styles.dialog}
        testID="sales-day-dialog"
      >
        <Dialog.Title style={styles.title}>Elegir día</Dialog.Title>
        <Dialog.ScrollArea style={[styles.scrollArea, { maxHeight: Math.max(220, height * 0.55) }]}>
          <ScrollView>
            <View
              role="radiogroup"
              aria-label="Días de los últimos 90"
              accessibilityLabel="Días de los últimos 90"
            >
              {days.map((day) => {
                const count = counts.get(day) ?? 0;
                // With no day chosen, chosen is null and no row is checked.
                const checked = day === chosen;
                const name = capitalised(dayLongText(day));
                // The prefix decides the capital: the visible text of a near day continues after
                // "Hoy, " or "Ayer, " in the long text's own case, while other rows start with the
                // capitalised name.
                const near = day === today ? 'Hoy, ' : day === shiftDayKey(today, -1) ? 'Ayer, ' : '';
                const countText = count === 0 ? 'sin ventas' : count === 1 ? '1 venta' : `${count} ventas`;
                return (
                  <Pressable
                    key={day}
                    onPress={() => onChoose(day)}
                    accessibilityRole="radio"
                    accessibilityState={{ checked }}
                    aria-checked={checked}
                    {...radioKeys(() => onChoose(day))}
                    accessibilityLabel={`${near}${name}, ${countText}`}
                    style={({ pressed }) => [styles.day, pressed && styles.pressed]}
                    testID={`sales-day-${day}`}
                  >
                    <MaterialCommunityIcons
                      name={checked ? 'radiobox-marked' : 'radiobox-blank'}
                      size={22}
                      color={checked ? AppColors.accent : AppColors.secondaryText}
                    />
                    <View style={styles.dayText}>
                      <Text style={styles.dayName}>{near ? `${near}${dayLongText(day)}` : name}</Text>
                      <Text style={count === 0 ? styles.dayEmpty : styles.dayCount}>{countText}</Text>
                    </View>
                  </Pressable>
                );
              })}
            </View>
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <Button textColor={AppColors.secondaryText} onPress={onDismiss} testID="sales-day-cancel">
            Cancelar
          </Button>
        </Dialog.Actions>
      </AppDialog>
    </Portal>
  );
}

/**
 * The scroll area drops its side padding and each row brings its own 24, so the pressable surface
 * runs the full width of the dialog.
 */
const styles = StyleSheet.create({
  bar: { gap: 12, marginBottom: 14 },
  dialog: { backgroundColor: AppColors.panel, borderRadius: 24 },
  title: { color: AppColors.white, fontWeight: '700' },
  scrollArea: { paddingHorizontal: 0, borderColor: AppColors.line },
  day: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingHorizontal: 24, paddingVertical: 10 },
  pressed: { opacity: 0.72 },
  dayText: { flex: 1, minWidth: 0 },
  dayName: { color: AppColors.white, fontSize: 15, fontWeight: '700' },
  dayCount: { color: AppColors.accent, fontSize: 13, fontWeight: '700', marginTop: 2 },
  dayEmpty: { color: AppColors.secondaryText, fontSize: 13, marginTop: 2 },
});
