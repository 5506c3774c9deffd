/**
 * Work that follows a change on screen, run once the frame showing the change is drawn, so that
 * frame never waits for it. A page that draws no frames (a hidden browser tab) still runs it,
 * after a short wait: what comes after a change is put off, never lost.
 */

/** How long to wait for a frame that may never come. */
export const FRAME_WAIT_MS = 100;

type FrameRequest = (callback: () => void) => unknown;

/** Runs `run` once, after the frame being drawn now is on screen (or after FRAME_WAIT_MS without one). */
export function afterFrame(run: () => void): void {
  let ran = false;
  const once = () => {
    if (ran) return;
    ran = true;
    run();
  };
  const frame = (globalThis as { requestAnimationFrame?: FrameRequest }).requestAnimationFrame;
  // a frame's callback runs before that frame is drawn: the timer after it runs once it has been
  if (typeof frame === 'function') frame(() => setTimeout(once, 0));
  setTimeout(once, typeof frame === 'function' ? FRAME_WAIT_MS : 0);
}

/** Resolves once the frame being drawn now is on screen (see `afterFrame`). */
export function frameDrawn(): Promise<void> {
  return new Promise((resolve) => afterFrame(resolve));
}
