import { normalizeServerUrl, storedConnectionTab, useSettingsStore, type ConnectionMode } from '@/stores/settings-store';

import { DEFAULT_RELAY_URL } from './relay-default';
import { isRelayAddress, pointsAtPhone } from './server-address';

/** A pairing code shorter than this is refused by both connection forms. */
export const SYNC_CODE_MIN_LENGTH = 4;

/** The connection form as typed: the tab shown and the three fields, each kept across tab switches. */
export interface ConnectionFields {
  tab: ConnectionMode;
  server: string;
  relay: string;
  code: string;
}

/** What a screen's form opens with: the stored mode and addresses, the default relay when none is stored. */
export function storedConnectionFields(): ConnectionFields {
  const { serverUrl, relayUrl, syncCode } = useSettingsStore.getState();
  return { tab: storedConnectionTab(), server: serverUrl, relay: relayUrl || DEFAULT_RELAY_URL, code: syncCode };
}

export type CloudProblem = 'relay-empty' | 'code-short';
export type LanProblem = 'phone' | 'lan-empty' | 'relay-on-lan';

/** The relay form read: the relay as a base URL and the code trimmed in capitals, or the first thing wrong. */
export function readCloudFields(relayText: string, codeText: string): { relay: string; code: string } | { problem: CloudProblem } {
  const relay = normalizeServerUrl(relayText);
  const code = String(codeText ?? '')
    .trim()
    .toUpperCase();
  if (!relay) return { problem: 'relay-empty' };
  if (code.length < SYNC_CODE_MIN_LENGTH) return { problem: 'code-short' };
  return { relay, code };
}

const LAN_CHECKS: Record<LanProblem, (address: string) => boolean> = {
  phone: pointsAtPhone,
  'lan-empty': (address) => !address,
  'relay-on-lan': isRelayAddress,
};

/** The LAN address as a base URL, or the first of the given checks, in their order, that refuses it. */
export function readLanField<P extends LanProblem>(text: string, checks: readonly P[]): { address: string } | { problem: P } {
  const address = normalizeServerUrl(text);
  const problem = checks.find((check) => LAN_CHECKS[check](address));
  return problem ? { problem } : { address };
}

/** Relay mode on with its address and code. */
export function storeCloudConnection(relay: string, code: string): void {
  const settings = useSettingsStore.getState();
  settings.setRelay(relay, true);
  settings.setSync(code, true);
  settings.setConnectionMode('cloud');
}

/** LAN mode at this address; the relay address stays stored for a later switch back. */
export function storeLanConnection(address: string): void {
  const settings = useSettingsStore.getState();
  settings.setServerUrl(address);
  settings.setRelay(settings.relayUrl, false);
  settings.setConnectionMode('lan');
}

/** The form as a screen binds it: the fields and a setter for each. */
export interface ConnectionFormState extends ConnectionFields {
  setTab(tab: ConnectionMode): void;
  setServer(text: string): void;
  setRelay(text: string): void;
  setCode(text: string): void;
}
