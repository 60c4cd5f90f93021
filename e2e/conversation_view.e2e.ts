/*
 * Checks what an open conversation shows and what it asks of the host: filling from chatter, time
 * separators, paging back, sending and its failures, custom messages and the reuse of rows. A test
 * loads the host with `start`, opens a conversation with `open`, then makes messages arrive
 * through `window.host.sim` or types them with `send`. Results are read on two sides, the rows
 * drawn in the chat's frame and the requests the host logged, which `getRequests` decodes. Faults
 * and delays are armed on `window.host.chat` before the action they are meant for, since they
 * apply to calls that come later.
 */
import { expect, type FrameLocator, type Page, test } from "@playwright/test";
import "../host/host_api.ts";
import { chat, waitForLogin } from "./host_page.ts";

/**
 * The three lookups build lazy locators that are resolved again at each use, so they stay valid
 * while the list redraws its rows.
 */
const list = (frame: FrameLocator) => frame.getByRole("log", { name: "Messages" });
const rows = (frame: FrameLocator) => list(frame).locator(".tim-msg-row");
const field = (frame: FrameLocator) => frame.getByRole("textbox", { name: "Message" });

/** Types and sends once the login's send cool-down (11 s in the channels) has passed. */
async function send(frame: FrameLocator, text: string) {
  // The wait of 15 s has to stay longer than the 11 s cool-down, or a first send in a channel
  // would time out here.
  await expect(field(frame)).toBeEnabled({ timeout: 15_000 });
  await field(frame).fill(text);
  await field(frame).press("Enter");
}

/** Loads host.html; `before` runs before the login (history written without callbacks). */
async function start(page: Page, seed = 1, before?: () => Promise<unknown>) {
  // With `before`, the page is loaded with the login switched off; the history is then in place
  // when `sim.login()` runs, and only after that is the login waited for.
  await page.goto(`/host.html?bots=off&loading=off&seed=${seed}${before ? "&login=off" : ""}`);
  await page.evaluate(() => window.host.ready);
  if (before) {
    await before();
    await page.evaluate(() => window.host.sim.login());
  }
  await waitForLogin(page);
}

/** Opens the chat on a conversation (default: the chat's own choice, the world channel). */
async function open(page: Page, convId = "", convType = 0, title = "World Channel") {
  await page.evaluate(
    ([id, type]) => window.host.chat.open(id as string, type as number),
    [convId, convType],
  );
  const frame = chat(page);
  // An empty title skips this wait. Such a caller knows no title to expect and must wait for
  // something else, such as rows or a request, before it relies on the conversation being shown.
  if (title) await expect(frame.locator("[data-chat-title]:visible")).toHaveText(title);
  return frame;
}

/** The "get" requests of one func the chat made, decoded. */
const getRequests = (page: Page, func: string) =>
  page.evaluate(
    (f) =>
      window.host.chat.requests
        .filter((r) => r.method === "get")
        .map((r) => JSON.parse(String(r.argument)) as { [key: string]: unknown })
        .filter((p) => p.func === f),
    func,
  );

const others = (page: Page) =>
  page.evaluate(() => window.host.sim.users().filter((u) => u.id !== window.host.sim.selfId));

/** The player with the long private history (120 messages, 40 unread). */
const longHistoryPeer = async (page: Page) => {
  // The peer is found by its unread count and not by a fixed id, so it depends on the data the
  // seed produces. A seed without such a conversation stops the test with a clear error.
  const id = await page.evaluate(
    () =>
      window.host.sim.conversations().find((c) => c.conv_type === 1 && c.conv_unread_num === 40)?.conv_id as
        | string
        | undefined,
  );
  if (!id) throw new Error("no private conversation with 40 unread");
  return id;
};

const say = (page: Page, from: string, target: "world" | "guild" | "private", text: string) =>
  page.evaluate(([f, t, x]) => window.host.sim.say(f, t as "world", x), [from, target, text]);

