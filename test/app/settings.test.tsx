/*
 * Renders the real settings screen and drives it by its visible texts and labels, then checks what
 * the press left behind: the stores, the navigation calls and the requests a loopback server has
 * seen. Most of the transport module stays real, so saving a LAN address sends real HTTP, while
 * logout, the sync refresh and the mirror stream are mocks whose calls are counted. The stores are
 * module state shared by the whole run, so the outer beforeEach puts settings and auth back, and
 * blocks that touch the pin, the dialogs' answer or the timers restore those themselves. A press
 * returns before network work ends, so LAN cases wait for the status line or the redirect before
 * they read the stores.
 */
import type { ServerResponse } from 'node:http';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet, Switch } from 'react-native';

import SettingsScreen from '@/app/(tabs)/settings';
import { alertDialog, confirmDialog } from '@/platform/dialogs';
import { logout, refreshSyncInfo, startMirrorStream, stopMirrorStream } from '@/services/api-client';
import { useAuthStore } from '@/stores/auth-store';
import { useHeldSalesStore } from '@/stores/held-sales';
import { useSaleQueueStore } from '@/stores/sale-queue';
import { DEFAULT_SETTINGS, useSettingsStore } from '@/stores/settings-store';
import { useShopPinStore } from '@/stores/shop-pin';
import { Button } from '@/ui/kit/button';
import { palette } from '@/ui/theme/theme';

import { propsOfAll } from '../support/composite';
import { showCode } from '../support/fake-camera';
import { closedPort, json, startLoopback, useIoFriendlyFakeTimers, type Loopback } from '../support/loopback';
import { renderScreen } from '../support/render-screen';

// Jest lifts these mock calls above the imports, so the factory has to require the fake camera
// itself. The showCode imported above comes from that same module and therefore reaches the camera
// the screen mounts.
jest.mock('expo-camera', () => require('../support/fake-camera').fakeCameraModule);
// Only four functions are replaced. The rest of the transport is the actual code, which is what
// lets the LAN cases check real requests and their authorization header.
jest.mock('@/services/api-client/transport', () => ({
  ...jest.requireActual('@/services/api-client/transport'),
  refreshSyncInfo: jest.fn(async () => {}),
  startMirrorStream: jest.fn(),
  stopMirrorStream: jest.fn(),
  logout: jest.fn(async () => undefined),
}));
// Every question is answered with yes unless a test queues another answer.
jest.mock('@/platform/dialogs', () => ({ alertDialog: jest.fn(), confirmDialog: jest.fn(async () => true) }));
jest.mock('@/platform/sound', () => ({ playSound: jest.fn(async () => {}) }));
/**
 * A mock factory may only refer to outer variables whose name starts with "mock". The object is
 * read when useRouter is called, after this line has run, and being one shared object it lets
 * tests inspect the same jest.fn instances the screen used.
 */
const mockRouter = { replace: jest.fn(), push: jest.fn() };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
// Reads find nothing and writes are dropped, so no secret is carried from one test to another
// through storage.
jest.mock('@/platform/secure-store', () => ({
  secureStorage: { getItem: async () => null, setItem: async () => {}, deleteItem: async () => {} },
}));

const start = startMirrorStream as jest.Mock;
const stop = stopMirrorStream as jest.Mock;
/**
 * Set only by tests that need a computer to answer; the afterEach below closes it.
 */
let server: Loopback | null = null;

beforeEach(() => {
  // This forgets recorded calls but keeps implementations, so the defaults given in the factories
  // survive. An answer set with mockResolvedValue survives too and has to be put back by whoever
  // set it.
  jest.clearAllMocks();
  // A fresh copy each time, so a test starts from the defaults whatever the previous one saved.
  useSettingsStore.setState({ ...DEFAULT_SETTINGS });
  useAuthStore.setState({ token: 'tok', user: { name: 'أمينة', email: 'amina@shop.dz', role: 'admin' }, ready: true });
});
afterEach(async () => {
  await server?.close();
  // Cleared after closing, so a following test without a server does not close this one a second
  // time.
  server = null;
});

function colorOf(text: string) {
  // The style may be a nested array; flattening merges it with later entries winning, which gives
  // the colour that is actually drawn.
  return StyleSheet.flatten(screen.getByText(text).props.style).color;
}

