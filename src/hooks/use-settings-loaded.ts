import { useSyncExternalStore } from 'react';

import { useSettingsStore } from '@/stores/settings-store';

/**
 * Whether the stored settings have been read. The gate waits for it, so the first screen
 * opens with the stored addresses rather than the defaults.
 */
export function useSettingsLoaded(): boolean {
  return useSyncExternalStore(
    (onChange) => useSettingsStore.persist.onFinishHydration(onChange),
    () => useSettingsStore.persist.hasHydrated(),
  );
}
