// `node bench/hostile.mjs [--no-build] [--rate=4] [--runs=N] [--only=TEXT] [--profile] [--app=DIR]`: the chat
// under the worst inputs a hostile player or a faulty host sends, in its own renderer process
// (host.html?chat=isolated) with the CPU slowed down. Prints, per input, the longest main-thread
// task of the chat's process while that input arrives and shows (the median of `--runs`, each
// run's figure beside it), then the calls left waiting and the chat's heap over 5 000
// notifications the host never answers. `--only` keeps the inputs whose name holds TEXT;
// `--profile` builds unminified and prints where each input's longest task went (the trace's
// events inside it, and the chat's JavaScript by self time). `--app` measures another build under
// bench/dist (an earlier commit's, to compare back to back). Results also go to
// bench/results/hostile-<time>.json.

import { spawnSync } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { findChromium } from "../scripts/chromium.mjs";
import { appDir, distDir, root } from "./lib/build.mjs";
import { serve } from "./lib/server.mjs";
import { Session, until } from "./lib/session.mjs";
import { longestTaskBreakdown, mainThreadTasks, median, profileSelfTimes } from "./lib/stats.mjs";

const args = process.argv.slice(2);
/**
 * Returns the text after `--name=`, or undefined when the flag is absent. The slice skips two
 * dashes, the name and the equals sign: for `--rate=4` that is 4 + 3 = 7 characters, leaving "4".
 */
const option = (name) => args.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
const rate = Number(option("rate") ?? "4");
const runs = Math.max(1, Number(option("runs") ?? "1"));
const only = option("only");
const profile = args.includes("--profile");
// Another build under bench/dist (say one of an earlier commit, for an A/B comparison): no build.
const app = option("app") ?? "app";
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
/**
 * Progress goes to stderr, so it stays apart from the Markdown table printed to stdout at the end.
 */
const log = (text) => console.error(`[hostile] ${text}`);

if (!args.includes("--no-build") && app === "app") {
  log("building the module");
  const r = spawnSync(
    process.execPath,
    [
      join(root, "node_modules/vite/bin/vite.js"),
      "build",
      "--outDir",
      appDir,
      "--emptyOutDir",
      "--logLevel",
      "error",
      ...(profile ? ["--minify", "false"] : []),
    ],
    { cwd: root, stdio: ["ignore", "inherit", "inherit"] },
  );
  // The status is null when a signal ended the build or it could not start; that counts as failure
  // 1.
  if (r.status !== 0) process.exit(r.status ?? 1);
}

/**
 * `content` is a string inside a JSON string, so `JSON.stringify` escapes its quotes and the
 * markup reaches the chat's parser unchanged.
 */
const share = (content) => ({
  elem_type: 3,
  custom_elem_data: JSON.stringify({ type: "item_share", content }),
  custom_elem_desc: "",
  custom_elem_ext: "",
  custom_elem_sound: "",
});

/** The inputs, each sent on its own: [name, what the host does]. */
const ALL_INPUTS = [
  ["(baseline) a short text message", { say: { elem_type: 0, text_elem_content: "hello there" } }],
  ["item share, 200 000 open tags (600 KB)", { say: share(`[start]${"<b>".repeat(200_000)}`) }],
  [
    "item share, 2 000 nested fonts (48 KB)",
    { say: share(`<p>${"<font color='#f00'>".repeat(2_000)}x</p>`) },
  ],
  [
    "item share, 600 KB of flat text",
    { say: share(`<p><font color="#0f0">${"x".repeat(600_000)}</font></p>`) },
  ],
  ["item share, 100 000 attributes", { say: share(`<p><font ${"a=1 ".repeat(100_000)}>x</font></p>`) }],
  [
    "item share at the parse bounds (8 KB, 32 deep)",
    { say: share(`<p>${"<font color='#00f'>".repeat(31)}${"y".repeat(7_500)}</p>`) },
  ],
  ["text message of 100 KB", { say: { elem_type: 0, text_elem_content: "z".repeat(100_000) } }],
  ["a batch of 100 with broken records", { batch: 100 }],
  ["unread counts of 1e308 and below zero", { unread: true }],
];
const INPUTS = ALL_INPUTS.filter(([name]) => !only || name.includes(only));

const executablePath = findChromium();
if (!executablePath) {
  console.error("No Chromium found: install chromium or set CHROMIUM_PATH.");
  process.exit(1);
}
const launchArgs = ["--disable-background-networking", "--disable-component-update", "--no-first-run"];
// Chromium refuses to start as root with its sandbox on. `getuid` does not exist on Windows, hence
// the optional call.
if (process.getuid?.() === 0) launchArgs.push("--no-sandbox");
const server = await serve(distDir);
const browser = await chromium.launch({ executablePath, args: launchArgs });
const env = { browser, base: server.url, rate };
const results = { rate, inputs: {}, notifications: null };

