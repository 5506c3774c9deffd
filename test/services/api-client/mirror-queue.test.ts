/*
 * Checks the queue that gathers cart events on the phone and sends them to the desktop in batches.
 * An event opens a time window; when that ends, the queue waits for a frame to be drawn and then
 * sends what has gathered, one event after another. A flush skips the wait. The harness replaces
 * timer, frame and sending with lists the test works through by hand, so no test depends on real
 * delays, and the order of sent events is the main thing compared.
 */
import { createMirrorQueue, MIRROR_WINDOW_MS, type QueuedEvent } from '@/services/api-client/mirror-queue';

/** A queue whose clock, frames and sending the test drives by hand. */
function harness(send?: (event: QueuedEvent) => Promise<void>) {
  const sent: QueuedEvent[] = [];
  const timers: { run: () => void; ms: number; cleared: boolean }[] = [];
  const frames: (() => void)[] = [];
  const queue = createMirrorQueue({
    send: async (event) => {
      // Recorded before the test's own send runs, so an event whose sending hangs or fails is
      // listed as well.
      sent.push(event);
      if (send) await send(event);
    },
    afterFrame: (run) => void frames.push(run),
    setTimer: (run, ms) => {
      const timer = { run, ms, cleared: false };
      timers.push(timer);
      return timer;
    },
    // Only marks the timer, as the real one would be cancelled; windowEnds then skips it, and
    // tests can look at the mark.
    clearTimer: (handle) => void ((handle as { cleared: boolean }).cleared = true),
  });
  return {
    queue,
    sent,
    timers,
    frames,
    /** the window's time runs out, then the frame is drawn */
    async windowEnds(): Promise<void> {
      // Timers run before frames because a timer that ends its window is what asks for the frame.
      // splice(0) takes both lists empty, so nothing runs a second time in a later window.
      for (const timer of timers.splice(0)) if (!timer.cleared) timer.run();
      for (const frame of frames.splice(0)) frame();
      // Waits until the sending has finished, so callers can compare the sent list right away.
      await queue.flush();
    },
  };
}

const scan = (id: string, quantity = 1): QueuedEvent => ({ type: 'scan', barcode: `b-${id}`, product: { id, name: `منتج ${id}` }, quantity });
const qty = (id: string | number, quantity: number): QueuedEvent => ({ type: 'cart-qty', productId: id, quantity });
const cleared: QueuedEvent = { type: 'cart-cleared' };
const discount: QueuedEvent = { type: 'cart-discount', percent: 10 };
const customer: QueuedEvent = { type: 'customer-selected', customer: { id: 'c1' } };
const sale: QueuedEvent = { type: 'sale-created', invoiceNumber: 'F-1', total: 300 };

/** 'window': the window ends and its frame is drawn; 'flush': sent at once, as before a sale */
type Step = QueuedEvent | 'window' | 'flush';

describe('what reaches the desktop, and in which order', () => {
  // A new quantity replaces a waiting one for the same line and takes its place at the end: a=2,
  // b=1, a=3 is sent as b=1, a=3. Events of another kind in between stop this, since a=2, cleared,
  // a=1 would mean something else without its first step. What has already been sent is out of
  // reach for folding.
  test.each<[string, Step[], QueuedEvent[]]>([
    ['every kind of event, in the order made', [scan('a'), qty('b', 2), discount, customer, cleared], [scan('a'), qty('b', 2), discount, customer, cleared]],
    ['a line changed again within the window: its last quantity only', [qty('a', 2), qty('a', 3), qty('a', 4)], [qty('a', 4)]],
    ['a number id and its text are one line', [qty(7, 2), qty('7', 3)], [qty('7', 3)]],
    ['other lines keep their order around the folded one', [qty('a', 2), qty('b', 1), qty('a', 3)], [qty('b', 1), qty('a', 3)]],
    ['a cleared cart between two quantities keeps both', [qty('a', 2), cleared, qty('a', 1)], [qty('a', 2), cleared, qty('a', 1)]],
    [
      'a discount or a customer between two quantities keeps both',
      [qty('a', 2), discount, qty('a', 5), customer, qty('a', 6)],
      [qty('a', 2), discount, qty('a', 5), customer, qty('a', 6)],
    ],
    ['a quantity is never folded into the scan that made the line', [scan('a'), qty('a', 2), qty('a', 3)], [scan('a'), qty('a', 3)]],
    ['a line removed and made again keeps the removal before it', [qty('a', 0), scan('a'), qty('a', 2)], [qty('a', 0), scan('a'), qty('a', 2)]],
    ['quantities of two windows are both sent', [qty('a', 2), 'window', qty('a', 3)], [qty('a', 2), qty('a', 3)]],
    ['a flush sends what waits before what comes after it', [qty('a', 2), scan('b'), 'flush', qty('a', 3)], [qty('a', 2), scan('b'), qty('a', 3)]],
    ['a sale announced after a flush comes after the final cart', [scan('a'), qty('a', 2), qty('b', 1), sale, 'flush'], [scan('a'), qty('a', 2), qty('b', 1), sale]],
  ])('%s', async (_name, steps, expected) => {
    const h = harness();
    for (const step of steps) {
      if (step === 'window') await h.windowEnds();
      else if (step === 'flush') await h.queue.flush();
      else h.queue.enqueue(step);
    }
    // Sends whatever the steps left waiting; after a closing flush there is nothing left and the
    // list stays as it is.
    await h.windowEnds();
    expect(h.sent).toEqual(expected);
    expect(h.queue.waiting).toBe(0);
  });
});

