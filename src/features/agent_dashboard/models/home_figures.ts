import { AgentProfileSummary, type AgentSale } from './agent_dashboard_models';

function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

export type SaleTotals = { count: number; amount: number; commission: number; netOwed: number };

/** The sums of a list of sales, added in list order from 0 (floating point), as every figure of the app adds them. */
export function saleTotals(sales: readonly AgentSale[]): SaleTotals {
  let amount = 0;
  let commission = 0;
  let netOwed = 0;
  for (const sale of sales) {
    amount += sale.amount;
    commission += sale.commissionAmount;
    netOwed += sale.netOwed;
  }
  return { count: sales.length, amount, commission, netOwed };
}

export type HomeFigures = {
  greeting: string;
  /** The one word of the greeting's name. */
  greetingWord: string;
  salesToday: number;
  commissionToday: number;
  operationsToday: number;
  latest: AgentSale[];
};

/**
 * The figures of one rendering. "Today" is the device's local calendar day of `now`; every sale date is an
 * instant, compared in that same calendar whatever zone its stored text carried.
 */
export function homeFigures(
  profile: AgentProfileSummary,
  sales: readonly AgentSale[],
  agentName: string,
  now: Date,
): HomeFigures {
  // The day first: it is read with the list, the status only for the day's sales.
  const today = sales.filter((sale) => {
    const date = sale.occurredAt;
    return date !== null && sameLocalDay(date, now) && sale.isCompleted;
  });
  const totals = saleTotals(today);
  const name = (profile.fullName === AgentProfileSummary.DEFAULT_NAME ? agentName : profile.fullName).trim();
  const word = name === '' ? 'Agente' : name.split(/\s+/)[0];
  return {
    greeting: `Hola, ${word}`,
    greetingWord: word,
    salesToday: totals.amount,
    commissionToday: totals.commission,
    operationsToday: totals.count,
    latest: sales.slice(0, 3),
  };
}
