/**
 * What the app ships and how fast its web build starts, next to the floor: the router template
 * of the same SDK, exported the same way (figures and how they were taken: bench/bundle-floor.json).
 * Exports the app for web and Android into a temporary folder unless BENCH_WEB_DIR /
 * BENCH_ANDROID_DIR name existing exports. With BENCH_FLOOR_WEB naming the template's web export,
 * its cold start is measured in the same run (interleaved); otherwise the recorded one is used.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium } from '@playwright/test';

import { chromiumPath } from '../e2e/support/chromium';
import { serveSpa } from '../tools/demo';

const ROOT = path.resolve(__dirname, '..');
const GOAL = { web: 0.8, android: 1.0 };
const COLD_RUNS = 7;

interface Floor {
  web: { jsBytes: number };
  android: { bytecodeBytes: number };
  coldStart: { fcpMs: number; scriptMs: number };
}

function filesUnder(dir: string, test: (name: string) => boolean): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...filesUnder(full, test));
    else if (test(entry.name)) out.push(full);
  }
  return out;
}

const bytesOf = (files: string[]) => files.reduce((total, f) => total + statSync(f).size, 0);
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

function exportApp(platform: 'web' | 'android', outDir: string): void {
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_OFFLINE: '1' };
  if (platform === 'web') execFileSync(process.execPath, ['scripts/copy-wasm.js'], { cwd: ROOT, stdio: 'ignore' });
  else env.EXPO_PUBLIC_FOLDER = 'public/native'; // web-only files stay out of the Android export
  execFileSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', outDir], { cwd: ROOT, env, stdio: ['ignore', 'ignore', 'inherit'] });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** First contentful paint and the script time spent until then, in a fresh browser context (cold cache). */
async function coldStarts(dirs: Record<string, string>): Promise<Record<string, { fcpMs: number; scriptMs: number }>> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const servers = await Promise.all(Object.values(dirs).map((dir) => serveSpa(dir, 0, '127.0.0.1')));
  const runs: Record<string, { fcp: number[]; script: number[] }> = {};
  try {
    for (let i = 0; i < COLD_RUNS; i += 1) {
      // interleaved, so a slower moment of the machine weighs on both alike
      for (const [k, name] of Object.keys(dirs).entries()) {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Performance.enable');
        const { port } = servers[k].address() as AddressInfo;
        await page.goto(`http://127.0.0.1:${port}/`);
        const fcp = await page.evaluate(
          () =>
            new Promise<number>((resolve) => {
              const seen = performance.getEntriesByName('first-contentful-paint')[0];
              if (seen) return resolve(seen.startTime);
              new PerformanceObserver((list) => {
                const entry = list.getEntriesByName('first-contentful-paint')[0];
                if (entry) resolve(entry.startTime);
              }).observe({ type: 'paint', buffered: true });
            }),
        );
        const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
        const script = (metrics.find((m) => m.name === 'ScriptDuration')?.value ?? NaN) * 1000;
        (runs[name] ??= { fcp: [], script: [] }).fcp.push(fcp);
        runs[name].script.push(script);
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await Promise.all(
      servers.map(
        (s) =>
          new Promise<void>((r) => {
            s.closeAllConnections();
            s.close(() => r());
          }),
      ),
    );
  }
  return Object.fromEntries(Object.entries(runs).map(([name, r]) => [name, { fcpMs: median(r.fcp), scriptMs: median(r.script) }]));
}

export default async function main(): Promise<void> {
  const floor = JSON.parse(readFileSync(path.join(__dirname, 'bundle-floor.json'), 'utf8')) as Floor;
  const scratch = mkdtempSync(path.join(tmpdir(), 'bundle-bench-'));
  try {
    const webDir = process.env.BENCH_WEB_DIR ?? path.join(scratch, 'web');
    const androidDir = process.env.BENCH_ANDROID_DIR ?? path.join(scratch, 'android');
    if (!process.env.BENCH_WEB_DIR) exportApp('web', webDir);
    if (!process.env.BENCH_ANDROID_DIR) exportApp('android', androidDir);

    const web = bytesOf(filesUnder(path.join(webDir, '_expo'), (n) => n.endsWith('.js')));
    const android = bytesOf(filesUnder(path.join(androidDir, '_expo'), (n) => n.endsWith('.hbc') || n.endsWith('.js')));
    const shipped = bytesOf(filesUnder(androidDir, () => true));
    const row = (name: string, bytes: number, floorBytes: number, goal: number) => {
      const ratio = bytes / floorBytes;
      process.stdout.write(
        `${name.padEnd(20)} ${mb(bytes).padStart(9)}   floor ${mb(floorBytes).padStart(9)}   ratio ${ratio.toFixed(2)}   goal ≤ ${goal.toFixed(1)}  ${ratio <= goal ? 'met' : 'NOT met'}\n`,
      );
    };
    process.stdout.write('\nBundle size against the router template of the same SDK\n');
    row('web JavaScript', web, floor.web.jsBytes, GOAL.web);
    row('Android bytecode', android, floor.android.bytecodeBytes, GOAL.android);
    const big = filesUnder(androidDir, () => true).filter((f) => statSync(f).size > 500 * 1024 && !f.endsWith('.hbc'));
    process.stdout.write(
      `Android export in all ${mb(shipped)}; files above 500 KB besides the bytecode: ${big.length ? big.map((f) => path.relative(androidDir, f)).join(', ') : 'none'}\n`,
    );

    const dirs: Record<string, string> = { app: webDir };
    if (process.env.BENCH_FLOOR_WEB) dirs.floor = process.env.BENCH_FLOOR_WEB;
    const cold = await coldStarts(dirs);
    const floorCold = cold.floor ?? floor.coldStart;
    const source = cold.floor ? 'measured now' : 'recorded';
    process.stdout.write(`\nCold start in Chromium, median of ${COLD_RUNS} (floor ${source})\n`);
    process.stdout.write(
      `first contentful paint   ${cold.app.fcpMs.toFixed(0).padStart(5)} ms   floor ${floorCold.fcpMs.toFixed(0).padStart(5)} ms   ratio ${(cold.app.fcpMs / floorCold.fcpMs).toFixed(2)}\n`,
    );
    process.stdout.write(
      `script time until then   ${cold.app.scriptMs.toFixed(0).padStart(5)} ms   floor ${floorCold.scriptMs.toFixed(0).padStart(5)} ms   ratio ${(cold.app.scriptMs / floorCold.scriptMs).toFixed(2)}\n`,
    );
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}
