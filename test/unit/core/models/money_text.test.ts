/*
 * Fixes how amounts are written: two decimals, no thousands separator, the minus after the dollar
 * sign, and other currencies as trimmed text before the number.
 */
import { currencyText, dollarText } from '../../../../src/core/models/money_text';

describe('dollarText', () => {
  test.each([
    [1234.5, '$1234.50'],
    [0, '$0.00'],
    [-3, '$-3.00'],
    [10.1 + 20.2, '$30.30'],
    [0.005, '$0.01'],
  ])('%p is %p', (amount, text) => {
    expect(dollarText(amount)).toBe(text);
  });
});

describe('currencyText', () => {
  // Rounding follows the stored binary value: 0.125 is an exact tie and rounds away from zero,
  // while 1.005 is stored slightly lower and gives 1.00.
  test.each<[string, number, string]>([
    ['USD', 12, '$12.00'],
    ['usd', 1234.5, '$1234.50'],
    ['  Usd ', -3, '$-3.00'],
    ['eur', 7.456, 'eur 7.46'],
    ['  eur  ', 1, 'eur 1.00'],
    ['USD', 0.125, '$0.13'],
    ['USD', -0.125, '$-0.13'],
    ['USD', 1.005, '$1.00'],
    ['USD', 1234567.891, '$1234567.89'],
    ['', 5, ' 5.00'],
  ])('currencyText(%p, %p) = %p', (currency, amount, expected) => {
    expect(currencyText(currency, amount)).toBe(expected);
  });
});
