import { useEffect } from 'react';
import { AppState } from 'react-native';

import {
  CATALOG_STALE_MS,
  followPhoneChanges,
  followServerReturn,
  shopKeyOf,
  syncPhoneCatalog,
  syncPhoneCatalogIfOlder,
} from '@/services/local-catalog/phone-catalog';
import { useAuthStore } from '@/stores/auth-store';
import { useSettingsStore } from '@/stores/settings-store';

/**
 * Keeps the signed-in shop's catalog on the phone: a sync at start and after each sign-in or
 * change of shop, and again when the app comes back to the foreground with a catalog older than
 * 15 minutes. Everything runs in the background; the screens go on meanwhile.
 */
export function usePhoneCatalogSync(): void {
  const signedIn = useAuthStore((s) => s.ready && Boolean(s.token));
  const shopKey = useSettingsStore((s) => shopKeyOf(s));

  useEffect(() => {
    if (!signedIn || !shopKey) return;
    void syncPhoneCatalog();
    const stops = [followPhoneChanges(), followServerReturn()];
    const foreground = AppState.addEventListener('change', (state) => {
      if (state === 'active') void syncPhoneCatalogIfOlder(CATALOG_STALE_MS);
    });
    return () => {
      for (const stop of stops) stop();
      foreground.remove();
    };
  }, [signedIn, shopKey]);
}
