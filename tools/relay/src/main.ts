/** npm run relay -- [--port 8787] [--host 127.0.0.1] */
import { startRelay } from './relay';

/**
 * An option given last, with nothing after it, yields undefined and so falls back like an absent
 * one.
 */
function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

// The command line wins over the environment, and that over the defaults: `--port 9000` beats
// RELAY_PORT=9100.
startRelay({
  port: Number(arg('port') ?? process.env.RELAY_PORT ?? 8787),
  host: arg('host') ?? process.env.RELAY_HOST ?? '127.0.0.1',
})
  .then((relay) => {
    process.stdout.write(`relay listening: ${relay.url}\n`);
    const stop = () => {
      relay.close().then(() => process.exit(0));
    };
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  })
  .catch((error: unknown) => {
    process.stderr.write(`relay failed to start: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
