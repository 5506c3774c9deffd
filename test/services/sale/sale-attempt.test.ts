/*
 * Drives createSaleAttempt through checkouts with its storage, network, queue and screen effects
 * replaced by in-memory doubles. setUp ties the cart, the stored note, the queue and the send to
 * one shared log, so a test can check the outcome and also the order of effects. start comes
 * first, because it loads the note and any recorded sale marked on the cart; confirm then sends,
 * and saveForLater queues. Payloads, amounts and answers go through the real functions of the
 * sales module, so the bodies compared here are built by its code.
 */
import type { CartLine } from '@/selling/types';
import { ApiError } from '@/services/api-client/errors';
import {
  createSaleAttempt,
  MSG_QUEUE_NOT_STORED,
  MSG_SALE_FAILED,
  type AttemptNote,
  type RecordedAtCounter,
  type SaleAttemptDeps,
} from '@/services/sale/sale-attempt';
import { buildSalePayload, readSaleAnswer, saleAmountsProblem } from '@/services/sale/sales';

/**
 * Only the fields these tests need are filled in, hence the cast; 2 × 100 gives the line total of
 * 200 that the cart totals repeat.
 */
const LINE = { product: { id: 'p1', name: 'قهوة', retailPrice: 100 }, quantity: 2, total: 200 } as unknown as CartLine;

/** An attempt over a cart held in memory; every outside effect is written to `log`. */
function setUp(
  over: {
    note?: AttemptNote | null;
    send?: (body: unknown) => Promise<unknown>;
    queued?: boolean;
    queueStored?: boolean;
    markStored?: boolean;
    frame?: () => Promise<void>;
  } = {},
) {
  const log: string[] = [];
  const cart = { lines: [LINE], saleKey: null as string | null, keys: 0, recorded: null as RecordedAtCounter | null };
  let note: AttemptNote | null = over.note ?? null;
  const sent: { key: string; body: unknown }[] = [];
  const deps: SaleAttemptDeps = {
    cart: {
      read: () => ({
        lines: cart.lines,
        totals: { subtotal: 200, discountAmount: 0, taxAmount: 0, total: 200 },
        customerId: null,
        customerName: '',
        saleKey: cart.saleKey,
      }),
      // A key is minted only when the cart has none, so repeated calls give the same one. Minted
      // keys start at k1, which keeps them apart from the k0 that tests set by hand.
      ensureKey: () => (cart.saleKey ??= `k${++cart.keys}`),
      clearKey: () => void (cart.saleKey = null),
      flush: async () => void log.push('cart stored'),
      emptyRecorded: () => {
        cart.lines = [];
        cart.saleKey = null;
        log.push('cart emptied');
      },
      emptyQueued: () => {
        cart.lines = [];
        cart.saleKey = null;
        log.push('cart emptied, desktop told');
      },
      // The mark is kept in memory even when markStored is false; the returned flag alone tells
      // the attempt whether it reached storage.
      markRecorded: async (sold) => {
        cart.recorded = sold;
        log.push(`marked ${sold.recorded.invoiceNumber}`);
        return over.markStored ?? true;
      },
      recorded: () => cart.recorded,
    },
    note: {
      load: async () => note,
      save: async (next) => void (note = next),
      clear: async () => void (note = null),
    },
    queue: {
      holds: (key) => Boolean(over.queued && key),
      clearCartOfQueuedSale: () => log.push('queued cart emptied'),
      enqueue: (entry) => log.push(`queued ${entry.saleKey}`),
      flush: async () => {},
      isStored: () => over.queueStored ?? true,
      discard: (key) => log.push(`discarded ${key}`),
      kick: () => log.push('queue kicked'),
    },
    buildPayload: buildSalePayload,
    amountsProblem: saleAmountsProblem,
    send: async (body, key) => {
      sent.push({ key, body });
      log.push(`sent under ${key}`);
      return over.send ? over.send(body) : { invoiceNumber: 'F-1', total: 200 };
    },
    readAnswer: readSaleAnswer,
    // Status 0 stands for no answer, so it is not a refusal and the outcome stays unknown, as it
    // does for a plain Error. A 422 satisfies both this check and keyUsed below, so the attempt
    // has to tell the two cases apart.
    refused: (failure) => failure instanceof ApiError && failure.status > 0,
    keyUsed: (failure) => failure instanceof ApiError && failure.status === 422,
    announce: (recorded, unseen) => log.push(`announced ${recorded.invoiceNumber}${unseen ? ' unseen' : ''}`),
    feedback: { error: () => log.push('buzz'), success: () => log.push('ding') },
    frameDrawn: async () => {
      await over.frame?.();
      log.push('frame drawn');
    },
    clock: () => 1000,
  };
  const attempt = createSaleAttempt(deps);
  return { attempt, log, cart, sent, note: () => note, setNote: (next: AttemptNote | null) => (note = next) };
}