/** The press handler the screen gives its button of that title. */
function buttonPress(title: string): () => unknown {
  // Reads the props given to the Button component, not the host view, so the handler can be called
  // without a simulated touch. It belongs to the render that was current when it was read.
  const button = propsOfAll(Button).find((props) => props.title === title);
  // Fails with the title, which is easier to trace than a call on undefined later in the test.
  if (!button) throw new Error(`no button ${title}`);
  return button.onPress;
}

async function press(text: string) {
  // The async act lets promises that are already settled, such as the mocked dialogs, run on
  // before it returns. Real network answers can come later and need waitFor or findBy.
  await act(async () => fireEvent.press(screen.getByText(text)));
}

describe('account and management', () => {
  // The third row has a capital letter and a trailing space and must still read as the cashier
  // role, so the comparison cannot be an exact one. An unknown word is shown unchanged, and an
  // object in place of a string counts as no role.
  test.each([
    ['admin', 'amina@shop.dz — مدير'],
    ['cashier', 'amina@shop.dz — بائع'],
    ['Cashier ', 'amina@shop.dz — بائع'],
    // a role the shop named itself is its own word
    ['مشرف المخزن', 'amina@shop.dz — مشرف المخزن'],
    // no readable role: the e-mail alone, without a dangling dash
    [undefined, 'amina@shop.dz'],
    [{ id: 2 }, 'amina@shop.dz'],
  ])('role %p', async (role, line) => {
    // the stored user is the server's answer, whatever its role holds
    useAuthStore.setState({ user: { name: 'أمينة', email: 'amina@shop.dz', role: role as string | undefined } });
    await renderScreen(<SettingsScreen />);
    expect(screen.getByText('أمينة')).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
  });

  test('the rows open customers and suppliers', async () => {
    await renderScreen(<SettingsScreen />);
    await press('الزبائن');
    await press('الموردون');
    // Comparing the whole call list also checks the order and that nothing else was opened.
    expect(mockRouter.push.mock.calls).toEqual([['/customers'], ['/suppliers']]);
  });
});

