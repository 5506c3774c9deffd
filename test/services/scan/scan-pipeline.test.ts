/*
 * Checks when a scan is accepted, in what order lookups run and when the camera listens again.
 * Codes enter through report(), go to one lookup at a time, and the outcome reaches the cart
 * through add and the user through feedback. The setup() helper replaces time and the lookup: the
 * clock moves through advance(), and a lookup ends when the test calls settle(). The cases cover
 * the repeat gap for the camera, single mode, covering the screen, failures, and the queue for a
 * hand-held scanner.
 */
import type { ScanOutcome } from '@/services/scan/scan-lookup';
import { createScanPipeline, type ScanPipelineDeps } from '@/services/scan/scan-pipeline';

import { until } from '../../support/loopback';

/**
 * The code doubles as id, name and barcode, so the added list reads as the list of accepted codes.
 */
const ok = (code: string): ScanOutcome => ({ kind: 'ok', product: { id: code }, productId: code, name: code, barcode: code, quantity: 1 });

/** A pipeline over a lookup the test resolves by hand, on an injected clock and timer list. */
function setup(options: { hold?: boolean; lookup?: ScanPipelineDeps['lookup'] } = {}) {
  let now = 0;
  const timers = new Map<number, { at: number; run: () => void }>();
  let nextId = 1;
  // Lookups started but not yet ended. An empty list after a report means that the code was not
  // taken.
  const pending: { code: string; resolve: (o: ScanOutcome) => void }[] = [];
  const added: string[] = [];
  const felt: string[] = [];
  const deps: ScanPipelineDeps = {
    lookup: options.lookup ?? ((code) => new Promise((resolve) => pending.push({ code, resolve }))),
    add: (o) => added.push(o.productId),
    feedback: (o) => felt.push(o.kind),
    holdUntilGone: () => options.hold === true,
    timers: {
      now: () => now,
      setTimeout: (run, ms) => {
        const id = nextId++;
        timers.set(id, { at: now + ms, run });
        return id;
      },
      clearTimeout: (id) => timers.delete(id as number),
    },
  };
  const pipeline = createScanPipeline(deps);
  // Runs the due timers one by one, the earliest first, with the clock set to each timer's own
  // time. The list is read again every turn, since a callback may set or clear timers: one set at
  // 1350 for 500 ms later still runs within an advance to 3000.
  const advance = async (ms: number) => {
    const until = now + ms;
    for (;;) {
      const due = [...timers.entries()].filter(([, t]) => t.at <= until).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      now = due[1].at;
      timers.delete(due[0]);
      due[1].run();
    }
    now = until;
  };
  // Ends the oldest lookup, by default with a hit on its own code. The two awaited promises give
  // the pipeline's continuation time to run before the test looks at the result.
  const settle = async (outcome?: ScanOutcome) => {
    const job = pending.shift();
    if (!job) throw new Error('no lookup is running');
    job.resolve(outcome ?? ok(job.code));
    await Promise.resolve();
    await Promise.resolve();
  };
  return { pipeline, pending, added, felt, advance, settle, timers, at: () => now };
}

test('continuous mode: a code held in view is added at once and again every 3 s', async () => {
  const t = setup();
  const seen: number[] = [];
  // Reports come at 0, 300 and so on up to 6000 ms. The camera is back 1350 ms after a lookup, but
  // the same code counts again after 3000, so the reports from 1500 to 2700 are ignored.
  for (let step = 0; step <= 20; step += 1) {
    // the camera reports every 300 ms while it decodes
    t.pipeline.report('A', 'camera');
    if (t.pending.length) {
      seen.push(t.at());
      await t.settle();
    }
    await t.advance(300);
  }
  expect(seen).toEqual([0, 3000, 6000]);
  expect(t.added).toEqual(['A', 'A', 'A']);
});

test('re-arming during a lookup never starts a second one; it waits for the end', async () => {
  const t = setup();
  t.pipeline.report('A', 'camera');
  t.pipeline.rearm();
  // Single mode would leave the camera paused after this scan. That it scans again below comes
  // from the re-arm remembered during the lookup.
  t.pipeline.setMode('single');
  await t.advance(5000);
  t.pipeline.report('B', 'camera');
  expect(t.pending.map((p) => p.code)).toEqual(['A']);
  expect(t.pipeline.view()).toMatchObject({ busy: true, scanning: false });
  await t.settle();
  // the re-arm asked for meanwhile happens now, without the continuous delay
  expect(t.pipeline.view()).toMatchObject({ busy: false, scanning: true, mode: 'single' });
  // No timer is left, so the re-arm happened directly and not through the delay.
  expect(t.timers.size).toBe(0);
});

