/*
 * Drives the rendered login screen through its labels, tabs and buttons, with real HTTP to
 * loopback servers while LAN discovery, dialogs, the router, the camera and secure storage are
 * replaced. State is shared through module-level mocks and the app's stores, which are put back to
 * a known start before each test. A test therefore sets stores and mock answers first, renders
 * next, then fills and presses. Outcomes are read from the text on screen, the stores, the route
 * replacement and the requests a loopback server recorded.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import LoginScreen from '@/app/login';
import { discoverLanServers } from '@/services/api-client';
import { replaceAppTransport } from '@/services/api-client/transport';
import { useAuthStore } from '@/stores/auth-store';
import { DEFAULT_SETTINGS, useSettingsStore } from '@/stores/settings-store';
import { useShopPinStore } from '@/stores/shop-pin';
import { Button } from '@/ui/kit/button';

import { propsOfAll } from '../support/composite';
import { fakeCamera, showCode } from '../support/fake-camera';
import { closedPort, json, startLoopback, type Loopback } from '../support/loopback';
import { renderScreen } from '../support/render-screen';

// Jest lifts this call above the imports, so the factory has to load the fake with require; an
// imported binding would not be ready yet.
jest.mock('expo-camera', () => require('../support/fake-camera').fakeCameraModule);
// Only discovery is swapped. The rest of the transport stays real, which is why a login in these
// tests reaches a loopback server over HTTP.
jest.mock('@/services/api-client/transport', () => ({
  ...jest.requireActual('@/services/api-client/transport'),
  discoverLanServers: jest.fn(async () => []),
}));
/**
 * The "mock" prefix is what lets a lifted jest.mock factory refer to an outside variable.
 */
const mockConfirm = jest.fn(async (..._args: unknown[]) => true);
// The wrapper arrow puts off reading mockConfirm until a dialog is asked for. Passing mockConfirm
// directly would read it while the imports load, before its const is initialised.
jest.mock('@/platform/dialogs', () => ({ confirmDialog: (...args: unknown[]) => mockConfirm(...args), alertDialog: jest.fn() }));
const mockReplace = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ replace: mockReplace, push: jest.fn(), back: jest.fn() }) }));
// The map lives inside the factory because a lifted factory may not reach ordinary outside
// variables. Its entries last for the whole run of these tests, as beforeEach does not clear them.
// An absent key reads as null, not undefined.
jest.mock('@/platform/secure-store', () => {
  const items = new Map<string, string>();
  return {
    secureStorage: {
      getItem: async (k: string) => items.get(k) ?? null,
      setItem: async (k: string, v: string) => void items.set(k, v),
      deleteItem: async (k: string) => void items.delete(k),
    },
  };
});

/**
 * The cast works because the api-client index hands out the same function that the transport mock
 * defines.
 */
const discover = discoverLanServers as jest.Mock;
let servers: Loopback[] = [];

beforeEach(() => {
  // mockReset drops the implementation along with the recorded calls, so the default answer has to
  // be given again: no computer found, and below, every dialog confirmed.
  discover.mockReset().mockResolvedValue([]);
  mockConfirm.mockReset().mockResolvedValue(true);
  useShopPinStore.setState({ pin: null, loaded: true });
  mockReplace.mockReset();
  // One test ends by expecting this to be undefined, so a listener left by an earlier test would
  // fail it.
  fakeCamera.listener = undefined;
  // setState merges, so spreading the defaults undoes settings changed by the previous test. The
  // address is the baseline that the refusal and QR tests compare with to show nothing was stored.
  useSettingsStore.setState({ ...DEFAULT_SETTINGS, serverUrl: 'http://192.168.1.15:3000' });
  useAuthStore.setState({ token: null, user: null, ready: true });
});
afterEach(async () => {
  // Servers are closed here and not in the tests, so a failed expectation cannot leave a port
  // open.
  await Promise.all(servers.map((s) => s.close()));
  servers = [];
});

// 127.0.0.1 would be refused as the phone's own address, so the shop listens on 127.0.0.2.
async function shop(handler: Parameters<typeof startLoopback>[0]) {
  // The server joins the list as soon as it listens, which is what gets it closed in afterEach.
  const server = await startLoopback(handler, '127.0.0.2');
  servers.push(server);
  return server;
}

async function renderLogin() {
  await renderScreen(<LoginScreen />);
}

async function fill(label: string, text: string) {
  // getByLabelText throws unless exactly one field matches, so the tab holding the field must be
  // open before this is called.
  await fireEvent.changeText(screen.getByLabelText(label), text);
}

