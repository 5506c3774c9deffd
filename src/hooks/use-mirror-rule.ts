import { useEffect } from 'react';

import { refreshSyncInfo, startMirrorStream, stopMirrorStream } from '@/services/api-client';
import { useAuthStore } from '@/stores/auth-store';
import { useSettingsStore } from '@/stores/settings-store';

/**
 * Runs the live mirror while the user is signed in, a connection is configured and a sync
 * code is known (asked for when none is); any change of those undoes the previous run and
 * starts anew, and leaving the root stops it.
 */
export function useMirrorRule(): void {
  const ready = useAuthStore((s) => s.ready);
  const token = useAuthStore((s) => s.token);
  const serverUrl = useSettingsStore((s) => s.serverUrl);
  const relayMode = useSettingsStore((s) => s.relayMode);
  const relayUrl = useSettingsStore((s) => s.relayUrl);
  const mirrorEnabled = useSettingsStore((s) => s.mirrorEnabled);
  const syncCode = useSettingsStore((s) => s.syncCode);

  useEffect(() => {
    let undone = false;
    const signedIn = ready && Boolean(token);
    const configured = Boolean(serverUrl) || (relayMode && Boolean(relayUrl));
    if (signedIn && configured && syncCode) {
      void refreshSyncInfo(true).finally(() => {
        // a run undone while its refresh was out (a sign-out, say) must not start late
        if (!undone) startMirrorStream();
      });
    } else if (signedIn && configured) {
      // a LAN sign-in stores no code: ask for it once, and the stored code starts the mirror
      // through this rule, so a desktop photo request sent meanwhile is not lost
      void refreshSyncInfo(true);
    }
    return () => {
      undone = true;
      // only a signed-in run can have started the mirror; a stop before that would fail the
      // relay sign-in's own call, which the settings change for it has just set going
      if (signedIn) stopMirrorStream();
    };
  }, [ready, token, serverUrl, relayMode, relayUrl, mirrorEnabled, syncCode]);
}
