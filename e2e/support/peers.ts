/** Where the running stand-in peers and the web build are, as the global setup left them. */
export interface PeerAddresses {
  web: string;
  shop: string;
  shopHost: string;
  /** what the desktop's pairing QR code holds */
  pairingUrl: string;
  relay: string;
  syncCode: string;
  email: string;
  password: string;
}

export function peers(): PeerAddresses {
  const raw = process.env.E2E_PEERS;
  if (!raw) throw new Error('the browser journeys run through `npx playwright test` (its global setup starts the peers)');
  return JSON.parse(raw) as PeerAddresses;
}