describe('LAN save and test', () => {
  // Same app, name and id as the pin set in the beforeEach below, but served from a different
  // address: the trusted shop after it has moved.
  const SHOP = { app: 'mirvato-pos', name: 'متجر النور', serverId: 'srv-7' };
  /** A computer on the shop's network answering its discovery probe with `identity`, and 200 [] to the rest. */
  async function computer(identity: unknown, handle?: (res: ServerResponse) => unknown) {
    return startLoopback(async (req, res) => {
      // The probe is answered before the custom handler is tried, so a handler that holds its
      // answers back never delays the identity check. A null identity gives 404, a computer that
      // runs no shop.
      if (req.url === '/api/lan-discover') return identity ? json(res, 200, identity) : json(res, 404, {});
      if (handle) return handle(res);
      json(res, 200, []);
    }, '127.0.0.2');
  }
  // What the phone requested beyond the identity probe. An empty result means the computer was
  // asked who it is and nothing else.
  const asked = (s: Loopback) => s.seen.filter((r) => r.url !== '/api/lan-discover');

  // Runs after the outer beforeEach. The pin is what a probed computer is compared with, and the
  // default answer becomes no, so an offer to sign in elsewhere leaves the session alone unless a
  // test says yes.
  beforeEach(() => {
    useShopPinStore.setState({ pin: { address: 'http://192.168.1.15:3000', app: 'mirvato-pos', id: 'srv-7', name: 'متجر النور' }, loaded: true });
    (confirmDialog as jest.Mock).mockResolvedValue(false);
  });
  // Clearing the mocks does not undo mockResolvedValue, so without this the later blocks would
  // have their questions declined.
  afterEach(() => (confirmDialog as jest.Mock).mockResolvedValue(true));

  async function saveLan(address: string) {
    await renderScreen(<SettingsScreen />);
    // The tab is pressed first because a test may start in cloud mode, where the other form is
    // open.
    await press('شبكة محلية (Wi-Fi)');
    await fireEvent.changeText(screen.getByLabelText('عنوان الخادم المحلي (IP الكمبيوتر على الشبكة)'), address);
    await press('حفظ واختبار الاتصال المحلي');
  }

  // The request order is the point here: the first request is the probe without a token, and the
  // token goes out only with the second, once the identity matched the pin.
  test('the trusted shop at a new address: asked who it is without the token, then stored, tested with it, the mirror restarted', async () => {
    server = await computer(SHOP);
    // Starting in cloud mode shows that the save switches both mode fields while the relay address
    // is kept for later. The sync code is there because the mirror does not start without one.
    useSettingsStore.setState({ relayUrl: 'https://r.example/catalog-api', relayMode: true, connectionMode: 'cloud', syncCode: 'K7P2QX' });
    // Typed without a scheme and with a trailing slash, yet the stored address must equal
    // server.url, so the input is normalised before it is saved.
    await saveLan(`${server.host}:${server.port}/`);
    await waitFor(() => expect(screen.getByText('✓ تم الاتصال بالخادم المحلي بنجاح')).toBeTruthy());
    expect(useSettingsStore.getState()).toMatchObject({ serverUrl: server.url, relayMode: false, connectionMode: 'lan', relayUrl: 'https://r.example/catalog-api' });
    expect(server.seen[0]).toMatchObject({ url: '/api/lan-discover' });
    expect(server.seen[0].headers.authorization).toBeUndefined();
    expect(server.seen[1].headers.authorization).toBe('Bearer tok');
    // The pin follows the shop to its new address; otherwise it would still name the old one.
    expect(useShopPinStore.getState().pin?.address).toBe(server.url);
    expect(stop).toHaveBeenCalled();
    expect(start).toHaveBeenCalledTimes(1);
    expect(colorOf('✓ تم الاتصال بالخادم المحلي بنجاح')).toBe(palette.light.success);
  });

  test('while a save runs, a second tap on it or on the search starts nothing', async () => {
    // The connection test stays open until answer() is called. The probe is answered at once, so
    // the save is caught halfway, with its second request pending.
    let answer!: () => void;
    const held = new Promise<void>((r) => (answer = r));
    server = await computer(SHOP, async (res) => {
      await held;
      json(res, 200, []);
    });
    await renderScreen(<SettingsScreen />);
    await fireEvent.changeText(screen.getByLabelText('عنوان الخادم المحلي (IP الكمبيوتر على الشبكة)'), server.url);
    // the taps land before the screen has drawn its busy state, so the buttons' handlers run in one
    // act scope, as taps within one frame would: fireEvent gives each tap a scope of its own, and
    // the stored address redraws the screen in between
    const save = buttonPress('حفظ واختبار الاتصال المحلي');
    const search = buttonPress('بحث تلقائي عن الكمبيوتر (IP متغير)');
    await act(() => {
      save();
      save();
      search();
    });
    // Two requests are one complete save: the probe and the connection test. A second save or a
    // search reaching this computer would add more.
    await waitFor(() => expect(server!.seen).toHaveLength(2));
    answer();
    await waitFor(() => expect(screen.getByText('✓ تم الاتصال بالخادم المحلي بنجاح')).toBeTruthy());
    // Counted again after the answer, so that a request started late by one of the extra taps
    // would show up as well.
    expect(server.seen).toHaveLength(2);
    expect(stop).toHaveBeenCalledTimes(1);
  });

  // The defaults restored before each test hold no sync code, so the save itself succeeds and only
  // the mirror start is left out.
  test('without a sync code a passing test does not start the mirror', async () => {
    server = await computer(SHOP);
    await saveLan(server.url);
    await waitFor(() => expect(screen.getByText('✓ تم الاتصال بالخادم المحلي بنجاح')).toBeTruthy());
    expect(start).not.toHaveBeenCalled();
  });

  test('an address where no shop answers is not stored', async () => {
    // Nothing listens on this port, so the connection is refused and the probe gets no answer at
    // all, unlike the 404 of a computer that runs something else.
    const address = `127.0.0.2:${await closedPort()}`;
    await saveLan(address);
    const status = await screen.findByText('✗ لا يجيب خادم المحل على هذا العنوان، فلم يُحفظ');
    expect(useSettingsStore.getState().serverUrl).toBe('');
    expect(StyleSheet.flatten(status.props.style).color).toBe(palette.light.danger);
  });

  // In the last column undefined keeps the pin from the beforeEach and null removes it. The second
  // row shows that a matching name is not enough when the pin holds an id, and the third that
  // without a pin even the right shop is not accepted here.
  test.each([
    ['names another shop', { app: 'mirvato-pos', name: 'متجر آخر', serverId: 'srv-9' }, undefined],
    ['copies the name but not the id', { app: 'mirvato-pos', name: 'متجر النور' }, undefined],
    ['answers as the shop while nothing is pinned', SHOP, null],
    ['answers nothing that names a shop', null, undefined],
  ])('a computer that %s gets no token and is not stored', async (_name, identity, pin) => {
    if (pin === null) useShopPinStore.setState({ pin: null });
    useSettingsStore.setState({ serverUrl: 'http://192.168.1.15:3000' });
    server = await computer(identity);
    await saveLan(server.url);
    // The messages name the computer by host and port without a scheme. The host must stay the one
    // computer() listens on.
    const shown = `127.0.0.2:${server.port}`;
    await screen.findByText(identity ? `✗ الخادم في ${shown} ليس المحل الموثوق، فلم يُرسل إليه شيء` : '✗ لا يجيب خادم المحل على هذا العنوان، فلم يُحفظ');
    expect(asked(server)).toEqual([]);
    // The identity probe is included here, so not even that request may carry the token.
    expect(server.seen.every((r) => r.headers.authorization === undefined)).toBe(true);
    expect(useSettingsStore.getState().serverUrl).toBe('http://192.168.1.15:3000');
    expect(useAuthStore.getState().token).toBe('tok');
    // Only a computer that named a shop leads to the offer to sign in there. The question is
    // declined in this block, which is why address and token are still the old ones above.
    if (identity) {
      expect(confirmDialog).toHaveBeenCalledWith('محل آخر', `الخادم في ${shown} ليس المحل الذي سجّلت الدخول إليه. تسجيل الخروج ثم الدخول إليه من جديد؟`, {
        cancelText: 'إلغاء',
        confirmText: 'تسجيل الدخول هناك',
      });
    }
  });

  test('another shop, and the cashier signs in there anew: signed out first, then the address stored and the login opened', async () => {
    // Overrides the block's default no; the afterEach of the block sets the answer for the tests
    // that follow.
    (confirmDialog as jest.Mock).mockResolvedValue(true);
    useSettingsStore.setState({ serverUrl: 'http://192.168.1.15:3000' });
    server = await computer({ app: 'mirvato-pos', name: 'متجر آخر' });
    await saveLan(server.url);
    await waitFor(() => expect(mockRouter.replace).toHaveBeenCalledWith('/login'));
    expect(logout).toHaveBeenCalledTimes(1);
    expect(useAuthStore.getState().token).toBeNull();
    // The old pin has to go, or the next login would still be held against the shop that was left.
    expect(useShopPinStore.getState().pin).toBeNull();
    expect(useSettingsStore.getState().serverUrl).toBe(server.url);
    // The logout call is a mock and sends nothing, so the probe remains the only request this
    // computer may see.
    expect(asked(server)).toEqual([]);
  });

  test.each([
    ['  ', '✗ أدخل عنوان خادم صالح'],
    ['https://relay.example/catalog-api', '✗ هذا رابط وسيط سحابي، اضغط على تبويب "وسيط سحابي" لإدخاله هناك'],
  ])('%p is refused before anything is stored', async (address, message) => {
    // No waiting is needed afterwards: both inputs are turned down by their form alone, before any
    // request. The mirror is not stopped either, so a typing mistake does not interrupt it.
    await saveLan(address);
    expect(screen.getByText(message)).toBeTruthy();
    expect(useSettingsStore.getState().serverUrl).toBe('');
    expect(stop).not.toHaveBeenCalled();
  });
});

