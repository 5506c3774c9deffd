/**
 * A count beside its noun in Arabic. The noun's form follows the number (CLDR plural rules
 * of "ar"): 1 and 2 are said by the noun alone ("منتج واحد", "منتجان"), 3–10 take the plural
 * ("3 منتجات"), 11–99 the accusative singular ("11 منتجًا"), 0 and 100 the singular.
 */
export interface CountedNoun {
  /** exactly one, without a digit: "منتج واحد" */
  one: string;
  /** exactly two, the dual without a digit: "منتجان" */
  two: string;
  /** after 3–10 (and 103–110, …): "منتجات" */
  few: string;
  /** after 11–99 (and 111–199, …): "منتجًا" */
  many: string;
  /** after 0, 100, fractions and the rest: "منتج" */
  other: string;
}

export const NOUN = {
  product: { one: 'منتج واحد', two: 'منتجان', few: 'منتجات', many: 'منتجًا', other: 'منتج' },
  customer: { one: 'زبون واحد', two: 'زبونان', few: 'زبائن', many: 'زبونًا', other: 'زبون' },
  supplier: { one: 'مورد واحد', two: 'موردان', few: 'موردين', many: 'موردًا', other: 'مورد' },
  operation: { one: 'عملية واحدة', two: 'عمليتان', few: 'عمليات', many: 'عملية', other: 'عملية' },
  day: { one: 'يوم واحد', two: 'يومان', few: 'أيام', many: 'يومًا', other: 'يوم' },
  piece: { one: 'قطعة واحدة', two: 'قطعتان', few: 'قطع', many: 'قطعة', other: 'قطعة' },
  option: { one: 'خيار واحد', two: 'خياران', few: 'خيارات', many: 'خيارًا', other: 'خيار' },
  sale: { one: 'بيع واحد', two: 'بيعان', few: 'مبيعات', many: 'بيعًا', other: 'بيع' },
  heldSale: { one: 'بيع معلق واحد', two: 'بيعان معلقان', few: 'مبيعات معلقة', many: 'بيعًا معلقًا', other: 'بيع معلق' },
} satisfies Record<string, CountedNoun>;

let rules: Intl.PluralRules | null = null;

/**
 * The count and its noun. `written` is how the number itself is shown (grouped, signed…);
 * it defaults to the plain digits. A count that is not a finite number keeps its written
 * text with the singular.
 */
export function countedNoun(count: number, noun: CountedNoun, written: string = String(count)): string {
  if (count === 1) return noun.one;
  if (count === 2) return noun.two;
  if (!Number.isFinite(count)) return `${written} ${noun.other}`;
  rules ??= new Intl.PluralRules('ar');
  const form = rules.select(count);
  // -1 and -2 fall under "one" and "two" too, but must keep their digits and sign
  if (form === 'few') return `${written} ${noun.few}`;
  if (form === 'many') return `${written} ${noun.many}`;
  return `${written} ${noun.other}`;
}
