// The chat's figures, measured through the substitute game host (host.html) and its `window.host`.
//
// Two ways to hold the chat: "isolated" (host.html?chat=isolated: the chat's web view comes from
// the server's second origin, so it has its own renderer process and main thread, as a game's web
// view has; the figures are the chat's own) and "inProcess" (a same-origin frame sharing
// host.html's thread with the simulated IM SDK, the scene and the game feed).

import { Session, until } from "./session.mjs";
import { ingestRun, median } from "./stats.mjs";

/** How the chat shows itself to the benchmark: accessible names first, a few class names after. */
const SEL = {
  log: '[role="log"]',
  row: '[role="log"] .tim-msg-row',
  footer: '[role="log"] [data-status]',
  drawer: '[role="dialog"]',
  drawerRow: '[role="dialog"] li',
  drawerButton: "Conversations",
};

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** host.html with the given query, both engines started, the control panel out of the way. */
async function openHost(env, query, mode = "isolated") {
  const isolated = mode === "isolated";
  const s = await Session.open(env, `${env.base}/app/host.html?${query}${isolated ? "&chat=isolated" : ""}`);
  // In isolated mode the chat's page is web_view.html: chat.html with the game's own script.
  const page = isolated ? "/web_view.html" : "/chat.html";
  s.chat = await until(() => s.page.frames().find((f) => f.url().includes(page)), {
    what: "the chat frame",
  });
  // The web view's process gets the same CPU slowdown (its start-up is not measured here).
  s.chatCdp = isolated ? await s.attachFrame(s.chat) : s.cdp;
  await s.page.evaluate(() => window.host.ready);
  await s.page.evaluate(() => {
    const panel = document.getElementById("panel");
    if (panel) panel.style.display = "none";
  });
  return s;
}

/** The login has delivered the rooms once the chat asks for the joined groups. */
async function loggedIn(s) {
  await until(
    () =>
      s.page.evaluate(() =>
        window.host.chat.requests.some(
          (r) => r.method === "get" && String(r.argument).includes("TIMGroupGetJoinedGroupList"),
        ),
      ),
    { what: "the chat's login" },
  );
  await sleep(300);
}

/**
 * Writes `n` messages into the world room and hands them to the chat as it would receive them
 * ("TIMRecvNewMsgCallback", 100 to a callback). Resolves with the bubbles as {nick, text}.
 */
async function deliverWorld(s, n, { heapBefore = false } = {}) {
  await s.page.evaluate((count) => window.host.sim.fill("world", count, { spanSeconds: 1800 }), n);
  // The host's store holds the messages in both readings; what is read out of it here is not.
  const before = heapBefore ? await s.heap(s.chatCdp) : null;
  const { items, messages } = await s.page.evaluate(async (count) => {
    const h = window.host;
    const msgs = h.sim.messages("world").slice(-count);
    for (let i = 0; i < msgs.length; i += 100) {
      await h.chat.push("TIMRecvNewMsgCallback", { json_msg_array: msgs.slice(i, i + 100) });
    }
    return {
      items: msgs.map((m) => ({
        nick: h.sim.user(m.message_sender)?.nick ?? m.message_sender,
        text: m.message_elem_array.map((e) => e.text_elem_content ?? "").join(""),
      })),
      messages: msgs,
    };
  }, n);
  return { items, messages, before };
}

/**
 * What the peers are given so that they get the chat's stream: the same world messages, the same
 * players (nick and face), the room and the players the feed's messages come from.
 */
const streamOf = (s, messages) =>
  s.page.evaluate((messages) => {
    const h = window.host;
    const users = h.sim.users().map((u) => ({ id: u.id, nick: u.nick, face: u.face }));
    const senders = users.map((u) => u.id).filter((id) => id !== h.sim.selfId);
    return { messages, users, room: h.sim.rooms.world, senders };
  }, messages);

/** `window.__feed(texts)` on the host page: world-room messages from other players, one callback. */
async function installFeed(s) {
  await s.page.evaluate(() => {
    const h = window.host;
    const senders = h.sim
      .users()
      .map((u) => u.id)
      .filter((id) => id !== h.sim.selfId);
    const room = h.sim.rooms.world;
    window.__feed = (texts) =>
      h.chat.push("TIMRecvNewMsgCallback", {
        json_msg_array: window.__bench.worldMessages(texts, { room, senders }),
      });
  });
}

