import { useEffect, useState } from 'react';

import { getUsesUnitSystem } from '@/services/shop-settings';
import { useSettingsStore } from '@/stores/settings-store';

/**
 * The shop's packaging-unit pricing flag for a product list. Asked when the screen opens and
 * again whenever the server address changes; once on it stays on while the screen is open,
 * and a failure changes nothing and shows nothing (prices then come from the retail price).
 */
export function useUnitSystem(): boolean {
  const serverUrl = useSettingsStore((s) => s.serverUrl);
  const relayMode = useSettingsStore((s) => s.relayMode);
  const [useUnits, setUseUnits] = useState(false);

  useEffect(() => {
    if (!serverUrl && !relayMode) return;
    let current = true;
    getUsesUnitSystem().then(
      (on) => {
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
