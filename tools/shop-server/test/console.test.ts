/** What the shop server prints when it starts: everything a cashier needs but the password. */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, test } from 'node:test';

import { client } from './helpers';
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD, signInHint } from '../src/server';

/**
 * Built from this test's own directory, so the path holds wherever the test run is started from.
 */
const MAIN = resolve(__dirname, '..', 'src', 'main.ts');

/** Starts main.ts in a process of its own and gives what it printed up to its last line. */
async function startMain(env: Record<string, string | undefined>): Promise<{ out: string; url: string; stop(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'shop-console-'));
  // Port 0 lets the system pick a free port, so the address has to be read from the output. Node
  // leaves out env entries that are undefined, so a password set in the developer's own shell does
  // not reach the child unless `env` gives one.
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN, '--port', '0', '--data-dir', dataDir, '--reset'], {
    cwd: resolve(__dirname, '..', '..', '..'),
    env: { ...process.env, MIRVATO_DEMO_PASSWORD: undefined, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Listened for from the start, so stop() also returns when the child is already gone, as after a
  // failed start.
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const stop = async () => {
    child.kill('SIGTERM');
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  };
  let out = '';
  let err = '';
  // Kept for the error below; reading it also keeps a full pipe from blocking the child.
  child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
  try {
    await new Promise<void>((done, fail) => {
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        // Tested against all the text so far, because a chunk may end in the middle of a line.
        if (/^data: .*$/m.test(out)) done();
      });
      // stop() also triggers this listener, but by then the promise is settled and the late fail()
      // does nothing.
      child.once('exit', (code) => fail(new Error(`the shop server exited (${code}): ${err}`)));
    });
  } catch (error) {
    await stop();
    throw error;
  }
  return { out, url: /shop server: (\S+)/.exec(out)![1], stop };
}

describe('the shop server console', () => {
  test('the start shows the email and where the password is, never the password; the sign-in works', async () => {
    // Label, value put in the environment, password that must work, and the place the printed line
    // must point to.
    const cases: [string, string | undefined, string, RegExp][] = [
      ['the default password', undefined, DEFAULT_DEMO_PASSWORD, /tools\/README\.md/],
      ['a password from the environment', 'Kh-4821-souk', 'Kh-4821-souk', /MIRVATO_DEMO_PASSWORD/],
    ];
    for (const [what, fromEnv, password, where] of cases) {
      const run = await startMain({ MIRVATO_DEMO_PASSWORD: fromEnv });
      try {
        // A missing line becomes '', so the assertion below fails with the case's label.
        const line = run.out.split('\n').find((l) => l.startsWith('sign in:')) ?? '';
        assert.ok(line.includes(DEFAULT_DEMO_EMAIL), `${what}: ${line}`);
        assert.match(line, where, what);
        // Looks through all of stdout, not only the sign-in line.
        assert.ok(!run.out.includes(password), `${what}: the password is not printed`);
        const login = await client(run.url)('/api/auth/login', { method: 'POST', body: { email: DEFAULT_DEMO_EMAIL, password } });
        assert.equal(login.status, 200, `${what}: the demo sign-in works`);
      } finally {
        await run.stop();
      }
    }
  });

  test('the hint never holds the password, whatever it is', () => {
    // The Arabic password has Arabic-Indic digits too, so hiding it cannot depend on Latin
    // characters.
    for (const password of [DEFAULT_DEMO_PASSWORD, 'Kh-4821-souk', 'سر-المتجر-٢٠٢٤']) {
      const hint = signInHint({ email: 'a@b.dz', password });
      assert.ok(hint.startsWith('a@b.dz / '), hint);
      assert.ok(!hint.includes(password), `${password}: ${hint}`);
    }
  });
});