/**
 * Opens the chat and waits for `text` drawn in the message list's visible area, wherever the
 * window sliding in is; `s.lastOpen` keeps, from the same call, when the row came into the DOM,
 * when it was first on screen and the time from the chat's `openChat`.
 */
async function openAndWait(s, text, convId = "", convType = 0) {
  await s.chat.evaluate(
    ({ text, within }) => {
      window.__open = {
        onScreen: window.__bench.watchText(text, { within }),
        painted: window.__bench.watchText(text, { within, clipTo: within }),
      };
    },
    { text, within: SEL.log },
  );
  const t0 = await s.page.evaluate(
    ({ convId, convType }) => {
      const t = window.__bench.clock();
      void window.host.chat.open(convId, convType);
      return t;
    },
    { convId, convType },
  );
  const seen = await s.chat.evaluate(async () => {
    const painted = await window.__open.painted;
    const inDomAt = window.__bench.lastWatch?.inDomAt ?? Number.NaN;
    const onScreen = await window.__open.onScreen;
    // The chat's `openChat`, after its delay from the host's "launch".
    return { painted, inDomAt, onScreen, openChatAt: window.__bench.markTime("imui:open-chat") };
  });
  s.lastOpen = {
    inDom: seen.inDomAt - t0,
    painted: seen.painted - t0,
    onScreen: seen.onScreen - t0,
    fromOpenChat: seen.painted - seen.openChatAt,
  };
  return seen.painted - t0;
}

/** Opens the chat on its own choice of conversation and waits for the message list. */
async function openChat(s) {
  await s.page.evaluate(() => void window.host.chat.open());
  await s.chat.locator(SEL.log).first().waitFor({ timeout: 15000 });
}

const rowsInDom = (s) => s.chat.evaluate((sel) => document.querySelectorAll(sel).length, SEL.row);

/** Forgets what the host keeps of the traffic, so that heap figures are the chat's. */
const dropHostRecords = (s) =>
  s.page.evaluate(() => {
    window.host.chat.clearRequests();
    window.host.chat.gameEvents.length = 0;
    window.host.traffic.length = 0;
  });

async function chatDomNodes(s) {
  return s.chat.evaluate(() => document.getElementsByTagName("*").length);
}

// ---- cold start

/**
 * chat.html's navigation start to its marks, in `page` (the chat's frame found by its URL): the
 * chat alone in a bare page ("shell"), or inside host.html beside the simulated game.
 */
export async function coldStart(env, runs, where = "shell") {
  const url =
    where === "shell"
      ? `${env.base}/peers/chat_shell.html`
      : `${env.base}/app/host.html?bots=off&loading=off`;
  const handler = [];
  const home = [];
  for (let i = 0; i < runs; i++) {
    const s = await Session.open(env);
    try {
      await s.page.goto(url);
      const chat = await until(() => s.page.frames().find((f) => f.url().includes("/chat.html")), {
        what: "the chat frame",
      });
      const mark = (name) =>
        chat.evaluate((n) => performance.getEntriesByName(n, "mark")[0]?.startTime ?? null, name);
      handler.push(await until(() => mark("imui:handler-registered"), { what: "imui:handler-registered" }));
      const h = await until(() => mark("imui:home-mounted"), { timeout: 3000 }).catch(() => null);
      if (h !== null) home.push(h);
    } finally {
      await s.close();
    }
  }
  return {
    handlerMs: median(handler),
    homeMs: home.length ? median(home) : null,
    runs: { handler, home },
  };
}

// ---- open, with the heap and rows of 1200 shown messages

