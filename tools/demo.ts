/**
 * npm run demo -- [--host 0.0.0.0] [--rebuild] [--no-web] [--reset] [--large N] [--test-controls]
 *                 [--shop-port 3000] [--relay-port 8787] [--web-port 8081]
 *
 * Starts the relay, the shop server bridged to it, and serves the app's web build (built
 * first when missing, or when it points at another relay) as a single-page app.
 */
import { spawnSync } from 'node:child_process';
import { createReadStream, existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';

import { startRelay } from './relay/src/relay';
import { signInHint, startShopServer, type RunningShopServer } from './shop-server/src/server';

const ROOT = resolve(__dirname, '..');
const WEB_DIR = join(ROOT, 'dist', 'web');
/**
 * Holds the relay address the present build was made with; `main` compares it with the current one
 * to decide whether to build again.
 */
const MARKER = join(WEB_DIR, '.demo-relay-url');

const argv = process.argv.slice(2);
const flag = (name: string) => argv.includes(`--${name}`);
/**
 * The word after the option, unless it is missing or is itself an option: `--large --reset` gives
 * no value for `large`. Only the form with a space is understood, not `--port=3000`.
 */
function value(name: string): string | undefined {
  const i = argv.indexOf(`--${name}`);
  return i >= 0 && argv[i + 1] !== undefined && !argv[i + 1].startsWith('--') ? argv[i + 1] : undefined;
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * Takes the first outward IPv4 address in the order the system lists its interfaces, or null when
 * there is none.
 */
function lanIpv4(): string | null {
  for (const list of Object.values(networkInterfaces())) {
    for (const addr of list ?? []) if (addr.family === 'IPv4' && !addr.internal) return addr.address;
  }
  return null;
}

function buildWeb(relayUrl: string): void {
  process.stdout.write(`building the web app with its default relay ${relayUrl} ...\n`);
  const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_PUBLIC_DEFAULT_RELAY_URL: relayUrl };
  const wasm = join(ROOT, 'scripts', 'copy-wasm.js');
  if (existsSync(wasm)) {
    const copied = spawnSync(process.execPath, [wasm], { cwd: ROOT, env, stdio: 'inherit' });
    if (copied.status !== 0) throw new Error('copying the barcode decoder failed');
  }
  // --clear: the bundler's cache would otherwise keep the relay address of an earlier build
  const built = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist/web', '--clear'], {
    cwd: ROOT,
    env,
    stdio: 'inherit',
  });
  // The status is null when the command could not be started or was ended by a signal, so
  // comparing with 0 catches those cases too.
  if (built.status !== 0) throw new Error('the web export failed');
  // Written last, so a build that throws never records its address as done.
  writeFileSync(MARKER, relayUrl);
}

/** Static files of the build; any path that is not a file gets index.html (client-side routes). */
export function serveSpa(dir: string, port: number, host: string): Promise<Server> {
  const root = resolve(dir);
  const server = createServer((req, res) => {
    let pathname = '/';
    try {
      // Decoding throws on a broken escape such as `%zz`, which is answered with 400. The base
      // address only serves to parse a relative request path.
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://web.local').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    const candidate = normalize(join(root, pathname));
    // `normalize` has already resolved any `..`, so the prefix shows where the path really leads.
    // The separator matters: without it a sibling folder such as `web-old` would pass as part of
    // `web`. A path outside falls through to index.html.
    const inside = candidate === root || candidate.startsWith(root + sep);
    let file = join(root, 'index.html');
    if (inside && existsSync(candidate) && statSync(candidate).isFile()) file = candidate;
    else if (inside && existsSync(`${candidate}.html`)) file = `${candidate}.html`;
    // Pages are checked again on each visit so a new build is picked up; other files may be reused
    // for an hour.
    const isHtml = extname(file) === '.html';
    res.writeHead(200, {
      'Content-Type': MIME[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': isHtml ? 'no-cache' : 'public, max-age=3600',
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    createReadStream(file).pipe(res);
  });
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => done(server));
  });
}

async function main(): Promise<void> {
  const host = value('host') ?? '127.0.0.1';
  const wildcard = host === '0.0.0.0' || host === '::';
  const lan = wildcard ? lanIpv4() : null;
  const shown = lan ?? (wildcard ? '127.0.0.1' : host);

  // The relay comes first because its actual port goes into the address built into the web app,
  // and the shop server needs its URL to connect.
  const relay = await startRelay({ port: Number(value('relay-port') ?? 8787), host });
  const relayUrl = `http://${shown}:${relay.port}/catalog-api`;
  const large = value('large');
  // A given `--large` also resets the data, and a value that is not a number means 20000 products.
  const shopOptions = {
    port: Number(value('shop-port') ?? 3000),
    host,
    relayUrl: relay.url,
    reset: flag('reset') || large !== undefined,
    products: large !== undefined ? Number(large) || 20000 : undefined,
    testControls: flag('test-controls'),
  };
  let shop: RunningShopServer;
  try {
    // a second loopback address lets a browser on this machine use the LAN mode, which refuses 127.0.0.1
    shop = await startShopServer({ ...shopOptions, extraHosts: wildcard || process.platform !== 'linux' ? [] : ['127.0.0.2'] });
  } catch {
    // Any failure of the first start leads here, for instance a system without the extra address.
    // A second failure is not caught and ends the demo.
    shop = await startShopServer(shopOptions);
  }

  let web: Server | null = null;
  if (!flag('no-web')) {
    const stale = !existsSync(join(WEB_DIR, 'index.html')) || !existsSync(MARKER) || readFileSync(MARKER, 'utf8') !== relayUrl;
    if (flag('rebuild') || stale) buildWeb(relayUrl);
    web = await serveSpa(WEB_DIR, Number(value('web-port') ?? 8081), host);
  }
  const webPort = web ? (web.address() as AddressInfo).port : 0;

  const lines = [
    '',
    'Mirvato POS demo',
    web ? `  app (web build):     http://${shown}:${webPort}` : '  app (web build):     not served (--no-web)',
    `  shop server (LAN):   ${shop.publicUrl}${shop.publicUrl !== shop.url ? `   (also ${shop.url})` : ''}`,
    `  desktop page:        ${shop.url}/desktop`,
    `  relay (cloud):       ${relayUrl}`,
    `  sync code:           ${shop.syncCode()}`,
    `  sign in:             ${signInHint(shop.credentials)}`,
    shop.controls.enabled ? `  test controls:       ${shop.url}/__test/state` : '',
    wildcard ? '' : '  (loopback only; pass --host 0.0.0.0 so a phone on the Wi-Fi can reach it)',
    '',
  ];
  process.stdout.write(lines.filter((l) => l !== '').join('\n') + '\n');

  const stop = async () => {
    await new Promise<void>((done) => {
      if (!web) return done();
      web.close(() => done());
      // `close` waits for open connections to end, and a browser may hold one open, so they are
      // cut for the stop to finish.
      web.closeAllConnections();
    });
    // The shop server closes before the relay it is bridged to.
    await shop.close();
    await relay.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

// Starts the demo only when run directly, so `serveSpa` can be imported without starting any
// server.
if (require.main === module) {
  main().catch((error: unknown) => {
    process.stderr.write(`demo failed: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}
