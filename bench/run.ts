/**
 * Runs every bench/*.bench.ts file, one after the other, in name order (or only those whose name
 * holds one of the words given), then writes bench/results.md when every file ran (or with
 * --record). A file exports a default (async) function and prints its own figures. The run ends
 * by closing what the benches left open and checking that no process of it is left.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { beginBench, collectedFigures } from './support/figures';
import { processesLeft } from './support/processes';
import { writeResults } from './support/results';
import { endRun } from './support/scratch';

async function runBenches(files: string[]): Promise<string[]> {
  const failed: string[] = [];
  for (const file of files) {
    process.stdout.write(`\n=== ${file} ===\n`);
    beginBench(file.replace(/\.bench\.ts$/, ''));
    try {
      const mod = (await import(pathToFileURL(path.join(__dirname, file)).href)) as { default?: unknown };
      const entry = typeof mod.default === 'function' ? mod.default : (mod.default as { default?: unknown } | undefined)?.default;
      if (typeof entry === 'function') await (entry as () => unknown)();
    } catch (error) {
      failed.push(file);
      process.stderr.write(`${file} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    }
  }
  return failed;
}

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  const record = args.includes('--record');
  const only = args.filter((a) => !a.startsWith('--'));
  const files = readdirSync(__dirname)
    .filter((name) => name.endsWith('.bench.ts'))
    .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
    .sort();
  let failed: string[] = [];
  try {
    failed = await runBenches(files);
  } finally {
    await endRun();
  }
  if ((only.length === 0 || record) && failed.length === 0) {
    const file = writeResults(collectedFigures());
    process.stdout.write(`\nresults written to ${path.relative(process.cwd(), file)}\n`);
  } else if (failed.length > 0) {
    process.stdout.write(`\nno results written: ${failed.join(', ')} failed\n`);
  }
  const left = processesLeft();
  if (left.length === 0) {
    process.stdout.write('processes left: none\n');
  } else {
    process.stdout.write(`processes left: ${left.map((p) => `${p.pid} ${p.command}`).join('; ')}; stopping them\n`);
    for (const p of left) {
      try {
        process.kill(p.pid, 'SIGKILL');
      } catch {
        // gone meanwhile
      }
    }
  }
  return failed.length > 0 || left.length > 0 ? 1 : 0;
}

// ^C or a kill: the exit handlers stop the servers this run started
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => process.exit(130));

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exit(1);
  },
);
