// Set while a `scheduleFrame` callback runs at its animation frame.
let runningAtFrame = false;

/** Whether a `scheduleFrame` callback is running at its animation frame (not by the timer). */
export function inFrameCallback(): boolean {
  return runningAtFrame;
}

/**
 * Runs `callback` once at the next animation frame (or after a short timeout where frames do not
 * come: no window, a hidden page). Returns a function that cancels it. What the callback changes in
 * the views is drawn by that same frame.
 */
export function scheduleFrame(callback: () => void): () => void {
  let done = false;
  const raf = typeof requestAnimationFrame === "function" ? requestAnimationFrame(() => run(true)) : null;
  const timer = setTimeout(() => run(false), raf === null ? 16 : 100);
  function stop(): void {
    done = true;
    if (raf !== null) cancelAnimationFrame(raf);
    clearTimeout(timer);
  }
  function run(drawing: boolean): void {
    if (done) return;
    stop();
    runningAtFrame = drawing;
    try {
      callback();
    } finally {
      runningAtFrame = false;
    }
  }
  return stop;
}

/**
 * Runs `callback` once, in a task after the current frame has been drawn, or after `noFrameMs`
 * where no frame comes (a page not shown draws none).
 */
export function afterPaint(callback: () => void, noFrameMs = 500): void {
  let started = false;
  const run = () => {
    if (started) return;
    started = true;
    callback();
  };
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => setTimeout(run, 0));
  setTimeout(run, noFrameMs);
}

/**
 * Runs `callback` once the page is idle (within `timeoutMs` at the latest), or in a later task
 * where the page cannot say (no idle callbacks). Returns a function that cancels it.
 */
export function whenIdle(callback: () => void, timeoutMs?: number): () => void {
  if (typeof requestIdleCallback === "function") {
    const id = requestIdleCallback(
      () => callback(),
      timeoutMs === undefined ? undefined : { timeout: timeoutMs },
    );
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(callback, 0);
  return () => clearTimeout(timer);
}

/**
 * Runs `work` on each of `items` in order, in tasks of about `sliceMs` each: once a task has run
 * that long, the rest waits for a later task, so that frames and input get their turn between.
 * Resolves when the last item is done.
 */
export async function inSlices<T>(
  items: Iterable<T>,
  work: (item: T) => void,
  sliceMs: number,
): Promise<void> {
  let start = performance.now();
  for (const item of items) {
    if (performance.now() - start >= sliceMs) {
      await nextTask();
      start = performance.now();
    }
    work(item);
  }
}

/** Resolves in a later task. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
