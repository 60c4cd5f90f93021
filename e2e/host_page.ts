// Shared steps of the browser tests against host.html.
import { expect, type FrameLocator, type Page } from "@playwright/test";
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
