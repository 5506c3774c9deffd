/** A JSON object: not null, not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A text field as it is, or '' for anything that is not text. */
export function readString(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A text field, or a finite number written out (an id or a barcode the server sent as a number); else ''. */
export function readStringOrNumber(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** Any value written out as text, a missing one (null or undefined) as ''. */
export function readAsString(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}
