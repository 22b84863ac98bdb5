import React, { useCallback, useDeferredValue, useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import MaterialCommunityIcons, { ListIcon } from '../../../core/widgets/icon';
import { useLiveData } from '../../../core/services/use_live_data';
import { OutlinedActionButton } from '../../../core/widgets/buttons';
import { operatorDayKey, type DayKey } from '../../../core/models/operator_calendar';
import { AppColors } from '../../../core/theme/app_theme';
import type { AgentSale } from '../../agent_dashboard/models/agent_dashboard_models';
import { DAY_CLOSE_SUBJECT, dayClose, dayCloseText } from '../models/day_close';
import { findSales, isNarrowing, type SaleStatusFilter } from '../models/sales_finder';
import type { CenterScope } from './center_scope';
import {
  _card,
  _header,
  listState,
  _money,
  _status,
  centerStyles,
  CenterColors,
  type ListStateTexts,
  useBottomClearance,
} from './center_widgets';
import { DayCloseCard } from './day_close_card';
import { SalesFinderBar } from './sales_finder_bar';

const SALES_TEXTS: ListStateTexts = {
  loading: 'Cargando ventas...',
  error: 'No pudimos cargar el historial.',
  empty: {
    icon: 'receipt-text-outline',
    title: 'Sin operaciones',
    text: 'Las recargas procesadas aparecerán aquí.',
  },
};

const NO_SALES: readonly AgentSale[] = [];

/** "3 de 120 ventas coinciden": how many sales the search and filters leave. */
function matchCountText(found: number, total: number): string {
  return `${found} de ${total} ${total === 1 ? 'venta' : 'ventas'} ${found === 1 ? 'coincide' : 'coinciden'}`;
}

/**
 * The agent's whole sales history, newest first; a card opens the sale's detail sheet. Above the cards, scrolling
 * with them: the close of the chosen day (today unless another is chosen), the search and the filters.
 */
export function SalesView({ scope }: { scope: CenterScope }) {
  const clearance = useBottomClearance(32);
  const { fontScale } = useWindowDimensions();
  const [headerHeight, setHeaderHeight] = useState(0);
  const layout = useMemo(() => saleLayout(fontScale, headerHeight), [fontScale, headerHeight]);
  const sales = useLiveData(() => scope.repository.watchSales());
  const list = sales.value ?? NO_SALES;
  const content = !sales.waiting && !sales.hasError;
  const subtitle = content ? `${list.length} operaciones registradas` : 'Recargas y comisiones';
  const [text, setText] = useState('');
  const [status, setStatus] = useState<SaleStatusFilter>('all');
  const [day, setDay] = useState<DayKey | null>(null);
  // The field shows each key at once; the list follows at the pace the device can filter and draw it.
  const searched = useDeferredValue(text);
  // Read on every rendering, as the home reads its day: a view left open past midnight moves on with the next one.
  const today = operatorDayKey(new Date());
  const found = useMemo(
    () => findSales(list, { text: searched, status, day }),
    [list, searched, status, day],
  );
  const closeDay = day ?? today;
  const close = useMemo(() => dayClose(list, closeDay), [list, closeDay]);
  const narrowed = isNarrowing({ text, status, day });
  const { showSale, share } = scope;
  const renderItem = useCallback(
    ({ item, index }: { item: AgentSale; index: number }) => (
      <SaleCard sale={item} index={index} onOpen={showSale} />
    ),
    [showSale],
  );
  const clearAll = () => {
    setText('');
    setStatus('all');
    setDay(null);
  };
  const shareClose = () =>
    share(
      { text: dayCloseText(close), subject: DAY_CLOSE_SUBJECT },
      { failed: 'No pudimos compartir el cierre.', copied: 'Cierre copiado al portapapeles.' },
    );
  const listHeader = (
    <View onLayout={(e) => setHeaderHeight(e.nativeEvent.layout.height)} testID="sales-tools">
      <DayCloseCard close={close} today={today} onShare={shareClose} />
      <View style={styles.gap} />
      <SalesFinderBar
        text={text}
        onText={setText}
        status={status}
        onStatus={setStatus}
        day={day}
        onDay={setDay}
        today={today}
        sales={list}
      />
      {narrowed ? (
        <Text
          style={styles.count}
          accessibilityLiveRegion="polite"
          aria-live="polite"
          testID="sales-match-count"
        >
          {matchCountText(found.length, list.length)}
        </Text>
      ) : null}
    </View>
  );
  return (
    <>
      {_header('Historial de ventas', subtitle)}
      {listState(sales, SALES_TEXTS, { padded: true }) ?? (
        <FlatList
          data={found}
          renderItem={renderItem}
          keyExtractor={saleKey}
          getItemLayout={layout}
          ListHeaderComponent={listHeader}
          ListEmptyComponent={<NoMatch onClear={clearAll} />}
          contentContainerStyle={[styles.list, clearance]}
          keyboardShouldPersistTaps="handled"
          initialNumToRender={12}
          maxToRenderPerBatch={6}
          windowSize={5}
          testID="sales-list"
        />
      )}
    </>
  );
}

function NoMatch({ onClear }: { onClear: () => void }) {
  return _card(
    <View style={styles.noMatch}>
      <MaterialCommunityIcons name="magnify-close" size={42} color={AppColors.accent} />
      <Text style={styles.noMatchTitle}>Sin resultados</Text>
      <Text style={styles.noMatchText}>Ninguna venta coincide con la búsqueda y los filtros elegidos.</Text>
      <OutlinedActionButton label="Quitar filtros" icon="filter-remove-outline" onPress={onClear} />
    </View>,
    { testID: 'sales-no-match' },
  );
}

// Records carry no id; a list position with the reference keeps keys stable while the list does not change.
const saleKey = (sale: AgentSale, index: number) => `${index}:${sale.referenceCode}`;

// Cards are at least this tall and each of their lines is kept to one line, so at the normal text size every card
// has this height and the list places any card without measuring the ones before it: a fling through thousands of
// sales renders only the cards it lands on. Larger text (the system's font size) makes the cards grow instead of
// cutting their text; the list's estimate grows with the font scale.
const SALE_CARD_HEIGHT = 116;
const SALE_CARD_GAP = 10;
// The offsets count from the top of the scrolling content, so they start below the close and the filters.
const saleLayout =
  (fontScale: number, headerHeight: number) =>
  (_data: ArrayLike<AgentSale> | null | undefined, index: number) => {
    const length = Math.ceil(SALE_CARD_HEIGHT * Math.max(1, fontScale)) + SALE_CARD_GAP;
    return { length, offset: headerHeight + length * index, index };
  };

const SaleCard = React.memo(function SaleCard({
  sale,
  index,
  onOpen,
}: {
  sale: AgentSale;
  index: number;
  onOpen: (sale: AgentSale) => unknown;
}) {
  const reference = sale.referenceCode === '' ? 'Recarga TESKA' : sale.referenceCode;
  const amount = _money(sale.amount);
  const commission = `Comisión: ${_money(sale.commissionAmount)}`;
  // Who was served, as far as the sale recorded it: what a search by driver or phone found it by.
  const driver = [sale.driverName, sale.driverPhoneLast4 === '' ? '' : `…${sale.driverPhoneLast4}`]
    .filter((part) => part !== '')
    .join(' · ');
  // The card is the pressable itself and the gap its margin: a long list mounts thousands of these while it
  // scrolls, and every element less is work saved on each of them.
  return (
    <Pressable
      onPress={() => void onOpen(sale)}
      accessibilityRole="button"
      // No label of its own: the card is named by what it shows, status included, as speech input users say it.
      accessibilityHint="Abre el detalle de la venta"
      style={({ pressed }) => [
        centerStyles.card,
        centerStyles.row,
        styles.card,
        pressed && centerStyles.pressed,
      ]}
      testID={`sale-card-${index}`}
    >
      <View style={centerStyles.tile}>
        <ListIcon name="credit-card-outline" size={22} color={AppColors.accent} />
      </View>
      <View style={centerStyles.grow}>
        <View style={styles.amountLine}>
          <Text style={styles.amount} numberOfLines={1}>
            {amount}
          </Text>
          {/* The amount is never cut: on a narrow card the chip gives way first. */}
          {_status(sale.status, undefined, { yielding: true })}
        </View>
        <Text style={centerStyles.muted} numberOfLines={1} ellipsizeMode="tail">
          {reference}
        </Text>
        {driver !== '' ? (
          <Text style={[centerStyles.muted, styles.driver]} numberOfLines={1} ellipsizeMode="tail">
            {driver}
          </Text>
        ) : null}
        <Text style={styles.commission} numberOfLines={1}>
          {commission}
        </Text>
      </View>
      <ListIcon name="chevron-right" size={24} color={AppColors.secondaryText} />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  list: { paddingHorizontal: 20 },
  card: { minHeight: SALE_CARD_HEIGHT, marginBottom: SALE_CARD_GAP, paddingVertical: 12 },
  amountLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  amount: { color: AppColors.white, fontSize: 20, fontWeight: '900', flexShrink: 0 },
  commission: { color: CenterColors.success, fontSize: 13, fontWeight: '700', marginTop: 2 },
  driver: { fontSize: 12.5 },
  gap: { height: 14 },
  count: { color: AppColors.secondaryText, fontSize: 13.5, fontWeight: '700', marginBottom: 12 },
  noMatch: { alignItems: 'center', gap: 8, paddingVertical: 12 },
  noMatchTitle: { color: AppColors.white, fontSize: 17, fontWeight: '800', textAlign: 'center' },
  noMatchText: { color: AppColors.secondaryText, fontSize: 14, textAlign: 'center', marginBottom: 4 },
});
