/*
 * Drives the scanner screen with a fake camera, fake timers and a phone catalog of four products,
 * and reads the outcome from the cart, the banner, the sounds and the vibrations. A code enters
 * through show(), hold() or the input of a hand-held scanner; the screen drops it if it comes too
 * soon, looks it up on the phone and then on the mocked server, and adds what it finds. Timers are
 * moved by advance(), so the waits between scans are exact. setFocus() covers and uncovers the
 * screen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import ScannerScreen from '@/app/scanner';
import { haptics } from '@/platform/haptics';
import { playSound, prepareSounds } from '@/platform/sound';
import type { Product } from '@/selling/types';
import { ApiError } from '@/services/api-client';
import { findProductByBarcodeRemote } from '@/services/products/catalog';
import { useCartStore } from '@/stores/cart-store';
import { DEFAULT_SETTINGS, useSettingsStore } from '@/stores/settings-store';

import { camera, decode, DENIED, UNDETERMINED } from '../support/camera-device';
import { phoneCatalogOf } from '../support/phone-catalog';
import { renderScreen } from '../support/render-screen';

jest.mock('expo-camera', () => require('../support/camera-device').cameraModule);
jest.mock('@/platform/sound', () => ({ playSound: jest.fn(async () => {}), prepareSounds: jest.fn() }));
jest.mock('@/platform/haptics', () => ({
  haptics: { tap: jest.fn(), medium: jest.fn(), success: jest.fn(), warning: jest.fn(), error: jest.fn() },
}));
jest.mock('@/services/products/catalog', () => ({ ...jest.requireActual('@/services/products/catalog'), findProductByBarcodeRemote: jest.fn() }));

/**
 * A tiny store outside React: the mocked useIsFocused subscribes to it, so a test can change focus
 * while the screen stays mounted.
 */
const mockFocus = { value: true, listeners: new Set<() => void>() };
jest.mock('expo-router', () => {
  const { useSyncExternalStore } = require('react');
  return {
    router: { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) },
    useIsFocused: () =>
      useSyncExternalStore(
        (listener: () => void) => {
          mockFocus.listeners.add(listener);
          return () => mockFocus.listeners.delete(listener);
        },
        () => mockFocus.value,
      ),
    // Runs as an ordinary effect, on mount and when the callback changes; setFocus() alone does
    // not run it again.
    useFocusEffect: (callback: () => void) => require('react').useEffect(callback, [callback]),
  };
});

const remote = findProductByBarcodeRemote as jest.Mock;
/**
 * The very object the screen gets, so its calls can be checked here.
 */
const mockRouter = require('expo-router').router as Record<'push' | 'back' | 'replace' | 'canGoBack', jest.Mock>;

/**
 * The four products cover different paths: milk and juice are plain barcodes, the lamb has no
 * barcode and is found by its PLU code, and the tomatoes are out of stock.
 */
const milk = { id: 'p1', name: 'حليب كانديا', barcode: '6130001000014', currentStock: 310, retailPrice: 110 } as Product;
const juice = { id: 'p2', name: 'عصير رامي', barcode: '6130001000021', currentStock: 20, retailPrice: 90 } as Product;
const lamb = { id: 'p41', name: 'لحم غنم طازج', barcode: '', pluCode: '12345', currentStock: 43.4, retailPrice: 2200 } as Product;
const tomatoes = { id: 'p13', name: 'طماطم مصبرة', barcode: '6130001000137', currentStock: 0, retailPrice: 150 } as Product;

