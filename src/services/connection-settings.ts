import { useSettingsStore } from '@/stores/settings-store';

import { ApiError, startMirrorStream, stopMirrorStream } from './api-client';
import { getCategories } from './catalog';
import { storeCloudConnection, storeLanConnection } from './connection-form';
import { SETTINGS_MESSAGES } from './connection-messages';

/**
 * The settings card's LAN save: the address is stored first (and stays stored when the test
 * fails), the mirror stops, one request tests the connection, and the mirror starts again on a
 * passed test when a sync code is stored. Gives the status line it ends with.
 */
export async function saveLanAndTest(address: string): Promise<string> {
  try {
    storeLanConnection(address);
    stopMirrorStream();
    // the connection test: a light, authenticated request every shop server answers
    await getCategories();
    if (useSettingsStore.getState().syncCode) startMirrorStream();
    return SETTINGS_MESSAGES.lanPassed;
  } catch (failure) {
    return SETTINGS_MESSAGES.failure((failure instanceof ApiError && failure.message) || SETTINGS_MESSAGES.lanFailed);
  }
}

/**
 * The settings card's relay save: relay mode with this address and code, and the mirror restarted
 * on the new channel. No request waits here: the mirror registers and polls in the background.
 */
export function saveCloudAndPair(relay: string, code: string): string {
  try {
    storeCloudConnection(relay, code);
    stopMirrorStream();
    startMirrorStream();
    return SETTINGS_MESSAGES.cloudSaved;
  } catch (failure) {
    return SETTINGS_MESSAGES.failure((failure instanceof Error && failure.message) || SETTINGS_MESSAGES.cloudFailed);
  }
}

/** The mirror switch: stored at once, and the stream follows it. */
export function switchMirror(enabled: boolean): void {
  useSettingsStore.getState().setMirrorEnabled(enabled);
  if (enabled) startMirrorStream();
  else stopMirrorStream();
}
