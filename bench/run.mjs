// `npm run bench`: builds the module and the peer pages, drives them in headless Chromium with the
// CPU slowed down, prints one table ending in a verdict, and writes the same figures to
// bench/results/<time>.json and a report with charts to bench/results/<time>.html.
//
//   node bench/run.mjs [--quick] [--no-build] [--only=size,cold,open,switch,drawer,history,ingest,memory,peers]
//                      [--rate=4] [--port=N]
import { mkdirSync, writeFileSync } from "node:fs";
import { cpus } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { findChromium } from "../scripts/chromium.mjs";
import { appDir, buildAll, distDir, firstPaintWeight, pageWeight, peersDir, root } from "./lib/build.mjs";
import * as chat from "./lib/chat.mjs";
import { PEERS, peerIngest, peerOpen } from "./lib/peers.mjs";
import { reportHtml } from "./lib/report.mjs";
import { serve } from "./lib/server.mjs";

const args = process.argv.slice(2);
const flag = (name) => args.includes(`--${name}`);
/**
 * Gives the text after the equals sign of the first match. The 3 covers the two dashes and the
 * equals sign: for `--rate=4` the slice starts at 7 and leaves "4". An option given with nothing
 * after the sign yields an empty string, not the fallback.
 */
const option = (name, fallback) => {
  const a = args.find((x) => x.startsWith(`--${name}=`));
  return a ? a.slice(name.length + 3) : fallback;
};
const quick = flag("quick");
/**
 * Null means that everything runs. Names are compared exactly, so a space after a comma makes a
 * name that matches no scenario.
 */
const only = option("only", "") ? new Set(option("only", "").split(",")) : null;
const wanted = (name) => !only || only.has(name);
const rate = Number(option("rate", "4"));
/**
 * `inProcess` is the count for the in-process open and ingest runs only; the in-process switch and
 * drawer runs reuse their own scenario's count.
 */
const RUNS = quick
  ? { cold: 2, open: 2, switch: 2, drawer: 2, history: 1, ingest: 1, memory: 1, inProcess: 1 }
  : { cold: 5, open: 5, switch: 5, drawer: 5, history: 3, ingest: 3, memory: 3, inProcess: 3 };

const started = Date.now();
/**
 * Progress goes to stderr, so stdout holds only the finished table and can be piped.
 */
const log = (text) =>
  console.error(`[bench ${((Date.now() - started) / 1000).toFixed(0).padStart(3)} s] ${text}`);

// ---- build and size

if (!flag("no-build")) {
  log("building the module and the peer pages");
  buildAll();
}
/**
 * Weighed after the build step, from the files in the output folders; with `--no-build` that is
 * whatever an earlier build left there. These figures need no browser and stay outside `results`.
 */
const size = {
  chat: pageWeight(appDir, "chat.html"),
  chatFirstPaint: firstPaintWeight(appDir, "chat.html"),
  peers: Object.fromEntries(PEERS.map((p) => [p.name, pageWeight(peersDir, p.page)])),
};

// ---- browser

const executablePath = findChromium();
// Checked before the server and browser start, so exiting here leaves nothing to close.
if (!executablePath) {
  console.error("No Chromium found: install chromium or set CHROMIUM_PATH.");
  process.exit(1);
}
const launchArgs = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
];
// Chromium refuses to start with its sandbox when run as root, as in many containers. `getuid`
// does not exist on Windows, hence the optional call.
if (process.getuid?.() === 0) launchArgs.push("--no-sandbox");

/**
 * `--port` wins over `BENCH_PORT`, and 0 lets the system pick a free port; the address actually
 * used comes back in `server.url`.
 */
const server = await serve(distDir, Number(option("port", process.env.BENCH_PORT ?? "0")));
const browser = await chromium.launch({ executablePath, args: launchArgs });
const env = { browser, base: server.url, rate };
const results = {};
/**
 * Holds the first line of the error message, by the name given to `attempt`. The table's `reason`
 * looks it up by a row's `scenario`, so the two spellings must agree.
 */
const failures = {};

