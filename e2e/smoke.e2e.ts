/*
 * Checks the host page, its game scene and the chat in a real browser. The longer tests load
 * host.html with options in the query, wait for the login, then act through window.host and read
 * the outcome from it or from the DOM. Outcomes that arrive later are polled, since one
 * page.evaluate gives only a single snapshot. Each test gets a fresh page, so none depends on
 * another having run.
 */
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
      // Must be registered before goto: an init script runs ahead of the page's own scripts, so
      // they find the method already gone when they choose where to draw.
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
        // getContext throws on a canvas whose control was transferred, so the throw itself is the
        // sign that a worker draws.
        return false;
      }
    });
    // The flag doubles as the expected value: with the method deleted the page holds a 2D context
    // (true), otherwise it holds none (false).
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
          // textContent would keep tags that were shown as plain text, so a match proves that
          // "<b>feed</b> check" was rendered as "feed check". Until the event exists the result is
          // false and the poll goes on.
          return event ? lines.at(-1) === `[${event.channel}] ${event.nick}: feed check` : false;
        }),
      )
      .toBe(true);
  });
}

test("with chat=isolated the chat's web view runs on the second origin in its own process, and the chat works the same", async ({
  page,
  context,
}) => {
  await page.goto("/host.html?chat=isolated&bots=off&loading=off");
  await waitForLogin(page);
  const webView = page.frames().find((f) => f.url().includes("/web_view.html"));
  expect(new URL(webView?.url() ?? "").hostname).toBe("localhost");
  // The browser only attaches a debugging session to a frame of another process.
  expect(await context.newCDPSession(webView as NonNullable<typeof webView>).then(() => true)).toBe(true);

  await page.evaluate(async () => {
    const h = window.host;
    h.sim.fill("world", 30, { spanSeconds: 600 });
    await h.chat.push("TIMRecvNewMsgCallback", { json_msg_array: h.sim.messages("world").slice(-30) });
    await h.chat.open();
  });
  const chat = page.frameLocator("iframe#chat");
  const newest = await page.evaluate(() => {
    const m = window.host.sim.messages("world").at(-1);
    return m?.message_elem_array.map((e) => e.text_elem_content ?? "").join("") ?? "";
  });
  await expect(chat.locator('[role="log"]').getByText(newest, { exact: true })).toBeVisible();
  // The game's native library in the chat's realm: pictures loaded, the open told to the game.
  await expect.poll(() => page.evaluate(() => window.host.native.loads.length)).toBeGreaterThan(0);
  // The list grows by one entry per call, 1 for open and 0 for close, so toEqual also catches a
  // repeated call.
  await expect.poll(() => page.evaluate(() => window.host.native.chatOpen)).toEqual([1]);

  // A tap reaches the chat (the game makes its frame take input while open), and its requests
  // reach the game.
  await chat.getByRole("button", { name: "Conversations", exact: true }).click();
  await expect(chat.getByRole("dialog", { name: "Conversations" })).toBeVisible();
  await chat.getByRole("button", { name: "Close Conversations", exact: true }).click();
  await expect(chat.getByRole("dialog", { name: "Conversations" })).toHaveCount(0);
  // Without exact, the name "Close" would also match longer names such as "Close Conversations".
  await chat.getByRole("button", { name: "Close", exact: true }).click();
  await expect.poll(() => page.evaluate(() => window.host.native.chatOpen)).toEqual([1, 0]);
  await expect.poll(() => page.evaluate(() => window.host.chat.viewOpen)).toBe(false);
});
