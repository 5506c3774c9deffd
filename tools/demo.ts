/**
 * npm run demo -- [--host 0.0.0.0] [--rebuild] [--no-web] [--reset] [--large N] [--test-controls]
 *                 [--shop-port 3000] [--relay-port 8787] [--web-port 8081] [--data-dir DIR]
 *
 * Starts the relay, the shop server bridged to it, and serves the app's web build (built
 * first when missing, or when it points at another relay) as a single-page app.
 */
import { spawn, type ChildProcess } from 'node:child_process';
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
 * Holds the relay address the build was made with; buildWeb writes it and main compares it before
 * serving.
 */
const MARKER = join(WEB_DIR, '.demo-relay-url');

/** A mistake in what was typed: shown as is, without a stack. */
export class DemoUsageError extends Error {}

/**
 * Switches stand alone, while the options in VALUED take the next argument. The large option is in
 * neither list because its number may be left out.
 */
const SWITCHES = ['rebuild', 'no-web', 'reset', 'test-controls'] as const;
const VALUED = ['host', 'shop-port', 'relay-port', 'web-port', 'data-dir'] as const;

export interface DemoOptions {
  host: string;
  shopPort: number;
  relayPort: number;
  webPort: number;
  dataDir?: string;
  rebuild: boolean;
  noWeb: boolean;
  reset: boolean;
  testControls: boolean;
  /** products of a fresh large shop; undefined for the seeded one */
  large?: number;
}

/**
 * Port 0 is accepted and lets the system pick a free port, which is why main reads the web port
 * back from the running server.
 */
function port(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535) {
    throw new DemoUsageError(`--${name} ${JSON.stringify(text)} is not a port: give a whole number from 0 to 65535`);
  }
  return Number(text);
}

/**
 * Turns the arguments into options and throws DemoUsageError for what it cannot use. A repeated
 * valued option keeps its last value. For example, --large 500 --no-web gives large 500, reset
 * true and noWeb true, with the ports at their defaults.
 */
export function parseDemoArgs(argv: string[]): DemoOptions {
  const values = new Map<string, string>();
  const switches = new Set<string>();
  let large: string | null = null;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const name = arg.startsWith('--') ? arg.slice(2) : '';
    const next = argv[i + 1];
    // The next word is a value unless it starts with two dashes, so --host --reset is reported as
    // a missing value.
    const hasValue = next !== undefined && !next.startsWith('--');
    if ((SWITCHES as readonly string[]).includes(name)) switches.add(name);
    else if ((VALUED as readonly string[]).includes(name)) {
      if (!hasValue) throw new DemoUsageError(`--${name} needs a value`);
      values.set(name, next);
      i++;
    } else if (name === 'large') {
      // the number is optional: --large alone means 20000
      large = hasValue ? next : '';
      if (hasValue) i++;
    } else {
      throw new DemoUsageError(`unknown option ${JSON.stringify(arg)}; the options are listed in tools/README.md`);
    }
  }
  // The empty string stands for --large without a number and passes; 0, signs and fractions are
  // refused.
  if (large !== null && large !== '' && !(/^\d+$/.test(large) && Number(large) > 0)) {
    throw new DemoUsageError(`--large ${JSON.stringify(large)} is not a number of products: give a whole number above 0`);
  }
  return {
    host: values.get('host') ?? '127.0.0.1',
    shopPort: port('shop-port', values.get('shop-port'), 3000),
    relayPort: port('relay-port', values.get('relay-port'), 8787),
    webPort: port('web-port', values.get('web-port'), 8081),
    dataDir: values.get('data-dir'),
    rebuild: switches.has('rebuild'),
    noWeb: switches.has('no-web'),
    reset: switches.has('reset') || large !== null,
    testControls: switches.has('test-controls'),
    large: large === null ? undefined : large === '' ? 20000 : Number(large),
  };
}

