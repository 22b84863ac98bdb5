/*
 * Holds the amounts an agent sees as left to sell against the backend rule that accepts or refuses
 * a sale. The first block sends a document and a fixed instant through the profile model and
 * remainingLimits and compares the finished sentences. The second generates limits and counters,
 * asks the backend functions what is left, and offers that amount and one cent more to
 * limitRefusal. Both blocks use fixed instants instead of the machine's clock, so day and month
 * changes fall where the rows expect them.
 */
import * as fc from 'fast-check';
import {
  amountsLeft,
  LIMIT_DAILY_MESSAGE,
  LIMIT_MISSING_MESSAGE,
  LIMIT_MONTHLY_MESSAGE,
  limitRefusal,
  salesAllowance,
  type SalesLimitFields,
} from '../../../../../backend/functions/src/topups/sales_limits';
import { AgentProfileSummary } from '../../../../../src/features/agent_dashboard/models/agent_dashboard_models';
import { remainingLimits } from '../../../../../src/features/agent_dashboard/models/remaining_limits';
import { document } from '../../../../support/documents';

const profile = (data: Record<string, unknown>) => AgentProfileSummary.fromDocument(document('u', data));
/**
 * Flattens the result to its visible texts: two sentences when limits are configured, a single
 * message otherwise. A row that expects one string therefore also proves that the limits counted
 * as not configured.
 */
const lines = (data: Record<string, unknown>, now: Date) => {
  const limits = remainingLimits(profile(data), now);
  return limits.configured ? [limits.today.text, limits.month.text] : [limits.message];
};

// El Salvador keeps UTC-6 all year: its 5 March ends at 06:00 UTC on the 6th.
const MAR5_LATE = new Date('2025-03-06T05:59:59.999Z');
/**
 * One millisecond after MAR5_LATE, so the pair pins the exact instant at which the day counter
 * stops counting.
 */
const MAR6_EARLY = new Date('2025-03-06T06:00:00.000Z');
const MAR31_LATE = new Date('2025-04-01T05:59:00.000Z');
const APR1_EARLY = new Date('2025-04-01T06:00:00.000Z');

/**
 * With keys of the current period this leaves 300 - 180 = 120 for the day and 3000 - 600 = 2400
 * for the month. Rows spread it first, so the fields written after it win.
 */
const sold = { dailyLimit: 300, monthlyLimit: 3000, todaySoldAmount: 180, monthSoldAmount: 600 };
/**
 * Takes the month from the first seven characters of the day, '2025-03-05' giving '2025-03', so
 * the two keys agree. The row that needs them from different days writes both out.
 */
const keysOf = (day: string) => ({ salesDayKey: day, salesMonthKey: day.slice(0, 7) });

describe('what is left to sell, as the home shows it', () => {
  // Expected texts are ordered today, then month. Today's amount is the smaller of both
  // remainders: with 2950 of 3000 sold in the month only 50 is left, so the day's 120 shrinks to
  // 50.
  test.each<[string, Record<string, unknown>, Date, string[]]>([
    [
      'counters of the current operator day and month',
      { ...sold, ...keysOf('2025-03-05') },
      MAR5_LATE,
      ['Disponible hoy: $120.00 de $300.00', 'Disponible este mes: $2400.00 de $3000.00'],
    ],
    [
      'the operator day turned over at 06:00 UTC: the day starts afresh',
      { ...sold, ...keysOf('2025-03-05') },
      MAR6_EARLY,
      ['Disponible hoy: $300.00 de $300.00', 'Disponible este mes: $2400.00 de $3000.00'],
    ],
    [
      'the last minute of the month in the operator zone, already April in UTC',
      { ...sold, ...keysOf('2025-03-31') },
      MAR31_LATE,
      ['Disponible hoy: $120.00 de $300.00', 'Disponible este mes: $2400.00 de $3000.00'],
    ],
    [
      'a new month resets both',
      { ...sold, ...keysOf('2025-03-31') },
      APR1_EARLY,
      ['Disponible hoy: $300.00 de $300.00', 'Disponible este mes: $3000.00 de $3000.00'],
    ],
    [
      'a day counter of an earlier day of the same month: only the month counts',
      { ...sold, salesDayKey: '2025-03-04', salesMonthKey: '2025-03' },
      MAR5_LATE,
      ['Disponible hoy: $300.00 de $300.00', 'Disponible este mes: $2400.00 de $3000.00'],
    ],
    [
      'counters without keys are from no period',
      sold,
      MAR5_LATE,
      ['Disponible hoy: $300.00 de $300.00', 'Disponible este mes: $3000.00 de $3000.00'],
    ],
    [
      'what is left of the month bounds today',
      { ...sold, monthSoldAmount: 2950, ...keysOf('2025-03-05') },
      MAR5_LATE,
      ['Disponible hoy: $50.00 de $300.00', 'Disponible este mes: $50.00 de $3000.00'],
    ],
    [
      'counters past a lowered limit show nothing left, never a negative amount',
      { ...sold, dailyLimit: 100, ...keysOf('2025-03-05') },
      MAR5_LATE,
      ['Disponible hoy: $0.00 de $100.00', 'Disponible este mes: $2400.00 de $3000.00'],
    ],
    [
      'cents are counted exactly',
      {
        dailyLimit: 10.01,
        monthlyLimit: 20,
        todaySoldAmount: 0.1,
        monthSoldAmount: 0.2,
        ...keysOf('2025-03-05'),
      },
      MAR5_LATE,
      ['Disponible hoy: $9.91 de $10.01', 'Disponible este mes: $19.80 de $20.00'],
    ],
    [
      'zero limits: nothing to sell',
      { dailyLimit: 0, monthlyLimit: 0 },
      MAR5_LATE,
      ['Disponible hoy: $0.00 de $0.00', 'Disponible este mes: $0.00 de $0.00'],
    ],
    ['no limits at all', {}, MAR5_LATE, [LIMIT_MISSING_MESSAGE]],
    ['no monthly limit', { dailyLimit: 300 }, MAR5_LATE, [LIMIT_MISSING_MESSAGE]],
    [
      'a limit as text is no limit',
      { dailyLimit: '300', monthlyLimit: 3000 },
      MAR5_LATE,
      [LIMIT_MISSING_MESSAGE],
    ],
    [
      'a negative limit is no limit',
      { dailyLimit: -1, monthlyLimit: 3000 },
      MAR5_LATE,
      [LIMIT_MISSING_MESSAGE],
    ],
  ])('%s', (_name, data, now, expected) => {
    expect(lines(data, now)).toEqual(expected);
  });
});