/** Runs one measurement; a failure is kept as its reason and the run goes on. */
async function attempt(name, fn) {
  log(`${name} ...`);
  const t = Date.now();
  try {
    const value = await fn();
    // A dotted name becomes nested objects: "virtuoso.open" is stored as `results.virtuoso.open`,
    // creating the `virtuoso` object if needed. `get` walks the same path when the table is made.
    const keys = name.split(".");
    let at = results;
    for (const k of keys.slice(0, -1)) at = at[k] ??= {};
    at[keys.at(-1)] = value;
  } catch (error) {
    // Playwright errors often carry a call log over many lines; the first line is enough for the
    // log and for `reason` to classify.
    const message = error instanceof Error ? error.message.split("\n")[0] : String(error);
    failures[name] = message;
    log(`${name} failed: ${message}`);
  }
  log(`${name} done in ${((Date.now() - t) / 1000).toFixed(1)} s`);
}

try {
  if (wanted("cold")) {
    await attempt("cold", () => chat.coldStart(env, RUNS.cold, "shell"));
    await attempt("coldInHost", () => chat.coldStart(env, RUNS.cold, "host"));
  }
  // Each timed figure twice: the chat in its own process (judged), then sharing host.html's.
  const inProcess = "inProcess";
  // Also runs for `peers` alone, since the peers replay the stream this run returns and their
  // ratios need the chat's own open time.
  if (wanted("open") || wanted("peers")) await attempt("open", () => chat.open(env, RUNS.open));
  if (wanted("open")) await attempt("openInProcess", () => chat.open(env, RUNS.inProcess, inProcess));
  if (wanted("switch")) {
    await attempt("switch", () => chat.switchConversation(env, RUNS.switch));
    await attempt("switchInProcess", () => chat.switchConversation(env, RUNS.switch, inProcess));
  }
  if (wanted("drawer")) {
    await attempt("drawer", () => chat.drawer(env, RUNS.drawer));
    await attempt("drawerInProcess", () => chat.drawer(env, RUNS.drawer, inProcess));
  }
  if (wanted("history")) await attempt("history", () => chat.history(env, RUNS.history));
  if (wanted("ingest")) {
    await attempt("ingest", () => chat.ingest(env, RUNS.ingest));
    await attempt("ingestInProcess", () => chat.ingest(env, RUNS.inProcess, inProcess));
  }
  if (wanted("memory")) await attempt("memory", () => chat.memory(env, RUNS.memory));
  if (wanted("peers")) {
    // The peers get the very messages the chat was opened with. If that run failed there is no
    // stream, and a made-up one of 1200 messages stands in, so the peers are still measured.
    const stream = results.open?.stream ?? fallbackStream(1200);
    const items = results.open?.items ?? stream.items;
    // The text of the last item, handed to both peer measurements as the newest message.
    const newest = items.at(-1).text;
    for (const p of PEERS) {
      // Each peer can cap its own runs: with 5 open runs wanted and a cap of 2, it gets 2.
      const openRuns = Math.min(RUNS.open, p.openRuns);
      // Open and ingest are separate attempts, so a peer that fails one still gets a try at the
      // other.
      await attempt(`${p.name}.open`, () => peerOpen(env, p, stream, newest, openRuns));
      const runs = Math.min(RUNS.ingest, p.ingestRuns);
      await attempt(`${p.name}.ingest`, () => peerIngest(env, p, stream, newest, runs));
    }
  }
} finally {
  // A failing browser close is swallowed so that the server is still closed after it; its worker
  // thread would otherwise keep the process alive.
  await browser.close().catch(() => {});
  await server.close();
}

