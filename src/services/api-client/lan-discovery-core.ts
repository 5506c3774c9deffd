import { MAX_DISCOVERY_ANSWER_BYTES, readAnswerText } from './answer-body';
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
  /**
   * The shop signed in to before: a computer that answers as the shop server but describes
   * itself otherwise is not taken (anyone on the shop's Wi-Fi can answer the probe).
   */
  pin?: ShopIdentity | null;
  /** told of each such computer, so the caller can say why nothing was taken */
  onMismatch?: (url: string) => void;
}

/** How a shop server describes itself, and where it answered. */
export interface ShopIdentity {
  address: string;
  app: string;
  id: string;
  name: string;
}

const identityText = (value: unknown): string =>
  typeof value === 'string' ? value.trim() : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';

/** The identity in a discovery answer; null when the answer is not the shop server's. */
export function identityOf(answer: unknown, address: string): ShopIdentity | null {
  if (!isRecord(answer) || answer.app !== DISCOVERY_APP_ID) return null;
  return {
    address,
    app: DISCOVERY_APP_ID,
    id: identityText(answer.serverId) || identityText(answer.id),
    name: identityText(answer.name) || identityText(answer.shopName),
  };
}

/**
 * Whether a found computer is the pinned shop: the same app, the same id and name where the pin
 * has them, and, when the pin has neither (nothing tells two computers apart), the same address.
 */
export function matchesPin(found: ShopIdentity, pin: ShopIdentity): boolean {
  if (pin.app && found.app !== pin.app) return false;
  if (pin.id && found.id !== pin.id) return false;
  if (pin.name && found.name !== pin.name) return false;
  if (!pin.id && !pin.name) return sameAddress(found.address, pin.address);
  return true;
}

function sameAddress(a: string, b: string): boolean {
  return a.replace(/\/+$/, '').toLowerCase() === b.replace(/\/+$/, '').toLowerCase();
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

/**
 * The discovery answer of one candidate, when it is the shop server's; else null. Anyone on the
 * Wi-Fi can answer, so the whole probe (connecting and reading) ends at its time limit and reads
 * at most a small answer.
 */
export async function probeShopServer(fetchImpl: DiscoveryFetch, base: string, timeoutMs = PROBE_TIMEOUT_MS): Promise<ShopIdentity | null> {
  const controller = new AbortController();
  const timedOut = new Promise<never>((_resolve, reject) => {
    controller.signal.addEventListener('abort', () => reject(new Error('probe time limit')), { once: true });
  });
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  let response: Response | null = null;
  try {
    response = await Promise.race([
      fetchImpl(`${base}/api/lan-discover`, { method: 'GET', headers: { Accept: 'application/json' }, signal: controller.signal }),
      timedOut,
    ]);
    if (!response.ok) return null;
    const text = await Promise.race([readAnswerText(response, MAX_DISCOVERY_ANSWER_BYTES), timedOut]);
    return identityOf(JSON.parse(text), base);
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
    // whatever is left unread is given up (an answer that never ends, one past the limit)
    response?.body?.cancel().catch(() => {});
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
          const identity = await probeShopServer(deps.fetch, candidate);
          if (!identity) continue;
          if (options.pin && !matchesPin(identity, options.pin)) {
            options.onMismatch?.(candidate);
            continue;
          }
          if (!found.includes(candidate)) found.push(candidate);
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
