import { options } from "preact";

/** How long a re-render waits when no frame comes (a hidden web view draws no frames). */
const NO_FRAME_MS = 100;

/**
 * From now on the views are drawn again once a frame, right before its paint, however many
 * changes arrived since the last one (messages, replies, timers): preact's re-renders wait for
 * the next animation frame instead of the end of the task that asked for them. A timer stands in
 * when no frame comes. `flushSync` still draws at once.
 */
export function renderOncePerFrame(): void {
  if (typeof requestAnimationFrame !== "function") return;
  options.debounceRendering = (flush) => {
    let done = false;
    const run = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      flush();
    };
    const timer = setTimeout(run, NO_FRAME_MS);
    requestAnimationFrame(run);
  };
}
