/*
 * Has a bot post pictures and messages through the game's simulator and checks what the player
 * sees of them: the thumbnail, the full-screen view with its zoom and loading indicator, and the
 * translate button. openWorld loads the host page, waits for the login and opens the world
 * channel; after that a post is made and followed through the chat's frame. The tests run against
 * the plain build, except the last, which needs the server with translation switched on.
 */
import { expect, type Page, test } from "@playwright/test";
import "../host/host_api.ts";
import { chat, docsImage, waitForLogin } from "./host_page.ts";

/** The build with translation switched on (scripts/run_e2e.mjs, e2e/playwright.config.ts). */
const translationBase = `http://127.0.0.1:${Number(process.env.E2E_PORT ?? 5181) + 1}`;

/** Opens the world channel of a quiet scene on the server at `base` (default: the plain build). */
async function openWorld(page: Page, base = "") {
  // With an empty base the path is relative and goes to Playwright's configured base URL;
  // translationBase gives a full address, by default on port 5182 (5181 + 1).
  await page.goto(`${base}/host.html?bots=off&loading=off&seed=7`);
  await page.evaluate(() => window.host.ready);
  await waitForLogin(page);
  await page.evaluate(() => window.host.chat.open());
  await expect(chat(page).locator("[data-chat-title]:visible")).toHaveText("World Channel");
}

/** Makes a bot say `what` in the world channel: text, or `{image: n}`. */
const botSays = (page: Page, what: string | { image: number }) =>
  page.evaluate((what) => {
    const bot = window.host.sim.users().find((u) => u.id !== window.host.sim.selfId);
    if (!bot) throw new Error("no bot");
    const content = typeof what === "string" ? what : window.host.sim.elem.image(what.image);
    window.host.sim.say(bot.id, "world", content);
  }, what);

/** The scale of a CSS transform matrix ("none" is 1). */
function scaleOf(transform: string): number {
  // For "matrix(2, 0, 0, 2, 40, 30)" the first two numbers are 2 and 0, and their length is 2.
  // Taking the length keeps the scale right under a rotation too.
  const m = /^matrix\(([^,]+),\s*([^,]+)/.exec(transform);
  return m ? Math.hypot(Number(m[1]), Number(m[2])) : 1;
}

test("a bot's picture opens full screen; double tap zooms to 2 and back; a tap closes it", async ({
  page,
}) => {
  await openWorld(page);
  const frame = chat(page);
  await botSays(page, { image: 1 });
  const thumb = frame.getByRole("button", { name: "Open picture" });
  await expect(thumb).toHaveAttribute("data-thumb", "loaded");
  await page.screenshot({ path: docsImage("picture_bubble.png") });
  await thumb.click();

  const view = frame.getByRole("dialog", { name: "Picture" });
  await expect(view).toHaveAttribute("data-photo-view", "loaded");
  await expect.poll(() => page.evaluate(() => window.host.chat.fullScreen)).toBe(true);
  const zoom = view.locator('div[style*="transform-origin"]');
  const scale = () => zoom.evaluate((el) => getComputedStyle(el).transform).then(scaleOf);
  expect(await scale()).toBe(1);
  // Once the page has slid in, the picture fills it.
  await expect.poll(() => view.evaluate((el) => el.getBoundingClientRect().left)).toBe(0);
  await page.screenshot({ path: docsImage("photo_view.png") });

  const box = await view.boundingBox();
  if (!box) throw new Error("photo view not on screen");
  // A point away from the centre: a double tap right on the centre would need no shift, and the
  // check below would have nothing to see.
  const at = { x: box.x + box.width * 0.4, y: box.y + box.height * 0.45 };
  await page.mouse.dblclick(at.x, at.y);
  await expect.poll(scale).toBeCloseTo(2, 5);
  // Zoomed about the tap: the point under the finger stays put, so the image moved away from it.
  const shift = await zoom.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).e);
  // Scaling by 2 about the centre moves a point at 0.4 of the width a further 0.1 to the left, so
  // holding it still takes a positive shift of 0.1 of the width.
  expect(shift).toBeGreaterThan(0);
  // A double tap begins like the single tap that closes the view, so the view must still be there.
  await expect(view).toBeVisible();
  await page.mouse.dblclick(at.x, at.y);
  await expect.poll(scale).toBeCloseTo(1, 5);
  await expect(view).toBeVisible();

  await page.mouse.click(at.x, at.y);
  await expect(view).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => window.host.chat.fullScreen)).toBe(false);
  await expect(thumb).toBeVisible();
});

