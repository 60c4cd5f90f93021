// A player's session across closing and reopening the chat: the composer, the drawer badge and
// what counts as read, as they show after close, wait, reopen.
import { expect, type FrameLocator, type Page, test } from "@playwright/test";
import "../host/host_api.ts";
import { chat, startQuiet } from "./host_page.ts";

const list = (frame: FrameLocator) => frame.getByRole("log", { name: "Messages" });
const field = (frame: FrameLocator) => frame.getByRole("textbox", { name: "Message" });
const title = (frame: FrameLocator) => frame.locator("[data-chat-title]:visible");
const badge = (frame: FrameLocator) => frame.locator("[data-unread-badge]");

/** "launch" (empty id: the chat's own choice) and waits for the window's title. */
async function open(page: Page, convId = "", convType = 0) {
  await page.evaluate(
    ([id, type]) => window.host.chat.open(id as string, type as number),
    [convId, convType],
  );
  const frame = chat(page);
  await expect(title(frame)).toHaveCount(1);
  return frame;
}

/** The close button, as the player taps it. */
async function close(page: Page) {
  const frame = chat(page);
  await frame.getByRole("button", { name: "Close" }).click();
  await expect(title(frame)).toHaveCount(0);
}

/** The unread total the game was last told. */
const gameUnreadTotal = (page: Page) =>
  page.evaluate(() => Object.values(window.host.chat.unread ?? {}).reduce((a, b) => a + b, 0));

/** The read reports the chat sent for one conversation. */
const readReports = (page: Page, convId: string) =>
  page.evaluate(
    (id) =>
      window.host.chat.requests.filter(
        (r) =>
          r.method === "get" &&
          String(r.argument).includes('"TIMMsgReportReaded"') &&
          String(r.argument).includes(`"conv_id":"${id}"`),
      ).length,
    convId,
  );

/** A player with a private history and nothing unread. */
const quietPeer = (page: Page) =>
  page.evaluate(
    () =>
      window.host.sim.conversations().find((c) => c.conv_type === 1 && c.conv_unread_num === 0)
        ?.conv_id as string,
  );

test("closed during the world cool-down and reopened, the field takes text at once", async ({ page }) => {
  await startQuiet(page, 21);
  let frame = await open(page);
  await expect(title(frame)).toHaveText("World Channel");
  // The login's own mark holds the first send back for 11 s.
  await expect(field(frame)).toBeEnabled({ timeout: 15_000 });
  await field(frame).fill("gg all");
  await field(frame).press("Enter");
  await expect(list(frame).getByText("gg all", { exact: true })).toBeVisible();
  const sentAt = Date.now();
  await expect(field(frame)).toHaveAttribute("placeholder", /\ds to send again$/);
  await close(page);

  // Reopened on a private conversation while the world still cools down: no cool-down there.
  const peer = await quietPeer(page);
  frame = await open(page, peer, 1);
  await expect(field(frame)).toBeEnabled();
  await expect(field(frame)).toHaveAttribute("placeholder", /Start Typing\.\.\.$/);
  await close(page);

  // Closed until the cool-down has ended, reopened on the world channel.
  const world = await page.evaluate(() => window.host.sim.rooms.world);
  frame = await open(page, world, 2);
  await close(page);
  await page.waitForTimeout(Math.max(0, sentAt + 11_500 - Date.now()));
  frame = await open(page);
  await expect(title(frame)).toHaveText("World Channel");
  await expect(field(frame)).toBeEnabled();
  await expect(field(frame)).toHaveAttribute("placeholder", /Start Typing\.\.\.$/);
  await field(frame).fill("back again");
  await field(frame).press("Enter");
  await expect(list(frame).getByText("back again", { exact: true })).toBeVisible();
});

