/**
 * Runs `callback` once at the next animation frame (or after a short timeout where frames do not
 * come: no window, a hidden page). Returns a function that cancels it.
 */
export function scheduleFrame(callback: () => void): () => void {
  let done = false;
  const raf = typeof requestAnimationFrame === "function" ? requestAnimationFrame(() => run()) : null;
  const timer = setTimeout(() => run(), raf === null ? 16 : 100);
  function stop(): void {
    done = true;
    if (raf !== null) cancelAnimationFrame(raf);
    clearTimeout(timer);
  }
  function run(): void {
    if (done) return;
    stop();
    callback();
  }
  return stop;
}

/** A page that is not shown draws no frame: then `afterPaint` runs its callback after this long. */
const unpaintedDelayMs = 500;

/**
 * Runs `callback` once, in a task after the current frame has been drawn (or after 500 ms where
 * no frame is drawn: a hidden page).
 */
export function afterPaint(callback: () => void): void {
  let started = false;
  const run = () => {
    if (started) return;
    started = true;
    callback();
  };
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => setTimeout(run, 0));
  setTimeout(run, unpaintedDelayMs);
}
