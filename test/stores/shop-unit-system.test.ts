import { renderHook, waitFor } from '@testing-library/react-native';

import { useUnitSystem } from '@/hooks/use-unit-system';
import { useAuthStore } from '@/stores/auth-store';
import type { DurableStorage } from '@/stores/durable-store';
import { createShopUnitSystemMemory, SHOP_UNIT_SYSTEM_KEY, SHOP_UNIT_SYSTEM_LIMIT } from '@/stores/shop-unit-system';

import { startShop, type ShopLoopback } from '../support/shop-loopback';

function memoryStorage(initial: Record<string, string> = {}): DurableStorage & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: async (key) => data.get(key) ?? null,
    setItem: async (key, value) => {
      data.set(key, value);
    },
    removeItem: async (key) => {
      data.delete(key);
    },
  };
}

describe('the flag each shop gave last', () => {
  test('is read back after a restart; a shop never answered is unknown', async () => {
    const storage = memoryStorage();
    const before = createShopUnitSystemMemory(storage);
    before.remember('lan http://10.0.0.9:3000', true);
    before.remember('cloud https://relay.example ABC123', false);
    await waitFor(() => expect(storage.data.get(SHOP_UNIT_SYSTEM_KEY)).toContain('ABC123'));

    const after = createShopUnitSystemMemory(storage);
    await expect(after.recall('lan http://10.0.0.9:3000')).resolves.toBe(true);
    await expect(after.recall('cloud https://relay.example ABC123')).resolves.toBe(false);
    await expect(after.recall('lan http://10.0.0.7:3000')).resolves.toBeNull();
  });

  test.each([
    ['broken JSON', '{"version":1,"shops":'],
    ['shops that are no record', '{"version":1,"shops":["lan x"]}'],
    ['flags that are no booleans', '{"version":1,"shops":{"lan x":"true","lan y":1}}'],
    ['a list', '[true]'],
  ])('%s reads as never told', async (_name, text) => {
    const memory = createShopUnitSystemMemory(memoryStorage({ [SHOP_UNIT_SYSTEM_KEY]: text }));
    await expect(memory.recall('lan x')).resolves.toBeNull();
    await expect(memory.recall('lan y')).resolves.toBeNull();
  });

  test('flags stored under the former name are read, moved to the new name, and the former one removed', async () => {
    const text = JSON.stringify({ version: 1, shops: { 'lan http://10.0.0.9:3000': true } });
    const storage = memoryStorage({ 'mirvato-shop-unit-system': text });
    await expect(createShopUnitSystemMemory(storage).recall('lan http://10.0.0.9:3000')).resolves.toBe(true);
    expect(Object.fromEntries(storage.data)).toEqual({ [SHOP_UNIT_SYSTEM_KEY]: text });
  });

  test(`keeps the ${SHOP_UNIT_SYSTEM_LIMIT} shops answered last`, async () => {
    const storage = memoryStorage();
    const memory = createShopUnitSystemMemory(storage);
    for (let i = 0; i <= SHOP_UNIT_SYSTEM_LIMIT; i += 1) memory.remember(`lan shop-${i}`, true);
    await waitFor(() => expect(storage.data.get(SHOP_UNIT_SYSTEM_KEY)).toContain(`shop-${SHOP_UNIT_SYSTEM_LIMIT}"`));
    const after = createShopUnitSystemMemory(storage);
    await expect(after.recall('lan shop-0')).resolves.toBeNull();
    await expect(after.recall('lan shop-1')).resolves.toBe(true);
  });
});

describe('useUnitSystem', () => {
  let shop: ShopLoopback;
  beforeEach(async () => {
    shop = await startShop();
    useAuthStore.setState({ token: 'tok', ready: true });
  });
  afterEach(() => shop.close());

  test('a list opened while the shop server fails keeps the packaging form the shop gave before', async () => {
    shop.handler = () => ({ body: { use_unit_system: 'true' } });
    const online = await renderHook(() => useUnitSystem());
    await waitFor(() => expect(online.result.current).toBe(true));
    await online.unmount();

    shop.handler = () => ({ status: 500, body: {} });
    const away = await renderHook(() => useUnitSystem());
    await waitFor(() => expect(away.result.current).toBe(true));
    await away.unmount();
  });

  test('a shop that said no, or never answered, lists in plain pieces while its server fails', async () => {
    shop.handler = () => ({ body: { use_unit_system: 'false' } });
    const online = await renderHook(() => useUnitSystem());
    await waitFor(() => expect(shop.requests.length).toBe(1));
    await online.unmount();

    shop.handler = () => ({ status: 500, body: {} });
    const away = await renderHook(() => useUnitSystem());
    await waitFor(() => expect(shop.requests.length).toBe(2));
    expect(away.result.current).toBe(false);
    await away.unmount();
  });
});
