import { useState } from 'react';

import { storedConnectionFields, type ConnectionFormState } from '@/services/connection/connection-form';
import { findShopServer, readServerQr, withoutScheme } from '@/services/connection/server-address';
import type { ConnectionMode } from '@/stores/settings-store';

export interface ConnectionForm extends ConnectionFormState {
  scannerOpen: boolean;
  openScanner(): void;
  closeScanner(): void;
  /** The automatic search from the stored address (the typed one when none is stored); a found computer fills the LAN field. Stores nothing. */
  search(): Promise<string>;
  /** A scanned code: the scanner closes, and an address in it fills the LAN field. Gives that address, '' when it holds none. Stores nothing. */
  readQr(text: string): string;
}

/**
 * The connection form of the login and settings screens: opens on the stored mode and addresses
 * (taken once, so a later re-discovery does not refill what is being typed), keeps each tab's
 * fields across switches, and fills the LAN address from the search or the desktop's QR code.
 */
export function useConnectionForm(): ConnectionForm {
  const [initial] = useState(storedConnectionFields);
  const [tab, setTab] = useState<ConnectionMode>(initial.tab);
  const [server, setServer] = useState(initial.server);
  const [relay, setRelay] = useState(initial.relay);
  const [code, setCode] = useState(initial.code);
  const [scannerOpen, setScannerOpen] = useState(false);

  function fillServer(url: string) {
    setTab('lan');
    setServer(withoutScheme(url));
  }

  return {
    tab,
    server,
    relay,
    code,
    setTab,
    setServer,
    setRelay,
    setCode,
    scannerOpen,
    openScanner: () => setScannerOpen(true),
    closeScanner: () => setScannerOpen(false),
    async search() {
      const url = await findShopServer(server);
      if (url) fillServer(url);
      return url;
    },
    readQr(text) {
      setScannerOpen(false);
      const url = readServerQr(text);
      if (url) fillServer(url);
      return url;
    },
  };
}
