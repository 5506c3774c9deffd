/*
 * Checks how the categories store combines two sources: a mocked server answer and the copy held
 * on the phone, seeded with one category before each test. Some tests hold the server's promise
 * open, or reject it, and look at what is shown in between and afterwards. The store is one object
 * shared by the whole module, so the setup must clear it and the mock each time, or a list loaded
 * by one test would show in the next.
 */
import { getCategories } from '@/services/products/catalog';
import { CATEGORIES_REUSE_MS, useCategoriesStore } from '@/stores/categories-store';
import { useSettingsStore } from '@/stores/settings-store';

import { forgetCategories } from '../support/categories';
import { phoneCatalogOf } from '../support/phone-catalog';

// Only getCategories is replaced; the rest of the module stays real for the code that imports it.
// Jest hoists this call above the imports, so the store gets the mock too.
jest.mock('@/services/products/catalog', () => ({ ...jest.requireActual('@/services/products/catalog'), getCategories: jest.fn() }));
const fromServer = getCategories as jest.Mock;

const DAIRY = { id: 'c1', name: 'ألبان' };
const BREAD = { id: 'c2', name: 'مخبوزات' };

function deferred<T>() {
  // The executor runs synchronously inside the constructor, so both functions are set before the
  // return; the compiler cannot see that, hence the "!".
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const shown = () => useCategoriesStore.getState().categories;

beforeEach(async () => {
  fromServer.mockReset();
  forgetCategories();
  await phoneCatalogOf([], { categories: [DAIRY] });
});

test('the phone’s copy shows at once; the shop server’s answer replaces it when it comes', async () => {
  const answer = deferred<unknown[]>();
  fromServer.mockReturnValue(answer.promise);
  const load = useCategoriesStore.getState().load();
  // Lets pending promise callbacks run so the phone's copy can arrive. Awaiting the load here
  // would hang, as the server's answer is still open.
  await new Promise((resolve) => setImmediate(resolve));
  expect(shown()).toEqual([DAIRY]);
  answer.resolve([DAIRY, BREAD]);
  await load;
  expect(shown()).toEqual([DAIRY, BREAD]);
  expect(useCategoriesStore.getState().from).toBe('server');
});

test('the shop server’s answer is never replaced by the phone’s copy read after it', async () => {
  fromServer.mockResolvedValue([BREAD]);
  await useCategoriesStore.getState().load();
  expect(shown()).toEqual([BREAD]);
});

test('with a server that cannot be reached the chips come from the phone', async () => {
  const answer = deferred<unknown[]>();
  fromServer.mockReturnValue(answer.promise);
  const load = useCategoriesStore.getState().load();
  await new Promise((resolve) => setImmediate(resolve));
  // shown while the server is still silent, and kept once it fails
  expect(shown()).toEqual([DAIRY]);
  answer.reject(new Error('offline'));
  await load;
  expect(shown()).toEqual([DAIRY]);
  expect(useCategoriesStore.getState().from).toBe('phone');
});

test('a load is reused for two minutes unless forced; one running is joined', async () => {
  let now = 1_000_000;
  const clock = jest.spyOn(Date, 'now').mockImplementation(() => now);
  try {
    fromServer.mockResolvedValue([DAIRY]);
    const { load } = useCategoriesStore.getState();
    await Promise.all([load(), load()]);
    expect(fromServer).toHaveBeenCalledTimes(1);
    now += CATEGORIES_REUSE_MS - 1;
    await load();
    expect(fromServer).toHaveBeenCalledTimes(1);
    await load(true);
    expect(fromServer).toHaveBeenCalledTimes(2);
    // The forced load restarted the period, so the age is now exactly CATEGORIES_REUSE_MS. That
    // already counts as too old, while one millisecond less was reused above.
    now += CATEGORIES_REUSE_MS;
    await load();
    expect(fromServer).toHaveBeenCalledTimes(3);
  } finally {
    clock.mockRestore();
  }
});

test('a failed answer is asked again on the next load, and the list shown stays', async () => {
  fromServer.mockResolvedValueOnce([BREAD]).mockRejectedValueOnce(new Error('busy'));
  await useCategoriesStore.getState().load();
  await useCategoriesStore.getState().load(true);
  expect(shown()).toEqual([BREAD]);
  fromServer.mockResolvedValueOnce([DAIRY]);
  await useCategoriesStore.getState().load();
  expect(fromServer).toHaveBeenCalledTimes(2);
});

test('another shop never shows the first one’s categories, nor takes an answer meant for it', async () => {
  const late = deferred<unknown[]>();
  fromServer.mockReturnValueOnce(late.promise);
  const first = useCategoriesStore.getState().load();
  await phoneCatalogOf([], { serverUrl: 'http://10.0.0.77:3000' });
  fromServer.mockResolvedValueOnce([BREAD]);
  await useCategoriesStore.getState().load();
  late.resolve([DAIRY]);
  // The late answer has to be fully handled before the checks, or they would pass simply because
  // it had not arrived yet.
  await first;
  expect(useCategoriesStore.getState().shopKey).toContain('10.0.0.77');
  expect(useSettingsStore.getState().serverUrl).toBe('http://10.0.0.77:3000');
  expect(shown()).toEqual([BREAD]);
});