describe('when events are sent', () => {
  test('a change is sent only once its window has ended and the frame after it is drawn', async () => {
    const h = harness();
    h.queue.enqueue(scan('a'));
    h.queue.enqueue(qty('b', 2));
    // Two events, one timer: the second joins the window the first one opened.
    expect(h.timers.map((t) => t.ms)).toEqual([MIRROR_WINDOW_MS]);
    // Gives promise callbacks a turn, so a send started too early would be in the list by the next
    // line.
    await Promise.resolve();
    expect(h.sent).toEqual([]);
    h.timers[0].run();
    await Promise.resolve();
    // the window is over, but the frame is not drawn yet: still nothing on the wire
    expect(h.sent).toEqual([]);
    // changes made meanwhile go with the same batch
    h.queue.enqueue(qty('b', 3));
    // The window is over but its batch has not gone out, so the new change must not open a second
    // window.
    expect(h.timers).toHaveLength(1);
    h.frames[0]();
    await h.queue.flush();
    expect(h.sent).toEqual([scan('a'), qty('b', 3)]);
  });

  test('a flush sends at once and leaves no window open; a frame of the flushed window sends nothing twice', async () => {
    const h = harness();
    h.queue.enqueue(qty('a', 1));
    h.timers[0].run();
    // Flushed between the end of the window and its frame; that frame is still in the list and can
    // be run afterwards.
    await h.queue.flush();
    expect(h.sent).toEqual([qty('a', 1)]);
    h.queue.enqueue(qty('a', 2));
    // the old window's frame comes late: the new window is not cut short by it
    h.frames[0]();
    await Promise.resolve();
    expect(h.sent).toEqual([qty('a', 1)]);
    await h.windowEnds();
    expect(h.sent).toEqual([qty('a', 1), qty('a', 2)]);
  });

  test('one event at a time: the next waits for the one before to be answered', async () => {
    const answers: (() => void)[] = [];
    // Each send hangs until the test calls its entry in answers, which makes the waiting visible.
    const h = harness(() => new Promise<void>((resolve) => answers.push(resolve)));
    h.queue.enqueue(scan('a'));
    h.queue.enqueue(scan('b'));
    const done = h.queue.flush();
    await Promise.resolve();
    await Promise.resolve();
    expect(h.sent).toEqual([scan('a')]);
    // a later batch waits behind the earlier one too
    h.queue.enqueue(scan('c'));
    const later = h.queue.flush();
    answers.shift()!();
    // setImmediate comes after the pending promise callbacks, however many steps the queue needs
    // to reach its next send.
    await new Promise((resolve) => setImmediate(resolve));
    expect(h.sent).toEqual([scan('a'), scan('b')]);
    answers.shift()!();
    // Settles although c is still unanswered: a flush waits for its own batch, not for one queued
    // after it.
    await done;
    await new Promise((resolve) => setImmediate(resolve));
    expect(h.sent).toEqual([scan('a'), scan('b'), scan('c')]);
    answers.shift()!();
    await later;
  });

  test('nothing is lost: a send that fails or throws does not stop the ones after it', async () => {
    let calls = 0;
    // The first two sends fail, one by throwing and one by a rejected promise; the third and
    // fourth succeed. Neither failure may reject the flush below.
    const h = harness(async () => {
      calls += 1;
      if (calls === 1) throw new Error('الخادم لا يرد');
      if (calls === 2) return Promise.reject(new Error('انقطع الاتصال'));
    });
    for (const event of [scan('a'), qty('b', 1), cleared, sale]) h.queue.enqueue(event);
    await h.queue.flush();
    expect(h.sent).toEqual([scan('a'), qty('b', 1), cleared, sale]);
  });

  test('clearing drops what waits and its window; what comes next is sent as usual', async () => {
    const h = harness();
    h.queue.enqueue(scan('a'));
    h.queue.clear();
    expect(h.queue.waiting).toBe(0);
    // The window has to go along with the events, otherwise its timer would cut short the window
    // that b opens.
    expect(h.timers[0].cleared).toBe(true);
    h.queue.enqueue(scan('b'));
    await h.windowEnds();
    expect(h.sent).toEqual([scan('b')]);
  });
});
