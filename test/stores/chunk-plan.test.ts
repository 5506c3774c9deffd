/*
 * Checks how a list is split into chunks so that chunks already stored are reused. A stored layout
 * is built from a fixed list of 30 items, a change makes the new list, and the plan from
 * planChunks is reduced to kept keys and sizes for comparison.
 */
import { planChunks, type StoredChunk } from '@/stores/chunk-plan';

const items = Array.from({ length: 30 }, (_, i) => ({ i }));
/** Stored chunks holding the given numbers of the items in turn, keyed k0, k1, … */
function storedAs(sizes: number[]): StoredChunk<{ i: number }>[] {
  let at = 0;
  // The end argument moves `at` on after the start has been read: sizes [10, 3] give items 0 to 9,
  // then 10 to 12.
  return sizes.map((size, n) => ({ key: `k${n}`, items: items.slice(at, (at += size)) }));
}
/** The plan as "k<n>" for a chunk kept and the count of items for one to write. */
const shape = (plan: ReturnType<typeof planChunks>) => plan.map((c) => c.key ?? c.items.length);

// Items are matched by identity, not by content: { i: 14 } equals the item it replaces, yet its
// chunk is written anew.
test.each<[string, number[], (list: typeof items) => typeof items, (string | number)[]]>([
  ['nothing changed: every chunk kept', [10, 10, 10], (l) => l, ['k0', 'k1', 'k2']],
  ['one item changed: its chunk alone written', [10, 10, 10], (l) => l.map((x) => (x.i === 14 ? { i: 14 } : x)), ['k0', 10, 'k2']],
  ['nothing stored: cut in chunks of the size', [], (l) => l, [10, 10, 10]],
  ['an item changed beside small chunks: they are folded in', [10, 3, 2, 4], (l) => l.slice(0, 19).map((x) => (x.i === 11 ? { i: 11 } : x)), ['k0', 9]],
  ['an item added after a full chunk: a chunk of its own', [10, 10, 10], (l) => [...l, { i: 30 }], ['k0', 'k1', 'k2', 1]],
  ['an item added after a part-full chunk: that chunk written with it', [10, 10, 5], (l) => [...l.slice(0, 25), { i: 30 }], ['k0', 'k1', 6]],
  ['stored in chunks of one item each: cut afresh', Array.from({ length: 30 }, () => 1), (l) => l, [10, 10, 10]],
])('%s', (_name, sizes, change, expected) => {
  const stored = storedAs(sizes);
  const list = change(items);
  const plan = planChunks(list, stored, 10);
  expect(shape(plan)).toEqual(expected);
  expect(plan.flatMap((c) => c.items)).toEqual(list);
  // A kept chunk hands back the very array that was stored, not an equal copy.
  for (const c of plan) if (c.key) expect(c.items).toBe(stored.find((s) => s.key === c.key)!.items);
});

test('the same item twice in the list keeps a stored chunk once and writes the second copy', () => {
  const stored = storedAs([10]);
  const list = [...items.slice(0, 10), ...items.slice(0, 10)];
  expect(shape(planChunks(list, stored, 10))).toEqual(['k0', 10]);
});
