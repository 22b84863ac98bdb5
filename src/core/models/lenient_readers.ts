/**
 * The lenient readers every record is built with: documents and backend answers come from several writers over
 * time, so any value may be missing or of another type. Nothing here throws; a bad value gives the default.
 *
 *   readText(map.fullName, readText(map.displayName, 'Conductor'))   // first key, else second, else default
 */

/** A field map: absent documents read as empty ones. */
export type FieldMap = Readonly<Record<string, unknown>>;

function isAbsent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

/** An object literal or a map decoded from JSON or a document: not a list, a Map, a date or another class. */
function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * The ordinary rendering of a value as text: absent as "", numbers as JavaScript writes them (12.0 is "12"),
 * lists as "[a, b]", maps as "{k: v}". A value without a usable rendering (a throwing getter) is "".
 */
function textForm(value: unknown): string {
  if (isAbsent(value)) return '';
  if (typeof value === 'string') return value;
  try {
    if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
    if (value instanceof Map) {
      return `{${[...value.entries()].map(([k, v]) => `${textForm(k)}: ${textForm(v)}`).join(', ')}}`;
    }
    if (isPlainMap(value)) {
      return `{${Object.entries(value)
        .map(([k, v]) => `${k}: ${textForm(v)}`)
        .join(', ')}}`;
    }
    return String(value);
  } catch {
    return '';
  }
}

/** Absent: the fallback. Otherwise the trimmed text form; an empty one gives the fallback, unchanged. */
export function readText(value: unknown, fallback = ''): string {
  // Texts first: most values read are already one, and records read thousands of them at once.
  if (typeof value === 'string') {
    const trimmed = value.trim();
    return trimmed === '' ? fallback : trimmed;
  }
  if (isAbsent(value)) return fallback;
  const text = textForm(value).trim();
  return text === '' ? fallback : text;
}

