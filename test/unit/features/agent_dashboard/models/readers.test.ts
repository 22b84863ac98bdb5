// Expected local times are built with the device's own calendar, so these hold in any zone (run with TZ set to a
// zone away from UTC to see a local/UTC mix-up).
import * as fc from 'fast-check';
import { Timestamp } from 'firebase/firestore';
import {
  agentDate,
  agentInt,
  agentMoney,
  agentText,
} from '../../../../../src/features/agent_dashboard/models/agent_dashboard_models';

describe('agentText', () => {
  // Blank text counts as absent, but the fallback itself is returned as given: "   " with "  keep
  // " gives "  keep  ", spaces included. `false` is a value and becomes text, so a truthiness test
  // in the reader would break that row.
  test.each<[string, unknown, string | undefined, string]>([
    ['absent gives the default fallback', undefined, undefined, ''],
    ['null gives the given fallback', null, 'X', 'X'],
    ['text is trimmed', '  Paid \n', 'X', 'Paid'],
    ['blank text gives the fallback unchanged', '   ', '  keep  ', '  keep  '],
    ['an integer as its digits', 5, 'X', '5'],
    ['a float as JavaScript writes it', 5.25, 'X', '5.25'],
    ['false is a value, not absent', false, 'X', 'false'],
    ['true as text', true, undefined, 'true'],
    ['a list as its items', [1, 'a'], undefined, '[1, a]'],
  ])('%s', (_name, value, fallback, expected) => {
    // An undefined fallback in the table means a call with one argument, which checks the reader's
    // own default.
    expect(fallback === undefined ? agentText(value) : agentText(value, fallback)).toBe(expected);
  });
});

