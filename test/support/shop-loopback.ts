import { useSettingsStore } from '@/stores/settings-store';

import { startLoopback, type SeenRequest } from './loopback';

export type { SeenRequest };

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

/** A throwaway shop server answering with replies; the settings point the client at it. */
export async function startShop(handler: ShopHandler = () => ({ body: {} })): Promise<ShopLoopback> {
  const shop = { handler } as ShopLoopback;
  const server = await startLoopback(async (req, res) => {
    const reply = await shop.handler(req);
    if (reply.delayMs) await new Promise((r) => setTimeout(r, reply.delayMs));
    const text = typeof reply.body === 'string' ? reply.body : reply.body === undefined ? '' : JSON.stringify(reply.body);
    res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json' });
    res.end(text);
  });
  Object.assign(shop, { url: server.url, requests: server.seen, close: server.close });
  useSettingsStore.setState({ serverUrl: shop.url, relayMode: false, relayUrl: '', connectionMode: 'lan' });
  return shop;
}

/** The body of a request as JSON, or undefined when none was sent. */
export function jsonBody(req: SeenRequest): unknown {
  return req.body ? JSON.parse(req.body) : undefined;
}