export async function open(env, runs, mode = "isolated") {
  const out = {
    ms: [],
    fromLaunch: [],
    inDom: [],
    onScreen: [],
    rows: [],
    heapFor1200: [],
    items: null,
    stream: null,
  };
  for (let i = 0; i < runs; i++) {
    const s = await openHost(env, "bots=off&loading=off", mode);
    try {
      await loggedIn(s);
      const { items, messages, before } = await deliverWorld(s, 1200, { heapBefore: true });
      out.items ??= items;
      out.stream ??= await streamOf(s, messages);
      await sleep(800);
      const fromLaunch = await openAndWait(s, items.at(-1).text);
      if (!Number.isFinite(fromLaunch)) throw new Error("the newest world row never showed");
      const seen = s.lastOpen;
      out.fromLaunch.push(fromLaunch);
      out.ms.push(seen.fromOpenChat);
      out.inDom.push(seen.inDom);
      out.onScreen.push(seen.onScreen);
      await sleep(600);
      out.rows.push(await rowsInDom(s));
      await dropHostRecords(s);
      const after = await s.heap(s.chatCdp);
      out.heapFor1200.push(after.heap - before.heap);
    } finally {
      await s.close();
    }
  }
  return {
    ms: median(out.ms),
    fromLaunchMs: median(out.fromLaunch),
    inDomMs: median(out.inDom),
    onScreenMs: median(out.onScreen),
    rows: median(out.rows),
    heapFor1200: median(out.heapFor1200),
    items: out.items,
    stream: out.stream,
    runs: {
      ms: out.ms,
      fromLaunch: out.fromLaunch,
      inDom: out.inDom,
      onScreen: out.onScreen,
      rows: out.rows,
      heapFor1200: out.heapFor1200,
    },
  };
}

// ---- a drawer tap to another conversation

/**
 * Arms a tap timer in the chat frame and a watch for `text` (or, with `selector`, for the first
 * element matching it); the tap itself is Playwright's click.
 */
async function armTap(s, text, within, selector = null) {
  await s.chat.evaluate(
    ({ text, within, selector }) => {
      window.__tapAt = null;
      addEventListener(
        "click",
        () => {
          window.__tapAt ??= window.__bench.clock();
        },
        { capture: true, once: true },
      );
      window.__painted = selector
        ? window.__bench.watchSelector(selector)
        : window.__bench.watchText(text, { within });
    },
    { text, within, selector },
  );
}

const tapToPaint = (s) =>
  s.chat.evaluate(async () => (await window.__painted) - (window.__tapAt ?? Number.NaN));

async function openDrawer(s) {
  const button = s.chat.getByRole("button", { name: SEL.drawerButton, exact: true });
  await button.click({ timeout: 10000 });
  await s.chat.getByRole("dialog", { name: SEL.drawerButton }).waitFor({ timeout: 10000 });
  await sleep(700);
}

export async function switchConversation(env, runs, mode = "isolated") {
  const s = await openHost(env, "bots=off&loading=off&login=off", mode);
  const ms = [];
  const pageMs = [];
  try {
    await s.page.evaluate((n) => {
      const h = window.host;
      for (let k = 1; k <= n; k++) {
        const u = h.sim.addUser({ id: `bench-friend-${k}`, nick: `Bench Friend ${k}` });
        h.sim.fill({ c2c: u.id }, 58, { spanSeconds: 7200 });
        h.sim.say(u.id, "private", `Friend ${k} older line`);
        h.sim.say(u.id, "private", `Friend ${k} newest line`);
      }
      h.sim.login();
    }, runs);
    await loggedIn(s);
    await openChat(s);
    await sleep(800);
    for (let k = 1; k <= runs; k++) {
      await openDrawer(s);
      const row = s.chat
        .getByRole("dialog", { name: SEL.drawerButton })
        .getByRole("button", { name: `Bench Friend ${k}`, exact: true });
      await row.waitFor({ timeout: 10000 });
      await armTap(s, `Friend ${k} newest line`, SEL.log);
      // The row above the newest comes with the host's first page, not with what the chat holds.
      await s.chat.evaluate(
        ({ text, within }) => {
          window.__pagePainted = window.__bench.watchText(text, { within });
        },
        { text: `Friend ${k} older line`, within: SEL.log },
      );
      await row.click();
      ms.push(await tapToPaint(s));
      pageMs.push(
        await s.chat.evaluate(async () => (await window.__pagePainted) - (window.__tapAt ?? Number.NaN)),
      );
      await sleep(600);
    }
  } finally {
    await s.close();
  }
  return { ms: median(ms), runs: ms, pageMs: median(pageMs), pageRuns: pageMs };
}

// ---- ingest: 200 messages a second into the shown world channel

