import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { PeerAddresses } from './support/peers';
import { serveWebBuild } from './support/static-server';
import { startRelay } from '../tools/relay/src/relay';
import { startShopServer } from '../tools/shop-server/src/server';

const ROOT = path.resolve(__dirname, '..');
// E2E_BUILD_DIR lets several checkouts' runs build side by side
const BUILD_DIR = process.env.E2E_BUILD_DIR ? path.resolve(process.env.E2E_BUILD_DIR) : path.join(ROOT, 'dist', 'e2e-web');
// The shop listens on a second loopback address: the app refuses 127.0.0.1 as "the phone itself".
const SHOP_HOST = '127.0.0.2';
const SYNC_CODE = 'E2EK7P';

/**
 * Starts the relay, the shop server bridged to it, and the app's web export built with the
 * relay as its default; the journeys read the addresses from E2E_PEERS.
 */
export default async function globalSetup() {
  const relay = await startRelay({ host: '127.0.0.1', port: 0 });
  // "localhost" so the LAN forms, which refuse the default relay's host, still take 127.0.0.2
  const relayUrl = relay.url.replace('127.0.0.1', 'localhost');
  const dataDir = mkdtempSync(path.join(tmpdir(), 'mirvato-e2e-'));
  const shop = await startShopServer({
    host: SHOP_HOST,
    port: 0,
    dataDir,
    reset: true,
    relayUrl: relay.url,
    relayPollMs: 200,
    testControls: true,
    syncCode: SYNC_CODE,
  });

  if (process.env.E2E_SKIP_BUILD !== '1') {
    execFileSync('node', ['scripts/copy-wasm.js'], { cwd: ROOT, stdio: 'inherit' });
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', BUILD_DIR, '--clear'], {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_PUBLIC_DEFAULT_RELAY_URL: relayUrl },
    });
  }
  const web = await serveWebBuild(BUILD_DIR);

  const addresses: PeerAddresses = {
    web: web.url,
    shop: shop.url,
    shopHost: `${SHOP_HOST}:${shop.port}`,
    pairingUrl: shop.publicUrl,
    relay: relayUrl,
    syncCode: shop.syncCode(),
    email: shop.credentials.email,
    password: shop.credentials.password,
  };
  process.env.E2E_PEERS = JSON.stringify(addresses);
  process.env.E2E_WEB_DIR = BUILD_DIR;

  return async () => {
    await web.close();
    await shop.close();
    await relay.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
