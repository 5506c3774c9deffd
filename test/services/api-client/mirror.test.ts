/*
 * Checks the live link between phone and desktop: the event stream coming in, the cart events
 * going out, and the sync code that names the channel for both. A small shop server, started anew
 * for each test, records requests and keeps its streams open for the test to write into; the cloud
 * group puts a fake relay in front of it. State runs through the shared settings, auth and
 * cashier-question stores, which beforeEach resets. A rule running through the tests is that a
 * different code replaces a stored one only after the cashier says yes. Tests of delays fake the
 * clock but wait for sockets in real time.
 */
import type { ServerResponse } from 'node:http';

import {
  mirrorAddToCart,
  mirrorCartDiscount,
  mirrorCartQuantity,
  mirrorClearCart,
  mirrorCustomerSelected,
  mirrorSaleCreated,
  refreshSyncInfo,
  startMirrorStream,
  stopMirrorStream,
  subscribeIncoming,
  relayRpc,
} from '@/services/api-client';
import { CODE_UPDATE_GAP_MS, SYNC_CODE_TOPIC } from '@/services/api-client/mirror';
import { appTransport, mirrorCartSnapshot, onMirrorReopened, publishMirrorEvent, replaceAppTransport } from '@/services/api-client/transport';
import { useAuthStore } from '@/stores/auth-store';
import { answerCashier, pendingQuestions, resetCashierQuestions } from '@/stores/cashier-questions';
import { useSettingsStore } from '@/stores/settings-store';

import { startFakeRelay, type FakeRelay } from '../../support/fake-relay';
import { json, realSleep, startLoopback, until, useIoFriendlyFakeTimers, type Loopback, type SeenRequest } from '../../support/loopback';

/** A shop server with a sync code, a publish endpoint and an event stream the test writes into. */
interface Shop extends Loopback {
  /**
   * What the server hands out as the current code; tests change it to play a desktop that has
   * taken a new one.
   */
  code: string;
  enabled: boolean;
  /**
   * The open stream responses, oldest first, so streams[1] is the first reopening after the stream
   * broke.
   */
  streams: ServerResponse[];
  /**
   * A value other than 200 makes the server refuse new streams with that status; streams already
   * open are not touched.
   */
  streamStatus: number;
  /**
   * Asked anew for each publish, so a test can replace it halfway through.
   */
  publishAnswer: (req: SeenRequest) => [number, unknown];
  published(): { channel: string; event: Record<string, unknown> }[];
  streamRequests(): SeenRequest[];
}

let shop: Shop;
const others: Loopback[] = [];

async function startShop(): Promise<Shop> {
  // Filled in only after the server has started, because the handler below needs the object. The
  // handler reads its fields at request time, so later changes by a test take effect at once.
  const s = {} as Shop;
  const server = await startLoopback((req, res) => {
    if (req.url === '/api/sync-code') return json(res, 200, { code: s.code, enabled: s.enabled });
    if (req.url === '/api/realtime/publish') {
      const [status, body] = s.publishAnswer(req);
      return json(res, status, body);
    }
    if (req.url.startsWith('/api/realtime/stream')) {
      if (s.streamStatus !== 200) return json(res, s.streamStatus, {});
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      // A comment line of the event-stream format: it gets the stream going without delivering an
      // event.
      res.write(': open\n\n');
      s.streams.push(res);
      return;
    }
    json(res, 404, {});
  });
  Object.assign(s, server, {
    code: 'AB12CD',
    enabled: true,
    streams: [],
    streamStatus: 200,
    publishAnswer: () => [200, { ok: true }],
    published: () => server.seen.filter((r) => r.url === '/api/realtime/publish').map((r) => JSON.parse(r.body)),
    streamRequests: () => server.seen.filter((r) => r.url.startsWith('/api/realtime/stream')),
  });
  return s;
}

const codeQuestions = () => pendingQuestions(SYNC_CODE_TOPIC).map((q) => q.message);

beforeEach(async () => {
  // The questions live in a shared store, so one left unanswered by an earlier test would
  // otherwise turn up in this one.
  resetCashierQuestions();
  // Without an address of its own the phone does not scan the network for another shop server when
  // this one fails.
  replaceAppTransport({ getLocalIpv4: async () => '' });
  shop = await startShop();
  useSettingsStore.setState({
    connectionMode: 'lan',
    relayMode: false,
    relayUrl: '',
    serverUrl: shop.url,
    syncCode: 'AB12CD',
    mirrorEnabled: true,
  });
  useAuthStore.setState({ token: 'tok', ready: true, user: null });
});

afterEach(async () => {
  // A test may leave its stream open, so the transport goes first and the server it talks to only
  // afterwards.
  replaceAppTransport();
  jest.useRealTimers();
  await shop.close();
  await Promise.all(others.splice(0).map((s) => s.close()));
});

