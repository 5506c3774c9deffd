/*
 * Checks how the desktop rebuilds a phone's cart from the events the phone publishes. Events go in
 * through the realtime publish route, and the resulting cart is read back from the desktop's state
 * route. Both tests share one server and one login, set up beforehand, and the order of events
 * matters because each one changes the cart left by those before it. A last check reads the text
 * of the desktop page.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { client, login, startTestServer } from './helpers';

const MILK = { id: 'PRD-00001', name: 'حليب', barcode: '6130001000014', retailPrice: 110 };
const LAMB = { id: 'PRD-00041', name: 'لحم غنم', barcode: '2000001000001', retailPrice: 2200 };

describe('the desktop’s mirrored cart', () => {
  let server: Awaited<ReturnType<typeof startTestServer>>;
  let api: ReturnType<typeof client>;
  let token: string;

  before(async () => {
    server = await startTestServer({ reset: true });
    api = client(server.url);
    token = await login(server);
  });
  after(async () => {
    await server.cleanup();
  });

  // The source is written after the spread, so it is 'phone' whatever the event holds.
  const publish = (event: Record<string, unknown>) =>
    api('/api/realtime/publish', { method: 'POST', token, body: { channel: server.syncCode(), event: { ...event, source: 'phone' } } });
  const cart = async () =>
    (await api('/desktop/api/state')).body.cart as { lines: { productId: string; price: number; quantity: number; total: number }[]; total: number };

  test('lines take the phone’s unit price and total when its events carry them, the retail price when they do not', async () => {
    await publish({ type: 'cart-cleared' });
    // 13 bottles at the tier price of 95, and a weighed line less a 10 % discount
    await publish({ type: 'scan', barcode: MILK.barcode, product: MILK, quantity: 12, unitPrice: 92.5, total: 1110 });
    await publish({ type: 'cart-qty', productId: MILK.id, quantity: 13, unitPrice: 95, total: 1235 });
    await publish({ type: 'scan', barcode: LAMB.barcode, product: LAMB, quantity: 0.75, unitPrice: 2200, total: 1485 });
    await publish({ type: 'cart-discount', percent: 5 });
    let shown = await cart();
    assert.deepEqual(
      shown.lines.map((l) => [l.productId, l.quantity, l.price, l.total]),
      [
        [MILK.id, 13, 95, 1235],
        [LAMB.id, 0.75, 2200, 1485],
      ],
    );
    // The discount comes off the sum of the lines' own totals: 2720 less 5 % is 2584.
    assert.equal(shown.total, (1235 + 1485) * 0.95);

    // an older phone's events: priced by the record's retail price, the quantity's total worked out
    await publish({ type: 'cart-qty', productId: LAMB.id, quantity: 1 });
    // A text unitPrice and a null total count as not carried, so the line falls back to the retail
    // price: 2 × 40 = 80.
    await publish({ type: 'scan', barcode: 'X', product: { id: 'p-x', name: 'س', retailPrice: 40 }, quantity: 2, unitPrice: 'كثير', total: null });
    shown = await cart();
    assert.deepEqual(
      shown.lines.map((l) => [l.productId, l.price, l.total]),
      [
        [MILK.id, 95, 1235],
        [LAMB.id, 2200, 2200],
        ['p-x', 40, 80],
      ],
    );
  });

  test('the desktop page draws each line’s own total', async () => {
    const page = (await api('/desktop')).body as string;
    // This matches the page's source text, so renaming l in the page's script breaks it.
    assert.match(page, /bidi\(money\(l\.total\)\)/);
  });
});
