/*
 * Chooses a variant template for a product and sums up a list of variants in one Arabic phrase.
 * The template table supplies the key type and the guard, so a stored template counts only when
 * the table has it; otherwise words in the category text decide. The summary works apart from
 * this, on the variants alone.
 */
import { countedNoun, NOUN } from '@/lib/arabic-plural';
import { readString } from '@/lib/records';

import { isRecord } from './numbers';
import type { Product, ProductVariant } from './types';

export const VARIANT_TEMPLATE_META = {
  clothes: { icon: '👕', label: 'ملابس' },
  perfume: { icon: '🧴', label: 'عطور' },
  autoparts: { icon: '🔧', label: 'قطع غيار' },
  stationery: { icon: '📚', label: 'مكتبة' },
  shoes: { icon: '👟', label: 'أحذية' },
  electronics: { icon: '📱', label: 'إلكترونيات' },
  food: { icon: '🍎', label: 'غذائية' },
  cosmetics: { icon: '💄', label: 'تجميل' },
} as const;

export type VariantTemplateKey = keyof typeof VARIANT_TEMPLATE_META;

// tried in this order, which is not the table's: clothes before shoes, for instance
const CATEGORY_RULES: [VariantTemplateKey, string[]][] = [
  ['clothes', ['ملابس', 'لباس', 'قميص', 'تيشيرت', 'بنطلون', 'جاكيت', 'عباية', 'فستان']],
  ['shoes', ['حذاء', 'أحذية', 'جزمة', 'نعال', 'رياضي']],
  ['perfume', ['عطر', 'عطور', 'برفان']],
  ['autoparts', ['قطع', 'غيار', 'سيارة', 'ميكانيك', 'أوتو']],
  ['stationery', ['مكتب', 'مدرسة', 'كراس', 'كراريس', 'قرطاس', 'كتاب', 'دفتر', 'ورق']],
  ['electronics', ['إلكترون', 'كهرباء', 'هاتف', 'كمبيوتر', 'تلفزيون', 'شاشة']],
  ['food', ['غذاء', 'غذائية', 'خضار', 'فواكه', 'حبوب', 'بهار']],
  ['cosmetics', ['تجميل', 'مكياج', 'عناية', 'شامبو', 'صابون']],
];

/**
 * An own-property check, so inherited names such as "toString" are refused as keys.
 */
export function isVariantTemplateKey(value: unknown): value is VariantTemplateKey {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(VARIANT_TEMPLATE_META, value);
}

/** The product's own template when it names one, else the first category rule that matches. */
export function inferVariantTemplate(product: Product): VariantTemplateKey | undefined {
  if (isVariantTemplateKey(product?.variantTemplate)) return product.variantTemplate;
  const category = isRecord(product?.category) ? readString(product.category.name) : '';
  // `categoryName` is read only when the category record gives no name.
  const text = (category || readString(product?.categoryName)).toLowerCase();
  if (!text) return undefined;
  for (const [key, words] of CATEGORY_RULES) {
    // Words match anywhere in the text and the first rule wins: "ملابس رياضية" holds words of both
    // clothes and shoes, and gives clothes.
    if (words.some((word) => text.includes(word))) return key;
  }
  return undefined;
}

const PROPERTY_WORDS: [keyof ProductVariant, string, string][] = [
  ['color', 'لون', 'ألوان'],
  ['size', 'مقاس', 'مقاسات'],
  ['weight', 'وزن', 'أوزان'],
  ['volume', 'حجم', 'أحجام'],
];

/** "2 ألوان × 2 مقاسات": how many distinct values each property takes across the variants. */
export function variantSmartDescription(variants: ProductVariant[] | null | undefined): string {
  const list = Array.isArray(variants) ? variants : [];
  if (list.length === 0) return '';
  const parts: string[] = [];
  for (const [key, singular, plural] of PROPERTY_WORDS) {
    // Values are compared exactly, untrimmed: "S" and "s" are two sizes, and so are 38 and "38".
    const values = new Set<unknown>();
    for (const variant of list) {
      if (!isRecord(variant)) continue;
      const value = variant[key];
      if ((typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value))) {
        values.add(value);
      }
    }
    const k = values.size;
    // Variants أخضر/S and أخضر/M give "1 لون × 2 مقاسات"; a property without usable values adds no
    // part.
    if (k > 0) parts.push(`${k} ${k > 1 ? plural : singular}`);
  }
  // The fallback counts every list entry, even those the loop skipped as non-records.
  return parts.length > 0 ? parts.join(' × ') : countedNoun(list.length, NOUN.option);
}