/** A stream like the host's own, for the peers when the chat's open did not run. */
function fallbackStream(n) {
  const nicks = ["Nightfall", "DragonSlayer99", "New Player", "剑心"];
  const words = ["hi", "ok", "gg", "lol", "hey"];
  const pad = (k) => String(k).padStart(2, "0");
  // Ids run from u1001 to u1004. Each face joins a head path and a frame path with a bar, the form
  // the peer store splits to draw an avatar.
  const users = nicks.map((nick, i) => ({
    id: `u${1001 + i}`,
    nick,
    face: `game/heads/h${pad(i + 1)}.png|game/frames/f${pad((i % 6) + 1)}.png`,
  }));
  // The running number makes each text distinct even though the words repeat. For 1200 items the
  // first is "#21 hi" and the last, at index 1199, is "#1220 hey".
  const items = Array.from({ length: n }, (_, i) => ({
    nick: nicks[i % 4],
    text: `#${i + 21} ${words[i % 5]}`,
  }));
  // The sender is chosen with the same `i % 4` as the item's nick, so a record and its item name
  // the same player. Change both together.
  const messages = items.map((m, i) => ({
    message_elem_array: [{ elem_type: 0, text_elem_content: m.text }],
    message_conv_id: "@world",
    message_conv_type: 2,
    message_sender: users[i % 4].id,
    message_seq: i + 1,
  }));
  return { messages, users, room: "@world", senders: users.map((u) => u.id), items };
}

// ---- the table

const KB = 1024;
/**
 * Formatters by a row's `unit`. Milliseconds keep one decimal below 10 (4.27 gives "4.3 ms") and
 * are whole above (12.4 gives "12 ms"). `kb` and `mb` take bytes, and `pct` takes a fraction, so
 * 0.1 prints as "10.0 %".
 */
const fmt = {
  ms: (v) => (v < 10 ? `${v.toFixed(1)} ms` : `${Math.round(v)} ms`),
  kb: (v) => `${(v / KB).toFixed(1)} KB`,
  mb: (v) => `${(v / KB / KB).toFixed(2)} MB`,
  pct: (v) => `${(v * 100).toFixed(1)} %`,
  px: (v) => `${v.toFixed(2)} px`,
  n: (v) => `${Math.round(v)}`,
};

/**
 * A missing step anywhere on the path gives undefined instead of throwing, which is how skipped
 * and failed scenarios reach the table as "n/a".
 */
const get = (path) => path.split(".").reduce((o, k) => (o == null ? undefined : o[k]), results);
/**
 * Timeouts, recognised by their wording, read as "not built": the awaited thing never appeared.
 * Other failures read as "error", and a scenario without a recorded failure as plain "n/a".
 * Rewording a timeout message, such as the one `until` throws, changes which cell is printed.
 */
const reason = (scenario) =>
  failures[scenario] !== undefined
    ? /timed out|waiting for|Timeout|never showed/i.test(failures[scenario])
      ? "n/a (not built)"
      : "n/a (error)"
    : "n/a";

/** The in-process line under a figure: the same measure with the chat sharing host.html's thread. */
const inProcessLine = (path, unit, more = {}) => ({
  label: "  same, chat in host.html's process",
  // Read when the table is built, not when the row is declared. The scenario is the path's first
  // part, "openInProcess" for "openInProcess.ms", which is also its key in `failures`. Having no
  // `ok`, these rows stay out of the verdict.
  value: () => get(path),
  scenario: path.split(".")[0],
  unit,
  goal: "",
  ...more,
});

/**
 * The lowest finite value among the peers; with none, `Math.min` of nothing gives Infinity.
 */
const bestPeer = (path) => Math.min(...PEERS.map((p) => get(`${p.name}.${path}`)).filter(Number.isFinite));

/**
 * One line of the table: the chat's value, the goal and whether it is met (`aim`: a moonshot,
 * counted apart), and the peers' values with our ratio to each (ours / theirs: below 1 is better
 * for every figure here).
 */
