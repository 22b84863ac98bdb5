/*
 * Checks the conversion between UTC instants and the operator's calendar days, which are passed
 * around as year-month-day keys. Example rows cover the boundaries, and a property test shows that
 * day key, day range and day shift agree with one another.
 */
import * as fc from 'fast-check';
import {
  dayLongText,
  dayShortText,
  operatorDayKey,
  operatorDayRange,
  operatorTimeText,
  shiftDayKey,
} from '../../../../src/core/models/operator_calendar';

// The operator's days are El Salvador's (UTC-6 all year), whatever zone the machine running this is set to.
const utc = (iso: string) => new Date(`${iso}Z`);

describe('operator calendar', () => {
  // Six hours come off before the date is read: 05:59:59.999 becomes 23:59:59.999 of the day
  // before, and 06:00 is the first instant of the new day.
  test.each<[string, string]>([
    ['2026-12-21T05:59:59.999', '2026-12-20'],
    ['2026-12-21T06:00:00.000', '2026-12-21'],
    ['2027-01-01T03:00:00.000', '2026-12-31'],
    ['2024-03-01T05:00:00.000', '2024-02-29'],
  ])('%s UTC is on the operator day %s', (iso, key) => {
    expect(operatorDayKey(utc(iso))).toBe(key);
  });

  it("gives each day its first and its next day's first millisecond", () => {
    // Date.UTC counts months from 0, so 11 is December. The end is exclusive: it is already the
    // next day's first millisecond.
    expect(operatorDayRange('2026-12-20')).toEqual({
      start: Date.UTC(2026, 11, 20, 6),
      end: Date.UTC(2026, 11, 21, 6),
    });
  });

  it('places every instant inside the range of its own day', () => {
    fc.assert(
      fc.property(fc.integer({ min: Date.UTC(2000, 0, 1), max: Date.UTC(2099, 0, 1) }), (t) => {
        const key = operatorDayKey(new Date(t));
        const { start, end } = operatorDayRange(key);
        // Ranges must meet without gap or overlap, so the end of one day has to belong to the key
        // shifted by one.
        return (
          start <= t &&
          t < end &&
          operatorDayKey(new Date(start)) === key &&
          operatorDayKey(new Date(end)) === shiftDayKey(key, 1)
        );
      }),
    );
  });

  // Shifts cross month, leap-day and year ends. Going back 89 days from 20 December uses 81 to
  // reach 30 September and 8 more to reach the 22nd.
  test.each<[string, number, string]>([
    ['2024-03-01', -1, '2024-02-29'],
    ['2026-12-31', 1, '2027-01-01'],
    ['2026-12-20', -89, '2026-09-22'],
  ])('%s shifted by %d days is %s', (key, days, shifted) => {
    expect(shiftDayKey(key, days)).toBe(shifted);
  });

  // 21:07 UTC is 15:07 locally, so 3:07 PM; hour 0 is written as 12 AM and hour 12 as 12 PM.
  test.each<[string, string]>([
    ['2026-12-20T21:07:00', '3:07 PM'],
    ['2026-12-20T06:05:00', '12:05 AM'],
    ['2026-12-20T18:00:00', '12:00 PM'],
    ['2026-12-21T05:59:00', '11:59 PM'],
  ])('%s UTC reads %s on the operator clock', (iso, text) => {
    expect(operatorTimeText(utc(iso))).toBe(text);
  });

  it('names a day in Spanish', () => {
    expect(dayLongText('2026-12-20')).toBe('domingo 20 de diciembre de 2026');
    expect(dayLongText('2026-09-02')).toBe('miércoles 2 de septiembre de 2026');
    expect(dayShortText('2026-09-02')).toBe('02/09/2026');
  });
});
