import AsyncStorage from '@react-native-async-storage/async-storage';
import { create } from 'zustand';
import { persist, type PersistStorage } from 'zustand/middleware';

import { isRecord } from '@/lib/records';
import { splitWebAddress } from '@/lib/web-address';

import { createDurableStore } from './durable-store';
import { STORAGE_KEYS } from './storage-keys';

export type ConnectionMode = 'lan' | 'cloud';
export type ThemeSetting = 'light' | 'dark' | 'system';
/** the receipt printer's paper, in millimetres */
export type ReceiptPaper = 58 | 80;

export interface ScannerOptions {
  continuousMode: boolean;
  vibrate: boolean;
  sound: boolean;
}

export interface SettingsData {
  connectionMode: ConnectionMode;
  serverUrl: string;
  relayUrl: string;
  relayMode: boolean;
  theme: ThemeSetting;
  scanner: ScannerOptions;
  syncCode: string;
  mirrorEnabled: boolean;
  /** the user switched the mirror off on the phone; the shop server's flag cannot undo that */
  mirrorOffByUser: boolean;
  receiptWidth: ReceiptPaper;
  /** the shop name printed when the shop server's settings give none */
  receiptShopName: string;
}

export interface SettingsState extends SettingsData {
  setConnectionMode(mode: ConnectionMode): void;
  setServerUrl(url: string): void;
  setRelay(url: string, enabled: boolean): void;
  setTheme(theme: ThemeSetting): void;
  updateScanner(partial: Partial<ScannerOptions>): void;
  setSync(code: string, mirrorEnabled: boolean): void;
  setMirrorEnabled(enabled: boolean): void;
  setReceiptWidth(width: ReceiptPaper): void;
  setReceiptShopName(name: string): void;
}

export const SETTINGS_STORAGE_KEY = STORAGE_KEYS.settings;

export const DEFAULT_SCANNER: ScannerOptions = { continuousMode: false, vibrate: true, sound: true };

export const DEFAULT_SETTINGS: SettingsData = {
  connectionMode: 'lan',
  serverUrl: '',
  relayUrl: '',
  relayMode: false,
  theme: 'light',
  scanner: DEFAULT_SCANNER,
  syncCode: '',
  mirrorEnabled: true,
  mirrorOffByUser: false,
  receiptWidth: 80,
  receiptShopName: '',
};

/** The connection form a screen opens on: the stored mode, else the one the relay flag implies. */
export function storedConnectionTab(): ConnectionMode {
  const { connectionMode, relayMode } = useSettingsStore.getState();
  if (connectionMode === 'lan' || connectionMode === 'cloud') return connectionMode;
  return relayMode ? 'cloud' : 'lan';
}

/** Blanks around and every trailing slash removed; no scheme added. */
export function trimUrl(text: string): string {
  return String(text ?? '')
    .trim()
    .replace(/\/+$/, '');
}

const SCHEME = /^(https?):\/\//i;
// a scheme typed with one slash or none ("http:/10.0.0.5"); a host name and its port ("localhost:3000") is not one
const MISTYPED_SCHEME = /^(https?):\/?(?!\/)/i;

/**
 * The one rule by which typed, scanned and discovered addresses become a base URL. An address
 * without a host ("http://", "http://:3000"), with a user name ("http://a@10.0.0.66") or with a
 * control or direction character is no address and gives the empty text.
 */
export function normalizeServerUrl(text: string): string {
  const rest = trimUrl(text);
  if (!rest) return '';
  let url: string;
  if (SCHEME.test(rest)) {
    url = rest;
  } else {
    const mistyped = MISTYPED_SCHEME.exec(rest);
    url = mistyped ? `${mistyped[1]}://${rest.slice(mistyped[0].length)}` : `http://${rest}`;
  }
  // no host, a user name before it, or a hidden character: no address
  return splitWebAddress(url) ? url : '';
}

function flag(source: Record<string, unknown>, key: keyof ScannerOptions): boolean {
  const value = source[key];
  return typeof value === 'boolean' ? value : DEFAULT_SCANNER[key];
}

const TEXT_FIELDS = ['serverUrl', 'relayUrl', 'syncCode', 'receiptShopName'] as const;
const FLAG_FIELDS = ['relayMode', 'mirrorEnabled', 'mirrorOffByUser'] as const;
const THEMES: readonly string[] = ['light', 'dark', 'system'];

/**
 * Lays a stored record over the current state: a stored field wins when it has its type (a
 * wrongly typed or unknown one keeps the current value, so a bad stored file cannot break a
 * screen or a setter), the scanner record is rebuilt flag by flag and the connection mode
 * is derived from the relay flag. Anything that is not a record keeps the defaults.
 */