export async function ingest(env, runs, mode = "isolated", { rate = 200, seconds = 10 } = {}) {
  const all = [];
  for (let i = 0; i < runs; i++) {
    const s = await openHost(env, "bots=off&loading=off", mode);
    try {
      await loggedIn(s);
      const { items } = await deliverWorld(s, 1200);
      await sleep(500);
      await openAndWait(s, items.at(-1).text);
      await installFeed(s);
      await sleep(1000);
      // Frames are counted where the chat draws (in isolated mode its process has its own).
      await s.chat.evaluate(() => {
        window.__stamps = window.__bench.startStamps();
        window.__frames = window.__bench.startFrames();
      });
      const { result, trace } = await s.traced(s.chat, async () => {
        const r = await s.page.evaluate(
          ({ rate, seconds }) => window.__bench.drive(rate, seconds, window.__feed),
          { rate, seconds },
        );
        await sleep(1000);
        return r;
      });
      const stamps = await s.chat.evaluate(() => window.__stamps.stop());
      const frames = await s.chat.evaluate(() => window.__frames.stop());
      all.push(ingestRun(stamps, frames, trace, result));
    } finally {
      await s.close();
    }
  }
  return summarise(all);
}

export function summarise(all) {
  const pick = (k) => median(all.map((r) => r[k]));
  return {
    p50: pick("p50"),
    p95: pick("p95"),
    longestTask: pick("longestTask"),
    tasksOver50: pick("tasksOver50"),
    busyMs: pick("busyMs"),
    cpuMs: pick("cpuMs"),
    dropped: pick("dropped"),
    frames: pick("frames"),
    sent: pick("sent"),
    painted: pick("painted"),
    runs: all,
  };
}

// ---- history: pulling older pages until 1200 rows are loaded

/**
 * The runs go side by side, each page in its own renderer: neither figure depends on speed (rows
 * in the DOM and a distance), and the run stays short.
 */
export async function history(env, runs, { target = 1200 } = {}) {
  const all = await Promise.all(Array.from({ length: runs }, () => historyRun(env, target)));
  return {
    maxRows: median(all.map((r) => r.maxRows)),
    maxMove: median(all.map((r) => r.maxMove)),
    loaded: median(all.map((r) => r.loaded)),
    pulls: median(all.map((r) => r.pulls)),
    runs: all,
  };
}

async function historyRun(env, target) {
  const s = await openHost(env, "bots=off&loading=off&login=off");
  try {
    await s.page.evaluate(() => {
      const h = window.host;
      h.sim.addUser({ id: "bench-history", nick: "Bench History" });
      h.sim.fill({ c2c: "bench-history" }, 1299, { spanSeconds: 86400 });
      h.sim.say("bench-history", "private", "History newest line");
      h.sim.login();
    });
    await loggedIn(s);
    const shown = await openAndWait(s, "History newest line", "bench-history", 1);
    if (!Number.isFinite(shown)) throw new Error("the conversation never showed");
    await sleep(800);
    return await pullUntil(s, target);
  } finally {
    await s.close();
  }
}

/** The number of messages the chat asked for in its last page request. */
const lastPageCount = (s) =>
  s.page.evaluate(() => {
    const r = window.host.chat.requests.findLast(
      (q) => q.method === "get" && String(q.argument).includes("TIMGetConvMessageList"),
    );
    if (!r) return 0;
    try {
      return JSON.parse(String(r.argument)).count ?? 0;
    } catch {
      return 0;
    }
  });

