/*
 * Drives the product form and its stock card against a loopback shop, for new products and for
 * existing ones. Route parameters in mockRoute decide which form opens; the shop answers from
 * catalog, which tests and booked movements replace, and movementReply or shop.handler override
 * those answers. Most checks look at the requests that reached the shop, the change counter that
 * products lists follow, and whether the router went back. A recurring theme is the request that
 * got no answer: the server may have carried it out, so the screen has to look before it acts
 * again.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import ProductEditScreen from '@/app/product-edit';
import { alertDialog } from '@/platform/dialogs';
import { ApiError } from '@/services/api-client';
import { catalogChangeVersion } from '@/services/products/catalog-changes';
import * as productAdmin from '@/services/products/product-admin';
import type { Product } from '@/services/types';
import { useAuthStore } from '@/stores/auth-store';
import { useCartStore } from '@/stores/cart-store';
import { DEFAULT_SETTINGS, useSettingsStore } from '@/stores/settings-store';

import { showCode } from '../support/fake-camera';
import { renderScreen } from '../support/render-screen';
import { jsonBody, startShop, type Reply, type SeenRequest, type ShopLoopback } from '../support/shop-loopback';

jest.mock('expo-camera', () => require('../support/fake-camera').fakeCameraModule);
jest.mock('@/platform/dialogs', () => ({ alertDialog: jest.fn(), confirmDialog: jest.fn(async () => true) }));
/**
 * The params are read from this object on each drawing, so a test can change the route under a
 * mounted screen by assigning new ones and causing a redraw.
 */
const mockRoute: { params: Record<string, string> } = { params: {} };
const mockRouter = { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: () => true };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter, useLocalSearchParams: () => mockRoute.params }));

const alertMock = alertDialog as jest.Mock;

/**
 * The compatibility list is JSON text, with one year as a number, one as a text and an entry with
 * no years, so loading has to cope with all three. Tests spread this object rather than change it.
 */
const FILTER: Product = {
  id: 'p9',
  name: 'فلتر زيت',
  barcode: '6130001',
  ref: 'OEM-1',
  purchasePrice: 150,
  retailPrice: 200,
  wholesalePrice: 180,
  minimumStock: 4,
  unit: 'قطعة',
  currentStock: 10,
  compatibility: JSON.stringify([
    { make: 'تويوتا', model: 'كورولا', yearFrom: 2015, yearTo: '2020', engine: '1.6' },
    { make: 'رينو', model: 'كليو' },
  ]),
  variants: [{ id: 'v1', color: 'أحمر', price: 210, stock: 2 }],
};

let shop: ShopLoopback;
let catalog: Product[];
/**
 * While null, movements are booked on catalog by bookMovement; a reply set here is sent instead
 * and leaves catalog as it is.
 */
let movementReply: Reply | null;

/** As the shop server books a movement: on the stock it holds, answered with the stock after it. */
function bookMovement(body: string): Reply {
  const { productId, delta } = JSON.parse(body) as { productId: string; delta: number };
  // Builds a new list and a new product, so the shared FILTER keeps its stock of 10 for the next
  // test.
  catalog = catalog.map((p) => (p.id === productId ? { ...p, currentStock: Number(p.currentStock ?? 0) + delta } : p));
  return { body: { success: true, productId, currentStock: catalog.find((p) => p.id === productId)?.currentStock } };
}

function sent(method: string, path: string): SeenRequest[] {
  // The query is cut off before comparing, so a search counts under its plain path. Requests come
  // back in the order of the log, which lets tests take the first one.
  return shop.requests.filter((r) => r.method === method && r.url.split('?')[0] === path);
}

beforeEach(async () => {
  jest.clearAllMocks();
  catalog = [{ id: 'p1', name: 'زيت' }, { ...FILTER }];
  movementReply = null;
  shop = await startShop((req) => {
    // The search text is ignored and the whole catalog returned, so the screen has to pick the
    // right product out of the answer itself. catalog is read at each request, and a test may
    // replace it at any time.
    if (req.method === 'GET' && req.url.startsWith('/api/products')) return { body: { products: catalog, total: catalog.length } };
    if (req.url === '/api/stock-movements') return movementReply ?? bookMovement(req.body);
    return { body: {} };
  });
  useAuthStore.setState({ token: 'tok', ready: true });
  // Undoes the theme that the route tests set to make the screen draw again.
  useSettingsStore.setState({ theme: DEFAULT_SETTINGS.theme });
  useCartStore.getState().clearCartSilent();
});
afterEach(async () => {
  // Gives productAdmin its real functions back after a test that spied on them; clearing the mocks
  // in beforeEach would not do that.
  jest.restoreAllMocks();
  await shop.close();
});

