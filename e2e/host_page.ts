// Shared steps of the browser tests against host.html.
import { expect, type FrameLocator, type Page, test } from "@playwright/test";
import "../host/host_api.ts";

/** The chat engine's frame. */
export const chat = (page: Page): FrameLocator => page.frameLocator("iframe#chat");

/** Waits until the login has delivered the rooms: the chat has asked for the joined groups. */
export async function waitForLogin(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() =>
        window.host.chat.requests.some(
          (r) => r.method === "get" && String(r.argument).includes("TIMGroupGetJoinedGroupList"),
        ),
      ),
    )
    .toBe(true);
}

/** A quiet scene (no bots, no loading page) of world `seed`, logged in. */
export async function startQuiet(page: Page, seed: number): Promise<void> {
  await page.goto(`/host.html?bots=off&loading=off&seed=${seed}`);
  await page.evaluate(() => window.host.ready);
  await waitForLogin(page);
}

/**
 * Opens the private conversation with a bot in a quiet scene (the channels hold sending back for a
 * while after login); camera and gallery are offered there.
 */
export async function openBotConversation(page: Page): Promise<FrameLocator> {
  await page.goto("/host.html?bots=off&loading=off&seed=5");
  await page.evaluate(() => window.host.ready);
  await waitForLogin(page);
  const bot = await page.evaluate(() => {
    const user = window.host.sim.users().find((u) => u.id !== window.host.sim.selfId);
    if (!user) throw new Error("no bot");
    void window.host.chat.open(user.id, 1);
    return user;
  });
  const frame = chat(page);
  await expect(frame.locator("[data-chat-title]:visible")).toHaveText(bot.nick);
  return frame;
}

/**
 * Where a test's picture of a screen goes: the guide's images when IMUI_UPDATE_DOCS_IMAGES=1,
 * else the test's own output folder, so a test run leaves the committed images alone.
 */
export function docsImage(name: string): string {
  return process.env.IMUI_UPDATE_DOCS_IMAGES === "1" ? `docs/images/${name}` : test.info().outputPath(name);
}
