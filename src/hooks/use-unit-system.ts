import { useEffect, useState } from 'react';

import { shopKeyOf } from '@/services/local-catalog/phone-catalog';
import { getUsesUnitSystem } from '@/services/shop-settings';
import { useSettingsStore } from '@/stores/settings-store';
import { shopUnitSystem } from '@/stores/shop-unit-system';

/**
 * The shop's packaging-unit pricing flag for a product list. Asked when the screen opens and
 * again whenever the server address changes; once on it stays on while the screen is open,
 * and a failure changes nothing and shows nothing (prices then come from the retail price).
 * What the shop said last time counts from the start, so a list drawn from the phone's own
 * catalog while the shop server is away keeps the shop's packaging form.
 */
export function useUnitSystem(): boolean {
  const serverUrl = useSettingsStore((s) => s.serverUrl);
  const relayMode = useSettingsStore((s) => s.relayMode);
  const [useUnits, setUseUnits] = useState(false);

  useEffect(() => {
    if (!serverUrl && !relayMode) return;
    let current = true;
    const shop = shopKeyOf(useSettingsStore.getState());
    if (shop) {
      shopUnitSystem.recall(shop).then(
        (on) => {
          if (current && on === true) setUseUnits(true);
        },
        () => {},
      );
    }
    getUsesUnitSystem().then(
      (on) => {
        if (shop && on !== null) shopUnitSystem.remember(shop, on);
        if (current && on === true) setUseUnits(true);
      },
      () => {},
    );
    return () => {
      current = false;
    };
  }, [serverUrl, relayMode]);

  return useUnits;
}