async function openNew() {
  mockRoute.params = {};
  await renderScreen(<ProductEditScreen />);
}

async function openEdit(params: Record<string, string> = { id: 'p9', barcode: '6130001', name: 'فلتر زيت' }) {
  mockRoute.params = params;
  await renderScreen(<ProductEditScreen />);
  // The loader goes away after a failed load too, so this also opens the form for the tests of
  // failures.
  await waitFor(() => expect(screen.queryByTestId('product-loading')).toBeNull());
}

async function type(label: string, text: string) {
  await fireEvent.changeText(screen.getByLabelText(label), text);
}

async function press(label: string) {
  // Wrapped in act so that the state changes a press starts are applied before the next check.
  await act(async () => fireEvent.press(screen.getByLabelText(label)));
}

describe('new product', () => {
  test('without a name nothing is sent', async () => {
    await openNew();
    expect(screen.getByText('منتج جديد')).toBeTruthy();
    expect(screen.queryByTestId('stock-card')).toBeNull();
    expect(screen.getByLabelText('الكمية الابتدائية')).toBeTruthy();
    await press('إضافة المنتج');
    expect(screen.getByText('اسم المنتج مطلوب')).toBeTruthy();
    // No request at all: opening an empty form asks the shop for nothing, and the missing name
    // stops the save before it is sent.
    expect(shop.requests).toHaveLength(0);
  });

  test('an empty name is marked under its field, which is scrolled to; typing a name clears the mark', async () => {
    await openNew();
    // The test renderer lays nothing out, so the position of the details is reported by hand: they
    // start at 340.
    await act(async () => fireEvent(screen.getByTestId('product-details'), 'layout', { nativeEvent: { layout: { x: 0, y: 340, width: 360, height: 400 } } }));
    // the test renderer's scroll view keeps its scrollTo as one mock on its prototype
    const scrollTo = (ScrollView as unknown as { prototype: { scrollTo: jest.Mock } }).prototype.scrollTo;
    // Drops calls made while the form opened, so calls[0] below belongs to the refused save.
    scrollTo.mockClear();
    await press('إضافة المنتج');
    // under the name field, not by the save button far below it
    const details = within(screen.getByTestId('product-details'));
    expect(details.getByText('اسم المنتج مطلوب')).toBeTruthy();
    expect(screen.queryByTestId('product-error')).toBeNull();
    expect(scrollTo).toHaveBeenCalledWith(expect.objectContaining({ y: expect.any(Number) }));
    const { y } = scrollTo.mock.calls[0][0] as { y: number };
    // The target may be a little above the details, by less than 40, but never below their top,
    // where the name field could be out of view.
    expect(y).toBeGreaterThan(300);
    expect(y).toBeLessThanOrEqual(340);
    await type('الاسم *', 'شمعة');
    expect(screen.queryByText('اسم المنتج مطلوب')).toBeNull();
  });

  test('created with its initial stock, decimal commas read, an empty unit sent as "قطعة"; the screen is left', async () => {
    await openNew();
    // The counter carries on from test to test, so the check is on its growth and not on its
    // value.
    const before = catalogChangeVersion();
    await type('الاسم *', ' شمعة إشعال ');
    await type('الباركود', '6130999');
    await type('الوحدة', '');
    await type('الكمية الابتدائية', '12');
    await type('سعر الشراء (دج)', '100');
    await type('سعر البيع (دج)', '125,5');
    // Arabic-Indic digits with the Arabic decimal separator, read as 110.25. With the comma in
    // 125,5 above, both must reach the server as plain numbers.
    await type('سعر الجملة (دج)', '١١٠٫٢٥');
    await press('إضافة المنتج');
    await waitFor(() => expect(mockRouter.back).toHaveBeenCalledTimes(1));
    const [create] = sent('POST', '/api/products');
    // Fields not listed here are let through. The listed ones show the name trimmed, the empty
    // reference sent as null and the untouched minimum stock as 0.
    expect(jsonBody(create)).toMatchObject({
      name: 'شمعة إشعال',
      barcode: '6130999',
      ref: null,
      unit: 'قطعة',
      purchasePrice: 100,
      retailPrice: 125.5,
      wholesalePrice: 110.25,
      minimumStock: 0,
      isActive: true,
      initialStock: 12,
    });
    expect(catalogChangeVersion()).toBe(before + 1);
  });

  test('opened from a scanned code: the barcode is there, and the product created goes into the cart once the screen is left', async () => {
    // The scanned parameter is what sends the new product to the cart; the form opened without it
    // in the next test leaves the cart empty.
    mockRoute.params = { barcode: '6130555', scanned: '6130555' };
    await renderScreen(<ProductEditScreen />);
    expect(screen.getByText('منتج جديد')).toBeTruthy();
    expect(screen.getByLabelText('الباركود').props.value).toBe('6130555');
    await type('الاسم *', 'صابون');
    await type('سعر البيع (دج)', '80');
    // the shop server holds it from the create on, as its search shows
    shop.handler = (req) => {
      if (req.method === 'POST') catalog = [...catalog, { id: 'p77', ...JSON.parse(req.body) }];
      if (req.method === 'GET' && req.url.startsWith('/api/products')) return { body: { products: catalog, total: catalog.length } };
      return { body: { success: true } };
    };
    await press('إضافة المنتج');
    // Waits for the cart and not for the way back, since the line needs a look-up of the created
    // product first. One unit at 80 makes the total 80.
    await waitFor(() => expect(useCartStore.getState().cart).toHaveLength(1));
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
    expect(useCartStore.getState().cart.map((line) => [line.product.id, line.quantity, line.total])).toEqual([['p77', 1, 80]]);
    // The create answer carries no id, so the product is found by searching for its barcode.
    expect(sent('GET', '/api/products')[0].url).toContain('search=6130555');
  });

  test('a new product opened without a scanned code puts nothing into the cart', async () => {
    await openNew();
    expect(screen.getByLabelText('الباركود').props.value).toBe('');
    await type('الاسم *', 'شمعة');
    await press('إضافة المنتج');
    await waitFor(() => expect(mockRouter.back).toHaveBeenCalledTimes(1));
    // With no scanned code there is nothing to put in the cart, so the look-up is not made either.
    expect(sent('GET', '/api/products')).toHaveLength(0);
    expect(useCartStore.getState().cart).toEqual([]);
  });

  test('a price that is not a number refuses the save naming the field', async () => {
    await openNew();
    await type('الاسم *', 'شمعة');
    // Ends in the letter o, not a zero. A lenient parser would take it as 12 and save a wrong
    // price.
    await type('سعر البيع (دج)', '12o');
    await press('إضافة المنتج');
    expect(screen.getByText('قيمة غير صالحة في حقل "سعر البيع (دج)": أدخل رقمًا')).toBeTruthy();
    expect(shop.requests).toHaveLength(0);
    expect(mockRouter.back).not.toHaveBeenCalled();
  });

  test('two taps on save send one request', async () => {
    // The delay keeps the first save on its way while the second tap arrives.
    shop.handler = () => ({ body: {}, delayMs: 30 });
    await openNew();
    await type('الاسم *', 'شمعة');
    await act(async () => {
      await fireEvent.press(screen.getByLabelText('إضافة المنتج'));
      await fireEvent.press(screen.getByLabelText('إضافة المنتج'));
    });
    await waitFor(() => expect(mockRouter.back).toHaveBeenCalled());
    expect(sent('POST', '/api/products')).toHaveLength(1);
    // a tap while the screen goes away after the answer
    await press('إضافة المنتج');
    // Longer than the 30 ms answer, so a second save would have shown up in the log and in the
    // calls to back.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 60)));
    expect(sent('POST', '/api/products')).toHaveLength(1);
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
  });

  test('a save that lands after the screen was left goes back no further; the products list still learns of it', async () => {
    // Slow enough for the back button and the unmount to come before the answer; the 80 ms wait
    // further down then lets it arrive.
    shop.handler = () => ({ body: {}, delayMs: 40 });
    mockRoute.params = {};
    const view = await renderScreen(<ProductEditScreen />);
    const version = catalogChangeVersion();
    await type('الاسم *', 'شمعة');
    await press('إضافة المنتج');
    await press('رجوع');
    await view.unmount();
    await act(async () => new Promise((resolve) => setTimeout(resolve, 80)));
    expect(sent('POST', '/api/products')).toHaveLength(1);
    // This one call is from the back button. A second one from the late save would close the
    // screen beneath.
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
    expect(catalogChangeVersion()).toBe(version + 1);
  });

  test('a failed create keeps what was typed and shows the message', async () => {
    // A real answer with an error status: the server's own text is shown, and the form stays open
    // for a correction.
    shop.handler = () => ({ status: 409, body: { error: 'الباركود مستخدم لمنتج آخر' } });
    await openNew();
    await type('الاسم *', 'شمعة');
    await press('إضافة المنتج');
    expect(await screen.findByText('الباركود مستخدم لمنتج آخر')).toBeTruthy();
    expect(screen.getByLabelText('الاسم *').props.value).toBe('شمعة');
    expect(mockRouter.back).not.toHaveBeenCalled();
  });

  describe('a create that got no answer may have been carried out', () => {
    const NAME = 'شمعة إشعال';
    /** the first create is carried out but answered too late; the list then holds it */
    function slowCreate() {
      // Replaces the first create alone; a later one would reach the loopback shop. No POST in the
      // log therefore means that nothing was created a second time. The status 0 marks an error
      // with no answer from the server.
      jest.spyOn(productAdmin, 'createProduct').mockImplementationOnce(async () => {
        catalog = [...catalog, { id: 'p77', name: NAME, barcode: '', retailPrice: 300, purchasePrice: 0 }];
        throw new ApiError('انتهت مهلة الاتصال بالخادم', 0);
      });
    }

    test('the shop server holds it: the screen leaves as after a save, and nothing is created twice', async () => {
      slowCreate();
      await openNew();
      await type('الاسم *', NAME);
      await type('سعر البيع (دج)', '300');
      await press('إضافة المنتج');
      await waitFor(() => expect(mockRouter.back).toHaveBeenCalledTimes(1));
      expect(sent('POST', '/api/products')).toHaveLength(0);
      // No barcode was typed, so the look-up searches by name, encoded for the address.
      expect(sent('GET', '/api/products')[0].url).toContain(`search=${encodeURIComponent(NAME)}`);
    });

    test('the look-up fails too: the message shows, and the next tap looks again before creating', async () => {
      slowCreate();
      await openNew();
      await type('الاسم *', NAME);
      await type('سعر البيع (دج)', '300');
      // Set before the press, so the look-up that follows the lost create fails as well and the
      // outcome stays unknown.
      shop.handler = () => ({ status: 503, body: { error: 'الخادم مشغول' } });
      await press('إضافة المنتج');
      expect(await screen.findByText('انتهت مهلة الاتصال بالخادم')).toBeTruthy();
      expect(mockRouter.back).not.toHaveBeenCalled();

      // Now the list can be read and holds p77 with the typed name and the price of 300. The
      // second tap finds it and leaves without a create.
      shop.handler = () => ({ body: { products: catalog } });
      await press('إضافة المنتج');
      await waitFor(() => expect(mockRouter.back).toHaveBeenCalledTimes(1));
      expect(sent('POST', '/api/products')).toHaveLength(0);
    });

    test('another product of that name (other prices) is no proof: the next tap creates it', async () => {
      jest.spyOn(productAdmin, 'createProduct').mockRejectedValueOnce(new ApiError('انتهت مهلة الاتصال بالخادم', 0));
      // Same name, but a price of 250 against the 300 typed, so it cannot be the product from the
      // lost create.
      catalog = [{ id: 'p5', name: NAME, barcode: '', retailPrice: 250 }];
      await openNew();
      await type('الاسم *', NAME);
      await type('سعر البيع (دج)', '300');
      await press('إضافة المنتج');
      expect(await screen.findByText('انتهت مهلة الاتصال بالخادم')).toBeTruthy();
      await press('إضافة المنتج');
      await waitFor(() => expect(mockRouter.back).toHaveBeenCalledTimes(1));
      // The first create was rejected by the spy before it reached the shop, so this single POST
      // is the one from the second tap.
      expect(sent('POST', '/api/products')).toHaveLength(1);
    });
  });

  test('the scanner dialog replaces the barcode, letters included', async () => {
    await openNew();
    await type('الباركود', '111');
    await press('مسح الباركود');
    await act(() => showCode('QR-ABC-42'));
    // The scanned text takes the place of the 111 typed before and is not added to it; the letters
    // show that codes are not cut down to digits.
    await waitFor(() => expect(screen.getByLabelText('الباركود').props.value).toBe('QR-ABC-42'));
  });

  test('the margin follows the typed prices and can be negative', async () => {
    await openNew();
    await type('سعر الشراء (دج)', '150');
    await type('سعر البيع (دج)', '100,5');
    // 100.5 − 150 = −49.50: a loss is shown with its sign, not held at zero.
    expect(screen.getByText('هامش الربح: -49.50 دج')).toBeTruthy();
  });

  test('vehicle entries are added, removed and sent with years as texts', async () => {
    await openNew();
    expect(screen.getByText('لا توجد سيارات متوافقة بعد')).toBeTruthy();
    await press('سيارة');
    await press('سيارة');
    expect(screen.getByText('سيارة 2')).toBeTruthy();
    // Removing the first of two entries leaves one, numbered 1 again. The field labels below then
    // match a single entry, as getByLabelText needs.
    await press('حذف السيارة 1');
    expect(screen.queryByText('سيارة 2')).toBeNull();
    await type('الاسم *', 'فلتر');
    await type('الماركة', 'كيا');
    await type('من سنة', '2015');
    await press('إضافة المنتج');
    await waitFor(() => expect(sent('POST', '/api/products')).toHaveLength(1));
    // The year stays the text that was typed, and the fields left empty go out as empty texts, not
    // as null and not left out.
    expect((jsonBody(sent('POST', '/api/products')[0]) as { compatibility: unknown }).compatibility).toEqual([
      { make: 'كيا', model: '', yearFrom: '2015', yearTo: '', engine: '' },
    ]);
  });
});

