import { expect, type Frame, type FrameLocator, type Page, type Request, test } from "@playwright/test";
import "../host/host_api.ts";
import type { Elem } from "../host/host_api.ts";

/**
 * Messages and profiles written by a hostile player: nothing they hold runs, navigates, loads
 * from outside the bundle, or breaks the window's layout.
 */

const chat = (page: Page) => page.frameLocator("iframe#chat");
const list = (frame: FrameLocator) => frame.getByRole("log", { name: "Messages" });
const rows = (frame: FrameLocator) => list(frame).locator(".tim-msg-row");

/** Every payload that runs sets this flag on the window it runs in (or its top). */
const FLAG = "__hostile_ran";
const run = `top.${FLAG}=1;window.${FLAG}=1`;

/** "finish" then "launch" (a launch while the window shows keeps the conversation). */
async function reopen(page: Page, convId: string, convType: number) {
  await page.evaluate(() => window.host.chat.close());
  await expect(chat(page).locator("[data-chat-title]:visible")).toHaveCount(0);
  await page.evaluate(
    ([id, type]) => window.host.chat.open(id as string, type as number),
    [convId, convType],
  );
}

const deep = (n: number) => `${"<b>".repeat(n)}deep${"</b>".repeat(n)}`;

/** Item-share HTML fragments. */
const HTML = [
  `<p>a <script>${run}</script> script</p>`,
  `<img src="x" onerror="${run}">`,
  `<img src="https://evil.example/track.png">`,
  `<iframe src="javascript:${run}"></iframe><iframe srcdoc="<script>${run}</script>"></iframe>`,
  `<style>body{display:none!important}*{width:99999px!important}</style>styled`,
  `<a href="javascript:${run}">[click me]</a>`,
  `<font color="red"><a href="data:text/html,<script>${run}</script>">[data link]</a></font>`,
  `<svg onload="${run}"><circle r="9"/></svg><math><mi xlink:href="javascript:${run}">m</mi></math>`,
  `<p onclick="${run}" style="position:fixed;inset:0;z-index:99999">cover</p>`,
  `<object data="https://evil.example/x"></object><embed src="https://evil.example/y"><link rel="stylesheet" href="https://evil.example/z.css">`,
  `<form action="https://evil.example/"><button>go</button></form><meta http-equiv="refresh" content="0;url=https://evil.example/">`,
  deep(5000),
];

/** Custom data objects (raw JSON text). */
const CUSTOM = [
  `{"__proto__":{"polluted":1},"type":"item_share","content":"<p>proto</p>"}`,
  `{"constructor":{"prototype":{"polluted":1}},"type":"item_share","content":"ctor"}`,
  `{"type":"__proto__","content":"x"}`,
  `{"type":"guild","title":{"__proto__":{"polluted":1}},"detail":"d","guild_id":"__proto__"}`,
  `{"type":"item_share","content":{"toString":"x"}}`,
  `[1,2,3]`,
  `"just text"`,
  `{not json`,
];

/** Sticker paths. */
const STICKERS = [
  "../../../host.html",
  "images/sticker1/../../../../host.html",
  "/etc/passwd",
  "https://evil.example/sticker.png",
  "//evil.example/sticker.png",
  "images/sticker1/%2e%2e/x.png",
  "javascript:alert(1)",
  "data:image/png;base64,iVBORw0KGgo=",
];

/** Received image addresses. */
const IMAGES = [
  `javascript:${run}`,
  "data:image/svg+xml,<svg xmlns='http://www.w3.org/2000/svg' onload='top.__hostile_ran=1'/>",
  "data:text/html,<script>top.__hostile_ran=1</script>",
  "file:///etc/passwd",
  "/etc/passwd",
  "../../host.html",
  "https://evil.example/pic.png",
  "httpx://evil.example/pic.png",
];

const NICKS = [
  "W".repeat(10_000),
  "\u0000\u0007\b\u001b[31mred\u202eevil\u200b\r\n\tnick",
  "<img src=x onerror=top.__hostile_ran=1>",
];

