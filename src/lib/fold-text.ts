/**
 * Text folded for searching in Arabic shops: a name typed without hamza, with ه for ة, with
 * Arabic-Indic digits or without a French accent still finds the product.
 */

const LETTERS: Record<string, string> = {
  أ: 'ا',
  إ: 'ا',
  آ: 'ا',
  ٱ: 'ا',
  ة: 'ه',
  ى: 'ي',
  ؤ: 'و',
  ئ: 'ي',
};

// harakat, superscript alef and the Quranic marks, tatweel; then Latin combining accents left by NFD
const DROPPED = /[\u0610-\u061A\u064B-\u065F\u0670\u06D6-\u06ED\u0640\u0300-\u036F]/g;

function digitOf(code: number): string | undefined {
  if (code >= 0x0660 && code <= 0x0669) return String(code - 0x0660);
  if (code >= 0x06f0 && code <= 0x06f9) return String(code - 0x06f0);
  return undefined;
}

/** Lower case, accents and diacritics dropped, letter forms and digits unified, blanks collapsed. */
export function foldText(text: unknown): string {
  if (typeof text !== 'string' || text === '') return '';
  const stripped = text.normalize('NFD').replace(DROPPED, '');
  let out = '';
  for (const char of stripped) {
    const code = char.charCodeAt(0);
    out += LETTERS[char] ?? digitOf(code) ?? char;
  }
  return out.toLowerCase().replace(/\s+/g, ' ').trim();
}