describe('editing', () => {
  test.each([
    ['the barcode', { id: 'p9', barcode: '6130001', name: 'فلتر زيت' }, 'search=6130001'],
    ['the name when the barcode is empty', { id: 'p9', barcode: '', name: 'فلتر زيت' }, `search=${encodeURIComponent('فلتر زيت')}`],
  ])('loads the product by its id, searching by %s', async (_name, params, query) => {
    // The catalog also holds p1, listed first and returned for each search, so taking the first
    // result would show the wrong product.
    await openEdit(params);
    expect(sent('GET', '/api/products')[0].url).toContain(query);
    expect(screen.getByText('تعديل المنتج')).toBeTruthy();
    expect(screen.getByLabelText('الاسم *').props.value).toBe('فلتر زيت');
    expect(screen.getByLabelText('سعر البيع (دج)').props.value).toBe('200');
    expect(screen.getByTestId('stock-figure').props.children).toBe('10');
    expect(screen.getByText('سيارة 2')).toBeTruthy();
    // The year was stored as a number and shows as text. Both entries have this field, hence the
    // list and its first element.
    expect(screen.getAllByLabelText('من سنة')[0].props.value).toBe('2015');
    expect(screen.queryByLabelText('الكمية الابتدائية')).toBeNull();
    expect(screen.getByText('هامش الربح: 50.00 دج')).toBeTruthy();
  });

  test('a saved edit sends the loaded variants back and the unit code unchanged, and leaves', async () => {
    // The stored unit is a code. The field shows it as a word, but an untouched unit must be saved
    // as the code it was, so that editing a price does not rewrite it.
    catalog = [{ ...FILTER, unit: 'piece' }];
    await openEdit();
    expect(screen.getByLabelText('الوحدة').props.value).toBe('قطعة');
    await type('سعر البيع (دج)', '210,75');
    await press('حفظ التعديلات');
    await waitFor(() => expect(mockRouter.back).toHaveBeenCalled());
    const body = jsonBody(sent('PUT', '/api/products')[0]) as Record<string, unknown>;
    expect(body).toMatchObject({ id: 'p9', retailPrice: 210.75, ref: 'OEM-1', unit: 'piece', additionalBarcodes: [] });
    // The variant goes back without its id, with absent fields as null and meta as the text of an
    // empty object. Left out of the request, the variants would no longer match what was loaded.
    expect(body.variants).toEqual([{ color: 'أحمر', size: null, weight: null, volume: null, barcode: null, price: 210, stock: 2, meta: '{}' }]);
  });

  test.each<[string, () => void, string]>([
    ['not found', () => (catalog = [{ id: 'p1' }]), 'لم يتم العثور على المنتج'],
    ['failed', () => (shop.handler = () => ({ status: 500, body: { error: 'خطأ في قاعدة البيانات' } })), 'خطأ في قاعدة البيانات'],
  ])('a product %s: no stock card, the save is refused and nothing sent, reload offered', async (_name, arrange, message) => {
    // The arrangement is a function run here, because the shop is started anew before each test
    // and does not exist when the table is built.
    arrange();
    await openEdit();
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.queryByTestId('stock-card')).toBeNull();
    await type('الاسم *', 'اسم جديد');
    // The form now holds a typed name but none of the product's stored values, so a save from it
    // must not go out.
    await press('حفظ التعديلات');
    expect(screen.getByText('تعذر حفظ المنتج: لم يتم تحميل بياناته من الخادم. أعد فتح المنتج ثم حاول مجددًا.')).toBeTruthy();
    expect(sent('PUT', '/api/products')).toHaveLength(0);

    catalog = [{ ...FILTER }];
    shop.handler = (req) => ({ body: req.method === 'GET' ? { products: catalog } : {} });
    await press('إعادة التحميل');
    await waitFor(() => expect(screen.getByTestId('stock-card')).toBeTruthy());
    // The reload puts the loaded name in place of the one typed while the form was empty of data.
    expect(screen.getByLabelText('الاسم *').props.value).toBe('فلتر زيت');
  });

  test('an answer for parameters changed meanwhile is dropped', async () => {
    shop.handler = (req) => ({
      body: { products: catalog },
      // the first product's search answers last
      delayMs: req.url.includes('search=6130001') ? 60 : 0,
    });
    mockRoute.params = { id: 'p9', barcode: '6130001', name: 'فلتر زيت' };
    await renderScreen(<ProductEditScreen />);
    mockRoute.params = { id: 'p1', barcode: '', name: 'زيت' };
    // any store change renders the screen again, now with the new parameters
    await act(async () => useSettingsStore.setState({ theme: 'dark' }));
    await waitFor(() => expect(screen.getByLabelText('الاسم *').props.value).toBe('زيت'));
    await waitFor(() => expect(sent('GET', '/api/products')).toHaveLength(2));
    // Outlasts the 60 ms answer for p9. The name is checked again afterwards, since a late answer
    // that was taken would have put p9's name back over it.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 80)));
    expect(screen.getByLabelText('الاسم *').props.value).toBe('زيت');
  });

  test('other parameters load with the spinner, and the previous product is not kept for the new id', async () => {
    await openEdit();
    expect(screen.getByTestId('stock-figure').props.children).toBe('10');
    // The delay keeps the load going long enough for the spinner to be seen by the check just
    // after the redraw.
    shop.handler = () => ({ status: 500, body: { error: 'خطأ في قاعدة البيانات' }, delayMs: 30 });
    mockRoute.params = { id: 'p1', barcode: '', name: 'زيت' };
    await act(async () => useSettingsStore.setState({ theme: 'dark' }));
    expect(screen.getByTestId('product-loading')).toBeTruthy();
    await waitFor(() => expect(screen.getByText('خطأ في قاعدة البيانات')).toBeTruthy());
    expect(screen.queryByTestId('stock-card')).toBeNull();
    // Empty, not the name of p9: with the old values kept, a save could write one product's data
    // under the id of another.
    expect(screen.getByLabelText('الاسم *').props.value).toBe('');
  });

  test('"تصوير" opens the photo capture for this product', async () => {
    await openEdit();
    await press('تصوير');
    expect(mockRouter.push).toHaveBeenCalledWith({ pathname: '/capture', params: { productId: 'p9', barcode: '6130001', name: 'فلتر زيت' } });
  });
});

