import { httpFetch } from '@/platform/http';
import { readDeviceIpAddress } from '@/platform/local-ip';

import { probeShopServer, readLocalIpv4, scanLanServers, type DiscoverOptions, type ShopIdentity } from './lan-discovery-core';

export { discoveryPorts, isPrivateIpv4, matchesPin, parsePort, type DiscoverOptions, type ShopIdentity } from './lan-discovery-core';

/**
 * Where the scan looks. Tests point it at loopback servers: the phone's address, the host a
 * candidate number maps to, and the default ports.
 */
export interface DiscoveryNetwork {
  getLocalIpv4?: () => Promise<string>;
  candidateHost?: (prefix: string, hostNumber: number) => string;
  defaultPorts?: number[];
}

/** The phone's own address and the scan of its network, as one network (the device's own by default) shows them. */
export interface Discovery {
  /** The phone's IPv4 address as the platform reports it, if it is a dotted quad; else ''. */
  getLocalIpv4(): Promise<string>;
  /**
   * Scans the phone's own /24 for the shop server, port by port, 48 probes at a time.
   * Never fails: gives the addresses found, in the order their probes succeeded.
   */
  discoverLanServers(options?: DiscoverOptions): Promise<string[]>;
}

export function createDiscovery(network: DiscoveryNetwork = {}): Discovery {
  const readLocalIp = network.getLocalIpv4 ?? readDeviceIpAddress;
  return {
    getLocalIpv4: () => readLocalIpv4(readLocalIp),
    discoverLanServers: (options = {}) =>
      scanLanServers(options, {
        fetch: httpFetch,
        readLocalIp,
        candidateHost: network.candidateHost,
        defaultPorts: network.defaultPorts,
      }),
  };
}

/** How long the shop server signed in to is given to describe itself. */
export const DESCRIBE_TIMEOUT_MS = 3000;

/** The discovery answer of the shop server at this address, or null when it gives none. */
export function describeShopServer(url: string): Promise<ShopIdentity | null> {
  return probeShopServer(httpFetch, url.replace(/\/+$/, ''), DESCRIBE_TIMEOUT_MS);
}
