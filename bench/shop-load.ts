/**
 * Load on the stand-in shop server: many clients posting sales with idempotency keys for a
 * while, some sending a key again with the same sale (a retry), some reusing a key for another
 * sale (a client fault). Prints requests/s, latency, errors, then checks the books against the
 * database: every 201 that was not a replay is one recorded sale, replays and 422s recorded
 * nothing, and stock and batches moved by exactly what was sold. Then the server's memory
 * (its resident size, from /proc) through rounds of oversized desktop posts, events of
 * megabytes and sign-ins: after the first round of each, the next ones should add next to nothing.
 *
 *   npm run bench:load -- [--clients 50] [--seconds 30]
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import Database from 'better-sqlite3';

const argv = process.argv.slice(2);
/**
 * Reads the number that follows --name. A missing flag, a non-number, zero or a negative value
 * gives the fallback, so "--clients 0" runs with 50 clients.
 */
const arg = (name: string, fallback: number) => {
  const i = argv.indexOf(`--${name}`);
  const n = i >= 0 ? Number(argv[i + 1]) : NaN;
  return Number.isFinite(n) && n > 0 ? n : fallback;
};
const CLIENTS = arg('clients', 50);
const SECONDS = arg('seconds', 30);
/**
 * The server is started with this as its working directory, because its entry point is given as a
 * relative path.
 */
const ROOT = path.resolve(__dirname, '..');

// seeded products: plain ones, one with two batches, one weighed
const PRODUCTS = [
  { id: 'PRD-00001', price: 110 },
  { id: 'PRD-00002', price: 120 },
  { id: 'PRD-00004', price: 45 },
  { id: 'PRD-00041', price: 2200 },
  { id: 'PRD-00060', price: 300 },
  { id: 'PRD-00120', price: 950 },
];

/**
 * Follows makeSale's result, where notes is widened to string or null so that client can put a
 * text there and turn a known sale into a different one.
 */
type Sale = ReturnType<typeof makeSale>;
/**
 * Builds the same sale for the same n, with the second product three places after the first in
 * PRODUCTS. For n = 1 that is 2 × PRD-00002 at 120 plus 1 × PRD-00060 at 300, total 540. PRD-00041
 * comes first only when n % 6 is 3, where n % 3 is 0, so it sells as 0.25.
 */
function makeSale(n: number) {
  const a = PRODUCTS[n % PRODUCTS.length];
  const b = PRODUCTS[(n * 7 + 3) % PRODUCTS.length];
  const qa = a.id === 'PRD-00041' ? 0.25 * (1 + (n % 3)) : 1 + (n % 3);
  const items = [{ productId: a.id, variantId: null, quantity: qa, price: a.price, discount: 0, tax: 0, total: qa * a.price }];
  // PRD-00041 is left out as a second line, which has a fixed quantity of 1. With n = 6 the sale
  // is therefore a single line of PRD-00001, total 110.
  if (b.id !== a.id && b.id !== 'PRD-00041') items.push({ productId: b.id, variantId: null, quantity: 1, price: b.price, discount: 0, tax: 0, total: b.price });
  const total = items.reduce((t, i) => t + i.total, 0);
  return { customerId: null, subtotal: total, discount: 0, tax: 0, total, paymentMethod: 'cash', paymentStatus: 'paid', notes: null as string | null, items };
}

/**
 * Listening on port 0 lets the system pick a port. The promise resolves only once the probe has
 * closed, so the shop server can bind the number it is given.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

/**
 * Expects ascending values and picks one of them without interpolating. With 200 values p99 takes
 * index 198. The cap keeps p = 100 inside the array, and an empty list gives NaN.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * The sales figure counts the whole table, while the two maps cover only the ids in PRODUCTS, with
 * batches holding the summed quantity per product.
 */
interface Books {
  sales: number;
  stock: Map<string, number>;
  batches: Map<string, number>;
}

/**
 * Called before the first sale and again after the server has exited. Only the differences are
 * compared, so what the seed already holds does not matter. A product without a row makes this
 * throw.
 */
