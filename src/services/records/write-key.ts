/**
 * The Idempotency-Key of a write. An HTTP stack may send a write again on its own when its
 * connection closed before any answer, and a person taps again after "no answer": both must
 * carry the key of the first attempt, so the shop server books the write once. A key is kept
 * while the outcome of its write is unknown and the same write (same place, same content) is
 * asked again; an answer, or a refusal, ends it, and the next write gets a new key.
 */
import { makeSaleKey } from '@/stores/cart-core';

import { outcomeUnknown } from '../api-client/errors';

/** Writes whose outcome is unknown, each under the key it was sent with. */
const unsettled = new Map<string, { content: string; key: string }>();
/** A person does not leave more than a few writes in doubt; the oldest are forgotten beyond this. */
const UNSETTLED_LIMIT = 50;

export function forgetUnsettledWrites(): void {
  unsettled.clear();
}

function contentOf(content: unknown): string {
  try {
    return JSON.stringify(content) ?? '';
  } catch {
    return String(content);
  }
}

/**
 * Sends a write under its key: the key of the same write left unsettled, else a new one.
 * `place` names what is written to ("stock:PRD-1", "customer:create"); `content` is what is sent.
 */
export async function keyedWrite<T>(place: string, content: unknown, send: (key: string) => Promise<T>): Promise<T> {
  const text = contentOf(content);
  const earlier = unsettled.get(place);
  const key = earlier && earlier.content === text ? earlier.key : makeSaleKey();
  unsettled.delete(place);
  try {
    const answer = await send(key);
    return answer;
  } catch (failure) {
    if (outcomeUnknown(failure)) {
      unsettled.set(place, { content: text, key });
      if (unsettled.size > UNSETTLED_LIMIT) unsettled.delete(unsettled.keys().next().value as string);
    }
    throw failure;
  }
}

/** The request header of a key. */
export function keyHeader(key: string): { 'Idempotency-Key': string } {
  return { 'Idempotency-Key': key };
}
