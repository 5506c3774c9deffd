/*
 * Checks that Arabic nouns take the right form for a count, and that the number beside them is
 * written as expected. countedNoun picks the form from the count, while formatCount does the same
 * job with the number grouped for display.
 */
import { countedNoun, NOUN } from '@/lib/arabic-plural';
import { formatCount } from '@/ui/theme/format';

// The last two digits decide: 103 reads like 3 and 111 like 11. But 101 and 102 keep their digits,
// since only exactly 1 and 2 become words.
describe('countedNoun', () => {
  // every plural form of "ar", and the numbers where one form hands over to the next
  it.each([
    [0, NOUN.product, '0 منتج'],
    [1, NOUN.product, 'منتج واحد'],
    [2, NOUN.product, 'منتجان'],
    [3, NOUN.product, '3 منتجات'],
    [10, NOUN.product, '10 منتجات'],
    [11, NOUN.product, '11 منتجًا'],
    [99, NOUN.product, '99 منتجًا'],
    [100, NOUN.product, '100 منتج'],
    [101, NOUN.product, '101 منتج'],
    [102, NOUN.product, '102 منتج'],
    [103, NOUN.product, '103 منتجات'],
    [111, NOUN.product, '111 منتجًا'],
    [1.5, NOUN.piece, '1.5 قطعة'],
    [1, NOUN.operation, 'عملية واحدة'],
    [2, NOUN.operation, 'عمليتان'],
    [6, NOUN.operation, '6 عمليات'],
    [40, NOUN.customer, '40 زبونًا'],
    [5, NOUN.customer, '5 زبائن'],
    [12, NOUN.supplier, '12 موردًا'],
    [2, NOUN.day, 'يومان'],
    [7, NOUN.day, '7 أيام'],
    [2, NOUN.option, 'خياران'],
  ])('%s with %o → %s', (count, noun, text) => {
    expect(countedNoun(count, noun)).toBe(text);
  });

  it('keeps the digits and sign of -1 and -2, and the written form it is given', () => {
    expect(countedNoun(-1, NOUN.day, '‎-1')).toBe('‎-1 يوم');
    expect(countedNoun(-2, NOUN.day, '‎-2')).toBe('‎-2 يوم');
    expect(countedNoun(-5, NOUN.day, '‎-5')).toBe('‎-5 أيام');
    expect(countedNoun(NaN, NOUN.product, '—')).toBe('— منتج');
  });
});

// 1250 ends in 50, so it takes the form of 11 to 99, while the fraction 1234.5 takes that of 100.
describe('formatCount', () => {
  it.each([
    [1, 'منتج واحد'],
    [1250, '1.250 منتجًا'],
    [1234.5, '1.234,5 منتج'],
    ['3', '3 منتجات'],
  ])('%s → %s, the number grouped as formatNumber groups it', (value, text) => {
    expect(formatCount(value, NOUN.product)).toBe(text);
  });
});
