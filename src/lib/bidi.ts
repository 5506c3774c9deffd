// Latin letters, digits and signs inside an Arabic line are laid out by the text's own
// direction rules: "#INV-002324" at the end of an Arabic sentence comes out "INV-002324#".
// An isolate gives the inserted run its own direction and keeps it whole.
const FIRST_STRONG_ISOLATE = '\u2068';
const POP_DIRECTIONAL_ISOLATE = '\u2069';
const ARABIC_LETTER = /[\u0600-\u06FF\u0750-\u077F\u08A0-\u08FF\uFB50-\uFDFF\uFE70-\uFEFF]/;

/** A text to be set inside a sentence, laid out on its own whatever surrounds it. */
export function isolate(text: string): string {
  return `${FIRST_STRONG_ISOLATE}${text}${POP_DIRECTIONAL_ISOLATE}`;
}

/** Whether a text holds Arabic letters, so that it reads right to left. */
export function hasArabic(text: unknown): boolean {
  return typeof text === 'string' && ARABIC_LETTER.test(text);
}
