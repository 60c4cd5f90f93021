/*
 * Makes the simulated host refuse, delay, reorder or withhold its answers and checks what the chat
 * window shows for it. A test starts a quiet scene, opens a conversation, sets a fault for a named
 * host function and then triggers that function through the window. The order matters: a fault set
 * for the next call meets whichever matching call comes first. The outcome is read from toasts,
 * the status of message rows and the title. Tests close with a check that the window can still be
 * used, or with slowed answers set back to normal.
 */
import { expect, type FrameLocator, type Page, test } from "@playwright/test";
import "../host/host_api.ts";
import { chat, startQuiet } from "./host_page.ts";

/** What the player sees when the host fails, answers late, out of order, or never. */

const list = (frame: FrameLocator) => frame.getByRole("log", { name: "Messages" });
const rows = (frame: FrameLocator) => list(frame).locator(".tim-msg-row");
const field = (frame: FrameLocator) => frame.getByRole("textbox", { name: "Message" });
const title = (frame: FrameLocator) => frame.locator("[data-chat-title]:visible");
/**
 * Matches the whole text. Toasts with equal text can be on screen together, so callers that expect
 * repeats take the last one.
 */
const toast = (frame: FrameLocator, text: string) =>
  frame.getByRole("status").getByText(text, { exact: true });
const spinners = (frame: FrameLocator) => list(frame).getByRole("progressbar", { name: "Sending" });

/**
 * The defaults, an empty id and type 0, open the chat without naming a conversation, which shows
 * the world channel. Evaluate takes a single argument, hence the pair and the casts.
 */
async function open(page: Page, convId = "", convType = 0) {
  await page.evaluate(
    ([id, type]) => window.host.chat.open(id as string, type as number),
    [convId, convType],
  );
  return chat(page);
}

/** "finish" then "launch": a launch while the window shows keeps the conversation. */
async function reopen(page: Page, convId: string, convType = 1) {
  const frame = chat(page);
  await page.evaluate(() => window.host.chat.close());
  // The window must be seen gone before the next launch, otherwise that launch could still meet an
  // open one.
  await expect(title(frame)).toHaveCount(0);
  await page.evaluate(
    ([id, type]) => window.host.chat.open(id as string, type as number),
    [convId, convType],
  );
}

/** A player the chat has never fetched: a new user of the simulated service. */
const newUser = (page: Page, nick: string) =>
  page.evaluate((n) => window.host.sim.addUser({ nick: n }), nick);

/**
 * Searches the raw argument text instead of parsing it, so it depends on the JSON having no space
 * after the colon.
 */
const sendCount = (page: Page) =>
  page.evaluate(
    () =>
      window.host.chat.requests.filter(
        (r) => r.method === "get" && String(r.argument).includes('"func":"TIMMsgSendNewMsg"'),
      ).length,
  );

async function send(frame: FrameLocator, text: string) {
  // The field can be disabled while an earlier send is pending, so this waits for it first. It
  // returns right after Enter, without waiting for the outcome.
  await expect(field(frame)).toBeEnabled();
  await field(frame).fill(text);
  await field(frame).press("Enter");
}

/** The window still works: the drawer opens and a conversation can be chosen from it. */
async function expectUsable(frame: FrameLocator, goTo = "World Channel") {
  // Overlays and spinners left behind by a fault are looked for before anything is clicked. The
  // target must be a conversation that the drawer lists.
  await expect(frame.locator(".recording-overlay")).toHaveCount(0);
  await expect(spinners(frame)).toHaveCount(0);
  await frame.getByRole("button", { name: "Conversations", exact: true }).click();
  const drawer = frame.getByRole("dialog", { name: "Conversations" });
  await drawer.getByRole("button", { name: goTo, exact: true }).click();
  await expect(title(frame)).toHaveText(goTo);
  await expect(drawer).toHaveCount(0);
}

