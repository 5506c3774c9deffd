/**
 * Writes carried out once per key. The first successful answer of an Idempotency-Key is kept
 * with the request it answered; the same key again gets that answer back and writes nothing.
 * The look-up, the write and the keeping share one transaction, so two copies of a request can
 * never both write. A refused write keeps nothing, so it can be retried under its key.
 */
import { createHash } from 'node:crypto';

import type { DB } from './db';
import { HttpError } from './errors';
import { canonicalJson } from '../../common/json-depth';

type Row = Record<string, unknown>;

export interface Answer {
  status: number;
  body: Row;
}

export interface Remembered extends Answer {
  replayed: boolean;
}

export interface KeyedRequest {
  /** what kind of write the key was used for ("sale", "stock-move", …): a key serves one kind */
  scope: string;
  /** what makes two requests the same one: compared by content, whatever the order of members */
  content: unknown;
  /** the refusal of the same key with another request */
  conflict?: string;
  /** a stored hash of an older form that still counts as the same request */
  alsoMatches?: (storedHash: string) => boolean;
}

export const MAX_KEY_LENGTH = 200;

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

export function contentHash(content: unknown): string {
  return sha256(canonicalJson(content ?? null));
}

/** Carries `write` out once per key; without a key it is carried out every time, as ever. */
export function once(db: DB, keyIn: string | undefined, request: KeyedRequest, write: () => Answer): Remembered {
  const key = (keyIn ?? '').trim();
  if (key.length > MAX_KEY_LENGTH) throw new HttpError(400, 'مفتاح التكرار طويل جدًا');
  if (!key) return { ...write(), replayed: false };
  const hash = contentHash(request.content);
  return db.transaction((): Remembered => {
    const seen = db.prepare('SELECT scope, body_hash, status, response FROM idempotency_keys WHERE key = ?').get(key) as Row | undefined;
    if (seen) {
      const stored = String(seen.body_hash);
      const same = seen.scope === request.scope && (stored === hash || request.alsoMatches?.(stored) === true);
      if (!same) throw new HttpError(422, request.conflict ?? 'مفتاح التكرار مستخدم لطلب مختلف');
      return { status: Number(seen.status), body: JSON.parse(String(seen.response)) as Row, replayed: true };
    }
    const answer = write();
    db.prepare('INSERT INTO idempotency_keys (key, scope, body_hash, status, response, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      key,
      request.scope,
      hash,
      answer.status,
      JSON.stringify(answer.body),
      new Date().toISOString(),
    );
    return { ...answer, replayed: false };
  })();
}
