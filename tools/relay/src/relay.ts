/**
 * The cloud relay stand-in: channels named by the desktop's sync code, tokens bound to a
 * channel and a role ("phone" or "pc"), numbered messages kept in memory for a while.
 * A message sent by one role is delivered to the other; polling never consumes, so every
 * device of a role sees every message after its cursor, except a call's reply, which goes to
 * the one device that made the call.
 */
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { jsonDepthExceeds, MAX_JSON_DEPTH } from '../../common/json-depth';

export type Role = 'phone' | 'pc';

export interface RelayOptions {
  port?: number;
  host?: string;
  /** API root; must end with "/catalog-api". */
  basePath?: string;
  /** Messages kept per channel (oldest dropped first). */
  maxMessagesPerChannel?: number;
  /** Age after which a message is dropped. */
  messageTtlMs?: number;
  /** A token unused for this long is forgotten. */
  tokenTtlMs?: number;
  /** Largest accepted send body, in bytes (photos travel as data URLs). */
  maxBodyBytes?: number;
  /** Bytes of messages one channel holds at most; the oldest make room for a new one. */
  maxChannelBytes?: number;
  /** Entries returned by one poll at most; the rest come with the next poll. */
  maxPollBatch?: number;
  /** Channels held at most; past it a registration on a new channel is refused (503). */
  maxChannels?: number;
  /** A channel nobody polls or writes to for this long is forgotten, its tokens with it. */
  channelIdleMs?: number;
  /** Registrations and calls without a valid token one address may make per window; false: no limit. */
  rateLimit?: { max: number; windowMs: number } | false;
  /** The clock (tests). */
  now?: () => number;
}

export interface RunningRelay {
  /** Base URL including the API root, e.g. http://127.0.0.1:8787/catalog-api */
  url: string;
  port: number;
  host: string;
  close(): Promise<void>;
  /** For tests and the demo: what the relay holds. */
  stats(): { channels: number; tokens: number; messages: number; bytes: number };
  /** Forgets what has gone stale now (it also runs every 15 s on its own). */
  sweep(): void;
}

interface StoredMessage {
  seq: number;
  to: Role;
  from: Role;
  at: number;
  bytes: number;
  msg: Record<string, unknown>;
  /** a call's reply: the one token that may read it */
  toToken?: string;
}

interface Channel {
  name: string;
  lastSeq: number;
  messages: StoredMessage[];
  bytes: number;
  /** last poll or send on it; a registration alone does not keep a channel */
  lastActive: number;
  /** open calls: call id → the token that made it, and when */
  calls: Map<string, { token: string; at: number }>;
}

interface TokenInfo {
  channel: string;
  role: Role;
  device: string;
  lastSeen: number;
  /** last poll, 0 before the first: a device polling now is never the one evicted */
  lastPoll: number;
  /** messages older than this are not delivered to the token */
  since: number;
}

const CHANNEL_RE = /^[A-Za-z0-9_-]{1,64}$/;
const MAX_TOKENS_PER_CHANNEL = 64;
/** A token that polled this recently belongs to a device at work and is never evicted. */
const ACTIVE_POLL_MS = 60_000;

/** Open calls remembered per channel at most (the oldest are forgotten first). */
const MAX_OPEN_CALLS = 1000;

/** A channel holds as many tokens as it may and every one of them is polling. */
export class ChannelFullError extends Error {}

/** The relay holds as many channels as it may. */
export class RelayFullError extends Error {}

/** A call id still open for another device: its reply must not be taken over. */
export class CallIdTakenError extends Error {}

type StoreOptions = Required<Pick<RelayOptions, 'maxMessagesPerChannel' | 'messageTtlMs' | 'tokenTtlMs' | 'maxPollBatch' | 'maxChannelBytes'>> &
  Pick<RelayOptions, 'maxChannels' | 'channelIdleMs'>;

/**
 * Counts, per address, what a client without a valid token does (registrations, calls with an
 * unknown token), in fixed windows: guessing sync codes or tokens is held to `max` a window.
 */
