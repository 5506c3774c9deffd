/*
 * Compares three readers on the same values, from strictest to loosest: readString keeps only
 * text, readStringOrNumber also takes finite numbers, and readAsString turns everything into text
 * except null and undefined, which become empty. Spaces around a text are kept by all three.
 */
import { readAsString, readString, readStringOrNumber } from '@/lib/records';

describe('record readers', () => {
  // what the shop server or a stored record may hold where a text is expected
  test.each([
    ['text', ' زيت ', ' زيت ', ' زيت ', ' زيت '],
    ['empty text', '', '', '', ''],
    ['a whole number', 42, '', '42', '42'],
    ['a fraction', 2.5, '', '2.5', '2.5'],
    ['not a number', Number.NaN, '', '', 'NaN'],
    ['infinity', Infinity, '', '', 'Infinity'],
    ['null', null, '', '', ''],
    ['missing', undefined, '', '', ''],
    ['a boolean', true, '', '', 'true'],
    ['an object', { name: 'x' }, '', '', '[object Object]'],
  ])('%s', (_, value, asString, asStringOrNumber, asAnyString) => {
    expect(readString(value)).toBe(asString);
    expect(readStringOrNumber(value)).toBe(asStringOrNumber);
    expect(readAsString(value)).toBe(asAnyString);
  });
});
