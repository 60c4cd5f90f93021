// The run's report: one self-contained HTML page (inline SVG, no script, nothing fetched) with
// the verdict, each goal against its line, the ingest latency distribution and the frame times of
// the chat and every peer over an ingest run, and the table.

const COLORS = { chat: "#d0542c", inProcess: "#e8a87c", virtuoso: "#3a7bd5", chatscope: "#2a9d5c" };
/**
 * Width in SVG units of each chart; the page's `max-width` is derived from it too, so the charts
 * fit the column.
 */
const W = 900;

/**
 * One pass over the text, so the `&` of an entity just written is not escaped again. Single quotes
 * stay as they are: put the result in element text or double-quoted attributes. A missing value
 * comes out as the word "undefined" or "null".
 */
const esc = (t) =>
  String(t).replace(/[&<>"]/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;" })[c]);
/**
 * Whole numbers from 100 up, one decimal below: 123.4 gives 123, 12.34 gives 12.3.
 */
const num = (v) => (Math.abs(v) >= 100 ? Math.round(v) : Math.round(v * 10) / 10);

/** The goal's line in the figure's unit, read from its text ("< 100 ms", "≤ 150 KB", "0 px"...). */
function limitOf(f, peers) {
  if (!f.goal) return null;
  // The lowest peer value is the line, so such a figure is one where less is better. Peers without
  // a finite value are left out; with none left there is no line.
  if (f.goal.includes("best peer")) {
    const values = peers.map((p) => f[p.name]?.value).filter(Number.isFinite);
    return values.length ? Math.min(...values) : null;
  }
  // Everything before the first digit goes, as `parseFloat` would give NaN on a leading "<" or
  // "≤": "≤ 150 KB" is cut to "150 KB" and read as 150.
  const n = Number.parseFloat(f.goal.replace(/^[^\d]*/, ""));
  if (!Number.isFinite(n)) return null;
  // Values of this unit are in bytes, so a goal of 150 becomes 153600; percentages below are
  // fractions, so 5 becomes 0.05.
  if (f.unit === "kb") return n * 1024;
  if (f.unit === "pct") return n / 100;
  // A goal of "0 px" would leave nothing to divide by, so half a pixel stands for the line
  // whatever number was read.
  if (f.unit === "px") return 0.5;
  return n;
}

/**
 * Takes a number in the figure's stored unit (bytes, fractions, ms); `goalsChart` writes "n/a" for
 * null before it gets here. A unit not listed is rounded to a whole number.
 */
const unitText = (f, v) =>
  f.unit === "kb"
    ? `${(v / 1024).toFixed(1)} KB`
    : f.unit === "pct"
      ? `${(v * 100).toFixed(1)} %`
      : f.unit === "px"
        ? `${v.toFixed(2)} px`
        : f.unit === "mb"
          ? `${(v / 1048576).toFixed(2)} MB`
          : f.unit === "ms"
            ? `${num(v)} ms`
            : `${Math.round(v)}`;

/** Every judged figure as a bar of value / goal, with the goal as a line at 1. */
function goalsChart(figures, peers) {
  const rows = figures.filter((f) => f.met !== null);
  const rowH = 22;
  const left = 360;
  // The 200 kept free on the right hold the value and goal text that follows even the longest bar.
  const span = W - left - 200;
  const max = 3;
  // Ratios past 3 stop at the right end, so the goal line sits a third of the way along: 120 ms
  // against 100 ms is 1.2, drawn at 360 + 0.4 × 340 = 496.
  const x = (ratio) => left + (Math.min(ratio, max) / max) * span;
  const h = rows.length * rowH + 30;
  const parts = [];
  rows.forEach((f, i) => {
    const y = 20 + i * rowH;
    const limit = limitOf(f, peers);
    // With no value or no usable limit the bar is drawn full length, except that a value of 0
    // without a limit gets an empty one.
    const ratio = f.value === null || !limit ? (f.value === 0 ? 0 : max) : f.value / limit;
    // Green for a goal met, amber for a missed one marked as an aim, red for any other miss.
    const fill = f.met ? "#2a9d5c" : f.aim ? "#c9a227" : "#c0392b";
    parts.push(
      `<text x="${left - 8}" y="${y + 14}" text-anchor="end">${esc(f.figure)}</text>`,
      `<rect x="${left}" y="${y + 3}" width="${Math.max(1, x(ratio) - left)}" height="${rowH - 8}" fill="${fill}"/>`,
      `<text x="${x(ratio) + 4}" y="${y + 14}">${f.value === null ? "n/a" : esc(unitText(f, f.value))} · ${esc(f.goal)}</text>`,
    );
  });
  // Added after the bars, since SVG paints in order and the goal line has to stay visible across
  // them.
  parts.push(
    `<line x1="${x(1)}" x2="${x(1)}" y1="12" y2="${h - 12}" stroke="#222" stroke-dasharray="4 3"/>`,
    `<text x="${x(1)}" y="10" text-anchor="middle">goal</text>`,
    `<text x="${x(max)}" y="10" text-anchor="middle">×${max}+</text>`,
  );
  return svg(h, parts);
}