test("the world channel fills from bot chatter", async ({ page }) => {
  await start(page, 2);
  const frame = await open(page);
  const made = await page.evaluate(() => {
    let n = 0;
    // Ten rounds of up to whatever `step(3)` yields are added up; the sum only has to be above 0,
    // which shows that the chatter ran at all.
    for (let i = 0; i < 10; i++) n += window.host.sim.step(3);
    return n;
  });
  expect(made).toBeGreaterThan(0);
  await expect.poll(() => rows(frame).count()).toBeGreaterThan(3);
  // Bots at a live pace keep adding rows.
  const before = await page.evaluate(() => window.host.sim.messages("world").length);
  await page.evaluate(() => window.host.sim.setPace(20));
  await expect
    .poll(() => page.evaluate(() => window.host.sim.messages("world").length))
    .toBeGreaterThan(before + 5);
  // The pace goes back to 0 before the last message is read, or newer messages could push that one
  // out of view before it is looked for.
  await page.evaluate(() => window.host.sim.setPace(0));
  const last = await page.evaluate(() => {
    const m = window.host.sim.messages("world").at(-1);
    const e = m?.message_elem_array.find((x) => x.elem_type === 0);
    // A newest message without a text element gives null, and the check for its text is then
    // skipped.
    return e ? String((e as { text_elem_content?: string }).text_elem_content) : null;
  });
  // The same text may occur more than once in the chatter; `.last()` takes the lowest match, where
  // a plain locator would fail on several.
  if (last) await expect(list(frame).getByText(last, { exact: true }).last()).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("world_channel.png") });
});

test("time separators appear across gaps of more than five minutes", async ({ page }) => {
  const peer = "u1010";
  // Twelve messages an hour apart.
  await start(page, 3, () =>
    page.evaluate((id) => window.host.sim.fill({ c2c: id }, 12, { spanSeconds: 12 * 3600 }), peer),
  );
  const frame = await open(page, peer, 1, "");
  // As many rows as fill the list (and a little more) are drawn: rows with a separator are tall.
  await expect.poll(() => rows(frame).count()).toBeGreaterThanOrEqual(4);
  const separators = list(frame).locator(".tim-msg-time");
  // The row count is read once, before the polling starts, and the separators are then polled
  // until they reach it. The wait above makes sure that count is not taken from an empty list.
  await expect.poll(() => separators.count()).toBe(await rows(frame).count());
  // Every row of the hourly history has its own separator.
  const wraps = list(frame).locator(".tim-msg-row-wrap");
  // Equal totals could still hide a row with two separators beside a row with none, so each row is
  // looked at by itself.
  expect(
    await wraps.evaluateAll((els) => els.every((el) => el.querySelector(".tim-msg-time") !== null)),
  ).toBe(true);
  // Messages close together (and close to the last one) share its separator.
  await say(page, peer, "private", "one");
  await say(page, peer, "private", "two");
  // Both messages must be drawn before the last two rows are read, or the slice would still hold
  // rows of the hourly history.
  await expect(list(frame).getByText("two", { exact: true })).toBeVisible();
  const lastTwo = await wraps.evaluateAll((els) =>
    els.slice(-2).map((el) => el.querySelector(".tim-msg-time") !== null),
  );
  expect(lastTwo).toEqual([false, false]);
});

