/*
 * Feeds codes to the drawn scanner listener through its hidden text field and checks what reaches
 * the cart, the screen, the sound and the vibration. The phone's catalog and the cart are real
 * stores filled before each test, while sound, haptics, the router and the remote product lookup
 * are mocked. Fake timers control both the typing speed and how long an outcome stays on screen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { useHardwareScan } from '@/hooks/use-hardware-scan';
import { haptics } from '@/platform/haptics';
import { playSound } from '@/platform/sound';
import type { Product } from '@/selling/types';
import { useCartStore } from '@/stores/cart-store';
import { DEFAULT_SETTINGS, useSettingsStore } from '@/stores/settings-store';
import { HardwareScanListener as DrawnListener } from '@/ui/widgets/hardware-scan-listener';

import { handHeldScan } from '../support/hand-held-scan';
import { phoneCatalogOf } from '../support/phone-catalog';
import { renderScreen } from '../support/render-screen';

jest.mock('@/platform/sound', () => ({ playSound: jest.fn(async () => {}) }));
jest.mock('@/platform/haptics', () => ({
  haptics: { tap: jest.fn(), medium: jest.fn(), success: jest.fn(), warning: jest.fn(), error: jest.fn() },
}));
// The rest of the catalog service stays real; the remote lookup answers null, so a code missing
// from the phone's catalog ends as unknown without any network.
jest.mock('@/services/products/catalog', () => ({ ...jest.requireActual('@/services/products/catalog'), findProductByBarcodeRemote: jest.fn(async () => null) }));
/**
 * The value sits inside an object so that a test can change the focus after the mock is set up;
 * beforeEach puts it back to true.
 */
const mockFocused = { value: true };
jest.mock('expo-router', () => ({ useIsFocused: () => mockFocused.value, router: { push: jest.fn() } }));

// the sale tab's binding of the scanner to the drawn piece
function HardwareScanListener() {
  return <DrawnListener {...useHardwareScan()} />;
}

const milk = { id: 'p1', name: 'حليب كانديا', barcode: '6130001000014', currentStock: 310, retailPrice: 110 } as Product;

beforeEach(async () => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  mockFocused.value = true;
  useSettingsStore.setState({ ...DEFAULT_SETTINGS });
  await phoneCatalogOf([milk]);
  useCartStore.getState().clearCartSilent();
});

afterEach(() => jest.useRealTimers());

const scan = handHeldScan;

test('a hand-held scan adds the product with beep and vibration; its outcome floats for a moment', async () => {
  await renderScreen(<HardwareScanListener />);
  await scan('6130001000014');
  expect(useCartStore.getState().cart.map((l) => [l.product.id, l.quantity])).toEqual([['p1', 1]]);
  expect(screen.getByText('حليب كانديا')).toBeTruthy();
  expect(playSound).toHaveBeenCalledWith('beep');
  expect(haptics.success).toHaveBeenCalled();
  await act(async () => jest.advanceTimersByTime(3000));
  expect(screen.queryByText('حليب كانديا')).toBeNull();

  await scan('0000111');
  // The escapes are Unicode isolate marks around the code, which keep its digits from being
  // reordered inside the right-to-left sentence. The expected text must contain them to match.
  expect(screen.getByText('غير مسجل: \u20680000111\u2069')).toBeTruthy();
  expect(playSound).toHaveBeenLastCalledWith('error');
});

test('a person typing into the hidden field slowly is not a scan', async () => {
  await renderScreen(<HardwareScanListener />);
  const input = screen.getByTestId('wedge-scanner-input', { includeHiddenElements: true });
  await act(async () => {
    const code = '6130001000014';
    // The field receives growing prefixes, '6', '61', '613' and so on, with 200 ms after each; the
    // 13 digits take 2600 ms. The text finally submitted is a code the catalog knows, so the pace
    // is what keeps it out of the cart.
    for (let i = 1; i <= code.length; i += 1) {
      await fireEvent.changeText(input, code.slice(0, i));
      jest.advanceTimersByTime(200);
    }
    await fireEvent(input, 'submitEditing');
  });
  expect(useCartStore.getState().cart).toEqual([]);
  expect(playSound).not.toHaveBeenCalled();
});

test('while another screen is shown the listener takes nothing', async () => {
  mockFocused.value = false;
  await renderScreen(<HardwareScanListener />);
  // The field is absent altogether, so a scanner's keystrokes have nothing here to land in.
  expect(screen.queryByTestId('wedge-scanner-input', { includeHiddenElements: true })).toBeNull();
});

test('an unknown code floats longer, with the button that opens the editor for it', async () => {
  await renderScreen(<HardwareScanListener />);
  await scan('0000111');
  // A found product's text is gone after these same 3000 ms; the unknown code must still be there
  // so that its button can be pressed.
  await act(async () => jest.advanceTimersByTime(3000));
  expect(screen.getByText('غير مسجل: \u20680000111\u2069')).toBeTruthy();
  await fireEvent.press(screen.getByLabelText('إضافة منتج بهذا الباركود'));
  expect(require('expo-router').router.push).toHaveBeenCalledWith({ pathname: '/product-edit', params: { barcode: '0000111', scanned: '0000111' } });
  // Together with the earlier advance this makes 8000 ms after the scan, by which time the message
  // has gone.
  await act(async () => jest.advanceTimersByTime(5000));
  expect(screen.queryByText('غير مسجل: \u20680000111\u2069')).toBeNull();
});
