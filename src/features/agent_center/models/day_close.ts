// The close of one operator day: what the agent should hold in cash and owes the operator for the sales that went
// through that day. Pending and failed sales moved no money and count for nothing.
import {
  dayShortText,
  operatorDayRange,
  operatorTimeText,
  type DayKey,
} from '../../../core/models/operator_calendar';
import { dollarText } from '../../../core/models/money_text';
import type { AgentSale } from '../../agent_dashboard/models/agent_dashboard_models';
import { saleTotals } from '../../agent_dashboard/models/home_figures';
import { saleInstant } from './sales_finder';

export type DayClose = {
  readonly day: DayKey;
  readonly operations: number;
  readonly cash: number;
  readonly commission: number;
  readonly netOwed: number;
  /** The first and the last completed sale of the day; null when there was none. */
  readonly first: Date | null;
  readonly last: Date | null;
};

export function dayClose(sales: readonly AgentSale[], day: DayKey): DayClose {
  const { start, end } = operatorDayRange(day);
  const counted: AgentSale[] = [];
  let first = Infinity;
  let last = -Infinity;
  for (const sale of sales) {
    const at = saleInstant(sale);
    // The day first: the status is read only for the day's sales.
    if (at === null || at < start || at >= end || !sale.isCompleted) continue;
    counted.push(sale);
    first = Math.min(first, at);
    last = Math.max(last, at);
  }
  const totals = saleTotals(counted);
  return {
    day,
    operations: totals.count,
    cash: totals.amount,
    commission: totals.commission,
    netOwed: totals.netOwed,
    first: counted.length > 0 ? new Date(first) : null,
    last: counted.length > 0 ? new Date(last) : null,
  };
}

export const DAY_CLOSE_SUBJECT = 'Cierre del día TESKA Agent';

/** The first or last sale's time, or "—" on a day without sales. */
export function closeTimeText(date: Date | null): string {
  return date ? operatorTimeText(date) : '—';
}

/** The close as plain text, one figure a line, without a trailing line feed. */
export function dayCloseText(close: DayClose): string {
  return [
    'TESKA Agent — Cierre del día',
    `Día: ${dayShortText(close.day)}`,
    `Operaciones: ${close.operations}`,
    `Efectivo recibido: ${dollarText(close.cash)}`,
    `Comisión: ${dollarText(close.commission)}`,
    `Neto para TESKA: ${dollarText(close.netOwed)}`,
    `Primera venta: ${closeTimeText(close.first)}`,
    `Última venta: ${closeTimeText(close.last)}`,
  ].join('\n');
}
