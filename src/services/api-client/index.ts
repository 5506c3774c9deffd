/** The transport: the one door to the shop server in both connection modes, discovery, relay and live mirror. */
export { ApiError, failureKind, outcomeUnknown, type ApiErrorKind } from './errors';
export { getBaseUrl, DEFAULT_TIMEOUT_MS, type ApiFetchOptions } from './api-fetch';
export { decodeQuery } from './relay-fetch';
export { isPrivateIpv4, parsePort, type DiscoverOptions } from './lan-discovery';
export { relayBaseUrl, relayChannel, type RelayMessage, type RelayListener } from './relay';
export {
  discoverLanServers,
  getLocalIpv4,
  apiFetch,
  rediscoverLanServer,
  onServerAnswered,
  login,
  logout,
  ensureRelayToken,
  relayRpc,
  relayPublish,
  startRelayPolling,
  stopRelayPolling,
  onRelayEvent,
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
} from './transport';
export { type MirrorEvent, type IncomingListener } from './mirror';
