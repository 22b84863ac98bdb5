import React, { useCallback } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useLiveData } from '../../../core/services/use_live_data';
import { AppColors } from '../../../core/theme/app_theme';
import type { AgentSale } from '../../agent_dashboard/models/agent_dashboard_models';
import type { CenterScope } from './center_scope';
import {
  _header,
  _listState,
  _money,
  _status,
  centerStyles,
  CenterColors,
  type ListStateTexts,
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
      {_listState(sales, SALES_TEXTS, { padded: true }) ?? (
        <FlatList
          data={list}
          renderItem={renderItem}
          keyExtractor={saleKey}
          getItemLayout={saleLayout}
          contentContainerStyle={styles.list}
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

// Every card has the same height (each of its lines is kept to one line), so the list places any card without
// measuring the ones before it: a fling through thousands of sales renders only the cards it lands on.
const SALE_CARD_HEIGHT = 98;
const SALE_CARD_GAP = 10;
const saleLayout = (_data: ArrayLike<AgentSale> | null | undefined, index: number) => ({
  length: SALE_CARD_HEIGHT + SALE_CARD_GAP,
  offset: (SALE_CARD_HEIGHT + SALE_CARD_GAP) * index,
  index,
});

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
  // The card is the pressable itself and the gap its margin: a long list mounts thousands of these while it
  // scrolls, and every element less is work saved on each of them.
  return (
    <Pressable
      onPress={() => void onOpen(sale)}
      accessibilityRole="button"
      accessibilityLabel={`Venta de ${amount}, ${reference}`}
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
          {_status(sale.status)}
        </View>
        <Text style={centerStyles.muted} numberOfLines={1} ellipsizeMode="tail">
          {reference}
        </Text>
        <Text style={styles.commission} numberOfLines={1}>
          {`Comisión: ${_money(sale.commissionAmount)}`}
        </Text>
      </View>
      <MaterialCommunityIcons name="chevron-right" size={24} color={AppColors.secondaryText} />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  list: { paddingHorizontal: 20, paddingBottom: 32 },
  card: { height: SALE_CARD_HEIGHT, marginBottom: SALE_CARD_GAP, paddingVertical: 0 },
  amountLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  amount: { color: AppColors.white, fontSize: 20, fontWeight: '900', flexShrink: 1 },
  commission: { color: CenterColors.success, fontSize: 13, fontWeight: '700', marginTop: 2 },
});