function readBooks(dbPath: string): Books {
  const db = new Database(dbPath, { readonly: true });
  try {
    const sales = (db.prepare('SELECT COUNT(*) AS n FROM sales').get() as { n: number }).n;
    const stock = new Map<string, number>();
    const batches = new Map<string, number>();
    for (const p of PRODUCTS) {
      stock.set(p.id, (db.prepare('SELECT current_stock AS s FROM products WHERE id = ?').get(p.id) as { s: number }).s);
      // SUM over no rows is NULL in SQL, so a product without batches is turned into 0 to keep the
      // later subtraction numeric.
      batches.set(p.id, (db.prepare('SELECT COALESCE(SUM(quantity), 0) AS q FROM product_batches WHERE product_id = ?').get(p.id) as { q: number }).q);
    }
    return { sales, stock, batches };
  } finally {
    db.close();
  }
}

/** Resident size of a process in MiB (Linux), NaN elsewhere. */
function residentMiB(pid: number): number {
  try {
    // VmRSS is given in kB, hence the division by 1024.
    const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return kb ? Number(kb[1]) / 1024 : NaN;
  } catch {
    return NaN;
  }
}

/** Runs `count` requests, `parallel` at a time; a refused or cut connection counts as done. */
async function times(count: number, parallel: number, one: (i: number) => Promise<unknown>): Promise<void> {
  // Shared by the workers. Nothing is awaited between the test and the increment, so no index is
  // handed out twice and exactly count requests are started.
  let next = 0;
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (next < count) {
        const i = next++;
        await one(i).catch(() => undefined);
      }
    }),
  );
}

/**
 * Needs a running server, since it reads the memory of pid between rounds. The large bodies are
 * built once here, in the client's process, and sent again and again.
 */
