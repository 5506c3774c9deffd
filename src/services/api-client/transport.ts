/**
 * The app's wiring of the transport: the one relay connection, made here and reached through the
 * functions below, so no caller holds an instance of its own.
 */
import { createRelay, type Relay, type RelayListener } from './relay';

export interface Transport {
  relay: Relay;
}

export function createTransport(): Transport {
  return { relay: createRelay() };
}

let current = createTransport();

/** The transport in force. */
export function appTransport(): Transport {
  return current;
}

/**
 * Stops the transport in force and puts a fresh one in its place, as at a new start of the app:
 * tests that drive screens and services through the app's own transport begin each case on it.
 */
export function replaceAppTransport(): Transport {
  current.relay.stopPolling();
  current = createTransport();
  return current;
}

export const ensureRelayToken = (): Promise<void> => current.relay.ensureToken();
export const relayRpc = <T = unknown>(method: string, params?: Record<string, unknown>, timeoutMs?: number): Promise<T> =>
  current.relay.rpc<T>(method, params, timeoutMs);
export const relayPublish = (event: Record<string, unknown>): Promise<void> => current.relay.publish(event);
export const startRelayPolling = (): void => current.relay.startPolling();
export const stopRelayPolling = (): void => current.relay.stopPolling();
export const onRelayEvent = (listener: RelayListener): (() => void) => current.relay.onEvent(listener);
export const relayServes = (base: string, channel: string): boolean => current.relay.serves(base, channel);