export class AddressLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one more; false once the address is past its allowance for this window. */
  take(address: string): boolean {
    const now = this.now();
    let w = this.windows.get(address);
    if (!w || now - w.start >= this.windowMs) {
      w = { start: now, count: 0 };
      this.windows.set(address, w);
    }
    w.count += 1;
    return w.count <= this.max;
  }

  /** Seconds until the address's window ends. */
  retryAfter(address: string): number {
    const w = this.windows.get(address);
    return w ? Math.max(1, Math.ceil((w.start + this.windowMs - this.now()) / 1000)) : 1;
  }

  sweep(): void {
    const now = this.now();
    for (const [address, w] of this.windows) if (now - w.start >= this.windowMs) this.windows.delete(address);
  }

  get size(): number {
    return this.windows.size;
  }
}

export class RelayStore {
  readonly channels = new Map<string, Channel>();
  private readonly tokenMap = new Map<string, TokenInfo>();
  /** the same tokens by channel, so a registration looks at its own channel's only */
  private readonly tokensByChannel = new Map<string, Map<string, TokenInfo>>();

  /** every known token; changed only through register, eviction and sweep, which keep both maps */
  get tokens(): ReadonlyMap<string, TokenInfo> {
    return this.tokenMap;
  }

  constructor(
    private readonly opts: StoreOptions,
    private readonly now: () => number = Date.now,
  ) {}

  /** The channel, made when it is new; `active` marks a poll or a send. */
  private channel(name: string, active: boolean): Channel {
    let ch = this.channels.get(name);
    if (!ch) {
      if (this.channels.size >= (this.opts.maxChannels ?? Infinity)) {
        this.sweep();
        if (this.channels.size >= (this.opts.maxChannels ?? Infinity)) throw new RelayFullError('relay holds too many channels');
      }
      ch = { name, lastSeq: 0, messages: [], bytes: 0, lastActive: this.now(), calls: new Map() };
      this.channels.set(name, ch);
    }
    if (active) ch.lastActive = this.now();
    return ch;
  }

  /**
   * Sequence numbers come from the clock in microseconds, and never repeat or fall back: a
   * relay restarted under a running phone hands out numbers above any cursor the phone holds,
   * even after bursts of more than one message a millisecond.
   */
  private nextSeq(ch: Channel): number {
    ch.lastSeq = Math.max(ch.lastSeq + 1, Math.floor(this.now() * 1000));
    return ch.lastSeq;
  }

  register(channel: string, role: Role, device: string): string {
    this.channel(channel, false);
    // bound the tokens of one channel: a device that re-registers forever must not grow memory,
    // and a burst of registrations must not push out a device that is polling
    const ofChannel = this.tokensByChannel.get(channel);
    if (ofChannel && ofChannel.size >= MAX_TOKENS_PER_CHANNEL) {
      const idle = [...ofChannel.entries()].filter(([, t]) => this.now() - t.lastPoll >= ACTIVE_POLL_MS).sort((a, b) => a[1].lastSeen - b[1].lastSeen);
      const excess = ofChannel.size - MAX_TOKENS_PER_CHANNEL + 1;
      if (idle.length < excess) throw new ChannelFullError('too many devices polling this channel');
      for (const [tok] of idle.slice(0, excess)) this.forget(tok);
    }
    const token = randomBytes(24).toString('base64url');
    // a new member hears only what is sent after it came: an earlier call (a login with its
    // password) or photo request is none of its business
    const info: TokenInfo = { channel, role, device, lastSeen: this.now(), lastPoll: 0, since: this.now() };
    this.tokenMap.set(token, info);
    let index = this.tokensByChannel.get(channel);
    if (!index) this.tokensByChannel.set(channel, (index = new Map()));
    index.set(token, info);
    return token;
  }

  private forget(token: string): void {
    const info = this.tokenMap.get(token);
    if (!info) return;
    this.tokenMap.delete(token);
    const index = this.tokensByChannel.get(info.channel);
    index?.delete(token);
    if (index?.size === 0) this.tokensByChannel.delete(info.channel);
  }

  /** Marks a token as polling now (see ACTIVE_POLL_MS). */
  polled(info: TokenInfo): void {
    info.lastPoll = this.now();
  }

