/**
 * Sales through a bad connection: the queue of sales sent later and its sender against the
 * stand-in shop server, with random delays, error answers, dropped connections, lost answers and
 * phone restarts. Prints how many sales were made, confirmed, queued and refused, the faults and
 * restarts, and what the shop server recorded: duplicates and lost sales must both be 0 (the goal).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { report } from './support/figures';
import { simulateSales } from '../test/support/sale-queue-simulation';
import { startShopServer } from '../tools/shop-server/src/server';

const SEEDS = [11, 2024, 777];
const SALES = 120;

export default async function saleQueueBench(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'sale-queue-bench-'));
  const shop = await startShopServer({ host: '127.0.0.1', port: 0, dbPath: ':memory:', dataDir, testControls: true });
  try {
    for (const seed of SEEDS) {
      const f = await simulateSales({ shop, sales: SALES, seed });
      process.stdout.write(
        `seed ${String(seed).padEnd(5)} sales ${f.sales}  confirmed ${f.confirmed}  queued ${f.queued}  refused ${f.refusedAtCheckout}  ` +
          `faults ${f.faults}  restarts ${f.restarts}  recorded ${f.recorded}  duplicates ${f.duplicates}  lost ${f.lost}  ` +
          `refused but recorded ${f.refusedButRecorded}\n`,
      );
      for (const [name, value] of [
        ['sales recorded twice', f.duplicates],
        ['confirmed sales lost', f.lost],
        ['refused sales recorded all the same', f.refusedButRecorded],
      ] as const) {
        report({ name: `${name}, seed ${seed}`, value, unit: 'count', goal: { valueAtMost: 0 } });
      }
    }
  } finally {
    await shop.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
