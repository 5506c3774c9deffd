/*
 * Runs signInToShop with a mocked login call and a mocked secure store, while the settings and
 * auth stores are the ones the app uses, so a case can check what is left in them afterwards. A
 * test queues the login outcomes, builds the screen's two callbacks with seams(), signs in, then
 * compares the result, the stored address and the token. Both stores and the mocks are shared by
 * the whole module, so beforeEach puts them back before each case. The last table needs no login:
 * it reads the settings alone.
 */
import { ApiError, login } from '@/services/api-client';
import type { ConnectionFields } from '@/services/connection/connection-form';
import { searchesOnFirstShow, signInToShop, type SignInSeams } from '@/services/connection/sign-in';
import { useAuthStore } from '@/stores/auth-store';
import { DEFAULT_SETTINGS, useSettingsStore } from '@/stores/settings-store';

// Only login is replaced; the other exports of the transport stay real.
jest.mock('@/services/api-client/transport', () => ({
  ...jest.requireActual('@/services/api-client/transport'),
  login: jest.fn(),
}));
/**
 * Jest lifts the mock factories above the imports and lets them use outer variables only when the
 * name begins with "mock". The flag is read inside setItem, at call time, so a test can switch it
 * after the import.
 */
const mockStore = { failWrites: false };
jest.mock('@/platform/secure-store', () => ({
  secureStorage: {
    getItem: async () => null,
    setItem: async () => {
      if (mockStore.failWrites) throw new Error('Keystore unavailable');
    },
    deleteItem: async () => {},
  },
}));

const loginCall = login as jest.Mock;
/**
 * Status 0 stands for no answer at all, unlike the 401 and 500 used below. The table also compares
 * outcomes with this very object.
 */
const noAnswer = new ApiError('تعذر الاتصال بالخادم. تحقق من الشبكة والعنوان.', 0);
const ok = { token: 'tok-1', user: { name: 'أمينة' } };
/**
 * Spaces on both sides show the difference: the email must reach login trimmed, the password
 * exactly as typed.
 */
const credentials = { email: ' amina@shop.dz ', password: ' pw ' };

const LAN: ConnectionFields = { tab: 'lan', server: '192.168.1.15:3000', relay: '', code: '' };
const CLOUD: ConnectionFields = { tab: 'cloud', server: '', relay: 'https://relay.typed.example/catalog-api', code: 'ab12cd' };

beforeEach(() => {
  // A reset also drops outcomes queued with the Once calls, so one left unused cannot leak into
  // the next case.
  loginCall.mockReset();
  mockStore.failWrites = false;
  // The stored relay differs from the typed one, otherwise a relay put back after a failure would
  // look the same as one never touched.
  useSettingsStore.setState({ ...DEFAULT_SETTINGS, relayUrl: 'https://relay.stored.example/catalog-api' });
  useAuthStore.setState({ token: null, user: null, ready: true });
});

/** The search as the screen runs it, and the cashier's answer to a found address (yes unless told). */
function seams(found: string | Error, confirm = true): SignInSeams & { search: jest.Mock; confirmFoundServer: jest.Mock } {
  return {
    search: jest.fn(async () => {
      // Thrown inside an async function, so the caller sees a rejected promise, as from a broken
      // scan.
      if (found instanceof Error) throw found;
      return found;
    }),
    confirmFoundServer: jest.fn(async () => confirm),
  };
}

