/*
 * Presses Escape in a chat embedded in the host page and checks which layer closes and which
 * stays. Each test first brings up the World Channel, then moves the focus to the frame's body, so
 * that the key is not handled merely because a control has the focus. Results are read on two
 * sides: dialogs inside the chat's frame, and the full-screen and open state from
 * `window.host.chat` in the outer page.
 */
import { expect, type FrameLocator, type Page, test } from "@playwright/test";
import "../host/host_api.ts";
import { chat, waitForLogin } from "./host_page.ts";

async function openWorld(page: Page): Promise<FrameLocator> {
  await page.goto("/host.html?bots=off&loading=off&seed=7");
  await page.evaluate(() => window.host.ready);
  await waitForLogin(page);
  await page.evaluate(() => window.host.chat.open());
  const frame = chat(page);
  // The visible title shows that the window is up; keys or clicks sent earlier could find nothing
  // to act on.
  await expect(frame.locator("[data-chat-title]:visible")).toHaveText("World Channel");
  return frame;
}

/**
 * Takes the focus off every control, as a tap on a dialog's text does: the key then reaches only
 * the page. Returns the element that has the focus.
 */
const blur = (frame: FrameLocator) =>
  frame.locator("body").evaluate((body) => {
    (body.ownerDocument.activeElement as HTMLElement | null)?.blur();
    return body.ownerDocument.activeElement?.tagName;
  });

test("Escape closes the topmost dialog, then the drawer, never the window", async ({ page }) => {
  const frame = await openWorld(page);
  const settings = frame.locator("[data-my-dialog]");
  const drawer = frame.getByRole("dialog", { name: "Conversations" });
  await frame.getByRole("button", { name: "Conversations" }).click();
  await expect(drawer).toBeVisible();
  // Under the open drawer: a script click, as a player cannot reach it there.
  await frame.getByRole("button", { name: "Settings" }).dispatchEvent("click");
  await expect(settings).toBeVisible();
  // Polled, as the host's flag need not change at the same moment as the dialog appears.
  await expect.poll(() => page.evaluate(() => window.host.chat.fullScreen)).toBe(true);

  expect(await blur(frame)).toBe("BODY");
  await page.keyboard.press("Escape");
  await expect(settings).toHaveCount(0);
  // The full screen ends while the drawer is still open, so it belongs to the dialog and not to
  // the drawer.
  await expect.poll(() => page.evaluate(() => window.host.chat.fullScreen)).toBe(false);
  await expect(drawer).toBeVisible();

  // Closing a dialog may hand the focus back to a control, so it is taken away again.
  await blur(frame);
  await page.keyboard.press("Escape");
  await expect(drawer).toHaveCount(0);

  // Nothing is left to close now; the key must leave the channel and the window as they are.
  await page.keyboard.press("Escape");
  await expect(frame.locator("[data-chat-title]:visible")).toHaveText("World Channel");
  expect(await page.evaluate(() => window.host.chat.viewOpen)).toBe(true);
});

test("Escape closes the full-screen picture with the focus on the page, and gives the screen back", async ({
  page,
}) => {
  const frame = await openWorld(page);
  await page.evaluate(() => {
    // The sender must be someone other than the player.
    const bot = window.host.sim.users().find((u) => u.id !== window.host.sim.selfId);
    if (!bot) throw new Error("no bot");
    window.host.sim.say(bot.id, "world", window.host.sim.elem.image(1));
  });
  const thumb = frame.getByRole("button", { name: "Open picture" });
  await expect(thumb).toHaveAttribute("data-thumb", "loaded");
  await thumb.click();
  const view = frame.getByRole("dialog", { name: "Picture" });
  await expect(view).toHaveAttribute("data-photo-view", "loaded");
  await expect.poll(() => page.evaluate(() => window.host.chat.fullScreen)).toBe(true);
  expect(await blur(frame)).toBe("BODY");
  await page.keyboard.press("Escape");
  await expect(view).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => window.host.chat.fullScreen)).toBe(false);
  await expect(thumb).toBeVisible();
});