describe('the outcome of one confirm', () => {
  test.each([
    ['recorded', async () => ({ invoiceNumber: 'F-9', total: 200 }), { success: 'F-9', error: null, pending: null, cartLines: 0, note: null }],
    [
      'refused by the shop server',
      async () => Promise.reject(new ApiError('المخزون غير كاف', 400)),
      { success: null, error: 'المخزون غير كاف', pending: 'refused', cartLines: 1, note: 'refused' },
    ],
    [
      'unknown: no answer came',
      async () => Promise.reject(new ApiError('انتهت مهلة الاتصال بالخادم', 0)),
      { success: null, error: 'انتهت مهلة الاتصال بالخادم', pending: 'unknown', cartLines: 1, note: 'unknown' },
    ],
    [
      'a failure without a message',
      async () => Promise.reject(new Error('')),
      { success: null, error: MSG_SALE_FAILED, pending: 'unknown', cartLines: 1, note: 'unknown' },
    ],
  ])('%s', async (_name, send, expected) => {
    // Only the recorded row empties the cart and clears the note; the other three keep the line
    // and store how the attempt ended, which decides what the next confirm sends.
    const { attempt, cart, note } = setUp({ send });
    await attempt.start();
    await attempt.confirm();
    const state = attempt.getState();
    expect({
      success: state.success?.invoiceNumber ?? null,
      error: state.error,
      pending: state.pending?.outcome ?? null,
      cartLines: cart.lines.length,
      note: note()?.outcome ?? null,
    }).toEqual(expected);
    expect(state.submitting).toBe(false);
  });

  test('the key and the note are stored before the request leaves; the answer is marked on the cart at once; once the success frame is drawn the cart empties, then the sale is announced', async () => {
    const { attempt, log } = setUp();
    await attempt.start();
    await attempt.confirm();
    // Comparing the whole list fixes the order: the mark is on the cart before the frame is drawn,
    // so an app closed in between finds the recorded sale at its next start instead of sending
    // again.
    expect(log).toEqual(['cart stored', 'cart stored', 'sent under k1', 'marked F-1', 'ding', 'frame drawn', 'cart emptied', 'announced F-1']);
  });

  test('until the success frame is drawn the cart keeps the sold lines under their key, nothing is announced and a second confirm sends nothing', async () => {
    // frameDrawn stays pending until draw is called. The promise executor runs at once, so draw is
    // the real resolver from the moment the attempt asks for the frame.
    let draw: () => void = () => {};
    const { attempt, log, cart, sent, note } = setUp({ frame: () => new Promise((resolve) => (draw = resolve)) });
    await attempt.start();
    // Subscribed before confirm so the change to success cannot be missed. Awaiting confirming at
    // this point would hang, since the frame is still held.
    const shown = new Promise<void>((resolve) => attempt.subscribe(() => attempt.getState().success && resolve()));
    const confirming = attempt.confirm();
    await shown;
    expect({ lines: cart.lines.length, key: cart.saleKey, announced: log.some((entry) => entry.startsWith('announced')) }).toEqual({
      lines: 1,
      key: 'k1',
      announced: false,
    });
    await attempt.confirm();
    expect(sent).toHaveLength(1);
    draw();
    await confirming;
    expect({ lines: cart.lines.length, key: cart.saleKey, note: note(), announced: log.includes('announced F-1') }).toEqual({
      lines: 0,
      key: null,
      note: null,
      announced: true,
    });
  });

  test('the state changes once the request has left (the spinner) and once after the answer', async () => {
    const { attempt, log } = setUp();
    await attempt.start();
    const changes: { sent: boolean; submitting: boolean; recorded: boolean }[] = [];
    // The log is read inside the callback, so sent tells whether the request had left at the
    // moment of the change, not at the end.
    attempt.subscribe(() => {
      const state = attempt.getState();
      changes.push({ sent: log.includes('sent under k1'), submitting: state.submitting, recorded: state.success !== null });
    });
    await attempt.confirm();
    expect(changes).toEqual([
      { sent: true, submitting: true, recorded: false },
      { sent: true, submitting: false, recorded: true },
    ]);
  });

  test('a second confirm before the request has left finds the attempt busy and sends nothing', async () => {
    const { attempt, sent } = setUp();
    await attempt.start();
    const first = attempt.confirm();
    // Read in the same tick as the call: busy is set at once, while submitting turns true only
    // after the request has left. A guard against double taps must therefore use busy.
    expect({ busy: attempt.busy(), submitting: attempt.getState().submitting }).toEqual({ busy: true, submitting: false });
    await attempt.confirm();
    await first;
    expect({ sent: sent.length, busy: attempt.busy() }).toEqual({ sent: 1, busy: false });
  });

  test('a checkout gone while the answer was on its way announces the sale as unseen and changes no state', async () => {
    let answer: (value: unknown) => void = () => {};
    const { attempt, log } = setUp({ send: () => new Promise((resolve) => (answer = resolve)) });
    await attempt.start();
    const confirming = attempt.confirm();
    // One timer turn lets the pending steps before the send finish. Without it answer would still
    // be the empty function, and confirming would never resolve.
    await new Promise((r) => setTimeout(r, 0));
    attempt.stop();
    answer({ invoiceNumber: 'F-3', total: 200 });
    await confirming;
    expect(log).toContain('announced F-3 unseen');
    expect(attempt.getState().success).toBeNull();
  });
});