/** The press handler the screen gives its button of that title. */
function buttonPress(title: string): () => unknown {
  // Looks the button up by its props and not its text, because the caller needs the bare handler
  // to call outside fireEvent. With equal titles the first match wins.
  const button = propsOfAll(Button).find((props) => props.title === title);
  if (!button) throw new Error(`no button ${title}`);
  return button.onPress;
}

async function pressLogin() {
  // The callback returns what fireEvent.press gives, so act waits for it. The local checks can
  // then be asserted straight away, without waitFor.
  await act(async () => fireEvent.press(screen.getByText('تسجيل الدخول')));
}

describe('login checks, in their order', () => {
  // A row gives the tab, the fields to overwrite and the message expected; other fields keep their
  // defaults. This is how the order shows: "relay empty" leaves the code empty too, yet the relay
  // message comes first. "ab1" has three characters, one short of the minimum.
  test.each<[string, 'lan' | 'cloud', Record<string, string>, string]>([
    ['relay empty', 'cloud', { 'رابط الوسيط السحابي': ' ' }, 'يرجى إدخال رابط الوسيط السحابي (Relay)'],
    ['code under 4', 'cloud', { 'رمز المزامنة (من شاشة الكمبيوتر)': 'ab1' }, 'يرجى إدخال رمز المزامنة (من إعدادات الكمبيوتر)'],
    ['the phone itself', 'lan', { 'عنوان خادم الكمبيوتر (IP على Wi-Fi)': 'localhost:3000' }, '127.0.0.1 يشير إلى الهاتف نفسه — امسح رمز QR من شاشة الكمبيوتر'],
    ['empty address', 'lan', { 'عنوان خادم الكمبيوتر (IP على Wi-Fi)': '  ' }, 'يرجى إدخال عنوان الخادم المحلي (IP الكمبيوتر)'],
    [
      'a relay address on the LAN tab',
      'lan',
      { 'عنوان خادم الكمبيوتر (IP على Wi-Fi)': 'https://relay.example/catalog-api' },
      'تنبيه: هذا رابط وسيط سحابي وليس خادماً محلياً! اختر تبويب "الوسيط السحابي" أعلاه.',
    ],
  ])('%s', async (_name, tab, fields, message) => {
    await renderLogin();
    // The screen opens on the LAN tab under the default settings, so only the cloud rows need a
    // press before their fields can be found.
    if (tab === 'cloud') await fireEvent.press(screen.getByText('وسيط سحابي (Relay)'));
    for (const [label, text] of Object.entries(fields)) await fill(label, text);
    // Credentials are filled in so that a refusal can come only from the connection checks.
    await fill('البريد الإلكتروني', 'a@b.dz');
    await fill('كلمة المرور', 'x');
    await pressLogin();
    expect(screen.getByText(message)).toBeTruthy();
    // refused before anything is stored
    expect(useSettingsStore.getState()).toMatchObject({ serverUrl: 'http://192.168.1.15:3000', connectionMode: 'lan', syncCode: '' });
  });

  test('missing credentials: the connection is stored, then the message shows', async () => {
    await renderLogin();
    await fill('عنوان خادم الكمبيوتر (IP على Wi-Fi)', '10.0.0.7:3001/');
    // An email of blanks counts as empty. The password is left unfilled as well.
    await fill('البريد الإلكتروني', '  ');
    await pressLogin();
    expect(screen.getByText('يرجى إدخال البريد الإلكتروني وكلمة المرور')).toBeTruthy();
    expect(useSettingsStore.getState()).toMatchObject({ serverUrl: 'http://10.0.0.7:3001', connectionMode: 'lan', relayMode: false });
  });

  test('a cloud code typed with blanks and small letters is stored in capitals', async () => {
    await renderLogin();
    await fireEvent.press(screen.getByText('وسيط سحابي (Relay)'));
    // Four characters remain once the blanks are cut, just enough to pass the length check. With
    // no credentials given, the attempt stops after the code is stored, so no relay has to answer.
    await fill('رمز المزامنة (من شاشة الكمبيوتر)', ' ab12 ');
    await pressLogin();
    expect(useSettingsStore.getState()).toMatchObject({ syncCode: 'AB12', connectionMode: 'cloud', relayMode: true, mirrorEnabled: true });
    expect(screen.getByText('يرجى إدخال البريد الإلكتروني وكلمة المرور')).toBeTruthy();
  });
});

