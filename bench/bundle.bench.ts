/**
 * What the app ships and how fast its web build starts, next to the floor: the router template
 * of the same SDK without its demo screens and without reanimated (which the app does not ship),
 * exported the same way and in the same run (how to make it: bench/bundle-floor.json).
 *  - bytes of the web export by kind (JavaScript, fonts, wasm) and of the Android bytecode;
 *  - cold start in fresh browser contexts: first contentful paint, and the first frame showing
 *    the login button (the floor: its screen's text), at 1x and 4x CPU slowdown, with the script
 *    time and the bytes fetched until then. App and floor alternate within each of 7 rounds.
 * The floor comes from BENCH_FLOOR_PROJECT (exported here), else BENCH_FLOOR_WEB / BENCH_FLOOR_ANDROID;
 * without them the app's figures are printed alone. The web JavaScript is also set against the
 * whole template, demo screens and reanimated kept (BENCH_TEMPLATE_PROJECT or BENCH_TEMPLATE_WEB).
 * Goals: the web JavaScript, all of it and what is fetched until the first screen, at most 0.85x
 * the whole template's;
 * first contentful paint at most 1.05x the floor's at 1x and 4x.
 */
import { readdirSync, statSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import type { Browser } from '@playwright/test';

import { launchPlain } from '../e2e/support/chromium';
import { serveSpa } from '../tools/demo';
import { heading, report } from './support/figures';
import { firstContentfulPaint, installTiming, loadMeasure, throttle, xpathText, type Until } from './support/page-timing';
import { atRunEnd } from './support/scratch';
import { interleaved, median } from './support/stats';
import { appAndroidBuild, appWebBuild, floorBuild, templateWebBuild } from './support/web-build';

const ROUNDS = 7;
const SLOWDOWNS = [1, 4];
const JS_GOAL = 0.85;
const FCP_GOAL = 1.05;

const LOGIN_BUTTON: Until = { kind: 'shown', xpath: `//*[@role="button"][normalize-space(.)=${xpathText('تسجيل الدخول')}]` };
const FLOOR_SCREEN: Until = { kind: 'shown', xpath: `//*[normalize-space(text())=${xpathText('Edit src/app/index.tsx to edit this screen.')}]` };
const TEMPLATE_SCREEN: Until = { kind: 'shown', xpath: `//*[normalize-space(text())=${xpathText('get started')}]` };

/**
 * Walks depth first and gives paths that start with `dir`. A missing directory throws, so a wrong
 * build path cannot pass as 0 bytes.
 */
function filesUnder(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...filesUnder(full));
    else out.push(full);
  }
  return out;
}

/**
 * The suffixes exclude one another, so a file falls under one kind at most and is added to `all`
 * once.
 */
const KINDS = {
  JavaScript: (name: string) => name.endsWith('.js'),
  fonts: (name: string) => /\.(ttf|otf|woff2?)$/i.test(name),
  wasm: (name: string) => name.endsWith('.wasm'),
};
type Kind = keyof typeof KINDS;

/**
 * `all` is the sum of the three kinds, not of the directory: HTML, images and source maps
 * (`.js.map`) match no test and are left out. A kind added to `KINDS` needs its zero here too.
 */
function webBytes(dir: string): Record<Kind | 'all', number> {
  const out = { JavaScript: 0, fonts: 0, wasm: 0, all: 0 };
  for (const file of filesUnder(dir)) {
    for (const [kind, test] of Object.entries(KINDS) as [Kind, (n: string) => boolean][]) {
      if (!test(file)) continue;
      const size = statSync(file).size;
      out[kind] += size;
      out.all += size;
    }
  }
  return out;
}

/**
 * Counts `.js` beside `.hbc`, so a bundle exported as plain JavaScript is still measured. Only
 * `_expo` is searched; with no match the sum is 0.
 */
function bytecodeBytes(dir: string): number {
  return filesUnder(path.join(dir, '_expo'))
    .filter((f) => f.endsWith('.hbc') || f.endsWith('.js'))
    .reduce((total, f) => total + statSync(f).size, 0);
}

function shippedBytes(): void {
  heading('Shipped bytes, app against the floor (exported in this run)');
  const app = webBytes(appWebBuild());
  const floorDir = floorBuild('web');
  const floor = floorDir ? webBytes(floorDir) : null;
  for (const kind of ['JavaScript', 'fonts', 'wasm', 'all'] as const) {
    const name = kind === 'all' ? 'web export: JavaScript, fonts and wasm' : `web export: ${kind}`;
    report({ name, value: app[kind], unit: 'B', reference: floor ? { name: 'floor', value: floor[kind] } : undefined });
  }
  const templateDir = templateWebBuild();
  if (templateDir) {
    report({
      name: 'web export: JavaScript, against the whole template',
      value: app.JavaScript,
      unit: 'B',
      reference: { name: 'template with its demo screens', value: webBytes(templateDir).JavaScript },
      goal: { ratioAtMost: JS_GOAL },
    });
  }
  const android = appAndroidBuild();
  const floorAndroid = floorBuild('android');
  report({
    name: 'Android bytecode',
    value: bytecodeBytes(android),
    unit: 'B',
    reference: floorAndroid ? { name: 'floor', value: bytecodeBytes(floorAndroid) } : undefined,
  });
  const big = filesUnder(android).filter((f) => statSync(f).size > 500 * 1024 && !f.endsWith('.hbc'));
  process.stdout.write(`Android files above 500 KB besides the bytecode: ${big.length ? big.map((f) => path.relative(android, f)).join(', ') : 'none'}\n`);
}

interface Start {
  fcpMs: number;
  readyMs: number;
  scriptMs: number;
  bytes: number;
}

/**
 * Each call has a context of its own, closed even on failure, so no cache or storage carries over
 * from an earlier start.
 */
