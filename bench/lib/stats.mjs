// Small statistics and the reading of Chromium traces.

export function median(values) {
  const v = values.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  if (v.length === 0) return Number.NaN;
  const mid = v.length >> 1;
  return v.length % 2 ? v[mid] : (v[mid - 1] + v[mid]) / 2;
}

/** The p-th percentile (0..100), nearest rank. */
export function percentile(values, p) {
  const v = values.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  if (v.length === 0) return Number.NaN;
  const rank = Math.min(v.length - 1, Math.max(0, Math.ceil((p / 100) * v.length) - 1));
  return v[rank];
}

/**
 * Main-thread tasks of one renderer in a trace ("toplevel" category): the thread the measured
 * frame marked ("bench:measured-thread", category "blink.user_timing"), else the busiest
 * renderer main thread. The longest task in ms and the number of tasks over 50 ms.
 */
export function mainThreadTasks(traceBuffer) {
  const parsed = JSON.parse(traceBuffer.toString("utf8"));
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  const mains = new Set();
  for (const e of events) {
    if (e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain")
      mains.add(`${e.pid}:${e.tid}`);
  }
  const marked = events.find((e) => e.name === "bench:measured-thread");
  if (marked && mains.has(`${marked.pid}:${marked.tid}`)) {
    mains.clear();
    mains.add(`${marked.pid}:${marked.tid}`);
  }
  const byThread = new Map();
  for (const e of events) {
    if (e.ph !== "X" || typeof e.dur !== "number") continue;
    if (e.name !== "ThreadControllerImpl::RunTask" && e.name !== "RunTask") continue;
    const key = `${e.pid}:${e.tid}`;
    if (!mains.has(key)) continue;
    let t = byThread.get(key);
    if (!t) {
      t = { total: 0, cpu: 0, durations: [] };
      byThread.set(key, t);
    }
    t.total += e.dur;
    // Thread time: what the thread ran, without the waits of the CPU slowdown or of a busy machine.
    t.cpu += typeof e.tdur === "number" ? e.tdur : 0;
    t.durations.push(e.dur / 1000);
  }
  let busiest = null;
  for (const t of byThread.values()) if (!busiest || t.total > busiest.total) busiest = t;
  if (!busiest) return { longest: Number.NaN, over50: Number.NaN, busyMs: Number.NaN, cpuMs: Number.NaN };
  return {
    longest: busiest.durations.reduce((m, d) => Math.max(m, d), 0),
    over50: busiest.durations.filter((d) => d > 50).length,
    busyMs: busiest.total / 1000,
    cpuMs: busiest.cpu / 1000,
  };
}

/** The figures of one ingest run: delivery-to-paint latencies, main-thread tasks and frames. */
export function ingestRun(stamps, frames, trace, result) {
  const tasks = mainThreadTasks(trace);
  return {
    p50: percentile(stamps.latencies, 50),
    p95: percentile(stamps.latencies, 95),
    // For the report: every latency, and the frame intervals over the run.
    latencies: stamps.latencies.map((v) => Math.round(v * 10) / 10),
    gaps: frames.gaps,
    longestTask: tasks.longest,
    tasksOver50: tasks.over50,
    busyMs: tasks.busyMs,
    cpuMs: tasks.cpuMs,
    dropped: frames.dropped,
    frames: frames.frames,
    sent: result.sent,
    painted: stamps.seen,
  };
}
