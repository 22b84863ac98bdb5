import React, { useCallback, useMemo } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import MaterialCommunityIcons from '../../../core/widgets/icon';
import { useLiveData } from '../../../core/services/use_live_data';
import { AppColors } from '../../../core/theme/app_theme';
import type { AgentSale } from '../../agent_dashboard/models/agent_dashboard_models';
import type { CenterScope } from './center_scope';
import {
  _header,
  listState,
  _money,
  _status,
  centerStyles,
  CenterColors,
  type ListStateTexts,
  useBottomClearance,
} from './center_widgets';

const SALES_TEXTS: ListStateTexts = {
  loading: 'Cargando ventas...',
  error: 'No pudimos cargar el historial.',
  empty: {
    icon: 'receipt-text-outline',
    title: 'Sin operaciones',
    text: 'Las recargas procesadas aparecerán aquí.',
  },
};

/** The agent's whole sales history, newest first; a card opens the sale's detail sheet. */
export function SalesView({ scope }: { scope: CenterScope }) {
  const clearance = useBottomClearance(32);
  const { fontScale } = useWindowDimensions();
  const layout = useMemo(() => saleLayout(fontScale), [fontScale]);
  const sales = useLiveData(() => scope.repository.watchSales());
  const list = sales.value ?? [];
  const content = !sales.waiting && !sales.hasError;
  const subtitle = content ? `${list.length} operaciones registradas` : 'Recargas y comisiones';
  const { showSale } = scope;
  const renderItem = useCallback(
    ({ item, index }: { item: AgentSale; index: number }) => (
      <SaleCard sale={item} index={index} onOpen={showSale} />
    ),
    [showSale],
  );
  return (
    <>
      {_header('Historial de ventas', subtitle)}
      {listState(sales, SALES_TEXTS, { padded: true }) ?? (
        <FlatList
          data={list}
          renderItem={renderItem}
          keyExtractor={saleKey}
          getItemLayout={layout}
          contentContainerStyle={[styles.list, clearance]}
          initialNumToRender={12}
          maxToRenderPerBatch={6}
          windowSize={5}
          testID="sales-list"
        />
      )}
    </>
  );
}

// Records carry no id; a list position with the reference keeps keys stable while the list does not change.
const saleKey = (sale: AgentSale, index: number) => `${index}:${sale.referenceCode}`;

// Cards are at least this tall and each of their lines is kept to one line, so at the normal text size every card
// has this height and the list places any card without measuring the ones before it: a fling through thousands of
// sales renders only the cards it lands on. Larger text (the system's font size) makes the cards grow instead of
// cutting their text; the list's estimate grows with the font scale.
const SALE_CARD_HEIGHT = 98;
const SALE_CARD_GAP = 10;
const saleLayout = (fontScale: number) => (_data: ArrayLike<AgentSale> | null | undefined, index: number) => {
  const length = Math.ceil(SALE_CARD_HEIGHT * Math.max(1, fontScale)) + SALE_CARD_GAP;
  return { length, offset: length * index, index };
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
        <MaterialCommunityIcons name="credit-card-outline" size={22} color={AppColors.accent} />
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
        <Text style={styles.commission} numberOfLines={1}>
          {commission}
        </Text>
      </View>
      <MaterialCommunityIcons name="chevron-right" size={24} color={AppColors.secondaryText} />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  list: { paddingHorizontal: 20 },
  card: { minHeight: SALE_CARD_HEIGHT, marginBottom: SALE_CARD_GAP, paddingVertical: 12 },
  amountLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  amount: { color: AppColors.white, fontSize: 20, fontWeight: '900', flexShrink: 0 },
  commission: { color: CenterColors.success, fontSize: 13, fontWeight: '700', marginTop: 2 },
});
