import AsyncStorage from '@react-native-async-storage/async-storage';

import { DEFAULT_SETTINGS, mergeStoredSettings, normalizeServerUrl, useSettingsStore } from '@/stores/settings-store';

const KEY = 'mirvato-mobile-settings';

describe('normalizeServerUrl', () => {
  test.each([
    ['  192.168.1.15:3000/  ', 'http://192.168.1.15:3000'],
    ['HTTPS://10.0.0.5/', 'HTTPS://10.0.0.5'],
    ['http://10.0.0.5:3001/api//', 'http://10.0.0.5:3001/api'],
    ['https://shop.example', 'https://shop.example'],
    ['', ''],
    ['   ', ''],
    ['///', ''],
    // no host, no address
    ['http://', ''],
    ['HTTPS:///', ''],
    ['http://:3000', ''],
    ['http://?x=1', ''],
    [':3000', ''],
    // a scheme typed with a slash too few is still the scheme
    ['http:/10.0.0.5', 'http://10.0.0.5'],
    ['https:10.0.0.5:3000/', 'https://10.0.0.5:3000'],
    ['http:', ''],
    ['localhost:3000', 'http://localhost:3000'],
    ['httpserver:3000', 'http://httpserver:3000'],
  ])('%p → %p', (input, output) => {
    expect(normalizeServerUrl(input)).toBe(output);
  });

  test.each([
    'http://shop.local@10.0.0.66:3000',
    'shop.local@10.0.0.66',
    'http://user:pass@10.0.0.5',
    'http://10.0.0.5\u202e:3000',
    '10.0.0.5:3000/\u202eapi',
    'http://10.0.0.\u20665',
    'http://10.0.0.5\u0000.evil',
    'http://10.0.\u001b0.5',
    'http://\u200f10.0.0.5',
  ])('%j is no address', (input) => {
    expect(normalizeServerUrl(input)).toBe('');
  });
});

describe('settings setters', () => {
  beforeEach(() => useSettingsStore.setState({ ...DEFAULT_SETTINGS }));

  test('server and relay addresses lose blanks and trailing slashes but get no scheme', () => {
    const s = useSettingsStore.getState();
    s.setServerUrl(' 192.168.1.15:3000/ ');
    s.setRelay(' https://relay.example/catalog-api// ', true);
    const after = useSettingsStore.getState();
    expect(after.serverUrl).toBe('192.168.1.15:3000');
    expect(after.relayUrl).toBe('https://relay.example/catalog-api');
    expect(after).toMatchObject({ relayMode: true, connectionMode: 'cloud' });
  });

  test('connection mode and relay flag always move together', () => {
    const s = useSettingsStore.getState();
    s.setConnectionMode('cloud');
    expect(useSettingsStore.getState()).toMatchObject({ connectionMode: 'cloud', relayMode: true });
    s.setRelay('x', false);
    expect(useSettingsStore.getState()).toMatchObject({ connectionMode: 'lan', relayMode: false });
  });

  test('updateScanner replaces only the given flags; setSync sets code and flag at once', () => {
    const s = useSettingsStore.getState();
    s.updateScanner({ sound: false });
    s.setSync('AB12CD', false);
    expect(useSettingsStore.getState().scanner).toEqual({ continuousMode: false, vibrate: true, sound: false });
    expect(useSettingsStore.getState()).toMatchObject({ syncCode: 'AB12CD', mirrorEnabled: false });
  });

  test('every change is written to the key-value store', async () => {
    useSettingsStore.getState().setTheme('dark');
    await Promise.resolve();
    const stored = JSON.parse((await AsyncStorage.getItem(KEY)) ?? '{}');
    expect(stored.state.theme).toBe('dark');
    expect(stored.state.setTheme).toBeUndefined();
  });
});

