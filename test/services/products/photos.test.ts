/*
 * Checks the body of a product photo upload and the request that carries it. The sync code is not
 * an argument: it is read from the settings store when the call is made, so each test sets it
 * first. The loopback shop records what `uploadProductPhoto` posts.
 */
import { photoUploadBody, uploadProductPhoto } from '@/services/products/photos';
import { useSettingsStore } from '@/stores/settings-store';

import { jsonBody, startShop, type ShopLoopback } from '../../support/shop-loopback';

let shop: ShopLoopback;
beforeEach(async () => {
  shop = await startShop(() => ({ body: { periodSales: 1200, topProducts: [] } }));
});
afterEach(() => shop.close());

describe('photo upload', () => {
  test('a desktop request: its ids and barcode, the sync code, the JPEG data URL, in order', async () => {
    useSettingsStore.setState({ syncCode: 'AB12CD' });
    await uploadProductPhoto({ base64: 'QUJD', requestId: 'r1', productId: 'p1', barcode: '6130' });
    const [req] = shop.requests;
    expect(req.method + ' ' + req.url).toBe('POST /api/mobile/capture-photo');
    expect(jsonBody(req)).toEqual({ channel: 'AB12CD', requestId: 'r1', productId: 'p1', barcode: '6130', dataUrl: 'data:image/jpeg;base64,QUJD' });
    // `toEqual` ignores key order, so the raw text is searched to show that the channel comes
    // before the long image data.
    expect(req.body.indexOf('"channel"')).toBeLessThan(req.body.indexOf('"dataUrl"'));
  });

  test('from the scanner: no request id is JSON null; empty texts stay empty', () => {
    useSettingsStore.setState({ syncCode: '' });
    // The key must be present with null, since JSON drops a field that is undefined; a missing
    // barcode becomes an empty text instead.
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
