import { dollarText } from '../../../core/models/money_text';
import {
  amountsLeft,
  LIMIT_MISSING_MESSAGE,
  salesAllowance,
} from '../../../../backend/functions/src/topups/sales_limits';
import type { AgentProfileSummary } from './agent_dashboard_models';

/** One line of what is left: its text, and the part of the limit still free (0 to 1) for a gauge. */
export type RemainingLine = { readonly text: string; readonly share: number };

export type RemainingLimits =
  | { readonly configured: true; readonly today: RemainingLine; readonly month: RemainingLine }
  // Without limits the backend refuses every sale; the agent reads the backend's own reason.
  | { readonly configured: false; readonly message: string };

function line(label: string, leftCents: number, limitCents: number): RemainingLine {
  return {
    text: `${label}: ${dollarText(leftCents / 100)} de ${dollarText(limitCents / 100)}`,
    share: limitCents > 0 ? leftCents / limitCents : 0,
  };
}

/**
 * What the agent may still sell at `now`, counted by the same rules with which the backend refuses a top-up: the
 * operator's calendar day and month, the stored counters of that day and month only.
 */
export function remainingLimits(profile: AgentProfileSummary, now: Date): RemainingLimits {
  const left = amountsLeft(salesAllowance(profile.salesLimits, now));
  if (left === null) return { configured: false, message: LIMIT_MISSING_MESSAGE };
  return {
    configured: true,
    today: line('Disponible hoy', left.todayCents, left.dailyLimitCents),
    month: line('Disponible este mes', left.monthCents, left.monthlyLimitCents),
  };
}
