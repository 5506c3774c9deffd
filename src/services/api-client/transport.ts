/**
 * The app's wiring of the transport: the one relay connection, the one API client, the one live
 * mirror and the search of the shop's network, made here and reached through the functions
 * below, so no caller holds an instance of its own.
 */
import type { MirroredPrice } from '@/selling/cart-lines';
import type { CartLine } from '@/selling/types';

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

// function declarations, so a module that takes them while this one is still loading (an import
// cycle through the stores) holds the functions themselves, not values not yet set
export function discoverLanServers(options?: DiscoverOptions): Promise<string[]> {
  return current.discovery.discoverLanServers(options);
}
export function getLocalIpv4(): Promise<string> {
  return current.discovery.getLocalIpv4();
}

export function apiFetch<T = unknown>(path: string, options?: ApiFetchOptions): Promise<T> {
  return current.api.fetch<T>(path, options);
}
export function rediscoverLanServer(): Promise<string> {
  return current.api.rediscoverLanServer();
}
export function onServerAnswered(listener: () => void): () => void {
  return current.api.onServerAnswered(listener);
}
export function login<T = { token: string; user: Record<string, unknown> }>(email: string, password: string): Promise<T> {
  return current.api.login<T>(email, password);
}
export function logout(): Promise<unknown> {
  return current.api.logout();
}

export function ensureRelayToken(): Promise<void> {
  return current.relay.ensureToken();
}
export function relayRpc<T = unknown>(method: string, params?: Record<string, unknown>, timeoutMs?: number): Promise<T> {
  return current.relay.rpc<T>(method, params, timeoutMs);
}
export function relayPublish(event: Record<string, unknown>): Promise<void> {
  return current.relay.publish(event);
}
export function startRelayPolling(): void {
  current.relay.startPolling();
}
export function stopRelayPolling(): void {
  current.relay.stopPolling();
}
export function onRelayEvent(listener: RelayListener): () => void {
  return current.relay.onEvent(listener);
}

export function refreshSyncInfo(force?: boolean): Promise<void> {
  return current.mirror.refreshSyncInfo(force);
}
export function startMirrorStream(): void {
  current.mirror.startMirrorStream();
}
export function stopMirrorStream(): void {
  current.mirror.stopMirrorStream();
}
export function subscribeIncoming(listener: IncomingListener): () => void {
  return current.mirror.subscribeIncoming(listener);
}
export function onMirrorReopened(listener: () => void): () => void {
  return current.mirror.onMirrorReopened(listener);
}
export function publishMirrorEvent(event: MirrorEvent): Promise<void> {
  return current.mirror.publishMirrorEvent(event);
}
export function mirrorAddToCart(product: Record<string, unknown> | object, quantity: number, priced?: MirroredPrice): void {
  current.mirror.mirrorAddToCart(product, quantity, priced);
}
export function mirrorCartQuantity(productId: string | number, quantity: number, priced?: MirroredPrice): void {
  current.mirror.mirrorCartQuantity(productId, quantity, priced);
}
export function mirrorClearCart(): void {
  current.mirror.mirrorClearCart();
}
export function mirrorCartDiscount(percent: number): void {
  current.mirror.mirrorCartDiscount(percent);
}
export function mirrorCustomerSelected(customer: Record<string, unknown> | object): void {
  current.mirror.mirrorCustomerSelected(customer);
}
export function mirrorCartSnapshot(lines: readonly CartLine[], customer: Record<string, unknown> | object | null, discountPercent: number): void {
  current.mirror.mirrorCartSnapshot(lines, customer, discountPercent);
}
export function mirrorSaleCreated(invoiceNumber: string | number, total: number): void {
  current.mirror.mirrorSaleCreated(invoiceNumber, total);
}
