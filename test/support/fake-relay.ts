/*
 * Plays the relay over real loopback HTTP: a phone registers for a channel and gets a token, sends
 * calls with it, and polls for what waits there. A call goes straight to the desktop handler, and
 * its reply joins the same per-channel queue that push fills, so answers arrive by polling and not
 * in the send's response. Registrations, sends and polls are recorded before they are judged. The
 * returned object is also the live control panel: changing its fields alters later answers.
 */
import { json, startLoopback, type Loopback } from './loopback';

export interface RelayRpc {
  type: string;
  id: string;
  method: string;
  params: Record<string, unknown>;
}

/** What the desktop does with one call: a reply record (result or error), or null to stay silent. */
export type DesktopHandler = (rpc: RelayRpc, channel: string) => Record<string, unknown> | null;

export interface FakeRelay extends Loopback {
  base: string;
  /** messages waiting for the phone, per channel, numbered from 1 per channel */
  queue: Map<string, { seq: number; msg: unknown }[]>;
  sent: { channel: string; token: string; sender: string; msg: RelayRpc }[];
  registrations: { channel: string; role: string; device: string }[];
  polls: { channel: string; after: number; token: string; device: string }[];
  desktop: DesktopHandler;
  /** puts a message for the phone on a channel, as the desktop would */
  push(channel: string, msg: unknown): number;
  revokeTokens(): void;
  /** how many of the next registrations are answered 503 */
  failRegistrations: number;
  sendStatus: number | null;
  sendBody: string;
}

/** A minimal relay with a scripted desktop behind it, for tests of the phone's side. */
export async function startFakeRelay(desktop: DesktopHandler = () => null): Promise<FakeRelay> {
  const queue = new Map<string, { seq: number; msg: unknown }[]>();
  const next = new Map<string, number>();
  const tokens = new Map<string, string>();
  let tokenCount = 0;
  // The request handler refers to this object before the server's details exist, so it starts
  // empty and is filled in below.
  const relay = {} as FakeRelay;

  function push(channel: string, msg: unknown): number {
    const seq = (next.get(channel) ?? 0) + 1;
    next.set(channel, seq);
    if (!queue.has(channel)) queue.set(channel, []);
    queue.get(channel)!.push({ seq, msg });
    return seq;
  }

  const server = await startLoopback((req, res) => {
    const url = new URL(req.url, 'http://x');
    const q = Object.fromEntries(url.searchParams);
    if (url.pathname === '/catalog-api/api/relay/register') {
      relay.registrations.push({ channel: q.channel, role: q.role, device: q.device });
      if (relay.failRegistrations > 0) {
        relay.failRegistrations -= 1;
        return json(res, 503, { error: 'busy' });
      }
      tokenCount += 1;
      const token = `tk${tokenCount}`;
      tokens.set(token, q.channel);
      return json(res, 200, { token });
    }
    if (url.pathname === '/catalog-api/api/relay/send') {
      const body = JSON.parse(req.body);
      relay.sent.push(body);
      // A forced status wins over the token check and keeps the desktop from seeing the call,
      // though sent already holds it.
      if (relay.sendStatus) {
        res.writeHead(relay.sendStatus);
        return res.end(relay.sendBody);
      }
      if (tokens.get(body.token) !== body.channel) return json(res, 401, { error: 'token' });
      const reply = relay.desktop(body.msg, body.channel);
      // Queued before the 200 goes out, so a poll made right after the send finds it.
      if (reply) push(body.channel, { type: 'rpc-reply', id: body.msg.id, ...reply });
      return json(res, 200, { ok: true });
    }
    if (url.pathname === '/catalog-api/api/relay/poll') {
      const after = Number(q.after);
      relay.polls.push({ channel: q.channel, after, token: q.token, device: q.device });
      if (tokens.get(q.token) !== q.channel) return json(res, 401, { error: 'token' });
      // Polling removes nothing: with seq 1, 2 and 3 queued, after=1 gives 2 and 3, and asking
      // again gives them once more.
      const messages = (queue.get(q.channel) ?? []).filter((m) => typeof m.seq !== 'number' || m.seq > after);
      return json(res, 200, { messages });
    }
    json(res, 404, {});
  });

  Object.assign(relay, server, {
    base: `${server.url}/catalog-api`,
    queue,
    sent: [],
    registrations: [],
    polls: [],
    desktop,
    push,
    // Later sends and polls get 401 until the phone registers again; tokenCount runs on, so a
    // revoked token is not issued a second time.
    revokeTokens: () => tokens.clear(),
    failRegistrations: 0,
    sendStatus: null,
    sendBody: '',
  });
  return relay;
}
