/*
 * Exercises sign-in, sign-out and the restore at start against a secure store replaced by a Map.
 * The session lives in two places, the secure store and the auth store's memory: `hydrate` fills
 * memory from storage, `signIn` writes storage before memory, and `signOut` clears both. Failures
 * are injected into the mocked calls to show that no half session remains, such as a token stored
 * without its user.
 */
import { secureStorage } from '@/platform/secure-store';
import { TOKEN_KEY, USER_KEY, useAuthStore } from '@/stores/auth-store';

// Jest lifts this call above the imports, so the Map has to be created inside the factory. It is
// exposed as `items` to let the tests seed and inspect it.
jest.mock('@/platform/secure-store', () => {
  const items = new Map<string, string>();
  return {
    secureStorage: {
      items,
      getItem: jest.fn(async (k: string) => items.get(k) ?? null),
      setItem: jest.fn(async (k: string, v: string) => void items.set(k, v)),
      deleteItem: jest.fn(async (k: string) => void items.delete(k)),
    },
  };
});

const store = secureStorage as unknown as {
  items: Map<string, string>;
  getItem: jest.Mock;
  setItem: jest.Mock;
  deleteItem: jest.Mock;
};

beforeEach(() => {
  store.items.clear();
  jest.clearAllMocks();
  // `clearAllMocks` forgets the recorded calls but keeps implementations, so the failing writer
  // installed by one test would otherwise carry over to the next.
  store.setItem.mockImplementation(async (k: string, v: string) => void store.items.set(k, v));
  // Starts with `ready` false, so that a test can see whether it was raised.
  useAuthStore.setState({ user: null, token: null, ready: false });
});

describe('hydrate', () => {
  // The token decides: without one, a stored user is ignored. A user text that cannot be parsed
  // discards the token too, yet a user that is simply absent does not. `ready` ends true in every
  // case, including the signed-out ones.
  test.each<[string, Record<string, string>, { token: string | null; user: unknown }]>([
    ['token and user', { [TOKEN_KEY]: 't1', [USER_KEY]: '{"name":"سارة"}' }, { token: 't1', user: { name: 'سارة' } }],
    ['a token with no stored user still signs in', { [TOKEN_KEY]: 't1' }, { token: 't1', user: null }],
    ['a user with no token is signed out', { [USER_KEY]: '{"name":"x"}' }, { token: null, user: null }],
    ['a user text that is not JSON signs out', { [TOKEN_KEY]: 't1', [USER_KEY]: '{bad' }, { token: null, user: null }],
  ])('%s', async (_name, items, expected) => {
    Object.entries(items).forEach(([k, v]) => store.items.set(k, v));
    await useAuthStore.getState().hydrate();
    expect(useAuthStore.getState()).toMatchObject({ ...expected, ready: true });
  });

  test('a failing secure store ends ready and signed out', async () => {
    // Only one read fails, and that is enough to end signed out instead of rejecting.
    store.getItem.mockRejectedValueOnce(new Error('keystore'));
    await useAuthStore.getState().hydrate();
    expect(useAuthStore.getState()).toMatchObject({ token: null, user: null, ready: true });
  });
});

describe('signIn and signOut', () => {
  test('signIn writes token then user, then updates memory', async () => {
    await useAuthStore.getState().signIn({ name: 'أمين', role: 'admin' }, 'tok');
    // The order matters to the failure cases below, where the token is already stored when the
    // user write fails.
    expect(store.setItem.mock.calls.map((c) => c[0])).toEqual([TOKEN_KEY, USER_KEY]);
    expect(JSON.parse(store.items.get(USER_KEY)!)).toEqual({ name: 'أمين', role: 'admin' });
    expect(useAuthStore.getState()).toMatchObject({ token: 'tok', ready: true });
  });

  test('a failed write reaches the caller in Arabic and leaves memory as it was', async () => {
    store.setItem.mockRejectedValueOnce(new Error('full'));
    await expect(useAuthStore.getState().signIn({ name: 'x' }, 'tok')).rejects.toThrow(/^فشل تسجيل الدخول$/);
    // `ready` still false shows that memory was not touched at all.
    expect(useAuthStore.getState()).toMatchObject({ token: null, user: null, ready: false });
  });

  // The number is how many writes succeed before the store starts failing. It is 1 where the token
  // gets stored and the user does not, and 0 where no write may succeed.
  test.each<[string, unknown, unknown, number]>([
    ['the user write fails after the token', { name: 'x' }, 'tok', 1],
    ['the answer has no user', undefined, 'tok', 0],
    ['the user is not a record', 'أمين', 'tok', 0],
    ['the token is empty', { name: 'x' }, '', 0],
  ])('both or neither are stored: %s', async (_name, user, token, okWrites) => {
    store.setItem.mockImplementation(async (k: string, v: string) => {
      // Jest records a call before running its implementation, so the count includes the current
      // one. With one write allowed, the first call (1 > 1 is false) stores and the second (2 > 1)
      // throws.
      if (store.setItem.mock.calls.length > okWrites) throw new TypeError('Invalid value provided to SecureStore');
      store.items.set(k, v);
    });
    await expect(useAuthStore.getState().signIn(user as never, token as never)).rejects.toThrow(/^فشل تسجيل الدخول$/);
    // In the first case the token had been written, so an empty store means it was taken out
    // again.
    expect([...store.items.keys()]).toEqual([]);
    expect(useAuthStore.getState()).toMatchObject({ token: null, user: null });
    // Restores from what is left in storage, as a restart would, to show that the failed sign-in
    // does not come back.
    await useAuthStore.getState().hydrate();
    expect(useAuthStore.getState()).toMatchObject({ token: null, user: null, ready: true });
  });

  test('signOut clears memory even when deleting fails', async () => {
    useAuthStore.setState({ token: 'tok', user: { name: 'x' }, ready: true });
    store.deleteItem.mockRejectedValue(new Error('locked'));
    await expect(useAuthStore.getState().signOut()).resolves.toBeUndefined();
    // Both deletes are attempted although each one rejects, so a failure on one key does not spare
    // the other.
    expect(store.deleteItem.mock.calls.map((c) => c[0])).toEqual(expect.arrayContaining([TOKEN_KEY, USER_KEY]));
    expect(useAuthStore.getState()).toMatchObject({ token: null, user: null, ready: true });
  });
});
