import { type CDPSession, expect, type FrameLocator, type Page, test } from "@playwright/test";
import "../host/host_api.ts";
import type { Elem } from "../host/host_api.ts";
import { chat, waitForLogin } from "./host_page.ts";

/**
 * The worst inputs a hostile player or a faulty host can send, with the window open: every
 * message of a batch with a broken record arrives, the heaviest item shares show their text, and
 * the chat keeps no entry for calls the host never answers. How long the longest task takes is
 * written down (an annotation); the benchmark measures it (bench/hostile.mjs).
 */

const list = (frame: FrameLocator) => frame.getByRole("log", { name: "Messages" });
const title = (frame: FrameLocator) => frame.locator("[data-chat-title]:visible");

/** The worst item-share fragments: deep nesting, a huge flat text, many attributes. */
const SHARES: [string, string, string][] = [
  ["200 000 open tags", `[deep start]${"<b>".repeat(200_000)}[deep end]`, "[deep start]"],
  [
    "48 KB of nesting",
    `<p>${"<font color='#ff0000'>".repeat(2_000)}[nested]${"</font>".repeat(2_000)}</p>`,
    "[nested]",
  ],
  [
    "600 KB of text",
    `<p><font color="#00ff00">[flat start]${"x".repeat(600_000)}</font></p>`,
    "[flat start]",
  ],
  ["100 000 attributes", `<p>[attrs]<font ${"a=1 ".repeat(100_000)}color="#123456">x</font></p>`, "[attrs]"],
  ["a stray end tag", "<p>[before]</template>[after]</body>[last]</p>", "[before][after][last]"],
];

type FrameTree = { frame: { id: string; url: string }; childFrames?: FrameTree[] };
const findFrame = (tree: FrameTree, part: string): string | undefined =>
  tree.frame.url.includes(part)
    ? tree.frame.id
    : tree.childFrames?.map((c) => findFrame(c, part)).find(Boolean);

/** The id of the chat document's own script context in the target of `cdp`. */
async function chatContext(cdp: CDPSession): Promise<number> {
  const contexts: { id: number; auxData?: { frameId?: string; isDefault?: boolean } }[] = [];
  const onContext = (e: { context: (typeof contexts)[number] }) => contexts.push(e.context);
  cdp.on("Runtime.executionContextCreated", onContext);
  await cdp.send("Runtime.enable");
  cdp.off("Runtime.executionContextCreated", onContext);
  await cdp.send("Runtime.disable");
  const { frameTree } = await cdp.send("Page.getFrameTree");
  const frame = findFrame(frameTree as FrameTree, "/chat.html");
  const context = contexts.find((c) => c.auxData?.frameId === frame && c.auxData?.isDefault);
  if (!context) throw new Error("no chat frame context");
  return context.id;
}

/**
 * Counts the chat's calls that still wait for a reply: the entries its messenger keeps (plain
 * objects of the chat's realm with the members of a waiting call or of a late-reply taker).
 */
async function waitingCalls(cdp: CDPSession): Promise<number> {
  const { result: proto } = await cdp.send("Runtime.evaluate", {
    expression: "Object.prototype",
    contextId: await chatContext(cdp),
  });
  const { objects } = await cdp.send("Runtime.queryObjects", { prototypeObjectId: proto.objectId as string });
  const { result } = await cdp.send("Runtime.callFunctionOn", {
    objectId: objects.objectId as string,
    functionDeclaration: `function () {
      const is = (o, keys) => { const k = Object.keys(o); return k.length === keys.length && keys.every((n, i) => k[i] === n); };
      return this.filter((o) => is(o, ["resolve", "reject", "method"]) || is(o, ["take", "timer"])).length;
    }`,
    returnByValue: true,
  });
  await cdp.send("Runtime.releaseObject", { objectId: objects.objectId as string });
  return result.value as number;
}

async function heapMB(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  return usedSize / 2 ** 20;
}

/** A figure for the notes: an annotation of the test, and a line of its output. */
function figure(type: string, description: string): void {
  test.info().annotations.push({ type, description });
  process.stdout.write(`${type}: ${description}\n`);
}