describe('login against the shop server', () => {
  // The default email and password both carry blanks, so a test can see which of them is trimmed.
  async function loginAt(url: string, email = ' amina@shop.dz ', password = ' pw ') {
    // Must come before rendering: the address is not typed here, so the screen has to take it from
    // the store.
    useSettingsStore.setState({ serverUrl: url });
    await renderLogin();
    await fill('البريد الإلكتروني', email);
    await fill('كلمة المرور', password);
    await pressLogin();
  }

  test('success signs in with the answer and replaces the route with the tabs', async () => {
    // This handler gives the same answer on any path, so requests made after signing in succeed
    // too.
    const server = await shop((req, res) => json(res, 200, { token: 'tok-1', user: { name: 'أمينة', role: 'admin' } }));
    await loginAt(server.url);
    await waitFor(() => expect(mockReplace).toHaveBeenCalledWith('/(tabs)'));
    // The login is the first request the server sees. The email loses its outer blanks, while the
    // password is sent exactly as typed.
    expect(JSON.parse(server.seen[0].body)).toEqual({ email: 'amina@shop.dz', password: ' pw ' });
    expect(useAuthStore.getState()).toMatchObject({ token: 'tok-1', user: { name: 'أمينة', role: 'admin' } });
  });

  // The 401 text is replaced by the screen's own, whereas a 500 or 429 shows the server's words,
  // taken from "message" or "error". A 200 without a token is a failed login, whatever else it
  // holds.
  test.each([
    [401, { message: 'Unauthorized' }, 'البريد الإلكتروني أو كلمة المرور غير صحيحة'],
    [500, { message: 'قاعدة البيانات مشغولة' }, 'قاعدة البيانات مشغولة'],
    // too many wrong passwords from this phone: the server's own words, else the screen's
    [429, { message: 'محاولات كثيرة. أعد المحاولة بعد 60 ثانية' }, 'محاولات كثيرة. أعد المحاولة بعد 60 ثانية'],
    [429, { error: 'Too many attempts' }, 'Too many attempts'],
    [429, '', 'محاولات دخول كثيرة. انتظر قليلًا ثم أعد المحاولة'],
    [200, { user: { name: 'x' } }, 'فشل تسجيل الدخول'],
    [200, 'ok', 'فشل تسجيل الدخول'],
  ])('an answer %p shows %p', async (status, body, message) => {
    const server = await shop((req, res) => json(res, status, body));
    await loginAt(server.url);
    // findByText waits for the answer to arrive, so the two negative checks below run after the
    // attempt has ended.
    expect(await screen.findByText(message)).toBeTruthy();
    expect(mockReplace).not.toHaveBeenCalled();
    expect(useAuthStore.getState().token).toBeNull();
  });

  test('a second tap while the first sign-in is on its way sends nothing more', async () => {
    let answer!: () => void;
    // A promise runs its executor at once, so "answer" is assigned before anything can call it.
    const held = new Promise<void>((r) => (answer = r));
    const server = await shop(async (req, res) => {
      // Holding the reply keeps the first login in flight while the second tap arrives.
      await held;
      json(res, 200, { token: 'tok-1', user: { name: 'أمينة' } });
    });
    useSettingsStore.setState({ serverUrl: server.url });
    await renderLogin();
    await fill('البريد الإلكتروني', 'amina@shop.dz');
    await fill('كلمة المرور', 'pw');
    // both taps land before the screen has drawn its loading state, so the button's handler runs
    // twice in one act scope, as two taps within one frame would: fireEvent gives each tap a scope
    // of its own, and settles only once its handler has (here, once the held answer has come)
    const tap = buttonPress('تسجيل الدخول');
    // The braces make the callback return nothing, so act does not wait for the handlers. They
    // cannot settle until answer() runs below, and waiting for them here would hang the test.
    await act(() => {
      // Both calls use the handler of one and the same render, so a guard that reads only rendered
      // state would let the second through.
      tap();
      tap();
    });
    // The reply is released once a request has arrived. A second one that came later would be
    // caught by the final count.
    await waitFor(() => expect(server.seen).toHaveLength(1));
    answer();
    await waitFor(() => expect(mockReplace).toHaveBeenCalledTimes(1));
    // Counts by path because signing in can lead to other requests, such as the one for the shop's
    // description.
    expect(server.seen.filter((r) => r.url === '/api/auth/login')).toHaveLength(1);
  });

  test('no answer on the LAN: a new search finds the computer and the login is repeated there once', async () => {
    const moved = await shop((req, res) => json(res, 200, { token: 'tok-2', user: { name: 'x' } }));
    const gone = `http://127.0.0.2:${await closedPort()}`;
    // The search offers the new address; the confirm mock's default of true then accepts it.
    discover.mockResolvedValue([moved.url]);
    await loginAt(gone);
    await waitFor(() => expect(mockReplace).toHaveBeenCalledWith('/(tabs)'));
    expect(useSettingsStore.getState().serverUrl).toBe(moved.url);
    // One login request at the new address shows that the repeat does not repeat itself.
    expect(moved.seen.filter((r) => r.url === '/api/auth/login')).toHaveLength(1);
    expect(mockConfirm).toHaveBeenCalledWith('', `تم العثور على خادم في ${moved.url}. تسجيل الدخول إليه؟`, expect.anything());
  });

  test('a newly found computer the user does not confirm never gets the password', async () => {
    mockConfirm.mockResolvedValue(false);
    const rogue = await shop((req, res) => json(res, 200, { token: 'tok-x', user: { name: 'x' } }));
    const gone = `http://127.0.0.2:${await closedPort()}`;
    discover.mockResolvedValue([rogue.url]);
    await loginAt(gone);
    // Waiting for the question first proves that the search did find a computer, so the empty
    // request list below is due to the refusal.
    await waitFor(() => expect(mockConfirm).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(screen.getByText('تعذر الاتصال بالخادم. تحقق من الشبكة والعنوان.')).toBeTruthy());
    // Not just the login: no request of any kind reached the declined computer. The stored address
    // also stays the old one.
    expect(rogue.seen).toEqual([]);
    expect(useSettingsStore.getState().serverUrl).toBe(gone);
    expect(mockReplace).not.toHaveBeenCalled();
  });

  test('the shop signed in to is pinned as it describes itself', async () => {
    // Login and self-description share one server, so the handler has to tell them apart by path.
    const server = await shop((req, res) =>
      req.url === '/api/lan-discover'
        ? json(res, 200, { app: 'mirvato-pos', name: 'متجر النور', version: '1.0.0' })
        : json(res, 200, { token: 'tok-3', user: { name: 'x' } }),
    );
    await loginAt(server.url);
    await waitFor(() => expect(mockReplace).toHaveBeenCalledWith('/(tabs)'));
    // Has a wait of its own, as the pin may land after the route is replaced. The id is an empty
    // string because the description carries none, and the version is left out of the pin.
    await waitFor(() => expect(useShopPinStore.getState().pin).toEqual({ address: server.url, app: 'mirvato-pos', id: '', name: 'متجر النور' }));
  });

  test('no answer and nothing found: the first failure stands', async () => {
    const gone = `http://127.0.0.2:${await closedPort()}`;
    await loginAt(gone);
    await waitFor(() => expect(screen.getByText('لم يُعثر على الكمبيوتر — تأكد من نفس شبكة Wi-Fi أو امسح QR')).toBeTruthy());
    expect(mockReplace).not.toHaveBeenCalled();
    // The general failure text must not cover the more useful line, and the scanner stays shut,
    // unlike on a first showing that finds nothing.
    expect(screen.queryByText('فشل تسجيل الدخول')).toBeNull();
    expect(fakeCamera.listener).toBeUndefined();
  });
});

