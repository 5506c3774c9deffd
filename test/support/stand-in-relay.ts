import type { DesktopHandler, RelayRpc } from './fake-relay';
import { startLoopback, type Loopback } from './loopback';
import { startRelay, type RunningRelay } from '../../tools/relay/src/relay';

// Node's own fetch; the global one is a placeholder under jest-expo
const nodeFetch: typeof fetch = (globalThis as { nodeFetch?: typeof fetch }).nodeFetch ?? globalThis.fetch;

export interface StandInRelay extends Loopback {
  /** base URL for the phone: the recording front, with the relay's API root */
  base: string;
  sent: { channel: string; token: string; sender: string; msg: RelayRpc }[];
  registrations: { channel: string; role: string; device: string; token: string }[];
  polls: { channel: string; after: number; token: string; device: string }[];
  desktop: DesktopHandler;
  /** the desktop sends a message to the phone on a channel */
  push(channel: string, msg: Record<string, unknown>): Promise<void>;
  /** restarts the relay on its port: every token it gave is forgotten */
  restart(): Promise<void>;
  /** answers the phone's next sends with this status and page instead of passing them on */
  sendStatus: number | null;
  sendBody: string;
}

/**
 * The stand-in relay, with a recording front the phone talks to and a scripted desktop
 * behind it: the desktop registers on each channel the phone registers on, and answers each
 * "rpc" as soon as the relay has taken it, so replies wait on the relay for the phone's polls.
 */
export async function startStandInRelay(desktop: DesktopHandler = () => null): Promise<StandInRelay> {
  let relay: RunningRelay = await startRelay({ port: 0, host: '127.0.0.1' });
  const port = relay.port;
  const pcTokens = new Map<string, string>();
  const api = () => relay.url;

  async function pcToken(channel: string): Promise<string> {
    const held = pcTokens.get(channel);
    if (held) return held;
    const res = await nodeFetch(`${api()}/api/relay/register?channel=${encodeURIComponent(channel)}&role=pc&device=desk`);
    const { token } = (await res.json()) as { token: string };
    pcTokens.set(channel, token);
    return token;
  }

  async function pcSend(channel: string, msg: Record<string, unknown>): Promise<void> {
    const res = await nodeFetch(`${api()}/api/relay/send`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ channel, token: await pcToken(channel), sender: 'pc', msg }),
    });
    if (!res.ok) throw new Error(`desktop send failed ${res.status}`);
  }

  const front = {} as StandInRelay;
  const server = await startLoopback(async (req, res) => {
    const url = new URL(req.url, 'http://x');
    const q = Object.fromEntries(url.searchParams);
    const path = url.pathname.replace(/^\/catalog-api/, '');
    if (path === '/api/relay/send') {
      if (front.sendStatus) {
        front.sent.push(JSON.parse(req.body));
        res.writeHead(front.sendStatus);
        res.end(front.sendBody);
        return;
      }
    }
    const answer = await nodeFetch(`${api()}${path}${url.search}`, {
      method: req.method,
      headers: req.method === 'POST' ? { 'Content-Type': 'application/json' } : undefined,
      body: req.method === 'POST' ? req.body : undefined,
    });
    const text = await answer.text();
    // a send is seen once the relay holds it: a reply pushed before that would reach no open call
    if (path === '/api/relay/send' && !front.sendStatus) front.sent.push(JSON.parse(req.body));
    if (path === '/api/relay/register' && answer.ok) {
      front.registrations.push({ channel: q.channel, role: q.role, device: q.device, token: JSON.parse(text).token });
      await pcToken(q.channel);
    }
    if (path === '/api/relay/poll') {
      front.polls.push({ channel: q.channel, after: Number(q.after), token: q.token, device: q.device });
    }
    if (path === '/api/relay/send' && answer.ok) {
      const body = JSON.parse(req.body);
      if (body.msg?.type === 'rpc') {
        const reply = front.desktop(body.msg, body.channel);
        if (reply) await pcSend(body.channel, { type: 'rpc-reply', id: body.msg.id, ...reply });
      }
    }
    res.writeHead(answer.status, { 'Content-Type': answer.headers.get('content-type') ?? 'application/json' });
    res.end(text);
  });

  Object.assign(front, server, {
    base: `${server.url}/catalog-api`,
    sent: [],
    registrations: [],
    polls: [],
    desktop,
    push: pcSend,
    sendStatus: null,
    sendBody: '',
    restart: async () => {
      await relay.close();
      relay = await startRelay({ port, host: '127.0.0.1' });
      pcTokens.clear();
    },
    close: async () => {
      await server.close();
      await relay.close();
    },
  });
  return front;
}
