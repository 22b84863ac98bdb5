import { AgentProfileSummary, type AgentSale } from './agent_dashboard_models';

function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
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
  const today = sales.filter((sale) => {
    const date = sale.completedAt ?? sale.createdAt;
    return sale.isCompleted && date !== null && sameLocalDay(date, now);
  });
  let salesToday = 0;
  let commissionToday = 0;
  for (const sale of today) {
    salesToday += sale.amount;
    commissionToday += sale.commissionAmount;
  }
  const name = (profile.fullName === AgentProfileSummary.DEFAULT_NAME ? agentName : profile.fullName).trim();
  const word = name === '' ? 'Agente' : name.split(/\s+/)[0];
  return {
    greeting: `Hola, ${word}`,
    greetingWord: word,
    salesToday,
    commissionToday,
    operationsToday: today.length,
    latest: sales.slice(0, 3),
  };
}
