import { trimUrl, useSettingsStore } from '@/stores/settings-store';
import { useShopPinStore } from '@/stores/shop-pin';

import { ApiError, startMirrorStream, stopMirrorStream } from '../api-client';
import { storeCloudConnection, storeLanConnection } from './connection-form';
import { SETTINGS_MESSAGES } from './connection-messages';
import { withoutScheme } from './server-address';
import { signOutOfShop } from './sign-out';
import { describeShopServer, matchesPin } from '../api-client/lan-discovery';
import { getCategories } from '../products/catalog';

export interface LanSaveSeams {
  /** The address answers as another shop than the one signed in to: sign out and sign in there? */
  confirmOtherShop(address: string): Promise<boolean>;
}

export interface LanSaveOutcome {
  /** the status line the card ends with */
  status: string;
  /** signed out so that the login opens on the new address */
  signInAnew?: boolean;
}

/**
 * Whether the computer at a typed or scanned address is the shop signed in to. Without a pin
 * nothing tells, so only the stored address itself counts as the shop.
 */
async function isTrustedShopAt(address: string): Promise<'shop' | 'other' | 'none'> {
  const identity = await describeShopServer(address);
  if (!identity) return 'none';
  const pin = useShopPinStore.getState().pin;
  if (pin) return matchesPin(identity, pin) ? 'shop' : 'other';
  return trimUrl(address).toLowerCase() === trimUrl(useSettingsStore.getState().serverUrl).toLowerCase() ? 'shop' : 'other';
}

/**
 * The settings card's LAN save. The computer at the address first says who it is, without the
 * session: only the shop signed in to is stored and tested with the token. Another shop gets
 * nothing; the cashier may sign out and sign in there anew. No shop answering stores nothing.
 * After a passed test the mirror starts again when a sync code is stored.
 */
export async function saveLanAndTest(address: string, seams: LanSaveSeams): Promise<LanSaveOutcome> {
  try {
    const found = await isTrustedShopAt(address);
    if (found === 'none') return { status: SETTINGS_MESSAGES.noShopThere };
    if (found === 'other') {
      if (!(await seams.confirmOtherShop(withoutScheme(address)))) return { status: SETTINGS_MESSAGES.otherShop(withoutScheme(address)) };
      // the old session ends where it began, before the new address is stored
      await signOutOfShop();
      await useShopPinStore.getState().forget();
      storeLanConnection(address);
      return { status: SETTINGS_MESSAGES.otherShop(withoutScheme(address)), signInAnew: true };
    }
    storeLanConnection(address);
    const pin = useShopPinStore.getState().pin;
    if (pin && pin.address !== trimUrl(address))
      await useShopPinStore
        .getState()
        .pinShop({ ...pin, address: trimUrl(address) })
        .catch(() => {});
    stopMirrorStream();
    // the connection test: a light, authenticated request every shop server answers
    await getCategories();
    if (useSettingsStore.getState().syncCode) startMirrorStream();
    return { status: SETTINGS_MESSAGES.lanPassed };
  } catch (failure) {
    return { status: SETTINGS_MESSAGES.failure((failure instanceof ApiError && failure.message) || SETTINGS_MESSAGES.lanFailed) };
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