async function coldStart(browser: Browser, url: string, ready: Until, slowdown: number): Promise<Start> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    // Installed before the page exists, so the very first load is already watched.
    await installTiming(context, ready);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    // Slowed before the navigation, so the whole load runs at the given slowdown.
    await throttle(cdp, slowdown);
    await page.goto(url);
    const readyMs = await loadMeasure(page);
    const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
    // The browser gives this running total in seconds: 0.25 becomes 250 ms. It is read before the
    // paint query and the evaluation below, whose scripts would add to it. A missing metric gives
    // NaN, not a false 0.
    const scriptMs = (metrics.find((m) => m.name === 'ScriptDuration')?.value ?? NaN) * 1000;
    const fcpMs = await firstContentfulPaint(page);
    // The callback runs inside the page, so `readyMs` must be passed in as an argument. A response
    // ending after that moment is left out whole, and bodies count at their compressed size,
    // without headers.
    const bytes = await page.evaluate((until) => {
      const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')] as PerformanceResourceTiming[];
      return entries.filter((e) => e.responseEnd <= until).reduce((sum, e) => sum + e.encodedBodySize, 0);
    }, readyMs);
    await throttle(cdp, 1);
    return { fcpMs, readyMs, scriptMs, bytes };
  } finally {
    await context.close();
  }
}

async function coldStarts(): Promise<void> {
  const targets: { name: string; dir: string; ready: Until }[] = [{ name: 'app', dir: appWebBuild(), ready: LOGIN_BUTTON }];
  const floorDir = floorBuild('web');
  if (floorDir) targets.push({ name: 'floor', dir: floorDir, ready: FLOOR_SCREEN });
  const servers = await Promise.all(targets.map((t) => serveSpa(t.dir, 0, '127.0.0.1')));
  atRunEnd(() =>
    Promise.all(
      servers.map(
        (s) =>
          new Promise<void>((r) => {
            s.closeAllConnections();
            s.close(() => r());
          }),
      ),
    ).then(() => {}),
  );
  const browser = await launchPlain();
  const runs = new Map<string, Start[]>();
  try {
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const s of interleaved(round, SLOWDOWNS.length)) {
        for (const t of interleaved(round, targets.length)) {
          const { port } = servers[t].address() as AddressInfo;
          const key = `${targets[t].name}@${SLOWDOWNS[s]}`;
          const start = await coldStart(browser, `http://127.0.0.1:${port}/`, targets[t].ready, SLOWDOWNS[s]);
          runs.set(key, [...(runs.get(key) ?? []), start]);
        }
      }
    }
  } finally {
    await browser.close();
  }
  for (const slowdown of SLOWDOWNS) {
    heading(`Cold start at ${slowdown}x CPU, median of ${ROUNDS} fresh contexts${floorDir ? ', floor alternating in each round' : ' (no floor given)'}`);
    const app = runs.get(`app@${slowdown}`)!;
    const floor = runs.get(`floor@${slowdown}`);
    const pick = (list: Start[] | undefined, key: keyof Start) => (list ? median(list.map((s) => s[key])) : NaN);
    const row = (name: string, key: keyof Start, unit: 'ms' | 'B', floorName: string, goal?: number) =>
      report({
        name: `${name}, ${slowdown}x CPU`,
        value: pick(app, key),
        unit,
        reference: floor ? { name: floorName, value: pick(floor, key) } : undefined,
        goal: goal === undefined ? undefined : { ratioAtMost: goal },
      });
    row('first contentful paint', 'fcpMs', 'ms', 'floor', FCP_GOAL);
    row('login button on screen', 'readyMs', 'ms', "floor's screen on screen");
    row('script time until then', 'scriptMs', 'ms', 'floor');
    row('bytes fetched until then', 'bytes', 'B', 'floor');
  }
}

/** Bytes of the scripts a page fetched until `ready` showed (a fresh context, no slowdown). */
async function scriptsUntil(browser: Browser, url: string, ready: Until): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    await installTiming(context, ready);
    const page = await context.newPage();
    await page.goto(url);
    const readyMs = await loadMeasure(page);
    return await page.evaluate((until) => {
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      return entries.filter((e) => e.responseEnd <= until && new URL(e.name).pathname.endsWith('.js')).reduce((sum, e) => sum + e.encodedBodySize, 0);
    }, readyMs);
  } finally {
    await context.close();
  }
}

/**
 * The JavaScript a first screen waits for, the app's login against the whole template's home
 * (its routes loaded as they are needed): what loads later, with the screen that uses it, is not
 * part of it. Bytes are the same every load, so one load each.
 */
async function scriptsAtStart(): Promise<void> {
  const templateDir = templateWebBuild();
  if (!templateDir) return;
  heading('JavaScript fetched until the first screen shows, app against the whole template');
  const servers = await Promise.all([appWebBuild(), templateDir].map((dir) => serveSpa(dir, 0, '127.0.0.1')));
  const browser = await launchPlain();
  try {
    const url = (i: number) => `http://127.0.0.1:${(servers[i].address() as AddressInfo).port}/`;
    const app = await scriptsUntil(browser, url(0), LOGIN_BUTTON);
    const template = await scriptsUntil(browser, url(1), TEMPLATE_SCREEN);
    report({
      name: 'web JavaScript until the first screen',
      value: app,
      unit: 'B',
      reference: { name: 'template with its demo screens', value: template },
      goal: { ratioAtMost: JS_GOAL },
    });
  } finally {
    await browser.close();
    for (const s of servers) {
      s.closeAllConnections();
      s.close();
    }
  }
}

export default async function bundleBench(): Promise<void> {
  shippedBytes();
  await scriptsAtStart();
  await coldStarts();
}