try {
  const s = await Session.open(
    env,
    `${env.base}/${app}/host.html?bots=off&loading=off&seed=17&chat=isolated`,
  );
  const chat = await until(() => s.page.frames().find((f) => f.url().includes("/web_view.html")), {
    what: "the chat frame",
  });
  // The chat runs in another renderer process, so profiling and heap queries need this CDP session
  // and not the host page's own.
  const chatCdp = await s.attachFrame(chat);
  await s.page.evaluate(() => window.host.ready);
  // The request for the joined groups is the sign that the chat has logged in; opening it waits
  // for that.
  await until(
    () =>
      s.page.evaluate(() =>
        window.host.chat.requests.some((r) => String(r.argument).includes("TIMGroupGetJoinedGroupList")),
      ),
    { what: "the login" },
  );
  await s.page.evaluate(() => window.host.chat.open());
  await until(
    () => chat.evaluate(() => document.querySelector("[data-chat-title]")?.textContent === "World Channel"),
    {
      what: "the world channel",
    },
  );
  // Any user but the player will do as sender, so that the inputs arrive as someone else's
  // messages.
  const bot = await s.page.evaluate(
    () => window.host.sim.users().find((u) => u.id !== window.host.sim.selfId)?.id ?? "",
  );
  // The sender's avatar is made before anything is measured.
  await s.page.evaluate((from) => window.host.sim.say(from, "world", "warm up"), bot);
  await sleep(2_000);

  // Runs are the outer loop, so repeats of one input are spread over the session instead of
  // following each other. All of them share one page, which is not reloaded in between.
  for (let run = 0; run < runs; run++)
    for (const [name, input] of INPUTS) {
      if (profile) {
        await chatCdp.send("Profiler.enable");
        // The interval is in microseconds: 200 gives about five samples per millisecond. It has to
        // be set before the profiler starts.
        await chatCdp.send("Profiler.setSamplingInterval", { interval: 200 });
        await chatCdp.send("Profiler.start");
      }
      const { trace } = await s.traced(
        chat,
        async () => {
          // This function runs in the host page and sees only its argument, which is serialised on
          // the way. Inputs must therefore stay plain data, and helpers such as `good` have to be
          // defined inside.
          await s.page.evaluate(
            async ({ from, input }) => {
              const h = window.host;
              if (input.say) h.sim.say(from, "world", input.say);
              if (input.batch) {
                const good = (i) => ({
                  message_elem_array: [{ elem_type: 0, text_elem_content: `batch ${i}` }],
                  message_conv_id: h.sim.rooms.world,
                  message_conv_type: 2,
                  message_sender: from,
                  message_server_time: Math.floor(Date.now() / 1000),
                  message_seq: 800_000 + i,
                  message_rand: i,
                });
                // Records 5, 15, 25 up to 95 carry their sequence number as a string, so 10 of the
                // 100 are malformed and sit between valid ones.
                const list = Array.from({ length: input.batch }, (_, i) =>
                  i % 10 === 5 ? { ...good(i), message_seq: "12" } : good(i),
                );
                await h.chat.push("TIMRecvNewMsgCallback", { json_msg_array: list });
              }
              // 1e308 is still a finite double, so it survives JSON as a number, but adding two
              // such counts would overflow to Infinity.
              if (input.unread) {
                await h.chat.push("TIMConvEventCallback", {
                  conv_event: 2,
                  json_conv_array: [
                    { conv_id: "huge", conv_type: 1, conv_unread_num: 1e308 },
                    { conv_id: "negative", conv_type: 1, conv_unread_num: -50 },
                  ],
                });
              }
            },
            { from: bot, input },
          );
          // Keeps the trace open after delivery, so that parsing and drawing that the chat does
          // later are still recorded.
          await sleep(2_000);
        },
        { detail: profile },
      );
      const tasks = mainThreadTasks(trace);
      // Created on the first run and appended to afterwards, so index i in all three lists belongs
      // to the same run.
      results.inputs[name] ??= { runs: [], cpuRuns: [], tasksOver50: [] };
      const r = results.inputs[name];
      r.runs.push(tasks.longest);
      r.cpuRuns.push(tasks.longestCpu);
      r.tasksOver50.push(tasks.over50);
      log(`${name}: longest task ${tasks.longest.toFixed(1)} ms`);
      if (profile) {
        const { profile: cpu } = await chatCdp.send("Profiler.stop");
        const inside = longestTaskBreakdown(trace);
        log(
          `  longest task ${inside.ms.toFixed(1)} ms: ${inside.events.map(([n, ms]) => `${n} ${ms.toFixed(1)}`).join(", ")}`,
        );
        // Only the window of the trace's longest task is passed on, which leaves out the idle time
        // and the smaller tasks around it.
        const self = profileSelfTimes(cpu, inside.window);
        log(`  JavaScript in it by self time: ${self.map(([n, ms]) => `${n} ${ms.toFixed(1)}`).join(", ")}`);
      }
    }
  // Medians need every run, so they are added after the loop; the table below reads them.
  for (const r of Object.values(results.inputs)) {
    r.longestTaskMs = median(r.runs);
    r.longestTaskCpuMs = median(r.cpuRuns);
  }

  // 5 000 game events the host never answers (left out when `--only` picks some inputs).
  if (!only) {
    // Both handlers return a promise that never settles, so each call the chat makes to them stays
    // pending.
    await s.page.evaluate(() => {
      for (const name of ["unreadUpdate", "itemFromChat"])
        window.host.chat.respond(name, () => new Promise(() => {}));
    });
    // Pushes `count` events one after another, numbered from `first`, over 50 conversations with
    // counts 0 to 6. Event 507 gives `n-7` a count of 3 and event 557 gives it 4, so a
    // conversation's count changes each time it comes round.
    const events = (count, first) =>
      s.page.evaluate(
        async ({ count, first }) => {
          for (let i = first; i < first + count; i++) {
            await window.host.chat.push("TIMConvEventCallback", {
              conv_event: 2,
              json_conv_array: [{ conv_id: `n-${i % 50}`, conv_type: 1, conv_unread_num: i % 7 }],
            });
          }
          window.host.chat.clearRequests();
        },
        { count, first },
      );
    // Counts pending calls from outside, by searching the chat's heap for plain objects whose own
    // keys are exactly resolve, reject, method or take, timer, in that order. If the chat's
    // records gain, lose or reorder a key, they silently drop out of the count.
    const waiting = async () => {
      const { result: proto } = await chatCdp.send("Runtime.evaluate", { expression: "Object.prototype" });
      const { objects } = await chatCdp.send("Runtime.queryObjects", { prototypeObjectId: proto.objectId });
      const { result } = await chatCdp.send("Runtime.callFunctionOn", {
        objectId: objects.objectId,
        functionDeclaration: `function () {
          const is = (o, keys) => { const k = Object.keys(o); return k.length === keys.length && keys.every((n, i) => k[i] === n); };
          return this.filter((o) => is(o, ["resolve", "reject", "method"]) || is(o, ["take", "timer"])).length;
        }`,
        returnByValue: true,
      });
      // The handle would otherwise keep every object found alive and distort the heap reading that
      // follows.
      await chatCdp.send("Runtime.releaseObject", { objectId: objects.objectId });
      return result.value;
    };
    // The first 500 events warm the chat up before the baseline. The next 5 000 continue from
    // number 500, so the difference shows growth under load and not start-up cost.
    await events(500, 0);
    const before = { waiting: await waiting(), heap: (await s.heap(chatCdp)).heap };
    await events(5_000, 500);
    const after = { waiting: await waiting(), heap: (await s.heap(chatCdp)).heap };
    results.notifications = { before, after };
    log(`5 000 unanswered notifications: waiting ${before.waiting} → ${after.waiting}`);
  }
  await s.close();
} finally {
  // Runs after a failure too. The error then carries on, so no table or results file is written
  // for a broken run.
  await browser.close();
  await server.close();
}