describe('what an earlier attempt decides', () => {
  // Total 150 and card differ from the cart's 200 and cash, so a resend of the stored body cannot
  // be mistaken for a newly built one.
  const earlierBody = JSON.stringify({ items: [], total: 150, paymentMethod: 'card' });
  test.each([
    ['an unknown attempt of this cart is sent again unchanged, under its key', 'unknown', earlierBody, 'same key, earlier body'],
    ['a refused attempt with the same body keeps its key', 'refused', null, 'same key, this body'],
    ['a refused attempt with another body is a new sale under a new key', 'refused', '{"changed":true}', 'new key, this body'],
  ] as const)('%s', async (_name, outcome, storedBody, expected) => {
    const setup = setUp();
    setup.cart.saleKey = 'k0';
    const thisBody = JSON.stringify(buildSalePayload([LINE], { subtotal: 200, discountAmount: 0, taxAmount: 0, total: 200 }, null, 'cash', null));
    // A null row stores exactly the body this cart would send. With '{"changed":true}' the refused
    // body differs, so k0 is dropped and ensureKey mints k1. The note has to be in place before
    // start, which loads it.
    setup.setNote({ saleKey: 'k0', method: 'cash', notes: '', body: storedBody ?? thisBody, outcome });
    await setup.attempt.start();
    await setup.attempt.confirm();
    const [{ key, body }] = setup.sent;
    const keyPart = key === 'k0' ? 'same key' : 'new key';
    const bodyPart = JSON.stringify(body) === earlierBody ? 'earlier body' : JSON.stringify(body) === thisBody ? 'this body' : 'other';
    expect(`${keyPart}, ${bodyPart}`).toBe(expected);
  });

  test.each([
    ['unknown, of another cart: the sale waits for the check', 'other', 'unknown', true, false],
    ['refused, of another cart: nothing held back', 'other', 'refused', false, false],
    ['unknown, of this cart: method and notes fixed', 'k0', 'unknown', false, true],
  ] as const)('a stored note %s', async (_name, saleKey, outcome, earlierUnsettled, fixed) => {
    const setup = setUp({ note: { saleKey, method: 'transfer', notes: 'للتسليم', body: '{}', outcome } });
    setup.cart.saleKey = 'k0';
    await setup.attempt.start();
    expect(setup.attempt.getState()).toMatchObject({ ready: true, earlierUnsettled });
    // fixed holds only when the note is unknown and its key is the cart's. That sale may already
    // be recorded as it was sent, so setMethod('debt') is ignored and 'transfer' stays.
    expect(setup.attempt.fixed('k0')).toBe(fixed);
    setup.attempt.setMethod('debt');
    expect(setup.attempt.getState().method).toBe(fixed ? 'transfer' : 'debt');
  });
});

describe('saving for later', () => {
  test.each([
    // the failed send's message stays under the page until it leaves
    ['stored: the cart empties and the queue is kicked', true, ['queued k1', 'cart emptied, desktop told', 'queue kicked'], MSG_SALE_FAILED, true],
    ['not stored: the entry goes, the cart stays', false, ['queued k1', 'discarded k1', 'buzz'], MSG_QUEUE_NOT_STORED, false],
  ])('%s', async (_name, queueStored, effects, error, savedForLater) => {
    const { attempt, log } = setUp({ send: () => Promise.reject(new ApiError('', 0)), queueStored });
    await attempt.start();
    await attempt.confirm();
    // Drops the entries of the failed confirm, so the list below holds the effects of saveForLater
    // alone.
    log.length = 0;
    await attempt.saveForLater();
    // The entry is queued first, and the cart is emptied only if the queue reached storage. When
    // it did not, k1 is discarded again so the sale stays in the cart alone.
    expect(log).toEqual(effects);
    expect(attempt.getState()).toMatchObject({ error, savedForLater });
  });

  test('a cart already in the queue is not sent: it is emptied and the screen leaves', async () => {
    const setup = setUp({ queued: true });
    setup.cart.saleKey = 'k0';
    await setup.attempt.start();
    await setup.attempt.confirm();
    expect(setup.sent).toEqual([]);
    expect(setup.log).toContain('queued cart emptied');
    expect(setup.attempt.getState().savedForLater).toBe(true);
  });
});