/** A port another program holds is named with the flag that moves it. */
async function onPort<T>(name: string, port: number, start: () => Promise<T>): Promise<T> {
  try {
    // The await keeps a rejected start inside this try; returning the bare promise would skip the
    // catch.
    return await start();
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE' || code === 'EACCES') {
      const why = code === 'EADDRINUSE' ? 'is taken by another program' : 'may not be used by this user';
      throw new DemoUsageError(`port ${port} ${why}: stop that program or choose another port with --${name} N`);
    }
    throw error;
  }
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
 * Gives the first IPv4 address that is not loopback, or null when there is none. With several
 * network adapters the first one listed wins.
 */
function lanIpv4(): string | null {
  for (const list of Object.values(networkInterfaces())) {
    for (const addr of list ?? []) if (addr.family === 'IPv4' && !addr.internal) return addr.address;
  }
  return null;
}

// what runs at the moment; a stop ends it before the servers
let building: ChildProcess | null = null;

function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<number | null> {
  return new Promise((done, fail) => {
    // a group of its own: a stop ends the bundler's workers with it
    const child = spawn(command, args, { cwd: ROOT, env, stdio: 'inherit', detached: process.platform !== 'win32' });
    building = child;
    child.once('error', fail);
    // The code is null when the child was ended by a signal. buildWeb compares it with 0, so that
    // counts as a failure.
    child.once('exit', (code) => {
      building = null;
      done(code);
    });
  });
}

/**
 * Copies the decoder when its script exists, then exports the web app. Expo writes EXPO_PUBLIC_
 * values into the bundle at build time, so another relay address needs another build.
 */
async function buildWeb(relayUrl: string): Promise<void> {
  process.stdout.write(`building the web app with its default relay ${relayUrl} ...\n`);
  const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_PUBLIC_DEFAULT_RELAY_URL: relayUrl };
  const wasm = join(ROOT, 'scripts', 'copy-wasm.js');
  if (existsSync(wasm) && (await run(process.execPath, [wasm], env)) !== 0) throw new Error('copying the barcode decoder failed');
  // --clear: the bundler's cache would otherwise keep the relay address of an earlier build
  const expo = join(ROOT, 'node_modules', 'expo', 'bin', 'cli');
  const built = await run(process.execPath, [expo, 'export', '--platform', 'web', '--output-dir', 'dist/web', '--clear'], env);
  if (built !== 0) throw new Error('the web export failed');
  // Written last, so a failed build does not record its address.
  writeFileSync(MARKER, relayUrl);
}

