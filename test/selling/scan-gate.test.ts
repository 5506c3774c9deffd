/*
 * Checks which scanner reports count as scans. The judge keeps nothing itself: each call takes a
 * state and returns a verdict with the next state, which the caller must pass on. Time gaps limit
 * how soon a code is accepted, and a hold can stop a code that stays in the camera's view from
 * counting again. Times are plain millisecond numbers, so no clock is involved.
 */
import { INITIAL_SCAN_GATE, judgeScan, rearmScanGate, type ScanGateState, type ScanSource } from '@/selling/scan-gate';

type Step = [text: unknown, at: number, accepted: boolean];

/** Feeds reports one after another; a re-arm is assumed before each report (the gaps alone decide). */
function feed(steps: Step[], { hold = false, source = 'camera' as ScanSource } = {}) {
  let state: ScanGateState = INITIAL_SCAN_GATE;
  // The steps must run in order, because each verdict depends on the state left by the one before.
  return steps.map(([text, now]) => {
    const verdict = judgeScan(state, { text, now, source, open: true, holdUntilGone: hold });
    state = verdict.state;
    return verdict.accept;
  });
}

describe('the time gaps between accepted scans', () => {
  // The gaps run from the last accepted scan and include their end, so 3000 ms is enough for the
  // same code. In the second row, had B been remembered at 1000, its report at 2500 would be a
  // repeat after only 1500 ms and be refused. In the last row blank reports start no gap, so the
  // count begins at 10 and ends at 3010.
  test.each<[string, Step[]]>([
    [
      'the same code every 3 s, not before',
      [
        ['A', 0, true],
        ['A', 2999, false],
        ['A', 3000, true],
        ['A', 6000, true],
      ],
    ],
    [
      'another code at 1 s is ignored and not remembered; at 2.5 s it is taken',
      [
        ['A', 0, true],
        ['B', 1000, false],
        ['B', 2500, true],
      ],
    ],
    [
      'an ignored report does not move the last scan',
      [
        ['A', 0, true],
        ['A', 2000, false],
        ['A', 2900, false],
        ['A', 3000, true],
      ],
    ],
    [
      'text is trimmed; blank and non-text reports are ignored',
      [
        ['  ', 0, false],
        [undefined, 0, false],
        [{}, 0, false],
        [' A\n', 10, true],
        ['A', 3009, false],
        ['A', 3010, true],
      ],
    ],
  ])('%s', (_name, steps) => {
    expect(feed(steps)).toEqual(steps.map((s) => s[2]));
  });

  // Getting the starting state back means that the same code can be taken as soon as the gate
  // opens.
  test('a closed gate (paused or busy) takes nothing and remembers nothing', () => {
    const closed = judgeScan(INITIAL_SCAN_GATE, { text: 'A', now: 0, source: 'camera', open: false, holdUntilGone: false });
    expect(closed).toEqual({ accept: false, state: INITIAL_SCAN_GATE });
  });
});

/** The camera reporting code A every 300 ms from `from` to `to`: none of these is a scan. */
const sightings = (from: number, to: number): Step[] => {
  const steps: Step[] = [];
  // The end time is included when the 300 ms steps land on it.
  for (let t = from; t <= to; t += 300) steps.push(['A', t, false]);
  return steps;
};

describe('a code held in view counts once while the shop wants it so', () => {
  // While held, every report renews the last sighting, so the code stays refused long after 3 s.
  // In the second row the last sighting is at 1800 and the next report at 3100, a gap of 1300 ms,
  // and the 3 s since acceptance have passed too. B only needs its 2.5 s gap.
  test.each<[string, Step[], boolean]>([
    ['held still: never again', [['A', 0, true], ...sightings(300, 9000)], true],
    ['taken away for over a second and shown again: taken', [['A', 0, true], ...sightings(300, 1800), ['A', 3100, true]], true],
    ['another code is not held', [['A', 0, true], ...sightings(300, 2400), ['B', 2600, true]], true],
    ['switch on: the 3 s repeat while held', [['A', 0, true], ...sightings(300, 2700), ['A', 3000, true]], false],
  ])('%s', (_name, steps, hold) => {
    expect(feed(steps, { hold })).toEqual(steps.map((s) => s[2]));
  });

  test('a hardware scanner is never held', () => {
    expect(
      feed(
        [
          ['A', 0, true],
          ['A', 3000, true],
        ],
        { hold: true, source: 'wedge' },
      ),
    ).toEqual([true, true]);
  });

  // At 3100 the 3 s gap is over, so only the hold decides. Counting the automatic re-arm as a
  // sighting leaves 450 ms since the code was last seen; otherwise it would be 3100 ms and the
  // code would be taken again.
  test('an automatic re-arm keeps the hold, a re-arm by the user lets the code be taken again', () => {
    const first = judgeScan(INITIAL_SCAN_GATE, { text: 'A', now: 0, source: 'camera', open: true, holdUntilGone: true });
    const report = (state: ScanGateState, now: number) => judgeScan(state, { text: 'A', now, source: 'camera', open: true, holdUntilGone: true }).accept;
    // the camera was off while paused: the re-arm at 2650 counts as a sighting
    expect(report(rearmScanGate(first.state, 2650, false), 3100)).toBe(false);
    expect(report(rearmScanGate(first.state, 2650, true), 3100)).toBe(true);
  });
});
