/**
 * Which decoded codes start a lookup: the time gaps between accepted scans and, when the shop
 * wants it, the rule that a code held still in front of the camera counts once. Pure: the
 * caller passes the time and keeps the returned state.
 */

/** Minimum time between two accepted scans, whatever the codes. */
export const SCAN_MIN_GAP_MS = 2500;
/** Minimum time before the same code is accepted again. */
export const SCAN_SAME_CODE_GAP_MS = 3000;
/** Continuous mode resumes decoding this long after a lookup ends. */
export const SCAN_REARM_MS = 1350;
/** A held code not reported for this long has left the camera's view. */
export const SCAN_GONE_MS = 1000;

export type ScanSource = 'camera' | 'wedge';

export interface ScanGateState {
  /** the last accepted scan */
  last: { code: string; time: number } | null;
  /** the code the camera last had accepted, and when it was last known to be in view */
  held: { code: string; seenAt: number } | null;
}

export const INITIAL_SCAN_GATE: ScanGateState = { last: null, held: null };

export interface ScanReport {
  text: unknown;
  source: ScanSource;
  now: number;
  /** whether a report may be taken at all (armed and no lookup running) */
  open: boolean;
  /** a code held in view is taken once until it has left the view */
  holdUntilGone: boolean;
}

export type ScanVerdict = { accept: true; code: string; state: ScanGateState } | { accept: false; state: ScanGateState };

/** Decoded text as a code: a string trimmed; anything else is empty. */
export function scanText(text: unknown): string {
  if (typeof text === 'string') return text.trim();
  if (typeof text === 'number' && Number.isFinite(text)) return String(text);
  return '';
}

export function judgeScan(state: ScanGateState, report: ScanReport): ScanVerdict {
  if (!report.open) return { accept: false, state };
  const code = scanText(report.text);
  if (!code) return { accept: false, state };
  const { now } = report;
  const camera = report.source === 'camera';

  if (camera && report.holdUntilGone && state.held && state.held.code === code) {
    // Still in view: a sighting, not a scan. It only moves the moment the code was last seen.
    if (now - state.held.seenAt < SCAN_GONE_MS) {
      return { accept: false, state: { ...state, held: { code, seenAt: now } } };
    }
  }

  const { last } = state;
  if (last) {
    const since = now - last.time;
    if (since < SCAN_MIN_GAP_MS) return { accept: false, state };
    if (code === last.code && since < SCAN_SAME_CODE_GAP_MS) return { accept: false, state };
  }
  return {
    accept: true,
    code,
    state: { last: { code, time: now }, held: camera ? { code, seenAt: now } : null },
  };
}

/**
 * Decoding resumes. An automatic re-arm assumes the held code may still be in view; a re-arm the
 * user asked for (a tap, a mode tab, the counter) lets the same code be taken again.
 */
export function rearmScanGate(state: ScanGateState, now: number, byUser: boolean): ScanGateState {
  if (!state.held) return state;
  if (byUser) return { ...state, held: null };
  return { ...state, held: { code: state.held.code, seenAt: now } };
}
