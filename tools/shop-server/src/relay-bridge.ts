/**
 * The desktop on the relay: registers as "pc" on the channel named by the sync code, polls
 * it, answers every "rpc" with exactly one "rpc-reply" of the same id, and forwards the
 * desktop's own events to the phone (all but a new sync code).
 */
import { HttpError, MSG } from './errors';
import { JsonClient } from './http-client';
import type { Mirror } from './mirror';
import type { TestControls } from './test-controls';
import { sleep } from './test-controls';

type Row = Record<string, unknown>;
/**
 * Carries out one call of the phone. What it resolves to becomes the reply's `result`; a thrown
 * `HttpError` reaches the phone with its own message, anything else as the general internal error.
 */
type Dispatch = (method: string, params: unknown, authToken: unknown) => Promise<unknown>;

const isRecord = (v: unknown): v is Row => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * `connected` and `channel` describe the latest polls, and a good poll clears `lastError`.
 * `handled` counts calls that got as far as a reply, including replies made to fail or withheld by
 * the test controls, but not calls dropped at the start.
 */
export interface BridgeStatus {
  relayUrl: string;
  connected: boolean;
  channel: string;
  lastError: string;
  handled: number;
}

export class RelayBridge {
  /**
   * Valid for `tokenChannel` only. A 401 empties the token but leaves `tokenChannel`, which is how
   * `tokenFor` knows that the channel is the same and the cursor still holds.
   */
  private token = '';
  private tokenChannel = '';
  /**
   * Highest `seq` received on the current channel, sent as `after` with each poll.
   */
  private cursor = 0;
  private running = false;
  private loop: Promise<void> | null = null;
  /**
   * Ends the current pause early, so that `stop` need not wait it out.
   */
  private wake: (() => void) | null = null;
  /** rpc ids already answered, so a message seen twice is never handled twice */
  private handledIds = new Set<string>();
  /**
   * The same ids in order of arrival, to find the oldest one when the set is full.
   */
  private handledOrder: string[] = [];
  /**
   * Calls still being answered, which `stop` waits for.
   */
  private inFlight = new Set<Promise<void>>();
  private removeOutgoing: (() => void) | null = null;
  private readonly http = new JsonClient();
  status: BridgeStatus;

  constructor(
    private readonly relayUrl: string,
    private readonly mirror: Mirror,
    private readonly dispatch: Dispatch,
    private readonly controls: TestControls,
    private readonly device: string,
    private readonly pollMs = 250,
  ) {
    this.status = { relayUrl, connected: false, channel: '', lastError: '', handled: 0 };
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.removeOutgoing = this.mirror.onOutgoing((event, channel) => {
      // a new code is never told on the old channel: whoever still holds a token there (a phone
      // that has lost the code, or anyone who learned the old one) must not learn the new one.
      // The phones on the LAN hear it on their event stream; over the relay the cashier types it.
      // The loop moves to the new channel at once: a member hears only what is sent after it
      // registered there.
      if (event.type === 'code-updated') {
        this.wake?.();
        return;
      }
      this.sendEvent(channel, event).catch(() => undefined);
    });
    this.loop = this.run();
  }

  /**
   * The order matters. Clearing `running` and waking the pause lets the loop end, after which no
   * new jobs can start; then the open jobs settle, and only then are the connections closed, since
   * those jobs still send their replies over them.
   */
  async stop(): Promise<void> {
    this.running = false;
    this.removeOutgoing?.();
    this.wake?.();
    await this.loop;
    await Promise.allSettled([...this.inFlight]);
    this.http.close();
  }

  /**
   * Slashes at the end of the base are cut because each path brings its own: a base ending in `//`
   * joined to `/api/relay/poll` gives a single slash there.
   */
  private url(path: string, query?: Record<string, string>): string {
    const qs = query ? `?${new URLSearchParams(query).toString()}` : '';
    return `${this.relayUrl.replace(/\/+$/, '')}${path}${qs}`;
  }

  private async register(channel: string): Promise<string> {
    const res = await this.http.request(this.url('/api/relay/register', { channel, role: 'pc', device: this.device }));
    if (res.status < 200 || res.status > 299) throw new Error(`تعذر التسجيل في الوسيط (${res.status})`);
    const token = isRecord(res.body) ? res.body.token : undefined;
    if (typeof token !== 'string' || !token) throw new Error('الوسيط لم يرجع رمز قناة');
    return token;
  }

  /**
   * Registers only when no token is held for this channel. The cursor goes back to 0 on a change
   * of channel but survives a new registration on the same one. The fields change after `register`
   * succeeds, so a failure leaves them as they were.
   */
  private async tokenFor(channel: string): Promise<string> {
    if (this.token && this.tokenChannel === channel) return this.token;
    const token = await this.register(channel);
    if (this.tokenChannel !== channel) this.cursor = 0;
    this.token = token;
    this.tokenChannel = channel;
    return token;
  }