test("pulling at the top loads older rows without moving the visible ones, then no more message", async ({
  page,
}) => {
  await start(page, 4);
  const peer = await longHistoryPeer(page);
  const frame = await open(page, peer, 1, "");
  const log = list(frame);
  // While it follows the newest end untouched, the list draws the rows in view only (a handful).
  await expect.poll(() => rows(frame).count()).toBeGreaterThan(0);
  const box = await log.boundingBox();
  if (!box) throw new Error("no list");
  // Wheel events go to whatever lies under the pointer, so it has to rest on the list before any
  // `mouse.wheel` call.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);

  // Answers come late enough to measure the rows while the page is loading.
  await page.evaluate(() => window.host.chat.slow(600, "TIMGetConvMessageList"));
  const footer = log.locator(".tim-load-footer");
  const requestCount = async () => (await getRequests(page, "TIMGetConvMessageList")).length;
  // Ten is only an upper limit; the loop is left by the `noMoreData` break, and the status check
  // after it fails if that was never reached.
  for (let pulls = 0; pulls < 10; pulls++) {
    const before = await requestCount();
    // Wheel up like a player until the pull at the top starts a load (seen while it lasts).
    await expect
      .poll(async () => {
        await page.mouse.wheel(0, -2500);
        return footer.getAttribute("data-status");
      })
      .toBe("loading");
    // The wheel may have turned several times before the status was seen, yet one pull must lead
    // to one request and no more.
    expect(await requestCount()).toBe(before + 1);
    // One row on screen is the anchor: it must stay where it is when the older page lands.
    const anchor = log.locator(".tim-msg-row-wrap").nth(2);
    const anchorText = (await anchor.locator(".chat-elem-text").innerText()).trim();
    const anchorRow = log.getByText(anchorText, { exact: true }).first();
    // The position is taken while the answer is still held back, so it shows the row before the
    // older page is put above it.
    const y0 = (await anchorRow.boundingBox())?.y;
    await expect(footer).not.toHaveAttribute("data-status", "loading");
    // The last answer brings no rows to measure against, so the loop ends before the position
    // check.
    if ((await footer.getAttribute("data-status")) === "noMoreData") break;
    await expect.poll(() => rows(frame).count()).toBeGreaterThan(3);
    const y1 = (await anchorRow.boundingBox())?.y;
    expect(y0, "anchor row on screen").toBeDefined();
    // A row that is gone counts as 1,000,000 px away and fails. Less than 3 px is allowed for
    // rounding in the layout.
    expect(Math.abs((y1 ?? 1e6) - (y0 ?? 0)), `row "${anchorText}" moved`).toBeLessThan(3);
  }
  await expect(footer).toHaveAttribute("data-status", "noMoreData");
  await expect
    .poll(async () => {
      // The label stands at the very top, so the wheel is turned again on each try until it has
      // come into view.
      await page.mouse.wheel(0, -2500);
      return log.getByText("no more message", { exact: true }).isVisible();
    })
    .toBe(true);
  await expect(log.getByText("no more message", { exact: true })).toBeVisible();
  const asked = await getRequests(page, "TIMGetConvMessageList");
  // 120 messages: the newest 50 first, then the 30 before the oldest shown until none is left.
  expect(asked.map((p) => p.count)).toEqual([50, 30, 30, 30, 30]);
  // The first request names no message to start from; each later one has to carry one, or it would
  // ask for the newest page again.
  expect(asked.map((p) => p.last_message === "")).toEqual([true, false, false, false, false]);
  const first = await page.evaluate((id) => window.host.sim.messages({ c2c: id })[0], peer);
  const firstText = (first.message_elem_array[0] as { text_elem_content: string }).text_elem_content;
  // The oldest message the host holds must be on screen, which shows that the paging went all the
  // way back.
  await expect(log.getByText(firstText, { exact: true })).toBeVisible();
});

test("a private conversation with 40 unread loads 50 messages", async ({ page }) => {
  await start(page, 5);
  const peer = await longHistoryPeer(page);
  await open(page, peer, 1, "");
  // The poll waits for the first load; without it the destructuring below could find an empty
  // list.
  await expect.poll(async () => (await getRequests(page, "TIMGetConvMessageList")).length).toBe(1);
  const [request] = await getRequests(page, "TIMGetConvMessageList");
  // `toMatchObject` compares only the fields named here, so the request may carry others.
  expect(request).toMatchObject({ conv_type: 1, conv_id: peer, count: 50, is_local: true });
});

