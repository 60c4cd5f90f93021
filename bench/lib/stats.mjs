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
  const busiest = measuredThread(traceBuffer);
  if (!busiest)
    return {
      longest: Number.NaN,
      longestCpu: Number.NaN,
      over50: Number.NaN,
      busyMs: Number.NaN,
      cpuMs: Number.NaN,
    };
  const durations = busiest.tasks.map((e) => e.dur / 1000);
  return {
    longest: durations.reduce((m, d) => Math.max(m, d), 0),
    // The most thread time one task took: on a busy machine often less noisy than its length.
    longestCpu: busiest.tasks.reduce((m, e) => Math.max(m, (e.tdur ?? 0) / 1000), 0),
    over50: durations.filter((d) => d > 50).length,
    busyMs: busiest.total / 1000,
    cpuMs: busiest.cpu / 1000,
  };
}

const isTask = (e) => e.name === "ThreadControllerImpl::RunTask" || e.name === "RunTask";

/** The main thread `mainThreadTasks` reads: its events, its tasks and their sums. */
function measuredThread(traceBuffer) {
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
    const key = `${e.pid}:${e.tid}`;
    if (!mains.has(key)) continue;
    let t = byThread.get(key);
    if (!t) {
      t = { total: 0, cpu: 0, tasks: [], events: [] };
      byThread.set(key, t);
    }
    t.events.push(e);
    if (!isTask(e)) continue;
    t.total += e.dur;
    // Thread time: what the thread ran, without the waits of the CPU slowdown or of a busy machine.
    t.cpu += typeof e.tdur === "number" ? e.tdur : 0;
    t.tasks.push(e);
  }
  let busiest = null;
  for (const t of byThread.values()) if (!busiest || t.total > busiest.total) busiest = t;
  return busiest;
}

/**
 * Where the longest task of the measured thread went (a trace taken with `detail`): its length in
 * ms, its time window (µs of the trace clock) and the events inside it by self time, largest first.
 */
export function longestTaskBreakdown(traceBuffer, top = 8) {
  const thread = measuredThread(traceBuffer);
  const task = thread?.tasks.reduce((m, e) => (!m || e.dur > m.dur ? e : m), null);
  if (!task) return { ms: Number.NaN, window: null, events: [] };
  const end = task.ts + task.dur;
  const inside = thread.events
    .filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur <= end && !isTask(e))
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const self = new Map();
  const stack = [];
  const add = (e, us) => self.set(e.name, (self.get(e.name) ?? 0) + us);
  for (const e of inside) {
    while (stack.length && stack.at(-1).ts + stack.at(-1).dur <= e.ts) stack.pop();
    const parent = stack.at(-1);
    if (parent) add(parent, -e.dur);
    add(e, e.dur);
    stack.push(e);
  }
  const events = [...self]
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([n, us]) => [n, us / 1000]);
  return { ms: task.dur / 1000, window: { start: task.ts, end }, events };
}

/**
 * Self time (ms) by function of a DevTools CPU profile, within `window` (µs, the trace clock, as
 * `longestTaskBreakdown` gives it) when one is given; largest first.
 */
export function profileSelfTimes(profile, window, top = 12) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map();
  let t = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    t += profile.timeDeltas[i];
    const dt = profile.timeDeltas[i + 1] ?? 0;
    if (window && (t < window.start || t > window.end)) continue;
    const f = byId.get(profile.samples[i])?.callFrame;
    if (!f) continue;
    const file = f.url.split("/").pop();
    const name = `${f.functionName || "(anonymous)"}${file ? ` ${file}:${f.lineNumber + 1}` : ""}`;
    self.set(name, (self.get(name) ?? 0) + dt);
  }
  return [...self]
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([n, us]) => [n, us / 1000]);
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
