/*
 * Shows the agent's outstanding cash above the settlements recorded so far, fed by two live
 * sequences of the repository. The profile supplies only the amount in the top card; the
 * settlements supply the rows and, through listState, the notice shown in their place. Everything
 * sits in one FlatList, with the card as header and the notice as footer, so the amount stays
 * visible whatever state the settlements are in.
 */
import React from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import MaterialCommunityIcons from '../../../core/widgets/icon';
import { useLiveData } from '../../../core/services/use_live_data';
import { AppColors, withOpacity } from '../../../core/theme/app_theme';
import {
  AgentProfileSummary,
  type AgentSettlement,
} from '../../agent_dashboard/models/agent_dashboard_models';
import type { CenterScope } from './center_scope';
import {
  _card,
  _dateLine,
  _header,
  listState,
  _money,
  _status,
  centerStyles,
  CenterColors,
  useBottomClearance,
} from './center_widgets';

/** What the agent still owes in cash, and the settlements the administration recorded. Read-only. */
export function SettlementsView({ scope }: { scope: CenterScope }) {
  const clearance = useBottomClearance(32);
  // Two sequences, each made once for the shown view: a new profile value never reopens the settlement queries.
  const profile = useLiveData(() => scope.repository.watchProfile());
  const settlements = useLiveData(() => scope.repository.watchSettlements());
  // The error is tested first, so it wins over a value received earlier. While waiting and after
  // an error the empty profile stands in, which gives the card an amount to format in every state.
  const summary = profile.hasError ? AgentProfileSummary.empty : (profile.value ?? AgentProfileSummary.empty);
  const list = settlements.value ?? [];

  const pending = _card(
    <View style={styles.summary}>
      <MaterialCommunityIcons name="wallet-outline" size={34} color={CenterColors.warning} />
      <Text style={centerStyles.muted}>Pendiente por liquidar</Text>
      <Text style={styles.pending} testID="settlements-pending">
        {_money(summary.pendingSettlementAmount)}
      </Text>
      <Text style={styles.note}>
        Administración registra y valida las liquidaciones. El agente no puede alterar montos.
      </Text>
    </View>,
    { borderColor: withOpacity(AppColors.warningAmber, 0.35) },
  );

  // Either a notice to draw or a falsy result, which means the rows may be shown.
  const area = listState(settlements, {
    loading: 'Cargando liquidaciones...',
    error: 'No pudimos cargar las liquidaciones.',
    empty: {
      icon: 'bank-outline',
      title: 'Sin liquidaciones',
      text: 'Las liquidaciones registradas por administración aparecerán aquí.',
    },
  });

  // A notice empties the data, so rows and notice never appear together. Rows are keyed by
  // position: when a new settlement comes in at the top, the existing rows simply receive other
  // props, which works because SettlementCard keeps no state.
  return (
    <>
      {_header('Liquidaciones', 'Control del efectivo recibido')}
      <FlatList
        data={area ? [] : list}
        renderItem={({ item }) => <SettlementCard settlement={item} />}
        keyExtractor={(_item, index) => String(index)}
        ListHeaderComponent={pending}
        ListFooterComponent={area}
        contentContainerStyle={[centerStyles.list, clearance]}
        testID="settlements-list"
      />
    </>
  );
}

function SettlementCard({ settlement }: { settlement: AgentSettlement }) {
  // An empty reference gets a general title so the line is never blank, while an empty note leaves
  // its line out altogether.
  return _card(
    <View style={centerStyles.row}>
      <MaterialCommunityIcons name="bank-outline" size={26} color={CenterColors.info} />
      <View style={centerStyles.grow}>
        <View style={styles.line}>
          <Text style={[centerStyles.strong, styles.amount]}>{_money(settlement.amount)}</Text>
          {_status(settlement.status, undefined, { yielding: true })}
        </View>
        <Text style={centerStyles.muted}>
          {settlement.referenceCode === '' ? 'Liquidación TESKA' : settlement.referenceCode}
        </Text>
        {settlement.note !== '' ? <Text style={styles.noteLine}>{settlement.note}</Text> : null}
        {_dateLine(settlement.createdAt, 'settlement-date')}
      </View>
    </View>,
    { testID: 'settlement-card' },
  );
}

/**
 * The amount does not shrink, so on a narrow card the status chip beside it, marked as yielding,
 * gives up the space.
 */
const styles = StyleSheet.create({
  summary: { alignItems: 'center', gap: 6 },
  pending: { color: AppColors.white, fontSize: 40, fontWeight: '900' },
  note: { color: AppColors.secondaryText, fontSize: 13, textAlign: 'center' },
  amount: { flexShrink: 0 },
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  noteLine: { color: AppColors.secondaryText, fontSize: 13, marginTop: 2, fontStyle: 'italic' },
});
