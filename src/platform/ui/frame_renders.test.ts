import { options } from "preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { scheduleFrame } from "./frame.ts";
import { renderOncePerFrame } from "./frame_renders.ts";

/** Lets the task after a frame run (the frame's end is a message). */
async function frameOver(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
}

describe("renders once a frame", () => {
  afterEach(() => {
    options.debounceRendering = undefined;
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it("draws at the next frame, once, or after the timer when no frame comes", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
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
    await frameOver();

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

  it("draws what a drawing frame asks for in that same frame", async () => {
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal("requestAnimationFrame", (cb: FrameRequestCallback) => frames.push(cb));
    renderOncePerFrame();
    const debounce = options.debounceRendering as (flush: () => void) => void;
    const order: string[] = [];
    debounce(() => {
      order.push("frame");
      // A layout effect or a size observer of this frame asks again.
      debounce(() => order.push("same frame"));
    });
    frames.shift()?.(0);
    await Promise.resolve();
    expect(order).toEqual(["frame", "same frame"]);
    expect(frames).toHaveLength(0);
    // Once the frame is over, the next change waits for the next frame again.
    await frameOver();
    debounce(() => order.push("next frame"));
    await Promise.resolve();
    expect(order).toHaveLength(2);
    frames.shift()?.(0);
    expect(order.at(-1)).toBe("next frame");
  });

  it("draws what a frame callback of the views changes in that same frame, not the next", async () => {
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal("requestAnimationFrame", (cb: FrameRequestCallback) => frames.push(cb));
    vi.stubGlobal("cancelAnimationFrame", () => {});
    renderOncePerFrame();
    const debounce = options.debounceRendering as (flush: () => void) => void;
    const drawn = vi.fn();
    // A state that gathers its changes to the frame (a busy channel's messages) notifies its view there.
    scheduleFrame(() => debounce(drawn));
    expect(frames).toHaveLength(1);
    frames.shift()?.(0);
    await Promise.resolve();
    expect(drawn).toHaveBeenCalledTimes(1);
    expect(frames).toHaveLength(0);
    // Once that frame is over, a change waits for the next frame again.
    await frameOver();
    const later = vi.fn();
    debounce(later);
    await Promise.resolve();
    expect(later).not.toHaveBeenCalled();
    frames.shift()?.(0);
    expect(later).toHaveBeenCalledTimes(1);
  });
});
