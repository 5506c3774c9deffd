/**
 * The app's wiring of the transport: the one relay connection, the one API client, the one live
 * mirror and the search of the shop's network, made here and reached through the functions
 * below, so no caller holds an instance of its own.
 */
import type { MirroredPrice } from '@/catalog/cart-lines';
import type { CartLine } from '@/catalog/types';

import { createApiClient, type ApiClient, type ApiFetchOptions } from './api-fetch';
import { createDiscovery, type Discovery, type DiscoveryNetwork, type DiscoverOptions } from './lan-discovery';
import { createMirror, type IncomingListener, type Mirror, type MirrorEvent } from './mirror';
import { createRelay, type Relay, type RelayListener } from './relay';

export interface Transport {
  discovery: Discovery;
  relay: Relay;
  api: ApiClient;
  mirror: Mirror;
}

/** `network`: where the search looks, the device's own network unless a test points it at loopback servers. */
export function createTransport(network?: DiscoveryNetwork): Transport {
  const discovery = createDiscovery(network);
  const relay = createRelay();
  const api = createApiClient({ relay, discovery });
  return { discovery, relay, api, mirror: createMirror({ relay, api }) };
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
export function replaceAppTransport(network?: DiscoveryNetwork): Transport {
  current.mirror.close();
  current.relay.stopPolling();
  current = createTransport(network);
  return current;
}

export const discoverLanServers = (options?: DiscoverOptions): Promise<string[]> => current.discovery.discoverLanServers(options);
export const getLocalIpv4 = (): Promise<string> => current.discovery.getLocalIpv4();

export const apiFetch = <T = unknown>(path: string, options?: ApiFetchOptions): Promise<T> => current.api.fetch<T>(path, options);
export const rediscoverLanServer = (): Promise<string> => current.api.rediscoverLanServer();
export const onServerAnswered = (listener: () => void): (() => void) => current.api.onServerAnswered(listener);
export const login = <T = { token: string; user: Record<string, unknown> }>(email: string, password: string): Promise<T> => current.api.login<T>(email, password);
export const logout = (): Promise<unknown> => current.api.logout();

export const ensureRelayToken = (): Promise<void> => current.relay.ensureToken();
export const relayRpc = <T = unknown>(method: string, params?: Record<string, unknown>, timeoutMs?: number): Promise<T> =>
  current.relay.rpc<T>(method, params, timeoutMs);
export const relayPublish = (event: Record<string, unknown>): Promise<void> => current.relay.publish(event);
export const startRelayPolling = (): void => current.relay.startPolling();
export const stopRelayPolling = (): void => current.relay.stopPolling();
export const onRelayEvent = (listener: RelayListener): (() => void) => current.relay.onEvent(listener);

export const refreshSyncInfo = (force?: boolean): Promise<void> => current.mirror.refreshSyncInfo(force);
export const startMirrorStream = (): void => current.mirror.startMirrorStream();
export const stopMirrorStream = (): void => current.mirror.stopMirrorStream();
export const subscribeIncoming = (listener: IncomingListener): (() => void) => current.mirror.subscribeIncoming(listener);
export const onMirrorReopened = (listener: () => void): (() => void) => current.mirror.onMirrorReopened(listener);
export const publishMirrorEvent = (event: MirrorEvent): Promise<void> => current.mirror.publishMirrorEvent(event);
export const mirrorAddToCart = (product: Record<string, unknown> | object, quantity: number, priced?: MirroredPrice): void =>
  current.mirror.mirrorAddToCart(product, quantity, priced);
export const mirrorCartQuantity = (productId: string | number, quantity: number, priced?: MirroredPrice): void =>
  current.mirror.mirrorCartQuantity(productId, quantity, priced);
export const mirrorClearCart = (): void => current.mirror.mirrorClearCart();
export const mirrorCartDiscount = (percent: number): void => current.mirror.mirrorCartDiscount(percent);
export const mirrorCustomerSelected = (customer: Record<string, unknown> | object): void => current.mirror.mirrorCustomerSelected(customer);
export const mirrorCartSnapshot = (lines: readonly CartLine[], customer: Record<string, unknown> | object | null, discountPercent: number): void =>
  current.mirror.mirrorCartSnapshot(lines, customer, discountPercent);
export const mirrorSaleCreated = (invoiceNumber: string | number, total: number): void => current.mirror.mirrorSaleCreated(invoiceNumber, total);