describe('cloud save', () => {
  async function saveCloud(relay: string, code: string) {
    await renderScreen(<SettingsScreen />);
    await press('وسيط سحابي (Relay)');
    await fireEvent.changeText(screen.getByLabelText('رابط الوسيط (Relay URL)'), relay);
    await fireEvent.changeText(screen.getByLabelText('رمز المزامنة (Sync Code)'), code);
    await press('حفظ واختبار الاتصال السحابي');
  }

  test('stores the relay and the code in capitals and restarts the mirror without waiting for a request', async () => {
    // The address gains a scheme and loses its last slash, and the code is trimmed and put in
    // capitals: " ab12cd " is stored as "AB12CD".
    await saveCloud('relay.example/catalog-api/', ' ab12cd ');
    expect(screen.getByText('✓ تم حفظ الوسيط السحابي وتفعيل الاقتران')).toBeTruthy();
    expect(useSettingsStore.getState()).toMatchObject({
      relayUrl: 'http://relay.example/catalog-api',
      relayMode: true,
      connectionMode: 'cloud',
      syncCode: 'AB12CD',
      mirrorEnabled: true,
    });
    // Jest numbers the calls of all mocks in one sequence, so the two can be compared. The old
    // stream must end before the new one begins.
    expect(stop.mock.invocationCallOrder[0]).toBeLessThan(start.mock.invocationCallOrder[0]);
  });

  // Each row breaks one field and keeps the other valid, so the message shows which check refused.
  // "ab1" has three of the six characters.
  test.each([
    [' ', 'AB12CD', '✗ أدخل رابط وسيط صالح'],
    ['https://relay.example/catalog-api', 'ab1', '✗ أدخل رمز مزامنة صالح (6 أحرف)'],
  ])('relay %p code %p is refused', async (relay, code, message) => {
    await saveCloud(relay, code);
    expect(screen.getByText(message)).toBeTruthy();
    expect(useSettingsStore.getState().relayMode).toBe(false);
  });
});

