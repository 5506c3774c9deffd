import { decodeUtf8 } from './event-stream';

/** No answer of the shop server or the relay is this large: a bigger one is refused unread. */
export const MAX_ANSWER_BYTES = 32 * 1024 * 1024;

/** A discovery answer is a few fields: anything longer is no shop server's, and is not read on. */
export const MAX_DISCOVERY_ANSWER_BYTES = 16 * 1024;

export const MSG_ANSWER_TOO_LARGE = 'رد الخادم أكبر من المسموح به ولا يمكن قراءته';

/** An answer past the limit; its connection is already given up. */
export class AnswerTooLargeError extends Error {
  constructor() {
    super(MSG_ANSWER_TOO_LARGE);
    this.name = 'AnswerTooLargeError';
    Object.setPrototypeOf(this, AnswerTooLargeError.prototype);
  }
}

function decode(bytes: Uint8Array): string {
  if (typeof TextDecoder === 'function') return new TextDecoder().decode(bytes);
  const text = decodeUtf8(bytes);
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

/**
 * An answer's body as text, read piece by piece and given up past `limit` bytes, whatever its
 * Content-Length claims. Without a readable stream the platform reads it and the text is measured.
 */
export async function readAnswerText(response: Response, limit: number = MAX_ANSWER_BYTES): Promise<string> {
  const declared = Number(response.headers?.get?.('content-length') ?? NaN);
  const body = response.body;
  if (declared > limit) {
    body?.cancel().catch(() => {});
    throw new AnswerTooLargeError();
  }
  if (!body || typeof body.getReader !== 'function') {
    const text = await response.text();
    if (text.length > limit) throw new AnswerTooLargeError();
    return text;
  }
  const reader = body.getReader();
  const pieces: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (!value) continue;
    size += value.byteLength;
    if (size > limit) {
      reader.cancel().catch(() => {});
      throw new AnswerTooLargeError();
    }
    pieces.push(value);
  }
  const whole = new Uint8Array(size);
  let at = 0;
  for (const piece of pieces) {
    whole.set(piece, at);
    at += piece.byteLength;
  }
  return decode(whole);
}
