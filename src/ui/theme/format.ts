import { countedNoun, type CountedNoun } from '@/lib/arabic-plural';
import { isDecimalText } from '@/lib/decimal-text';

/** A number unchanged; a text read as a decimal (empty → 0); absent → NaN; null (present but empty) → 0. */
export function readAmount(value: unknown): number {
  if (typeof value === 'number') return value;
  if (value === undefined) return NaN;
  if (value === null) return 0;
  if (typeof value === 'string') {
    const text = value.trim();
    if (text === '') return 0;
    return isDecimalText(text) ? Number(text) : NaN;
  }
  return NaN;
}

/**
 * Two decimals, a point, no grouping. toFixed rounds the exact binary value with ties
 * away from zero (0.125 → 0.13, 1.005 → 1.00) and keeps the sign of tiny negatives.
 */
export function formatPrice(value?: unknown, currency = 'دج'): string {
  let amount = readAmount(value);
  if (!Number.isFinite(amount)) amount = 0;
  let text: string;
  if (Math.abs(amount) >= 1e21) {
    // toFixed switches to exponent form here; such values have no fraction left
    text = `${BigInt(amount).toString()}.00`;
  } else {
    text = amount.toFixed(2);
  }
  return `${text} ${currency}`;
}

let numberFormat: Intl.NumberFormat | null = null;

/** Counts and quantities in the "ar-DZ" conventions (grouped, up to three decimals). */
export function formatNumber(value?: unknown): string {
  numberFormat ??= new Intl.NumberFormat('ar-DZ');
  return numberFormat.format(readAmount(value));
}

/** A count beside its noun, the number written as `formatNumber` writes it: "منتج واحد", "3 منتجات", "1.250 منتجًا". */
export function formatCount(value: unknown, noun: CountedNoun): string {
  return countedNoun(readAmount(value), noun, formatNumber(value));
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** A moment on the shop's clock: day/month/year hours:minutes; empty for no readable time. */
export function formatDateTime(time: unknown): string {
  const ms = typeof time === 'number' ? time : typeof time === 'string' ? Date.parse(time) : NaN;
  const date = new Date(ms);
  if (!Number.isFinite(date.getTime()) || ms <= 0) return '';
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()} ${two(date.getHours())}:${two(date.getMinutes())}`;
}
