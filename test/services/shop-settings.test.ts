/*
 * Checks how the unit system setting is read from the shop server's general settings, over real
 * HTTP to a loopback server started for each test. The server looks up `shop.handler` on every
 * request, so a test sets its answer after the start and before the call.
 */
import { getUsesUnitSystem } from '@/services/shop-settings';
import { useAuthStore } from '@/stores/auth-store';

import { startShop, type Reply, type ShopLoopback } from '../support/shop-loopback';

let shop: ShopLoopback;
beforeEach(async () => {
  shop = await startShop();
  useAuthStore.setState({ token: 'tok', ready: true });
});
afterEach(() => shop.close());

describe('getUsesUnitSystem', () => {
  // Only the text 'true' switches the setting on; the boolean true does not. A record that lacks
  // the field means false, while an empty record or a list gives null, which keeps "no usable
  // answer" apart from "off".
  test.each<[string, Reply, boolean | null]>([
    ['the text "true"', { body: { use_unit_system: 'true' } }, true],
    ['the boolean true', { body: { use_unit_system: true } }, false],
    ['another text', { body: { use_unit_system: 'false' } }, false],
    ['no such field', { body: { shop_name: 'متجر' } }, false],
    ['an empty record', { body: {} }, null],
    ['a list', { body: ['true'] }, null],
  ])('%s', async (_name, reply, expected) => {
    shop.handler = () => reply;
    await expect(getUsesUnitSystem()).resolves.toBe(expected);
    expect(shop.requests[0].url).toBe('/api/settings/general');
  });

  // The 401 must reach the caller as a rejection and leave the token set in `beforeEach`
  // untouched.
  test('a refused session does not sign the user out', async () => {
    shop.handler = () => ({ status: 401, body: {} });
    await expect(getUsesUnitSystem()).rejects.toBeTruthy();
    // a sign-out would run right after the answer
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
    expect(useAuthStore.getState().token).toBe('tok');
  });
});
