/*
 * Drives host.html in a browser and checks the host's own parts around the chat frame: the chat
 * button, the feed, the panel and the loading page. Each test loads the page itself, with query
 * switches choosing which parts take part, so no test depends on the state another one left. Steps
 * go through window.host or real clicks, and results are read from the screen or from window.host.
 * Because the page reacts asynchronously, a position is measured or a flag compared only after a
 * wait for the state it belongs to.
 */
import { expect, type Page, test } from "@playwright/test";
import "../host/host_api.ts";
import { chat, waitForLogin } from "./host_page.ts";

/** A line from another player, into the world channel or to the user. */
const say = (page: Page, text: string, target: "world" | "private" = "world") =>
  page.evaluate(
    ([text, target]) => {
      const s = window.host.sim;
      // The first user who is neither the player nor nameless speaks; with no such user the id is
      // an empty string.
      const speaker = s.users().find((u) => u.id !== s.selfId && u.nick !== "")?.id ?? "";
      s.say(speaker, target, text);
    },
    [text, target] as const,
  );

/**
 * boundingBox gives null for an element that isn't visible, so this throws instead of passing null
 * into the arithmetic. It measures once without retrying: wait for the element first.
 */
const box = async (locator: ReturnType<Page["locator"]>) => {
  const b = await locator.boundingBox();
  if (!b) throw new Error("not on screen");
  return b;
};

test("the game's chat button shows the unread total and opens the chat; so does a tap on the game's feed", async ({
  page,
}) => {
  await page.goto("/host.html?bots=off&loading=off&panel=off");
  await waitForLogin(page);
  const button = page.getByRole("button", { name: "Chat", exact: true });
  const badge = page.getByTestId("chat-button-unread");
  // Sums the counts of all conversations. While unread is not set the sum is 0, so the poll below
  // keeps waiting.
  const total = () =>
    page.evaluate(() => Object.values(window.host.chat.unread ?? {}).reduce((a, b) => a + b, 0));
  await expect.poll(total).toBeGreaterThan(0);
  const shown = await total();
  // The badge caps at two digits: 99 shows as "99", 100 as "99+".
  await expect(badge).toHaveText(shown > 99 ? "99+" : String(shown));

  await button.click();
  await expect(chat(page).locator("[data-chat-title]:visible")).toHaveText("World Channel");
  expect(await page.evaluate(() => window.host.chat.viewOpen)).toBe(true);
  await page.evaluate(() => window.host.chat.close());
  // Without this wait, the check after the tap on the feed could pass on the view that is still
  // open from the button.
  await expect.poll(() => page.evaluate(() => window.host.chat.viewOpen)).toBe(false);

  await say(page, "tap this line");
  const line = page.getByRole("log", { name: "Game feed" }).getByText("tap this line");
  await expect(line).toBeVisible();
  await line.click();
  await expect.poll(() => page.evaluate(() => window.host.chat.viewOpen)).toBe(true);
  await expect(chat(page).locator("[data-chat-title]:visible")).toHaveText("World Channel");
});

for (const [size, panelShown] of [
  [{ width: 822, height: 411 }, false],
  [{ width: 2340, height: 1080 }, false],
  [{ width: 1280, height: 640 }, true],
] as const) {
  test(`at ${size.width}×${size.height} with the panel ${panelShown ? "shown" : "hidden"} the feed sits beside the open chat window`, async ({
    page,
  }) => {
    await page.setViewportSize(size);
    await page.goto(`/host.html?bots=off&loading=off${panelShown ? "" : "&panel=off"}`);
    await waitForLogin(page);
    await page.evaluate(() => window.host.chat.open());
    const window_ = chat(page).locator("[data-chat-panel]");
    // The window is at its place once its left edge reaches 0; measured earlier, its right edge
    // would be wrong for the comparison with the feed.
    await expect.poll(async () => (await window_.boundingBox())?.x).toBe(0);
    await say(page, "a line beside the chat");
    const line = page.locator("#feed div").filter({ hasText: "a line beside the chat" });
    await expect(line).toBeVisible();
    const feedBox = await box(line);
    const chatBox = await box(window_);
    expect(feedBox.x).toBeGreaterThanOrEqual(chatBox.x + chatBox.width);
    expect(feedBox.x + feedBox.width).toBeLessThanOrEqual(size.width);
    if (panelShown) {
      const panelBox = await box(page.locator("#panel"));
      expect(feedBox.x + feedBox.width).toBeLessThanOrEqual(panelBox.x);
    }
  });
}