describe('the LAN event stream', () => {
  test('opens the stream directly with the channel, without token, and hands events on', async () => {
    // A blank and a slash in the code have to be escaped, or they would break the query string.
    useSettingsStore.setState({ syncCode: 'A B/7' });
    const got: unknown[] = [];
    subscribeIncoming((e) => got.push(e));
    startMirrorStream();
    await until(() => shop.streams.length === 1);
    const [req] = shop.streamRequests();
    expect(req.url).toBe('/api/realtime/stream?channel=A%20B%2F7');
    expect(req.headers.accept).toBe('text/event-stream');
    expect(req.headers.authorization).toBeUndefined();
    shop.streams[0].write('data: {"type":"capture-request","source":"pc","requestId":"q1"}\n\n');
    await until(() => got.length === 1);
    expect(got).toEqual([{ type: 'capture-request', source: 'pc', requestId: 'q1' }]);
  });

  test('a code-updated block after an event-name line asks the cashier; a yes stores the new code with the mirror on', async () => {
    const got: unknown[] = [];
    subscribeIncoming((e) => got.push(e));
    startMirrorStream();
    await until(() => shop.streams.length === 1);
    // the desktop changed its code: the shop server hands out the new one
    shop.code = 'NEW777';
    shop.streams[0].write('event: sync\ndata: {"type":"code-updated","code":"NEW777"}\n\n');
    await until(() => got.length === 1);
    expect(codeQuestions()).toEqual(['وصل رمز مزامنة جديد: NEW777. هل هو الرمز الظاهر على شاشة الكمبيوتر؟ استخدامه بدل AB12CD؟']);
    // The event alone changes nothing: the old code stays in use while the question is open.
    expect(useSettingsStore.getState().syncCode).toBe('AB12CD');
    answerCashier(pendingQuestions(SYNC_CODE_TOPIC)[0].id, true);
    await until(() => useSettingsStore.getState().syncCode === 'NEW777');
    expect(useSettingsStore.getState()).toMatchObject({ syncCode: 'NEW777', mirrorEnabled: true });
    // the refresh clock was reset: the next refresh asks the server even unforced
    const asked = shop.seen.filter((r) => r.url === '/api/sync-code').length;
    await refreshSyncInfo();
    expect(shop.seen.filter((r) => r.url === '/api/sync-code')).toHaveLength(asked + 1);
  });

  test('a block split across chunks, a block that is not JSON and an unchanged code', async () => {
    const got: unknown[] = [];
    // The subscriber that throws is registered first, so the second gets its events only if the
    // error is kept away from it.
    subscribeIncoming(() => {
      throw new Error('broken subscriber');
    });
    subscribeIncoming((e) => got.push(e));
    startMirrorStream();
    await until(() => shop.streams.length === 1);
    const stream = shop.streams[0];
    stream.write('data: {"type":"scan-ack",');
    // Half a block must not be handed on; the wait gives a wrong delivery time to show.
    await realSleep(20);
    expect(got).toEqual([]);
    // This chunk completes the first block and brings a broken one, which is skipped without
    // ending the stream.
    stream.write('"n":1}\n\ndata: not json\n\n');
    stream.write('data: {"type":"code-updated","code":"AB12CD"}\n\n');
    await until(() => got.length === 2);
    expect(got).toEqual([
      { type: 'scan-ack', n: 1 },
      { type: 'code-updated', code: 'AB12CD' },
    ]);
    expect(useSettingsStore.getState().syncCode).toBe('AB12CD');
    // An unchanged code is handed on like other events but does not make the stream start again.
    expect(shop.streamRequests()).toHaveLength(1);
  });

  test('a failed stream is reopened after 5000 ms; none after a stop', async () => {
    // The delay before reopening runs on the faked clock, while until and realSleep go by real
    // time so that the sockets can work.
    useIoFriendlyFakeTimers();
    shop.streamStatus = 503;
    startMirrorStream();
    await until(() => shop.streamRequests().length === 1);
    // The refusal has to reach the client first, because its 5000 ms only start then. Moving the
    // clock earlier would leave the wait too long.
    await realSleep(20);
    // 4999 ms and then 1 more pin the delay down from both sides.
    await jest.advanceTimersByTimeAsync(4999);
    await realSleep(20);
    expect(shop.streamRequests()).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    await until(() => shop.streamRequests().length === 2);

    await realSleep(20);
    stopMirrorStream();
    // Long enough for four more attempts, had the stop left a timer running.
    await jest.advanceTimersByTimeAsync(20000);
    await realSleep(20);
    expect(shop.streamRequests()).toHaveLength(2);
  });

  test('a broken connection and a stream the server ends normally (a desktop restart) are both reopened after 5 s', async () => {
    useIoFriendlyFakeTimers();
    const got: unknown[] = [];
    subscribeIncoming((e) => got.push(e));
    startMirrorStream();
    await until(() => shop.streams.length === 1);
    // destroy cuts the connection off, while end further down closes it properly; the client has
    // to treat both as a loss.
    shop.streams[0].destroy();
    await realSleep(30);
    await jest.advanceTimersByTimeAsync(5000);
    await until(() => shop.streams.length === 2);
    shop.streams[1].end();
    await realSleep(30);
    await jest.advanceTimersByTimeAsync(4999);
    await realSleep(20);
    expect(shop.streamRequests()).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(1);
    await until(() => shop.streams.length === 3);
    shop.streams[2].write('data: {"type":"capture-request","source":"pc","requestId":"after-restart"}\n\n');
    await until(() => got.length === 1);
    // An ordinary loss does not ask for the code again; only a 404 does, as a later test shows.
    expect(shop.seen.filter((r) => r.url === '/api/sync-code')).toHaveLength(0);
  });

  test('the stream opening again after it broke asks for the cart again; its first opening and a restart by hand do not', async () => {
    useIoFriendlyFakeTimers();
    let reopened = 0;
    onMirrorReopened(() => (reopened += 1));
    startMirrorStream();
    await until(() => shop.streams.length === 1);
    expect(reopened).toBe(0);
    // the shop server restarts: its stream ends and the first reopening finds it still away
    shop.streamStatus = 503;
    shop.streams[0].end();
    await realSleep(30);
    await jest.advanceTimersByTimeAsync(5000);
    await until(() => shop.streamRequests().length === 2);
    await realSleep(20);
    // A failed attempt to reopen does not count; the callback waits for a stream that really
    // opens.
    expect(reopened).toBe(0);
    shop.streamStatus = 200;
    await jest.advanceTimersByTimeAsync(5000);
    await until(() => shop.streams.length === 2);
    await until(() => reopened === 1);
    // settings changed: a start of its own, nothing was lost
    startMirrorStream();
    await until(() => shop.streams.length === 3);
    await realSleep(20);
    // Still 1 after the third stream, because a start by hand is not a recovery.
    expect(reopened).toBe(1);
  });

  test('the cart again: emptied, every line with the phone’s figures, the customer and the discount, in that order', async () => {
    // The second line has no unit price, so the expected 180 has to be worked back from its total:
    // 121.5 / 0.75 = 162 per kilo after the discount, and 162 / 0.9 = 180 before it.
    const lines = [
      { product: { id: 'water', name: 'ماء' }, quantity: 13, discount: 0, total: 1170, unitPrice: 90 },
      { product: { id: 'tomato', name: 'طماطم' }, quantity: 0.75, discount: 10, total: 121.5 },
    ];
    mirrorCartSnapshot(lines, { id: 7, name: 'كريم' }, 5);
    // One clearing, two lines, the customer and the discount make five. The clearing has to come
    // first, or the lines would be added to what the desktop still shows.
    await until(() => shop.published().length === 5);
    expect(shop.published().map((p) => p.event)).toEqual([
      { type: 'cart-cleared', source: 'phone' },
      expect.objectContaining({ type: 'scan', product: lines[0].product, quantity: 13, unitPrice: 90, total: 1170 }),
      expect.objectContaining({ type: 'scan', product: lines[1].product, quantity: 0.75, unitPrice: 180, total: 121.5 }),
      { type: 'customer-selected', customer: { id: 7, name: 'كريم' }, source: 'phone' },
      { type: 'cart-discount', percent: 5, source: 'phone' },
    ]);
  });

  test('a flood of announced codes puts only the first to the cashier within 2 s, and asks nothing of the network', async () => {
    // Changes are collected as they happen, so a code stored for only a moment would be caught as
    // well.
    const stored: string[] = [];
    const off = useSettingsStore.subscribe((state, prev) => {
      if (state.syncCode !== prev.syncCode) stored.push(state.syncCode);
    });
    const got: unknown[] = [];
    subscribeIncoming((e) => got.push(e));
    startMirrorStream();
    await until(() => shop.streams.length === 1);
    shop.code = 'C00000';
    let flood = '';
    // The codes run from C00000 to C09999, all different, so it cannot be repetition that keeps
    // the later ones from being asked about.
    for (let i = 0; i < 10_000; i += 1) flood += `data: {"type":"code-updated","code":"C${String(i).padStart(5, '0')}"}\n\n`;
    shop.streams[0].write(flood);
    // Subscribers still get the whole flood; only the questions to the cashier are held back.
    await until(() => got.length === 10_000, 10_000);
    await realSleep(30);
    expect(codeQuestions()).toEqual(['وصل رمز مزامنة جديد: C00000. هل هو الرمز الظاهر على شاشة الكمبيوتر؟ استخدامه بدل AB12CD؟']);
    answerCashier(pendingQuestions(SYNC_CODE_TOPIC)[0].id, true);
    await until(() => stored.length > 0);
    off();
    expect(stored).toEqual(['C00000']);
    expect(shop.seen.filter((r) => r.url === '/api/sync-code')).toHaveLength(0);
  });

  test('a stream sending 2 MiB without a blank line is dropped and reopened after 5 s', async () => {
    useIoFriendlyFakeTimers();
    const got: unknown[] = [];
    subscribeIncoming((e) => got.push(e));
    startMirrorStream();
    await until(() => shop.streams.length === 1);
    const first = shop.streams[0];
    let closed = false;
    first.on('close', () => {
      closed = true;
    });
    first.write('data: {"type":"scan-ack","n":1}\n\n');
    const filler = 'x'.repeat(64 * 1024);
    // 32 pieces of 64 KiB make 2 MiB without a blank line, so this block never ends and would grow
    // in the phone's memory.
    for (let i = 0; i < 32; i += 1) first.write(filler);
    await until(() => closed);
    // The event before the filler was complete and had been handed on, so dropping the stream does
    // not lose it.
    expect(got).toEqual([{ type: 'scan-ack', n: 1 }]);
    await realSleep(20);
    await jest.advanceTimersByTimeAsync(4999);
    await realSleep(20);
    expect(shop.streamRequests()).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    await until(() => shop.streams.length === 2);
    shop.streams[1].write('data: {"type":"scan-ack","n":2}\n\n');
    await until(() => got.length === 2);
    // The new stream starts with an empty buffer: had the filler been kept, this event would have
    // been lost in it.
    expect(got[1]).toEqual({ type: 'scan-ack', n: 2 });
  });

  test('a stream answered 404 (a stale code) asks for the current code before reopening, and puts it to the cashier', async () => {
    useIoFriendlyFakeTimers();
    shop.streamStatus = 404;
    shop.code = 'NEW456';
    startMirrorStream();
    await until(() => shop.streamRequests().length === 1);
    await realSleep(20);
    // Set back before the clock moves, so that the one reopening succeeds and the requests can be
    // counted exactly.
    shop.streamStatus = 200;
    await jest.advanceTimersByTimeAsync(5000);
    await until(() => shop.streams.length === 1);
    expect(shop.seen.filter((r) => r.url === '/api/sync-code')).toHaveLength(1);
    // unanswered, the phone keeps its code
    expect(useSettingsStore.getState().syncCode).toBe('AB12CD');
    // Both openings use the old channel, since finding out the new code does not hold up the
    // reopening.
    expect(shop.streamRequests().map((r) => r.url)).toEqual(['/api/realtime/stream?channel=AB12CD', '/api/realtime/stream?channel=AB12CD']);
    answerCashier(pendingQuestions(SYNC_CODE_TOPIC)[0].id, true);
    await until(() => useSettingsStore.getState().syncCode === 'NEW456');
  });

  // The last column tells whether the event reaches the subscribers. Odd texts and numbers still
  // do, and become a question; a list or a missing code is dropped altogether.
  test.each([
    ['a list', [], false],
    ['a number', 123456, true],
    ['a short text', 'AB1', true],
    ['a text with a blank', 'AB 12C', true],
    ['no code', undefined, false],
  ])('a code-updated event whose code is %s is never stored by itself', async (_name, code, handedOn) => {
    const got: unknown[] = [];
    subscribeIncoming((e) => got.push(e));
    startMirrorStream();
    await until(() => shop.streams.length === 1);
    // JSON.stringify leaves out a field that is undefined, so the row without a code sends an
    // event that has no such key.
    shop.streams[0].write(`data: ${JSON.stringify({ type: 'code-updated', code })}\n\n`);
    // The ping is a marker: blocks are handled in order, so once it has arrived the event before
    // it has been dealt with.
    shop.streams[0].write('data: {"type":"ping"}\n\n');
    await until(() => got.some((e) => (e as { type: string }).type === 'ping'));
    await realSleep(30);
    expect(got).toEqual(handedOn ? [{ type: 'code-updated', code }, { type: 'ping' }] : [{ type: 'ping' }]);
    // a code is a question to the cashier; no code, none
    expect(codeQuestions()).toHaveLength(handedOn ? 1 : 0);
    expect(useSettingsStore.getState()).toMatchObject({ syncCode: 'AB12CD', mirrorEnabled: true });
  });

  // The last column is the number of questions expected. Without a session there is none, so the
  // yes in that row has nothing to answer.
  test.each([
    ['the cashier says yes', 'tok', true, 'NEW777', 1],
    ['the cashier says no', 'tok', false, 'AB12CD', 1],
    ['the cashier does not answer', 'tok', undefined, 'AB12CD', 1],
    ['the phone holds no session', null, true, 'AB12CD', 0],
  ])('a code-updated event when %s', async (_name, token, answer, expected, questions) => {
    useAuthStore.setState({ token });
    const got: unknown[] = [];
    subscribeIncoming((e) => got.push(e));
    startMirrorStream();
    await until(() => shop.streams.length === 1);
    shop.streams[0].write(`data: ${JSON.stringify({ type: 'code-updated', code: 'NEW777' })}\n\n`);
    await until(() => got.length === 1);
    const asked = pendingQuestions(SYNC_CODE_TOPIC);
    expect(asked).toHaveLength(questions);
    if (asked[0] && answer !== undefined) answerCashier(asked[0].id, answer);
    // Time for a code to be stored by mistake, which matters in the rows where it must stay the
    // same.
    await realSleep(30);
    expect(useSettingsStore.getState().syncCode).toBe(expected);
    // the shop server is not asked to confirm: whoever sent the event could answer that too
    expect(shop.seen.filter((r) => r.url === '/api/sync-code')).toHaveLength(0);
  });

  test('a code the cashier said no to is not asked about again', async () => {
    startMirrorStream();
    await until(() => shop.streams.length === 1);
    const got: unknown[] = [];
    subscribeIncoming((e) => got.push(e));
    shop.streams[0].write('data: {"type":"code-updated","code":"EVIL01"}\n\n');
    await until(() => got.length === 1);
    answerCashier(pendingQuestions(SYNC_CODE_TOPIC)[0].id, false);
    // Waits out the gap between two announcements, so the silence that follows comes from the
    // cashier's no and not from the limit on frequent questions.
    await realSleep(CODE_UPDATE_GAP_MS + 50);
    shop.streams[0].write('data: {"type":"code-updated","code":"EVIL01"}\n\n');
    await until(() => got.length === 2);
    await realSleep(20);
    expect(pendingQuestions(SYNC_CODE_TOPIC)).toEqual([]);
    expect(useSettingsStore.getState().syncCode).toBe('AB12CD');
  });

  test('a stop cancels the open stream and it is not reopened', async () => {
    useIoFriendlyFakeTimers();
    startMirrorStream();
    await until(() => shop.streams.length === 1);
    // Listening before the stop, because the close could otherwise pass unnoticed.
    const closed = new Promise<void>((resolve) => shop.streams[0].on('close', () => resolve()));
    stopMirrorStream();
    await closed;
    await jest.advanceTimersByTimeAsync(20000);
    await realSleep(20);
    expect(shop.streamRequests()).toHaveLength(1);
  });

  test.each([
    ['no sync code', { syncCode: '' }],
    ['the mirror switched off', { mirrorEnabled: false }],
    ['no server address', { serverUrl: '' }],
  ])('nothing starts with %s', async (_name, state) => {
    // Each row takes away one thing the start needs and leaves the rest of the settings valid.
    useSettingsStore.setState(state);
    startMirrorStream();
    await realSleep(50);
    expect(shop.seen).toHaveLength(0);
  });
});