  /**
   * Makes a second attempt only after a 401 on the current channel, where the emptied token makes
   * the next pass register again. Other refusals throw at once. A token fetched here is used for
   * this message and not stored, so sending to an old channel leaves the polling loop's token and
   * cursor alone.
   */
  private async send(channel: string, msg: Row): Promise<void> {
    for (let attempt = 0; attempt < 2; attempt += 1) {
      // events for an old channel (a code change) need a token of that channel
      const token = channel === this.tokenChannel && this.token ? this.token : await this.register(channel);
      const res = await this.http.request(this.url('/api/relay/send'), {
        method: 'POST',
        body: { channel, token, sender: 'pc', msg },
        timeoutMs: 15_000,
      });
      if (res.status >= 200 && res.status <= 299) return;
      if (res.status === 401 && channel === this.tokenChannel) {
        this.token = '';
        continue;
      }
      throw new Error(`فشل الإرسال إلى الوسيط (${res.status})`);
    }
  }

  /**
   * Events are discarded once the bridge is stopping. Replies call `send` directly, so calls
   * already taken can still be answered during `stop`.
   */
  async sendEvent(channel: string, event: Row): Promise<void> {
    if (!this.running || !channel) return;
    await this.send(channel, event);
  }

  /**
   * Returns true the first time an id is seen. At most 2000 ids are kept: adding number 2001
   * removes the first, which would then count as new again.
   */
  private remember(id: string): boolean {
    if (this.handledIds.has(id)) return false;
    this.handledIds.add(id);
    this.handledOrder.push(id);
    if (this.handledOrder.length > 2000) this.handledIds.delete(this.handledOrder.shift() as string);
    return true;
  }

  /**
   * Test controls are looked up as `rpc:` plus the method, for example `rpc:login`. A drop ends
   * the call before any work, a delay comes before the work, and a forced failure replaces the
   * dispatch altogether.
   */
  private async answer(channel: string, msg: Row): Promise<void> {
    const id = String(msg.id ?? '');
    const method = typeof msg.method === 'string' ? msg.method : '';
    const target = `rpc:${method}`;
    if (this.controls.takeDrop(target)) return; // the phone waits until its own time limit
    // Taken before the work but acted on after it, so the write happens and only its reply is
    // lost.
    const loseReply = this.controls.takeDropAnswer(target);
    const delay = this.controls.delayFor(target);
    if (delay > 0) await sleep(delay);
    let reply: Row;
    const failure = this.controls.takeFail(target);
    if (failure) {
      reply = { type: 'rpc-reply', id, error: failure.message };
    } else {
      try {
        const result = await this.dispatch(method, msg.params, msg.authToken);
        // `undefined` becomes null because JSON leaves out undefined members, and the reply would
        // then carry neither `result` nor `error`.
        reply = { type: 'rpc-reply', id, result: result ?? null };
      } catch (error) {
        reply = { type: 'rpc-reply', id, error: error instanceof HttpError ? error.message : MSG.internal };
        // a session refused is told apart from other refusals, as a LAN 401 is
        if (error instanceof HttpError && error.status === 401 && method !== 'login') reply.status = 401;
      }
    }
    this.status.handled += 1;
    if (loseReply) return; // carried out, but the phone never hears of it
    await this.send(channel, reply);
  }

  private async run(): Promise<void> {
    while (this.running) {
      // Read again on every turn, so a renewed sync code moves the polling to the new channel
      // without a restart.
      const channel = this.mirror.code;
      try {
        const token = await this.tokenFor(channel);
        const res = await this.http.request(this.url('/api/relay/poll', { channel, role: 'pc', after: String(this.cursor), token, device: this.device }));
        if (res.status === 401) {
          // the relay forgot us (restarted); register again, keep the cursor
          this.token = '';
          this.status.connected = false;
          continue;
        }
        if (res.status < 200 || res.status > 299 || !isRecord(res.body)) throw new Error(`poll ${res.status}`);
        const body = res.body;
        this.status.connected = true;
        this.status.channel = channel;
        this.status.lastError = '';
        const messages = Array.isArray(body.messages) ? body.messages : [];
        for (const entry of messages) {
          if (!isRecord(entry)) continue;
          const seq = Number(entry.seq);
          // Moves forward before the message is examined, so entries skipped below are not asked
          // for again. It never moves back: at 7, receiving 9 and then 8 leaves it at 9.
          if (Number.isFinite(seq) && seq > this.cursor) this.cursor = seq;
          const msg = entry.msg;
          if (!isRecord(msg) || msg.type !== 'rpc' || msg.id === undefined || msg.id === null) continue;
          // The id is marked before the work starts, so a copy arriving while the first is still
          // being answered is skipped too.
          if (!this.remember(String(msg.id))) continue;
          // Not awaited, so calls can overlap and finish in a different order than they came. The
          // catch records the error and keeps the job from rejecting, which the `finally` below
          // relies on.
          const job = this.answer(channel, msg).catch((error: unknown) => {
            this.status.lastError = error instanceof Error ? error.message : String(error);
          });
          this.inFlight.add(job);
          job.finally(() => this.inFlight.delete(job));
        }
      } catch (error) {
        this.status.connected = false;
        this.status.lastError = error instanceof Error ? error.message : String(error);
        // A failed turn waits a full second instead of `pollMs`, so an unreachable relay is not
        // called at the normal pace.
        await this.pause(1000);
        continue;
      }
      await this.pause(this.pollMs);
    }
  }

  /**
   * Resolves after `ms` or as soon as `wake` is called, whichever comes first. Calling an old
   * `wake` after its pause has ended does nothing, because a promise settles only once.
   */
  private pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(done, ms);
      function done() {
        clearTimeout(timer);
        resolve();
      }
      this.wake = done;
    });
  }
}
