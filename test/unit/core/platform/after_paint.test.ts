/*
 * Checks when deferred work runs relative to a drawn frame and the task that follows it. The suite
 * swaps the browser's frame functions for a map that drawFrame empties by hand, while jest's fake
 * clock holds the timers, so a case decides separately when the frame and when the task happens.
 * The real frame functions are kept at load and put back after each test.
 */
import { afterNextPaint, runAfterNextPaint } from '../../../../src/core/platform/after_paint';

// Frames are drawn only when the test says so; tasks run on jest's fake clock.
let frames: Map<number, FrameRequestCallback>;
let nextFrame: number;
const realRaf = globalThis.requestAnimationFrame;
const realCaf = globalThis.cancelAnimationFrame;

function drawFrame() {
  // Copied and cleared before any callback runs, so a callback that asks for another frame waits
  // for the next draw, as in a browser.
  const waiting = [...frames.values()];
  frames.clear();
  for (const callback of waiting) callback(0);
}

beforeEach(() => {
  jest.useFakeTimers();
  frames = new Map();
  nextFrame = 1;
  globalThis.requestAnimationFrame = (callback) => {
    frames.set(nextFrame, callback);
    return nextFrame++;
  };
  globalThis.cancelAnimationFrame = (id) => {
    if (id != null) frames.delete(id);
  };
});

afterEach(() => {
  jest.useRealTimers();
  globalThis.requestAnimationFrame = realRaf;
  globalThis.cancelAnimationFrame = realCaf;
});

describe('runAfterNextPaint', () => {
  it('runs the work in a task after the next frame, not in the frame itself', () => {
    const work = jest.fn();
    runAfterNextPaint(work);
    // A whole second without a frame starts nothing: unlike afterNextPaint, this function has no
    // time limit of its own.
    jest.advanceTimersByTime(1000);
    expect(work).not.toHaveBeenCalled();
    drawFrame();
    expect(work).not.toHaveBeenCalled();
    jest.runOnlyPendingTimers();
    expect(work).toHaveBeenCalledTimes(1);
    drawFrame();
    jest.runOnlyPendingTimers();
    expect(work).toHaveBeenCalledTimes(1);
  });

  it.each<[string, () => void]>([
    ['before the frame', () => undefined],
    ['between the frame and the task', drawFrame],
  ])('never runs the work when called off %s', (_n, beforeCancel) => {
    const work = jest.fn();
    const cancel = runAfterNextPaint(work);
    beforeCancel();
    cancel();
    // The frame and the timers still run after the cancel, so a request or task left behind would
    // show up as a call.
    drawFrame();
    jest.runOnlyPendingTimers();
    expect(work).not.toHaveBeenCalled();
  });
});

describe('afterNextPaint', () => {
  it('resolves after the next frame and its task, or after a short wait when no frame is drawn', async () => {
    const drawn = jest.fn();
    void afterNextPaint().then(drawn);
    drawFrame();
    await jest.advanceTimersByTimeAsync(0);
    expect(drawn).toHaveBeenCalledTimes(1);

    const hidden = jest.fn();
    void afterNextPaint().then(hidden);
    // No frame is drawn here, so only the time limit can resolve the promise: still waiting at 99
    // ms, done at 100.
    await jest.advanceTimersByTimeAsync(99);
    expect(hidden).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(hidden).toHaveBeenCalledTimes(1);
  });
});
