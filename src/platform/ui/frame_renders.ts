import { options } from "preact";
import { inFrameCallback } from "./frame.ts";

/** How long a re-render waits when no frame comes (a hidden web view draws no frames). */
const NO_FRAME_MS = 100;

/**
 * From now on the views are drawn again once a frame, right before its paint, however many
 * changes arrived since the last one (messages, replies, timers): preact's re-renders wait for
 * the next animation frame instead of the end of the task that asked for them. What a frame asks
 * for itself (a `scheduleFrame` callback, a layout effect, a size observer after its layout) is
 * drawn in that same frame. A timer stands in when no frame comes. `flushSync` still draws at once.
 */
export function renderOncePerFrame(): void {
  if (typeof requestAnimationFrame !== "function" || typeof MessageChannel !== "function") return;
  // Set from a drawing frame's callback until that frame has been painted (the first task after).
  let inFrame = false;
  const frameEnd = new MessageChannel();
  frameEnd.port1.onmessage = () => {
    inFrame = false;
  };
  const markDrawing = () => {
    if (inFrame) return;
    inFrame = true;
    frameEnd.port2.postMessage(0);
  };
  options.debounceRendering = (flush) => {
    if (inFrame || inFrameCallback()) {
      markDrawing();
      queueMicrotask(flush);
      return;
    }
    let done = false;
    const run = (drawing: boolean) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      if (drawing) markDrawing();
      flush();
    };
    const timer = setTimeout(() => run(false), NO_FRAME_MS);
    requestAnimationFrame(() => run(true));
  };
}