export function mergeStoredSettings<T extends SettingsData>(stored: unknown, current: T): T {
  if (!isRecord(stored)) return current;
  const merged = { ...current };
  for (const key of TEXT_FIELDS) if (typeof stored[key] === 'string') merged[key] = stored[key] as string;
  for (const key of FLAG_FIELDS) if (typeof stored[key] === 'boolean') merged[key] = stored[key] as boolean;
  if (typeof stored.theme === 'string' && THEMES.includes(stored.theme)) merged.theme = stored.theme as ThemeSetting;
  if (stored.receiptWidth === 58 || stored.receiptWidth === 80) merged.receiptWidth = stored.receiptWidth;
  const scanner = isRecord(stored.scanner) ? stored.scanner : {};
  merged.scanner = {
    continuousMode: flag(scanner, 'continuousMode'),
    vibrate: flag(scanner, 'vibrate'),
    sound: flag(scanner, 'sound'),
  };
  // the relay flag is what requests follow, so it settles a stored mode that contradicts it;
  // without a stored flag the stored mode decides, and the two agree again either way
  if (typeof stored.relayMode === 'boolean') {
    merged.connectionMode = stored.relayMode ? 'cloud' : 'lan';
  } else if (stored.connectionMode === 'lan' || stored.connectionMode === 'cloud') {
    merged.connectionMode = stored.connectionMode;
  } else {
    merged.connectionMode = 'lan';
  }
  merged.relayMode = merged.connectionMode === 'cloud';
  return merged;
}

/** Reads of the stored settings at start, and the pause before each repeat. */
export const SETTINGS_READ_ATTEMPTS = 3;
export const SETTINGS_READ_RETRY_MS = 200;

/**
 * The settings on the durable store, in zustand's envelope ({ state, version }). A read that
 * throws is tried again, and storage that could not be read is not written over unseen; an
 * unreadable stored text, or one that is not a JSON record, leaves the defaults in force. A bare
 * record (no envelope) is read as the settings themselves.
 */
const storedSettings = createDurableStore<Record<string, unknown>>({
  key: SETTINGS_STORAGE_KEY,
  version: 1,
  storage: AsyncStorage,
  decode: (body) => ({ value: isRecord(body.state) ? body.state : body }),
  encode: (state) => ({ state }),
  readAttempts: SETTINGS_READ_ATTEMPTS,
  readRetryMs: SETTINGS_READ_RETRY_MS,
});

// never throws: the in-memory settings stay in force, and the next change writes again
const settingsStorage: PersistStorage<Partial<SettingsData>> = {
  getItem: async () => {
    const read = await storedSettings.read();
    return read.ok && read.value ? { state: read.value as Partial<SettingsData>, version: 0 } : null;
  },
  // written at once, as a setting changes seldom and should survive the app being closed next
  setItem: async (_key, value) => {
    storedSettings.save({ ...value.state });
    await storedSettings.flush();
  },
  removeItem: () => storedSettings.clear(),
};

export const useSettingsStore = create<SettingsState>()(
  persist(
    (set) => ({
      ...DEFAULT_SETTINGS,
      setConnectionMode: (mode) => set({ connectionMode: mode, relayMode: mode === 'cloud' }),
      setServerUrl: (url) => set({ serverUrl: trimUrl(url) }),
      setRelay: (url, enabled) => set({ relayUrl: trimUrl(url), relayMode: enabled, connectionMode: enabled ? 'cloud' : 'lan' }),
      setTheme: (theme) => set({ theme }),
      updateScanner: (partial) => set((state) => ({ scanner: { ...state.scanner, ...partial } })),
      // pairing with the mirror on (a login, a cloud save) also ends the user's earlier "off"
      setSync: (code, mirrorEnabled) => set(mirrorEnabled ? { syncCode: code, mirrorEnabled, mirrorOffByUser: false } : { syncCode: code, mirrorEnabled }),
      // only the settings screen's switch calls this: it is the user's own choice
      setMirrorEnabled: (enabled) => set({ mirrorEnabled: enabled, mirrorOffByUser: !enabled }),
      setReceiptWidth: (width) => set({ receiptWidth: width === 58 ? 58 : 80 }),
      setReceiptShopName: (name) => set({ receiptShopName: typeof name === 'string' ? name : '' }),
    }),
    {
      name: SETTINGS_STORAGE_KEY,
      storage: settingsStorage,
      // only the data fields are stored (inside the envelope), never the setters; the sync code
      // lives in the secure store (secure-settings.ts) and is read here only from older files
      partialize: (state): Partial<SettingsData> => ({
        connectionMode: state.connectionMode,
        serverUrl: state.serverUrl,
        relayUrl: state.relayUrl,
        relayMode: state.relayMode,
        theme: state.theme,
        scanner: state.scanner,
        mirrorEnabled: state.mirrorEnabled,
        mirrorOffByUser: state.mirrorOffByUser,
        receiptWidth: state.receiptWidth,
        receiptShopName: state.receiptShopName,
      }),
      merge: (stored, current) => mergeStoredSettings(stored, current),
    },
  ),
);
