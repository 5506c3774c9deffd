import AsyncStorage from '@react-native-async-storage/async-storage';

import { secureStorage } from '@/platform/secure-store';
import { loadSecureSettings, resetSecureSettings, SYNC_CODE_KEY } from '@/stores/secure-settings';
import { DEFAULT_SETTINGS, SETTINGS_STORAGE_KEY, useSettingsStore } from '@/stores/settings-store';
import { SHOP_PIN_KEY, useShopPinStore } from '@/stores/shop-pin';

jest.mock('@/platform/secure-store', () => {
  const items = new Map<string, string>();
  return {
    items,
    secureStorage: {
      getItem: jest.fn(async (k: string) => items.get(k) ?? null),
      setItem: jest.fn(async (k: string, v: string) => void items.set(k, v)),
      deleteItem: jest.fn(async (k: string) => void items.delete(k)),
    },
  };
});
const secureItems: Map<string, string> = jest.requireMock('@/platform/secure-store').items;

/** A start of the app: the stored settings are read, then the secure part. */
async function start(plain: Record<string, unknown> | null, secureCode?: string): Promise<void> {
  useSettingsStore.setState({ ...DEFAULT_SETTINGS });
  await new Promise((resolve) => setImmediate(resolve));
  resetSecureSettings();
  if (secureCode) secureItems.set(SYNC_CODE_KEY, secureCode);
  if (plain) await AsyncStorage.setItem(SETTINGS_STORAGE_KEY, JSON.stringify({ state: plain, version: 0 }));
  else await AsyncStorage.removeItem(SETTINGS_STORAGE_KEY);
  await useSettingsStore.persist.rehydrate();
  await loadSecureSettings();
}

async function plainCopy(): Promise<Record<string, unknown>> {
  // the write that follows a change is not awaited by the store
  await new Promise((resolve) => setImmediate(resolve));
  return JSON.parse((await AsyncStorage.getItem(SETTINGS_STORAGE_KEY)) ?? '{}').state;
}

beforeEach(() => {
  secureItems.clear();
  useShopPinStore.setState({ pin: null, loaded: false });
});

describe('the sync code is kept in the secure store', () => {
  test('a phone updated from the version that kept it with the settings keeps its code, moved', async () => {
    await start({ relayMode: true, relayUrl: 'https://relay.example/catalog-api', syncCode: 'K7P2QX', theme: 'dark' });
    expect(useSettingsStore.getState()).toMatchObject({ syncCode: 'K7P2QX', connectionMode: 'cloud', theme: 'dark' });
    expect(secureItems.get(SYNC_CODE_KEY)).toBe('K7P2QX');
    const plain = await plainCopy();
    expect(plain).not.toHaveProperty('syncCode');
    expect(plain).toMatchObject({ relayMode: true, theme: 'dark' });
  });

  test('the next start reads it from the secure store alone', async () => {
    await start({ relayMode: true, theme: 'dark' }, 'K7P2QX');
    expect(useSettingsStore.getState().syncCode).toBe('K7P2QX');
  });

  test('the secure copy wins over a plain copy left behind', async () => {
    await start({ syncCode: 'OLD111' }, 'NEW777');
    expect(useSettingsStore.getState().syncCode).toBe('NEW777');
  });

  test('every later change goes to the secure store, never to the settings file', async () => {
    await start(null);
    useSettingsStore.getState().setSync('AB12CD', true);
    await new Promise((resolve) => setImmediate(resolve));
    expect(secureItems.get(SYNC_CODE_KEY)).toBe('AB12CD');
    expect(await plainCopy()).not.toHaveProperty('syncCode');
    useSettingsStore.getState().setSync('', true);
    await new Promise((resolve) => setImmediate(resolve));
    expect(secureItems.has(SYNC_CODE_KEY)).toBe(false);
  });

  test('a secure store that cannot be read keeps the settings and their code for this run', async () => {
    (secureStorage.getItem as jest.Mock).mockRejectedValueOnce(new Error('keystore locked'));
    await start({ syncCode: 'K7P2QX' });
    expect(useSettingsStore.getState().syncCode).toBe('K7P2QX');
  });
});

describe('the pinned shop', () => {
  test.each([
    [
      'a pin',
      JSON.stringify({ address: 'http://192.168.1.15:3000', app: 'mirvato-pos', id: '', name: 'متجر النور' }),
      { address: 'http://192.168.1.15:3000', app: 'mirvato-pos', id: '', name: 'متجر النور' },
    ],
    ['not JSON', '{nope', null],
    ['a list', '[1,2]', null],
    ['a pin without an address', JSON.stringify({ app: 'mirvato-pos', name: 'x' }), null],
    [
      'odd field types',
      JSON.stringify({ address: 'http://10.0.0.2:3000', app: 1, name: { x: 1 } }),
      { address: 'http://10.0.0.2:3000', app: '1', id: '', name: '' },
    ],
  ])('stored as %s, it loads as it can be read', async (_name, stored, expected) => {
    secureItems.set(SHOP_PIN_KEY, stored);
    await start(null);
    expect(useShopPinStore.getState()).toMatchObject({ pin: expected, loaded: true });
  });

  test('a pin that could not be written reaches the caller, and memory keeps the last stored one', async () => {
    const first = { address: 'http://192.168.1.15:3000', app: 'mirvato-pos', id: '', name: 'متجر النور' };
    await useShopPinStore.getState().pinShop(first);
    (secureStorage.setItem as jest.Mock).mockRejectedValueOnce(new Error('keystore locked'));
    await expect(useShopPinStore.getState().pinShop({ ...first, address: 'http://10.0.0.9:3000' })).rejects.toThrow();
    expect(useShopPinStore.getState().pin).toEqual(first);
    await useShopPinStore.getState().load();
    expect(useShopPinStore.getState().pin).toEqual(first);
  });

  test('forgetting it removes the stored copy', async () => {
    await useShopPinStore.getState().pinShop({ address: 'http://192.168.1.15:3000', app: 'mirvato-pos', id: '', name: 'متجر النور' });
    expect(secureItems.has(SHOP_PIN_KEY)).toBe(true);
    await useShopPinStore.getState().forget();
    expect(secureItems.has(SHOP_PIN_KEY)).toBe(false);
    expect(useShopPinStore.getState().pin).toBeNull();
  });
});
