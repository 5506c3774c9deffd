// control characters, and the marks that reorder how a text is shown (an address could read
// as another one)
const CONTROL_OR_BIDI = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;

export interface WebAddress {
  scheme: string;
  /** host and optional port, never a user name */
  authority: string;
  /** path, query and fragment as given */
  rest: string;
}

/** Whether a text holds a control character or a direction mark. */
export function hasControlOrBidi(text: string): boolean {
  return CONTROL_OR_BIDI.test(text);
}

/**
 * An http(s) address split at its host. The platform's URL class is not a full parser on every
 * device, so the split is done here. Null for another scheme, no host, a user name before the
 * host ("http://shop.local@10.0.0.66"), or a control or direction character anywhere.
 */
export function splitWebAddress(text: string): WebAddress | null {
  if (typeof text !== 'string' || hasControlOrBidi(text)) return null;
  const match = /^(https?):\/\/([^/?#\\]*)([\s\S]*)$/i.exec(text);
  if (!match) return null;
  const authority = match[2];
  if (authority.includes('@') || !authority.replace(/:\d*$/, '')) return null;
  return { scheme: match[1], authority, rest: match[3] };
}