async function memoryRounds(base: string, token: string, pid: number): Promise<string> {
  const json = { 'Content-Type': 'application/json' };
  const oversized = JSON.stringify({ enabled: true, pad: 'x'.repeat(12 * 1024 * 1024) });
  const syncCode = ((await (await fetch(`${base}/api/sync-code`, { headers: { Authorization: `Bearer ${token}` } })).json()) as { code: string }).code;
  const bigEvent = JSON.stringify({ channel: syncCode, event: { type: 'scan', barcode: 'x', pad: 'y'.repeat(1900 * 1024) } });
  const kinds: [string, () => Promise<void>][] = [
    [
      '200 desktop posts of 12 MB',
      () =>
        times(200, 4, (i) =>
          fetch(`${base}/desktop/api/${i % 2 ? 'mirror' : 'capture-request'}`, { method: 'POST', headers: json, body: oversized }).then((r) => r.text()),
        ),
    ],
    [
      '200 events of 1.9 MB',
      () =>
        times(200, 4, () =>
          fetch(`${base}/api/realtime/publish`, { method: 'POST', headers: { ...json, Authorization: `Bearer ${token}` }, body: bigEvent }).then((r) => r.text()),
        ),
    ],
    [
      '1 000 sign-ins',
      () =>
        times(1000, 8, () =>
          fetch(`${base}/api/auth/login`, {
            method: 'POST',
            headers: json,
            body: JSON.stringify({ email: 'admin@mirvato.dz', password: process.env.MIRVATO_DEMO_PASSWORD ?? 'admin123' }),
          }).then((r) => r.text()),
        ),
    ],
  ];
  const lines = [`memory (resident MiB): at start ${residentMiB(pid).toFixed(0)}`];
  for (const [name, run] of kinds) {
    // The first entry is the level left by the previous kind, so each kind is judged by its own
    // growth.
    const rounds: number[] = [residentMiB(pid)];
    for (let r = 0; r < 3; r += 1) {
      await run();
      rounds.push(residentMiB(pid));
    }
    // After slice(1), index i points at the round before v, so these are steps and not totals:
    // 100, 130, 131, 131 gives +30, +1, +0.
    const growth = rounds.slice(1).map((v, i) => (v - rounds[i] >= 0 ? '+' : '') + (v - rounds[i]).toFixed(0));
    lines.push(`  ${name}, three rounds: ${growth.join(', ')} (now ${rounds[3].toFixed(0)})`);
  }
  return lines.join('\n');
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'shop-load-'));
  const port = await freePort();
  // a process of its own, so the clients do not share its event loop
  const child = spawn(process.execPath, ['--import', 'tsx', 'tools/shop-server/src/main.ts', '--port', String(port), '--data-dir', dataDir, '--reset'], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  try {
    // Sales may start only after the server prints its startup line. An exit before that rejects
    // instead of waiting forever; after it, the reject has no effect. The data listener stays on
    // and keeps draining the pipe.
    await new Promise<void>((resolve, reject) => {
      child.once('exit', (code) => reject(new Error(`shop server exited (${code})`)));
      child.stdout?.on('data', (chunk: Buffer) => {
        if (chunk.toString().includes('shop server:')) resolve();
      });
    });
    const login = (await (
      await fetch(`${base}/api/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'admin@mirvato.dz', password: process.env.MIRVATO_DEMO_PASSWORD ?? 'admin123' }),
      })
    ).json()) as { token: string };
    const dbPath = path.join(dataDir, 'shop.db');
    // Must be read before any client posts, or sales already made would be missing from the
    // differences.
    const before = readBooks(dbPath);

    const latencies: number[] = [];
    const counts = { recorded: 0, replayed: 0, conflict: 0, other: 0, network: 0, replayMismatch: 0, conflictUnexpected: 0 };
    // Filled only from new keys answered 201 without a replay. A retry that gets recorded again
    // raises counts.recorded but not this map, so it shows up as stock moved beyond what was sold.
    const sold = new Map<string, number>();
    // Holds only sales whose 201 has arrived, so a retry never races the first post of its key.
    const firstAnswers: { key: string; sale: Sale; invoice: string }[] = [];
    let n = 0;
    const deadline = performance.now() + SECONDS * 1000;

    // Returns null when the request fails or its body is not JSON. That is counted as network here
    // and gets no latency, so callers just move on.
    const post = async (key: string, sale: Sale) => {
      const t0 = performance.now();
      try {
        const res = await fetch(`${base}/api/sales`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${login.token}`, 'Idempotency-Key': key },
          body: JSON.stringify(sale),
        });
        const body = (await res.json()) as { invoiceNumber?: string };
        latencies.push(performance.now() - t0);
        return { status: res.status, replayed: res.headers.get('idempotent-replayed') === 'true', invoice: body.invoiceNumber ?? '' };
      } catch {
        counts.network += 1;
        return null;
      }
    };

    // Each client sends its next request once the last is answered. The counter n is shared, and
    // it is read for the key and the sale before the await, so other clients cannot change it in
    // between.
    const client = async (c: number) => {
      while (performance.now() < deadline) {
        n += 1;
        // Spreads the three cases without randomness. For client 0, n = 5 gives 5 (retry), n = 2
        // gives 22 (reused key) and n = 1 gives 61 (new sale). Until a first sale is answered, all
        // requests are new sales.
        const roll = (n * 2654435761 + c) % 100;
        const earlier = firstAnswers.length ? firstAnswers[(n * 31) % firstAnswers.length] : null;
        if (earlier && roll < 15) {
          // a retry: same key, same sale
          const a = await post(earlier.key, earlier.sale);
          if (!a) continue;
          if (a.status === 201 && a.replayed && a.invoice === earlier.invoice) counts.replayed += 1;
          else if (a.status === 201 && a.replayed) counts.replayMismatch += 1;
          else if (a.status === 201)
            counts.recorded += 1; // would break the books: checked below
          else counts.other += 1;
        } else if (earlier && roll < 25) {
          // a faulty client: same key, another sale
          const a = await post(earlier.key, { ...earlier.sale, notes: `بيع آخر ${n}` });
          if (!a) continue;
          // A 422 is the wanted answer here and stays out of the errors. Any other status, even a
          // 201, is reported as a problem.
          if (a.status === 422) counts.conflict += 1;
          else counts.conflictUnexpected += 1;
        } else {
          const key = `load-${c}-${n}`;
          const sale = makeSale(n);
          const a = await post(key, sale);
          if (!a) continue;
          if (a.status === 201 && !a.replayed) {
            counts.recorded += 1;
            for (const it of sale.items) sold.set(it.productId, (sold.get(it.productId) ?? 0) + it.quantity);
            firstAnswers.push({ key, sale, invoice: a.invoice });
          } else counts.other += 1;
        }
      }
    };
    const started = performance.now();
    await Promise.all(Array.from({ length: CLIENTS }, (_, c) => client(c)));
    // Includes requests still open at the deadline, because clients check the time only before
    // starting one.
    const elapsed = (performance.now() - started) / 1000;

    // Has to come before the server is stopped, as its memory is read from the live process.
    const memory = await memoryRounds(base, login.token, child.pid ?? 0);

    child.kill('SIGTERM');
    // The books are read only after the process has ended, so no write can still be under way.
    await new Promise((r) => child.once('exit', r));
    const afterBooks = readBooks(dbPath);

    latencies.sort((a, b) => a - b);
    // Failed requests have no latency, so they are added here but stay out of requests/s and the
    // percentiles.
    const total = latencies.length + counts.network;
    const errors = counts.other + counts.network + counts.replayMismatch + counts.conflictUnexpected;
    process.stdout.write(`${CLIENTS} clients, ${elapsed.toFixed(1)} s, ${total} requests\n`);
    process.stdout.write(
      `requests/s ${(latencies.length / elapsed).toFixed(0)}   p50 ${percentile(latencies, 50).toFixed(1)} ms   p99 ${percentile(latencies, 99).toFixed(1)} ms   errors ${errors}\n`,
    );
    process.stdout.write(`answers: recorded ${counts.recorded}, replayed ${counts.replayed}, refused 422 ${counts.conflict}\n`);

    const problems: string[] = [];
    if (afterBooks.sales - before.sales !== counts.recorded) problems.push(`sales recorded ${afterBooks.sales - before.sales}, answered 201 ${counts.recorded}`);
    for (const p of PRODUCTS) {
      const want = sold.get(p.id) ?? 0;
      const moved = (before.stock.get(p.id) ?? 0) - (afterBooks.stock.get(p.id) ?? 0);
      // The margin absorbs rounding in fractional quantities.
      if (Math.abs(moved - want) > 1e-6) problems.push(`${p.id}: stock moved ${moved}, sold ${want}`);
      // Batches can give no more than they held: with 30 in batches and 45 sold, 30 is expected. A
      // product without batches expects 0.
      const batchWant = Math.min(want, before.batches.get(p.id) ?? 0);
      const batchMoved = (before.batches.get(p.id) ?? 0) - (afterBooks.batches.get(p.id) ?? 0);
      if (Math.abs(batchMoved - batchWant) > 1e-6) problems.push(`${p.id}: batches moved ${batchMoved}, expected ${batchWant}`);
    }
    if (counts.replayMismatch) problems.push(`${counts.replayMismatch} replays answered another invoice`);
    if (counts.conflictUnexpected) problems.push(`${counts.conflictUnexpected} reused keys were not refused`);
    process.stdout.write(
      problems.length
        ? `books WRONG:\n  ${problems.join('\n  ')}\n`
        : 'books exact: every 201 is one sale, replays and 422s recorded nothing, stock and batches add up\n',
    );
    // Setting the exit code, rather than exiting here, lets the memory lines print and the cleanup
    // below run.
    if (problems.length) process.exitCode = 1;
    process.stdout.write(`${memory}\n`);
  } finally {
    // Reached with a live server when a step above threw; it is told to stop before its data
    // directory is removed.
    if (child.exitCode === null) child.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// By the time an error arrives here, main's cleanup has already run, so exiting at once skips none
// of it.
main().catch((error) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