test("a world send shows at once, then the field counts down the cool-down", async ({ page }) => {
  await start(page, 6);
  const frame = await open(page);
  // The hold has to be armed before the send. It keeps the answer back, so the sending state lasts
  // long enough to be seen, until `release` lets it through.
  await page.evaluate(() => window.host.chat.holdNext("TIMMsgSendNewMsg"));
  await send(frame, "Hello world");
  const row = rows(frame).filter({ hasText: "Hello world" });
  await expect(row).toHaveCount(1);
  await expect(row.getByRole("progressbar", { name: "Sending" })).toBeVisible();
  await page.evaluate(() => window.host.chat.release("TIMMsgSendNewMsg"));
  await expect(row.getByRole("progressbar", { name: "Sending" })).toHaveCount(0);
  // The cool-down starts with this send, so the field is locked although the message itself has
  // gone out.
  await expect(field(frame)).toBeDisabled();
  // Seconds left of the cool-down (0 once the field takes text again); a loaded machine may
  // look after the first second has gone.
  const left = async () => {
    const text = (await field(frame).getAttribute("placeholder")) ?? "";
    // A placeholder ending in "9s to send again" gives 9. With no match the result is 0, which the
    // first poll below treats as not counting yet.
    return Number(text.match(/(\d+)s to send again$/)?.[1] ?? 0);
  };
  await expect.poll(left).toBeGreaterThan(0);
  // The value is kept so that the next poll can ask for a smaller one. That proves the countdown
  // moves without tying the test to a certain second.
  const first = await left();
  expect(first).toBeLessThanOrEqual(10);
  await expect.poll(left).toBeLessThan(first);
  await expect(field(frame)).toHaveValue("");
  const sent = await getRequests(page, "TIMMsgSendNewMsg");
  // One request in all: holding and releasing the answer did not make the chat send again.
  expect(sent).toHaveLength(1);
  await page.screenshot({ path: test.info().outputPath("world_send.png") });
  await expect(field(frame)).toBeEnabled({ timeout: 15_000 });
  await expect(field(frame)).toHaveAttribute("placeholder", /Start Typing\.\.\.$/);
});

test("a send failed with 30007 offers a resend of the same row", async ({ page }) => {
  await start(page, 7);
  const peer = (await others(page))[11];
  const frame = await open(page, peer.id, 1, "");
  // Only the next send is made to fail, so the tap on Resend later goes through normally.
  await page.evaluate(() => window.host.chat.failNext("TIMMsgSendNewMsg", "30007"));
  await send(frame, "Are you there?");
  await expect(frame.getByRole("status")).toHaveText("Network error. Please resend later.");
  const row = rows(frame).filter({ hasText: "Are you there?" });
  await expect(row).toHaveCount(1);
  await expect(row.getByRole("button", { name: "Resend" })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("failed.png") });
  await row.getByRole("button", { name: "Resend" }).click();
  await expect(row.getByRole("button", { name: "Resend" })).toHaveCount(0);
  // The resend reuses the failed row; a second row with the same text would mean the message was
  // added anew.
  await expect(rows(frame).filter({ hasText: "Are you there?" })).toHaveCount(1);
  const sent = await getRequests(page, "TIMMsgSendNewMsg");
  expect(sent.map((p) => p.conv_id)).toEqual([peer.id, peer.id]);
  // The second request must equal the first in every field, not just in its text and its target.
  expect(sent[1]).toEqual(sent[0]);
  expect(
    await page.evaluate(
      (id) => window.host.sim.messages({ c2c: id }).filter((m) => m.message_is_from_self).length,
      peer.id,
    ),
  ).toBeGreaterThanOrEqual(1);
  await page.screenshot({ path: test.info().outputPath("resend.png") });
});

test("a send failed with 20007 says You are in blacklist! and offers no resend", async ({ page }) => {
  await start(page, 8);
  const peer = (await others(page))[12];
  const frame = await open(page, peer.id, 1, "");
  await page.evaluate(() => window.host.chat.failNext("TIMMsgSendNewMsg", "20007"));
  await send(frame, "Let me in");
  const toast = frame.getByRole("status").getByText("You are in blacklist!");
  await expect(toast).toBeVisible();
  // The toast has to disappear first, otherwise the check after the tap below could be met by the
  // old one still showing.
  await expect(toast).toHaveCount(0, { timeout: 8000 });
  const row = rows(frame).filter({ hasText: "Let me in" });
  // The failed row keeps a status button, but tapping it only shows the reason again; the single
  // logged request at the end proves that nothing was sent.
  await row.locator(".chat-elem-status button").click();
  await expect(toast).toBeVisible();
  await expect(rows(frame).filter({ hasText: "Let me in" })).toHaveCount(1);
  expect(await getRequests(page, "TIMMsgSendNewMsg")).toHaveLength(1);
});