async function pullUntil(s, target) {
  const moves = [];
  let maxRows = 0;
  let loaded = 0;
  let pulls = 0;
  let misses = 0;
  while (loaded < target && pulls < 120 && misses < 8) {
    // The first row on screen is taken when the footer starts loading, whatever started it (the
    // scroll to the top or the wheel after it), and looked at again once the page is in.
    const prep = await s.chat.evaluate(
      async ({ sel }) => {
        const log = document.querySelector(sel.log);
        const box = log.getBoundingClientRect();
        const p = { first: null, text: "", top: 0, loading: false, done: false };
        const take = () => {
          const first = [...document.querySelectorAll(sel.row)].find(
            (r) => r.getBoundingClientRect().bottom > box.top + 1,
          );
          p.first = first ?? null;
          p.text = first?.textContent ?? "";
          p.top = first?.getBoundingClientRect().top ?? 0;
        };
        p.mo = new MutationObserver(() => {
          const status = document.querySelector(sel.footer)?.getAttribute("data-status");
          if (status === "loading" && !p.loading) {
            p.loading = true;
            take();
          } else if (status !== "loading" && p.loading) p.done = true;
        });
        p.mo.observe(log, { attributes: true, subtree: true, attributeFilter: ["data-status"] });
        window.__pull = p;
        // The oldest end, whichever way the list counts its scroll.
        log.scrollTop = -log.scrollHeight;
        await window.__bench.waitFrames(3);
        return {
          x: box.left + box.width / 2,
          y: box.top + box.height / 2,
          status: document.querySelector(sel.footer)?.getAttribute("data-status") ?? null,
          started: p.loading,
          rows: document.querySelectorAll(sel.row).length,
        };
      },
      { sel: SEL },
    );
    maxRows = Math.max(maxRows, prep.rows);
    if (prep.status === "noMoreData") {
      await s.chat.evaluate(() => window.__pull.mo.disconnect());
      break;
    }
    if (!prep.started) {
      await s.page.mouse.move(prep.x, prep.y);
      await s.page.mouse.wheel(0, -240);
    }
    const res = await s.chat.evaluate(
      async ({ sel }) => {
        const p = window.__pull;
        const end = performance.now() + 8000;
        while (!p.done && performance.now() < end) {
          await window.__bench.waitFrames(1);
          if (!p.loading && performance.now() > end - 6500) break;
        }
        p.mo.disconnect();
        if (!p.done) return { pulled: false, rows: document.querySelectorAll(sel.row).length };
        // The same row: the element itself, or the one with the same nick, text and time.
        const locate = () =>
          p.first?.isConnected
            ? p.first
            : [...document.querySelectorAll(sel.row)].find((r) => r.textContent === p.text);
        let move = 0;
        for (let k = 0; k < 8; k++) {
          await window.__bench.waitFrames(1);
          const row = locate();
          if (!row)
            return { pulled: true, move: Number.NaN, rows: document.querySelectorAll(sel.row).length };
          move = Math.max(move, Math.abs(row.getBoundingClientRect().top - p.top));
        }
        return { pulled: true, move, rows: document.querySelectorAll(sel.row).length };
      },
      { sel: SEL },
    );
    maxRows = Math.max(maxRows, res.rows);
    if (!res.pulled) {
      misses++;
      await sleep(450);
      continue;
    }
    pulls++;
    moves.push(res.move);
    loaded = await lastPageCount(s);
    await sleep(450);
  }
  return {
    maxRows,
    maxMove: moves.length
      ? Math.max(...moves.map((m) => (Number.isFinite(m) ? m : Number.POSITIVE_INFINITY)))
      : Number.NaN,
    medianMove: median(moves),
    loaded,
    pulls,
    moves,
  };
}

// ---- memory: 20 000 messages at bot pace against the first 1 200

const HOST_FEED_MS = 7000;

/** Side by side like the history runs: heap and node counts do not depend on speed. */
export async function memory(env, runs, opts = {}) {
  const all = await Promise.all(Array.from({ length: runs }, () => memoryRun(env, opts)));
  return {
    heapGrowth: median(all.map((r) => r.heapGrowth)),
    dataGrowth: median(all.map((r) => r.dataGrowth)),
    nodeGrowth: median(all.map((r) => r.nodeGrowth)),
    baseHeap: median(all.map((r) => r.base.heap)),
    endHeap: median(all.map((r) => r.end.heap)),
    baseCode: median(all.map((r) => r.base.code)),
    endCode: median(all.map((r) => r.end.code)),
    baseNodes: median(all.map((r) => r.base.chatNodes)),
    endNodes: median(all.map((r) => r.end.chatNodes)),
    runs: all,
  };
}

