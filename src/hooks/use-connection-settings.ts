/*
 * Puts status texts and dialogs around the shared connection form for the settings card. A save
 * first has its typed fields read; a problem found there becomes the status and ends the run
 * before the save is called. Otherwise the save's outcome becomes the status, or leads to the
 * login screen. Reading a code runs outside the shared flight, so it does not take a turn with the
 * others.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';

import { alertDialog, confirmDialog } from '@/platform/dialogs';
import { readCloudFields, readLanField } from '@/services/connection/connection-form';
import { SETTINGS_LAN_CHECKS, SETTINGS_MESSAGES } from '@/services/connection/connection-messages';
import { saveCloudAndPair, saveLanAndTest } from '@/services/connection/connection-settings';
import type { ConnectionMode } from '@/stores/settings-store';

import { useConnectionForm } from './use-connection-form';
import { useSingleFlight } from './use-single-flight';

/**
 * The settings card's connection: the shared form, its one status line, and the search and the
 * two saves, which take turns (one busy flag for the three). Only the saves store anything.
 */
export function useConnectionSettings() {
  const router = useRouter();
  const form = useConnectionForm();
  const flight = useSingleFlight();
  const [status, setStatus] = useState<string | null>(null);

  return {
    form: {
      ...form,
      // Must come after the spread to replace the form's own setTab. A found or scanned address
      // switches the tab inside the form, past this wrapper, so it clears no status.
      setTab(tab: ConnectionMode) {
        form.setTab(tab);
        setStatus(null);
      },
    },
    busy: flight.busy,
    status,
    search: () =>
      flight.run(async () => {
        setStatus(SETTINGS_MESSAGES.searching);
        try {
          const url = await form.search();
          setStatus(url ? SETTINGS_MESSAGES.found(url) : SETTINGS_MESSAGES.notFound);
        } catch {
          // Without this, a search that throws would leave the searching text standing.
          setStatus(SETTINGS_MESSAGES.searchFailed);
        }
      }),
    saveLan: () =>
      flight.run(async () => {
        const lan = readLanField(form.server, SETTINGS_LAN_CHECKS);
        if ('problem' in lan) return setStatus(SETTINGS_MESSAGES.problems[lan.problem]);
        setStatus(null);
        const outcome = await saveLanAndTest(lan.address, {
          confirmOtherShop: (address) =>
            confirmDialog(SETTINGS_MESSAGES.otherShopTitle, SETTINGS_MESSAGES.otherShopQuestion(address), {
              cancelText: 'إلغاء',
              confirmText: SETTINGS_MESSAGES.otherShopConfirm,
            }),
        });
        // Replaces the settings screen, so going back from login does not return to it; no status
        // is set.
        if (outcome.signInAnew) return router.replace('/login');
        setStatus(outcome.status);
      }),
    saveCloud: () =>
      flight.run(async () => {
        const cloud = readCloudFields(form.relay, form.code);
        if ('problem' in cloud) return setStatus(SETTINGS_MESSAGES.problems[cloud.problem]);
        setStatus(saveCloudAndPair(cloud.relay, cloud.code));
        form.setCode(cloud.code);
      }),
    readQr(text: string) {
      const url = form.readQr(text);
      // An empty address leaves the status as it was; the form has already closed the scanner.
      if (!url) return alertDialog(SETTINGS_MESSAGES.qrInvalidTitle, SETTINGS_MESSAGES.qrInvalid);
      setStatus(SETTINGS_MESSAGES.qrRead(url));
    },
  };
}
