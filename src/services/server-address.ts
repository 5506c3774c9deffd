import { hasControlOrBidi } from '@/lib/web-address';
import { normalizeServerUrl, useSettingsStore } from '@/stores/settings-store';
import { useShopPinStore } from '@/stores/shop-pin';

import { discoverLanServers } from './api-client';
import { DEFAULT_RELAY_HOST } from './relay-default';

/** Whether an address names the phone itself (localhost or 127.0.0.1, any case, optional port). */
export function pointsAtPhone(address: string): boolean {
  return /^(https?:\/\/)?(localhost|127\.0\.0\.1)(:|$)/i.test(address.trim());
}

/** Whether a LAN address is really a relay address typed on the wrong form. */
export function isRelayAddress(address: string): boolean {
  return (DEFAULT_RELAY_HOST !== '' && address.includes(DEFAULT_RELAY_HOST)) || address.includes('catalog-api');
}

/**
 * The shop server's address in the desktop's pairing QR code: an optional scheme, a host with an
 * optional port, then anything (a path or query), which is dropped. Empty when there is no host.
 */
export function readServerQr(text: string): string {
  let value = String(text ?? '').trim();
  // also in the part that is dropped: such a code was not made by the desktop
  if (hasControlOrBidi(value)) return '';
  if (!/^https?:\/\//i.test(value)) value = `http://${value}`;
  const match = /^(https?):\/\/([^/?#\s]*)/i.exec(value);
  if (!match || !match[2]) return '';
  return normalizeServerUrl(`${match[1]}://${match[2]}`);
}

/** An address as shown in the form: without its http:// or https://. */
export function withoutScheme(url: string): string {
  return url.replace(/^https?:\/\//i, '');
}

/**
 * The screens' automatic search: scans from the stored address, or the typed one when none is
 * stored, and gives the first computer found as a base URL ('' when none). Once a shop is
 * pinned, only a computer that describes itself as that shop is found. Stores nothing.
 */
export async function findShopServer(typedAddress: string): Promise<string> {
  const knownUrl = useSettingsStore.getState().serverUrl || typedAddress;
  const found = await discoverLanServers({ knownUrl, pin: useShopPinStore.getState().pin });
  return found.length > 0 ? normalizeServerUrl(found[0]) : '';
}