test("failed sends toast the error table's text for known and unknown codes; the field stays usable", async ({
  page,
}) => {
  await startQuiet(page, 21);
  const peer = await newUser(page, "Faulty Fred");
  const frame = await open(page, peer.id, 1);
  await expect(title(frame)).toHaveText("Faulty Fred");
  // Pairs of error code and expected text. The last two have no text of their own, one a number
  // and one not even numeric, and share the fallback.
  const cases: [string, string][] = [
    ["6008", "Upload failed, please check network connection."],
    ["10010", "Guild has dissolved"],
    ["10007", "You don't have permission to do so."],
    ["9510", "Network error. Please resend later."],
    ["-1", "Unknown Error"],
    ["not-a-code", "Unknown Error"],
  ];
  for (const [code, text] of cases) {
    await page.evaluate((c) => window.host.chat.failNext("TIMMsgSendNewMsg", c), code);
    await send(frame, `try ${code}`);
    await expect(toast(frame, text).last()).toBeVisible();
    // The code is part of the message, so each round finds its own row. This also ties the failure
    // to the current send when two toasts read the same.
    const row = rows(frame).filter({ hasText: `try ${code}` });
    await expect(row.locator(".chat-elem-status")).toHaveAttribute("data-status", "failed");
    await expect(field(frame)).toBeEnabled();
  }
  // The next send goes through.
  await send(frame, "finally");
  await expect(rows(frame).filter({ hasText: "finally" }).locator(".chat-elem-status")).toHaveAttribute(
    "data-status",
    "success",
  );
  await expectUsable(frame);
});

test("a failed page shows fetch message failed and the next pull loads", async ({ page }) => {
  await startQuiet(page, 22);
  // Picks the private conversation with 40 unread messages, which has enough history for older
  // pages to be fetched.
  const peer = await page.evaluate(
    () =>
      window.host.sim.conversations().find((c) => c.conv_type === 1 && c.conv_unread_num === 40)
        ?.conv_id as string,
  );
  const frame = await open(page, peer, 1);
  await expect.poll(() => rows(frame).count()).toBeGreaterThan(5);
  const box = await list(frame).boundingBox();
  if (!box) throw new Error("no list");
  // Wheel events go to whatever lies under the pointer, so it is placed over the middle of the
  // list.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const footer = list(frame).locator(".tim-load-footer");
  // Set only after the first page has shown its rows; earlier, the fault would hit that page
  // instead of the pull.
  await page.evaluate(() => window.host.chat.failNext("TIMGetConvMessageList", "6006"));
  await expect
    .poll(async () => {
      // A negative delta scrolls up, towards older messages. It is repeated because one turn need
      // not reach the edge where a fetch starts.
      await page.mouse.wheel(0, -2500);
      return footer.getAttribute("data-status");
    })
    .toBe("failed");
  await expect(footer).toContainText("fetch message failed");
  const pages = () =>
    page.evaluate(
      () =>
        window.host.chat.requests.filter((r) => String(r.argument).includes('"func":"TIMGetConvMessageList"'))
          .length,
    );
  const failedAt = await pages();
  await expect
    .poll(async () => {
      await page.mouse.wheel(0, -2500);
      // Both halves are needed: a new request must have gone out after the failure, and the footer
      // must have left its failed state.
      return (await pages()) > failedAt && (await footer.getAttribute("data-status")) !== "failed";
    })
    .toBe(true);
  await expect(footer).not.toContainText("fetch message failed");
  await expectUsable(frame);
});

test("a private peer whose profile is unknown or fails is refused with Invalid target", async ({ page }) => {
  await startQuiet(page, 23);
  const frame = await open(page);
  await expect(title(frame)).toHaveText("World Channel");
  // This id belongs to no user of the scene. The title checked afterwards shows that the refusal
  // leaves the former conversation in place.
  await reopen(page, "nobody-here");
  await expect(toast(frame, "Invalid target")).toBeVisible();
  await expect(title(frame)).toHaveText("World Channel");
  const peer = await newUser(page, "Profile Pat");
  await page.evaluate(() => window.host.chat.failNext("TIMGetUserProfile", "70500"));
  await reopen(page, peer.id);
  await expect(toast(frame, "Invalid target").last()).toBeVisible();
  await expect(title(frame)).toHaveText("World Channel");
  // The same peer once more, now without a fault: an earlier failure must not be remembered
  // against the player.
  await reopen(page, peer.id);
  await expect(title(frame)).toHaveText("Profile Pat");
  await expectUsable(frame);
});

