/**
 * Lets one call through per `gapMs`: the others within the gap are turned away. For what
 * another program may send in floods (a desktop's requests), where only the first one counts.
 */
export function createRateGate(gapMs: number, now: () => number = () => Date.now()): () => boolean {
  let last = -Infinity;
  return () => {
    const at = now();
    // a clock set back must not shut the gate for good
    if (at - last < gapMs && at >= last) return false;
    last = at;
    return true;
  };
}
