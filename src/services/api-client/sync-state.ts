import { useSettingsStore } from '@/stores/settings-store';

/**
 * Stores a sync code the shop server handed out. The server can switch mirroring off, but it
 * cannot switch it back on over the user's own choice on the phone, which is kept with the
 * settings so it holds across restarts (and a server "off" does not outlive the server's "on").
 */
export function storeServerSyncInfo(code: string, serverEnabled: boolean): void {
  const { mirrorOffByUser, setSync } = useSettingsStore.getState();
  setSync(code, serverEnabled && !mirrorOffByUser);
}

/** The sync code in a server answer: a text (trimmed) or a number; anything else is no code. */
export function syncCodeOf(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}
