/** The transport: the one door to the shop server in both connection modes, discovery, relay and live mirror. */
export { ApiError, failureKind, outcomeUnknown, type ApiErrorKind } from './errors';
export { apiFetch, getBaseUrl, rediscoverLanServer, login, logout, DEFAULT_TIMEOUT_MS, type ApiFetchOptions } from './api-fetch';
export { relayFetch, decodeQuery } from './relay-fetch';
export { discoverLanServers, getLocalIpv4, isPrivateIpv4, parsePort, type DiscoverOptions } from './lan-discovery';
export { relayBaseUrl, relayChannel, type RelayMessage, type RelayListener } from './relay';
export { ensureRelayToken, relayRpc, relayPublish, startRelayPolling, stopRelayPolling, onRelayEvent } from './transport';
export {
  refreshSyncInfo,
  startMirrorStream,
  stopMirrorStream,
  subscribeIncoming,
  mirrorAddToCart,
  mirrorCartQuantity,
  mirrorClearCart,
  mirrorCartDiscount,
  mirrorCustomerSelected,
  mirrorSaleCreated,
  mirrorCartSnapshot,
  onMirrorReopened,
  type MirrorEvent,
  type IncomingListener,
} from './mirror';