test("a guild recruitment's Apply and an item share's link reach the game", async ({ page }) => {
  await start(page, 9);
  const frame = await open(page);
  const speaker = (await others(page))[0];
  await page.evaluate((id) => {
    const s = window.host.sim;
    s.say(id, "world", s.elem.guild("Dragon Slayers", "Level 30+, daily raids"));
    s.say(id, "world", s.elem.itemShare("Flame Sword", 4242, "#ff8800"));
  }, speaker.id);
  await expect(list(frame).getByText("Dragon Slayers")).toBeVisible();
  // Opening the chat already reports to the game through `itemFromChat`, for instance the audio
  // event. Clearing the log leaves just the two taps to be counted.
  await page.evaluate(() => window.host.chat.clearRequests());
  await list(frame).getByRole("button", { name: "Apply" }).click();
  await list(frame).getByRole("link", { name: "[Flame Sword]" }).click();
  await expect
    .poll(() =>
      page.evaluate(() =>
        window.host.chat.requests.filter((r) => r.method === "itemFromChat").map((r) => r.argument),
      ),
    )
    .toHaveLength(2);
  // The log keeps the order of the taps, so the first entry belongs to Apply and the second to the
  // link.
  const [apply, share] = await page.evaluate(() =>
    window.host.chat.requests.filter((r) => r.method === "itemFromChat").map((r) => String(r.argument)),
  );
  const guildData = await page.evaluate(() => {
    const m = window.host.sim
      .messages("world")
      .find((x) =>
        String((x.message_elem_array[0] as { custom_elem_data?: string }).custom_elem_data).includes("guild"),
      );
    return (m?.message_elem_array[0] as { custom_elem_data?: string } | undefined)?.custom_elem_data;
  });
  // Apply must hand the game the element's data exactly as it was received, as the same string.
  expect(apply).toBe(guildData);
  // Strings are compared, so the order of the keys counts too. Item 4242 arrives as "item:4242",
  // together with the id of the player who shared it.
  expect(share).toBe(JSON.stringify({ type: "item_share", content: "item:4242", aid: speaker.id }));
  await page.screenshot({ path: test.info().outputPath("custom_rows.png") });
});

test("the list keeps fewer than 80 rows in the page with 1200 cached", async ({ page }) => {
  await start(page, 10);
  const frame = await open(page);
  // Bot batches, then single lines, until the channel cache holds exactly its bound of 1200.
  const received = await page.evaluate(() => {
    const s = window.host.sim;
    // The channel may hold messages before the test adds any, so they are subtracted and `count()`
    // covers only what is added here.
    const seeded = s.messages("world").length;
    const count = () => s.messages("world").length - seeded;
    // Batches run until at least 1150 are in, and single lines then fill up to 1200 exactly. A
    // batch that overshot 1200 would be caught by the check on `received`.
    while (count() < 1150) s.step(50);
    const speaker = s.users().find((u) => u.id !== s.selfId)?.id ?? "";
    while (count() < 1200) s.say(speaker, "world", `line ${count()}`);
    return count();
  });
  expect(received).toBe(1200);
  // Every cached row is reachable by pulling, but only the rows on screen are in the page.
  const log = list(frame);
  // While it follows the newest end untouched, the list draws the rows in view only (a handful).
  await expect(log.getByText("line 1199", { exact: true })).toBeVisible();
  await expect.poll(() => rows(frame).count()).toBeGreaterThan(0);
  const box = await log.boundingBox();
  if (!box) throw new Error("no list");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const footer = log.locator(".tim-load-footer");
  for (let i = 0; i < 100 && (await footer.getAttribute("data-status")) !== "noMoreData"; i++) {
    await page.mouse.wheel(0, -3000);
    // Checked after each turn of the wheel, since the number of rows could grow while scrolling
    // and shrink again by the end.
    expect(await rows(frame).count()).toBeLessThan(80);
  }
  // Shows that the loop stopped at the oldest row and did not just use up its 100 turns.
  await expect(log.locator(".tim-load-footer")).toHaveAttribute("data-status", "noMoreData");
  expect(await rows(frame).count()).toBeLessThan(80);
});