test('a second confirm while the first is out sends nothing', async () => {
  const { attempt, sent } = setUp();
  await attempt.start();
  await Promise.all([attempt.confirm(), attempt.confirm()]);
  expect(sent).toHaveLength(1);
});

test('a confirm after the sale is recorded sends nothing and changes nothing', async () => {
  const { attempt, sent, log } = setUp();
  await attempt.start();
  await attempt.confirm();
  const recorded = attempt.getState();
  log.length = 0;
  await attempt.confirm();
  // The identity check is stricter than equal values: the state object itself must not be replaced
  // by the late confirm.
  expect({ sent: sent.length, log, same: attempt.getState() === recorded }).toEqual({ sent: 1, log: [], same: true });
});

test.each(['null', '7', '{"total":5}', 'not json'])('a stored attempt whose body %p is no sale is not put in the queue, and nothing throws', async (body) => {
  const setup = setUp({ note: { saleKey: 'k0', method: 'cash', notes: '', body, outcome: 'unknown' } });
  setup.cart.saleKey = 'k0';
  await setup.attempt.start();
  await expect(setup.attempt.saveForLater()).resolves.toBeUndefined();
  expect(setup.log.filter((entry) => entry.startsWith('queued'))).toEqual([]);
  expect(setup.attempt.getState().submitting).toBe(false);
});

describe('a key the shop server holds for another sale', () => {
  const conflict = () => new ApiError('مفتاح التكرار مستخدم لعملية بيع مختلفة', 422);

  test('the restarted cart (its note lost) asks under the same key with its other bodies until the server names the sale it recorded', async () => {
    // the shop server recorded this cart under k0 in cash, without notes
    const held = setUp({
      // Plays a server that holds k0 for the cash body without notes and answers 422 to anything
      // else. The confirm starts from card with notes, so both must change before F-7 is named,
      // and the state's method then follows the recorded sale.
      send: async (body) => {
        const { paymentMethod, notes } = body as { paymentMethod: string; notes: string | null };
        return paymentMethod === 'cash' && notes === null ? { invoiceNumber: 'F-7', total: 200 } : Promise.reject(conflict());
      },
    });
    held.cart.saleKey = 'k0';
    await held.attempt.start();
    held.attempt.setMethod('card');
    held.attempt.setNotes('للتوصيل');
    await held.attempt.confirm();
    expect(new Set(held.sent.map(({ key }) => key))).toEqual(new Set(['k0']));
    expect(held.attempt.getState()).toMatchObject({ success: { invoiceNumber: 'F-7' }, method: 'cash', error: null });
  });

  test('a sale the server does not name keeps the key: a changed payment never makes a new one', async () => {
    const setup = setUp({ send: async () => Promise.reject(conflict()) });
    setup.cart.saleKey = 'k0';
    await setup.attempt.start();
    await setup.attempt.confirm();
    expect(setup.attempt.getState().error).toMatch(/سُجّل بيع سابق بهذه السلة نفسها/);
    // every other body of the cart was asked for once, under the same key
    expect(setup.sent).toHaveLength(4);
    setup.attempt.setMethod('card');
    await setup.attempt.confirm();
    // Unlike a plain refusal followed by a changed body, a 422 does not free the key: under a new
    // key the same cart could be recorded twice.
    expect(new Set(setup.sent.map(({ key }) => key))).toEqual(new Set(['k0']));
  });
});

describe('the recorded sale on the cart', () => {
  test('a cart whose recorded sale is marked shows that sale at start and sends nothing', async () => {
    const setup = setUp();
    setup.cart.lines = [];
    // The lines are already empty here, so the success can come only from the mark, which carries
    // the payment method too.
    setup.cart.recorded = { saleKey: 'k0', recorded: { invoiceNumber: 'F-5', total: 200 }, method: 'card', paidText: '', soldTo: null };
    await setup.attempt.start();
    expect(setup.attempt.getState()).toMatchObject({ success: { invoiceNumber: 'F-5', total: 200 }, method: 'card' });
    await setup.attempt.confirm();
    expect(setup.sent).toEqual([]);
  });

  test.each([
    [true, null],
    [false, 'unknown'],
  ])('a mark stored: %p; the attempt’s note left after the sale: %p', async (markStored, note) => {
    // The note stands as unknown while the answer is awaited and is cleared only when markRecorded
    // returns true, so a restart finds either the mark or the note.
    const setup = setUp({ markStored });
    await setup.attempt.start();
    await setup.attempt.confirm();
    // unmarked on storage, the note makes a restart ask again under the key, and be told
    expect(setup.note()?.outcome ?? null).toBe(note);
  });
});
