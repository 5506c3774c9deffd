/*
 * Checks that `foldText` brings spelling variants of Arabic and Latin text to one common form, so
 * that words differing only in marks, case, digit script or blanks compare equal.
 */
import { foldText } from '@/lib/fold-text';

describe('foldText', () => {
  test.each([
    ['alef with hamza above', 'أحمد', 'احمد'],
    ['alef with hamza below', 'إيمان', 'ايمان'],
    ['alef with madda', 'آلة', 'اله'],
    ['alef wasla', 'ٱلله', 'الله'],
    ['teh marbuta', 'مكرونة', 'مكرونه'],
    ['alef maksura', 'مستشفى', 'مستشفي'],
    ['waw with hamza', 'مسؤول', 'مسوول'],
    ['yeh with hamza', 'مسئول', 'مسيول'],
    ['diacritics', 'سُكَّرٌ', 'سكر'],
    ['tatweel', 'مـــاء', 'ماء'],
    ['Arabic-Indic digits', '٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['Persian digits', '۰۱۲۳۴۵۶۷۸۹', '0123456789'],
    ['Latin case', 'Lait', 'lait'],
    ['French accents', 'Crème Fraîche Épicée', 'creme fraiche epicee'],
    ['blanks', '  زيت   الزيتون ', 'زيت الزيتون'],
  ])('%s', (_label, text, folded) => {
    expect(foldText(text)).toBe(folded);
  });

  // Values that are not text give an empty result instead of throwing; the number 42 is not turned
  // into "42".
  test.each([[undefined], [null], [42], [{}]])('%p folds to nothing', (value) => {
    expect(foldText(value)).toBe('');
  });
});