describe('server QR code', () => {
  // Path and query are cut off, and a missing scheme is filled in for the status line. The field
  // shows only host and port, even when the code named https.
  test.each([
    ['192.168.1.15:3000/sync?x=1', '✓ تم قراءة العنوان: http://192.168.1.15:3000 — اضغط حفظ للاختبار', '192.168.1.15:3000'],
    ['https://10.0.0.2', '✓ تم قراءة العنوان: https://10.0.0.2 — اضغط حفظ للاختبار', '10.0.0.2'],
  ])('%p fills the field and stores nothing', async (code, status, field) => {
    await renderScreen(<SettingsScreen />);
    await act(async () => fireEvent.press(screen.getByLabelText('مسح QR')));
    // The code can be shown only after the press above has opened the camera.
    await act(async () => showCode(code));
    expect(screen.getByText(status)).toBeTruthy();
    expect(screen.getByDisplayValue(field)).toBeTruthy();
    // Scanning just fills the form; the address is stored by the save button, after its checks.
    expect(useSettingsStore.getState().serverUrl).toBe('');
  });

  test('a code without an address shows the alert, not a status line', async () => {
    await renderScreen(<SettingsScreen />);
    await act(async () => fireEvent.press(screen.getByLabelText('مسح QR')));
    // It has a scheme but only a space where the host belongs, so no address can be read from it.
    await act(async () => showCode('http:// /x'));
    expect(alertDialog).toHaveBeenCalledWith('رمز غير صالح', 'امسح رمز QR الظاهر في إعدادات الكمبيوتر (المزامنة)');
    expect(screen.queryByText(/^✓/)).toBeNull();
  });
});

