import { useEffect, useState } from 'react';

import { refreshSyncInfo } from '@/services/api-client';
import { switchMirror } from '@/services/connection/connection-settings';
import { useSettingsStore } from '@/stores/settings-store';

/**
 * The mirror card: the pairing code, asked of the shop server whenever the stored address
 * changes (a code refreshed within the last minute is reused), and the mirror switch.
 */
export function usePairingCode() {
  const serverUrl = useSettingsStore((state) => state.serverUrl);
  const syncCode = useSettingsStore((state) => state.syncCode);
  const mirrorEnabled = useSettingsStore((state) => state.mirrorEnabled);
  // the server address whose pairing code was last asked for, once that request has ended
  const [codeFetchedFor, setCodeFetchedFor] = useState<string | null>(null);

  useEffect(() => {
    if (!serverUrl) return;
    let live = true;
    refreshSyncInfo(false).finally(() => {
      if (live) setCodeFetchedFor(serverUrl);
    });
    return () => {
      live = false;
    };
  }, [serverUrl]);

  return {
    syncCode,
    mirrorEnabled,
    fetchingCode: serverUrl !== '' && codeFetchedFor !== serverUrl,
    onSwitch: switchMirror,
    onRetry: () => void refreshSyncInfo(false).catch(() => {}),
  };
}