describe('stock movements', () => {
  // Throws while no stock card is drawn, which waitFor takes as a reason to try again.
  const figure = () => screen.getByTestId('stock-figure').props.children;

  test('+5, then −20 refused with the stock named, then −1,5 booked', async () => {
    await openEdit();
    await type('كمية الحركة', '5');
    await press('إضافة');
    await waitFor(() => expect(figure()).toBe('15'));
    // A booked movement sets the quantity back to 1, so the same amount is not booked again by a
    // stray tap.
    expect(screen.getByLabelText('كمية الحركة').props.value).toBe('1');

    await type('كمية الحركة', '20');
    await press('خصم');
    // 20 is more than the 15 now shown, so the screen refuses it by itself; the log below holds no
    // such request.
    expect(alertMock).toHaveBeenLastCalledWith('مخزون غير كافٍ', 'المخزون الحالي 15 فقط');

    await type('كمية الحركة', '1,5');
    await press('خصم');
    await waitFor(() => expect(figure()).toBe('13.5'));
    // The direction is sent twice, as the sign of delta and as the type. 10 + 5 − 1.5 gives the
    // 13.5 shown.
    expect(sent('POST', '/api/stock-movements').map(jsonBody)).toEqual([
      { productId: 'p9', delta: 5, type: 'in', note: 'تعديل من تطبيق الهاتف' },
      { productId: 'p9', delta: -1.5, type: 'out', note: 'تعديل من تطبيق الهاتف' },
    ]);
  });

  test.each([
    ['the stock the answer gives, counting a sale made meanwhile on another phone', { body: { success: true, currentStock: 315 } }, '315'],
    ['a stock read again when the answer does not give it', { body: { success: true } }, '14'],
    ['a stock read again when the answer gives something unreadable', { body: { success: true, currentStock: 'كثير' } }, '14'],
  ])('after a movement: %s', async (_what, reply, shown) => {
    await openEdit();
    movementReply = reply;
    // what the books hold once the movement is booked, other phones' sales included
    catalog = [{ ...FILTER, currentStock: 14 }];
    // In none of the cases is the expected figure 15, so a screen that just added 5 to the 10 it
    // showed would fail each of them.
    await type('كمية الحركة', '5');
    await press('إضافة');
    await waitFor(() => expect(figure()).toBe(shown));
  });

  test('fractions add up without binary noise', async () => {
    catalog = [{ ...FILTER, currentStock: 0.1 }];
    await openEdit();
    await type('كمية الحركة', '0.2');
    await press('إضافة');
    // In binary 0.1 + 0.2 is 0.30000000000000004, and the loopback shop answers with that raw sum.
    // Taking away 0.3 then leaves about 5.6e-17, which must show as 0. The missing alert shows
    // that taking out the whole stock is not refused over such a remainder.
    await waitFor(() => expect(figure()).toBe('0.3'));
    await type('كمية الحركة', '0.3');
    await press('خصم');
    await waitFor(() => expect(figure()).toBe('0'));
    expect(alertMock).not.toHaveBeenCalled();
  });

  test.each([['0'], [''], ['abc']])('a quantity of %p is refused', async (text) => {
    await openEdit();
    await type('كمية الحركة', text);
    await press('إضافة');
    expect(alertMock).toHaveBeenCalledWith('كمية غير صالحة', 'أدخل كمية أكبر من صفر');
    // Neither zero, nor an empty field, nor a word falls back to some default quantity: nothing is
    // sent.
    expect(sent('POST', '/api/stock-movements')).toHaveLength(0);
  });

  test('a typed minus sign is ignored: −2 with "إضافة" adds 2', async () => {
    await openEdit();
    await type('كمية الحركة', '-2');
    await press('إضافة');
    // The button alone gives the direction and the field the size, so 10 becomes 12 and not 8.
    await waitFor(() => expect(figure()).toBe('12'));
  });

  test('a booked or unsure movement tells the products list; a refused one does not', async () => {
    await openEdit();
    const before = catalogChangeVersion();
    await type('كمية الحركة', '50');
    await press('خصم');
    // 50 is more than the 10 in stock, so nothing was sent and lists have no reason to reload.
    expect(catalogChangeVersion()).toBe(before);
    await type('كمية الحركة', '2');
    await press('إضافة');
    await waitFor(() => expect(figure()).toBe('12'));
    expect(catalogChangeVersion()).toBe(before + 1);
    // With no answer the stock may have changed, so the lists are told as well. Here the shop
    // booked nothing, and the stock read again is still 12.
    jest.spyOn(productAdmin, 'adjustStock').mockRejectedValueOnce(new ApiError('انتهت مهلة الاتصال بالخادم', 0));
    await press('إضافة');
    await waitFor(() => expect(catalogChangeVersion()).toBe(before + 2));
    // the unsure movement is settled once the stock is read again and the buttons come back
    await waitFor(() => expect(screen.getByLabelText('إضافة').props.accessibilityState.disabled).toBe(false));
    expect(figure()).toBe('12');
  });

  test('two taps move the stock once', async () => {
    // The reply is fixed at 11, so the figure would look right even after two movements; the count
    // of requests is what shows that the second tap was held back.
    movementReply = { body: { success: true, currentStock: 11 }, delayMs: 30 };
    await openEdit();
    await act(async () => {
      await fireEvent.press(screen.getByLabelText('إضافة'));
      await fireEvent.press(screen.getByLabelText('إضافة'));
    });
    await waitFor(() => expect(figure()).toBe('11'));
    expect(sent('POST', '/api/stock-movements')).toHaveLength(1);
  });

  test('a refused movement keeps stock and quantity', async () => {
    // An answered refusal leaves no doubt about the stock, so the buttons are free again at once
    // and the typed 3 stays for another try.
    movementReply = { status: 400, body: { error: 'المنتج مؤرشف' } };
    await openEdit();
    await type('كمية الحركة', '3');
    await press('إضافة');
    await waitFor(() => expect(alertMock).toHaveBeenCalledWith('تعذر تعديل المخزون', 'المنتج مؤرشف'));
    expect(figure()).toBe('10');
    expect(screen.getByLabelText('كمية الحركة').props.value).toBe('3');
    expect(screen.getByLabelText('إضافة').props.accessibilityState.disabled).toBe(false);
  });

  test('a movement without an answer re-reads the stock before another is allowed', async () => {
    await openEdit();
    // Counted after the form has loaded, so that the check below sees the one extra read made
    // after the lost answer.
    const reads = sent('GET', '/api/products').length;
    jest.spyOn(productAdmin, 'adjustStock').mockImplementationOnce(async () => {
      // the server booked it, but the answer was lost
      catalog = [{ ...FILTER, currentStock: 13 }];
      throw new ApiError('انتهت مهلة الاتصال بالخادم', 0);
    });
    await type('كمية الحركة', '3');
    await press('إضافة');
    expect(alertMock).toHaveBeenCalledWith('تعذر تعديل المخزون', 'انتهت مهلة الاتصال بالخادم');
    // 13 can come from the new read alone, as the failed call gave no figure. Without it a second
    // tap on 3 would be judged against a stock that is out of date.
    await waitFor(() => expect(figure()).toBe('13'));
    expect(sent('GET', '/api/products').length).toBe(reads + 1);
    expect(screen.getByLabelText('إضافة').props.accessibilityState.disabled).toBe(false);
  });

  test('while the stock cannot be re-read, movements stay blocked until it is', async () => {
    await openEdit();
    jest.spyOn(productAdmin, 'adjustStock').mockRejectedValueOnce(new ApiError('انتهت مهلة الاتصال بالخادم', 0));
    // Set after the form has opened, so the first load succeeds and the read that follows the lost
    // movement fails.
    shop.handler = () => ({ status: 503, body: { error: 'الخادم مشغول' } });
    await press('خصم');
    await waitFor(() => expect(screen.getByLabelText('التحقق من المخزون')).toBeTruthy());
    // The lost movement may or may not have been booked; another one now could move the stock
    // twice, so the button stays off until a read succeeds.
    expect(screen.getByLabelText('خصم').props.accessibilityState.disabled).toBe(true);

    // 9 is the stock as if the lost movement of 1 had been booked. The screen takes the figure it
    // reads and frees the buttons.
    shop.handler = () => ({ body: { products: [{ ...FILTER, currentStock: 9 }] } });
    await press('التحقق من المخزون');
    await waitFor(() => expect(figure()).toBe('9'));
    expect(screen.getByLabelText('خصم').props.accessibilityState.disabled).toBe(false);
  });
});