async function start(page: Page): Promise<FrameLocator> {
  await page.goto("/host.html?bots=off&loading=off&seed=17");
  await page.evaluate(() => window.host.ready);
  await waitForLogin(page);
  await page.evaluate(() => window.host.chat.open());
  const frame = chat(page);
  await expect(title(frame)).toHaveText("World Channel");
  return frame;
}

test("a batch with a broken record loses no other message, in the feed, the view and the channel cache", async ({
  page,
}) => {
  const frame = await start(page);
  const { world, bot } = await page.evaluate(() => ({
    world: window.host.sim.rooms.world,
    bot: window.host.sim.users().find((u) => u.id !== window.host.sim.selfId)?.id ?? "",
  }));
  const record = (seq: number, text: string, extra: Record<string, unknown> = {}) => ({
    message_elem_array: [{ elem_type: 0, text_elem_content: text }],
    message_conv_id: world,
    message_conv_type: 2,
    message_sender: bot,
    message_priority: 0,
    message_server_time: Math.floor(Date.now() / 1000),
    message_is_from_self: false,
    message_status: 2,
    message_rand: seq,
    message_seq: 900_000 + seq,
    ...extra,
  });
  const texts = ["[first of batch]", "[broken seq]", "[broken type]", "[last of batch]"];
  const result = await page.evaluate(
    (batch) => window.host.chat.push("TIMRecvNewMsgCallback", { json_msg_array: batch }),
    [
      record(1, texts[0]),
      record(2, texts[1], { message_seq: "12" }),
      record(3, texts[2], { message_conv_type: "group" }),
      record(4, texts[3]),
    ],
  );
  expect(result.ok).toBe(true);
  for (const text of [texts[0], texts[3]]) await expect(list(frame).getByText(text)).toBeVisible();
  await expect(list(frame).getByText(texts[1])).toHaveCount(0);
  await expect
    .poll(() =>
      page.evaluate(() =>
        window.host.chat.gameEvents
          .map((e) => (e as { type?: string; content?: string }).content ?? "")
          .filter((c) => c.startsWith("[")),
      ),
    )
    .toEqual([texts[0], texts[3]]);
  // The channel cache holds both: the room read back after a reopen shows them again.
  await page.evaluate(() => window.host.chat.close());
  await expect(title(frame)).toHaveCount(0);
  await page.evaluate((id) => window.host.chat.open(id, 2), world);
  for (const text of [texts[0], texts[3]]) await expect(list(frame).getByText(text)).toBeVisible();
});