async function memoryRun(env, { total = 20000, first = 1200, rate = 300 } = {}) {
  const s = await openHost(env, "bots=off&loading=off");
  try {
    await loggedIn(s);
    await installFeed(s);
    await openChat(s);
    await sleep(800);
    const stream = (n) =>
      s.page.evaluate(({ rate, n }) => window.__bench.drive(rate, n / rate, window.__feed), { rate, n });
    // The host's game feed holds each new message's line for 6 s: readings wait for them to go.
    await stream(first);
    await sleep(HOST_FEED_MS);
    await dropHostRecords(s);
    const base = {
      ...(await s.heap(s.chatCdp)),
      code: await s.compiledCode(s.chatCdp),
      chatNodes: await chatDomNodes(s),
    };
    await stream(total - first);
    await sleep(HOST_FEED_MS);
    await dropHostRecords(s);
    const end = {
      ...(await s.heap(s.chatCdp)),
      code: await s.compiledCode(s.chatCdp),
      chatNodes: await chatDomNodes(s),
    };
    return {
      base,
      end,
      heapGrowth: (end.heap - base.heap) / base.heap,
      // What is kept: the heap less the code the engine compiles as the session warms up.
      dataGrowth: (end.heap - end.code - (base.heap - base.code)) / (base.heap - base.code),
      nodeGrowth: (end.chatNodes - base.chatNodes) / base.chatNodes,
      rows: await rowsInDom(s),
    };
  } finally {
    await s.close();
  }
}

// ---- drawer: 300 conversations

export async function drawer(env, runs, mode = "isolated", { conversations = 300 } = {}) {
  const s = await openHost(env, "bots=off&loading=off&login=off", mode);
  const refresh = [];
  const basis = [];
  const details = [];
  let openMs = Number.NaN;
  let rows = 0;
  try {
    await s.page.evaluate((n) => {
      const h = window.host;
      for (let i = 1; i <= n; i++) {
        const id = `bench-pal-${i}`;
        h.sim.addUser({ id, nick: `Bench Pal ${String(i).padStart(3, "0")}` });
        h.sim.fill({ c2c: id }, 1, { spanSeconds: 60 });
      }
      h.sim.login();
    }, conversations);
    await loggedIn(s);
    await openChat(s);
    await sleep(1500);
    await armTap(s, "", null, SEL.drawerRow);
    await s.chat.getByRole("button", { name: SEL.drawerButton, exact: true }).click({ timeout: 10000 });
    openMs = await tapToPaint(s);
    await sleep(1500);
    rows = await s.chat.evaluate((sel) => document.querySelectorAll(sel).length, SEL.drawerRow);
    for (let k = 1; k <= runs; k++) {
      const text = `Pal ping ${k}`;
      await s.chat.evaluate(
        ({ text, sel }) => {
          const b = {
            busyAt: null,
            marksBefore: performance.getEntriesByName("imui:dialog-list-refresh").length,
          };
          const mo = new MutationObserver(() => {
            if (b.busyAt === null && document.querySelector(`${sel.drawer} [aria-busy="true"]`)) {
              b.busyAt = window.__bench.clock();
            }
          });
          mo.observe(document, { attributes: true, subtree: true, attributeFilter: ["aria-busy"] });
          b.mo = mo;
          window.__refresh = b;
          window.__painted = window.__bench.watchText(text, { within: sel.drawer });
        },
        { text, sel: SEL },
      );
      const sentAt = await s.page.evaluate(
        ({ id, text }) => {
          const t = window.__bench.clock();
          window.host.sim.say(id, "private", text);
          return t;
        },
        { id: `bench-pal-${k * 37}`, text },
      );
      const r = await s.chat.evaluate(async () => {
        const b = window.__refresh;
        const t1 = await window.__painted;
        b.mo.disconnect();
        const marks = performance.getEntriesByName("imui:dialog-list-refresh");
        let markAt = null;
        if (marks.length > b.marksBefore) {
          markAt = marks.at(-1).startTime + performance.timeOrigin;
        }
        return { t1, markAt, busyAt: b.busyAt };
      });
      details.push({ sentAt, ...r });
      if (r.markAt !== null) {
        refresh.push(r.t1 - r.markAt);
        basis.push("mark");
      } else if (r.busyAt !== null) {
        refresh.push(r.t1 - r.busyAt);
        basis.push("busy");
      } else {
        refresh.push(r.t1 - sentAt);
        basis.push("delivery");
      }
      await sleep(800);
    }
  } finally {
    await s.close();
  }
  return {
    refreshMs: median(refresh),
    openMs,
    rows,
    basis: [...new Set(basis)].join(","),
    runs: refresh,
    details,
  };
}
