/*
 * Pins down the two text encodings used for queries: percent encoding, where a space becomes %20,
 * and form encoding, where it becomes a plus. Fixed tables cover the edge cases, and the
 * platform's own encoders serve as a second reference.
 */
import { formEncode, formEncodeComponent, percentEncode } from '@/services/api-client/query';

describe('percentEncode', () => {
  test.each([
    ['abcXYZ019', 'abcXYZ019'],
    ["-_.!~*'()", "-_.!~*'()"],
    ['a b', 'a%20b'],
    ['a/b', 'a%2Fb'],
    ['+&=?#%', '%2B%26%3D%3F%23%25'],
    ['محمد', '%D9%85%D8%AD%D9%85%D8%AF'],
    ['é', '%C3%A9'],
    ['😀', '%F0%9F%98%80'],
    ['\ud800x', '%EF%BF%BDx'],
    [42, '42'],
    [null, ''],
  ])('%p → %p', (text, encoded) => {
    expect(percentEncode(text)).toBe(encoded);
  });

  // Well-formed text only: encodeURIComponent throws on a lone surrogate, while the table above
  // expects percentEncode to turn it into the replacement character, %EF%BF%BD.
  test('agrees with the platform URI component encoder on well-formed text', () => {
    const sample = "Ali & محمد / 100% (test) ~!*'";
    expect(percentEncode(sample)).toBe(encodeURIComponent(sample));
  });
});

describe('form encoding', () => {
  test.each([
    ['a b', 'a+b'],
    ['a+b', 'a%2Bb'],
    ["!~'()", '%21%7E%27%28%29'],
    ['*-._', '*-._'],
    ['حليب', '%D8%AD%D9%84%D9%8A%D8%A8'],
  ])('%p → %p', (text, encoded) => {
    expect(formEncodeComponent(text)).toBe(encoded);
  });

  test('pairs keep their order and agree with URLSearchParams', () => {
    const pairs: [string, string][] = [
      ['search', "lait d'or & co"],
      ['page', '1'],
      ['categoryId', 'ألبان/أجبان'],
    ];
    expect(formEncode(pairs)).toBe(new URLSearchParams(pairs).toString());
    expect(formEncode(pairs).startsWith('search=')).toBe(true);
  });
});