/**
 * Joins the parts as raw markup, so callers must pass text through `esc` first.
 */
function svg(h, parts) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${h}" viewBox="0 0 ${W} ${h}" font-family="system-ui, sans-serif" font-size="12">${parts.join("")}</svg>`;
}

/** The lists of an ingest run: the chat (own process), the chat in host.html's, each peer. */
function ingestSeries(out, peers) {
  const r = out.results ?? {};
  const series = [
    { key: "chat", label: "chat (own process)", runs: r.ingest?.runs },
    { key: "inProcess", label: "chat in host.html's process", runs: r.ingestInProcess?.runs },
    ...peers.map((p) => ({ key: p.name, label: p.label, runs: r[p.name]?.ingest?.runs })),
  ];
  // `framesChart` reads `runs[0]` without a check and relies on empty lists being dropped here.
  return series.filter((s) => Array.isArray(s.runs) && s.runs.length > 0);
}

/** The share of messages painted within each latency (all runs pooled), the p95 goal as a line. */
function latencyChart(series) {
  const h = 280;
  const pad = { l: 50, r: 20, t: 20, b: 40 };
  // Stays index for index with `series`. `flatMap` builds a new array, so sorting leaves the runs'
  // own latencies in their order.
  const all = series.map((s) => s.runs.flatMap((run) => run.latencies ?? []).sort((a, b) => a - b));
  // Up to the slowest list's p99, at most 1 s: a list far beyond runs off the right edge.
  const top = Math.min(1000, Math.max(100, ...all.map((v) => v[Math.floor(v.length * 0.99)] ?? 0)));
  // A multiple of 50 makes the five grid steps whole numbers, so the loop below lands exactly on
  // the right edge: 430 becomes 450, in steps of 90.
  const xMax = Math.ceil(top / 50) * 50;
  const x = (v) => pad.l + (Math.min(v, xMax) / xMax) * (W - pad.l - pad.r);
  // SVG's y grows downwards, so share 0 is at 240 and share 1 at 20.
  const y = (q) => h - pad.b - q * (h - pad.t - pad.b);
  const parts = [];
  for (let t = 0; t <= xMax; t += xMax / 5) {
    parts.push(
      `<line x1="${x(t)}" x2="${x(t)}" y1="${y(0)}" y2="${y(1)}" stroke="#eee"/>`,
      `<text x="${x(t)}" y="${h - pad.b + 16}" text-anchor="middle">${Math.round(t)} ms</text>`,
    );
  }
  for (const q of [0, 0.5, 0.95, 1]) {
    parts.push(
      `<line x1="${pad.l}" x2="${W - pad.r}" y1="${y(q)}" y2="${y(q)}" stroke="${q === 0.95 ? "#999" : "#eee"}"/>`,
      `<text x="${pad.l - 6}" y="${y(q) + 4}" text-anchor="end">${q * 100}%</text>`,
    );
  }
  // The 50 ms is fixed here, not read from the figures; `xMax` is at least 100, which keeps the
  // line on the chart.
  parts.push(
    `<line x1="${x(50)}" x2="${x(50)}" y1="${y(0)}" y2="${y(1)}" stroke="#222" stroke-dasharray="4 3"/>`,
    `<text x="${x(50) + 4}" y="${y(1) + 12}">goal: p95 &lt; 50 ms</text>`,
  );
  series.forEach((s, i) => {
    const v = all[i];
    if (v.length === 0) return;
    // Thins long lists: 2000 latencies give a step of 6 and 334 points, while fewer than 600 are
    // all drawn.
    const step = Math.max(1, Math.floor(v.length / 300));
    const pts = [];
    for (let k = 0; k < v.length; k += step)
      pts.push(`${x(v[k]).toFixed(1)},${y((k + 1) / v.length).toFixed(1)}`);
    // The step can skip the slowest message, so it is added to end the curve at 100%.
    pts.push(`${x(v.at(-1)).toFixed(1)},${y(1).toFixed(1)}`);
    parts.push(
      `<polyline fill="none" stroke="${COLORS[s.key] ?? "#555"}" stroke-width="2" points="${pts.join(" ")}"/>`,
    );
  });
  parts.push(legend(series, pad.l + 10, h - 8));
  return svg(h, parts);
}