  /** The token's record when it is known and bound to this channel (and role, when given). */
  check(token: string, channel: string, role?: Role): 'unknown' | 'mismatch' | TokenInfo {
    const info = this.tokens.get(token);
    if (!info) return 'unknown';
    if (info.channel !== channel || (role !== undefined && info.role !== role)) return 'mismatch';
    info.lastSeen = this.now();
    return info;
  }

  /**
   * `bytes` is the message's size as sent; the channel's byte cap counts it. `token` is the
   * sender's: a phone's "rpc" is remembered under its id, and the desktop's "rpc-reply" of that
   * id goes to that token alone (a reply to no open call reaches nobody).
   */
  send(channel: string, from: Role, msg: Record<string, unknown>, bytes = 0, token = ''): number {
    const ch = this.channel(channel, true);
    const id = typeof msg.id === 'string' || typeof msg.id === 'number' ? String(msg.id) : '';
    let toToken: string | undefined;
    if (from === 'phone' && msg.type === 'rpc' && id) {
      const open = ch.calls.get(id);
      if (open && open.token !== token) throw new CallIdTakenError('call id in use by another device');
      ch.calls.delete(id);
      ch.calls.set(id, { token, at: this.now() });
      if (ch.calls.size > MAX_OPEN_CALLS) ch.calls.delete(ch.calls.keys().next().value as string);
    } else if (from === 'pc' && msg.type === 'rpc-reply') {
      const open = id ? ch.calls.get(id) : undefined;
      if (!open) return this.nextSeq(ch);
      ch.calls.delete(id);
      toToken = open.token;
    }
    const seq = this.nextSeq(ch);
    ch.messages.push({ seq, from, to: from === 'phone' ? 'pc' : 'phone', at: this.now(), bytes, msg, ...(toToken !== undefined ? { toToken } : {}) });
    ch.bytes += bytes;
    this.trim(ch);
    return seq;
  }

  /** `token` is the poller's: replies meant for another device are skipped. */
  poll(channel: string, role: Role, after: number, since = 0, token = ''): { seq: number; msg: Record<string, unknown> }[] {
    const ch = this.channel(channel, true);
    this.trim(ch);
    const out: { seq: number; msg: Record<string, unknown> }[] = [];
    for (const m of ch.messages) {
      if (m.to !== role || m.seq <= after || m.at < since) continue;
      if (m.toToken !== undefined && m.toToken !== token) continue;
      out.push({ seq: m.seq, msg: m.msg });
      if (out.length >= this.opts.maxPollBatch) break;
    }
    return out;
  }

  private trim(ch: Channel): void {
    const cutoff = this.now() - this.opts.messageTtlMs;
    let drop = 0;
    while (drop < ch.messages.length && ch.messages[drop].at < cutoff) drop += 1;
    const over = ch.messages.length - drop - this.opts.maxMessagesPerChannel;
    if (over > 0) drop += over;
    let kept = 0;
    for (let i = drop; i < ch.messages.length; i += 1) kept += ch.messages[i].bytes;
    // the newest message always stays: a sender's 200 means the other side can still fetch it
    while (kept > this.opts.maxChannelBytes && drop < ch.messages.length - 1) {
      kept -= ch.messages[drop].bytes;
      drop += 1;
    }
    if (drop > 0) ch.messages.splice(0, drop);
    ch.bytes = kept;
  }

  /**
   * Forgets stale tokens, calls no reply came for, and channels nobody polls or writes to (with
   * their tokens: a device that comes back is told 401 and registers again).
   */
  sweep(): void {
    const now = this.now();
    const idleMs = this.opts.channelIdleMs ?? this.opts.messageTtlMs;
    for (const [tok, info] of this.tokens) if (now - info.lastSeen > this.opts.tokenTtlMs) this.forget(tok);
    for (const [name, ch] of this.channels) {
      if (now - ch.lastActive > idleMs) {
        for (const tok of [...(this.tokensByChannel.get(name)?.keys() ?? [])]) this.forget(tok);
        this.channels.delete(name);
        continue;
      }
      this.trim(ch);
      for (const [id, call] of ch.calls) {
        if (now - call.at <= this.opts.messageTtlMs) break;
        ch.calls.delete(id);
      }
    }
  }

  messageCount(): number {
    let n = 0;
    for (const ch of this.channels.values()) n += ch.messages.length;
    return n;
  }

