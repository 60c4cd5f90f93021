import { expect, type Frame, type Page, test } from "@playwright/test";
import "../host/host_api.ts";
import { chat, waitForLogin } from "./host_page.ts";

/** chat.html's module script (its entry chunk), not the start-up or the screens. */
const ENTRY = /\/assets\/chat-[\w-]+\.js$/;

/** The chat's frame once chat.html's first script has run (its mark is set). */
async function chatFrame(page: Page, file: string): Promise<Frame> {
  let frame: Frame | undefined;
  await expect
    .poll(async () => {
      frame = page.frames().find((f) => f.url().includes(file));
      if (!frame) return false;
      return frame
        .evaluate(() => performance.getEntriesByName("imui:handler-registered", "mark").length > 0)
        .catch(() => false);
    })
    .toBe(true);
  if (!frame) throw new Error(`no ${file} frame`);
  return frame;
}

for (const mode of ["in process", "isolated"] as const) {
  test(`a launch sent before the chat's code has arrived is answered and opens the window once it has, on the world channel once the login names it (${mode})`, async ({
    page,
  }) => {
    const violations: string[] = [];
    page.on("console", (m) => {
      if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
    });
    // The entry's chunk is held back until the game has sent its launch.
    let release = () => {};
    const arrived = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(ENTRY, async (route) => {
      await arrived;
      await route.continue();
    });
    const isolated = mode === "isolated";
    // The page does not load while the chat frame waits for its entry.
    await page.goto(`/host.html?bots=off&loading=off${isolated ? "&chat=isolated" : ""}`, {
      waitUntil: "domcontentloaded",
    });
    const frame = await chatFrame(page, isolated ? "/web_view.html" : "/chat.html");
    // The test sees the methods of the calls the chat's frame receives, beside chat.html's first
    // script (only the names: the game's pictures come in the same way and are large).
    await frame.evaluate(() => {
      const w = window as unknown as { __seen: string[] };
      w.__seen = [];
      addEventListener("message", (e) => {
        const batch = e.data as { messages?: { method?: unknown }[] } | null;
        for (const m of batch?.messages ?? []) if (typeof m.method === "string") w.__seen.push(m.method);
      });
    });
    const launched = page.evaluate(() => window.host.chat.open());
    await expect
      .poll(() => frame.evaluate(() => (window as unknown as { __seen: string[] }).__seen))
      .toContain("launch");
    // Nothing of the chat has run: the launch waits in chat.html's first script.
    expect(await frame.evaluate(() => document.getElementById("root")?.childElementCount)).toBe(0);
    release();
    expect(await launched).toEqual({ ok: true, result: null });
    await expect(chat(page).getByRole("log")).toBeVisible();
    // The launch came before the login: the login's rooms bring the world channel.
    await waitForLogin(page);
    await expect(chat(page).locator("[data-chat-title]:visible")).toHaveText("World Channel");
    // Later calls go straight to the chat.
    expect(await page.evaluate(() => window.host.chat.close())).toMatchObject({ ok: true });
    expect(violations).toEqual([]);
  });
}