describe('publishing on the LAN', () => {
  test.each([
    [
      'scan',
      () => mirrorAddToCart({ id: 5, barcode: '6130001', name: 'حليب' }, 2),
      { type: 'scan', barcode: '6130001', product: { id: 5, barcode: '6130001', name: 'حليب' }, quantity: 2 },
    ],
    ['scan without a barcode', () => mirrorAddToCart({ id: 6 }, 1), { type: 'scan', barcode: '', product: { id: 6 }, quantity: 1 }],
    ['cart-qty', () => mirrorCartQuantity(5, 0), { type: 'cart-qty', productId: 5, quantity: 0 }],
    ['cart-cleared', () => mirrorClearCart(), { type: 'cart-cleared' }],
    ['cart-discount', () => mirrorCartDiscount(12.5), { type: 'cart-discount', percent: 12.5 }],
    ['customer-selected', () => mirrorCustomerSelected({ id: 9, name: 'كريم' }), { type: 'customer-selected', customer: { id: 9, name: 'كريم' } }],
    ['sale-created', () => mirrorSaleCreated('F-0042', 830), { type: 'sale-created', invoiceNumber: 'F-0042', total: 830 }],
  ])('%s', async (_name, publish, event) => {
    // The mirror functions are called without waiting for a result, so the test watches for the
    // request to arrive.
    publish();
    await until(() => shop.published().length === 1);
    const [sent] = shop.published();
    expect(sent.channel).toBe('AB12CD');
    expect(sent.event).toMatchObject({ ...event, source: 'phone' });
    // The time of a scan differs on each run, so only its type is checked.
    if (event.type === 'scan') expect(typeof sent.event.timestamp).toBe('number');
    const req = shop.seen.find((r) => r.url === '/api/realtime/publish')!;
    // Publishing carries the session token, unlike opening the stream.
    expect(req.headers.authorization).toBe('Bearer tok');
  });

  test('a stale sync code asks the server; its new code is put to the cashier and the event waits for nothing', async () => {
    shop.code = 'FRESH1';
    // Only the old code is refused, so the same server shows the state before and after the
    // cashier's answer.
    shop.publishAnswer = (req) => (JSON.parse(req.body).channel === 'AB12CD' ? [409, { message: 'كود المزامنة غير صحيح' }] : [200, { ok: true }]);
    await publishMirrorEvent({ type: 'cart-cleared' });
    // Two attempts under the old code: the first 409 makes the phone ask for the current code, the
    // second attempt still uses AB12CD because the cashier has not answered, and the event is then
    // given up.
    expect(shop.published().map((p) => p.channel)).toEqual(['AB12CD', 'AB12CD']);
    expect(codeQuestions()).toEqual(['وصل رمز مزامنة جديد: FRESH1. هل هو الرمز الظاهر على شاشة الكمبيوتر؟ استخدامه بدل AB12CD؟']);
    answerCashier(pendingQuestions(SYNC_CODE_TOPIC)[0].id, true);
    await until(() => useSettingsStore.getState().syncCode === 'FRESH1');
    await publishMirrorEvent({ type: 'cart-cleared' });
    // The third event goes out once, under the accepted code. The one dropped before is not sent
    // again.
    expect(shop.published().map((p) => p.channel)).toEqual(['AB12CD', 'AB12CD', 'FRESH1']);
  });

  test('a second stale answer drops the event; other failures drop it at once', async () => {
    shop.publishAnswer = () => [409, { message: 'كود المزامنة غير صحيح' }];
    await publishMirrorEvent({ type: 'cart-cleared' });
    expect(shop.published()).toHaveLength(2);
    // The array is emptied in place because published() reads the server's own array; assigning a
    // new one to shop.seen would not reach it.
    shop.seen.length = 0;
    shop.publishAnswer = () => [500, { message: 'خطأ داخلي' }];
    await publishMirrorEvent({ type: 'cart-cleared' });
    expect(shop.published()).toHaveLength(1);
    // A 500 says nothing about the code, so there is no reason to ask for it.
    expect(shop.seen.filter((r) => r.url === '/api/sync-code')).toHaveLength(0);
  });

  test('with no code stored, publishing first asks the server; an enabled answer turns the mirror on and sends', async () => {
    // The flag is set directly and not through setMirrorEnabled, so it does not count as the
    // user's choice and the server may turn it on.
    useSettingsStore.setState({ syncCode: '', mirrorEnabled: false });
    await publishMirrorEvent({ type: 'cart-discount', percent: 5 });
    // With no code to replace, the server's code is taken over without a question.
    expect(useSettingsStore.getState()).toMatchObject({ syncCode: 'AB12CD', mirrorEnabled: true });
    expect(shop.published()).toEqual([{ channel: 'AB12CD', event: { type: 'cart-discount', percent: 5, source: 'phone' } }]);
  });

  test('with the mirror switched off by the user, a cart change asks the server nothing', async () => {
    // Going through the setter marks this as the user's decision, which is what keeps the phone
    // from asking the server.
    useSettingsStore.getState().setMirrorEnabled(false);
    await publishMirrorEvent({ type: 'cart-qty', productId: 5, quantity: 2 });
    mirrorCartQuantity(5, 3);
    await realSleep(30);
    expect(shop.seen).toHaveLength(0);
  });

  test('publishing with nothing to publish on drops the event', async () => {
    // Neither side has a code: the phone asks, gets an empty one, and is left without a channel to
    // publish on.
    useSettingsStore.setState({ syncCode: '' });
    shop.code = '';
    await publishMirrorEvent({ type: 'cart-cleared' });
    expect(shop.published()).toHaveLength(0);
  });
});

