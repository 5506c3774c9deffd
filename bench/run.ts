/**
 * Runs every bench/*.bench.ts file, one after the other, in name order. A file may do its work
 * when imported or export a default (async) function; either way it prints its own figures.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  const files = readdirSync(__dirname)
    .filter((name) => name.endsWith('.bench.ts'))
    .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
    .sort();
  for (const file of files) {
    process.stdout.write(`\n=== ${file} ===\n`);
    const mod = (await import(pathToFileURL(path.join(__dirname, file)).href)) as { default?: unknown };
    const entry = typeof mod.default === 'function' ? mod.default : (mod.default as { default?: unknown } | undefined)?.default;
    if (typeof entry === 'function') await (entry as () => unknown)();
  }
}

main().catch((error) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