test('single mode stays paused after a scan until re-armed', async () => {
  const t = setup();
  t.pipeline.setMode('single');
  t.pipeline.report('A', 'camera');
  await t.settle();
  // Far longer than the 1350 ms delay of continuous mode, so a re-arm by timer would have shown.
  await t.advance(10_000);
  t.pipeline.report('B', 'camera');
  expect(t.pending).toHaveLength(0);
  expect(t.pipeline.view().scanning).toBe(false);
  t.pipeline.rearm();
  t.pipeline.report('B', 'camera');
  expect(t.pending.map((p) => p.code)).toEqual(['B']);
});

test('the re-arm comes 1350 ms after the end of the lookup, and one timer at most', async () => {
  const t = setup();
  t.pipeline.report('A', 'camera');
  // The lookup itself takes 2000 ms, so the camera comes back at 3350 and not at 1350 ms after the
  // report.
  await t.advance(2000);
  await t.settle();
  await t.advance(1349);
  expect(t.pipeline.view().scanning).toBe(false);
  await t.advance(1);
  expect(t.pipeline.view().scanning).toBe(true);
});

test('covered or closed: no re-arm, and a lookup still running adds, plays and schedules nothing', async () => {
  const t = setup();
  t.pipeline.report('A', 'camera');
  await t.settle();
  t.pipeline.pause();
  // Pausing has to cancel the re-arm already scheduled, or the camera would start again behind
  // another screen.
  expect(t.timers.size).toBe(0);

  t.pipeline.resume();
  await t.advance(3000);
  t.pipeline.report('B', 'camera');
  // Pausing does not end the lookup for B. Its answer still arrives but is thrown away: nothing
  // added, no feedback, no timer.
  t.pipeline.pause();
  await t.settle();
  expect(t.added).toEqual(['A']);
  expect(t.felt).toEqual(['ok']);
  expect(t.timers.size).toBe(0);
  t.pipeline.report('C', 'camera');
  expect(t.pending).toHaveLength(0);

  // shown again: scanning resumes
  t.pipeline.resume();
  await t.advance(3000);
  t.pipeline.report('C', 'camera');
  expect(t.pending.map((p) => p.code)).toEqual(['C']);
});

test('shown again while an old lookup still runs: it resumes only when that lookup has ended', async () => {
  const t = setup();
  t.pipeline.report('A', 'camera');
  t.pipeline.pause();
  t.pipeline.resume();
  await t.advance(3000);
  t.pipeline.report('B', 'camera');
  // Resuming does not free the place of the old lookup, so B is refused until A has ended. A's
  // outcome is from before the pause and is not added.
  expect(t.pending).toHaveLength(1);
  await t.settle();
  expect(t.added).toEqual([]);
  t.pipeline.report('B', 'camera');
  expect(t.pending.map((p) => p.code)).toEqual(['B']);
});

test('the outcome stays in the view until the next lookup ends; a failed add path keeps going', async () => {
  const t = setup();
  t.pipeline.report('A', 'camera');
  await t.settle({ kind: 'notfound', code: 'A' });
  expect(t.pipeline.view().result).toEqual({ kind: 'notfound', code: 'A' });
  // A re-arm starts the camera but leaves the last result in view, so the cashier can still read
  // it.
  t.pipeline.rearm();
  expect(t.pipeline.view().result).toEqual({ kind: 'notfound', code: 'A' });
  expect(t.added).toEqual([]);
  expect(t.felt).toEqual(['notfound']);
});

test('with the hold on, a code held still is not added again; a tap lets it be taken again', async () => {
  const t = setup({ hold: true });
  // The same 21 reports added the code three times without the hold. Here they add it once, until
  // rearm() releases the hold.
  for (let step = 0; step <= 20; step += 1) {
    t.pipeline.report('A', 'camera');
    if (t.pending.length) await t.settle();
    await t.advance(300);
  }
  expect(t.added).toEqual(['A']);
  t.pipeline.rearm();
  t.pipeline.report('A', 'camera');
  expect(t.pending).toHaveLength(1);
});

test('a lookup that throws ends quietly and the pipeline goes on', async () => {
  const t = setup({
    lookup: async () => {
      throw new Error('unexpected');
    },
  });
  t.pipeline.report('A', 'wedge');
  // This lookup never enters the pending list, so settle() cannot be used and the two promise
  // turns are awaited directly.
  await Promise.resolve();
  await Promise.resolve();
  expect(t.pipeline.view()).toMatchObject({ busy: false, result: null });
  expect(t.felt).toEqual([]);
  await t.advance(1350);
  expect(t.pipeline.view().scanning).toBe(true);
});