test("the worst item shares and a huge text show their text, each within a bounded task of the chat's own thread", async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  // The chat's web view in a process of its own, as in a game: its tasks are the chat's alone.
  await page.goto("/host.html?chat=isolated&bots=off&loading=off&seed=17");
  await waitForLogin(page);
  await page.evaluate(() => window.host.chat.open());
  const frame = chat(page);
  await expect(title(frame)).toHaveText("World Channel");
  const chatFrame = page.frames().find((f) => f.url().includes("/web_view.html"));
  if (!chatFrame) throw new Error("no web view");
  const cdp = await context.newCDPSession(chatFrame);
  const bot = await page.evaluate(
    () => window.host.sim.users().find((u) => u.id !== window.host.sim.selfId)?.id ?? "",
  );
  // The sender's avatar is made once, before the measured messages.
  await page.evaluate((from) => window.host.sim.say(from, "world", "[warm up]"), bot);
  await expect(list(frame).getByText("[warm up]")).toBeVisible();
  await page.waitForTimeout(1_000);
  // The longest task of the chat's document ("self"), and of its whole process.
  type Longest = { self: number; all: number };
  await chatFrame.evaluate(() => {
    const w = window as unknown as { __longest: Longest };
    w.__longest = { self: 0, all: 0 };
    new PerformanceObserver((entries) => {
      for (const e of entries.getEntries()) {
        if (e.name === "self") w.__longest.self = Math.max(w.__longest.self, e.duration);
        w.__longest.all = Math.max(w.__longest.all, e.duration);
      }
    }).observe({ type: "longtask" });
  });
  const read = () =>
    chatFrame.evaluate(() => {
      const w = window as unknown as { __longest: Longest };
      const value = w.__longest;
      w.__longest = { self: 0, all: 0 };
      return value;
    });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  const longest: [string, Longest][] = [];
  // Each one in turn, with nothing of the test in the chat's thread while it arrives and shows.
  for (const [name, content, text] of SHARES) {
    const elem: Elem = {
      elem_type: 3,
      custom_elem_data: JSON.stringify({ type: "item_share", content }),
      custom_elem_desc: "",
      custom_elem_ext: "",
      custom_elem_sound: "",
    };
    await read();
    await page.evaluate(
      ([from, json]) => window.host.sim.say(from, "world", JSON.parse(json) as Elem),
      [bot, JSON.stringify(elem)],
    );
    await page.waitForTimeout(1_500);
    longest.push([name, await read()]);
    await expect(list(frame).locator(".chat-rich-text", { hasText: text }), name).toHaveCount(1);
  }
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  figure(
    "longest task at 4× slow-down, chat / its process (ms)",
    longest.map(([name, ms]) => `${name} ${ms.self.toFixed(0)} / ${ms.all.toFixed(0)}`).join(", "),
  );
  // Shown again: the rows of a reopened room are drawn from the same fragments.
  await page.evaluate(() => window.host.chat.close());
  await expect(title(frame)).toHaveCount(0);
  await page.evaluate(() => window.host.chat.open(window.host.sim.rooms.world, 2));
  await expect(list(frame).locator(".chat-rich-text", { hasText: "[before][after][last]" })).toHaveCount(1);
  // A text row lays out the bounded start of a text far longer than the IM service lets through.
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  const huge = `[huge]${"z".repeat(100_000)}`;
  await read();
  await page.evaluate(([from, text]) => window.host.sim.say(from, "world", text), [bot, huge]);
  const row = list(frame).locator(".chat-elem-text", { hasText: "[huge]" });
  await expect(row).toHaveCount(1);
  await page.waitForTimeout(1_500);
  const text = await read();
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  figure(
    "longest task at 4× slow-down for 100 KB of text, chat / its process (ms)",
    `${text.self.toFixed(0)} / ${text.all.toFixed(0)}`,
  );
  expect(await row.textContent()).toBe(`${huge.slice(0, 16_384)}…`);
});

test("5 000 notifications the host never answers leave no more than a bounded few waiting", async ({
  page,
}) => {
  test.setTimeout(120_000);
  const frame = await start(page);
  const cdp = await page.context().newCDPSession(page);
  // A host that takes game events as fire-and-forget: it never answers them.
  await page.evaluate(() => {
    for (const name of ["unreadUpdate", "itemFromChat"])
      window.host.chat.respond(name, () => new Promise(() => {}));
  });
  const events = async (n: number, from: number) =>
    page.evaluate(
      async ([count, first]) => {
        for (let i = first; i < first + count; i++) {
          await window.host.chat.push("TIMConvEventCallback", {
            conv_event: 2,
            json_conv_array: [{ conv_id: `stress-${i % 50}`, conv_type: 1, conv_unread_num: i % 7 }],
          });
        }
        window.host.chat.clearRequests();
      },
      [n, from] as const,
    );
  await events(500, 0);
  const before = { waiting: await waitingCalls(cdp), heap: await heapMB(cdp) };
  await events(5_000, 500);
  const after = { waiting: await waitingCalls(cdp), heap: await heapMB(cdp) };
  figure(
    "5 000 unanswered notifications",
    `waiting calls ${before.waiting} → ${after.waiting}, heap ${before.heap.toFixed(2)} → ${after.heap.toFixed(2)} MB`,
  );
  // At most the notifications the chat lets wait, whatever the count.
  expect(after.waiting).toBeLessThanOrEqual(64 + 4);
  expect(after.waiting).toBeLessThanOrEqual(before.waiting + 4);
  // The window still works.
  await expect(title(frame)).toHaveText("World Channel");
  await page.evaluate(() => window.host.sim.say(window.host.sim.users()[1].id, "world", "[still here]"));
  await expect(list(frame).getByText("[still here]")).toBeVisible();
});

