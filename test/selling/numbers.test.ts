/*
 * Checks that a typed text is read as a number only when the whole of it is one, with either
 * decimal sign and with Arabic or Persian digits.
 */
import { parseTypedNumber } from '@/selling/numbers';

describe('parseTypedNumber', () => {
  test.each([
    ['125.5', 125.5],
    ['125,5', 125.5],
    ['12٫5', 12.5],
    ['١٢٥٫٥', 125.5],
    ['۱۲', 12],
    ['  7 ', 7],
    ['0', 0],
    ['-3', -3],
    [',5', 0.5],
    ['5.', 5],
  ])('%j reads as %p', (text, expected) => {
    expect(parseTypedNumber(text)).toBe(expected);
  });

  // Number() would turn an empty text into 0 and 1e5 into 100000; here both are refused.
  test.each(['', '   ', 'abc', '1,2,3', '1.2.3', '12kg', '1e5', 'Infinity', 'NaN', '-', '.'])('%j is not a number', (text) => {
    expect(parseTypedNumber(text)).toBeNull();
  });

  test('non-text input is not a number', () => {
    expect(parseTypedNumber(undefined)).toBeNull();
    expect(parseTypedNumber(null)).toBeNull();
  });
});
