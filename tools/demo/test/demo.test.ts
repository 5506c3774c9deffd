/*
 * Runs the demo command as real child processes and judges it from outside: by its printed text,
 * its exit code, and the processes and ports it leaves behind. Only the last test skips the
 * processes and calls parseDemoArgs directly. Every child goes through start(), which records it
 * in a shared list, so the closing hook can kill what a failed test left running. Ports are found
 * by letting the system pick one and releasing it before the demo is told to use it.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, describe, test } from 'node:test';

import { parseDemoArgs } from '../../demo';

/**
 * Three levels up from tools/demo/test is the directory that holds tools, which the relative path
 * tools/demo.ts and npm run both need as working directory.
 */
const ROOT = resolve(__dirname, '../../..');
const dataDir = mkdtempSync(join(tmpdir(), 'demo-test-'));
const started: ChildProcess[] = [];

after(() => {
  // whatever a failed assertion left behind goes with its whole group
  for (const child of started) {
    try {
      // A negative pid addresses a whole process group. This works because start() spawns
      // detached, which makes the child's pid its group id as well.
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  rmSync(dataDir, { recursive: true, force: true });
});

function listenOn(port: number): Promise<Server> {
  return new Promise((done, fail) => {
    const server = createServer();
    // A port in use rejects here, so a successful call also proves that the port was free.
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => done(server));
  });
}

async function freePort(): Promise<number> {
  const server = await listenOn(0);
  const { port } = server.address() as { port: number };
  // Waits for the close to finish, otherwise the demo could still find the port occupied.
  await new Promise((done) => server.close(done));
  return port;
}

/** Starts in a process group of its own, so the test can see every process it leaves. */
function start(command: string, args: string[]) {
  const child = spawn(command, args, { cwd: ROOT, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  started.push(child);
  let out = '';
  child.stdout!.on('data', (chunk) => (out += chunk));
  child.stderr!.on('data', (chunk) => (out += chunk));
  // The code is null when a signal ended the process, so a comparison with 0 or 1 fails then.
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  const printed = (text: string, ms: number) =>
    new Promise<void>((done, fail) => {
      const timer = setTimeout(() => fail(new Error(`no "${text}" within ${ms} ms:\n${out}`)), ms);
      const check = () => {
        if (!out.includes(text)) return;
        clearTimeout(timer);
        child.stdout!.off('data', check);
        done();
      };
      // Added after the listener that fills out, so each check already sees the new chunk;
      // searching the whole text also finds words split across chunks.
      child.stdout!.on('data', check);
      // Covers text that arrived before printed() was called.
      check();
    });
  return { child, exited, printed, output: () => out };
}

function groupAlive(pgid: number): boolean {
  try {
    // Signal 0 delivers nothing; it only throws when the group has no process left.
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
}

async function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, fail) => (timer = setTimeout(() => fail(new Error(what)), ms)));
  try {
    return await Promise.race([promise, limit]);
  } finally {
    // Without this, a pending timer would hold the test process open after the promise had
    // settled.
    clearTimeout(timer);
  }
}

describe('demo command', () => {
  test('SIGTERM to the npm process stops every process and frees the ports', async () => {
    const [shopPort, relayPort] = [await freePort(), await freePort()];
    const demo = start('npm', ['run', 'demo', '--', '--no-web', '--shop-port', `${shopPort}`, '--relay-port', `${relayPort}`, '--data-dir', dataDir]);
    await demo.printed('sync code', 60_000);

    // The positive pid signals npm alone, not the group, so its descendants must be stopped
    // through it.
    process.kill(demo.child.pid!, 'SIGTERM');
    assert.equal(await within(demo.exited, 10_000, 'npm did not end'), 0, demo.output());
    // npm ends only after its child: nothing of the group may outlive it
    for (let i = 0; i < 20 && groupAlive(demo.child.pid!); i++) await new Promise((done) => setTimeout(done, 100));
    // The loop above allows about 2 s (20 waits of 100 ms) for stragglers.
    assert.equal(groupAlive(demo.child.pid!), false, 'a process of the demo is still running');
    for (const port of [shopPort, relayPort]) (await listenOn(port)).close();
  });

  test('a port another program holds is named with the flag that moves it', async () => {
    const holder = await listenOn(0);
    const held = (holder.address() as { port: number }).port;
    try {
      const cases = [
        ['--relay-port', `${held}`, '--shop-port', `${await freePort()}`],
        ['--relay-port', `${await freePort()}`, '--shop-port', `${held}`],
      ];
      for (const ports of cases) {
        const demo = start(process.execPath, ['--import', 'tsx', 'tools/demo.ts', '--no-web', '--data-dir', dataDir, ...ports]);
        assert.equal(await within(demo.exited, 60_000, 'the demo did not end'), 1);
        // The flag sits just before the held port: in the second case the port is at index 3, so
        // index 2 gives --shop-port.
        const flag = ports[ports.indexOf(`${held}`) - 1];
        assert.match(demo.output(), new RegExp(`port ${held} is taken by another program: stop that program or choose another port with ${flag} N`));
      }
    } finally {
      holder.close();
    }
  });

  test('a value that is not a port fails with the flag and the value', async () => {
    const demo = start(process.execPath, ['--import', 'tsx', 'tools/demo.ts', '--shop-port', 'notaport']);
    assert.equal(await within(demo.exited, 30_000, 'the demo did not end'), 1);
    assert.match(demo.output(), /demo failed: --shop-port "notaport" is not a port/);
  });

  test('options are read strictly', () => {
    const defaults = parseDemoArgs([]);
    assert.deepEqual(
      [defaults.host, defaults.shopPort, defaults.relayPort, defaults.webPort, defaults.large, defaults.reset],
      ['127.0.0.1', 3000, 8787, 8081, undefined, false],
    );
    assert.equal(parseDemoArgs(['--large']).large, 20000);
    // A count after --large replaces the 20000 and reset comes out true, though no option for it
    // was passed.
    assert.deepEqual([parseDemoArgs(['--large', '500']).large, parseDemoArgs(['--large', '500']).reset], [500, true]);
    // The highest port accepted; 65536 is refused below.
    assert.equal(parseDemoArgs(['--web-port', '65535', '--no-web']).webPort, 65535);
    const refused: [string[], RegExp][] = [
      [['--relay-port', '65536'], /--relay-port "65536" is not a port/],
      [['--web-port', '80.5'], /--web-port "80.5" is not a port/],
      [['--shop-port', '-1'], /--shop-port "-1" is not a port/],
      [['--shop-port'], /--shop-port needs a value/],
      [['--large', 'many'], /--large "many" is not a number of products/],
      [['--large', '0'], /--large "0" is not a number of products/],
      [['--shop-prot', '3100'], /unknown option "--shop-prot"/],
    ];
    for (const [args, message] of refused) assert.throws(() => parseDemoArgs(args), message, args.join(' '));
  });
});