describe('mirror, scanner and theme', () => {
  test('without a sync code the switch cannot move and the retry line asks again', async () => {
    await renderScreen(<SettingsScreen />);
    const mirror = screen.getByLabelText('مرآة الكمبيوتر');
    // With no code there is nothing to pair with, so the switch is locked and the line below it
    // offers to fetch one.
    expect(mirror.props.disabled).toBe(true);
    await press('تعذر جلب كود الاقتران — اضغط لإعادة المحاولة');
    expect(refreshSyncInfo).toHaveBeenCalledWith(false);
  });

  test('a stored server address fetches the code on first showing', async () => {
    useSettingsStore.setState({ serverUrl: 'http://192.168.1.15:3000' });
    await renderScreen(<SettingsScreen />);
    expect(refreshSyncInfo).toHaveBeenCalledTimes(1);
  });

  test('the switch turns the mirror off and on', async () => {
    useSettingsStore.setState({ syncCode: 'K7P2QX' });
    await renderScreen(<SettingsScreen />);
    expect(screen.getByText('K7P2QX')).toBeTruthy();
    // The event calls the switch's handler with the new value directly. The screen then redraws
    // from the store, which is where the result is read.
    await act(async () => fireEvent(screen.getByLabelText('مرآة الكمبيوتر'), 'valueChange', false));
    expect(useSettingsStore.getState().mirrorEnabled).toBe(false);
    expect(stop).toHaveBeenCalledTimes(1);
    expect(screen.getByText('فعّل المرآة ثم امسح الباركود — ستُضاف الأصناف لسلة الكمبيوتر مباشرة.')).toBeTruthy();
    await act(async () => fireEvent(screen.getByLabelText('مرآة الكمبيوتر'), 'valueChange', true));
    expect(start).toHaveBeenCalledTimes(1);
  });

  test('scanner switches change only their own flag', async () => {
    await renderScreen(<SettingsScreen />);
    const switches = propsOfAll(Switch);
    expect(switches.map((s) => s.value)).toEqual([true, true, false, true]);
    await act(async () => fireEvent(screen.getByLabelText('صوت التأكيد (Beep)'), 'valueChange', false));
    await act(async () => fireEvent(screen.getByLabelText('المسح المستمر بدون توقف'), 'valueChange', true));
    // Comparing the whole object catches a switch that writes to a neighbour's flag: vibrate was
    // not touched and must still be true.
    expect(useSettingsStore.getState().scanner).toEqual({ sound: false, vibrate: true, continuousMode: true });
  });

  test('a theme chip changes the palette at once', async () => {
    await renderScreen(<SettingsScreen />);
    await press('داكن');
    expect(useSettingsStore.getState().theme).toBe('dark');
    // The colour is read from the page heading without rendering again, so the open screen itself
    // has to follow the stored theme.
    expect(colorOf('الإعدادات')).toBe(palette.dark.textPrimary);
  });
});

describe('the trusted shop', () => {
  const pin = { address: 'http://192.168.1.15:3000', app: 'mirvato-pos', id: '', name: 'متجر النور' };
  // The outer beforeEach does not reset the pin store, so the pin is removed here.
  afterEach(() => useShopPinStore.setState({ pin: null, loaded: true }));

  test('shows the shop signed in to, and forgets it only once confirmed', async () => {
    useShopPinStore.setState({ pin, loaded: true });
    await renderScreen(<SettingsScreen />);
    expect(screen.getByText('متجر النور')).toBeTruthy();
    expect(screen.getByText('http://192.168.1.15:3000')).toBeTruthy();
    // Used up by the first press. The second press falls back to the default yes, so one test
    // covers both answers.
    (confirmDialog as jest.Mock).mockResolvedValueOnce(false);
    await press('نسيان المحل الموثوق');
    expect(useShopPinStore.getState().pin).toEqual(pin);
    await press('نسيان المحل الموثوق');
    expect(confirmDialog).toHaveBeenLastCalledWith(
      'نسيان المحل الموثوق',
      expect.any(String),
      expect.objectContaining({ cancelText: 'إلغاء', confirmText: 'نسيان' }),
    );
    await waitFor(() => expect(useShopPinStore.getState().pin).toBeNull());
    expect(screen.getByText('لا يوجد محل موثوق بعد — يُحفظ الخادم عند أول تسجيل دخول عبر الشبكة المحلية.')).toBeTruthy();
  });
});

test('logout asks first, then ends the session and opens the login', async () => {
  await renderScreen(<SettingsScreen />);
  (confirmDialog as jest.Mock).mockResolvedValueOnce(false);
  await press('تسجيل الخروج');
  expect(logout).not.toHaveBeenCalled();
  await press('تسجيل الخروج');
  expect(confirmDialog).toHaveBeenLastCalledWith('تسجيل الخروج', 'هل أنت متأكد؟', expect.objectContaining({ cancelText: 'إلغاء', confirmText: 'خروج' }));
  // One call over both presses: the declined question must not have reached the logout.
  expect(logout).toHaveBeenCalledTimes(1);
  expect(useAuthStore.getState().token).toBeNull();
  expect(mockRouter.replace).toHaveBeenCalledWith('/login');
});

