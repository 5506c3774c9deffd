import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setTimeout as realSleep } from 'node:timers/promises';

import { setHttpFetch } from '@/platform/http';

export interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export interface Loopback {
  url: string;
  host: string;
  port: number;
  seen: SeenRequest[];
  close(): Promise<void>;
}

export type Handler = (req: SeenRequest, res: ServerResponse, raw: IncomingMessage) => unknown;

/** A throwaway HTTP server on loopback; every request is recorded with its body. */
export async function startLoopback(handler: Handler, host = '127.0.0.1', port = 0): Promise<Loopback> {
  const seen: SeenRequest[] = [];
  const server: Server = createServer((raw, res) => {
    const chunks: Buffer[] = [];
    raw.on('data', (c: Buffer) => chunks.push(c));
    raw.on('end', () => {
      const req: SeenRequest = {
        method: raw.method ?? '',
        url: raw.url ?? '',
        headers: raw.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      seen.push(req);
      Promise.resolve(handler(req, res, raw)).catch(() => res.destroy());
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  const actual = (server.address() as AddressInfo).port;
  return {
    url: `http://${host}:${actual}`,
    host,
    port: actual,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections?.();
        server.close(() => resolve());
      }),
  };
}

export function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(body));
}

/** A port that nothing listens on (bound, then released). */
export async function closedPort(): Promise<number> {
  const s = await startLoopback(() => {});
  await s.close();
  return s.port;
}

/** Waits in real time (fake timers do not reach node:timers) until the condition holds. */
export async function until(condition: () => boolean, limitMs = 3000): Promise<void> {
  // counted in steps: Date.now may be faked
  for (let waited = 0; !condition(); waited += 5) {
    if (waited > limitMs) throw new Error('condition not reached');
    await realSleep(5);
  }
}

export { realSleep };

/** Fake timers that leave Node's own I/O scheduling alone, so loopback HTTP keeps flowing. */
export function useIoFriendlyFakeTimers(): void {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'] });
}

/**
 * Counts the client's requests still in flight, so fake time can be held while real loopback
 * I/O is under way (otherwise a slow machine lets fake time run past a poll's answer).
 */
export function countHttpInFlight(): () => number {
  const nodeFetch = (globalThis as { nodeFetch?: typeof fetch }).nodeFetch ?? globalThis.fetch;
  let inFlight = 0;
  setHttpFetch(async (url, init) => {
    inFlight += 1;
    try {
      return await nodeFetch(url, init);
    } finally {
      inFlight -= 1;
    }
  });
  return () => inFlight;
}

/** The error a promise fails with; the test fails if it succeeds. */
export async function rejection(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  throw new Error('expected a failure');
}
