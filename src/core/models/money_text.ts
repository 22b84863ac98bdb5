// Money as the screens show it: two decimals, a point, no grouping. toFixed works on the exact value of the double
// and rounds a tie away from zero, as wanted (0.125 is 0.13; 1.005, stored just below, is 1.00).

/** "$" and the amount; a minus sign stays after the dollar sign ($-3.00). */
export function dollarText(amount: number): string {
  return `$${amount.toFixed(2)}`;
}

/** As `dollarText` for USD (any case, spaces around it); any other code as received, trimmed, then a space. */
export function currencyText(currencyCode: string, amount: number): string {
  const code = String(currencyCode ?? '').trim();
  return code.toUpperCase() === 'USD' ? dollarText(amount) : `${code} ${amount.toFixed(2)}`;
}
