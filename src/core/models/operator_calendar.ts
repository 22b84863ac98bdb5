// The operator's calendar: its days start and end at midnight in El Salvador, whatever zone the phone is set to,
// so that a day's sales here are the ones the back office counts for that day.

import { OPERATOR_TIME_ZONE } from '../../../backend/functions/src/topups/sales_limits';

/** A calendar day of the operator as "yyyy-MM-dd". */
export type DayKey = string;

const DAY_MS = 86400000;

type ZoneParts = { year: number; month: number; day: number; hour: number; minute: number; second: number };

let partsFormat: Intl.DateTimeFormat | null = null;

function zoneParts(instant: number): ZoneParts {
  partsFormat ??= new Intl.DateTimeFormat('en-US', {
    timeZone: OPERATOR_TIME_ZONE,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });
  const out: Record<string, number> = {};
  for (const part of partsFormat.formatToParts(new Date(instant))) {
    if (part.type !== 'literal') out[part.type] = Number(part.value);
  }
  return {
    year: out.year,
    month: out.month,
    day: out.day,
    hour: out.hour % 24,
    minute: out.minute,
    second: out.second,
  };
}

const FIXED_OFFSET = -6 * 3600000;

// Offsets of real zones change only on whole quarter hours, so one lookup serves a quarter hour: a list of
// thousands of sales then costs a few formatter calls, not one per sale.
const QUARTER_MS = 15 * 60000;
const offsets = new Map<number, number>();

/** How far the operator's wall clock is ahead of UTC at `instant`, in milliseconds. */
function zoneOffset(instant: number): number {
  const bucket = Math.floor(instant / QUARTER_MS);
  let offset = offsets.get(bucket);
  if (offset === undefined) {
    const at = bucket * QUARTER_MS;
    offset = FIXED_OFFSET;
    try {
      const p = zoneParts(at);
      const read = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - at;
      if (Number.isFinite(read)) offset = read;
    } catch {
      // An engine without the zone database: the operator's offset, which has not changed since 1992.
    }
    if (offsets.size > 50000) offsets.clear();
    offsets.set(bucket, offset);
  }
  return offset;
}

const pad = (n: number) => String(n).padStart(2, '0');

function keyOfUtcDay(utcDay: number): DayKey {
  const d = new Date(utcDay * DAY_MS);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

function utcDayOfKey(key: DayKey): number {
  const [y, m, d] = key.split('-').map(Number);
  return Math.floor(Date.UTC(y, m - 1, d) / DAY_MS);
}

/** The operator's day that `date` falls on. */
export function operatorDayKey(date: Date): DayKey {
  const t = date.getTime();
  return keyOfUtcDay(Math.floor((t + zoneOffset(t)) / DAY_MS));
}

/** The day `days` after `key` (before it when negative). */
export function shiftDayKey(key: DayKey, days: number): DayKey {
  return keyOfUtcDay(utcDayOfKey(key) + days);
}

/** The instants of the operator's day: from its first millisecond, up to but not including the next day's. */
export function operatorDayRange(key: DayKey): { start: number; end: number } {
  return { start: operatorMidnight(utcDayOfKey(key)), end: operatorMidnight(utcDayOfKey(key) + 1) };
}

function operatorMidnight(utcDay: number): number {
  const wall = utcDay * DAY_MS;
  let t = wall - zoneOffset(wall);
  // A second pass settles a day whose offset differs from the one at the guess (a change of offset near midnight).
  t = wall - zoneOffset(t);
  return t;
}

/** The operator's wall-clock time of `date` as "h:mm AM" (hour 1 to 12). */
export function operatorTimeText(date: Date): string {
  const t = date.getTime();
  const wall = new Date(t + zoneOffset(t));
  const hours = wall.getUTCHours();
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  return `${hour12}:${pad(wall.getUTCMinutes())} ${hours < 12 ? 'AM' : 'PM'}`;
}

const WEEKDAYS = ['domingo', 'lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado'];
const MONTHS = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
];

/** "lunes 14 de diciembre de 2026". */
export function dayLongText(key: DayKey): string {
  const d = new Date(utcDayOfKey(key) * DAY_MS);
  return `${WEEKDAYS[d.getUTCDay()]} ${d.getUTCDate()} de ${MONTHS[d.getUTCMonth()]} de ${d.getUTCFullYear()}`;
}

/** "14/12/2026", the date part of the sale detail's pattern. */
export function dayShortText(key: DayKey): string {
  const [y, m, d] = key.split('-');
  return `${d}/${m}/${y}`;
}
