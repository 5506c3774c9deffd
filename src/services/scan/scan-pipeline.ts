/**
 * One path for every scan, whichever device read it: the accept gate, the lookup, the cart and
 * the feedback. The flags live here, outside any drawn state, so two reports in quick
 * succession cannot both start a lookup. Clock, timers and device effects are injected.
 */
import { INITIAL_SCAN_GATE, SCAN_REARM_MS, judgeScan, rearmScanGate, scanText, type ScanGateState, type ScanSource } from '@/selling/scan-gate';
import type { ScanOutcome } from '@/services/scan/scan-lookup';

export type ScanMode = 'continuous' | 'single';

/** What the screen draws: a copy taken after every change. */
export interface ScanView {
  mode: ScanMode;
  /** the camera decodes and reports codes */
  scanning: boolean;
  busy: boolean;
  /** the last lookup's outcome, kept until the next one ends */
  result: ScanOutcome | null;
}

export interface ScanTimers {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface ScanPipelineDeps {
  lookup(code: string): Promise<ScanOutcome>;
  /** puts an "ok" outcome into the cart; gives the cart's refusal message when it refuses it */
  add(outcome: Extract<ScanOutcome, { kind: 'ok' }>): unknown;
  /** sound and vibration for an outcome */
  feedback(outcome: ScanOutcome): void;
  /** whether a code held in view is taken once (the shop's continuous-scan switch off) */
  holdUntilGone(): boolean;
  timers?: ScanTimers;
  onChange?(view: ScanView): void;
}

export const MSG_SCAN_ADD_FAILED = 'تعذر إضافة المنتج إلى السلة';

/** More waiting bursts than this means something is typing, not a cashier scanning. */
const WEDGE_QUEUE_LIMIT = 20;

const realTimers: ScanTimers = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface ScanPipeline {
  /** a decoded code from a device; most reports are ignored by the gate */
  report(text: unknown, source: ScanSource): void;
  /** decoding resumes (a tap, a mode tab, the counter with an empty cart) */
  rearm(): void;
  setMode(mode: ScanMode): void;
  /** the screen shows again: decoding resumes */
  resume(): void;
  /** the screen is covered or closed: no re-arm, and a running lookup's outcome is dropped */
  pause(): void;
  /** an outcome reached outside a lookup (a product created for an unknown code): told as a scan's is */
  show(outcome: ScanOutcome): void;
  view(): ScanView;
}

export function createScanPipeline(deps: ScanPipelineDeps): ScanPipeline {
  const timers = deps.timers ?? realTimers;
  let gate: ScanGateState = INITIAL_SCAN_GATE;
  let ready = true;
  let busy = false;
  let active = true;
  // a re-arm asked for while a lookup runs waits for its end: lookups never overlap
  let rearmWhenDone: 'user' | 'auto' | null = null;
  // each pause starts a new showing; a lookup of an earlier showing changes nothing
  let showing = 0;
  let timer: unknown = null;
  // A hand-held scanner reads only when its trigger is pulled: every burst is a deliberate
  // scan, so none is dropped by the camera's gaps. Bursts that arrive during a lookup wait
  // their turn, in order (a cashier scanning two items within a second must get both).
  const wedgeQueue: string[] = [];
  let state: ScanView = { mode: 'continuous', scanning: true, busy: false, result: null };

  const publish = (change: Partial<ScanView>) => {
    state = { ...state, ...change };
    deps.onChange?.(state);
  };

  const cancelTimer = () => {
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
  };

  const arm = (byUser: boolean) => {
    cancelTimer();
    if (busy) {
      if (rearmWhenDone !== 'user') rearmWhenDone = byUser ? 'user' : 'auto';
      return;
    }
    if (!active) return;
    gate = rearmScanGate(gate, timers.now(), byUser);
    ready = true;
    publish({ scanning: true, busy: false });
  };

  const finish = (code: string, outcome: ScanOutcome | null, ofShowing: number) => {
    busy = false;
    const pending = rearmWhenDone;
    rearmWhenDone = null;
    if (!active || ofShowing !== showing) {
      // covered or closed meanwhile: nothing added, played or scheduled
      publish({ busy: false });
      if (active && pending) arm(pending === 'user');
      return;
    }
    if (outcome?.kind === 'ok') {
      try {
        const refusal = deps.add(outcome);
        // refused by the cart (an unreadable price): told in red like any other refusal
        if (typeof refusal === 'string' && refusal !== '') outcome = { kind: 'failed', code, message: refusal };
      } catch {
        // the cart did not take it: told in red, and the scanner must still re-arm
        outcome = { kind: 'failed', code, message: MSG_SCAN_ADD_FAILED };
      }
    }
    if (outcome) {
      try {
        deps.feedback(outcome);
      } catch {
        // sound and vibration are extras
      }
    }
    publish({ busy: false, result: outcome ?? state.result });
    const queued = wedgeQueue.shift();
    if (queued !== undefined) {
      if (pending) rearmWhenDone = pending;
      start(queued);
      return;
    }
    if (pending) arm(pending === 'user');
    else if (state.mode === 'continuous') {
      cancelTimer();
      timer = timers.setTimeout(() => {
        timer = null;
        arm(false);
      }, SCAN_REARM_MS);
    }
  };

  const start = (code: string) => {
    cancelTimer();
    ready = false;
    busy = true;
    publish({ scanning: false, busy: true });
    void run(code);
  };

  const run = async (code: string) => {
    const ofShowing = showing;
    let outcome: ScanOutcome | null = null;
    try {
      outcome = await deps.lookup(code);
    } catch {
      // the lookup reports its own failures as outcomes; anything else is dropped quietly
      outcome = null;
    }
    finish(code, outcome, ofShowing);
  };

  return {
    report(text, source) {
      if (source === 'wedge') {
        const code = scanText(text);
        if (!code || !active) return;
        if (busy) {
          if (wedgeQueue.length < WEDGE_QUEUE_LIMIT) wedgeQueue.push(code);
          return;
        }
        // the camera's gap still runs from this scan, so it does not add the same item right after
        gate = { last: { code, time: timers.now() }, held: null };
        start(code);
        return;
      }
      const verdict = judgeScan(gate, {
        text,
        source,
        now: timers.now(),
        open: active && ready && !busy,
        holdUntilGone: deps.holdUntilGone(),
      });
      gate = verdict.state;
      if (!verdict.accept) return;
      start(verdict.code);
    },
    rearm: () => arm(true),
    setMode(mode) {
      publish({ mode });
      arm(true);
    },
    resume() {
      if (active) return;
      active = true;
      arm(false);
    },
    pause() {
      active = false;
      showing += 1;
      cancelTimer();
      rearmWhenDone = null;
      // scans made for a screen that is no longer shown are not carried into the next one
      wedgeQueue.length = 0;
      ready = false;
      publish({ scanning: false });
    },
    show(outcome) {
      try {
        deps.feedback(outcome);
      } catch {
        // sound and vibration are extras
      }
      publish({ result: outcome });
    },
    view: () => state,
  };
}