describe('the LAN search and retry', () => {
  // An undefined confirm falls back to yes in seams() and also skips the check of the confirmation
  // call.
  test.each<[string, unknown[], string | Error, boolean | undefined, string | null, string, number]>([
    // name, login outcomes in turn, search gives, confirm answers, error (null: signed in), stored address, logins made
    ['found, confirmed, answered', [noAnswer, ok], 'http://192.168.1.40:3000', true, null, 'http://192.168.1.40:3000', 2],
    [
      'found but declined: the first failure stands, the found address is not stored',
      [noAnswer],
      'http://192.168.1.40:3000',
      false,
      noAnswer.message,
      'http://192.168.1.15:3000',
      1,
    ],
    [
      'the second answer is final: refused credentials',
      [noAnswer, new ApiError('Unauthorized', 401)],
      'http://192.168.1.40:3000',
      undefined,
      'البريد الإلكتروني أو كلمة المرور غير صحيحة',
      'http://192.168.1.40:3000',
      2,
    ],
    [
      'the second answer is final: no answer again, no third search',
      [noAnswer, noAnswer],
      'http://192.168.1.40:3000',
      undefined,
      noAnswer.message,
      'http://192.168.1.40:3000',
      2,
    ],
    ['nothing found', [noAnswer], '', undefined, noAnswer.message, 'http://192.168.1.15:3000', 1],
    ['the search itself fails', [noAnswer], new Error('scan broke'), undefined, noAnswer.message, 'http://192.168.1.15:3000', 1],
    [
      'an answer with an error is no reason to search',
      [new ApiError('قاعدة البيانات مشغولة', 500)],
      'http://192.168.1.40:3000',
      undefined,
      'قاعدة البيانات مشغولة',
      'http://192.168.1.15:3000',
      1,
    ],
  ])('%s', async (_name, outcomes, found, confirm, error, stored, logins) => {
    for (const outcome of outcomes) {
      if (outcome instanceof Error) loginCall.mockRejectedValueOnce(outcome);
      else loginCall.mockResolvedValueOnce(outcome);
    }
    const steps = seams(found, confirm);
    const outcome = await signInToShop(LAN, credentials, steps);
    expect(outcome).toEqual(error === null ? { signedIn: true } : { signedIn: false, error });
    expect(useSettingsStore.getState().serverUrl).toBe(stored);
    expect(loginCall).toHaveBeenCalledTimes(logins);
    // Covers the retry too: the second login gets the same trimmed email and untouched password as
    // the first.
    for (const call of loginCall.mock.calls) expect(call).toEqual(['amina@shop.dz', ' pw ']);
    // Compared by identity: a search is due only when the first login got no answer, so the row
    // with status 500 expects none.
    const searched = outcomes[0] === noAnswer;
    expect(steps.search).toHaveBeenCalledTimes(searched ? 1 : 0);
    if (confirm !== undefined) expect(steps.confirmFoundServer).toHaveBeenCalledWith('http://192.168.1.40:3000');
    expect(useAuthStore.getState().token).toBe(error === null ? 'tok-1' : null);
  });
});

describe('relay sign-in', () => {
  test('stores the relay and the code, and signs in through it', async () => {
    loginCall.mockResolvedValueOnce(ok);
    const steps = seams('http://192.168.1.40:3000');
    expect(await signInToShop(CLOUD, credentials, steps)).toEqual({ signedIn: true });
    expect(useSettingsStore.getState()).toMatchObject({
      relayUrl: 'https://relay.typed.example/catalog-api',
      relayMode: true,
      syncCode: 'AB12CD',
      connectionMode: 'cloud',
    });
  });

  test.each([
    ['no answer', noAnswer, noAnswer.message],
    ['refused credentials', new ApiError('Unauthorized', 401), 'البريد الإلكتروني أو كلمة المرور غير صحيحة'],
  ])('%s: no search, and the relay in use before comes back', async (_name, failure, error) => {
    loginCall.mockRejectedValueOnce(failure);
    const steps = seams('http://192.168.1.40:3000');
    expect(await signInToShop(CLOUD, credentials, steps)).toEqual({ signedIn: false, error });
    expect(steps.search).not.toHaveBeenCalled();
    // The relay address goes back to the one from beforeEach, while the typed code stays stored in
    // upper case.
    expect(useSettingsStore.getState()).toMatchObject({ relayUrl: 'https://relay.stored.example/catalog-api', relayMode: true, syncCode: 'AB12CD' });
  });
});

test('a sign-in state that cannot be saved fails the login with its message and signs nobody in', async () => {
  mockStore.failWrites = true;
  // The login itself succeeds, so the failure can only come from writing the sign-in state.
  loginCall.mockResolvedValueOnce(ok);
  // the platform's own text is not for the user
  expect(await signInToShop(LAN, credentials, seams(''))).toEqual({ signedIn: false, error: 'فشل تسجيل الدخول' });
  expect(useAuthStore.getState().token).toBeNull();
});

test.each([
  ['nothing stored', { serverUrl: '', connectionMode: 'lan' as const }, true],
  ['the phone itself, any case', { serverUrl: 'HTTP://LocalHost:3000', connectionMode: 'lan' as const }, true],
  ['127.0.0.1 without a port', { serverUrl: 'http://127.0.0.1', connectionMode: 'lan' as const }, true],
  ['a host that only begins like the phone', { serverUrl: 'http://127.0.0.10:3000', connectionMode: 'lan' as const }, false],
  ['an address on the LAN', { serverUrl: 'http://192.168.1.15:3000', connectionMode: 'lan' as const }, false],
  ['relay mode with nothing stored', { serverUrl: '', connectionMode: 'cloud' as const }, false],
])('first showing searches: %s', (_name, stored, searches) => {
  useSettingsStore.setState(stored);
  expect(searchesOnFirstShow()).toBe(searches);
});
