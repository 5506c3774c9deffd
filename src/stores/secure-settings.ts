import { readSecure, removeSecure, writeSecure } from './secure-keys';
import { useSettingsStore } from './settings-store';
import { useShopPinStore } from './shop-pin';
import { STORAGE_KEYS } from './storage-keys';

/**
 * The sync code names the relay channel and opens the desktop's calls to whoever holds it, so it
 * is kept in the secure store beside the token, not with the other settings. A phone updated
 * from a version that kept it with the settings moves it here at start, and the plain copy is
 * written away.
 */
export const SYNC_CODE_KEY = STORAGE_KEYS.syncCode;

let loaded = false;
/** a code set by the user (or the shop server) before the stored one was read wins over it */
let changedBeforeLoad = false;
let loading: Promise<void> | null = null;

function settingsHydrated(): Promise<void> {
  if (useSettingsStore.persist.hasHydrated()) return Promise.resolve();
  return new Promise((resolve) => {
    const off = useSettingsStore.persist.onFinishHydration(() => {
      off();
      resolve();
    });
  });
}

async function storeCode(code: string): Promise<void> {
  if (code) await writeSecure(SYNC_CODE_KEY, code);
  else await removeSecure(SYNC_CODE_KEY);
}

useSettingsStore.subscribe((state, previous) => {
  if (state.syncCode === previous.syncCode) return;
  if (!loaded) {
    // the stored settings' own arrival is not a change; the load settles it
    if (useSettingsStore.persist.hasHydrated()) changedBeforeLoad = true;
    return;
  }
  storeCode(state.syncCode).catch(() => {
    // kept in memory; the next change writes again
  });
});

async function load(): Promise<void> {
  await settingsHydrated();
  let secure: string | null = null;
  try {
    secure = await readSecure(SYNC_CODE_KEY);
  } catch {
    secure = null;
  }
  const current = useSettingsStore.getState().syncCode;
  try {
    if (changedBeforeLoad) {
      await storeCode(current);
    } else if (secure) {
      if (secure !== current) useSettingsStore.setState({ syncCode: secure });
    } else if (current) {
      // the previous version's plain copy: moved, then written away with the next settings write
      await storeCode(current);
      useSettingsStore.setState({});
    }
  } catch {
    // the secure store refused: the code stays in memory for this run
  }
  loaded = true;
}

/** Reads the sync code and the pinned shop from the secure store (once); never fails. */
export function loadSecureSettings(): Promise<void> {
  loading ??= Promise.all([load(), useShopPinStore.getState().load()]).then(() => undefined);
  return loading;
}

/** Test support: as at a fresh start. */
export function resetSecureSettings(): void {
  loaded = false;
  changedBeforeLoad = false;
  loading = null;
}