describe('the shown amount is the border of what the backend lets through', () => {
  // Amounts start as whole cents, 0 to 500000, and are divided by 100 afterwards. No generated
  // amount has a fraction of a cent, which keeps "one cent more" an exact border.
  const cents = fc.integer({ min: 0, max: 500000 });
  const money = cents.map((c) => c / 100);
  // Seen from MAR5_LATE these are the current day, another day of the same month, a day of an
  // earlier month, and no key. The month key is drawn separately from the day key, so pairs that
  // disagree are tried as well.
  const key = fc.constantFrom('2025-03-05', '2025-03-04', '2025-02-05', undefined);
  const fields: fc.Arbitrary<SalesLimitFields> = fc.record({
    dailyLimit: fc.oneof(money, fc.constant(undefined)),
    monthlyLimit: fc.oneof(money, fc.constant(undefined)),
    todaySoldAmount: money,
    monthSoldAmount: money,
    salesDayKey: key,
    salesMonthKey: key.map((k) => k?.slice(0, 7)),
  });

  test('the amount left today passes, one cent more is refused with the reason', () => {
    fc.assert(
      fc.property(fields, (data) => {
        // One allowance serves both questions, so the amount left and the refusal are judged from
        // the same counters at the same instant.
        const allowance = salesAllowance(data, MAR5_LATE);
        const left = amountsLeft(allowance);
        if (left === null) {
          expect(limitRefusal(allowance, 1)).toBe(LIMIT_MISSING_MESSAGE);
          return;
        }
        // A top-up is never of zero: with nothing left, only the refusal of one cent says something.
        if (left.todayCents > 0) expect(limitRefusal(allowance, left.todayCents)).toBeNull();
        // Either reason is accepted, because the generated data decides which limit is the tighter
        // one. With both limits at 10 and nothing sold, 1000 cents pass and 1001 are refused.
        expect([LIMIT_DAILY_MESSAGE, LIMIT_MONTHLY_MESSAGE]).toContain(
          limitRefusal(allowance, left.todayCents + 1),
        );
      }),
    );
  });

  test('the daily limit is told before the monthly one', () => {
    // 1001 cents exceed both limits of 1000, so this shows which reason comes first. In the second
    // case the daily limit is 2000 cents and only the monthly one is exceeded.
    const allowance = salesAllowance({ dailyLimit: 10, monthlyLimit: 10 }, MAR5_LATE);
    expect(limitRefusal(allowance, 1001)).toBe(LIMIT_DAILY_MESSAGE);
    const month = salesAllowance({ dailyLimit: 20, monthlyLimit: 10 }, MAR5_LATE);
    expect(limitRefusal(month, 1001)).toBe(LIMIT_MONTHLY_MESSAGE);
  });
});
