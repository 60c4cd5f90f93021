import { expect, test } from "@playwright/test";
import { waitForLogin } from "./host_page.ts";

test("host.html serves the substitute game host", async ({ page }) => {
  await page.goto("/host.html");
  await expect(page).toHaveTitle("Substitute game host");
});

for (const [where, hideWorkerCanvas] of [
  ["in its worker", false],
  ["on the page without OffscreenCanvas", true],
] as const) {
  test(`the game scene animates ${where}; it dims for the chat and the feed shows its messages`, async ({
    page,
  }) => {
    if (hideWorkerCanvas) {
      await page.addInitScript(() => {
        delete (HTMLCanvasElement.prototype as Partial<HTMLCanvasElement>).transferControlToOffscreen;
      });
    }
    await page.goto("/host.html?bots=off&loading=off");
    await waitForLogin(page);
    // A canvas handed over to a worker gives the page no context of its own.
    const onPage = await page.evaluate(() => {
      try {
        return (document.getElementById("scene") as HTMLCanvasElement).getContext("2d") !== null;
      } catch {
        return false;
      }
    });
    expect(onPage).toBe(hideWorkerCanvas);
    await expect.poll(() => page.evaluate(() => window.host.scene.fps)).toBeGreaterThan(0);
    await page.evaluate(() => window.host.chat.open());
    await expect.poll(() => page.evaluate(() => window.host.scene.muted)).toBe(true);
    await page.evaluate(() => {
      const s = window.host.sim;
      const speaker = s.users().find((u) => u.id !== s.selfId)?.id ?? "";
      s.say(speaker, "world", "<b>feed</b> check");
    });
    await expect
      .poll(() =>
        page.evaluate(() => {
          const event = (window.host.chat.gameEvents as { type: string; [k: string]: unknown }[]).find(
            (e) => e.type === "new_message" && String(e.content).includes("check"),
          );
          const lines = [...document.querySelectorAll("#feed div")].map((d) => d.textContent);
          return event ? lines.at(-1) === `[${event.channel}] ${event.nick}: feed check` : false;
        }),
      )
      .toBe(true);
  });
}
