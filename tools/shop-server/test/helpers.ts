/*
 * Starts a shop server on a temporary data directory and calls it over HTTP. A test starts the
 * server, makes an api function from its url, and logs in for a token that it passes with later
 * calls. Cleanup comes last, since it closes the server and deletes the data.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startShopServer, type RunningShopServer, type ShopServerOptions } from '../src/server';

export interface Answer {
  status: number;
  body: any;
  headers: Headers;
}

export async function startTestServer(options: ShopServerOptions = {}): Promise<RunningShopServer & { cleanup(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'shop-server-test-'));
  // The options come last and override the defaults. With a dataDir of its own, a test must delete
  // that directory itself: cleanup removes the temporary one.
  const server = await startShopServer({ port: 0, dataDir, testControls: true, syncCode: 'TEST01', ...options });
  return Object.assign(server, {
    cleanup: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  });
}

export function client(baseUrl: string) {
  return async function api(path: string, opts: { method?: string; body?: unknown; token?: string; headers?: Record<string, string> } = {}): Promise<Answer> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', ...(opts.headers ?? {}) };
    if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
    const res = await fetch(baseUrl + path, {
      method: opts.method ?? 'GET',
      headers,
      body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
    });
    const text = await res.text();
    // An empty answer becomes null, and one that is not JSON stays a string.
    let body: unknown = text;
    try {
      body = text ? JSON.parse(text) : null;
    } catch {
      // keep the raw text
    }
    return { status: res.status, body, headers: res.headers };
  };
}

export async function login(server: RunningShopServer): Promise<string> {
  const res = await client(server.url)('/api/auth/login', { method: 'POST', body: server.credentials });
  if (res.status !== 200) throw new Error(`login failed: ${res.status}`);
  return res.body.token as string;
}

/** Waits for a condition with a bounded number of short pauses. */
export async function eventually<T>(probe: () => Promise<T | undefined> | T | undefined, tries = 200, gapMs = 25): Promise<T> {
  // The defaults pause for 200 × 25 ms, about 5 seconds, plus the probes' own time. Only undefined
  // means "not yet"; false, 0 and null end the wait.
  for (let i = 0; i < tries; i += 1) {
    const value = await probe();
    if (value !== undefined) return value;
    await new Promise((r) => setTimeout(r, gapMs));
  }
  throw new Error('condition not met in time');
}

export const ARABIC = /[\u0600-\u06FF]/;