describe('sync info', () => {
  test('a stored code is reused for 60 s unless forced', async () => {
    useIoFriendlyFakeTimers();
    // A fixed start makes the limit exact: 59,999 ms later the stored answer still holds, at
    // 60,000 ms the server is asked again.
    jest.setSystemTime(5_000_000);
    await refreshSyncInfo(true);
    const asked = () => shop.seen.filter((r) => r.url === '/api/sync-code').length;
    expect(asked()).toBe(1);
    jest.setSystemTime(5_000_000 + 59_999);
    await refreshSyncInfo();
    expect(asked()).toBe(1);
    jest.setSystemTime(5_000_000 + 60_000);
    await refreshSyncInfo();
    expect(asked()).toBe(2);
    await refreshSyncInfo(true);
    expect(asked()).toBe(3);
  });

  test.each([[{}], [['AB12CD']], [true]])('a code of %j is no code: the stored one stays', async (code) => {
    useSettingsStore.setState({ syncCode: 'OLD111' });
    // The cast puts an object, a list or true on the wire where text belongs.
    shop.code = code as unknown as string;
    await refreshSyncInfo(true);
    expect(useSettingsStore.getState().syncCode).toBe('OLD111');
  });

  test('the request is silent: a 401 keeps the user signed in and changes nothing', async () => {
    const s = await startLoopback((_req, res) => json(res, 401, {}));
    // This server was not started by beforeEach, so it goes on the list that afterEach closes.
    others.push(s);
    useSettingsStore.setState({ serverUrl: s.url });
    await refreshSyncInfo(true);
    // Time for a sign-out to happen, if the 401 were to cause one.
    await realSleep(20);
    expect(useAuthStore.getState().token).toBe('tok');
    expect(useSettingsStore.getState().syncCode).toBe('AB12CD');
  });

  test('the server can switch the mirror off, but not back on over the user’s choice', async () => {
    // the user switched it off on the phone
    useSettingsStore.getState().setMirrorEnabled(false);
    // The server answers with the code in use and enabled, which would turn the mirror on if the
    // user had not switched it off.
    await refreshSyncInfo(true);
    expect(useSettingsStore.getState()).toMatchObject({ syncCode: 'AB12CD', mirrorEnabled: false });
    shop.code = 'NEXT22';
    await refreshSyncInfo(true);
    // another code is the cashier's to take
    expect(useSettingsStore.getState()).toMatchObject({ syncCode: 'AB12CD', mirrorEnabled: false });
    expect(codeQuestions()).toHaveLength(1);
    // Back to the code in use, so that the answers below are about the switch alone and not about
    // another code.
    shop.code = 'AB12CD';

    // switched on again by the user; then the server turns it off and later on
    useSettingsStore.getState().setMirrorEnabled(true);
    shop.enabled = false;
    await refreshSyncInfo(true);
    expect(useSettingsStore.getState().mirrorEnabled).toBe(false);
    shop.enabled = true;
    await refreshSyncInfo(true);
    // It was the server that had turned it off, after the user's own "on", so the server may undo
    // it.
    expect(useSettingsStore.getState().mirrorEnabled).toBe(true);
  });

  test('the user’s "off" survives a restart, and a server "off" never outlives the server’s "on"', async () => {
    // the server turns it off; the app restarts with the stored settings; the server turns it on
    shop.enabled = false;
    await refreshSyncInfo(true);
    // The round trip through JSON keeps plain data and drops functions, much as saving the
    // settings would. Whose "off" it was therefore has to be part of the stored data.
    const stored = JSON.parse(JSON.stringify(useSettingsStore.getState()));
    // A new transport stands for the restart: whatever the old one remembered is gone, and only
    // the settings put back on the next line remain.
    replaceAppTransport();
    useSettingsStore.setState(stored);
    shop.enabled = true;
    await refreshSyncInfo(true);
    expect(useSettingsStore.getState().mirrorEnabled).toBe(true);

    // the user turns it off; after a restart the server's "on" still does not undo that
    useSettingsStore.getState().setMirrorEnabled(false);
    const storedAgain = JSON.parse(JSON.stringify(useSettingsStore.getState()));
    replaceAppTransport();
    useSettingsStore.setState(storedAgain);
    await refreshSyncInfo(true);
    expect(useSettingsStore.getState().mirrorEnabled).toBe(false);
  });
});