test("hostile item shares, custom data, stickers, images and nicknames: nothing runs, loads or breaks", async ({
  page,
}) => {
  const dialogs: string[] = [];
  page.on("dialog", (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await page.goto("/host.html?bots=off&loading=off&seed=31");
  await page.evaluate(() => window.host.ready);
  await page.evaluate(() => window.host.chat.open());
  const frame = chat(page);
  await expect(frame.locator("[data-chat-title]:visible")).toHaveText("World Channel");
  const chatFrame = page.frames().find((f) => f.name() === "chat" || f.url().includes("chat.html")) as Frame;
  expect(chatFrame).toBeTruthy();
  const chatUrl = chatFrame.url();
  const origin = new URL(chatUrl).origin;
  // Scripts, frames and style elements of the page itself (chat.html's own inline first script).
  const active = "script:not([src]), iframe, object, embed, style:not([data-vite-dev-id])";
  const ownActive = await chatFrame.evaluate((sel) => document.querySelectorAll(sel).length, active);
  const panel = frame.locator(".chat-window");
  // Measured once the window has slid in.
  await expect.poll(async () => (await panel.boundingBox())?.x).toBe(0);
  const panelBox = await panel.boundingBox();
  const listBefore = await list(frame).boundingBox();

  // Requests of the chat frame from here on.
  const loads: string[] = [];
  page.on("request", (r: Request) => {
    if (r.frame() === chatFrame) loads.push(r.url());
  });

  const speakers = await page.evaluate(
    (nicks) => nicks.map((nick) => window.host.sim.addUser({ nick }).id),
    NICKS,
  );
  const customElem = (data: string): Elem => ({
    elem_type: 3,
    custom_elem_data: data,
    custom_elem_desc: "",
    custom_elem_ext: "",
    custom_elem_sound: "",
  });
  const imageElem = (url: string): Elem => ({
    elem_type: 1,
    image_elem_orig_path: "",
    image_elem_level: 0,
    image_elem_format: 3,
    image_elem_orig_pic_width: 100,
    image_elem_orig_pic_height: 100,
    image_elem_thumb_pic_width: 100,
    image_elem_thumb_pic_height: 100,
    image_elem_orig_url: url,
    image_elem_thumb_url: url,
    image_elem_large_url: url,
  });
  const elems: Elem[] = [
    ...HTML.map((content) => customElem(JSON.stringify({ type: "item_share", content, item_id: 1 }))),
    ...CUSTOM.map(customElem),
    ...STICKERS.map((buf) => ({ elem_type: 6, face_elem_index: 1, face_elem_buf: buf })),
    ...IMAGES.map(imageElem),
    ...NICKS.map((n) => ({ elem_type: 0, text_elem_content: n })),
  ];
  const samples = HTML.length + CUSTOM.length + STICKERS.length + IMAGES.length + NICKS.length * 2;
  await page.evaluate(
    ([ids, text]) => {
      (JSON.parse(text) as Elem[]).forEach((e, i) => {
        window.host.sim.say(ids[i % ids.length], "world", e);
      });
    },
    [speakers, JSON.stringify(elems)] as [string[], string],
  );
  await expect
    .poll(() => page.evaluate(() => window.host.sim.messages("world").length))
    .toBeGreaterThanOrEqual(elems.length);
  await expect.poll(() => rows(frame).count()).toBeGreaterThan(0);
  // Scroll through every row so that each one is drawn at least once.
  const box = await list(frame).boundingBox();
  if (!box) throw new Error("no list");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const drawn = new Set<string>();
  for (let i = 0; i < 60; i++) {
    for (const t of await rows(frame).allTextContents()) drawn.add(t.slice(0, 40));
    await page.mouse.wheel(0, -600);
    await page.waitForTimeout(30);
  }
  await page.waitForTimeout(1500);

  await page.screenshot({ path: test.info().outputPath("hostile_rows.png") });
  // A profile change to hostile nicks and a private conversation titled with the 10 000 letters.
  await page.evaluate(
    ([id, nick]) => window.host.sim.updateProfile(id as string, { nick: nick as string }),
    [speakers[1], `${NICKS[1]}${"\u0301".repeat(500)}`],
  );
  await reopen(page, speakers[0], 1);
  await expect(frame.locator("[data-chat-title]:visible")).toContainText("WWWW");
  await page.evaluate((id) => window.host.sim.say(id, "private", "long nick here"), speakers[0]);
  await expect(list(frame).getByText("long nick here")).toBeVisible();

  // Click every link-like control of the hostile shares in the world channel.
  await reopen(page, await page.evaluate(() => window.host.sim.rooms.world), 2);
  await expect(frame.locator("[data-chat-title]:visible")).toHaveText("World Channel");
  // Read back from the channel cache, the broken messages among them: the others are shown.
  await expect.poll(() => rows(frame).count()).toBeGreaterThan(0);
  for (const name of ["[click me]", "[data link]"]) {
    const link = list(frame).getByRole("button", { name, exact: true });
    if ((await link.count()) > 0) await link.first().click();
  }
  await page.waitForTimeout(500);

  // Nothing ran, nothing navigated, nothing was polluted.
  const state = await chatFrame.evaluate(
    ({ flag, active, ownActive }) => {
      const w = window as unknown as { [key: string]: unknown };
      return {
        ran: w[flag] ?? (window.top as unknown as { [key: string]: unknown })[flag] ?? null,
        polluted: ({} as { polluted?: unknown }).polluted ?? null,
        scripts: document.querySelectorAll(active).length - ownActive,
        handlers: [...document.querySelectorAll("*")].filter((el) =>
          [...el.attributes].some((a) => a.name.startsWith("on")),
        ).length,
        jsLinks: [...document.querySelectorAll("[href], [src]")].filter((el) =>
          /^\s*(javascript|data:text)/i.test(el.getAttribute("href") ?? el.getAttribute("src") ?? ""),
        ).length,
        overflow: document.documentElement.scrollWidth - document.documentElement.clientWidth,
      };
    },
    { flag: FLAG, active, ownActive },
  );
  expect(state).toEqual({ ran: null, polluted: null, scripts: 0, handlers: 0, jsLinks: 0, overflow: 0 });
  expect(
    await page.evaluate((flag) => (window as unknown as { [key: string]: unknown })[flag] ?? null, FLAG),
  ).toBeNull();
  expect(dialogs).toEqual([]);
  expect(chatFrame.url()).toBe(chatUrl);
  expect(page.url()).toContain("/host.html");

  // Only the bundle's own files were asked for: no other origin, no path outside the bundle.
  // A picture message's web address is shown as the picture (that is what it is for); nothing
  // else of another origin may load: not the item shares' images, objects or styles.
  const pictures = new Set(IMAGES.filter((u) => u.startsWith("https://")));
  const foreign = loads.filter((u) => {
    if (u.startsWith("data:") || u.startsWith("blob:") || pictures.has(u)) return false;
    const url = new URL(u);
    return url.origin !== origin || /host\.html|etc\/passwd|\.\./.test(url.pathname);
  });
  expect(foreign).toEqual([]);
  const stickerLoads = loads.filter((u) => u.includes("/sticker"));
  for (const u of stickerLoads) expect(new URL(u).pathname).toMatch(/\/images\/sticker\d+\/[A-Za-z0-9_.-]+$/);

  // The layout holds: the panel keeps its size, no row is wider than the list.
  await expect.poll(async () => (await panel.boundingBox())?.x).toBe(0);
  expect(await panel.boundingBox()).toEqual(panelBox);
  const listBox = await list(frame).boundingBox();
  expect(listBox).toEqual(listBefore);
  const widest = await rows(frame).evaluateAll((els) =>
    Math.max(0, ...els.map((el) => el.getBoundingClientRect().right)),
  );
  expect(widest).toBeLessThanOrEqual((listBox?.x ?? 0) + (listBox?.width ?? 0) + 1);
  await page.screenshot({ path: test.info().outputPath("hostile_content.png") });
  test.info().annotations.push({ type: "hostile samples", description: String(samples) });
});
