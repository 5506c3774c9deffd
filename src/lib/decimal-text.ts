/** Longer number texts are refused outright: no price, count or amount needs more. */
export const MAX_NUMBER_TEXT = 64;

// each digit run has one way to match, so a long text that fails does so in one pass
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;
const PLAIN_DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/**
 * Whether an already trimmed text is one decimal number ("12", "-1.5", ".5", "5.", "2e3"), at
 * most 64 characters long. `exponent: false` refuses the "e" form (numbers a person types).
 */
export function isDecimalText(text: string, exponent = true): boolean {
  if (text.length === 0 || text.length > MAX_NUMBER_TEXT) return false;
  return (exponent ? DECIMAL : PLAIN_DECIMAL).test(text);
}
