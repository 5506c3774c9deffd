import { readString } from '@/lib/records';

import { toFiniteNumber } from './numbers';
import type { UnitTier } from './types';

const UNIT_LABELS: Record<string, string> = {};

function label(text: string, codes: string[]): void {
  for (const code of codes) UNIT_LABELS[code] = text;
}

label('قطعة', ['piece', 'pc', 'pcs', 'pieces']);
label('غ', ['g', 'gr', 'gram', 'grams', 'gms']);
label('كغ', ['kg', 'kilo', 'kilos', 'kilogram', 'kilograms']);
label('ملغ', ['mg']);
label('طن', ['t', 'ton']);
label('ل', ['l', 'lt', 'liter', 'liters', 'litre', 'litres']);
label('مل', ['ml']);
label('سل', ['cl']);
label('سم³', ['cc']);
label('م', ['m', 'meter', 'meters', 'metre']);
label('سم', ['cm']);
label('مم', ['mm']);
label('كم', ['km']);
label('علبة', ['box', 'boxes', 'can', 'cans']);
label('عبوة', ['pack', 'packs', 'packet']);
label('قارورة', ['bottle', 'bottles']);
label('كيس', ['bag', 'bags', 'sachet', 'sachets']);
label('كرتونة', ['carton', 'cartons']);
label('دستة', ['dozen']);
label('زوج', ['pair', 'pairs']);
label('طقم', ['set']);
label('لفافة', ['roll']);
label('لوح', ['bar', 'bars']);
label('أنبوب', ['tube']);
label('برطمان', ['jar']);
label('قرص', ['tablet', 'tablets']);
label('كبسولة', ['capsule', 'capsules']);

/** The Arabic label of a unit code; any other text comes back trimmed, in its own case. */
export function translateUnit(unit?: string | null): string {
  const text = readString(unit).trim();
  const key = text.toLowerCase();
  return Object.prototype.hasOwnProperty.call(UNIT_LABELS, key) ? UNIT_LABELS[key] : text;
}

function levelsOf(tiers: UnitTier[] | null | undefined): UnitTier[] {
  return Array.isArray(tiers) ? tiers.filter((t) => t !== null && typeof t === 'object') : [];
}

/** Smallest units in one unit of the given level: the product of the conversions from that level down. */
export function getCumulativeConversion(tiers: UnitTier[] | null | undefined, level: number): number {
  let product = 1;
  for (const tier of levelsOf(tiers)) {
    const tierLevel = toFiniteNumber(tier.level, NaN);
    if (!(tierLevel >= level)) continue;
    if (tier.conversion === undefined || tier.conversion === null) continue;
    product *= toFiniteNumber(tier.conversion, 1);
  }
  return product;
}

/** Stock in smallest units split over the packaging levels, largest first: "2 كرتونة + 1 علبة". */
export function formatDecomposition(tiers: UnitTier[] | null | undefined, stock: number): string {
  const ordered = levelsOf(tiers)
    .map((tier, index) => ({ tier, index }))
    .sort((a, b) => {
      const diff = toFiniteNumber(a.tier.level, 0) - toFiniteNumber(b.tier.level, 0);
      return diff !== 0 ? diff : a.index - b.index;
    })
    .map((entry) => entry.tier);

  let remaining = toFiniteNumber(stock, 0);
  const parts: string[] = [];
  for (const tier of ordered) {
    const name = readString(tier.name);
    const level = toFiniteNumber(tier.level, NaN);
    if (level !== 3) {
      const size = getCumulativeConversion(ordered, level);
      // a zero or unreadable conversion cannot split stock; such a level shows no part
      if (!(size > 0) || !Number.isFinite(size)) continue;
      const count = Math.floor(remaining / size);
      remaining %= size;
      if (count > 0) parts.push(`${count} ${name}`);
    } else if (remaining > 0) {
      // the remainder of a fractional stock carries binary noise (122.3 % 120 is 2.2999…97)
      parts.push(`${Number(remaining.toFixed(9))} ${name}`);
    }
  }
  if (parts.length > 0) return parts.join(' + ');
  const third = ordered[2];
  return `0 ${third ? readString(third.name) : ''}`;
}

let defaultNumberFormat: Intl.NumberFormat | null = null;

/** Stock as a number with its translated unit, or split over packaging levels when units are on. */
export function formatStock(stock: number, unit: string | null | undefined, tiers: UnitTier[] | null | undefined, useUnits: boolean): string {
  if (useUnits && levelsOf(tiers).length >= 2) return formatDecomposition(tiers, stock);
  defaultNumberFormat ??= new Intl.NumberFormat();
  return `${defaultNumberFormat.format(toFiniteNumber(stock, 0))} ${translateUnit(unit)}`;
}