const ROWS = [
  {
    label: "chat engine size (gzip JS+CSS)",
    value: () => size.chat.gzip,
    unit: "kb",
    goal: "≤ 150 KB",
    // Sizes are in bytes, so the limit is 153600 and meeting it exactly passes.
    ok: (v) => v <= 150 * KB,
    peer: (p) => size.peers[p].gzip,
  },
  {
    label: "  moonshot: the same ≤ 60 KB",
    value: () => size.chat.gzip,
    unit: "kb",
    goal: "≤ 60 KB (aim)",
    ok: (v) => v <= 60 * KB,
    aim: true,
  },
  {
    label: "  code before the first paint (entry and start-up)",
    value: () => size.chatFirstPaint.gzip,
    unit: "kb",
    goal: "≤ 15 KB (aim)",
    ok: (v) => v <= 15 * KB,
    aim: true,
  },
  {
    label: "cold start → handler registered",
    value: () => get("cold.handlerMs"),
    scenario: "cold",
    unit: "ms",
    goal: "< 100 ms",
    ok: (v) => v < 100,
  },
  {
    label: "cold start → HomePage mounted",
    value: () => get("cold.homeMs"),
    scenario: "cold",
    unit: "ms",
    goal: "< 150 ms",
    ok: (v) => v < 150,
  },
  {
    label: "  same, inside host.html's process → handler",
    value: () => get("coldInHost.handlerMs"),
    scenario: "coldInHost",
    unit: "ms",
    goal: "",
  },
  {
    label: "  same, inside host.html's process → HomePage",
    value: () => get("coldInHost.homeMs"),
    scenario: "coldInHost",
    unit: "ms",
    goal: "",
  },
  {
    label: "open (1200 cached): openChat → newest painted",
    value: () => get("open.ms"),
    scenario: "open",
    unit: "ms",
    goal: "< 100 ms",
    ok: (v) => v < 100,
    peer: (p) => get(`${p}.open.ms`),
  },
  inProcessLine("openInProcess.ms", "ms"),
  {
    label: "  from the host's launch",
    value: () => get("open.fromLaunchMs"),
    scenario: "open",
    unit: "ms",
    goal: "",
  },
  {
    label: "  from the launch, row on screen (window slid in)",
    value: () => get("open.onScreenMs"),
    scenario: "open",
    unit: "ms",
    goal: "",
  },
  {
    label: "switch (drawer tap → 60 rows): newest painted",
    value: () => get("switch.ms"),
    scenario: "switch",
    unit: "ms",
    goal: "< 100 ms",
    ok: (v) => v < 100,
  },
  inProcessLine("switchInProcess.ms", "ms"),
  {
    label: "  the row above it, from the host's first page",
    value: () => get("switch.pageMs"),
    scenario: "switch",
    unit: "ms",
    goal: "",
  },
  {
    label: "ingest 200/s: latency p50",
    value: () => get("ingest.p50"),
    scenario: "ingest",
    unit: "ms",
    goal: "",
    peer: (p) => get(`${p}.ingest.p50`),
  },
  inProcessLine("ingestInProcess.p50", "ms"),
  {
    label: "ingest 200/s: latency p95",
    value: () => get("ingest.p95"),
    scenario: "ingest",
    unit: "ms",
    goal: "< 50 ms",
    ok: (v) => v < 50,
    peer: (p) => get(`${p}.ingest.p95`),
  },
  inProcessLine("ingestInProcess.p95", "ms"),
  {
    label: "ingest 200/s: longest task",
    value: () => get("ingest.longestTask"),
    scenario: "ingest",
    unit: "ms",
    goal: "≤ 50 ms",
    ok: (v) => v <= 50,
    peer: (p) => get(`${p}.ingest.longestTask`),
  },
  inProcessLine("ingestInProcess.longestTask", "ms"),
  {
    label: "ingest 200/s: dropped frames",
    value: () => get("ingest.dropped"),
    scenario: "ingest",
    unit: "n",
    goal: "≤ best peer",
    // Without the finite check, a run with no peer figures would compare against Infinity and pass
    // with any number of dropped frames.
    ok: (v) => Number.isFinite(bestPeer("ingest.dropped")) && v <= bestPeer("ingest.dropped"),
    frames: "ingest.frames",
    peer: (p) => get(`${p}.ingest.dropped`),
  },
  inProcessLine("ingestInProcess.dropped", "n", { frames: "ingestInProcess.frames" }),
  {
    // A list that falls behind the newest end paints few of the messages, and has few latencies.
    label: "ingest 200/s: messages painted (of sent)",
    // More is better here, unlike the other figures set against the peers, so `noRatio` leaves out
    // a ratio that would read the wrong way round. `frames` names the messages sent, which prints
    // as "painted / sent".
    value: () => get("ingest.painted"),
    scenario: "ingest",
    unit: "n",
    goal: "",
    frames: "ingest.sent",
    noRatio: true,
    peer: (p) => get(`${p}.ingest.painted`),
  },
  {
    label: "history: rows in the DOM (max)",
    value: () => get("history.maxRows"),
    scenario: "history",
    unit: "n",
    goal: "< 80",
    ok: (v) => v < 80,
  },
  {
    label: "history: first row moved on prepend",
    value: () => get("history.maxMove"),
    scenario: "history",
    unit: "px",
    goal: "0 px",
    // Half a pixel of tolerance, so that fractional layout positions do not count as a jump.
    ok: (v) => v < 0.5,
  },
  {
    label: "memory: JS heap growth 1200→20000, less compiled code",
    value: () => get("memory.dataGrowth"),
    scenario: "memory",
    unit: "pct",
    goal: "< 10 %",
    // Growth is a fraction, not a percentage: 0.1 is the 10 % of the goal.
    ok: (v) => v < 0.1,
  },
  {
    label: "  same, with compiled code",
    value: () => get("memory.heapGrowth"),
    scenario: "memory",
    unit: "pct",
    goal: "",
  },
  {
    label: "memory: DOM nodes growth 1200→20000",
    value: () => get("memory.nodeGrowth"),
    scenario: "memory",
    unit: "pct",
    goal: "< 10 %",
    ok: (v) => v < 0.1,
  },
  {
    label: "rows in the DOM, 1200 shown",
    value: () => get("open.rows"),
    scenario: "open",
    unit: "n",
    goal: "",
    peer: (p) => get(`${p}.open.rows`),
  },
  {
    label: "JS heap for 1200 shown",
    value: () => get("open.heapFor1200"),
    scenario: "open",
    unit: "mb",
    goal: "",
    peer: (p) => get(`${p}.open.heapFor1200`),
  },
  {
    label: "drawer 300: needUpdate → painted",
    value: () => get("drawer.refreshMs"),
    scenario: "drawer",
    unit: "ms",
    goal: "< 50 ms",
    ok: (v) => v < 50,
  },
  inProcessLine("drawerInProcess.refreshMs", "ms"),
  {
    label: "drawer 300: tap → rows painted",
    value: () => get("drawer.openMs"),
    scenario: "drawer",
    unit: "ms",
    goal: "< 150 ms",
    ok: (v) => v < 150,
  },
  inProcessLine("drawerInProcess.openMs", "ms"),
];