beforeEach(async () => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  camera.reset();
  mockFocus.value = true;
  // clearAllMocks keeps implementations, so the server answer of an earlier test is replaced here
  // with a miss.
  remote.mockResolvedValue(null);
  // Starts from the defaults with all three scanner switches on; tests that need one off set it
  // before rendering.
  useSettingsStore.setState({ ...DEFAULT_SETTINGS, scanner: { continuousMode: true, sound: true, vibrate: true } });
  await phoneCatalogOf([milk, juice, lamb, tomatoes]);
  useCartStore.getState().clearCartSilent();
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Reduces the cart to pairs of product id and quantity, so one comparison checks both the content
 * and the order.
 */
const lines = () => useCartStore.getState().cart.map((line) => [line.product.id, line.quantity]);

async function advance(ms: number) {
  // The async act also lets promises started by the timers settle, such as a lookup, before the
  // test goes on.
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/** The camera sees `code` from now for `ms`, reporting every 300 ms while it decodes. */
async function hold(code: string, ms: number) {
  // Reports at 0, 300, 600 and so on, below ms: 6300 gives 21 reports, the last at 6000. A report
  // made while the camera is not decoding is simply lost, as with a real camera.
  for (let t = 0; t < ms; t += 300) {
    await act(async () => {
      decode(code);
    });
    await advance(300);
  }
}

async function show(code: string) {
  await act(async () => {
    // Throws when the camera is not listening, so a check that nothing was added cannot pass just
    // because the code was never read.
    if (!decode(code)) throw new Error('the camera is not decoding');
  });
}

function setFocus(value: boolean) {
  // The value is set before the listeners are told, because they read it as soon as they are
  // called.
  mockFocus.value = value;
  mockFocus.listeners.forEach((listener) => listener());
}

/**
 * The style is a list that may hold empty entries, so those are skipped and the first one with a
 * border colour is taken.
 */
const frameColor = () => (screen.getByTestId('aiming-frame').props.style as object[]).find((s) => s && 'borderColor' in s) as { borderColor: string };

describe('continuous mode', () => {
  test('a code held still is added at once and again every 3 s, from the phone’s catalog', async () => {
    await renderScreen(<ScannerScreen />);
    expect(prepareSounds).toHaveBeenCalledTimes(1);
    await hold('6130001000014', 6300);
    // The reports at 0, 3000 and 6000 ms count and those between them do not, so 6.3 s gives a
    // quantity of 3.
    expect(lines()).toEqual([['p1', 3]]);
    expect(screen.getByText('حليب كانديا')).toBeTruthy();
    expect(playSound).toHaveBeenCalledWith('beep');
    expect(haptics.success).toHaveBeenCalledTimes(3);
  });

  test('with the continuous-scan switch off, a code held still is added once', async () => {
    useSettingsStore.setState({ scanner: { continuousMode: false, sound: true, vibrate: true } });
    await renderScreen(<ScannerScreen />);
    // Nine seconds would give three pieces if the switch were on, so a quantity of 1 shows that
    // the repeat is off.
    await hold('6130001000014', 9000);
    expect(lines()).toEqual([['p1', 1]]);
  });

  test('another code 1 s later is ignored and not remembered; at 2.5 s it is added', async () => {
    await renderScreen(<ScannerScreen />);
    await show('6130001000014');
    await advance(1350);
    // decoding again after the re-arm, but too soon for any code
    await show('6130001000021');
    // 1350 + 1150 makes 2500 ms since the milk. Had the refused juice been remembered at 1350,
    // this second sighting would look like the same code held still and be dropped.
    await advance(1150);
    await show('6130001000021');
    expect(lines()).toEqual([
      ['p1', 1],
      ['p2', 1],
    ]);
  });
});

describe('single mode', () => {
  test('one scan, then paused until a tap on the camera, a mode tab or the counter with an empty cart', async () => {
    await renderScreen(<ScannerScreen />);
    await fireEvent.press(screen.getByLabelText('مرة واحدة'));
    expect(haptics.tap).toHaveBeenCalledTimes(1);
    expect(screen.getByText('الوضع فردي: امسح باركود واحد لإضافته للسلة')).toBeTruthy();
    // An empty stock adds nothing, yet it uses up the single scan just as a successful one does.
    await show('6130001000137');
    expect(screen.getByText('نفد المخزون: طماطم مصبرة')).toBeTruthy();
    await advance(10_000);
    // Ten seconds later the camera still refuses a code: in this mode time alone does not re-arm
    // it.
    expect(decode('6130001000014')).toBe(false);
    expect(frameColor().borderColor).toBe('#EF4444');

    // the counter with an empty cart re-arms
    await fireEvent.press(screen.getByTestId('scan-counter'));
    expect(haptics.medium).toHaveBeenCalledTimes(1);
    // With an empty cart the counter only re-arms; there is nothing to open.
    expect(mockRouter.push).not.toHaveBeenCalled();
    expect(frameColor().borderColor).toBe('#3B82F6');
    await show('6130001000014');
    expect(frameColor().borderColor).toBe('#22C55E');
    await advance(10_000);

    // the touch area re-arms too; the counter with lines opens the cart
    await fireEvent.press(screen.getByLabelText('اضغط لمسح منتج جديد'));
    // The touch area exists only while scanning is paused, so its absence shows that the camera is
    // armed again.
    expect(screen.queryByLabelText('اضغط لمسح منتج جديد')).toBeNull();
    await fireEvent.press(screen.getByTestId('scan-counter'));
    expect(mockRouter.push).toHaveBeenCalledWith('/cart');
  });
});

describe('the lookup chain through the screen', () => {
  test('a scale label adds 1.234 of the PLU product; the cart row and "تصوير" follow it', async () => {
    await renderScreen(<ScannerScreen />);
    await show('2012345012349');
    // In 2012345012349 the digits 12345 after the leading 20 are the PLU code and the next five,
    // 01234, are grams: 1.234 kg.
    expect(lines()).toEqual([['p41', 1.234]]);
    expect(screen.getByText('لحم غنم طازج')).toBeTruthy();
    // 1.234 at 2200 makes 2714.80. The quantity is written with a decimal comma and the amount
    // with a point.
    expect(screen.getByText('السلة: 1,234 قطعة (2714.80 دج)')).toBeTruthy();
    // a double tap opens one camera
    await fireEvent.press(screen.getByText('تصوير'));
    await fireEvent.press(screen.getByText('تصوير'));
    expect(mockRouter.push.mock.calls).toEqual([[{ pathname: '/capture', params: { barcode: '2012345012349', productId: 'p41', name: 'لحم غنم طازج' } }]]);
    // Keeps the press on the counter apart from the double tap, so that it is not swallowed as a
    // part of it.
    await advance(1000);
    await fireEvent.press(screen.getByTestId('scan-counter'));
    expect(mockRouter.push).toHaveBeenLastCalledWith('/cart');
  });

  test('unknown codes ask the shop server last, item code first; a miss shows "غير مسجل" and hides "تصوير"', async () => {
    await renderScreen(<ScannerScreen />);
    await show('6130001000014');
    expect(screen.getByText('تصوير')).toBeTruthy();
    // Waits out the gap between two codes; without it the second would be dropped before any
    // lookup.
    await advance(3000);
    await show('2099999012343');
    // the listed product is checked against the server's record once added; the unknown label is asked item code first
    expect(remote.mock.calls.map((c) => c[0])).toEqual(['6130001000014', '99999', '2099999012343']);
    expect(screen.getByText('غير مسجل: \u20682099999012343\u2069')).toBeTruthy();
    // There is no product to photograph after a miss, so the button offered for the milk has to
    // go.
    expect(screen.queryByText('تصوير')).toBeNull();
    expect(playSound).toHaveBeenLastCalledWith('error');
    expect(haptics.error).toHaveBeenCalledTimes(1);
    expect(lines()).toEqual([['p1', 1]]);
  });

  test('a product whose price cannot be read is refused in red, with the error tone', async () => {
    // The price arrives as text that is no number. The product is found but must not enter the
    // cart, where its total could not be worked out.
    remote.mockImplementation(async (code: string) =>
      code === '6130009000025' ? { id: 'p8', name: 'خل', barcode: code, currentStock: 4, retailPrice: 'n/a' } : null,
    );
    await renderScreen(<ScannerScreen />);
    await show('6130009000025');
    expect(lines()).toEqual([]);
    expect(screen.getByText('سعر المنتج غير صالح')).toBeTruthy();
    expect(playSound).toHaveBeenLastCalledWith('error');
  });

  test('a product found on the shop server is added', async () => {
    // The answer has no price at all and the product is still added, unlike the unreadable price
    // above.
    remote.mockImplementation(async (code: string) => (code === '6130009000018' ? { id: 'p9', name: 'زيت إليو', barcode: code, currentStock: 4 } : null));
    await renderScreen(<ScannerScreen />);
    await show('6130009000018');
    expect(lines()).toEqual([['p9', 1]]);
    expect(screen.getByText('زيت إليو')).toBeTruthy();
  });

  test('a failing shop server shows its message in red, adds nothing, and is not called a miss', async () => {
    // Status 0 with a message stands for a server that could not be reached. The cashier must see
    // that message and not be told the product is unknown.
    remote.mockRejectedValue(new ApiError('تعذر الاتصال بالخادم', 0));
    await renderScreen(<ScannerScreen />);
    await show('6130009000018');
    expect(screen.getByText('تعذر الاتصال بالخادم')).toBeTruthy();
    expect(screen.queryByText(/غير مسجل/)).toBeNull();
    expect(lines()).toEqual([]);
    expect(playSound).toHaveBeenCalledWith('error');
    await advance(1350);
    // The frame returns to its ready colour, so one failed lookup does not stop continuous
    // scanning.
    expect(frameColor().borderColor).toBe('#3B82F6');
  });
});

test('with sound and vibration off a scan is silent, but mode tabs and the counter still vibrate', async () => {
  // Both switches govern only the feedback of a scan; the vibration of a pressed button does not
  // depend on them.
  useSettingsStore.setState({ scanner: { continuousMode: true, sound: false, vibrate: false } });
  await renderScreen(<ScannerScreen />);
  await show('6130001000014');
  await fireEvent.press(screen.getByLabelText('متعدد'));
  await fireEvent.press(screen.getByTestId('scan-counter'));
  expect(lines()).toEqual([['p1', 1]]);
  expect(playSound).not.toHaveBeenCalled();
  expect(haptics.success).not.toHaveBeenCalled();
  expect(haptics.tap).toHaveBeenCalledTimes(1);
  expect(haptics.medium).toHaveBeenCalledTimes(1);
});

test('covered by another screen: decoding stops and a lookup still running adds nothing; shown again it scans', async () => {
  let answer: (p: Product | null) => void = () => {};
  // The lookup stays open until the test calls answer, so the screen can be covered while it is
  // still running.
  remote.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
  await renderScreen(<ScannerScreen />);
  await show('6130009000018');
  await act(() => setFocus(false));
  expect(camera.mounted).toBe(false);
  // The product arrives after the screen was covered. Adding it now would change the cart behind
  // the cashier's back, so it must be dropped without a sound.
  await act(async () => answer({ id: 'p9', name: 'زيت إليو', currentStock: 4 } as Product));
  await advance(5000);
  expect(lines()).toEqual([]);
  expect(playSound).not.toHaveBeenCalled();

  await act(() => setFocus(true));
  expect(camera.mounted).toBe(true);
  // Shown again, the screen takes a new code at once; the dropped lookup does not block it.
  await show('6130001000014');
  expect(lines()).toEqual([['p1', 1]]);
});

test('the torch toggles; the back arrow leaves', async () => {
  await renderScreen(<ScannerScreen />);
  await fireEvent.press(screen.getByLabelText('الفلاش'));
  expect(camera.torch).toBe(true);
  await fireEvent.press(screen.getByLabelText('رجوع'));
  expect(mockRouter.back).toHaveBeenCalled();
});

test('a hand-held scanner goes through the same gate and lookup', async () => {
  await renderScreen(<ScannerScreen />);
  // The input is hidden from accessibility, so the query has to ask for hidden elements too.
  const input = screen.getByTestId('wedge-scanner-input', { includeHiddenElements: true });
  await fireEvent.changeText(input, '6130001000021');
  // A hand-held scanner types the code and then ends it like the Enter key; only then is the code
  // taken.
  await fireEvent(input, 'submitEditing');
  // Gives the lookup, which is asynchronous, a turn to finish before the cart is read.
  await act(async () => {});
  expect(lines()).toEqual([['p2', 1]]);
  // too soon after the last accepted scan, whichever device read it
  await advance(1350);
  await show('6130001000014');
  // 1350 ms is enough for the camera to decode again but below the 2.5 s needed between different
  // codes.
  expect(lines()).toEqual([['p2', 1]]);
});

test('a camera that fails to start: the failure instead of the aiming frame, the hand-held scanner still adds, a retry decodes', async () => {
  // Set before rendering, because the camera starts as the screen mounts.
  camera.startFails = true;
  await renderScreen(<ScannerScreen />);
  expect(screen.getByText('تعذر تشغيل الكاميرا')).toBeTruthy();
  expect(screen.queryByTestId('aiming-frame')).toBeNull();
  expect(camera.mounted).toBe(false);

  const input = screen.getByTestId('wedge-scanner-input', { includeHiddenElements: true });
  await fireEvent.changeText(input, '6130001000014');
  await act(async () => fireEvent(input, 'submitEditing'));
  expect(lines()).toEqual([['p1', 1]]);

  camera.startFails = false;
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'إعادة المحاولة' })));
  // The failed start counts as the first mount, so the retry must have mounted a new camera rather
  // than kept the broken one.
  expect(camera.mounts).toBe(2);
  expect(screen.queryByText('تعذر تشغيل الكاميرا')).toBeNull();
  expect(screen.getByTestId('aiming-frame')).toBeTruthy();
  // The hand-held scan opened the gap between codes too; it must pass before the camera's first
  // code can count.
  await advance(3000);
  await show('6130001000021');
  expect(lines()).toEqual([
    ['p1', 1],
    ['p2', 1],
  ]);
});

