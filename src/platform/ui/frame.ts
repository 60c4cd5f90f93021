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