describe('first showing and the QR code', () => {
  test('nothing stored: the search starts at once and the scanner opens on a miss', async () => {
    useSettingsStore.setState({ serverUrl: '' });
    await renderLogin();
    // No waitFor is needed: the mocked search resolves at once, within the render. The count also
    // shows that drawing the miss starts no second search.
    expect(discover).toHaveBeenCalledTimes(1);
    expect(screen.getByText('لم يُعثر على الكمبيوتر — تأكد من نفس شبكة Wi-Fi أو امسح QR')).toBeTruthy();
    expect(screen.getByTestId('fake-camera')).toBeTruthy();
    // the camera says what it reads: the desktop's pairing code, not a product
    expect(screen.getByText('امسح رمز QR من شاشة الكمبيوتر')).toBeTruthy();
    expect(screen.queryByText('امسح الباركود')).toBeNull();
  });

  test('a stored address on the phone itself searches too; a found address fills the field', async () => {
    useSettingsStore.setState({ serverUrl: 'http://127.0.0.1:3000' });
    discover.mockResolvedValue(['192.168.1.40:3000']);
    await renderLogin();
    expect(screen.getByDisplayValue('192.168.1.40:3000')).toBeTruthy();
    expect(screen.getByText('تم العثور على الكمبيوتر: http://192.168.1.40:3000')).toBeTruthy();
    // Finding a computer fills the field but stores nothing; storing is left to the login.
    expect(useSettingsStore.getState().serverUrl).toBe('http://127.0.0.1:3000');
  });

  // The changes are functions so that they run inside the test, once the screen they act on has
  // been rendered.
  test.each<[string, () => Promise<void>]>([
    ['an address is typed', async () => fill('عنوان خادم الكمبيوتر (IP على Wi-Fi)', '192.168.1.50:3000')],
    [
      'a QR code sets the address',
      async () => {
        await fireEvent.press(screen.getByText('مسح QR'));
        await act(async () => showCode('192.168.1.50:3000'));
      },
    ],
  ])('the "not found" line goes once %s', async (_name, change) => {
    useSettingsStore.setState({ serverUrl: '' });
    await renderLogin();
    // the scanner opened on the miss; close it as the user would
    await act(async () => fireEvent.press(screen.getByLabelText('إغلاق')));
    // Checked again after closing the scanner, so it is the change below that removes the line and
    // not the closing.
    expect(screen.getByText('لم يُعثر على الكمبيوتر — تأكد من نفس شبكة Wi-Fi أو امسح QR')).toBeTruthy();
    await change();
    expect(screen.queryByText('لم يُعثر على الكمبيوتر — تأكد من نفس شبكة Wi-Fi أو امسح QR')).toBeNull();
  });

  test('a stored cloud mode opens on the cloud tab and starts no search', async () => {
    // An empty address would start a search in LAN mode, so the cloud mode is what holds it back
    // here.
    useSettingsStore.setState({ serverUrl: '', connectionMode: 'cloud', relayMode: true });
    await renderLogin();
    expect(discover).not.toHaveBeenCalled();
    expect(screen.getByText('رمز المزامنة (من شاشة الكمبيوتر)')).toBeTruthy();
  });

  test.each([
    ['192.168.1.15:3000/sync?x=1', '192.168.1.15:3000', 'تم ضبط الخادم تلقائياً: http://192.168.1.15:3000'],
    ['https://10.0.0.2', '10.0.0.2', 'تم ضبط الخادم تلقائياً: https://10.0.0.2'],
    ['http:///sync', 'http://192.168.1.15:3000', 'رمز QR غير صالح — جرّب مسح الرمز من شاشة الإعدادات'],
    ['javascript:alert(1)', 'http://192.168.1.15:3000', 'رمز QR غير صالح — جرّب مسح الرمز من شاشة الإعدادات'],
    ['https://evil.example.com', 'http://192.168.1.15:3000', 'رمز QR غير صالح — جرّب مسح الرمز من شاشة الإعدادات'],
  ])('QR %p', async (code, field, status) => {
    await renderLogin();
    // Going to the cloud tab and back before scanning lets the refused rows show that the address
    // field survives the switch.
    await fireEvent.press(screen.getByText('وسيط سحابي (Relay)'));
    await fireEvent.press(screen.getByText('شبكة محلية (Wi-Fi)'));
    await fireEvent.press(screen.getByText('مسح QR'));
    await act(async () => showCode(code));
    expect(screen.getByText(status)).toBeTruthy();
    expect(screen.getByDisplayValue(field)).toBeTruthy();
    // Even an accepted code changes the field alone.
    expect(useSettingsStore.getState().serverUrl).toBe('http://192.168.1.15:3000');
  });
});

