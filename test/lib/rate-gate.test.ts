/*
 * Checks that a gate made by `createRateGate` lets one call through per 2000 ms, using a clock the
 * test sets.
 */
import { createRateGate } from '@/lib/rate-gate';

describe('createRateGate', () => {
  test.each<[string, number[], boolean[]]>([
    ['a flood within 2 s lets the first through', [0, 1, 500, 1999], [true, false, false, false]],
    ['one every 2 s all pass', [0, 2000, 4000], [true, true, true]],
    ['10 000 calls in a second let one through', Array.from({ length: 10_000 }, (_, i) => i / 10), [true, ...Array(9_999).fill(false)]],
    ['a clock set back does not shut the gate', [10_000, 5_000, 5_001], [true, true, false]],
  ])('%s', (_name, times, passed) => {
    let at = 0;
    const gate = createRateGate(2000, () => at);
    // The comma expression moves the clock to `t` before calling the gate, which reads it.
    expect(times.map((t) => ((at = t), gate()))).toEqual(passed);
  });
});
