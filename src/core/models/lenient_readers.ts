/**
 * The lenient readers every record is built with: documents and backend answers come from several writers over
 * time, so any value may be missing or of another type. Nothing here throws; a bad value gives the default.
 * The models wrap these under their own names (`agentText`, `_readString`, `readAgentString`, ...).
 *
 *   readText(map.fullName, readText(map.displayName, 'Conductor'))   // first key, else second, else default
 */

/** A field map: absent documents read as empty ones. */
export type FieldMap = Readonly<Record<string, unknown>>;

export function isAbsent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

/** An object literal or a map decoded from JSON or a document: not a list, a Map, a date or another class. */
export function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * The ordinary rendering of a value as text: absent as "", numbers as JavaScript writes them (12.0 is "12"),
 * lists as "[a, b]", maps as "{k: v}". A value without a usable rendering (a throwing getter) is "".
 */
export function textForm(value: unknown): string {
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
  if (isAbsent(value)) return fallback;
  const text = textForm(value).trim();
  return text === '' ? fallback : text;
}

/** A decimal number: optional sign, a point as separator, optional exponent. */
export const DECIMAL_PATTERN = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A decimal number inside optional white space, else null. */
export function parseDecimal(text: string): number | null {
  const t = text.trim();
  if (!DECIMAL_PATTERN.test(t)) return null;
  const n = Number(t);
  return Number.isNaN(n) ? null : n;
}

/** A number as itself, a decimal text as its value, anything else the fallback. */
export function readDecimal(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  return parseDecimal(textForm(value)) ?? fallback;
}