test("a busy channel followed untouched shows each row with its own sender's name and avatar, in order", async ({
  page,
}) => {
  await start(page, 4);
  const frame = await open(page);
  const faces = new Set<string>();
  // `faces.add` returns the set, which is truthy, so a player is kept the first time a face
  // appears. Different faces are needed, because a picture left over from another sender could not
  // be noticed otherwise.
  const senders = (await others(page)).filter(
    (u) => u.nick !== "" && !faces.has(u.face) && faces.add(u.face),
  );
  const three = senders.slice(0, 3);
  expect(three).toHaveLength(3);
  // Batches of three lines by turns of three senders, a few frames apart: the list follows them
  // with the rows in view handed from message to message.
  for (let b = 0; b < 12; b++) {
    await page.evaluate(
      ([users, batch]) => {
        for (let k = 0; k < 3; k++) {
          // Batch 11 with k = 2 gives n = 35, sent by sender 35 % 3 = 2. The text carries the
          // number and the sender's id, so a drawn row can be checked by itself.
          const n = batch * 3 + k;
          window.host.sim.say(users[n % 3].id, "world", `busy ${n} ${users[n % 3].id}`);
        }
      },
      [three, b] as const,
    );
    await page.waitForTimeout(100);
  }
  await expect(list(frame).getByText("busy 35 ", { exact: false })).toBeVisible();
  const shown = () =>
    rows(frame).evaluateAll((els) =>
      els.map((el) => ({
        text: el.querySelector(".chat-elem-text")?.textContent ?? "",
        nick: el.querySelector(".tim-msg-nick")?.textContent ?? "",
        avatar: el.querySelector(".tim-msg-avatar")?.getAttribute("aria-label") ?? "",
        picture: el.querySelector("[data-picture]")?.getAttribute("data-picture") ?? null,
      })),
    );
  await expect
    .poll(async () => {
      // Only some of the 36 lines are drawn, so the checks work on the rows found and split the
      // number and the id back out of their text.
      const busy = (await shown()).filter((r) => r.text.startsWith("busy "));
      const numbers = busy.map((r) => Number(r.text.split(" ")[1]));
      const pictures = new Map<string, Set<string>>();
      const wrong = busy.filter((r) => {
        const user = three.find((u) => u.id === r.text.split(" ")[2]);
        // A picture that is not there yet is left out, so slow loading does not count as a wrong
        // row.
        if (r.picture !== null && user)
          pictures.set(user.id, (pictures.get(user.id) ?? new Set()).add(r.picture));
        return !user || r.nick !== user.nick || r.avatar !== `Avatar of ${user.nick}`;
      });
      return {
        inOrder: busy.length > 2 && numbers.every((n, i) => n === 36 - numbers.length + i),
        wrong: wrong.length,
        picturesPerSender: Math.max(0, ...[...pictures.values()].map((p) => p.size)),
      };
    })
    .toEqual({ inOrder: true, wrong: 0, picturesPerSender: 1 });
  // One more message changes only the row that shows it: the rows that stay are left as they are.
  await list(frame).evaluate((log) => {
    const changed = new Set<Element>();
    // The set is kept on the window of the chat's frame, because a later evaluate has to read it
    // and live elements cannot be returned to the test.
    (window as unknown as { changedRows: Set<Element> }).changedRows = changed;
    new MutationObserver((records) => {
      for (const r of records) {
        // A text change has the text node as its target, which has no `closest`, so the search
        // starts at its parent.
        const at = r.target instanceof Element ? r.target : r.target.parentElement;
        const row = at?.closest(".tim-msg-row");
        if (row) changed.add(row);
        for (const n of r.addedNodes) {
          // A row that arrives inside a new wrapper lies below the added node, not above the
          // target, so it is looked up there as well.
          if (n instanceof Element) for (const e of n.querySelectorAll(".tim-msg-row")) changed.add(e);
        }
      }
    }).observe(log, { childList: true, characterData: true, subtree: true });
  });
  await page.evaluate((id) => window.host.sim.say(id, "world", `calm 36 ${id}`), three[0].id);
  await expect(list(frame).getByText("calm 36 ", { exact: false })).toBeVisible();
  const changedTexts = await list(frame).evaluate(() =>
    [...(window as unknown as { changedRows: Set<Element> }).changedRows].map(
      (r) => r.querySelector(".chat-elem-text")?.textContent ?? "",
    ),
  );
  // The new line must be the only row touched. A list that redrew its neighbours would add their
  // texts here.
  expect(changedTexts).toEqual([`calm 36 ${three[0].id}`]);
  // A tap on the newest row's avatar opens its sender's card.
  const newest = three[0];
  await list(frame)
    .getByRole("button", { name: `Avatar of ${newest.nick}` })
    .last()
    .click();
  const card = frame.getByRole("dialog").filter({ hasText: "Player Info" });
  await expect(card.getByRole("button", { name: newest.nick, exact: true })).toBeVisible();
});