describe('cloud mode', () => {
  let relay: FakeRelay;
  beforeEach(async () => {
    // By default the desktop confirms the code in use with the mirror on; tests that need another
    // answer replace relay.desktop.
    relay = await startFakeRelay((rpc) => (rpc.method === 'syncCode' ? { result: { code: 'AB12CD', enabled: true } } : { result: { ok: true } }));
    // The address of the shop server stays set from the outer beforeEach, so a call that wrongly
    // took the LAN way would show up in shop.seen.
    useSettingsStore.setState({ relayMode: true, relayUrl: relay.base, connectionMode: 'cloud' });
  });
  afterEach(async () => {
    replaceAppTransport();
    await relay.close();
  });

  test('publishes go through the relay call "mirrorEvent" only', async () => {
    mirrorSaleCreated('F-9', 120);
    await until(() => relay.sent.length === 1);
    expect(relay.sent[0].msg).toMatchObject({
      method: 'mirrorEvent',
      params: { event: { type: 'sale-created', invoiceNumber: 'F-9', total: 120, source: 'phone' } },
    });
    // Time for a second, direct publish to arrive, if there were one.
    await realSleep(30);
    expect(shop.seen).toHaveLength(0);
  });

  test('the mirror listens through the relay polling; desktop events reach subscribers', async () => {
    const got: unknown[] = [];
    subscribeIncoming((e) => got.push(e));
    startMirrorStream();
    await until(() => relay.polls.length > 0);
    relay.push('AB12CD', { type: 'code-updated', code: 'CLD999' });
    // Fetches the pushed event now instead of waiting for the next regular poll.
    await appTransport().relay.pollOnce();
    await until(() => got.length === 1);
    // the cashier decides; nothing is asked over the channel meanwhile
    expect(codeQuestions()).toEqual(['وصل رمز مزامنة جديد: CLD999. هل هو الرمز الظاهر على شاشة الكمبيوتر؟ استخدامه بدل AB12CD؟']);
    answerCashier(pendingQuestions(SYNC_CODE_TOPIC)[0].id, true);
    await until(() => useSettingsStore.getState().syncCode === 'CLD999');
    // The new code was stored on the cashier's word alone, without a call to the desktop to
    // confirm it.
    expect(relay.sent.some((m) => m.msg.method === 'syncCode')).toBe(false);
    expect(shop.seen).toHaveLength(0);
    stopMirrorStream();
  });

  test('a relay start that fails is tried again 5 s later, and desktop events then arrive', async () => {
    useIoFriendlyFakeTimers();
    // Only the first registration is refused, so the retry goes through.
    relay.failRegistrations = 1;
    const got: unknown[] = [];
    subscribeIncoming((e) => got.push(e));
    startMirrorStream();
    await until(() => relay.registrations.length === 1);
    await realSleep(20);
    await jest.advanceTimersByTimeAsync(4999);
    await realSleep(20);
    expect(relay.registrations).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    await until(() => relay.registrations.length === 2);
    await until(() => relay.polls.length > 0);
    relay.push('AB12CD', { type: 'capture-request', source: 'pc', requestId: 'q1' });
    // Polling alternates between timers and network answers, so the clock moves in steps of one
    // second with a real pause after each. The loop ends with the event, or after 20 steps.
    for (let i = 0; i < 20 && got.length === 0; i += 1) {
      await jest.advanceTimersByTimeAsync(1000);
      await realSleep(10);
    }
    expect(got).toEqual([{ type: 'capture-request', source: 'pc', requestId: 'q1' }]);
    stopMirrorStream();
  });

  test('while the relay start has failed, events that other calls poll still reach the subscribers', async () => {
    relay.failRegistrations = 1;
    const got: unknown[] = [];
    subscribeIncoming((e) => got.push(e));
    startMirrorStream();
    await until(() => relay.registrations.length === 1);
    await realSleep(20);
    relay.push('AB12CD', { type: 'capture-request', source: 'pc', requestId: 'q2' });
    // This call gets the relay going by itself, well before the 5 s retry, and the poll that
    // fetches its reply also brings the desktop's event.
    await relayRpc('products');
    await until(() => got.length === 1);
    expect(got).toEqual([{ type: 'capture-request', source: 'pc', requestId: 'q2' }]);
    stopMirrorStream();
  });

  test('a start on the channel the relay already polls leaves the calls waiting for replies alone', async () => {
    // The desktop stays silent, so the call is still waiting when the mirror starts; its reply is
    // pushed by hand below.
    relay.desktop = () => null;
    const call = relayRpc('products');
    await until(() => relay.sent.length === 1);
    startMirrorStream();
    // The reply carries the id of the message that was sent, which is how it finds its way to the
    // waiting call.
    relay.push('AB12CD', { type: 'rpc-reply', id: relay.sent[0].msg.id, result: ['حليب'] });
    await appTransport().relay.pollOnce();
    await expect(call).resolves.toEqual(['حليب']);
    // a stop still fails them
    const next = relayRpc('categories');
    // The rejection comes before the expectation below is attached, and without a handler it would
    // be reported as unhandled.
    next.catch(() => {});
    await until(() => relay.sent.length === 2);
    stopMirrorStream();
    await expect(next).rejects.toThrow('إيقاف الاتصال السحابي');
  });

  test('a stop while the relay registration is out keeps polling off', async () => {
    let release: (() => void) | null = null;
    const slow = await startLoopback((req, res) => {
      // The registration is held until the test lets it go, which puts the stop between the
      // request and its answer.
      if (req.url.includes('/register')) release = () => json(res, 200, { token: 'tk' });
      else json(res, 200, { messages: [] });
    });
    others.push(slow);
    useSettingsStore.setState({ relayUrl: slow.url });
    startMirrorStream();
    await until(() => release !== null);
    stopMirrorStream();
    // The answer brings a valid token after the stop; the client must not start polling with it.
    (release as unknown as () => void)();
    await realSleep(50);
    expect(slow.seen.filter((r) => r.url.includes('/poll'))).toHaveLength(0);
  });

  test('a forger answering the sync-code call first over the channel moves nothing: the next sale goes on the same channel', async () => {
    // whoever registered as the desktop answers the phone's calls with a code of its own
    relay.desktop = (rpc) => (rpc.method === 'syncCode' ? { result: { code: 'EVIL01', enabled: true } } : { result: { ok: true } });
    // The answer names a different code, so neither the code nor the switch is taken from it.
    await refreshSyncInfo(true);
    expect(useSettingsStore.getState()).toMatchObject({ syncCode: 'AB12CD', mirrorEnabled: true });
    // The last message sent shows which channel is really in use, beyond what the settings say.
    await relayRpc('sale', { total: 100 });
    expect(relay.sent.at(-1)?.channel).toBe('AB12CD');
  });

  test('over the relay the desktop can still switch the mirror off for the code in use', async () => {
    // Here the answer names the code in use, so its "off" is followed.
    relay.desktop = (rpc) => (rpc.method === 'syncCode' ? { result: { code: 'AB12CD', enabled: false } } : { result: { ok: true } });
    await refreshSyncInfo(true);
    expect(useSettingsStore.getState()).toMatchObject({ syncCode: 'AB12CD', mirrorEnabled: false });
  });

  test('the user’s switch holds against the relay’s sync-code answer too', async () => {
    useSettingsStore.getState().setMirrorEnabled(false);
    // The relay's default answer says enabled, so only the user's own choice keeps the mirror off
    // here.
    await refreshSyncInfo(true);
    expect(useSettingsStore.getState()).toMatchObject({ syncCode: 'AB12CD', mirrorEnabled: false });
  });
});