describe('camera permission', () => {
  test('not yet determined: it is asked for at once, and the camera follows the grant', async () => {
    camera.permission = UNDETERMINED;
    await renderScreen(<ScannerScreen />);
    // Asked once without any press, and the camera appears without another step from the user.
    expect(camera.asked).toBe(1);
    expect(camera.mounted).toBe(true);
  });

  test('refused: the text and a button that asks again', async () => {
    camera.permission = DENIED;
    // Asking again is refused as well, so the press can be checked without the camera appearing.
    camera.answer = DENIED;
    await renderScreen(<ScannerScreen />);
    // A refused permission is not asked for again on opening; that waits for the button.
    expect(camera.asked).toBe(0);
    expect(screen.getByText('نحتاج إذن الكاميرا لمسح الباركود')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('منح الإذن')));
    expect(camera.asked).toBe(1);
    expect(camera.mounted).toBe(false);

    // a hand-held scanner still works without the camera
    const input = screen.getByTestId('wedge-scanner-input', { includeHiddenElements: true });
    await fireEvent.changeText(input, '6130001000014');
    await act(async () => fireEvent(input, 'submitEditing'));
    expect(lines()).toEqual([['p1', 1]]);
    expect(screen.getByText('حليب كانديا')).toBeTruthy();
  });
});

