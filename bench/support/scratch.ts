/**
 * What a run leaves behind is removed when it ends: one temporary folder for the whole run, and
 * the closing steps benches register (servers, exports), run last first.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

let root: string | null = null;
const closers: (() => Promise<void> | void)[] = [];

/** A fresh folder inside the run's temporary folder. */
export function scratchDir(name: string): string {
  root ??= mkdtempSync(path.join(tmpdir(), 'bench-run-'));
  const dir = mkdtempSync(path.join(root, `${name}-`));
  mkdirSync(dir, { recursive: true });
  return dir;
}

/** Runs at the end of the run, even when a bench failed. */
export function atRunEnd(close: () => Promise<void> | void): void {
  closers.push(close);
}

export async function endRun(): Promise<void> {
  while (closers.length > 0) {
    const close = closers.pop()!;
    try {
      await close();
    } catch (error) {
      process.stderr.write(`closing after the run failed: ${error instanceof Error ? error.message : String(error)}\n`);
    }
  }
  if (root) rmSync(root, { recursive: true, force: true });
  root = null;
}
