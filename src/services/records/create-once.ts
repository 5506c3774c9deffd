import { outcomeUnknown } from '../api-client/errors';

/**
 * A create that is not sent twice. After a create without an answer (a slow or lost reply) the
 * shop server may hold the record: it is looked up at once, and again before the next create is
 * sent, so a second tap does not add it twice. Keep one per form: it remembers that doubt.
 */
export function createOnce<V>(create: (values: V) => Promise<unknown>, findExisting: (values: V) => Promise<unknown>): (values: V) => Promise<void> {
  let unsure = false;
  return async (values) => {
    if (unsure) {
      const found = await findExisting(values);
      unsure = false;
      if (found) return;
    }
    try {
      await create(values);
    } catch (failure) {
      if (!outcomeUnknown(failure)) throw failure;
      unsure = true;
      if (await findExisting(values).catch(() => null)) {
        unsure = false;
        return;
      }
      // still unsure: the shop server may finish it later; the next send looks again
      throw failure;
    }
  };
}
