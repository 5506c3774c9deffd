import { isDecimalText } from '@/lib/decimal-text';

/**
 * A server field read as a finite number: a finite number as is, a text holding a plain
 * decimal number as that number, anything else (absent, NaN, words, records) as the fallback.
 */
export function toFiniteNumber(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback;
  if (typeof value === 'string') {
    const text = value.trim();
    if (isDecimalText(text)) {
      const n = Number(text);
      if (Number.isFinite(n)) return n;
    }
  }
  return fallback;
}

export { isRecord } from '@/lib/records';

/**
 * A number typed by the user: Arabic-Indic and Eastern Arabic-Indic digits read as digits,
 * a decimal comma or the Arabic decimal sign ("٫") as the point ("12,5" → 12.5). Surrounding
 * spaces are ignored. Empty text, or text that is not one plain decimal number, gives null:
 * the caller decides whether empty means 0 and refuses anything else, never reading it as 0.
 */
export function parseTypedNumber(text: string | null | undefined): number | null {
  if (typeof text !== 'string') return null;
  const plain = text
    .trim()
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/[\u06f0-\u06f9]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/[,\u066b]/g, '.');
  if (!isDecimalText(plain, false)) return null;
  const value = Number(plain);
  return Number.isFinite(value) ? value : null;
}