const mb = (b) => (b / 2 ** 20).toFixed(2);
const lines = [
  `Hostile inputs, chat in its own process, CPU ${rate}× slower`,
  "",
  "| input | longest task of the chat's process (median) | each run | most thread time of a task (median) | each run | tasks over 50 ms |",
  "| --- | --- | --- | --- | --- | --- |",
  ...Object.entries(results.inputs).map(([name, r]) => {
    const each = (list) => list.map((ms) => ms.toFixed(0)).join(", ");
    return `| ${name} | ${r.longestTaskMs.toFixed(1)} ms | ${each(r.runs)} | ${r.longestTaskCpuMs.toFixed(1)} ms | ${each(r.cpuRuns)} | ${r.tasksOver50.join(", ")} |`;
  }),
  "",
];
/**
 * Still null when `--only` was given, since the notification part is then skipped.
 */
const n = results.notifications;
if (n) {
  lines.push(
    `5 000 notifications never answered: calls waiting ${n.before.waiting} → ${n.after.waiting}, ` +
      `chat heap ${mb(n.before.heap)} → ${mb(n.after.heap)} MB`,
  );
}
console.log(lines.join("\n"));
const dir = join(root, "bench", "results");
mkdirSync(dir, { recursive: true });
// Colons are not allowed in Windows file names, so a time such as 10:20:30 is written 10-20-30.
writeFileSync(
  join(dir, `hostile-${new Date().toISOString().replaceAll(":", "-")}.json`),
  JSON.stringify(results, null, 2),
);
