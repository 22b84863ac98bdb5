// The agent's sales limits, as the top-up callables enforce them and as the app shows what is left of them. The app
// bundles this file as well, so it imports nothing: what it needs of the profile comes in as plain values.

/** The operator's calendar: sales limits reset by day and month in El Salvador time. */
export const OPERATOR_TIME_ZONE = 'America/El_Salvador';

export const LIMIT_DAILY_MESSAGE = 'Esta recarga supera tu límite diario de ventas.';
export const LIMIT_MONTHLY_MESSAGE = 'Esta recarga supera tu límite mensual de ventas.';
export const LIMIT_MISSING_MESSAGE = 'Tu cuenta no tiene límites de venta configurados. Contacta a soporte.';

/** The profile fields the limits are counted from, as stored (any type: the reading below decides). */
export type SalesLimitFields = {
  readonly dailyLimit?: unknown;
  readonly monthlyLimit?: unknown;
  readonly todaySoldAmount?: unknown;
  readonly monthSoldAmount?: unknown;
  readonly salesDayKey?: unknown;
  readonly salesMonthKey?: unknown;
};

/** Just the limit fields of a profile's field map, frozen, for a record to keep. */
export function salesLimitFields(profile: SalesLimitFields): SalesLimitFields {
  return Object.freeze({
    dailyLimit: profile.dailyLimit,
    monthlyLimit: profile.monthlyLimit,
    todaySoldAmount: profile.todaySoldAmount,
    monthSoldAmount: profile.monthSoldAmount,
    salesDayKey: profile.salesDayKey,
    salesMonthKey: profile.salesMonthKey,
  });
}

export function toCents(amount: unknown): number {
  const n = typeof amount === 'number' ? amount : Number(amount);
  return Number.isFinite(n) ? Math.round(n * 100) : 0;
}

// Made once, as the module loads: making one reads the zone's rules, a cost far above formatting a date with it
// (on a slow phone about 50 ms, which would otherwise fall in the home screen's first render).
const operatorDays = new Intl.DateTimeFormat('en-CA', {
  timeZone: OPERATOR_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** The operator's calendar day ("2025-03-05") and month ("2025-03") of an instant. */
export function dayAndMonthKeys(now: Date): { day: string; month: string } {
  const day = operatorDays.format(now);
  return { day, month: day.slice(0, 7) };
}

function limitCents(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? toCents(value) : null;
}

/** A counter read for the current day or month: it starts again at zero once the period changed. */
function periodCents(counter: unknown, storedKey: unknown, currentKey: string): number {
  return storedKey === currentKey ? toCents(counter) : 0;
}

/** Where the agent stands against the limits at one instant; `null` limits mean the profile sets none. */
export type SalesAllowance = {
  day: string;
  month: string;
  dailyLimitCents: number | null;
  monthlyLimitCents: number | null;
  todayCents: number;
  monthCents: number;
};

export function salesAllowance(profile: SalesLimitFields, now: Date): SalesAllowance {
  const { day, month } = dayAndMonthKeys(now);
  return {
    day,
    month,
    dailyLimitCents: limitCents(profile.dailyLimit),
    monthlyLimitCents: limitCents(profile.monthlyLimit),
    todayCents: periodCents(profile.todaySoldAmount, profile.salesDayKey, day),
    monthCents: periodCents(profile.monthSoldAmount, profile.salesMonthKey, month),
  };
}

/** The message with which a top-up of `amountCents` is refused, or `null` when the limits let it through. */
export function limitRefusal(allowance: SalesAllowance, amountCents: number): string | null {
  const { dailyLimitCents, monthlyLimitCents, todayCents, monthCents } = allowance;
  if (dailyLimitCents === null || monthlyLimitCents === null) return LIMIT_MISSING_MESSAGE;
  if (todayCents + amountCents > dailyLimitCents) return LIMIT_DAILY_MESSAGE;
  if (monthCents + amountCents > monthlyLimitCents) return LIMIT_MONTHLY_MESSAGE;
  return null;
}

/** What is left of each limit, beside the limit itself, in cents. */
export type AmountsLeft = {
  todayCents: number;
  monthCents: number;
  dailyLimitCents: number;
  monthlyLimitCents: number;
};

/**
 * The most that may still be sold today and this month: the largest amount `limitRefusal` lets through. Today's
 * figure is bounded by the month's as well. `null` when the profile sets no limits (every sale is refused then).
 */
export function amountsLeft(allowance: SalesAllowance): AmountsLeft | null {
  const { dailyLimitCents, monthlyLimitCents } = allowance;
  if (dailyLimitCents === null || monthlyLimitCents === null) return null;
  const monthCents = Math.max(0, monthlyLimitCents - allowance.monthCents);
  const dayCents = Math.max(0, dailyLimitCents - allowance.todayCents);
  return { todayCents: Math.min(dayCents, monthCents), monthCents, dailyLimitCents, monthlyLimitCents };
}
