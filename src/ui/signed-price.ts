import { formatPrice } from './format';

// Between Arabic text a leading minus is laid out at the number's right end ("8500.00- دج");
// a left-to-right mark in front keeps it where it belongs.
const LRM = '\u200e';

/** formatPrice of an amount that may be negative (a debt, a balance), shown the right way round. */
export function signedPrice(value: unknown): string {
  const text = formatPrice(value);
  return text.startsWith('-') ? `${LRM}${text}` : text;
}