test("a web picture on a slow network: the indicator shows the bytes loaded of the total", async ({
  page,
}) => {
  await openWorld(page);
  const frame = chat(page);
  // A picture of the demo server, whose next download stops halfway until it is released.
  const url = await page.evaluate(() => {
    const bot = window.host.sim.users().find((u) => u.id !== window.host.sim.selfId);
    if (!bot) throw new Error("no bot");
    // The hold and release requests below reuse this query, so they name the same picture.
    const url = `${location.origin}/demo/picture?n=3&id=slow-1`;
    window.host.sim.say(bot.id, "world", {
      elem_type: 1,
      image_elem_orig_path: "",
      image_elem_level: 0,
      image_elem_orig_url: url,
      image_elem_orig_pic_width: 240,
      image_elem_orig_pic_height: 160,
    });
    return url;
  });
  const thumb = frame.getByRole("button", { name: "Open picture" });
  // The thumbnail has to be loaded before the hold is set, or its own download would be the one
  // that stops.
  await expect(thumb).toHaveAttribute("data-thumb", "loaded");
  const hold = await page.request.get(url.replace("/demo/picture?", "/demo/picture/hold?"));
  expect(hold.status()).toBe(204);
  await thumb.click();

  const view = frame.getByRole("dialog", { name: "Picture" });
  await expect(view).toHaveAttribute("data-photo-view", "loading");
  const indicator = view.getByRole("progressbar");
  // Half the bytes have come, which the indicator reports as 50 percent.
  await expect(indicator).toHaveAttribute("aria-valuenow", "50");
  await page.request.get(url.replace("/demo/picture?", "/demo/picture/release?"));
  await expect(view).toHaveAttribute("data-photo-view", "loaded");
  await expect(indicator).toHaveCount(0);
  const shown = await view
    .locator("img")
    .first()
    .evaluate((img) => {
      const i = img as HTMLImageElement;
      return { src: i.src, width: i.naturalWidth, height: i.naturalHeight };
    });
  // A blob: source means the view draws bytes the page fetched itself, which is what lets it count
  // them. The size matches the one sent with the message.
  expect(shown).toEqual({ src: expect.stringMatching(/^blob:/), width: 240, height: 160 });
});

test("without the build setting a French message shows no translate button", async ({ page }) => {
  await openWorld(page);
  const frame = chat(page);
  await botSays(page, "Bonjour à tous !");
  await botSays(page, "Merci");
  // Rows are checked as they arrive: by the time the next row shows, a check would have been asked.
  await expect(frame.getByText("Merci", { exact: true })).toBeVisible();
  await expect(frame.getByText("Bonjour à tous !")).toBeVisible();
  await expect(frame.getByRole("button", { name: "translate" })).toHaveCount(0);
  // Beyond the missing button, the language check itself must not have been sent to the game.
  expect(await page.evaluate(() => window.host.chat.requests.some((r) => r.method === "langid"))).toBe(false);
});

test("with translation switched on, a French message is translated under its text after a tap", async ({
  page,
}) => {
  await openWorld(page, translationBase);
  const frame = chat(page);
  // An English message as the counterpart: with both messages sent, exactly one translate button
  // may show.
  await botSays(page, "Good game!");
  await botSays(page, "Bonjour à tous !");
  const french = frame.locator(".chat-elem-text", { hasText: "Bonjour à tous !" });
  await expect(french).toBeVisible();
  const translate = frame.getByRole("button", { name: "translate" });
  await expect(translate).toHaveCount(1);
  expect(await page.evaluate(() => window.host.chat.requests.some((r) => r.method === "langid"))).toBe(true);
  await page.screenshot({ path: docsImage("translate_button.png") });
  await translate.click();

  const translation = frame.locator(".chat-elem-translation");
  await expect(translation).toHaveText("Hello everyone!");
  await expect(translate).toHaveCount(0);
  // The translation sits under the original text in the same bubble.
  const [textBox, translationBox] = await Promise.all([french.boundingBox(), translation.boundingBox()]);
  // One pixel of slack for rounding: with the text at 100 and 20 high, the translation must start
  // below 119.
  expect(translationBox?.y ?? 0).toBeGreaterThan((textBox?.y ?? 0) + (textBox?.height ?? 0) - 1);
  await page.screenshot({ path: docsImage("translated_message.png") });
});