  storedBytes(): number {
    let n = 0;
    for (const ch of this.channels.values()) n += ch.bytes;
    return n;
  }
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

function setCors(req: IncomingMessage, res: ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', 'Content-Type, Authorization, Accept');
  res.setHeader('Access-Control-Max-Age', '600');
  if (req.headers['access-control-request-private-network'] === 'true') {
    res.setHeader('Access-Control-Allow-Private-Network', 'true');
  }
}

/**
 * The body as text, or TOO_LARGE past `limit`. A refused body is not stored: the rest is read
 * and thrown away, so the sender gets its 413 instead of a cut connection.
 */
function readBody(req: IncomingMessage, limit: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let refused = false;
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) refused = true;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // a sender that goes on and on past twice the limit is cut: draining it is no longer worth it
      if (refused && size > 2 * limit) {
        req.destroy();
        reject(Object.assign(new Error('too large'), { code: 'TOO_LARGE' }));
        return;
      }
      if (refused) return;
      if (size > limit) {
        refused = true;
        chunks.length = 0;
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (refused) reject(Object.assign(new Error('too large'), { code: 'TOO_LARGE' }));
      else resolve(Buffer.concat(chunks).toString('utf8'));
    });
    req.on('error', reject);
  });
}

function parseRole(value: unknown): Role | null {
  return value === 'phone' || value === 'pc' ? value : null;
}

