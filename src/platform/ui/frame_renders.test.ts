import { options } from "preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderOncePerFrame } from "./frame_renders.ts";

describe("renders once a frame", () => {
  afterEach(() => {
    options.debounceRendering = undefined;
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it("draws at the next frame, once, or after the timer when no frame comes", () => {
    vi.useFakeTimers();
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal("requestAnimationFrame", (cb: FrameRequestCallback) => frames.push(cb));
    renderOncePerFrame();
    const debounce = options.debounceRendering as (flush: () => void) => void;

    const flush = vi.fn();
    debounce(flush);
    expect(flush).not.toHaveBeenCalled();
    frames.shift()?.(0);
    expect(flush).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    expect(flush).toHaveBeenCalledTimes(1);

    // A hidden web view draws no frames: the timer draws.
    const hidden = vi.fn();
    debounce(hidden);
    vi.advanceTimersByTime(99);
    expect(hidden).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(hidden).toHaveBeenCalledTimes(1);
    frames.shift()?.(0);
    expect(hidden).toHaveBeenCalledTimes(1);
  });
});