describe('loading stored settings', () => {
  const current = { ...DEFAULT_SETTINGS };

  test.each<[string, unknown, Partial<typeof DEFAULT_SETTINGS>]>([
    ['missing connection mode with relay on loads as cloud', { relayMode: true }, { connectionMode: 'cloud' }],
    ['missing connection mode with relay off loads as lan', { relayMode: false }, { connectionMode: 'lan' }],
    [
      'a stored mode that contradicts the relay flag is settled by the flag',
      { relayMode: true, connectionMode: 'lan' },
      { connectionMode: 'cloud', relayMode: true },
    ],
    ['the flag settles the other way too', { relayMode: false, connectionMode: 'cloud' }, { connectionMode: 'lan', relayMode: false }],
    ['a stored mode without a flag brings the flag along', { connectionMode: 'cloud' }, { connectionMode: 'cloud', relayMode: true }],
    [
      'a scanner record with only sound keeps the other defaults',
      { scanner: { sound: false } },
      { scanner: { continuousMode: false, vibrate: true, sound: false } },
    ],
    ['a stored field wins, missing ones keep defaults', { serverUrl: 'http://1.2.3.4:3000' }, { serverUrl: 'http://1.2.3.4:3000', theme: 'light' }],
    ['a scanner that is not a record gives the default flags', { scanner: 'x' }, { scanner: DEFAULT_SETTINGS.scanner }],
    [
      'wrongly typed fields keep their defaults',
      { serverUrl: 3000, syncCode: null, mirrorEnabled: 'yes', theme: 'sepia', relayUrl: ['x'] },
      { serverUrl: '', syncCode: '', mirrorEnabled: true, theme: 'light', relayUrl: '' },
    ],
    ['a 58 mm receipt and its shop name load as stored', { receiptWidth: 58, receiptShopName: 'بقالة النور' }, { receiptWidth: 58, receiptShopName: 'بقالة النور' }],
    ['a paper width other than 58 or 80 keeps 80', { receiptWidth: 72, receiptShopName: 5 }, { receiptWidth: 80, receiptShopName: '' }],
    ['a width stored as text keeps 80', { receiptWidth: '58' }, { receiptWidth: 80 }],
  ])('%s', (_name, stored, expected) => {
    expect(mergeStoredSettings(stored, current)).toMatchObject(expected);
  });

  test.each([null, 'text', 42, [1, 2]])('a stored value %p that is not a record keeps the defaults', (stored) => {
    expect(mergeStoredSettings(stored, current)).toEqual(current);
  });

  test('a stored key named like a setter cannot replace it', async () => {
    await AsyncStorage.setItem(KEY, JSON.stringify({ state: { setTheme: 1, theme: 'dark' }, version: 0 }));
    await useSettingsStore.persist.rehydrate();
    expect(useSettingsStore.getState().theme).toBe('dark');
    useSettingsStore.getState().setTheme('light');
    expect(useSettingsStore.getState().theme).toBe('light');
  });

  test.each([
    ['not JSON', '{not json'],
    ['a JSON array', '[1,2]'],
  ])('a stored text that is %s keeps the defaults and does not crash', async (_name, text) => {
    await AsyncStorage.setItem(KEY, text);
    useSettingsStore.setState({ ...DEFAULT_SETTINGS });
    await useSettingsStore.persist.rehydrate();
    expect(useSettingsStore.getState()).toMatchObject(DEFAULT_SETTINGS);
  });

  test('a read that fails is tried again, so a passing storage fault does not start the phone on the defaults', async () => {
    useSettingsStore.setState({ ...DEFAULT_SETTINGS });
    await AsyncStorage.setItem(KEY, JSON.stringify({ state: { serverUrl: 'http://192.168.1.15:3000', theme: 'dark' }, version: 0 }));
    const getItem = AsyncStorage.getItem as jest.Mock;
    getItem.mockRejectedValueOnce(new Error('database locked')).mockRejectedValueOnce(new Error('database locked'));
    jest.useFakeTimers();
    try {
      const done = useSettingsStore.persist.rehydrate();
      await jest.advanceTimersByTimeAsync(2000);
      await done;
    } finally {
      jest.useRealTimers();
    }
    expect(useSettingsStore.getState()).toMatchObject({ serverUrl: 'http://192.168.1.15:3000', theme: 'dark' });
  });

  test('a stored envelope is merged on rehydration', async () => {
    await AsyncStorage.setItem(KEY, JSON.stringify({ state: { relayMode: true, syncCode: 'K7P2QX' }, version: 0 }));
    await useSettingsStore.persist.rehydrate();
    expect(useSettingsStore.getState()).toMatchObject({ connectionMode: 'cloud', syncCode: 'K7P2QX' });
  });
});
