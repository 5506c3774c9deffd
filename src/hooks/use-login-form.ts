import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';

import { confirmDialog } from '@/platform/dialogs';
import { LOGIN_MESSAGES } from '@/services/connection/connection-messages';
import { searchesOnFirstShow, signInToShop } from '@/services/connection/sign-in';

import { useConnectionForm } from './use-connection-form';
import { useSingleFlight } from './use-single-flight';

export interface QrStatus {
  text: string;
  ok: boolean;
}

/** The login screen: the connection form, the credentials, the search and QR lines, and the sign-in. */
export function useLoginForm() {
  const router = useRouter();
  const form = useConnectionForm();
  const flight = useSingleFlight();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [searchOnShow] = useState(searchesOnFirstShow);
  const [discoveryStatus, setDiscoveryStatus] = useState<string | null>(searchOnShow ? LOGIN_MESSAGES.searching : null);
  const [qrStatus, setQrStatus] = useState<QrStatus | null>(null);
  const [searching, setSearching] = useState(searchOnShow);

  /** The search itself; the caller has already shown that it runs. */
  async function searchLan(openScannerOnMiss: boolean): Promise<string> {
    try {
      const url = await form.search();
      if (!url) {
        setDiscoveryStatus(LOGIN_MESSAGES.notFound);
        if (openScannerOnMiss) form.openScanner();
        return '';
      }
      setDiscoveryStatus(LOGIN_MESSAGES.found(url));
      return url;
    } catch {
      setDiscoveryStatus(LOGIN_MESSAGES.notFound);
      return '';
    } finally {
      setSearching(false);
    }
  }

  function runSearch(openScannerOnMiss: boolean): Promise<string> {
    setSearching(true);
    setDiscoveryStatus(LOGIN_MESSAGES.searching);
    return searchLan(openScannerOnMiss);
  }

  useEffect(() => {
    // First showing only; the running state was set when the screen was created, and the
    // search changes state only once the scan has answered.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (searchOnShow) searchLan(true);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // the "not found" line speaks of the last search only: a new address makes it stale
  const dropNotFound = () => setDiscoveryStatus((status) => (status === LOGIN_MESSAGES.notFound ? null : status));

  return {
    form: {
      ...form,
      setServer(text: string) {
        form.setServer(text);
        dropNotFound();
      },
    },
    email,
    setEmail,
    password,
    setPassword,
    error,
    discoveryStatus,
    qrStatus,
    searching,
    loggingIn: flight.busy,
    search: () => runSearch(true),
    readQr(text: string) {
      const url = form.readQr(text);
      if (!url) return setQrStatus({ text: LOGIN_MESSAGES.qrInvalid, ok: false });
      dropNotFound();
      setQrStatus({ text: LOGIN_MESSAGES.qrRead(url), ok: true });
    },
    signIn: () =>
      flight.run(async () => {
        setError(null);
        const { tab, server, relay, code } = form;
        const outcome = await signInToShop(
          { tab, server, relay, code },
          { email, password },
          {
            search: () => runSearch(false),
            // the password goes to a newly found computer only when the user says so
            confirmFoundServer: (url) => confirmDialog('', LOGIN_MESSAGES.confirmFound(url), { cancelText: 'إلغاء', confirmText: 'تسجيل الدخول' }),
          },
        );
        if (outcome.signedIn) router.replace('/(tabs)');
        else setError(outcome.error);
      }),
  };
}
