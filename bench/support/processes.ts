/**
 * Stand-in peers in processes of their own, started as node itself with tsx's loader (no wrapper
 * between, so the pid we hold is the server's), and stopped by that pid. A large catalog keeps a
 * server's event loop busy for seconds: in the bench's own process it would hold back the
 * browser's events and inflate every figure.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';

import { atRunEnd } from './scratch';

const ROOT = path.resolve(__dirname, '..', '..');
const STOP_GRACE_MS = 10_000;

// a run that dies (an uncaught error, ^C) takes its servers with it instead of leaving them running
const running = new Set<number>();
process.on('exit', () => {
  for (const pid of running) {
    try {
      process.kill(pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
});

export interface ShopProcess {
  pid: number;
  url: string;
  /** host:port, as typed into the login's LAN field */
  host: string;
  credentials: { email: string; password: string };
  stop(): Promise<void>;
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
  process.kill(child.pid, 'SIGTERM');
  const timer = setTimeout(() => {
    if (child.pid !== undefined && child.exitCode === null && child.signalCode === null) process.kill(child.pid, 'SIGKILL');
  }, STOP_GRACE_MS);
  await exited(child);
  clearTimeout(timer);
}

/**
 * The stand-in shop server on `host` (the app refuses 127.0.0.1 as the phone itself), a fresh
 * database of the seeded shop, or of `products` products when given.
 */
export function startShopProcess(options: { host: string; dataDir: string; products?: number }): Promise<ShopProcess> {
  const args = ['--import', 'tsx', 'tools/shop-server/src/main.ts', '--port', '0', '--host', options.host, '--data-dir', options.dataDir, '--reset'];
  if (options.products) args.push('--large', String(options.products));
  // the server never prints the password: the bench chooses it
  const password = `bench-${randomBytes(6).toString('hex')}`;
  const child = spawn(process.execPath, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, MIRVATO_DEMO_PASSWORD: password } });
  const pid = child.pid;
  if (pid !== undefined) {
    running.add(pid);
    child.once('exit', () => running.delete(pid));
  }
  const stop = () => stopChild(child);
  atRunEnd(stop);
  return new Promise((resolve, reject) => {
    let out = '';
    const failed = (code: number | null) => reject(new Error(`shop server exited before it listened (${code})`));
    child.once('exit', failed);
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const url = /shop server: (\S+)/.exec(out)?.[1];
      const email = /sign in: (\S+) \//.exec(out)?.[1];
      if (!url || !email || child.pid === undefined) return;
      child.off('exit', failed);
      child.stdout!.removeAllListeners('data');
      child.stdout!.resume();
      resolve({ pid: child.pid, url, host: new URL(url).host, credentials: { email, password }, stop });
    });
  });
}

/** Every process below this one still running, as `ps` lists them (pid and command). */
export function processesLeft(): { pid: number; command: string }[] {
  const table = execFileSync('ps', ['-e', '-o', 'pid=,ppid=,args='], { encoding: 'utf8' });
  const children = new Map<number, { pid: number; command: string }[]>();
  for (const line of table.split('\n')) {
    const match = /^\s*(\d+)\s+(\d+)\s+(.*)$/.exec(line);
    if (!match) continue;
    const entry = { pid: Number(match[1]), command: match[3] };
    const parent = Number(match[2]);
    children.set(parent, [...(children.get(parent) ?? []), entry]);
  }
  const left: { pid: number; command: string }[] = [];
  const visit = (pid: number) => {
    for (const child of children.get(pid) ?? []) {
      // the ps that gave this table is gone by now; the loader's esbuild service ends with this process
      if (child.command.startsWith('ps -e') || /esbuild.* --service/.test(child.command)) continue;
      left.push(child);
      visit(child.pid);
    }
  };
  visit(process.pid);
  return left;
}
