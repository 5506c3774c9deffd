import { hasControlOrBidi } from '@/lib/web-address';
import { normalizeServerUrl, useSettingsStore } from '@/stores/settings-store';
import { useShopPinStore } from '@/stores/shop-pin';

import { discoverLanServers } from '../api-client';
import { DEFAULT_RELAY_HOST } from './relay-default';

/** Whether an address names the phone itself (localhost or 127.0.0.1, any case, optional port). */
export function pointsAtPhone(address: string): boolean {
  return /^(https?:\/\/)?(localhost|127\.0\.0\.1)(:|$)/i.test(address.trim());
}

/** Whether a LAN address is really a relay address typed on the wrong form. */
export function isRelayAddress(address: string): boolean {
  return (DEFAULT_RELAY_HOST !== '' && address.includes(DEFAULT_RELAY_HOST)) || address.includes('catalog-api');
}

/** A dotted quad of four numbers 0–255, as its four numbers; null otherwise. */
function ipv4Parts(host: string): number[] | null {
  if (!/^\d{1,3}(\.\d{1,3}){3}$/.test(host)) return null;
  const parts = host.split('.').map(Number);
  return parts.every((n) => n <= 255) ? parts : null;
}

/** A name on the shop's own network: labels of letters, digits and hyphens, ending in ".local". */
function isLocalName(host: string): boolean {
  if (host.length > 253 || !host.endsWith('.local')) return false;
  return host.split('.').every((label) => /^[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/.test(label));
}

/**
 * Whether a pairing code's host can be the shop's computer: a private IPv4 address, a ".local"
 * name, or a loopback address other than 127.0.0.1 (the phone itself), which the demo uses.
 */
export function isShopNetworkHost(host: string): boolean {
  const name = host.toLowerCase();
  const quad = ipv4Parts(name);
  if (!quad) return isLocalName(name);
  const [a, b] = quad;
  if (a === 10 || (a === 192 && b === 168) || (a === 172 && b >= 16 && b <= 31)) return true;
  return a === 127 && name !== '127.0.0.1';
}

/**
 * The shop server's address in the desktop's pairing QR code: an optional http(s) scheme, a host
 * of the shop's network with an optional port 1–65535, then anything (a path or query), which is
 * dropped. Empty for anything else: another scheme, a public host, a bad port.
 */
export function readServerQr(text: string): string {
  let value = String(text ?? '').trim();
  // also in the part that is dropped: such a code was not made by the desktop
  if (hasControlOrBidi(value)) return '';
  if (!/^https?:\/\//i.test(value)) {
    // a bare "host:port" is the desktop's; any other "word:" is a scheme of its own ("javascript:")
    if (/^[a-z][a-z0-9+.-]*:/i.test(value) && !/^[^:/?#]+:\d+(?:[/?#]|$)/.test(value)) return '';
    value = `http://${value}`;
  }
  const match = /^(https?):\/\/([^/?#\s:@]+)(?::(\d{1,5}))?(?:[/?#]|$)/i.exec(value);
  if (!match || !isShopNetworkHost(match[2])) return '';
  const port = match[3] === undefined ? null : Number(match[3]);
  if (port !== null && (port < 1 || port > 65535)) return '';
  return normalizeServerUrl(`${match[1].toLowerCase()}://${match[2]}${port === null ? '' : `:${port}`}`);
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