describe('an unknown code becomes a product', () => {
  const ADD = 'إضافة منتج بهذا الباركود';

  // Each row gives the scanned code, the parameters expected by the editor, the product it creates
  // and the quantity added. A plain code is both barcode and scanned text and adds 1. In
  // 2099999012349 the item code is 99999 and 01234 grams give 1.234.
  test.each([
    ['a plain code', 'MRV-NOPE-7731', { barcode: 'MRV-NOPE-7731', scanned: 'MRV-NOPE-7731' }, { id: 'n1', name: 'صابون', barcode: 'MRV-NOPE-7731' }, 1],
    [
      'a scale label: the product takes its item code and the weight goes in',
      '2099999012349',
      { barcode: '99999', scanned: '2099999012349' },
      { id: 'n2', name: 'جبن', barcode: '99999', unit: 'كغ' },
      1.234,
    ],
  ])('%s', async (_name, code, params, created, quantity) => {
    await renderScreen(<ScannerScreen />);
    await show(code);
    expect(screen.getByText(`غير مسجل: \u2068${code}\u2069`)).toBeTruthy();
    await advance(1350);
    // The camera is listening again before the tap, so its silence afterwards comes from the tap
    // and not from the pause after the scan.
    expect(camera.listener).toBeDefined();

    // a double tap opens one editor; nothing is read from the tap until the editor closes
    await fireEvent.press(screen.getByLabelText(ADD));
    await fireEvent.press(screen.getByLabelText(ADD));
    expect(mockRouter.push.mock.calls).toEqual([[{ pathname: '/product-edit', params }]]);
    expect(camera.listener).toBeUndefined();
    setFocus(false);
    await advance(5000);
    // Five seconds are longer than any wait in the scanner, so no timer may switch decoding back
    // on under the editor.
    expect(camera.listener).toBeUndefined();

    // the editor created it: it is in the cart, and the banner says so once back
    const { addCreatedProduct } = require('@/services/scan/scanned-new-product');
    // The find function replaces the lookup, so no server is asked. The price of 100 and the stock
    // of 0 remain, because the created product does not override them.
    await act(async () => {
      // just registered with no stock: the article is in the cashier's hand
      await addCreatedProduct({ name: created.name }, code, { find: async () => ({ retailPrice: 100, currentStock: 0, ...created }) });
    });
    // The line is in the cart while the scanner is still covered; the banner and the beep are
    // checked only after the return.
    expect(lines()).toEqual([[created.id, quantity]]);
    setFocus(true);
    // No time passes; this only lets the updates from the regained focus settle.
    await advance(0);
    expect(screen.getByText(created.name)).toBeTruthy();
    expect(screen.queryByLabelText(ADD)).toBeNull();
    expect(camera.listener).toBeDefined();
    expect(playSound).toHaveBeenLastCalledWith('beep');
  });

  test('the editor left without a product: scanning goes on, nothing is added', async () => {
    await renderScreen(<ScannerScreen />);
    await show('0000111');
    await fireEvent.press(screen.getByLabelText(ADD));
    // The editor is opened and left without a call to addCreatedProduct, so only the focus changes
    // tell the screen that the user is back.
    await act(async () => setFocus(false));
    await act(async () => setFocus(true));
    expect(camera.listener).toBeDefined();
    expect(lines()).toEqual([]);
  });

  test('only a code nothing matched offers it: not a found product, an empty stock, or a shop server that did not answer', async () => {
    remote.mockImplementation(async (code: string) => {
      if (code === '9990001') throw new ApiError('تعذر الاتصال بالخادم', 0);
      return null;
    });
    await renderScreen(<ScannerScreen />);
    // In order: a listed product, a listed product without stock, and a code for which the server
    // fails. None of them proves that the code is unknown, so none may offer to create a product.
    for (const code of ['6130001000014', '6130001000137', '9990001']) {
      await show(code);
      // The banner must be there, otherwise the missing button would only mean that no result was
      // shown.
      expect(screen.getByTestId('scan-result-banner')).toBeTruthy();
      expect(screen.queryByLabelText(ADD)).toBeNull();
      // Lets the gap between codes pass, so the next one is really looked up and the banner does
      // not just remain from the last.
      await advance(3000);
    }
  });
});