/** A decimal number: optional sign, a point as separator, optional exponent. */
const DECIMAL_PATTERN = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A decimal number inside optional white space, else null; one too large for a double ("1e999") is none either. */
function parseDecimal(text: string): number | null {
  const t = text.trim();
  if (!DECIMAL_PATTERN.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** A number as itself, a decimal text as its value, anything else the fallback. */
export function readDecimal(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  return parseDecimal(textForm(value)) ?? fallback;
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** A whole number; texts outside the signed 64-bit range and non-finite numbers give 0. */
export function readInt(value: unknown): number {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return 0;
    const rounded = Math.sign(value) * Math.round(Math.abs(value));
    return rounded === 0 ? 0 : rounded;
  }
  const text = textForm(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const big = BigInt(text);
  if (big < INT64_MIN || big > INT64_MAX) return 0;
  return Number(big);
}

// Calendar date, then optionally "T" or a space and a time with fraction and zone designator.
const ISO =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
}

const ZERO = 48;

/** The two-digit number at `at`, or -1 when either character is not a digit. */
function twoDigits(text: string, at: number): number {
  const a = text.charCodeAt(at) - ZERO;
  const b = text.charCodeAt(at + 1) - ZERO;
  return a >= 0 && a <= 9 && b >= 0 && b <= 9 ? a * 10 + b : -1;
}

/**
 * The form most writers store ("2025-03-05T19:07:00Z", with or without milliseconds), read without a regular
 * expression: whole histories are read at once. Any other text returns undefined and takes the general reader.
 */
function parseCanonicalUtc(text: string): Date | null | undefined {
  const withMillis = text.length === 24;
  if (!(withMillis || text.length === 20) || text.charCodeAt(text.length - 1) !== 90 /* Z */)
    return undefined;
  if (text[4] !== '-' || text[7] !== '-' || text[10] !== 'T' || text[13] !== ':' || text[16] !== ':')
    return undefined;
  if (withMillis && text[19] !== '.') return undefined;
  const century = twoDigits(text, 0);
  const yearInCentury = twoDigits(text, 2);
  const month = twoDigits(text, 5);
  const day = twoDigits(text, 8);
  const hour = twoDigits(text, 11);
  const minute = twoDigits(text, 14);
  const second = twoDigits(text, 17);
  const millisHigh = withMillis ? twoDigits(text, 20) : 0;
  const millisLow = withMillis ? text.charCodeAt(22) - ZERO : 0;
  if (century < 1 || yearInCentury < 0 || hour < 0 || minute < 0 || second < 0 || millisHigh < 0)
    return undefined;
  if (millisLow < 0 || millisLow > 9 || (withMillis && text.charCodeAt(23) !== 90)) return undefined;
  const year = century * 100 + yearInCentury;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  return new Date(Date.UTC(year, month - 1, day, hour, minute, second, millisHigh * 10 + millisLow));
}

function parseIso(text: string): Date | null {
  const canonical = parseCanonicalUtc(text);
  if (canonical !== undefined) return canonical;
  const m = ISO.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] ? Number(m[4]) : 0;
  const minute = m[5] ? Number(m[5]) : 0;
  const second = m[6] ? Number(m[6]) : 0;
  const millis = m[7] ? Math.round(Number(`0.${m[7]}`) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  let time: number;
  if (m[8] !== undefined) {
    let offsetMinutes = 0;
    if (m[9]) {
      const oh = Number(m[10]);
      const om = m[11] ? Number(m[11]) : 0;
      if (oh > 23 || om > 59) return null;
      offsetMinutes = (m[9] === '-' ? -1 : 1) * (oh * 60 + om);
    }
    const utc = new Date(Date.UTC(year, month - 1, day, hour, minute, second, millis));
    // Date.UTC reads the years 0 to 99 as 1900 to 1999.
    if (year >= 0 && year < 100) utc.setUTCFullYear(year);
    time = utc.getTime() - offsetMinutes * 60000;
  } else {
    // No zone: a local wall-clock time (a date alone is local midnight).
    const local = new Date(year, month - 1, day, hour, minute, second, millis);
    if (year >= 0 && year < 100) local.setFullYear(year);
    time = local.getTime();
  }
  const date = new Date(time);
  return Number.isNaN(date.getTime()) ? null : date;
}

type TimestampLike = { toDate(): Date; seconds: number; nanoseconds: number };

function isTimestamp(value: unknown): value is TimestampLike {
  if (value === null || typeof value !== 'object') return false;
  const v = value as Partial<TimestampLike>;
  return typeof v.toDate === 'function' && typeof v.seconds === 'number' && typeof v.nanoseconds === 'number';
}

/** An instant, or null. Numbers (epoch seconds or milliseconds) are never taken for dates. */
export function readDate(value: unknown): Date | null {
  try {
    if (isTimestamp(value)) {
      const date = value.toDate();
      return date instanceof Date && !Number.isNaN(date.getTime()) ? date : null;
    }
    if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
    if (typeof value === 'string') return parseIso(value);
  } catch {
    return null;
  }
  return null;
}

/**
 * A boolean as itself; the texts (trimmed, any case) "true" and "1" and the number 1 as true, "false" and "0" as
 * false; anything else, absent included, the fallback.
 */
export function readFlag(value: unknown, fallback: boolean): boolean {
  if (typeof value === 'boolean') return value;
  const text = textForm(value).trim().toLowerCase();
  if (text === 'true' || text === '1') return true;
  if (text === 'false' || text === '0') return false;
  return fallback;
}

/**
 * A map of an answer, as the callable client decodes one: a Map gets the text forms of its keys, in order; any other
 * object but a list is itself; anything else is an empty map.
 */
export function readMap(value: unknown): Record<string, unknown> {
  if (value instanceof Map) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of value.entries()) out[textForm(k)] = v;
    return out;
  }
  if (typeof value === 'object' && value !== null && !Array.isArray(value))
    return value as Record<string, unknown>;
  return {};
}
