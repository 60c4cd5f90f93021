import { expect, test } from "@playwright/test";
import "../host/host_api.ts";
import { chat, waitForLogin } from "./host_page.ts";

test("on a Chinese device the hints and the drawer's previews are Chinese, whatever the game chose", async ({
  browser,
}) => {
  const context = await browser.newContext({ locale: "zh-CN" });
  const page = await context.newPage();
  await page.goto("/host.html?bots=off&loading=off&seed=7");
  await page.evaluate(() => window.host.ready);
  await waitForLogin(page);
  // The game's own locale: for the briefs of its message feed.
  expect(await page.evaluate(() => window.host.chat.call("updateLocale", ["en", null, null]))).toEqual({
    ok: true,
    result: null,
  });
  await page.evaluate(() => window.host.chat.open());
  const frame = chat(page);
  await expect(frame.locator("[data-chat-title]:visible")).toHaveText("世界频道");
  const field = frame.getByRole("textbox", { name: "Message" });
  // The login starts the world channel's cool-down: its hint first, then the typing hint.
  await expect(field).toHaveAttribute("placeholder", /\d+s后可再次发言$/);
  await expect(field).toBeEnabled({ timeout: 15_000 });
  await expect(field).toHaveAttribute("placeholder", /开始输入\.\.\.$/);

  // A player sends a picture in private: the drawer previews it in Chinese, the game hears English.
  const peer = await page.evaluate(() => {
    const bot = window.host.sim.users().find((u) => u.id !== window.host.sim.selfId);
    if (!bot) throw new Error("no bot");
    window.host.sim.say(bot.id, { c2c: bot.id }, window.host.sim.elem.image(1));
    return bot;
  });
  await frame.getByRole("button", { name: "Conversations", exact: true }).click();
  const drawer = frame.getByRole("dialog", { name: "Conversations" });
  await expect(drawer.getByRole("button", { name: peer.nick, exact: true })).toContainText("[图片]");
  await expect
    .poll(() =>
      page.evaluate(
        (id) =>
          (window.host.chat.gameEvents as { type: string; aid?: string; content?: string }[])
            .filter((e) => e.type === "new_message" && e.aid === id)
            .map((e) => e.content),
        peer.id,
      ),
    )
    .toEqual(["[image]"]);
  await page.keyboard.press("Escape");
  await expect(drawer).toHaveCount(0);

  // A send in the world channel: the waiting hint, then the cool-down's.
  await page.evaluate(() => window.host.chat.slow(3000, "TIMMsgSendNewMsg"));
  await field.fill("大家好");
  await field.press("Enter");
  await expect(field).toHaveAttribute("placeholder", /等待消息发送$/);
  await expect(field).toHaveAttribute("placeholder", /\d+s后可再次发言$/);
  await context.close();
});
