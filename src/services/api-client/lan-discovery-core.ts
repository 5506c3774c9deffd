import { isRecord } from './errors';

/**
 * The scan itself, with its fetch and the phone's address handed in, so that it runs as it is
 * under plain Node too (the benchmark); lan-discovery.ts binds it to the device.
 */
export type DiscoveryFetch = (url: string, init?: RequestInit) => Promise<Response>;

export const DEFAULT_PORTS = [3000, 3001, 3002];
export const PROBES_IN_FLIGHT = 48;
export const PROBE_TIMEOUT_MS = 650;
export const DISCOVERY_APP_ID = 'mirvato-pos';

export interface DiscoverOptions {
  /** the address the caller knows or was told; its port is tried first */
  knownUrl?: string;
}

export interface DiscoveryDeps {
  fetch: DiscoveryFetch;
  /** the address as the platform reports it */
  readLocalIp: () => Promise<string>;
  /** where candidate host N of the prefix is reached (tests and the benchmark map it to loopback) */
  candidateHost?: (prefix: string, hostNumber: number) => string;
  defaultPorts?: number[];
}

/** The phone's IPv4 address, accepted only as four dotted groups of 1–3 digits; else ''. */
export async function readLocalIpv4(read: () => Promise<string>): Promise<string> {
  try {
    const raw = await read();
    const text = typeof raw === 'string' ? raw.trim() : '';
    return /^\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(text) ? text : '';
  } catch {
    return '';
  }
}

export function isPrivateIpv4(address: string): boolean {
  const text = String(address ?? '');
  if (text.startsWith('10.') || text.startsWith('192.168.')) return true;
  const m = /^172\.(\d+)\./.exec(text);
  if (!m) return false;
  const second = Number(m[1]);
  return second >= 16 && second <= 31;
}

/** The explicit port of an http(s) URL; null for anything else, including an address without a scheme. */
export function parsePort(url: string): number | null {
  const m = /^https?:\/\/([^/:]+):(\d+)/i.exec(String(url ?? ''));
  if (!m || !m[1]) return null;
  return Number(m[2]);
}

/** The ports in the order they are tried: the known one first, then the defaults, each once. */
export function discoveryPorts(knownUrl: string | undefined, defaults: number[] = DEFAULT_PORTS): number[] {
  const ports: number[] = [];
  const known = knownUrl ? parsePort(knownUrl) : null;
  if (known !== null) ports.push(known);
  for (const port of defaults) if (!ports.includes(port)) ports.push(port);
  return ports;
}

async function probe(fetchImpl: DiscoveryFetch, base: string): Promise<boolean> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), PROBE_TIMEOUT_MS);
  try {
    const response = await fetchImpl(`${base}/api/lan-discover`, {
      method: 'GET',
      headers: { Accept: 'application/json' },
      signal: controller.signal,
    });
    if (!response.ok) return false;
    const body: unknown = JSON.parse(await response.text());
    return isRecord(body) && body.app === DISCOVERY_APP_ID;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Scans the phone's own /24 for the shop server, port by port, 48 probes at a time.
 * Never fails: gives the addresses found, in the order their probes succeeded.
 */
export async function scanLanServers(options: DiscoverOptions, deps: DiscoveryDeps): Promise<string[]> {
  const found: string[] = [];
  try {
    const own = await readLocalIpv4(deps.readLocalIp);
    if (!own || !isPrivateIpv4(own)) return found;
    const groups = own.split('.');
    const prefix = groups.slice(0, 3).join('.');
    const ownHost = Number(groups[3]);
    const hostFor = deps.candidateHost ?? ((p: string, n: number) => `${p}.${n}`);

    for (const port of discoveryPorts(options.knownUrl, deps.defaultPorts ?? DEFAULT_PORTS)) {
      const candidates: string[] = [];
      for (let n = 1; n <= 254; n += 1) {
        if (n !== ownHost) candidates.push(`http://${hostFor(prefix, n)}:${port}`);
      }
      let next = 0;
      const worker = async () => {
        while (found.length === 0 && next < candidates.length) {
          const candidate = candidates[next];
          next += 1;
          if (await probe(deps.fetch, candidate)) {
            if (!found.includes(candidate)) found.push(candidate);
          }
        }
      };
      const workers = Array.from({ length: Math.min(PROBES_IN_FLIGHT, candidates.length) }, worker);
      await Promise.all(workers);
      if (found.length > 0) break;
    }
  } catch {
    // a scan that breaks finds nothing more
  }
  return found;
}
