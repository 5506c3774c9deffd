/**
 * npm run shop-server -- [--port 3000] [--host 127.0.0.1] [--relay URL] [--data-dir DIR]
 *   [--reset] [--large N] [--test-controls] [--sync-code ABC123] [--desktop-anywhere]
 *   [--session-idle-minutes 720]
 */
import { signInHint, startShopServer } from './server';

const argv = process.argv.slice(2);
const flag = (name: string) => argv.includes(`--${name}`);
/**
 * Gives the word after the first `--name`, or undefined when that word is missing or itself starts
 * with `--`: in `--port --reset` the port has no value, so SHOP_PORT or 3000 applies.
 */
function value(name: string): string | undefined {
  const i = argv.indexOf(`--${name}`);
  return i >= 0 && argv[i + 1] !== undefined && !argv[i + 1].startsWith('--') ? argv[i + 1] : undefined;
}

/**
 * A number must follow: a bare `--large` changes nothing, while `--large 0` or a non-number gives
 * 20000 products. It implies a reset because only an empty products table is seeded.
 */
const large = value('large');
/**
 * With neither source set this is NaN, which the finite check below turns into undefined; 720
 * becomes 43,200,000 ms.
 */
const idleMinutes = Number(value('session-idle-minutes') ?? process.env.SHOP_SESSION_IDLE_MINUTES);
startShopServer({
  port: Number(value('port') ?? process.env.SHOP_PORT ?? 3000),
  host: value('host') ?? process.env.SHOP_HOST ?? '127.0.0.1',
  dataDir: value('data-dir') ?? process.env.SHOP_DATA_DIR,
  relayUrl: value('relay') ?? process.env.SHOP_RELAY_URL,
  reset: flag('reset') || large !== undefined,
  products: large !== undefined ? Number(large) || 20000 : undefined,
  testControls: flag('test-controls') || process.env.SHOP_TEST_CONTROLS === '1',
  syncCode: value('sync-code'),
  publicUrl: value('public-url'),
  desktopFromAnywhere: flag('desktop-anywhere'),
  sessionIdleMs: Number.isFinite(idleMinutes) && idleMinutes > 0 ? idleMinutes * 60_000 : undefined,
})
  .then((server) => {
    const lines = [
      `shop server: ${server.url}  (pairing address ${server.publicUrl})`,
      `desktop page: ${server.url}/desktop`,
      `sync code: ${server.syncCode()}`,
      `sign in: ${signInHint(server.credentials)}`,
      server.bridge ? `bridged to relay: ${server.bridge.status.relayUrl}` : 'relay: not bridged (pass --relay URL)',
      server.controls.enabled ? `test controls: ${server.url}/__test/state` : '',
      `data: ${server.dbPath}`,
    ];
    // Drops the empty string left when test controls are off.
    process.stdout.write(lines.filter(Boolean).join('\n') + '\n');
    // Exits only after close() resolves: the relay bridge finishes its answers under way before
    // the database closes.
    const stop = () => {
      server.close().then(() => process.exit(0));
    };
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  })
  .catch((error: unknown) => {
    process.stderr.write(`shop server failed to start: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
