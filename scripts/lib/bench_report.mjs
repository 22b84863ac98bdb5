// The benchmarks' printout: one table per benchmark, one row per figure, each measured value beside its target and
// "met" or "NOT met", so that a run reads at a glance and a later run compares line by line.

export const verdict = (ok) => (ok ? 'met' : 'NOT met');

const grouped = (n, digits) =>
  n.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits });

/** A duration: one decimal under 100 ms, whole milliseconds above. */
export const ms = (x) =>
  x === null || x === undefined ? '-' : `${grouped(x, Math.abs(x) < 100 ? 1 : 0)} ms`;
export const kb = (bytes) => (bytes === null || bytes === undefined ? '-' : `${grouped(bytes / 1024, 0)} KB`);
export const ratio = (x) => `${x.toFixed(2)}x`;

/**
 * One cell: the value as `format` writes it and, with `max`, the target and its verdict ("1,938 ms (<= 3,000 ms:
 * met)"). A value of null (not measured) is "-" and meets nothing.
 */
export function figure(value, { format = ms, max = null, note = '' } = {}) {
  const text = value === null || value === undefined ? 'not measured' : format(value);
  const parts = [];
  if (max !== null)
    parts.push(`<= ${format(max)}: ${verdict(value !== null && value !== undefined && value <= max)}`);
  if (note) parts.push(note);
  return parts.length ? `${text} (${parts.join('; ')})` : text;
}

/** Prints `rows` (arrays of cells, the first one the figure's name) under `header`, columns padded to fit. */
export function printTable(title, header, rows) {
  const all = [header, ...rows].map((r) => r.map((c) => String(c ?? '')));
  const widths = header.map((_, i) => Math.max(...all.map((r) => (r[i] ?? '').length)));
  const line = (r) =>
    r
      .map((c, i) => (i === r.length - 1 ? c : c.padEnd(widths[i])))
      .join(' | ')
      .trimEnd();
  console.log('');
  console.log(title);
  console.log(`  ${line(all[0])}`);
  console.log(`  ${widths.map((w) => '-'.repeat(w)).join('-+-')}`);
  for (const r of all.slice(1)) console.log(`  ${line(r)}`);
}
