/**
 * The stand-in shop server started in-process, with the app's client signed in to it over the
 * LAN. Call `startSignedInShop` in `beforeAll` and `close` in `afterAll`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { login } from '@/services/api-client';
import { replaceAppTransport } from '@/services/api-client/transport';
import { useAuthStore } from '@/stores/auth-store';
import { useSettingsStore } from '@/stores/settings-store';

import { startShopServer, type RunningShopServer } from '../../tools/shop-server/src/server';

export interface SignedInShop {
  server: RunningShopServer;
  /** a test control of the stand-in (`drop-answer`, `reset`, …) */
  control(name: string, body?: Record<string, unknown>): Promise<void>;
  close(): Promise<void>;
}

export async function startSignedInShop(): Promise<SignedInShop> {
  const placeholderFetch = globalThis.fetch;
  const nodeFetch = (globalThis as { nodeFetch?: typeof fetch }).nodeFetch ?? placeholderFetch;
  globalThis.fetch = nodeFetch;
  const dataDir = mkdtempSync(join(tmpdir(), 'shop-peer-'));
  const server = await startShopServer({ port: 0, dataDir, testControls: true });
  replaceAppTransport({ getLocalIpv4: async () => '' });
  useSettingsStore.setState({ connectionMode: 'lan', relayMode: false, relayUrl: '', serverUrl: server.url });
  useAuthStore.setState({ token: null, user: null, ready: true });
  const answer = await login<{ token: string; user: { name: string; email: string; role: string } }>(server.credentials.email, server.credentials.password);
  useAuthStore.setState({ token: answer.token, user: answer.user });
  return {
    server,
    async control(name, body = {}) {
      const response = await nodeFetch(`${server.url}/__test/${name}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      if (!response.ok) throw new Error(`test control ${name}: ${response.status}`);
    },
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
      globalThis.fetch = placeholderFetch;
    },
  };
}

/**
 * The signed-in stand-in for a whole test file: started before its first test and closed after its
 * last. The handle forwards to it, so it can be kept in a `const` at the top of the file.
 */
export function signedInShopForSuite(): SignedInShop {
  let started: SignedInShop | null = null;
  const current = () => {
    if (!started) throw new Error('the stand-in shop server is not started yet');
    return started;
  };
  beforeAll(async () => {
    started = await startSignedInShop();
  }, 30000);
  afterAll(async () => {
    await started?.close();
  });
  return {
    get server() {
      return current().server;
    },
    control: (name, body) => current().control(name, body),
    close: async () => current().close(),
  };
}