/** Frame intervals over the first ingest run of each list, the dropped-frame and 50 ms lines. */
function framesChart(series) {
  const band = 90;
  const pad = { l: 50, r: 20, t: 10 };
  // Longer gaps are drawn at the band's top but still take their full width along the time axis.
  const yMax = 200;
  const h = pad.t + series.length * (band + 20) + 20;
  const parts = [];
  series.forEach((s, i) => {
    const gaps = s.runs[0].gaps ?? [];
    const top = pad.t + i * (band + 20) + 14;
    const y = (v) => top + band - (Math.min(v, yMax) / yMax) * band;
    // The fallback of 1 avoids dividing by zero when no gaps were recorded.
    const total = gaps.reduce((a, b) => a + b, 0) || 1;
    const x = (t) => pad.l + (t / total) * (W - pad.l - pad.r);
    parts.push(
      `<text x="${pad.l}" y="${top - 3}" font-weight="bold">${esc(s.label)}: ${s.runs[0].dropped} of ${s.runs[0].frames} frames dropped, longest task ${num(s.runs[0].longestTask)} ms</text>`,
      `<rect x="${pad.l}" y="${top}" width="${W - pad.l - pad.r}" height="${band}" fill="#fafafa" stroke="#ddd"/>`,
    );
    // 25 ms is the limit `startFrames` counts dropped frames by: 1.5 × 1000 / 60.
    for (const [v, label] of [
      [25, "25 ms"],
      [50, "50 ms"],
    ]) {
      parts.push(
        `<line x1="${pad.l}" x2="${W - pad.r}" y1="${y(v)}" y2="${y(v)}" stroke="#999" stroke-dasharray="4 3"/>`,
        `<text x="${pad.l - 6}" y="${y(v) + 4}" text-anchor="end">${label}</text>`,
      );
    }
    let t = 0;
    // The running time is advanced first, so each gap is plotted at its end: gaps of 17 and 33
    // land at 17 and 50 ms.
    const pts = gaps.map((g) => {
      t += g;
      return `${x(t).toFixed(1)},${y(g).toFixed(1)}`;
    });
    parts.push(
      `<polyline fill="none" stroke="${COLORS[s.key] ?? "#555"}" stroke-width="1.2" points="${pts.join(" ")}"/>`,
    );
  });
  return svg(h, parts);
}

function legend(series, x0, y) {
  let x = x0;
  return series
    .map((s) => {
      const part = `<rect x="${x}" y="${y - 9}" width="14" height="4" fill="${COLORS[s.key] ?? "#555"}"/><text x="${x + 18}" y="${y - 4}">${esc(s.label)}</text>`;
      // Text can't be measured here, so the width is estimated at 6.5 a character: a 9-letter
      // label moves the next entry 82.5 along.
      x += 24 + s.label.length * 6.5;
      return part;
    })
    .join("");
}

/** The report page for one run's output (the JSON file's object). */
export function reportHtml(out, peers) {
  const series = ingestSeries(out, peers);
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>IMUI benchmarks ${esc(out.date)}</title>
<style>body{font:14px system-ui,sans-serif;margin:24px;color:#222;max-width:${W + 40}px}h1{font-size:20px}h2{font-size:16px;margin-top:28px}pre{font-size:11px;overflow-x:auto;background:#f6f6f6;padding:8px}.verdict{font-size:18px;font-weight:bold}</style>
</head><body>
<h1>IMUI benchmarks · CPU ${esc(out.cpuThrottling)}× slower · ${esc(out.date)}</h1>
<p class="verdict">${esc(out.verdict)}</p>
<p>${esc(out.machine?.cpus)} CPUs (${esc(out.machine?.cpu)}), ${esc(out.seconds)} s. The chat runs in its own renderer process (host.html?chat=isolated), as in a game's web view; each peer list too, given the chat's stream.</p>
<h2>Goals (bar: figure ÷ goal; the dashed line is the goal)</h2>
${goalsChart(out.figures ?? [], peers)}
<h2>Ingest at 200 messages/s: share of messages painted within a latency</h2>
${series.length ? latencyChart(series) : "<p>No ingest run.</p>"}
<h2>Ingest: frame intervals over the first run (requestAnimationFrame, capped at 200 ms)</h2>
${series.length ? framesChart(series) : "<p>No ingest run.</p>"}
<h2>Table</h2>
<pre>${esc(out.table)}</pre>
</body></html>
`;
}