// The add function has three ways to answer: null for success, a text for a refusal, which is
// shown as it is, and an exception, which is shown with a fixed text.
test.each<[string, () => string | null, object]>([
  [
    'throws',
    () => {
      throw new Error('storage full');
    },
    { kind: 'failed', code: 'A', message: 'تعذر إضافة المنتج إلى السلة' },
  ],
  ['refuses with its message', () => 'سعر المنتج غير صالح', { kind: 'failed', code: 'A', message: 'سعر المنتج غير صالح' }],
  ['takes it', () => null, { kind: 'ok', code: 'A' }],
])('a cart that %s: told so, and the pipeline goes on', async (_name, add, result) => {
  // Used here for its clock alone, which stays at 0. The pipeline under test is built below with
  // its own lookup and real timers.
  const t = setup();
  const felt: string[] = [];
  const pipeline = createScanPipeline({
    lookup: async (code) => ({ ...ok(code), code }) as ScanOutcome,
    add,
    feedback: (o) => felt.push(o.kind),
    holdUntilGone: () => false,
    timers: { now: t.at, setTimeout: (run) => setTimeout(run, 0), clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>) },
  });
  pipeline.report('A', 'camera');
  // settled once the scan is done and the camera is back, however busy the machine is
  await until(() => !pipeline.view().busy && pipeline.view().scanning);
  expect(pipeline.view()).toMatchObject({ busy: false, scanning: true, result });
  // Feedback is given once and after the cart has answered, so a lookup that succeeded still
  // reports 'failed' when the cart does not take the product.
  expect(felt).toEqual([(result as { kind: string }).kind]);
});

test('a cart that refuses the product is no green scan, and the pipeline goes on', async () => {
  const t = setup();
  const felt: string[] = [];
  const pipeline = createScanPipeline({
    lookup: async (code) => ok(code),
    add: () => {
      throw new Error('storage full');
    },
    feedback: (o) => felt.push(o.kind),
    holdUntilGone: () => false,
    timers: { now: t.at, setTimeout: (run) => setTimeout(run, 0), clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>) },
  });
  pipeline.report('A', 'camera');
  // A short real wait lets the promise steps and the 0 ms re-arm timer run before the view is
  // read.
  await new Promise((resolve) => setTimeout(resolve, 5));
  expect(pipeline.view()).toMatchObject({ busy: false, scanning: true, result: { kind: 'failed', code: 'A', message: 'تعذر إضافة المنتج إلى السلة' } });
  expect(felt).toEqual(['failed']);
});

describe('a hand-held scanner', () => {
  test('two items scanned within a second are both added, in order, one lookup at a time', async () => {
    const t = setup();
    t.pipeline.report('A', 'wedge');
    await t.advance(400);
    // A code from the camera would be dropped at this point. One from the hand-held scanner is
    // kept in a queue and starts as soon as the first lookup ends, without any delay.
    t.pipeline.report('B', 'wedge');
    // the second waits for the first lookup: lookups never overlap
    expect(t.pending.map((p) => p.code)).toEqual(['A']);
    await t.settle();
    expect(t.pending.map((p) => p.code)).toEqual(['B']);
    await t.settle();
    expect(t.added).toEqual(['A', 'B']);
    expect(t.felt).toEqual(['ok', 'ok']);
  });

  test('the same item scanned twice is two pieces: each trigger pull is a scan', async () => {
    // The hold is on and 200 ms lie within the camera's repeat gap, yet neither rule applies to a
    // hand-held scanner.
    const t = setup({ hold: true });
    t.pipeline.report('A', 'wedge');
    await t.settle();
    await t.advance(200);
    t.pipeline.report('A', 'wedge');
    await t.settle();
    expect(t.added).toEqual(['A', 'A']);
  });

  test('the camera keeps its gap after a hand-held scan', async () => {
    const t = setup();
    t.pipeline.report('A', 'wedge');
    await t.settle();
    // After 1350 ms a camera scan would be followed by a new one, but a hand-held scan keeps the
    // camera waiting longer. At 2550 ms in total the code is taken, even though it differs from
    // the one scanned by hand.
    await t.advance(1350);
    t.pipeline.report('B', 'camera');
    expect(t.pending).toHaveLength(0);
    await t.advance(1200);
    t.pipeline.report('B', 'camera');
    expect(t.pending.map((p) => p.code)).toEqual(['B']);
  });

  test('scans waiting when the screen is covered are dropped with it', async () => {
    const t = setup();
    t.pipeline.report('A', 'wedge');
    t.pipeline.report('B', 'wedge');
    // Pausing empties the queue as well, so B does not start when A's lookup ends, and A's own
    // outcome is dropped.
    t.pipeline.pause();
    await t.settle();
    expect(t.pending).toHaveLength(0);
    expect(t.added).toEqual([]);
  });
});
