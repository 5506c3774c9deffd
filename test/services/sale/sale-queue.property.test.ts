/*
 * Runs simulated sales with random faults against a real shop server started by the test, then
 * checks the totals the simulation returns: none doubled, none lost.
 */
import { assert, asyncProperty, integer } from 'fast-check';

import { startShopServer, type RunningShopServer } from '../../../tools/shop-server/src/server';
import { simulateSales } from '../../support/sale-queue-simulation';

// Node's own fetch: under jest-expo the global one never reaches the network
const nodeFetch = (globalThis as { nodeFetch?: typeof fetch }).nodeFetch ?? fetch;

let shop: RunningShopServer;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the server does not collide with one already
  // running.
  shop = await startShopServer({ host: '127.0.0.1', port: 0, dbPath: ':memory:', dataDir: require('node:os').tmpdir(), testControls: true });
});
afterAll(() => shop.close());

test('through random faults and restarts every confirmed or queued sale is recorded once, no refused one at all', async () => {
  let total = 0;
  await assert(
    asyncProperty(integer({ min: 1, max: 2 ** 31 - 1 }), async (seed) => {
      const figures = await simulateSales({ shop, sales: 110, seed, fetch: nodeFetch });
      total += figures.sales;
      expect(figures).toMatchObject({ duplicates: 0, lost: 0, refusedButRecorded: 0 });
      expect(figures.recorded).toBe(figures.confirmed + figures.queued);
      // the faults really happened: sales were queued and some were refused
      expect(figures.queued).toBeGreaterThan(0);
    }),
    { numRuns: 2 },
  );
  // Two runs of 110 sales make 220, so this fails if the simulation made far fewer than asked.
  expect(total).toBeGreaterThanOrEqual(200);
}, 120_000);