test("the drawer badge shows the unread total on the first open and after every reopen", async ({ page }) => {
  await startQuiet(page, 22);
  const total = await gameUnreadTotal(page);
  expect(total).toBeGreaterThan(0);
  let frame = await open(page);
  await expect(badge(frame)).toHaveText(String(total));
  await close(page);
  // Two private messages while the window is closed.
  const [a, b] = await page.evaluate(() =>
    window.host.sim
      .users()
      .filter((u) => u.id !== window.host.sim.selfId)
      .slice(7, 9)
      .map((u) => u.id),
  );
  await page.evaluate(
    ([x, y]) => {
      window.host.sim.say(x, "private", "ping");
      window.host.sim.say(y, "private", "pong");
    },
    [a, b],
  );
  await expect.poll(() => gameUnreadTotal(page)).toBe(total + 2);
  frame = await open(page);
  await expect(badge(frame)).toHaveText(String(total + 2));
  await close(page);
  frame = await open(page);
  await expect(badge(frame)).toHaveText(String(total + 2));
});

test("messages arriving in the conversation of a closed chat stay unread until it is reopened", async ({
  page,
}) => {
  await startQuiet(page, 23);
  const peer = await quietPeer(page);
  let frame = await open(page, peer, 1);
  await expect(list(frame).locator(".tim-msg-row").first()).toBeVisible();
  const total = await gameUnreadTotal(page);
  await close(page);
  const reportsBefore = await readReports(page, peer);

  await page.evaluate((id) => window.host.sim.say(id, "private", "still there?"), peer);
  // The game hears of the unread message; nothing reads it behind the player's back.
  await expect.poll(() => gameUnreadTotal(page)).toBe(total + 1);
  expect(await page.evaluate((id) => window.host.sim.unreadOf({ c2c: id }), peer)).toBe(1);
  expect(await readReports(page, peer)).toBe(reportsBefore);

  // Reopened on it: the player sees the message, and only now is it read.
  frame = await open(page);
  await expect(list(frame).getByText("still there?", { exact: true })).toBeVisible();
  await expect.poll(() => page.evaluate((id) => window.host.sim.unreadOf({ c2c: id }), peer)).toBe(0);
  await expect.poll(() => gameUnreadTotal(page)).toBe(total);
  expect(await readReports(page, peer)).toBeGreaterThan(reportsBefore);
  if (total > 0) await expect(badge(frame)).toHaveText(String(total));
  else await expect(badge(frame)).toHaveCount(0);
});

test("a launch onto a conversation with unread messages reads them, as a tap on its row does", async ({
  page,
}) => {
  await startQuiet(page, 25);
  let frame = await open(page);
  await expect(title(frame)).toHaveText("World Channel");
  const total = await gameUnreadTotal(page);
  await close(page);
  const peer = await quietPeer(page);
  await page.evaluate((id) => window.host.sim.say(id, "private", "see you at the gate"), peer);
  await expect.poll(() => gameUnreadTotal(page)).toBe(total + 1);

  // The game opens the chat on that conversation: the player sees the message, so it is read.
  frame = await open(page, peer, 1);
  await expect(list(frame).getByText("see you at the gate", { exact: true })).toBeVisible();
  await expect.poll(() => page.evaluate((id) => window.host.sim.unreadOf({ c2c: id }), peer)).toBe(0);
  await expect.poll(() => gameUnreadTotal(page)).toBe(total);
  expect(await readReports(page, peer)).toBeGreaterThan(0);
  if (total > 0) await expect(badge(frame)).toHaveText(String(total));
  else await expect(badge(frame)).toHaveCount(0);
});

test("a conversation whose history is slow shows the list's loading indicator until it lands", async ({
  page,
}) => {
  await startQuiet(page, 24);
  const peer = await quietPeer(page);
  await page.evaluate(() => window.host.chat.slow(3000, "TIMGetConvMessageList"));
  const frame = await open(page, peer, 1);
  const footer = list(frame).locator(".tim-load-footer");
  await expect(footer).toHaveAttribute("data-status", "loading");
  await expect(footer.getByRole("progressbar")).toBeVisible();
  await expect(list(frame).locator(".tim-msg-row").first()).toBeVisible();
  await expect(footer).toHaveAttribute("data-status", "idle");
  await expect(footer.getByRole("progressbar")).toHaveCount(0);
});
