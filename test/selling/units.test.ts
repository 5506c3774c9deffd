/*
 * Checks how stock quantities are put into words: unit names become Arabic labels, and packaging
 * levels split a count of smallest units into cartons, boxes and pieces. The size of a level is
 * the product of the conversions from it downwards. The stock text uses that split when it is
 * switched on and the levels allow it, and otherwise shows the number with its unit.
 */
import { formatDecomposition, formatStock, getCumulativeConversion, translateUnit, type UnitTier } from '@/selling';

// carton of 12 boxes, box of 10 pieces; listed out of order on purpose
const LEVELS: UnitTier[] = [
  { level: 3, name: 'قطعة', conversion: 1, pricePerUnit: 12.5, barcode: ' 111 ' },
  { level: 1, name: 'كرتونة', conversion: 12, pricePerUnit: 1400, barcode: '333' },
  { level: 2, name: 'علبة', conversion: 10, pricePerUnit: 120, barcode: '222' },
];

describe('translateUnit', () => {
  // Spaces and letter case do not matter for a known unit. An unknown one comes back trimmed with
  // its case kept. The word 'constructor' is included because a plain object lookup would find an
  // inherited function under that name.
  test.each([
    [' KG ', 'كغ'],
    ['Pieces', 'قطعة'],
    ['litre', 'ل'],
    ['CC', 'سم³'],
    ['sachets', 'كيس'],
    ['  Crate ', 'Crate'],
    ['قطعة', 'قطعة'],
    ['constructor', 'constructor'],
    [undefined, ''],
    [null, ''],
  ])('%p → %p', (unit, label) => {
    expect(translateUnit(unit)).toBe(label);
  });
});

describe('packaging conversions', () => {
  // Level 1 gives 12 × 10 × 1 = 120, although the levels are listed out of order.
  test.each([
    [1, 120],
    [2, 10],
    [3, 1],
  ])('level %p holds %p smallest units', (level, units) => {
    expect(getCumulativeConversion(LEVELS, level)).toBe(units);
  });

  test('levels without a conversion count as 1; no levels give 1', () => {
    expect(getCumulativeConversion([{ level: 1, conversion: 6 }, { level: 3 }], 1)).toBe(6);
    expect(getCumulativeConversion([], 1)).toBe(1);
    expect(getCumulativeConversion(undefined, 2)).toBe(1);
  });
});

describe('formatDecomposition', () => {
  // 250 is 2 × 120 with 10 left, which is one box and no pieces, and parts of zero are left out.
  // For 122.3 the subtraction leaves slightly less than 2.3 in binary, so the rest must be rounded
  // before it is shown. Negative stock reads as 0.
  test.each([
    [250, '2 كرتونة + 1 علبة'],
    [130, '1 كرتونة + 1 علبة'],
    [7, '7 قطعة'],
    [127, '1 كرتونة + 7 قطعة'],
    [122.5, '1 كرتونة + 2.5 قطعة'],
    [122.3, '1 كرتونة + 2.3 قطعة'],
    [0.25, '0.25 قطعة'],
    [0, '0 قطعة'],
    [-5, '0 قطعة'],
  ])('%p smallest units → %p', (stock, text) => {
    expect(formatDecomposition(LEVELS, stock)).toBe(text);
  });

  // The text for zero takes its unit name from level 3; without one, the separating space remains
  // at the end.
  test('with no third level, nothing follows the 0', () => {
    const two: UnitTier[] = [
      { level: 1, name: 'كرتونة', conversion: 6 },
      { level: 2, name: 'علبة', conversion: 1 },
    ];
    expect(formatDecomposition(two, 0)).toBe('0 ');
    expect(formatDecomposition(two, 13)).toBe('2 كرتونة + 1 علبة');
  });

  // Dividing the stock by a level size of 0 would give Infinity cartons.
  test('a level with a conversion of 0 shows no part instead of an endless count', () => {
    const broken: UnitTier[] = [
      { level: 1, name: 'كرتونة', conversion: 0 },
      { level: 3, name: 'قطعة', conversion: 1 },
    ];
    expect(formatDecomposition(broken, 5)).toBe('5 قطعة');
  });

  test('the levels passed in are not reordered', () => {
    // Copied so that a sort in place would show up here without disturbing the list shared with
    // the other tests.
    const copy = LEVELS.map((l) => ({ ...l }));
    formatDecomposition(copy, 250);
    expect(copy.map((l) => l.level)).toEqual([3, 1, 2]);
  });
});

describe('formatStock', () => {
  // A list holding only level 3 has nothing to split into, so the product's own unit is shown even
  // with the switch on. The same happens for an empty or missing list.
  test.each([
    [250, 'piece', LEVELS, true, '2 كرتونة + 1 علبة'],
    [250, 'piece', LEVELS, false, '250 قطعة'],
    [12, ' KG', [{ level: 3, name: 'قطعة' }], true, '12 كغ'],
    [3.5, 'kg', [], true, '3.5 كغ'],
    [4, 'علبة', undefined, false, '4 علبة'],
  ])('%p %p (units %p)', (stock, unit, levels, useUnits, text) => {
    expect(formatStock(stock, unit, levels as UnitTier[] | undefined, useUnits)).toBe(text);
  });
});
