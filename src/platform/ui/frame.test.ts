/*
 * Checks when deferred work runs, with time under the tests' control. The afterPaint cases collect
 * frame callbacks in a list and fire them by hand, so a frame can come on time, late or not at
 * all. The inSlices cases replace the clock with a variable that only the work moves on, and count
 * the setTimeout calls to see how many tasks were used.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { afterPaint, inSlices } from "./frame.ts";

describe("afterPaint", () => {
  let frames: FrameRequestCallback[] = [];
  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    vi.stubGlobal("requestAnimationFrame", (cb: FrameRequestCallback) => frames.push(cb));
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });
  const drawFrame = () => {
    // Emptying the list first leaves a callback requested meanwhile for the next frame.
    for (const cb of frames.splice(0)) cb(0);
  };

  it("runs once, in the task after the frame, not in the frame itself", () => {
    const ran = vi.fn();
    afterPaint(ran, 100);
    vi.advanceTimersByTime(10);
    expect(ran).not.toHaveBeenCalled();
    drawFrame();
    expect(ran).not.toHaveBeenCalled();
    // Runs the zero-delay timer that the frame callback has just set.
    vi.advanceTimersByTime(0);
    expect(ran).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(500);
    expect(ran).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["the default", undefined, 500],
    ["a short wait", 100, 100],
    ["no wait", 0, 0],
  ])("without a frame, runs after %s", (_name, noFrameMs, ms) => {
    const ran = vi.fn();
    afterPaint(ran, noFrameMs);
    if (ms > 0) vi.advanceTimersByTime(ms - 1);
    expect(ran).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(ran).toHaveBeenCalledTimes(1);
    // A late frame still queues its task, but the callback has already been marked as started.
    drawFrame();
    vi.advanceTimersByTime(0);
    expect(ran).toHaveBeenCalledTimes(1);
  });
});

describe("inSlices", () => {
  let now = 0;
  beforeEach(() => {
    vi.useFakeTimers();
    now = 0;
    vi.spyOn(performance, "now").mockImplementation(() => now);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it("works through the items in order and leaves the rest to a later task once a slice is used up", async () => {
    const done: number[] = [];
    const tasks = vi.spyOn(globalThis, "setTimeout");
    // Each item takes 4 ms: three fit a slice of 10 ms.
    const slices = inSlices(
      [1, 2, 3, 4, 5, 6, 7],
      (i) => {
        done.push(i);
        now += 4;
      },
      10,
    );
    // The clock is read before each item: 0, 4 and 8 ms let items 1 to 3 run, and 12 ms makes item
    // 4 wait.
    expect(done).toEqual([1, 2, 3]);
    expect(tasks).toHaveBeenCalledTimes(1);
    await vi.runAllTimersAsync();
    await slices;
    expect(done).toEqual([1, 2, 3, 4, 5, 6, 7]);
    // Two more tasks: 4 to 6, then 7.
    expect(tasks).toHaveBeenCalledTimes(2);
  });

  it("does quick work in the task that asked for it", async () => {
    const done: number[] = [];
    const tasks = vi.spyOn(globalThis, "setTimeout");
    const slices = inSlices([1, 2, 3], (i) => done.push(i), 10);
    expect(done).toEqual([1, 2, 3]);
    await slices;
    expect(tasks).not.toHaveBeenCalled();
  });
});
