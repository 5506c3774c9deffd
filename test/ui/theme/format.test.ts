/*
 * Pins the text that prices and plain numbers are turned into. Prices use a dot, two decimals and
 * no grouping, and fall back to zero for unusable input; plain numbers use the locale's separators
 * and show a not-a-number symbol instead.
 */
import { formatNumber, formatPrice } from '@/ui/theme/format';

describe('formatPrice', () => {
  // 0.125 is exact in binary and its tie rounds away from zero to 0.13, while 1.005 is stored
  // slightly below its written value and gives 1.00.
  test.each<[unknown, string]>([
    [1234.5, '1234.50 دج'],
    [0, '0.00 دج'],
    [-42, '-42.00 دج'],
    ['12.5', '12.50 دج'],
    [' 7 ', '7.00 دج'],
    ['', '0.00 دج'],
    [undefined, '0.00 دج'],
    ['abc', '0.00 دج'],
    [NaN, '0.00 دج'],
    [Infinity, '0.00 دج'],
    [1234567, '1234567.00 دج'],
    [0.125, '0.13 دج'],
    [0.625, '0.63 دج'],
    [-0.125, '-0.13 دج'],
    [1.005, '1.00 دج'],
    [-0.001, '-0.00 دج'],
    [-0, '0.00 دج'],
    [1e21, '1000000000000000000000.00 دج'],
  ])('%p → %p', (value, text) => {
    expect(formatPrice(value)).toBe(text);
  });

  test('another currency text is appended after one space', () => {
    expect(formatPrice(3, 'EUR')).toBe('3.00 EUR');
  });
});

describe('formatNumber', () => {
  // At most three decimals are kept, so 999.9995 rounds up to one thousand, written 1.000. The
  // negative case starts with a left-to-right mark.
  test.each<[unknown, string]>([
    [5, '5'],
    [1234.5, '1.234,5'],
    [1234567, '1.234.567'],
    [1234567.891, '1.234.567,891'],
    [1.5, '1,5'],
    [2.0004, '2'],
    [0.0005, '0,001'],
    [999.9995, '1.000'],
    ['1234.5', '1.234,5'],
    ['', '0'],
    [-42.5, '\u200E-42,5'],
  ])('%p → %p', (value, text) => {
    expect(formatNumber(value)).toBe(text);
  });

  test('absent and non-numeric values give the locale not-a-number symbol, never a digit', () => {
    const nan = formatNumber(NaN);
    expect(formatNumber(undefined)).toBe(nan);
    expect(formatNumber('abc')).toBe(nan);
    expect(nan).not.toMatch(/\d/);
  });
});
