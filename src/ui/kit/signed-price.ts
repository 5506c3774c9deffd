import { formatPrice } from '../theme/format';

// Between Arabic text a leading minus is laid out at the number's right end ("8500.00- دج").
// A right-to-left mark keeps the line right to left (the currency at the left, as for every
// amount) and a left-to-right mark makes the minus and the digits one run, minus first.
const MARKS = '\u200f\u200e';

/** formatPrice of an amount that may be negative (a debt, a balance), shown the right way round. */
export function signedPrice(value: unknown): string {
  const text = formatPrice(value);
  return text.startsWith('-') ? `${MARKS}${text}` : text;
}

/** A plain whole number with Western digits (days left) that may be negative, shown the same way. */
export function signedInteger(value: number): string {
  const text = String(value);
  return text.startsWith('-') ? `${MARKS}${text}` : text;
}
