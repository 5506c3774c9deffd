import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { useSettingsStore } from '@/stores/settings-store';

export interface SeenRequest {
  method: string;
  /** path with its query, exactly as sent */
  url: string;
  headers: http.IncomingHttpHeaders;
  /** raw body text ('' when none was sent) */
  body: string;
}

export interface Reply {
  status?: number;
  /** a value sent as JSON; a text sent as is */
  body?: unknown;
  /** held back this long before answering */
  delayMs?: number;
}

export type ShopHandler = (req: SeenRequest) => Reply | Promise<Reply>;

export interface ShopLoopback {
  url: string;
  requests: SeenRequest[];
  handler: ShopHandler;
  close(): Promise<void>;
}

/** A throwaway shop server on a free loopback port; the settings point the client at it. */
export async function startShop(handler: ShopHandler = () => ({ body: {} })): Promise<ShopLoopback> {
  const shop = { requests: [] as SeenRequest[], handler } as ShopLoopback;
  const server = http.createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', async () => {
      const seen: SeenRequest = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body };
      shop.requests.push(seen);
      const reply = await shop.handler(seen);
      if (reply.delayMs) await new Promise((r) => setTimeout(r, reply.delayMs));
      const text = typeof reply.body === 'string' ? reply.body : reply.body === undefined ? '' : JSON.stringify(reply.body);
      res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json' });
      res.end(text);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  shop.url = `http://127.0.0.1:${port}`;
  useSettingsStore.setState({ serverUrl: shop.url, relayMode: false, relayUrl: '', connectionMode: 'lan' });
  shop.close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections?.();
      server.close(() => resolve());
    });
  return shop;
}

/** The body of a request as JSON, or undefined when none was sent. */
export function jsonBody(req: SeenRequest): unknown {
  return req.body ? JSON.parse(req.body) : undefined;
}
