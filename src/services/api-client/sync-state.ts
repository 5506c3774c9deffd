import { useSettingsStore } from '@/stores/settings-store';

/** What the shop server last said about mirroring; null until it has said anything this run. */
let lastServerEnabled: boolean | null = null;

/**
 * Stores a sync code the shop server handed out. The server can switch mirroring off, but it
 * cannot switch it back on over the user's own choice on the phone: a flag that is off while a
 * code is held is the user's unless the server itself turned it off earlier in this run.
 */
export function storeServerSyncInfo(code: string, serverEnabled: boolean): void {
  const { syncCode, mirrorEnabled, setSync } = useSettingsStore.getState();
  const offByUser = syncCode !== '' && !mirrorEnabled && lastServerEnabled !== false;
  lastServerEnabled = serverEnabled;
  setSync(code, serverEnabled && !offByUser);
}

/** Test support. */
export function resetSyncState(): void {
  lastServerEnabled = null;
}