test("a hostile item share runs nothing", async ({ page }) => {
  await start(page, 11);
  const frame = await open(page);
  const speaker = (await others(page))[1];
  // Each part that could run sets `parent.__pwned` to a different word, so a failing check tells
  // which one did. The parent is the host page, where the value is read afterwards.
  const html =
    '<p>Loot <script>parent.__pwned = "script"</script><img src="x" onerror="parent.__pwned=\'img\'">' +
    "<a href=\"javascript:parent.__pwned='link'\">[Cursed Ring]</a>" +
    "<iframe src=\"javascript:parent.__pwned='frame'\"></iframe></p>";
  await page.evaluate(
    ([id, content]) => {
      // The element is given in raw form so that the HTML reaches the chat unchanged as the
      // content of an item share.
      window.host.sim.say(id, "world", {
        elem_type: 3,
        custom_elem_data: JSON.stringify({ type: "item_share", content }),
        custom_elem_desc: "",
        custom_elem_ext: "",
        custom_elem_sound: "",
      } as never);
    },
    [speaker.id, html],
  );
  const link = list(frame).getByRole("link", { name: "[Cursed Ring]" });
  await expect(link).toBeVisible();
  // Remembered so that the check after the tap can tell whether the link navigated the chat's
  // frame.
  const chatUrl = await page.evaluate(
    () => (document.getElementById("chat") as HTMLIFrameElement).contentWindow?.location.href,
  );
  await link.click();
  // Nothing is expected to happen, so there is nothing to poll for; the pause gives a handler or a
  // navigation time to take effect.
  await page.waitForTimeout(300);
  expect(await page.evaluate(() => (window as unknown as { __pwned?: string }).__pwned)).toBeUndefined();
  expect(
    await page.evaluate(
      () => (document.getElementById("chat") as HTMLIFrameElement).contentWindow?.location.href,
    ),
  ).toBe(chatUrl);
  // Besides not running, the elements must not be in the list at all, and the link must have lost
  // its `javascript:` address.
  expect(await list(frame).locator("script, img[src='x'], iframe, a[href^='javascript']").count()).toBe(0);
  const events = await page.evaluate(() =>
    (window.host.chat.gameEvents as { type: string; content?: string }[]).filter(
      (e) => e.type === "item_share",
    ),
  );
  // The tap still reports the share, with the address passed to the game as plain text.
  expect(events).toEqual([
    { type: "item_share", content: "javascript:parent.__pwned='link'", aid: speaker.id },
  ]);
});