/** Static files of the build; any path that is not a file gets index.html (client-side routes). */
export function serveSpa(dir: string, port: number, host: string): Promise<Server> {
  const root = resolve(dir);
  const server = createServer((req, res) => {
    let pathname = '/';
    try {
      // The base only completes the path in req.url and is never contacted. A malformed escape
      // such as a lone % makes decodeURIComponent throw, and the request gets a 400.
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://web.local').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    const candidate = normalize(join(root, pathname));
    // The separator matters: without it a sibling directory named web-old would count as being
    // inside web.
    const inside = candidate === root || candidate.startsWith(root + sep);
    let file = join(root, 'index.html');
    // A directory is not served as a file, so the root path falls through to index.html. The
    // branch after this one lets /settings find settings.html when the build has such a page.
    if (inside && existsSync(candidate) && statSync(candidate).isFile()) file = candidate;
    else if (inside && existsSync(`${candidate}.html`)) file = `${candidate}.html`;
    const isHtml = extname(file) === '.html';
    // HTML must be checked with the server before reuse, so a rebuilt page is seen; other files
    // may be reused for an hour.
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
    // A taken port arrives as an error event, not as an exception from listen, so it is turned
    // into a rejection that onPort can read.
    server.once('error', fail);
    server.listen(port, host, () => done(server));
  });
}

function endGroup(pid: number): void {
  try {
    // A negative pid addresses a whole process group on POSIX systems, which works because run
    // starts the child as the leader of its own group. On Windows the signal goes to the process
    // alone.
    process.kill(process.platform === 'win32' ? pid : -pid, 'SIGTERM');
  } catch {
    // already ended
  }
}

/**
 * main adds a closer right after a server starts, so a failure halfway still closes what is
 * already running.
 */
const closers: (() => Promise<void>)[] = [];
let stopping = false;

/** Closes what was started, newest first, and ends the process: nothing stays on a port. */
async function stop(code: number): Promise<never> {
  if (!stopping) {
    stopping = true;
    // a connection that will not close must not keep the ports taken
    const last = setTimeout(() => process.exit(code), 5000);
    (last as unknown as { unref?: () => void }).unref?.();
    if (building?.pid) endGroup(building.pid);
    // Web, shop and relay close in that order, so the shop server goes before the relay it is
    // bridged to. A close that fails is passed over and the rest still run.
    for (const close of closers.reverse()) await close().catch(() => undefined);
  }
  return process.exit(code);
}

async function main(): Promise<void> {
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void stop(0));
  const options = parseDemoArgs(process.argv.slice(2));
  const { host } = options;
  const wildcard = host === '0.0.0.0' || host === '::';
  const lan = wildcard ? lanIpv4() : null;
  // A wildcard host is for listening and names no machine, so the printed links use the LAN
  // address, or loopback when none is found.
  const shown = lan ?? (wildcard ? '127.0.0.1' : host);

  const relay = await onPort('relay-port', options.relayPort, () => startRelay({ port: options.relayPort, host }));
  closers.push(() => relay.close());
  const relayUrl = `http://${shown}:${relay.port}/catalog-api`;
  const shopOptions = {
    port: options.shopPort,
    host,
    dataDir: options.dataDir,
    relayUrl: relay.url,
    reset: options.reset,
    products: options.large,
    testControls: options.testControls,
  };
  // The first attempt may fail just because of the extra address, so a failure leads to one more
  // start without it. If the port itself was the cause, the second start fails as well and onPort
  // names the flag.
  const shop: RunningShopServer = await onPort('shop-port', options.shopPort, async () => {
    try {
      // a second loopback address lets a browser on this machine use the LAN mode, which refuses 127.0.0.1
      return await startShopServer({ ...shopOptions, extraHosts: wildcard || process.platform !== 'linux' ? [] : ['127.0.0.2'] });
    } catch {
      return startShopServer(shopOptions);
    }
  });
  closers.push(() => shop.close());

  let web: Server | null = null;
  if (!options.noWeb) {
    // The existence check comes before the read, which would throw on a missing file. Moving the
    // relay from port 8787 to 9000, for instance, changes the address and forces a build.
    const stale = !existsSync(join(WEB_DIR, 'index.html')) || !existsSync(MARKER) || readFileSync(MARKER, 'utf8') !== relayUrl;
    if (options.rebuild || stale) await buildWeb(relayUrl);
    const served = await onPort('web-port', options.webPort, () => serveSpa(WEB_DIR, options.webPort, host));
    web = served;
    closers.push(
      () =>
        new Promise<void>((done) => {
          // close waits for open connections, so they are ended right after it; a browser's
          // keep-alive connection would otherwise hold it up.
          served.close(() => done());
          served.closeAllConnections();
        }),
    );
  }
  // A signal may have arrived during startup, and the summary would then describe servers that are
  // being closed.
  if (stopping) return;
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
}

// Importing the module for parseDemoArgs or serveSpa starts nothing.
if (require.main === module) {
  main().catch(async (error: unknown) => {
    const message = error instanceof Error ? error.message : String(error);
    process.stderr.write(`demo failed: ${message}\n`);
    // Closes the servers that did start, such as the relay when the shop server fails, and exits
    // with code 1.
    await stop(1);
  });
}