test("answers seconds late and out of order: every row ends with its own answer", async ({ page }) => {
  await startQuiet(page, 24);
  const peer = await newUser(page, "Laggy Lou");
  const frame = await open(page, peer.id, 1);
  await expect(title(frame)).toHaveText("Laggy Lou");
  // The first send is answered after the two later ones: the answers come in reverse order.
  await page.evaluate(() => window.host.chat.holdNext("TIMMsgSendNewMsg"));
  await send(frame, "first slow");
  // The first send must have reached the host before the next fault is set. That way the hold
  // applies to "first slow" and the failure to "second fails", with nothing left over for the
  // third.
  await expect.poll(() => sendCount(page)).toBe(1);
  await page.evaluate(() => window.host.chat.failNext("TIMMsgSendNewMsg", "20007"));
  await send(frame, "second fails");
  await send(frame, "third quick");
  const status = (text: string) => rows(frame).filter({ hasText: text }).locator(".chat-elem-status");
  await expect(status("third quick")).toHaveAttribute("data-status", "success");
  await expect(status("second fails")).toHaveAttribute("data-status", "failed");
  // Still sending although both later messages are settled, so neither of their answers was
  // credited to this row.
  await expect(status("first slow")).toHaveAttribute("data-status", "sending");
  await page.evaluate(() => window.host.chat.release("TIMMsgSendNewMsg"));
  await expect(status("first slow")).toHaveAttribute("data-status", "success");
  // Every answer late by 2 s: the drawer, switching and paging still work.
  await page.evaluate(() => window.host.chat.slow(2000));
  await expectUsable(frame);
  await expectUsable(frame, "Laggy Lou");
  // Coming back loads the page again with the delay, hence the longer timeout. A count of exactly
  // 1 rules out a doubled row.
  await expect(rows(frame).filter({ hasText: "third quick" })).toHaveCount(1, { timeout: 8000 });
  await page.evaluate(() => window.host.chat.slow(0));
});

test("a send or a profile never answered ends after the timeout; the channel field frees", async ({
  page,
}) => {
  // Installed before the page loads, so that the timers of the chat run on the controlled clock
  // from the start.
  await page.clock.install();
  await startQuiet(page, 25);
  const frame = await open(page);
  await expect(title(frame)).toHaveText("World Channel");
  // Past the world channel's 11 s send cool-down of the login.
  await page.clock.fastForward(12_000);
  // The promise never settles, so only a time limit in the chat itself can end this send.
  await page.evaluate(() => window.host.chat.respond("TIMMsgSendNewMsg", () => new Promise(() => {})));
  await send(frame, "into the void");
  const row = rows(frame).filter({ hasText: "into the void" });
  await expect(row.locator(".chat-elem-status")).toHaveAttribute("data-status", "sending");
  // In this channel a pending send locks the field, unlike in the private conversation above,
  // where further messages were sent meanwhile.
  await expect(field(frame)).toBeDisabled();
  await expect(field(frame)).toHaveAttribute("placeholder", /wait message sending$/);
  // A jump of 31 seconds without waiting for real; the chat's limit must lie within it for the row
  // to turn to failed.
  await page.clock.fastForward(31_000);
  await expect(row.locator(".chat-elem-status")).toHaveAttribute("data-status", "failed");
  await expect(toast(frame, "Unknown Error")).toBeVisible();
  await expect(field(frame)).toBeEnabled();
  await expect(spinners(frame)).toHaveCount(0);

  // The single profile fetch is released too: a later private switch works.
  await page.evaluate(() => window.host.chat.respond("TIMGetUserProfile", () => new Promise(() => {})));
  const lost = await newUser(page, "Ghost");
  await reopen(page, lost.id);
  // Runs the timers of half a second in order, which gives the launch time to start its profile
  // fetch. The jump after it fires due timers at most once, so the fetch should be waiting by
  // then.
  await page.clock.runFor(500);
  await page.clock.fastForward(31_000);
  await expect(toast(frame, "Invalid target")).toBeVisible();
  // Passing null takes the silent handler away, so the next fetch is answered as usual.
  await page.evaluate(() => window.host.chat.respond("TIMGetUserProfile", null));
  const found = await newUser(page, "Found Fay");
  await reopen(page, found.id);
  await expect(title(frame)).toHaveText("Found Fay");
  await page.evaluate(() => window.host.chat.respond("TIMMsgSendNewMsg", null));
  await expectUsable(frame);
});
