/**
 * The mirror's outgoing events, sent once the frame showing the change is drawn: a tap only
 * queues its event. Events made within a short window go out together, one after another in
 * the order they were made; a line's quantity changed again within the window goes out once,
 * with its last quantity. Nothing queued is dropped: a send that fails does not hold back the
 * ones after it. `flush` sends what waits at once (before a sale is announced, so the desktop
 * shows the final cart first). Free of device modules: the caller gives the clock and the frame.
 */
export type QueuedEvent = Record<string, unknown> & { type: string };

/** Changes within this window are sent together, a line's quantity once. */
export const MIRROR_WINDOW_MS = 50;

export interface MirrorQueueDeps {
  /** sends one event; a failure is the sender's to swallow, but it never stops the queue */
  send(event: QueuedEvent): Promise<void>;
  /** runs `run` after the frame being drawn now is on screen */
  afterFrame(run: () => void): void;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  windowMs?: number;
}

export interface MirrorQueue {
  enqueue(event: QueuedEvent): void;
  /** Sends what waits now; resolves once it, and everything queued before it, has been sent. */
  flush(): Promise<void>;
  /** Drops what has not been handed to `send` yet (a sign-out, tests). */
  clear(): void;
  /** events waiting for their window to end */
  readonly waiting: number;
}

/** The line an event speaks of, for the events that speak of one. */
function lineOf(event: QueuedEvent): string | null {
  if (event.type === 'cart-qty') return keyOf(event.productId);
  if (event.type === 'scan') {
    const product = event.product as { id?: unknown } | null | undefined;
    return keyOf(product?.id);
  }
  return null;
}

function keyOf(id: unknown): string | null {
  return typeof id === 'string' || typeof id === 'number' ? String(id) : null;
}

export function createMirrorQueue(deps: MirrorQueueDeps): MirrorQueue {
  const windowMs = deps.windowMs ?? MIRROR_WINDOW_MS;
  let waiting: QueuedEvent[] = [];
  let timer: unknown = null;
  // a window is open from its first event until its batch is sent (its frame included); a frame
  // callback of a window already sent, or cleared, does nothing
  let open = false;
  let windowId = 0;
  // every batch is sent after the one before it: the desktop sees the changes in their order
  let sending: Promise<void> = Promise.resolve();

  /**
   * A quantity takes the place of the line's last quantity still waiting, unless something
   * else about that line, or a change of the whole cart (cleared, a discount, a customer, a
   * sale), came after it: those must reach the desktop between the two.
   */
  function fold(event: QueuedEvent): void {
    const line = lineOf(event);
    if (event.type !== 'cart-qty' || line === null) return;
    for (let i = waiting.length - 1; i >= 0; i -= 1) {
      const earlier = waiting[i];
      const earlierLine = lineOf(earlier);
      if (earlierLine === null) return;
      if (earlierLine !== line) continue;
      if (earlier.type === 'cart-qty') waiting.splice(i, 1);
      return;
    }
  }

  function release(): Promise<void> {
    windowId += 1;
    open = false;
    if (timer !== null) {
      deps.clearTimer(timer);
      timer = null;
    }
    const batch = waiting;
    waiting = [];
    if (batch.length > 0) {
      sending = sending.then(async () => {
        for (const event of batch) {
          try {
            await deps.send(event);
          } catch {
            // the next events still go
          }
        }
      });
    }
    return sending;
  }

  return {
    enqueue(event) {
      fold(event);
      waiting.push(event);
      if (open) return;
      open = true;
      windowId += 1;
      const thisWindow = windowId;
      timer = deps.setTimer(() => {
        timer = null;
        // drawn first, sent after: the tap's frame never waits for a request
        deps.afterFrame(() => {
          if (thisWindow === windowId) void release();
        });
      }, windowMs);
    },
    flush: release,
    clear() {
      windowId += 1;
      open = false;
      if (timer !== null) deps.clearTimer(timer);
      timer = null;
      waiting = [];
    },
    get waiting() {
      return waiting.length;
    },
  };
}
