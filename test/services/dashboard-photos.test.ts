/*
 * Sends dashboard and photo upload calls to a loopback shop and checks the address, the body and
 * the reading of the answer. Each test gets a new shop, but the settings store is shared and not
 * reset here, so the photo tests set the sync code themselves before building a body.
 */
import { getDashboard } from '@/services/dashboard';
import { photoUploadBody, uploadProductPhoto } from '@/services/products/photos';
import { useSettingsStore } from '@/stores/settings-store';

import { jsonBody, startShop, type ShopLoopback } from '../support/shop-loopback';

let shop: ShopLoopback;
beforeEach(async () => {
  // The answer leaves totalOrders out, so the 0 expected below comes from reading a missing
  // figure.
  shop = await startShop(() => ({ body: { periodSales: 1200, topProducts: [] } }));
});
afterEach(() => shop.close());

describe('getDashboard', () => {
  test.each([
    [undefined, '/api/dashboard?period=daily'],
    ['monthly', '/api/dashboard?period=monthly'],
    ['yearly', '/api/dashboard?period=yearly'],
  ] as const)('period %p asks %p', async (period, url) => {
    await expect(getDashboard(period)).resolves.toMatchObject({ periodSales: 1200, totalOrders: 0, topProducts: [] });
    expect(shop.requests[0].url).toBe(url);
  });

  test('an answer that is not a record gives zero figures; a failure passes on', async () => {
    shop.handler = () => ({ body: 'x' });
    await expect(getDashboard()).resolves.toMatchObject({ periodSales: 0, totalOrders: 0, topProducts: [], expiringProducts: [] });
    // The body is plain text without a message field, and the expected error text is built from
    // the status instead.
    shop.handler = () => ({ status: 502, body: 'bad gateway' });
    await expect(getDashboard()).rejects.toMatchObject({ status: 502, message: 'خطأ من الخادم (502)' });
  });
});

describe('photo upload', () => {
  test('a desktop request: its ids and barcode, the sync code, the JPEG data URL, in order', async () => {
    useSettingsStore.setState({ syncCode: 'AB12CD' });
    await uploadProductPhoto({ base64: 'QUJD', requestId: 'r1', productId: 'p1', barcode: '6130' });
    const [req] = shop.requests;
    expect(req.method + ' ' + req.url).toBe('POST /api/mobile/capture-photo');
    expect(jsonBody(req)).toEqual({ channel: 'AB12CD', requestId: 'r1', productId: 'p1', barcode: '6130', dataUrl: 'data:image/jpeg;base64,QUJD' });
    // Comparing parsed JSON says nothing about order, so the positions in the raw text are
    // compared: the short fields come before the long image text.
    expect(req.body.indexOf('"channel"')).toBeLessThan(req.body.indexOf('"dataUrl"'));
  });

  test('from the scanner: no request id is JSON null; empty texts stay empty', () => {
    useSettingsStore.setState({ syncCode: '' });
    // The body is built directly, without a request. A missing barcode becomes an empty text,
    // while a missing request id becomes null.
    expect(photoUploadBody({ base64: 'x', productId: 'p1' })).toEqual({
      channel: '',
      requestId: null,
      productId: 'p1',
      barcode: '',
      dataUrl: 'data:image/jpeg;base64,x',
    });
    expect(photoUploadBody({ base64: 'x', requestId: 'r', productId: '', barcode: '' })).toMatchObject({ requestId: 'r', productId: '', barcode: '' });
  });
});
