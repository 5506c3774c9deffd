/*
 * Mounts the app's root layout with the real index and not-found screens and stub login and tabs
 * routes, then checks what is drawn while the font, the sign-in state and the stored settings
 * settle. Each case sets mockFonts, calls load() for a fresh module set, then start() to put the
 * auth state in place and render the router. The stores and hideAsync that load() returns belong
 * to that same module set, so state changes and assertions reach the instances the rendered tree
 * uses. start() leaves its unmount function in a shared variable for afterEach to run.
 */
import { stackRoutes } from '../support/stack-routes';

// The router keeps global navigation state between renders, so every case loads a fresh module set
// and unmounts its own tree (the testing library's automatic cleanup registers hooks at import).
process.env.RNTL_SKIP_AUTO_CLEANUP = 'true';
/**
 * Set by start() and cleared after each test, so a case that fails before rendering does not
 * unmount an earlier tree a second time.
 */
let unmount: (() => Promise<void>) | null = null;
afterEach(async () => {
  await unmount?.();
  unmount = null;
});
/**
 * The name has to begin with "mock": Jest hoists jest.mock above the declarations and lets its
 * factory use only outer variables named that way. useFonts reads both fields at each call, so a
 * test must set them before it renders.
 */
const mockFonts: { loaded: boolean; error: Error | null } = { loaded: false, error: null };
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  useFonts: () => [mockFonts.loaded, mockFonts.error],
}));
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => true),
}));

/**
 * beforeStores runs after the module registry is cleared and before any store is required, so
 * storage answers arranged there are in place when the settings store first loads.
 */
function load(beforeStores: () => void = () => {}) {
  jest.resetModules();
  beforeStores();
  const { Text } = require('react-native');
  const testing = require('expo-router/testing-library');
  const { useAuthStore } = require('@/stores/auth-store');
  // Taken after the reset, so it is the new jest.fn that the freshly loaded layout also gets, with
  // no calls from earlier cases.
  const hideAsync = require('expo-splash-screen').hideAsync as jest.Mock;
  const routes = stackRoutes(require('@/app/_layout').default, {
    index: require('@/app/index').default,
    login: () => <Text>login route</Text>,
    '(tabs)/index': () => <Text>tabs route</Text>,
    '+not-found': require('@/app/+not-found').default,
  });
  const start = async (auth: { token: string | null; ready: boolean }, initialUrl = '/') => {
    // the root's own hydrate must not overwrite the state under test
    useAuthStore.setState({ ...auth, user: null, hydrate: async () => {} });
    const result = await testing.renderRouter(routes, { initialUrl });
    unmount = () => result.unmount();
    return result;
  };
  const { useSettingsStore } = require('@/stores/settings-store');
  return { act: testing.act, fireEvent: testing.fireEvent, useAuthStore, useSettingsStore, hideAsync, start };
}

// jest.resetModules does not touch this object, which belongs to the test module, so its fields
// are put back by hand.
beforeEach(() => {
  mockFonts.loaded = false;
  mockFonts.error = null;
});

test.each([
  ['a held token opens the tabs', 'tok', 'tabs route', '/'],
  ['no token opens the login', null, 'login route', '/login'],
])('%s', async (_name, token, text, path) => {
  mockFonts.loaded = true;
  const { start } = load();
  const router = await start({ token, ready: true });
  expect(await router.findByText(text)).toBeTruthy();
  // A route group in parentheses adds nothing to the URL, so the tabs and the index share '/'; the
  // text check above is what tells them apart.
  expect(router.getPathname()).toBe(path);
});

test('the gate waits blank until the sign-in state is ready; the splash goes with it', async () => {
  mockFonts.loaded = true;
  const { act, start, useAuthStore, hideAsync } = load();
  const screen = await start({ token: 'tok', ready: false });
  expect(screen.getByTestId('gate-waiting')).toBeTruthy();
  expect(hideAsync).not.toHaveBeenCalled();
  await act(async () => useAuthStore.setState({ ready: true }));
  expect(await screen.findByText('tabs route')).toBeTruthy();
  expect(hideAsync).toHaveBeenCalled();
});

test('ready before the font: nothing is drawn and the splash stays', async () => {
  const { act, start, hideAsync } = load();
  const screen = await start({ token: 'tok', ready: true });
  // An empty act lets pending effects and promises settle, so the absences below are not just the
  // result of looking too early.
  await act(async () => {});
  expect(screen.queryByText('tabs route')).toBeNull();
  expect(screen.queryByTestId('gate-waiting')).toBeNull();
  expect(hideAsync).not.toHaveBeenCalled();
});

test('a font that cannot be loaded does not hold the app behind the splash: it opens in the system font', async () => {
  // loaded stays false here, so the error alone has to open the app.
  mockFonts.error = new Error('font file unreadable');
  const { start, hideAsync } = load();
  const screen = await start({ token: 'tok', ready: true });
  expect(await screen.findByText('tabs route')).toBeTruthy();
  expect(hideAsync).toHaveBeenCalled();
});

test('the gate also waits for the stored settings, so the login opens with them', async () => {
  mockFonts.loaded = true;
  let release = () => {};
  const { act, start, useSettingsStore } = load(() => {
    // the stored settings arrive only when the test says so
    const storage = require('@react-native-async-storage/async-storage');
    const stored = JSON.stringify({ state: { serverUrl: 'http://192.168.1.15:3000' }, version: 0 });
    // release is replaced only when getItem is called, so it must be read through the variable at
    // the time of use; a copy taken earlier would still be the empty function.
    storage.getItem.mockImplementationOnce(() => new Promise((resolve) => (release = () => resolve(stored))));
  });
  const screen = await start({ token: null, ready: true });
  await act(async () => {});
  expect(screen.getByTestId('gate-waiting')).toBeTruthy();
  await act(async () => release());
  expect(await screen.findByText('login route')).toBeTruthy();
  expect(useSettingsStore.getState().serverUrl).toBe('http://192.168.1.15:3000');
});

test.each([
  ['signed out, the way back opens the login', null, 'login route', '/login'],
  ['signed in, the way back opens the tabs', 'tok', 'tabs route', '/'],
])('an unknown address shows the Arabic not-found screen; %s', async (_name, token, text, path) => {
  mockFonts.loaded = true;
  const { act, fireEvent, start } = load();
  const screen = await start({ token, ready: true }, '/no/such/page');
  expect(await screen.findByText('الصفحة غير موجودة')).toBeTruthy();
  expect(screen.getByText('لا توجد صفحة بهذا العنوان في التطبيق.')).toBeTruthy();
  // Expo Router's built-in screen for unknown addresses uses these English words, so their absence
  // shows that the app's own screen took its place.
  expect(screen.queryByText(/Unmatched|Sitemap/)).toBeNull();
  await act(async () => fireEvent.press(screen.getByText('العودة إلى الرئيسية')));
  expect(await screen.findByText(text)).toBeTruthy();
  expect(screen.getPathname()).toBe(path);
});
