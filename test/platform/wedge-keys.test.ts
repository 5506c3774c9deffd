/*
 * Checks how `listenForWedgeScans` tells a scanner's fast key burst from a person typing, using a
 * fake document, clock and focus. `type` plays a list of timed keys and returns the codes taken,
 * the keys whose default action was prevented, and whether the listener was removed.
 */
import { listenForWedgeScans, type WedgeKeyEvent } from '@/platform/wedge-keys';

/**
 * `at` is the absolute time in milliseconds, not the gap since the key before.
 */
type Key = [key: string, at: number, target?: unknown];

/** Types the keys into a fake document and returns what was taken as scans. */
function type(keys: Key[], focused?: unknown) {
  let listener: ((event: WedgeKeyEvent) => void) | undefined;
  let now = 0;
  const scans: string[] = [];
  const prevented: string[] = [];
  const stop = listenForWedgeScans(
    { addEventListener: (_t, l) => (listener = l), removeEventListener: () => (listener = undefined) },
    (code) => scans.push(code),
    () => now,
    () => focused,
  );
  for (const [key, at, target] of keys) {
    // The clock moves before the key is delivered, because the listener judges the key by the time
    // it reads then.
    now = at;
    listener?.({ key, target, preventDefault: () => prevented.push(key) });
  }
  stop();
  return { scans, prevented, detached: listener === undefined };
}

/**
 * `burst('123')` gives 1 at 0, 2 at 10, 3 at 20 and Enter at 30.
 */
const burst = (text: string, from = 0, gap = 10): Key[] => [...text].map((ch, i) => [ch, from + i * gap] as Key).concat([['Enter', from + text.length * gap]]);

const INPUT = { tagName: 'INPUT', type: 'text' };

// A gap of 10 ms counts as a scan and one of 120 ms does not. In the late Enter row the last digit
// comes at 120 and Enter at 500, so the finished code is dropped.
test.each<[string, Key[], string[]]>([
  ['a fast burst ending in Enter is a scan', burst('6130001000014'), ['6130001000014']],
  ['two bursts in a row are two scans', [...burst('6130001000014'), ...burst('6130001000021', 2000)], ['6130001000014', '6130001000021']],
  ['a person typing slowly is not', burst('61300010', 0, 120), []],
  ['a slow gap starts a new buffer: only the fast tail counts', [['9', 0], ['9', 500], ...burst('12345', 1000)], ['12345']],
  ['fewer than four characters are not a code', burst('123'), []],
  ["keys into a text field are the field's", burst('6130001000014').map(([k, t]) => [k, t, INPUT] as Key), []],
  ['a late Enter is not a scan', [...burst('6130001000014').slice(0, -1), ['Enter', 500]], []],
  ['shift, arrows and the like are no characters', [['Shift', 0], ...burst('ABCD', 1)], ['ABCD']],
])('%s', (_name, keys, expected) => {
  expect(type(keys).scans).toEqual(expected);
});

test('while a text field has the focus nothing is taken; the Enter of a scan presses nothing else', () => {
  expect(type(burst('6130001000014'), { tagName: 'TEXTAREA' }).scans).toEqual([]);
  const done = type(burst('6130001000014'), { tagName: 'BUTTON' });
  expect(done.scans).toEqual(['6130001000014']);
  // Only Enter is stopped, and only the accepted scan reaches that point; otherwise it would also
  // press the focused button.
  expect(done.prevented).toEqual(['Enter']);
  expect(done.detached).toBe(true);
});
