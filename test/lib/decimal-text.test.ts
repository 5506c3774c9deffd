/*
 * Pins down which texts count as a number, and what each reader returns for one that does not:
 * toFiniteNumber gives its second argument, readAmount gives NaN and parseTypedNumber gives null.
 * A text of 64 characters is still read and one of 65 is refused.
 */
import { toFiniteNumber, parseTypedNumber } from '@/selling/numbers';
import { readAmount } from '@/ui/theme/format';

const digits = (n: number) => '1'.repeat(n);

describe('number texts from servers, stored records and fields', () => {
  test.each<[string, string, number]>([
    ['64 digits', digits(64), Number(digits(64))],
    ['63 digits and a point', `${digits(63)}.`, Number(digits(63))],
    ['a signed exponent', '-1.5e+3', -1500],
    ['an upper-case exponent', '2E3', 2000],
    ['a leading point', '.25', 0.25],
  ])('%s is a number', (_name, text, expected) => {
    // The fallback -7 is none of the expected values, so a refused text cannot pass as a read one.
    expect(toFiniteNumber(text, -7)).toBe(expected);
    expect(readAmount(text)).toBe(expected);
  });

  // The sign counts towards the cap: 64 digits alone pass, but a minus before them makes 65
  // characters.
  test.each<[string, string]>([
    ['65 digits', digits(65)],
    ['64 digits and a sign', `-${digits(64)}`],
    ['30 000 digits', digits(30_000)],
    ['100 000 digits and a letter', `${digits(100_000)}x`],
    ['100 000 digits, a point and a letter', `${digits(50_000)}.${digits(50_000)}x`],
    ['two points', '1.2.3'],
    ['an exponent without digits', '1e'],
    ['a bare point', '.'],
  ])('%s is not a number', (_name, text) => {
    expect(toFiniteNumber(text, -7)).toBe(-7);
    expect(readAmount(text)).toBeNaN();
  });

  test.each<[string, string, number | null]>([
    ['64 typed digits', digits(64), Number(digits(64))],
    ['65 typed digits', digits(65), null],
    ['100 000 typed digits and a letter', `${digits(100_000)}x`, null],
    ['Arabic-Indic digits past the cap', '١'.repeat(65), null],
  ])('%s', (_name, text, expected) => {
    expect(parseTypedNumber(text)).toBe(expected);
  });
});
