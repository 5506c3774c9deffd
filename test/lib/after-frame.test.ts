/*
 * Checks that `afterFrame` runs its callback once: on the timer turn after an animation frame, or
 * after `FRAME_WAIT_MS` if no frame comes. Frames queue up in `frames` until `drawFrame` runs
 * them, and fake timers stand for the time between.
 */
import { afterFrame, FRAME_WAIT_MS } from '@/lib/after-frame';

type Frame = () => void;
const globals = globalThis as { requestAnimationFrame?: (callback: Frame) => unknown };
const realFrame = globals.requestAnimationFrame;

let frames: Frame[] = [];

beforeEach(() => {
  jest.useFakeTimers();
  frames = [];
  // `push` returns the new length, which serves as the frame's handle.
  globals.requestAnimationFrame = (callback) => frames.push(callback);
});

afterEach(() => {
  jest.useRealTimers();
  globals.requestAnimationFrame = realFrame;
});

function drawFrame(): void {
  // The queue is swapped before it runs, so a frame requested by a callback waits for the next
  // drawing.
  const due = frames;
  frames = [];
  for (const callback of due) callback();
}

test('runs once the frame is drawn, not inside the frame callback that comes before the drawing', () => {
  const run = jest.fn();
  afterFrame(run);
  expect(run).not.toHaveBeenCalled();
  drawFrame();
  expect(run).not.toHaveBeenCalled();
  jest.advanceTimersByTime(0);
  expect(run).toHaveBeenCalledTimes(1);
  // The fallback wait ends here too and must not cause a second run.
  jest.advanceTimersByTime(FRAME_WAIT_MS);
  expect(run).toHaveBeenCalledTimes(1);
});

test('a page that draws no frame (a hidden tab) still runs it, once, after the wait', () => {
  const run = jest.fn();
  afterFrame(run);
  jest.advanceTimersByTime(FRAME_WAIT_MS - 1);
  expect(run).not.toHaveBeenCalled();
  jest.advanceTimersByTime(1);
  expect(run).toHaveBeenCalledTimes(1);
  // the frame that comes at last does not run it again
  drawFrame();
  jest.advanceTimersByTime(0);
  expect(run).toHaveBeenCalledTimes(1);
});

test('without frames at all it runs on the next turn', () => {
  globals.requestAnimationFrame = undefined;
  const run = jest.fn();
  afterFrame(run);
  jest.advanceTimersByTime(0);
  expect(run).toHaveBeenCalledTimes(1);
});