test("a burst of new senders, their face paths, huge counts and plain-http pictures are taken with care", async ({
  page,
}) => {
  const violations: string[] = [];
  page.on("console", (m) => {
    if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
  });
  const frame = await start(page);
  // A host answering profiles in 300 ms, and 100 new players writing at once, with faces that
  // are no game picture: schemes, a path out of the store, a megabyte.
  const faces = [
    "javascript:top.__x=1|file:///etc/shadow",
    `data:image/png;base64,iVBORw0KGgo=|${"a".repeat(1_000_000)}`,
    "../../etc/passwd|game/heads/none.png",
  ];
  const senders = await page.evaluate((faceList) => {
    window.host.chat.slow(300, "TIMGetUserProfile");
    window.host.chat.clearRequests();
    const ids: string[] = [];
    for (let i = 0; i < 100; i++) {
      const user = window.host.sim.addUser({ nick: `Burst ${i}`, face: faceList[i % faceList.length] });
      ids.push(user.id);
      window.host.sim.say(user.id, "world", `[burst ${i}]`);
    }
    return ids;
  }, faces);
  // A private conversation opened meanwhile shows its peer's name at once, not after the burst.
  const peer = await page.evaluate(() => window.host.sim.addUser({ nick: "Late Peer" }).id);
  await page.evaluate(() => window.host.chat.close());
  await expect(title(frame)).toHaveCount(0);
  await page.evaluate((id) => window.host.chat.open(id, 1), peer);
  await expect(title(frame)).toHaveText("Late Peer", { timeout: 3_000 });
  const profileRequests = await page.evaluate(
    () =>
      window.host.chat.requests.filter(
        (r) => r.method === "get" && String(r.argument).includes('"func":"TIMGetUserProfile"'),
      ).length,
  );
  figure("profile requests for 100 new senders and a peer", String(profileRequests));
  expect(profileRequests).toBeLessThanOrEqual(5);
  // Back in the world channel every sender's row is drawn, and no face path reached the game
  // but the one plain asset path, asked for once however often it is drawn.
  await page.evaluate(() => window.host.chat.close());
  await expect(title(frame)).toHaveCount(0);
  await page.evaluate(() => window.host.chat.open(window.host.sim.rooms.world, 2));
  await expect(list(frame).getByText("[burst 99]")).toBeVisible();
  await page.evaluate(() => window.host.chat.close());
  await expect(title(frame)).toHaveCount(0);
  await page.evaluate(() => window.host.chat.open(window.host.sim.rooms.world, 2));
  await expect(list(frame).getByText("[burst 99]")).toBeVisible();
  await page.waitForTimeout(500);
  const loads = await page.evaluate(() => window.host.native.loads);
  const hostile = loads.filter((p) => /:|\.\.|^a{100}/.test(p));
  expect(hostile).toEqual([]);
  expect(loads.filter((p) => p === "game/heads/none.png").length).toBeLessThanOrEqual(1);
  expect(senders).toHaveLength(100);

  // Counts of 1e308 and below zero: the game gets whole numbers, never null or negative.
  await page.evaluate(() =>
    window.host.chat.push("TIMConvEventCallback", {
      conv_event: 2,
      json_conv_array: [
        { conv_id: "huge", conv_type: 1, conv_unread_num: 1e308 },
        { conv_id: "negative", conv_type: 1, conv_unread_num: -50 },
      ],
    }),
  );
  await expect
    .poll(() => page.evaluate(() => window.host.chat.unread))
    .toMatchObject({ solo: Number.MAX_SAFE_INTEGER });
  const unread = await page.evaluate(() => window.host.chat.unread ?? {});
  expect(Object.values(unread).every((n) => Number.isSafeInteger(n) && n >= 0)).toBe(true);

  // A picture at a plain http address of another site shows the placeholder, and the page's
  // policy never has to refuse it.
  await page.evaluate(() => {
    const url = "http://pictures.example/a.png";
    window.host.sim.say(window.host.sim.users()[1].id, "world", {
      elem_type: 1,
      image_elem_orig_path: "",
      image_elem_level: 0,
      image_elem_format: 3,
      image_elem_orig_pic_width: 100,
      image_elem_orig_pic_height: 100,
      image_elem_orig_url: url,
      image_elem_thumb_url: url,
      image_elem_large_url: url,
    });
  });
  await expect(list(frame).locator('[data-thumb="broken"]').last()).toBeVisible();
  await page.waitForTimeout(300);
  expect(violations).toEqual([]);
});