/**
 * The " / total" suffix of a count, such as " / 600"; a missing or zero total adds nothing.
 */
const framesOf = (path) => (get(path) ? ` / ${Math.round(get(path))}` : "");
const figures = [];
const table = [["figure", "chat", "goal", "met", ...PEERS.map((p) => p.label)]];
for (const row of ROWS) {
  const v = row.value();
  const has = typeof v === "number" && Number.isFinite(v);
  // Three states: null for a row without a goal, otherwise true or false. A goal with no figure
  // counts as not met, so a run narrowed by `--only` prints "NO" for the goals it skipped and the
  // verdict's total stays the same.
  const met = row.ok ? (has ? row.ok(v) : false) : null;
  const figure = {
    figure: row.label.trim(),
    value: has ? v : null,
    unit: row.unit,
    goal: row.goal || null,
    met,
    aim: row.aim === true,
  };
  const cells = [
    row.label,
    has ? fmt[row.unit](v) + (row.frames ? framesOf(row.frames) : "") : reason(row.scenario),
    row.goal,
    met === null ? "" : met ? "yes" : "NO",
  ];
  for (const p of PEERS) {
    const pv = row.peer?.(p.name);
    const ok = typeof pv === "number" && Number.isFinite(pv);
    // An empty cell still has to be pushed: `widths` and `line` expect every row to have as many
    // cells as the header.
    if (!row.peer) cells.push("");
    else if (!ok)
      cells.push(failures[`${p.name}.open`] || failures[`${p.name}.ingest`] ? "n/a (error)" : "n/a");
    else {
      // A peer value of 0 would make the ratio infinite or NaN, so it is left out. Otherwise 40 ms
      // for the chat against 80 ms for a peer prints "(×0.50)".
      const withRatio = has && pv !== 0 && !row.noRatio;
      const ratio = withRatio ? ` (×${(v / pv).toFixed(2)})` : "";
      const frames = row.frames ? framesOf(`${p.name}.${row.frames}`) : "";
      cells.push(fmt[row.unit](pv) + frames + ratio);
      figure[p.name] = { value: pv, ratio: withRatio ? v / pv : null };
    }
  }
  // Keeps the total beside the count in the JSON, where the formatted cell text is not part of the
  // figure.
  if (row.frames && has) figure.of = get(row.frames);
  figures.push(figure);
  table.push(cells);
}

