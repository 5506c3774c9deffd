/*
 * Checks how a stored value is found under its current key and under the names that key had
 * before. An in-memory storage is seeded with entries and told which operation should throw;
 * readKey or removeKey then runs on it, and the tests compare both the result and what is left in
 * the map. The rule they hold to is that a move loses nothing: the former copy goes only once the
 * new one is written.
 */
import { FORMER_KEYS, readKey, removeKey, SECURE_STORE_KEYS, STORAGE_KEYS, type KeyedStorage } from '@/stores/storage-keys';

function memory(initial: Record<string, string>, fail: { set?: boolean; remove?: boolean; getOf?: string } = {}) {
  const data = new Map(Object.entries(initial));
  const storage: Required<KeyedStorage> = {
    getItem: async (key) => {
      // Only the named key fails to read, so a test can break the current name or the former one
      // separately.
      if (key === fail.getOf) throw new Error('disk');
      return data.get(key) ?? null;
    },
    setItem: async (key, value) => {
      if (fail.set) throw new Error('full');
      data.set(key, value);
    },
    removeItem: async (key) => {
      if (fail.remove) throw new Error('locked');
      data.delete(key);
    },
  };
  return { data, storage };
}

const KEY = STORAGE_KEYS.shopUnitSystem;
const FORMER = 'mirvato-shop-unit-system';

test("every key has its store's one style, and no key is another one's former name", () => {
  const keys = Object.values(STORAGE_KEYS);
  const secure = new Set<string>(SECURE_STORE_KEYS);
  // Keys in SECURE_STORE_KEYS join their words with underscores, the others with hyphens;
  // comparing with an empty array makes a failure print the offending keys.
  expect(keys.filter((key) => !secure.has(key) && !/^mirvato-mobile-[a-z]+(-[a-z]+)*$/.test(key))).toEqual([]);
  expect([...secure].filter((key) => !/^mirvato_[a-z]+(_[a-z]+)*$/.test(key))).toEqual([]);
  expect(new Set(keys).size).toBe(keys.length);
  // A key that was also a former name could have its live value moved away or removed on behalf of
  // another key.
  expect(
    Object.values(FORMER_KEYS)
      .flat()
      .filter((former) => keys.includes(former as never)),
  ).toEqual([]);
});

describe('readKey', () => {
  test.each<[string, Record<string, string>, Parameters<typeof memory>[1], string | null, Record<string, string>]>([
    ['the key itself', { [KEY]: 'new' }, {}, 'new', { [KEY]: 'new' }],
    ['the key wins over a former copy, which is left alone', { [KEY]: 'new', [FORMER]: 'old' }, {}, 'new', { [KEY]: 'new', [FORMER]: 'old' }],
    ['a former copy is moved', { [FORMER]: 'old' }, {}, 'old', { [KEY]: 'old' }],
    ['a move that cannot be written keeps the former copy', { [FORMER]: 'old' }, { set: true }, 'old', { [FORMER]: 'old' }],
    ['a former copy that cannot be removed stays, under the moved one', { [FORMER]: 'old' }, { remove: true }, 'old', { [KEY]: 'old', [FORMER]: 'old' }],
    ['a former name that cannot be read reads as nothing', { [FORMER]: 'old' }, { getOf: FORMER }, null, { [FORMER]: 'old' }],
    ['nothing under either name', {}, {}, null, {}],
  ])('%s', async (_name, initial, fail, expected, after) => {
    const { data, storage } = memory(initial, fail);
    await expect(readKey(storage, KEY)).resolves.toBe(expected);
    expect(Object.fromEntries(data)).toEqual(after);
  });

  test('a key that cannot be read is a failed read', async () => {
    // A readable former copy is there, yet the error must surface: falling back could pass off an
    // old value as the current one.
    const { storage } = memory({ [FORMER]: 'old' }, { getOf: KEY });
    await expect(readKey(storage, KEY)).rejects.toThrow('disk');
  });
});

test('removeKey removes the former copies too, so none comes back at the next read', async () => {
  const { data, storage } = memory({ [KEY]: 'new', [FORMER]: 'old', other: 'x' });
  await removeKey(storage, KEY);
  expect(Object.fromEntries(data)).toEqual({ other: 'x' });
  await expect(readKey(storage, KEY)).resolves.toBeNull();
});
