/*
 * Checks how a product gets its variant template and how a set of variants is summed up in a few
 * words. A valid template on the product decides; otherwise words in the category name are matched
 * against rules, and undefined means that nothing fitted. The summary counts distinct property
 * values, not variants.
 */
import { inferVariantTemplate, variantSmartDescription, VARIANT_TEMPLATE_META, type Product } from '@/selling';

describe('VARIANT_TEMPLATE_META', () => {
  // Comparing the keys as a list makes their order part of the check, not just their presence.
  test('holds the eight templates in their own order', () => {
    expect(Object.keys(VARIANT_TEMPLATE_META)).toEqual(['clothes', 'perfume', 'autoparts', 'stationery', 'shoes', 'electronics', 'food', 'cosmetics']);
    expect(VARIANT_TEMPLATE_META.autoparts).toEqual({ icon: '🔧', label: 'قطع غيار' });
  });
});

describe('inferVariantTemplate', () => {
  // Sources are tried in turn: the product's own template, the category record's name, then the
  // separate name field. A template must be one of the known keys themselves, so an inherited name
  // such as 'constructor' does not count. Matching looks for a word anywhere in the text, so a
  // category can fit several rules, and the rule tried first wins.
  test.each<[string, Product, string | undefined]>([
    ['its own template', { variantTemplate: 'perfume', categoryName: 'ملابس' }, 'perfume'],
    ['an unknown template falls back to the category', { variantTemplate: 'toys', categoryName: 'أحذية رجالية' }, 'shoes'],
    ['a prototype name is no template', { variantTemplate: 'constructor' }, undefined],
    ['clothes are tried before shoes', { category: { name: 'ملابس رياضي' } }, 'clothes'],
    ['a word inside a longer word', { categoryName: 'مكتبة الحي' }, 'stationery'],
    ['the category record before the category name', { category: { name: 'عطور' }, categoryName: 'هاتف' }, 'perfume'],
    ['a category record without a name uses the name field', { category: {}, categoryName: 'خضار وفواكه' }, 'food'],
    ['case is ignored', { categoryName: 'Shampoo صابون' }, 'cosmetics'],
    ['no category, no template', { name: 'x' }, undefined],
    ['a category that no rule knows', { categoryName: 'ألعاب' }, undefined],
  ])('%s', (_name, product, key) => {
    expect(inferVariantTemplate(product)).toBe(key);
  });
});

describe('variantSmartDescription', () => {
  // Three variants with red twice and S twice give 2 colours and 2 sizes. An empty property is not
  // a value, so the second set has 2 weights but 1 volume. A count of 1 takes the singular word.
  // When no property is filled in, the text gives the number of variants instead, using the Arabic
  // dual for two.
  test.each([
    ['no variants', [], ''],
    [
      'colours and sizes',
      [
        { color: 'أحمر', size: 'S' },
        { color: 'أحمر', size: 'M' },
        { color: 'أزرق', size: 'S' },
      ],
      '2 ألوان × 2 مقاسات',
    ],
    ['one colour only', [{ color: 'أسود' }], '1 لون'],
    [
      'weights and volumes',
      [
        { weight: '1kg', volume: '1l' },
        { weight: '2kg', volume: '' },
      ],
      '2 أوزان × 1 حجم',
    ],
    ['no property differs', [{ id: 'a' }, { id: 'b', color: '' }], 'خياران'],
  ])('%s', (_name, variants, text) => {
    expect(variantSmartDescription(variants)).toBe(text);
  });
});
