/**
 * Query text for shop-server paths. Two encodings are in use: the form encoding of the
 * product list (a space as "+") and the percent-encoding of the customer and supplier
 * routes (a space as %20, a slash as %2F). Both take the text as UTF-8 bytes; a lone
 * surrogate half, which has no UTF-8 form, is sent as U+FFFD rather than throwing.
 */

function utf8Bytes(text: string): number[] {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i += 1) {
    let code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff) {
      const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
      if (next >= 0xdc00 && next <= 0xdfff) {
        code = 0x10000 + ((code - 0xd800) << 10) + (next - 0xdc00);
        i += 1;
      } else {
        code = 0xfffd;
      }
    } else if (code >= 0xdc00 && code <= 0xdfff) {
      code = 0xfffd;
    }
    if (code < 0x80) bytes.push(code);
    else if (code < 0x800) bytes.push(0xc0 | (code >> 6), 0x80 | (code & 0x3f));
    else if (code < 0x10000) bytes.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f));
    else bytes.push(0xf0 | (code >> 18), 0x80 | ((code >> 12) & 0x3f), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f));
  }
  return bytes;
}

function isAlphanumeric(byte: number): boolean {
  return (byte >= 0x30 && byte <= 0x39) || (byte >= 0x41 && byte <= 0x5a) || (byte >= 0x61 && byte <= 0x7a);
}

function hex(byte: number): string {
  return `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
}

const PERCENT_KEPT = new Set("-_.!~*'()".split('').map((c) => c.charCodeAt(0)));
const FORM_KEPT = new Set('*-._'.split('').map((c) => c.charCodeAt(0)));

/** Every byte but A–Z, a–z, 0–9 and - _ . ! ~ * ' ( ) as %XX (upper-case hex). */
export function percentEncode(value: unknown): string {
  const text = value == null ? '' : String(value);
  let out = '';
  for (const byte of utf8Bytes(text)) {
    out += isAlphanumeric(byte) || PERCENT_KEPT.has(byte) ? String.fromCharCode(byte) : hex(byte);
  }
  return out;
}

/** One name or value of an application/x-www-form-urlencoded query: a space as "+". */
export function formEncodeComponent(value: unknown): string {
  const text = value == null ? '' : String(value);
  let out = '';
  for (const byte of utf8Bytes(text)) {
    if (byte === 0x20) out += '+';
    else out += isAlphanumeric(byte) || FORM_KEPT.has(byte) ? String.fromCharCode(byte) : hex(byte);
  }
  return out;
}

/** A form-encoded query from pairs, in the order given: "page=1&pageSize=50&search=...". */
export function formEncode(pairs: readonly (readonly [string, unknown])[]): string {
  return pairs.map(([key, value]) => `${formEncodeComponent(key)}=${formEncodeComponent(value)}`).join('&');
}