test("the panel leaves the loading page's tip line clear; panel=off starts with it hidden", async ({
  page,
}) => {
  await page.goto("/host.html?bots=off");
  const panel = page.locator("#panel");
  const tip = page.frameLocator("iframe#pages").getByTestId("loading-tip");
  await expect(tip).toBeVisible();
  await expect(tip).not.toBeEmpty();
  await expect(panel).not.toHaveClass(/collapsed/);
  // What a tap on either end of the tip line hits: the pages' view, not the panel.
  await expect.poll(() => tip.boundingBox()).not.toBeNull();
  const t = await box(tip);
  // Two pixels inside each end: a tip at x 100 and 200 wide is probed at 102 and 298. Hit testing
  // in the host document stops at the iframe element, so a clear point yields the frame's id.
  for (const x of [t.x + 2, t.x + t.width - 2]) {
    const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.id, [x, t.y + t.height / 2]);
    expect(hit).toBe("pages");
  }
  // The loading page takes longer than the default wait allows for; the panel's full height is
  // checked only once it has gone.
  await expect.poll(() => page.evaluate(() => window.host.pages.visible), { timeout: 20_000 }).toBe(false);
  const viewport = page.viewportSize();
  await expect.poll(async () => (await panel.boundingBox())?.height).toBe(viewport?.height);

  await page.goto("/host.html?bots=off&loading=off&panel=off");
  await expect(panel).toHaveClass(/collapsed/);
  await page.getByRole("button", { name: "◀ panel" }).click();
  await expect(panel).not.toHaveClass(/collapsed/);
  await expect(page.getByRole("button", { name: "Open", exact: true })).toBeVisible();
});

test("a load fetches nothing that is missing (the icon included), and the host's texts use the chat's font", async ({
  page,
}) => {
  const failed: string[] = [];
  // Both listeners are attached before the navigation, or the earliest requests would be missed.
  // An error status still counts as a response, so requestfailed is needed for those that get
  // none.
  page.on("response", (r) => {
    if (r.status() >= 400) failed.push(`${r.status()} ${r.url()}`);
  });
  page.on("requestfailed", (r) => failed.push(`failed ${r.url()}`));
  await page.goto("/host.html?bots=off");
  await waitForLogin(page);
  // Fetches the icon explicitly, so the result doesn't depend on the browser asking for it. A
  // missing link element gives false.
  const icon = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="icon"]');
    return link ? (await fetch(link.href)).ok : false;
  });
  expect(icon).toBe(true);

  // The chat feeds the game once its window has been opened.
  await page.evaluate(() => window.host.chat.open());
  await expect(chat(page).locator("[data-chat-title]:visible")).not.toBeEmpty();
  await say(page, "风之旅人 你好", "private");
  await expect(page.locator("#feed div").filter({ hasText: "你好" })).toBeVisible();
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.fonts].some((f) => f.family.replaceAll('"', "") === "FZCY" && f.status === "loaded"),
      ),
    )
    .toBe(true);
  // The computed family only shows what the styles ask for; the poll above proves that the font
  // itself was loaded.
  for (const selector of ["#feed", "#chat-button", "#panel"]) {
    expect(await page.locator(selector).evaluate((el) => getComputedStyle(el).fontFamily)).toContain("FZCY");
  }
  await expect.poll(() => page.evaluate(() => window.host.pages.visible), { timeout: 20_000 }).toBe(false);
  // Compared last, after the loading page has gone, so that failures during loading, login and
  // chat are all in the list.
  expect(failed).toEqual([]);
});