test('the logout question names the sales the phone keeps: waiting for the server and held', async () => {
  // Both stores load their saved entries asynchronously. Waiting first keeps a late load from
  // overwriting the entries set below.
  await useSaleQueueStore.hydration;
  await useHeldSalesStore.hydration;
  // Kept so that the finally block can put them back even when an expectation fails; no hook
  // restores these two stores.
  const queued = useSaleQueueStore.getState().entries;
  const held = useHeldSalesStore.getState().entries;
  // only their number is asked
  useSaleQueueStore.setState({ entries: [{}, {}, {}] as never });
  useHeldSalesStore.setState({ entries: [{}] as never });
  try {
    await renderScreen(<SettingsScreen />);
    (confirmDialog as jest.Mock).mockResolvedValueOnce(false);
    await press('تسجيل الخروج');
    // Three sales are written with the digit and a single held one in words, so both the plural
    // and the singular form are checked here.
    expect(confirmDialog).toHaveBeenLastCalledWith(
      'تسجيل الخروج',
      'هل أنت متأكد؟\n\nيبقى على هذا الهاتف وتجده بعد تسجيل الدخول من جديد:\n• 3 مبيعات في انتظار الإرسال إلى الخادم\n• بيع معلق واحد',
      expect.objectContaining({ cancelText: 'إلغاء', confirmText: 'خروج', destructive: true }),
    );
    expect(logout).not.toHaveBeenCalled();
    // Declining must leave the waiting sales untouched, since they are what the question warned
    // about.
    expect(useSaleQueueStore.getState().entries).toHaveLength(3);
    expect(useHeldSalesStore.getState().entries).toHaveLength(1);
  } finally {
    useSaleQueueStore.setState({ entries: queued });
    useHeldSalesStore.setState({ entries: held });
  }
});

describe('logout while the server does not answer', () => {
  // Done in a hook so that real timers return even when the test fails; later tests wait on real
  // time.
  afterEach(() => jest.useRealTimers());

  test('the button shows its progress, a second press does nothing, and the phone signs out after 5 s', async () => {
    useIoFriendlyFakeTimers();
    // This promise never settles, so only the screen's own time limit can finish the sign-out.
    (logout as jest.Mock).mockImplementationOnce(() => new Promise(() => {}));
    await renderScreen(<SettingsScreen />);
    // the press's own promise ends only with the logout, so it is not awaited here
    const pressNow = async () => {
      // The void drops the promise of the press. Were it returned, act would wait for a logout
      // that cannot end while the timers stand still.
      await act(() => void fireEvent.press(screen.getByRole('button', { name: 'تسجيل الخروج' })));
      // Lets the settled confirmation run on, so that the logout has begun and the busy state is
      // drawn before the caller looks.
      await act(async () => {});
    };
    await pressNow();
    expect(screen.getByRole('button', { name: 'تسجيل الخروج' }).props.accessibilityState).toMatchObject({ busy: true, disabled: true });
    await pressNow();
    // The second press is stopped before the question, not merely before the logout.
    expect(confirmDialog).toHaveBeenCalledTimes(1);
    // 4900 ms and then 100 ms more come to exactly 5000, so the limit is pinned from both sides:
    // still signed in just before it, signed out when it is reached.
    await act(async () => jest.advanceTimersByTime(4900));
    expect(useAuthStore.getState().token).toBe('tok');
    expect(mockRouter.replace).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(100));
    expect(useAuthStore.getState().token).toBeNull();
    expect(mockRouter.replace).toHaveBeenCalledWith('/login');
    expect(logout).toHaveBeenCalledTimes(1);
  });
});

describe('receipts', () => {
  test('the paper width and the shop name are kept; the last receipts open from the card', async () => {
    await renderScreen(<SettingsScreen />);
    expect(screen.getByRole('radio', { name: '80 مم' })).toBeChecked();
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: '58 مم' })));
    // Stored as a number, not as the text of the radio button.
    expect(useSettingsStore.getState().receiptWidth).toBe(58);
    expect(screen.getByRole('radio', { name: '58 مم' })).toBeChecked();
    await act(async () => fireEvent.changeText(screen.getByLabelText('اسم المتجر على الإيصال'), 'بقالة النور'));
    expect(useSettingsStore.getState().receiptShopName).toBe('بقالة النور');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'آخر الإيصالات' })));
    expect(mockRouter.push).toHaveBeenCalledWith('/receipts');
  });
});