/**
 * Rows without a goal have `met` null and fall out of both lists; moonshots are counted apart so
 * that missing one does not lower the main score.
 */
const goals = figures.filter((f) => f.met !== null && !f.aim);
const aims = figures.filter((f) => f.met !== null && f.aim);
const verdict =
  `${goals.filter((f) => f.met).length} of ${goals.length} goals met` +
  ` (moonshots: ${aims.filter((f) => f.met).length} of ${aims.length})`;

/**
 * Spreading a string counts code points, not UTF-16 units, so a character stored as a surrogate
 * pair takes one column. `line` must pad by the same count or the columns drift.
 */
const widths = table[0].map((_, i) => Math.max(...table.map((r) => [...r[i]].length)));
const line = (r) =>
  r
    .map((c, i) => c + " ".repeat(widths[i] - [...c].length))
    .join("  ")
    .trimEnd();
const printed = [
  `IMUI benchmarks · CPU ${rate}× slower · medians of ${quick ? "1–2" : "3–5"} runs · ${new Date().toISOString()}`,
  line(table[0]),
  widths.map((w) => "-".repeat(w)).join("  "),
  ...table.slice(1).map(line),
  "ratio: ours / theirs (below 1: the chat does better); the chat and each peer in its own renderer process",
  verdict,
].join("\n");
console.log(printed);

/**
 * Drops the message stream and its items, which only the peer runs needed, so the JSON does not
 * carry 1200 messages. The empty-object fallback lets this work when open was skipped or failed.
 */
const { items: _items, stream: _stream, ...openResult } = results.open ?? {};
const { items: _items2, stream: _stream2, ...openInProcessResult } = results.openInProcess ?? {};
/**
 * Both the JSON file and the HTML report are made from this object. The two open results override
 * the spread ones and so must come after it; where they are undefined, `JSON.stringify` omits the
 * key.
 */
const out = {
  date: new Date().toISOString(),
  cpuThrottling: rate,
  runs: RUNS,
  machine: {
    cpus: cpus().length,
    cpu: cpus()[0]?.model ?? "",
    node: process.version,
    chromium: executablePath,
  },
  verdict,
  figures,
  size,
  results: {
    ...results,
    open: results.open ? openResult : undefined,
    openInProcess: results.openInProcess ? openInProcessResult : undefined,
  },
  failures,
  seconds: Math.round((Date.now() - started) / 1000),
  table: printed,
};
const dir = join(root, "bench", "results");
mkdirSync(dir, { recursive: true });
/**
 * Colons are not allowed in Windows file names, so a time like 12:30:05.123Z becomes
 * 12-30-05-123Z. Names still sort by time.
 */
const file = join(dir, `${out.date.replace(/[:.]/g, "-")}.json`);
writeFileSync(file, `${JSON.stringify(out, null, 2)}\n`);
/**
 * Derived from the JSON path, so the two files of one run share a name and differ only in
 * extension.
 */
const report = file.replace(/\.json$/, ".html");
writeFileSync(report, reportHtml(out, PEERS));
log(`figures written to ${file}, the report to ${report}`);
