/**
 * The web build's catalog store in Chromium, without the app around it: its modules
 * (catalog-db.web.ts on the browser's IndexedDB, the app's sync) bundled into a page served from
 * the web build's own address, so the store keeps the origin and database the app would have.
 */
import path from 'node:path';

import type { Browser, Page } from '@playwright/test';
import { build } from 'esbuild';

import type { ProductsPage } from '@/services/types';

import { ROOT } from './web-build';

const HARNESS_PATH = '/__bench-catalog.html';

interface Harness {
  sync(name: string): Promise<number>;
  timedSync(name: string): Promise<TimedSync>;
  plainPages(): Promise<PlainPages>;
  lookups(name: string, codes: readonly string[]): Promise<number[]>;
  searches(name: string, search: string, times: number, limit: number): Promise<{ ms: number[]; total: number }>;
}

let bundle: Promise<string> | null = null;

function harnessScript(): Promise<string> {
  bundle ??= build({
    entryPoints: [path.join(__dirname, 'web-catalog-entry.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    tsconfig: path.join(ROOT, 'tsconfig.json'),
    logLevel: 'silent',
  }).then((out) => out.outputFiles[0].text);
  return bundle;
}

export interface TimedSync {
  ms: number;
  indexedMs: number;
  storeBytes: number;
}

export interface PlainPages {
  ms: number;
  bytes: number;
}

export interface WebCatalogPage {
  page: Page;
  /** syncs a database named `name` from the pages given; gives the number of products written */
  sync(name: string, pages: (page: number, pageSize: number) => ProductsPage, categories: unknown[]): Promise<number>;
  lookups(name: string, codes: string[]): Promise<number[]>;
  searches(name: string, search: string, times: number, limit: number): Promise<{ ms: number[]; total: number }>;
  /** a sync from the pages given into a fresh store, deleted afterwards */
  timedSync(name: string, pages: (page: number, pageSize: number) => ProductsPage, categories: unknown[]): Promise<TimedSync>;
  /** the same pages fetched in a plain loop */
  plainPages(pages: (page: number, pageSize: number) => ProductsPage, categories: unknown[]): Promise<PlainPages>;
  close(): Promise<void>;
}

export async function openWebCatalogPage(browser: Browser, webUrl: string): Promise<WebCatalogPage> {
  const script = await harnessScript();
  const context = await browser.newContext();
  const page = await context.newPage();
  let feed: { pages: (page: number, pageSize: number) => ProductsPage; categories: unknown[] } | null = null;
  await page.exposeFunction('__benchPage', (n: number, size: number) => feed!.pages(n, size));
  await page.exposeFunction('__benchCategories', () => feed!.categories);
  await page.route(`${webUrl}${HARNESS_PATH}`, (route) =>
    route.fulfill({ contentType: 'text/html', body: `<!doctype html><meta charset="utf-8"><script>${script.replace(/<\/script/gi, '<\\/script')}</script>` }),
  );
  await page.goto(`${webUrl}${HARNESS_PATH}`);
  return {
    page,
    sync: async (name, pages, categories) => {
      feed = { pages, categories };
      return page.evaluate((n) => (globalThis as unknown as { __catalog: Harness }).__catalog.sync(n), name);
    },
    lookups: (name, codes) => page.evaluate(([n, c]) => (globalThis as unknown as { __catalog: Harness }).__catalog.lookups(n, c), [name, codes] as const),
    searches: (name, search, times, limit) =>
      page.evaluate(([n, s, t, l]) => (globalThis as unknown as { __catalog: Harness }).__catalog.searches(n, s, t, l), [name, search, times, limit] as const),
    timedSync: async (name, pages, categories) => {
      feed = { pages, categories };
      return page.evaluate((n) => (globalThis as unknown as { __catalog: Harness }).__catalog.timedSync(n), name);
    },
    plainPages: async (pages, categories) => {
      feed = { pages, categories };
      return page.evaluate(() => (globalThis as unknown as { __catalog: Harness }).__catalog.plainPages());
    },
    close: () => context.close(),
  };
}