describe('sign-in over the relay', () => {
  afterEach(() => replaceAppTransport());

  test('an unreachable relay shows the Arabic connection message and keeps the stored relay address', async () => {
    const dead = await closedPort();
    // Differs from the address typed below, so the last checks can tell whether a failed login
    // overwrote it.
    useSettingsStore.setState({ relayUrl: 'https://relay.stored.example/catalog-api' });
    await renderLogin();
    await fireEvent.press(screen.getByText('وسيط سحابي (Relay)'));
    await fill('رابط الوسيط السحابي', `http://127.0.0.1:${dead}/catalog-api`);
    await fill('رمز المزامنة (من شاشة الكمبيوتر)', 'AB12CD');
    await fill('البريد الإلكتروني', 'amina@shop.dz');
    await fill('كلمة المرور', 'pw');
    await pressLogin();
    await waitFor(() => expect(screen.getByText('تعذر الاتصال بالخادم. تحقق من الشبكة والعنوان.')).toBeTruthy());
    // Guards against the raw error text of the network layer reaching the user.
    expect(screen.queryByText(/fetch/i)).toBeNull();
    expect(useSettingsStore.getState().relayUrl).toBe('https://relay.stored.example/catalog-api');
    expect(useAuthStore.getState().token).toBeNull();
    expect(mockReplace).not.toHaveBeenCalled();
  });
});
