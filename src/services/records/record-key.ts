import { ApiError } from '../api-client';

export const MSG_NO_RECORD_KEY = 'هذا السجل بلا معرّف صالح، فلا يمكن تعديله أو حذفه';

/**
 * The shop server's key of a listed record, as a text to address it by: a non-empty text or
 * a finite number, sent back unchanged. Anything else would address the whole list, or
 * nothing, so the write is refused before it is sent.
 */
export function recordKey(id: unknown): string {
  if (typeof id === 'string' && id !== '') return id;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  throw new ApiError(MSG_NO_RECORD_KEY, 0, { kind: 'refused' });
}

/** A record key that goes in a request path: a segment of dots alone would climb out of it. */
export function pathKey(id: unknown): string {
  const key = recordKey(id);
  if (key === '.' || key === '..') throw new ApiError(MSG_NO_RECORD_KEY, 0, { kind: 'refused' });
  return key;
}
