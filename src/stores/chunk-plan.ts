/**
 * How a list is cut into chunks kept under keys of their own, so that a change rewrites only
 * the chunks it touched: chunks already stored whose items are all still there, in the same
 * order and unchanged, are kept as they are; the items around them are gathered into new
 * chunks. Items are known by identity: an item that changed is a new object.
 */

export interface StoredChunk<L> {
  key: string;
  items: readonly L[];
}

/** A chunk of the new list: `key` when it is a stored chunk kept as it is, else to be written. */
export interface PlannedChunk<L> {
  key?: string;
  items: readonly L[];
}

/**
 * The chunks of `items`, reusing those of `stored` that are still whole. A new chunk holds at
 * most `size` items; small neighbours are folded into it (and written again) up to that size,
 * so that appending and removing do not leave a trail of tiny chunks. Should the chunks still
 * become many more than the list needs, the whole list is cut afresh.
 */
export function planChunks<L>(items: readonly L[], stored: readonly StoredChunk<L>[], size: number): PlannedChunk<L>[] {
  const limit = Math.max(1, Math.floor(size));
  const byFirst = new Map<L, StoredChunk<L>>();
  for (const chunk of stored) if (chunk.items.length > 0 && !byFirst.has(chunk.items[0])) byFirst.set(chunk.items[0], chunk);

  const out: PlannedChunk<L>[] = [];
  let buffer: L[] = [];
  const flush = () => {
    if (buffer.length === 0) return;
    const last = out[out.length - 1];
    if (last && last.items.length + buffer.length <= limit) out[out.length - 1] = { items: [...last.items, ...buffer] };
    else out.push({ items: buffer });
    buffer = [];
  };

  // a chunk is listed once: the same item twice in the list is written twice
  const used = new Set<StoredChunk<L>>();
  let i = 0;
  while (i < items.length) {
    const chunk = byFirst.get(items[i]);
    if (chunk && !used.has(chunk) && chunk.items.every((item, k) => items[i + k] === item)) {
      used.add(chunk);
      if (buffer.length > 0 && buffer.length + chunk.items.length <= limit) {
        buffer.push(...chunk.items);
      } else {
        flush();
        out.push({ key: chunk.key, items: chunk.items });
      }
      i += chunk.items.length;
      continue;
    }
    buffer.push(items[i]);
    i += 1;
    if (buffer.length >= limit) flush();
  }
  flush();

  // removals scattered over a long sale could leave many small chunks: a header listing them all
  // would grow past what a fresh cut writes
  const needed = Math.ceil(items.length / limit);
  if (out.length > 2 * needed + 2) {
    const fresh: PlannedChunk<L>[] = [];
    for (let start = 0; start < items.length; start += limit) fresh.push({ items: items.slice(start, start + limit) });
    return fresh;
  }
  return out;
}