export function startRelay(options: RelayOptions = {}): Promise<RunningRelay> {
  const basePath = (options.basePath ?? '/catalog-api').replace(/\/+$/, '');
  if (!basePath.endsWith('/catalog-api')) throw new Error('basePath must end with /catalog-api');
  const host = options.host ?? '127.0.0.1';
  const maxBody = options.maxBodyBytes ?? 12 * 1024 * 1024;
  const maxChannelBytes = options.maxChannelBytes ?? 64 * 1024 * 1024;
  const now = options.now ?? Date.now;
  const store = new RelayStore(
    {
      maxMessagesPerChannel: options.maxMessagesPerChannel ?? 500,
      messageTtlMs: options.messageTtlMs ?? 10 * 60 * 1000,
      tokenTtlMs: options.tokenTtlMs ?? 24 * 60 * 60 * 1000,
      maxPollBatch: options.maxPollBatch ?? 200,
      maxChannelBytes,
      maxChannels: options.maxChannels ?? 10_000,
      // with the sweep every 15 s, a channel left alone is gone within a minute
      channelIdleMs: options.channelIdleMs ?? 45_000,
    },
    now,
  );
  const rate = options.rateLimit === false ? null : (options.rateLimit ?? { max: 30, windowMs: 10_000 });
  const limiter = rate ? new AddressLimiter(rate.max, rate.windowMs, now) : null;

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    setCors(req, res);
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    const url = new URL(req.url ?? '/', 'http://relay.local');
    if (!url.pathname.startsWith(basePath + '/') && url.pathname !== basePath) {
      sendJson(res, 404, { error: 'not found' });
      return;
    }
    const route = url.pathname.slice(basePath.length) || '/';
    const q = url.searchParams;
    const address = req.socket.remoteAddress ?? '';
    /** Counts a request without a valid token; false (and a 429 sent) once the address is past its allowance. */
    const allowed = (): boolean => {
      if (!limiter || limiter.take(address)) return true;
      res.setHeader('Retry-After', String(limiter.retryAfter(address)));
      sendJson(res, 429, { error: 'too many requests without a valid token from this address' });
      return false;
    };
    const refuseToken = (status: 401 | 403, error: string) => {
      if (allowed()) sendJson(res, status, { error });
    };

    if (route === '/' || route === '/health') {
      sendJson(res, 200, { ok: true, service: 'relay', channels: store.channels.size });
      return;
    }

    if (route === '/api/relay/register' && req.method === 'GET') {
      const channel = q.get('channel') ?? '';
      const role = parseRole(q.get('role'));
      if (!CHANNEL_RE.test(channel)) return sendJson(res, 400, { error: 'channel missing or malformed' });
      if (!role) return sendJson(res, 400, { error: 'role must be "phone" or "pc"' });
      if (!allowed()) return;
      const device = (q.get('device') ?? '').slice(0, 80);
      let token: string;
      try {
        token = store.register(channel, role, device);
      } catch (error) {
        if (error instanceof ChannelFullError) return sendJson(res, 429, { error: error.message });
        if (error instanceof RelayFullError) return sendJson(res, 503, { error: error.message });
        throw error;
      }
      sendJson(res, 200, { token, channel, role });
      return;
    }

    if (route === '/api/relay/send' && req.method === 'POST') {
      let raw: string;
      try {
        raw = await readBody(req, maxBody);
      } catch (error) {
        if ((error as { code?: string }).code === 'TOO_LARGE') {
          res.setHeader('Connection', 'close');
          return sendJson(res, 413, { error: 'message too large' });
        }
        throw error;
      }
      let body: unknown;
      try {
        body = JSON.parse(raw);
      } catch {
        return sendJson(res, 400, { error: 'body is not JSON' });
      }
      if (!body || typeof body !== 'object') return sendJson(res, 400, { error: 'body must be an object' });
      const { channel, token, sender, msg } = body as Record<string, unknown>;
      if (typeof channel !== 'string' || !CHANNEL_RE.test(channel)) return sendJson(res, 400, { error: 'channel missing or malformed' });
      if (typeof token !== 'string' || !token) return refuseToken(401, 'token missing');
      const info = store.check(token, channel);
      if (info === 'unknown') return refuseToken(401, 'unknown token');
      if (info === 'mismatch') return refuseToken(403, 'token not issued for this channel');
      // the sender is the token's role: a phone cannot speak as the desktop
      if (sender !== undefined && sender !== info.role) return sendJson(res, 403, { error: 'sender does not match token role' });
      if (!msg || typeof msg !== 'object' || Array.isArray(msg)) return sendJson(res, 400, { error: 'msg must be an object' });
      // every poll writes the message out again: one that cannot be written must not get in
      if (jsonDepthExceeds(msg, MAX_JSON_DEPTH)) return sendJson(res, 400, { error: 'msg nested too deeply' });
      let seq: number;
      try {
        seq = store.send(channel, info.role, msg as Record<string, unknown>, Buffer.byteLength(raw), token);
      } catch (error) {
        if (error instanceof CallIdTakenError) return sendJson(res, 409, { error: error.message });
        throw error;
      }
      sendJson(res, 200, { ok: true, seq });
      return;
    }

    if (route === '/api/relay/poll' && req.method === 'GET') {
      const channel = q.get('channel') ?? '';
      const role = parseRole(q.get('role'));
      const token = q.get('token') ?? '';
      if (!CHANNEL_RE.test(channel)) return sendJson(res, 400, { error: 'channel missing or malformed' });
      if (!role) return sendJson(res, 400, { error: 'role must be "phone" or "pc"' });
      const info = token ? store.check(token, channel, role) : 'unknown';
      if (info === 'unknown') return refuseToken(401, 'unknown token');
      if (info === 'mismatch') return refuseToken(403, 'token not issued for this channel and role');
      store.polled(info);
      const afterRaw = Number(q.get('after') ?? '0');
      const after = Number.isFinite(afterRaw) ? afterRaw : 0;
      sendJson(res, 200, { messages: store.poll(channel, role, after, info.since, token) });
      return;
    }

    sendJson(res, 404, { error: 'not found' });
  };

  const server: Server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) sendJson(res, 500, { error: 'internal error' });
      else res.destroy();
    });
  });
  const sweep = () => {
    store.sweep();
    limiter?.sweep();
  };
  const sweeper = setInterval(sweep, 15_000);
  // the sweep alone must not keep a process alive
  (sweeper as unknown as { unref?: () => void }).unref?.();

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 8787, host, () => {
      server.off('error', reject);
      const port = (server.address() as AddressInfo).port;
      const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
      resolve({
        url: `http://${shownHost}:${port}${basePath}`,
        port,
        host,
        stats: () => ({ channels: store.channels.size, tokens: store.tokens.size, messages: store.messageCount(), bytes: store.storedBytes() }),
        sweep,
        close: () =>
          new Promise<void>((done) => {
            clearInterval(sweeper);
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}