describe('agentInt', () => {
  // Halves round away from zero: -2.5 gives -3, where `Math.round` would give -2. Text must be a
  // whole number with an optional sign, so "12.0" and "1e3" give 0 instead of 12 and 1000, and so
  // does a digit text that is too large.
  test.each<[unknown, number]>([
    [2.5, 3],
    [-2.5, -3],
    [2.4999, 2],
    [-0.4, 0],
    [42, 42],
    [' -17 ', -17],
    ['+8', 8],
    ['12.0', 0],
    ['1e3', 0],
    ['abc', 0],
    ['', 0],
    [undefined, 0],
    [true, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    ['9223372036854775808', 0],
  ])('%p gives %p', (value, expected) => {
    // `toBe` tells 0 from -0, so the -0.4 row also requires a plain zero; `Math.round(-0.4)` would
    // fail it.
    expect(agentInt(value)).toBe(expected);
  });
});

describe('agentMoney', () => {
  // The whole text has to parse. `parseFloat` would read "12,50" as 12 and "1,234.50" as 1,
  // silently wrong amounts, while here both give the fallback, or 0 without one.
  test.each<[string, unknown, number | undefined, number]>([
    ['a number is kept even when a fallback is given', 0, 50, 0],
    ['a float', 12.75, undefined, 12.75],
    ['text with spaces around', '  12.5 ', undefined, 12.5],
    ['text with an exponent', '1.5e2', undefined, 150],
    ['a leading point', '.5', undefined, 0.5],
    ['a signed text', '-3', undefined, -3],
    ['a decimal comma does not parse', '12,50', undefined, 0],
    ['a decimal comma takes the fallback', '12,50', 7, 7],
    ['absent takes the fallback', undefined, 9.5, 9.5],
    ['non-numeric text takes the fallback', 'doce', 4, 4],
    ['a boolean takes the fallback', true, 1, 1],
    ['grouped thousands do not parse', '1,234.50', undefined, 0],
    ['the word Infinity is not a decimal', 'Infinity', 2, 2],
  ])('%s', (_name, value, fallback, expected) => {
    expect(fallback === undefined ? agentMoney(value) : agentMoney(value, fallback)).toBe(expected);
  });
});

describe('agentDate', () => {
  // Takes months from 1, unlike the `Date.UTC` calls in the table, whose months start at 0:
  // `local(2025, 3, 5)` and `Date.UTC(2025, 2, 5)` are both 5 March.
  const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
    new Date(y, mo - 1, d, h, mi, s, ms).getTime();

  // Offsets are subtracted to reach UTC: 15:07 at -04:00 is 19:07, and 15:07 at +0130 is 13:37. A
  // date alone is local midnight, although `new Date('2025-03-05')` would take it as UTC.
  // Impossible days such as 30 February give null instead of rolling into March, and numbers are
  // not taken as dates in either unit.
  test.each<[string, unknown, number | null]>([
    ['Z text is that UTC instant', '2025-03-05T19:07:00Z', Date.UTC(2025, 2, 5, 19, 7)],
    ['an offset is applied', '2025-03-05T15:07:00-04:00', Date.UTC(2025, 2, 5, 19, 7)],
    ['a compact offset', '2025-03-05T15:07:00+0130', Date.UTC(2025, 2, 5, 13, 37)],
    ['a date alone is local midnight', '2025-03-05', local(2025, 3, 5)],
    ['a zone-less time is local', '2025-03-05T23:30:15', local(2025, 3, 5, 23, 30, 15)],
    ['a space instead of T, with a fraction', '2025-03-05 08:09:10.250', local(2025, 3, 5, 8, 9, 10, 250)],
    ['hours and minutes only', '2025-03-05T08:09', local(2025, 3, 5, 8, 9)],
    ['a fraction with a zone', '2025-03-05T08:09:10.5Z', Date.UTC(2025, 2, 5, 8, 9, 10, 500)],
    ['the stored form with milliseconds', '2025-03-05T08:09:10.250Z', Date.UTC(2025, 2, 5, 8, 9, 10, 250)],
    ['the stored form without them', '2025-03-05T08:09:10Z', Date.UTC(2025, 2, 5, 8, 9, 10)],
    [
      'the stored form of a year below 100',
      '0045-03-05T08:09:10.000Z',
      new Date('0045-03-05T08:09:10.000Z').getTime(),
    ],
    ['the stored form on a day out of range', '2025-02-29T08:09:10.000Z', null],
    ['the stored form at hour 24', '2025-03-05T24:00:00.000Z', null],
    ['the stored form with a letter in the milliseconds', '2025-03-05T08:09:10.2x0Z', null],
    [
      'the stored length with a lower-case zone',
      '2025-03-05T08:09:10.250z',
      Date.UTC(2025, 2, 5, 8, 9, 10, 250),
    ],
    ['not a date', 'mañana', null],
    ['a month out of range', '2025-13-01', null],
    ['a day out of range', '2025-02-30', null],
    ['29 February of a leap year', '2024-02-29', local(2024, 2, 29)],
    ['29 February of a common year', '2025-02-29', null],
    ['a number of epoch milliseconds', 1741201620000, null],
    ['a number of epoch seconds', 1741201620, null],
    ['a boolean', true, null],
    ['absent', undefined, null],
    ['an invalid Date', new Date(Number.NaN), null],
  ])('%s', (_name, value, expected) => {
    // An invalid Date returned by the reader would show up as NaN here and fail against the
    // expected null.
    const result = agentDate(value);
    expect(result === null ? null : result.getTime()).toBe(expected);
  });

  // A Date comes back as the same object, not a copy, so changing the result would change the
  // caller's value too.
  it('takes a database timestamp as its instant and a Date as itself', () => {
    const ts = Timestamp.fromMillis(Date.UTC(2025, 0, 2, 3, 4, 5, 6));
    expect(agentDate(ts)?.getTime()).toBe(Date.UTC(2025, 0, 2, 3, 4, 5, 6));
    const d = new Date(2020, 5, 6);
    expect(agentDate(d)).toBe(d);
  });
});

describe('readers never throw', () => {
  // Objects with a null prototype matter here: they have no `toString`, so a plain `String(value)`
  // throws on them.
  const anything = fc.anything({
    withDate: true,
    withMap: true,
    withSet: true,
    withBigInt: true,
    withNullPrototype: true,
  });

  it('on arbitrary values and fallbacks', () => {
    fc.assert(
      fc.property(anything, fc.string(), fc.double(), (value, text, amount) => {
        // The money check asks only for a number, since `fc.double()` can itself produce NaN or an
        // infinity as the fallback. `agentInt` takes no fallback, so its result must be finite.
        expect(typeof agentText(value, text)).toBe('string');
        expect(Number.isFinite(agentInt(value))).toBe(true);
        expect(typeof agentMoney(value, amount)).toBe('number');
        const date = agentDate(value);
        expect(date === null || !Number.isNaN(date.getTime())).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });

  it('reads every instant back from the text it is stored as', () => {
    fc.assert(
      fc.property(fc.integer({ min: -62135596800000, max: 253402300799999 }), (ms) => {
        // The range keeps years to four digits; outside years 0 to 9999 `toISOString` writes a
        // sign and six digits.
        expect(agentDate(new Date(ms).toISOString())?.getTime()).toBe(ms);
      }),
      { numRuns: 2000 },
    );
  });

  it('on arbitrary texts that look like dates', () => {
    const digits = (n: number) => fc.stringMatching(new RegExp(`^\\d{${n}}$`));
    // Two free digits allow a month 73 or an hour 88, so null is a fair answer here; what must not
    // come out is a Date holding NaN. An empty separator drops the time and zone and leaves a date
    // alone.
    const isoish = fc
      .tuple(
        digits(4),
        digits(2),
        digits(2),
        fc.constantFrom('', 'T', ' '),
        digits(2),
        digits(2),
        fc.constantFrom('', 'Z', '+99:99', '-04:00'),
      )
      .map(([y, mo, d, sep, h, mi, z]) => (sep ? `${y}-${mo}-${d}${sep}${h}:${mi}${z}` : `${y}-${mo}-${d}`));
    fc.assert(
      fc.property(isoish, (text) => {
        const date = agentDate(text);
        expect(date === null || !Number.isNaN(date.getTime())).toBe(true);
      }),
    );
  });
});
