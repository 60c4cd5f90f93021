import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { afterPaint } from "./frame.ts";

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
    for (const cb of frames.splice(0)) cb(0);
  };

  it("runs once, in the task after the frame, not in the frame itself", () => {
    const ran = vi.fn();
    afterPaint(ran, 100);
    vi.advanceTimersByTime(10);
    expect(ran).not.toHaveBeenCalled();
    drawFrame();
    expect(ran).not.toHaveBeenCalled();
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
    drawFrame();
    vi.advanceTimersByTime(0);
    expect(ran).toHaveBeenCalledTimes(1);
  });
});
