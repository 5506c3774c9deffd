/*
 * Runs the sending watch and the drawn-state reader against a fake attempt whose state is changed
 * by hand, with fake timers standing in for the wait. A test marks the attempt as submitting,
 * moves the clock to just before or exactly onto the threshold, then patches in an answer and
 * reads the flag again. The last test needs no clock: it compares object identity before and after
 * a patch.
 */
import { createSendingWatch, drawnState, SENDING_SHOWN_AFTER_MS } from '@/hooks/use-checkout';
import type { SaleAttemptState } from '@/services/sale/sale-attempt';

// an attempt reduced to what the page follows: its state, changed by hand
function fakeAttempt() {
  let state = { submitting: false, success: null, method: 'cash', paidText: '', notes: '' } as unknown as SaleAttemptState;
  const listeners = new Set<() => void>();
  return {
    getState: () => state,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    set(patch: Partial<SaleAttemptState>) {
      // Each patch builds a new state object, even when a single flag changes, so a reader that
      // keeps returning the same object must compare fields and not references.
      state = { ...state, ...patch };
      // The loop runs over a copy, so a listener that subscribes or unsubscribes while being told
      // does not change who is told in this round.
      for (const listener of [...listeners]) listener();
    },
  };
}

const RECORDED = { invoiceNumber: 'F-1', total: 10 } as SaleAttemptState['success'];

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the sale on its way, as the page shows it', () => {
  // The last pair is the flag while sending and after the answer, and it also fixes the number of
  // notices: [true, false] expects 1 + 1 = 2, [true, true] expects 1, [false, false] expects 0.
  test.each([
    ['an answer before the wait is up: never shown', SENDING_SHOWN_AFTER_MS - 1, { success: RECORDED }, [false, false]],
    ['a refusal before the wait is up: never shown', SENDING_SHOWN_AFTER_MS - 1, { error: 'x' }, [false, false]],
    ['a slow refusal: shown, then gone', SENDING_SHOWN_AFTER_MS, { error: 'x' }, [true, false]],
    // the payment page lies hidden under the success page: drawing it again is wasted
    ['a slow recorded sale: shown, and left so', SENDING_SHOWN_AFTER_MS, { success: RECORDED }, [true, true]],
  ] as const)('%s', (_name, answerAfter, answer, [whileSending, afterAnswer]) => {
    const attempt = fakeAttempt();
    const watch = createSendingWatch(attempt);
    const drawn = jest.fn();
    watch.subscribe(drawn);
    attempt.set({ submitting: true });
    jest.advanceTimersByTime(answerAfter);
    expect(watch.get()).toBe(whileSending);
    attempt.set({ ...answer, submitting: false });
    expect(watch.get()).toBe(afterAnswer);
    // A further second passes so that a timer left running after the answer would show up as a
    // late change.
    jest.advanceTimersByTime(1000);
    expect(watch.get()).toBe(afterAnswer);
    // each change drawn once, none drawn for nothing
    expect(drawn).toHaveBeenCalledTimes(Number(whileSending) + Number(whileSending !== afterAnswer));
  });

  test('a retry after a refusal waits afresh; a page gone from the screen starts over', () => {
    const attempt = fakeAttempt();
    const watch = createSendingWatch(attempt);
    const stop = watch.subscribe(() => {});
    attempt.set({ submitting: true });
    jest.advanceTimersByTime(SENDING_SHOWN_AFTER_MS);
    attempt.set({ submitting: false, error: 'x' });
    // The second request gets its own full wait: one millisecond short of it the flag is still
    // false, although the first request had already reached the threshold.
    attempt.set({ submitting: true });
    jest.advanceTimersByTime(SENDING_SHOWN_AFTER_MS - 1);
    expect(watch.get()).toBe(false);
    jest.advanceTimersByTime(1);
    expect(watch.get()).toBe(true);
    // The attempt is still submitting here, so the flag drops because the subscriber left, not
    // because an answer came.
    stop();
    expect(watch.get()).toBe(false);
    jest.advanceTimersByTime(1000);
    expect(watch.get()).toBe(false);
  });
});

test('the drawn state stays the same object while only the request leaving and coming back changes', () => {
  const attempt = fakeAttempt();
  const drawn = drawnState(attempt);
  const before = drawn();
  attempt.set({ submitting: true });
  expect(drawn()).toBe(before);
  attempt.set({ submitting: false, error: 'المخزون غير كاف' });
  expect(drawn()).not.toBe(before);
  expect(drawn().error).toBe('المخزون غير كاف');
});
