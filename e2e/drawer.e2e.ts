/*
 * Drives the conversation drawer of the chat window in a real browser and checks it against the
 * state of the simulated host. A test opens the chat, reads the expected names, texts and unread
 * counts from the page's host object, then opens the drawer and compares its rows with them. Taps
 * and swipes go in through the browser, and their effect is looked for on both sides: in the rows,
 * and in the requests and conversations the host holds. The helpers for gestures wait for a row to
 * stand still before and after, because they work with raw screen coordinates. Faults and delayed
 * answers must be set up on the host before the gesture that triggers the request.
 */
import {
  type BrowserContext,
  expect,
  type FrameLocator,
  type Locator,
  type Page,
  test,
} from "@playwright/test";
import "../host/host_api.ts";
import { chat, waitForLogin } from "./host_page.ts";

/** Opens host.html without bots, waits for the login and opens the chat window on the world channel. */
async function openChat(page: Page): Promise<FrameLocator> {
  await page.goto("/host.html?bots=off&loading=off&seed=7");
  // A promise returned inside evaluate is awaited, so the test goes on only when the host's ready
  // promise has resolved.
  await page.evaluate(() => window.host.ready);
  await waitForLogin(page);
  // With display none the panel drops out of hit testing, so it can't catch the mouse and touch
  // input that later steps send by coordinates. Returning the promise of open() makes the test
  // wait for it.
  await page.evaluate(() => {
    const panel = document.getElementById("panel");
    if (panel) panel.style.display = "none";
    return window.host.chat.open();
  });
  const frame = chat(page);
  // The expectation retries until the title is drawn, so callers get a frame whose chat already
  // shows a conversation.
  await expect(frame.locator("[data-chat-title]:visible")).toHaveText("World Channel");
  return frame;
}

/**
 * A role lookup goes by the accessibility tree, so a drawer that is in the DOM but hidden does not
 * match. That is why toHaveCount(0) on this locator means closed.
 */
const drawerOf = (frame: FrameLocator) => frame.getByRole("dialog", { name: "Conversations" });

/**
 * Returns only once a first row is visible, since an open dialog may still have an empty list. The
 * result is a lazy locator: it is looked up anew at each use and holds no element.
 */
async function openDrawer(frame: FrameLocator): Promise<Locator> {
  await frame.getByRole("button", { name: "Conversations", exact: true }).click();
  const drawer = drawerOf(frame);
  await expect(drawer.getByRole("listitem").first()).toBeVisible();
  return drawer;
}

/**
 * The exact match matters where one nickname is the start of another: "Player 1" would otherwise
 * match "Player 10" as well. Nicknames must be unique in the list, because an action on a locator
 * with two matches throws.
 */
const rowOf = (drawer: Locator, name: string) => drawer.getByRole("button", { name, exact: true });

/** The private conversations of the scene: peer id, nickname, unread count and last text. */
function privateConversations(page: Page) {
  // Gives a snapshot copied out of the page. Messages that arrive later do not change it, so tests
  // add to the counts themselves.
  return page.evaluate(() =>
    window.host.sim
      .conversations()
      .filter((c) => c.conv_type === 1)
      .map((c) => {
        // A private conversation must have a last message here, or the read below throws. An empty
        // element list is fine and gives an empty text.
        const last = c.conv_last_msg as { message_elem_array: { text_elem_content?: string }[] };
        const id = String(c.conv_id);
        return {
          id,
          nick: window.host.sim.user(id)?.nick ?? "",
          unread: Number(c.conv_unread_num ?? 0),
          text: last.message_elem_array[0]?.text_elem_content ?? "",
        };
      }),
  );
}

/** The "get" requests of one func, decoded. */
function requestsOf(page: Page, func: string) {
  // The callback runs in the browser and can't see the variables of the test, so func travels as
  // an argument. Filtering by method comes before parsing, so only arguments of "get" requests
  // need to be valid JSON.
  return page.evaluate(
    (f) =>
      window.host.chat.requests
        .filter((r) => r.method === "get")
        .map((r) => JSON.parse(String(r.argument)) as { [key: string]: unknown })
        .filter((r) => r.func === f),
    func,
  );
}

/**
 * Waits until no reload of the list is under way and the row stays put (the list measures its
 * rows as they appear), then gives the row's box.
 */
async function settled(row: Locator) {
  // On the ancestor axis, position 1 is the nearest match, so this is the closest element around
  // the row that carries aria-busy.
  await expect(row.locator("xpath=ancestor::*[@aria-busy][1]")).toHaveAttribute("aria-busy", "false");
  let last = "";
  let box: { x: number; y: number; width: number; height: number } | null = null;
  await expect
    .poll(async () => {
      box = await row.boundingBox();
      const now = JSON.stringify(box);
      // Two polls in a row must give the same box. The first can't pass, because last starts as an
      // empty string, which no JSON text equals. The null check keeps a row that is not shown from
      // counting as still, since "null" would equal "null".
      const same = box !== null && now === last;
      last = now;
      return same;
    })
    .toBe(true);
  // The box is assigned inside a callback, which the type checker does not follow, so the type has
  // to be restored by a cast after this check.
  if (!box) throw new Error("row not shown");
  return box as { x: number; y: number; width: number; height: number };
}

/** The row has slid open and stands still, so that its actions take taps. */
async function opened(row: Locator) {
  // The attribute tells the state but not whether the movement has ended, so the box is watched as
  // well. A click aimed at a moving action could miss it.
  await expect(row).toHaveAttribute("aria-expanded", "true");
  await settled(row);
}

/** Drags a row from its right part to its left part with the mouse. */
async function mouseSwipe(page: Page, row: Locator) {
  // Coordinates are read after the row has settled, because the mouse calls below do not wait for
  // elements. For a row at x 100 and 400 wide, the drag runs from 440 to 180.
  const box = await settled(row);
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.85, y);
  await page.mouse.down();
  // Eight steps give the page a series of moves instead of one jump; on a row 400 wide each is
  // 32.5 pixels.
  await page.mouse.move(box.x + box.width * 0.2, y, { steps: 8 });
  await page.mouse.up();
  await opened(row);
}

/** The same gesture with a finger: real touch input, so the browser makes "touch" pointer events. */
async function touchSwipe(page: Page, context: BrowserContext, row: Locator) {
  const box = await settled(row);
  // Touch events are sent over the DevTools protocol, which ties this helper to Chromium.
  const cdp = await context.newCDPSession(page);
  const y = Math.round(box.y + box.height / 2);
  const from = box.x + box.width * 0.85;
  const to = box.x + box.width * 0.2;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: from, y }] });
  // Counting from 1 to 8 skips the start point, already sent by touchStart, and ends exactly on
  // the target. With from 340 and to 80 the first move is at 307.5 and the last at 80.
  for (let i = 1; i <= 8; i++) {
    const x = from + ((to - from) * i) / 8;
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
  }
  // The list of points is empty because no finger is left on the screen.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
  await opened(row);
}

test("the drawer lists the rooms, the guild and the private conversations with previews, times and badges", async ({
  page,
}) => {
  const frame = await openChat(page);
  const privates = await privateConversations(page);
  // Guards the scene itself: with too few private conversations the loop below would check little
  // or nothing and still pass.
  expect(privates.length).toBeGreaterThanOrEqual(4);
  const guild = await page.evaluate(() => {
    const c = window.host.sim.conversations().find((x) => x.conv_id === window.host.sim.rooms.guild);
    const last = c?.conv_last_msg as {
      message_sender: string;
      message_server_time: number;
      message_elem_array: { text_elem_content: string }[];
    };
    // The message time is in seconds while Date takes milliseconds.
    const at = new Date(last.message_server_time * 1000);
    const now = new Date();
    // Worked out inside the page, so that the day and the hours follow the browser's time zone, as
    // the chat's do. A message of 9:05 today gives "09:05"; one from another day is expected as
    // "yesterday", so the scene's last guild message must not be older than that.
    const sameDay = at.toDateString() === now.toDateString();
    const hhmm = `${String(at.getHours()).padStart(2, "0")}:${String(at.getMinutes()).padStart(2, "0")}`;
    return {
      unread: Number(c?.conv_unread_num ?? 0),
      preview: `${window.host.sim.user(last.message_sender)?.nick}: ${last.message_elem_array[0].text_elem_content}`,
      time: sameDay ? hhmm : "yesterday",
    };
  });

  const drawer = await openDrawer(frame);
  for (const name of ["World Channel", "Local Channel", "Guild Channel"]) {
    await expect(rowOf(drawer, name)).toBeVisible();
  }
  for (const p of privates) {
    const row = rowOf(drawer, p.nick);
    await expect(row).toHaveAccessibleDescription(`${p.text} just now`);
    // A count of zero means no badge element at all, not a badge showing 0.
    if (p.unread > 0) await expect(row.getByTestId("unread-badge")).toHaveText(String(p.unread));
    else await expect(row.getByTestId("unread-badge")).toHaveCount(0);
  }
  const guildRow = rowOf(drawer, "Guild Channel");
  await expect(guildRow).toContainText(guild.preview);
  await expect(guildRow).toContainText(guild.time);
  await expect(guildRow.getByTestId("unread-badge")).toHaveText(String(guild.unread));
  // The room shown has the highlighted background; the world and local rows cannot be swiped.
  await expect(rowOf(drawer, "World Channel").locator("[data-background]")).toHaveAttribute(
    "data-background",
    "images/pfui/ChannelBack2.png",
  );
  for (const name of ["World Channel", "Local Channel"]) {
    await expect(rowOf(drawer, name)).not.toHaveAttribute("aria-haspopup", "menu");
  }

  // A message arriving while the drawer is open shows in its row.
  const peer = privates[0];
  // The peer is both the sender and the conversation, so this is an incoming private message. The
  // chat is showing the world channel, so the message stays unread and a count of 2 becomes 3.
  await page.evaluate((id) => window.host.sim.say(id, { c2c: id }, "see you at the gate"), peer.id);
  await expect(rowOf(drawer, peer.nick)).toContainText("see you at the gate");
  await expect(rowOf(drawer, peer.nick).getByTestId("unread-badge")).toHaveText(String(peer.unread + 1));
});

test("tapping a conversation shows it, reports it read and clears its badge", async ({ page }) => {
  const frame = await openChat(page);
  // A conversation with unread messages is needed, otherwise the missing badge at the end would
  // prove nothing.
  const peer = (await privateConversations(page)).find((p) => p.unread > 1);
  if (!peer) throw new Error("no conversation with unread messages");
  let drawer = await openDrawer(frame);
  await expect(rowOf(drawer, peer.nick).getByTestId("unread-badge")).toHaveText(String(peer.unread));
  // Emptied before the tap, so that a read report sent earlier can't satisfy the check below.
  await page.evaluate(() => window.host.chat.clearRequests());

  await rowOf(drawer, peer.nick).click();
  await expect(frame.locator("[data-chat-title]:visible")).toHaveText(peer.nick);
  await expect(drawer).toHaveCount(0);
  // The report goes out asynchronously after the switch, so the request log is polled instead of
  // read once.
  await expect
    .poll(async () => (await requestsOf(page, "TIMMsgReportReaded")).map((r) => r.conv_id))
    .toContain(peer.id);
  await expect(frame.locator('[role="log"]').getByText(peer.text).last()).toBeVisible();
  // Checks the host's own counter too; a badge hidden only in the drawer would leave it above
  // zero.
  await expect.poll(() => page.evaluate((id) => window.host.sim.unreadOf({ c2c: id }), peer.id)).toBe(0);

  drawer = await openDrawer(frame);
  const row = rowOf(drawer, peer.nick);
  await expect(row.locator("[data-background]")).toHaveAttribute(
    "data-background",
    "images/pfui/ChannelBack2.png",
  );
  await expect(row.getByTestId("unread-badge")).toHaveCount(0);

  // The guild works the same way.
  await rowOf(drawer, "Guild Channel").click();
  await expect(frame.locator("[data-chat-title]:visible")).toHaveText("Guild Channel");
  drawer = await openDrawer(frame);
  await expect(rowOf(drawer, "Guild Channel").getByTestId("unread-badge")).toHaveCount(0);
});

test("a tapped conversation shows its last message at once and its older rows above it once the page comes, each once and the last one in place", async ({
  page,
}) => {
  const frame = await openChat(page);
  const peer = (await privateConversations(page)).find((p) => p.text !== "");
  if (!peer) throw new Error("no private conversation with a text");
  const history = await page.evaluate(
    (id) =>
      window.host.sim
        .messages({ c2c: id })
        .map((m) => String(m.message_elem_array[0]?.text_elem_content ?? "")),
    peer.id,
  );
  // The history runs from oldest to newest, and its end must be the text the drawer previews. The
  // checks on positions -1 and -2 below rest on this.
  expect(history.at(-1)).toBe(peer.text);
  // The host holds the first page back until the test lets it go.
  await page.evaluate(() => {
    // The resolve function is kept on window because each evaluate call has its own scope; the
    // later call that opens the gate can reach it only through a global.
    const w = window as unknown as { __answerPage?: () => void };
    const gate = new Promise<void>((resolve) => {
      w.__answerPage = resolve;
    });
    window.host.chat.respond("TIMGetConvMessageList", async (params) => {
      await gate;
      const p = params as { conv_id: string; count: number };
      // The page is answered newest first. With messages a, b, c, d and a count of 3, slice gives
      // b, c, d and reverse gives d, c, b.
      return { json_msg_array: window.host.sim.messages({ c2c: p.conv_id }).slice(-p.count).reverse() };
    });
  });
  const drawer = await openDrawer(frame);
  await rowOf(drawer, peer.nick).click();
  await expect(frame.locator("[data-chat-title]")).toHaveText(peer.nick);
  const log = frame.locator('[role="log"]');
  const rows = log.locator(".tim-msg-row");
  // With the page still held back, this one row can come only from what the chat already knew of
  // the conversation.
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText(peer.text);
  await expect(drawer).toHaveCount(0);
  // The row itself, without the time line above it (which goes once an older row stands there).
  const lastRow = rows.filter({ hasText: peer.text });
  // Measured before the gate opens, as the reference for the comparison at the end.
  const before = await lastRow.boundingBox();

  await page.evaluate(() => (window as unknown as { __answerPage: () => void }).__answerPage());
  // Waits for the next-to-last message, which arrives with the page. The reads that follow take
  // the rows once without retrying, so they must come after this.
  await expect(rows.filter({ hasText: history.at(-2) ?? "" })).toHaveCount(1);
  await expect.poll(() => rows.count()).toBeGreaterThan(1);
  // The last message is in the held page too, so a second copy would appear here if the two were
  // not merged.
  await expect(log.getByText(peer.text, { exact: true })).toHaveCount(1);
  const texts = await rows.allTextContents();
  expect(texts.at(-1)).toContain(peer.text);
  expect(texts.at(-2)).toContain(history.at(-2));
  // Position and size must both be equal: the older rows have to fill in above without pushing the
  // last one.
  expect(await lastRow.boundingBox()).toEqual(before);
});

test("the drawer drawn ahead while closed is out of sight, of the accessibility tree and of the focus; a tap shows its rows", async ({
  page,
}) => {
  const frame = await openChat(page);
  // Uses a plain attribute selector, because the role lookup would skip the hidden dialog that is
  // to be examined.
  const ahead = frame.locator('[role="dialog"][aria-label="Conversations"]');
  await expect(ahead.locator("button").first()).toBeAttached();
  /** What the closed panel lets through, now and a few frames later. */
  const reach = () =>
    ahead.evaluate(async (panel) => {
      // Three samples, one per animation frame, so that a panel which becomes reachable only a
      // moment later is noticed too.
      const seen = [];
      for (let i = 0; i < 3; i++) {
        await new Promise((r) => requestAnimationFrame(r));
        const buttons = [...panel.querySelectorAll<HTMLElement>("button, [tabindex]")];
        // Calling focus() on an element that can't take it does nothing, so comparing with
        // activeElement counts the elements that really can.
        const focused = buttons.filter((b) => {
          b.focus();
          return document.activeElement === b;
        }).length;
        const box = panel.getBoundingClientRect();
        // The point is 20 right of and 100 below the panel's corner. Outside the viewport the
        // lookup gives null, which counts as not hit.
        const hit = document.elementFromPoint(box.left + 20, box.top + 100);
        // Records that there are buttons at all; in an empty panel a focused count of 0 would mean
        // nothing.
        seen.push({ buttons: buttons.length > 0, focused, hit: hit !== null && panel.contains(hit) });
      }
      return seen;
    });
  expect(await reach()).toEqual(Array(3).fill({ buttons: true, focused: 0, hit: false }));
  await expect(drawerOf(frame)).toHaveCount(0);
  await expect(frame.getByRole("button", { name: "Guild Channel", exact: true })).toHaveCount(0);

  const drawer = await openDrawer(frame);
  await expect(rowOf(drawer, "Guild Channel")).toBeVisible();
  // The counterpart of the closed state: the same kind of button must take the focus once the
  // drawer is open.
  await rowOf(drawer, "Guild Channel").focus();
  await expect(rowOf(drawer, "Guild Channel")).toBeFocused();
});

test("three pins with a mouse drag; a fourth opens the pin-limit alert and changes nothing", async ({
  page,
}) => {
  const frame = await openChat(page);
  const privates = await privateConversations(page);
  const drawer = await openDrawer(frame);
  const pinned: string[] = [];
  for (const p of privates.slice(0, 3)) {
    const row = rowOf(drawer, p.nick);
    await mouseSwipe(page, row);
    await expect(row).toHaveAttribute("aria-expanded", "true");
    await drawer.getByRole("button", { name: "Pin", exact: true }).click();
    // Newest first, as the list is expected to order them: pinning a, b, c gives c, b, a.
    pinned.unshift(p.nick);
    await expect(row.locator("[data-background]")).toHaveAttribute(
      "data-background",
      "images/pfui/TopChannelBack.png",
    );
    // The list reloads with the newest pin on top.
    await expect(drawer.getByRole("listitem").first().getByRole("button").first()).toHaveAccessibleName(
      p.nick,
    );
  }
  // Each round of the loop checked only the top row. This compares the order of all three pins,
  // polled because the list may still be reloading.
  await expect
    .poll(async () => {
      const rows = drawer.getByRole("listitem");
      const names: string[] = [];
      for (let i = 0; i < 3; i++)
        names.push((await rows.nth(i).getByRole("button").first().getAttribute("aria-label")) ?? "");
      return names;
    })
    .toEqual(pinned);
  // Read from within the frame, since localStorage belongs to the origin of the document that
  // asks.
  const stored = () => frame.locator("body").evaluate(() => localStorage.getItem("imui.users_pref_json"));
  const before = await stored();
  expect(before).toContain("top_conv");

  const fourth = privates[3];
  const row = rowOf(drawer, fourth.nick);
  await mouseSwipe(page, row);
  await drawer.getByRole("button", { name: "Pin", exact: true }).click();
  const alert = frame.getByText("You can top 3 dialog at most, can't top any more");
  await expect(alert).toBeVisible();
  await frame.getByRole("button", { name: "Confirm", exact: true }).click();
  await expect(alert).toHaveCount(0);
  await expect(row.locator("[data-background]")).toHaveAttribute(
    "data-background",
    "images/pfui/ChannelBack1.png",
  );
  // The whole stored string is compared, so the refused fourth pin may not alter any part of the
  // saved preferences.
  expect(await stored()).toBe(before);

  // Unpinning frees a place.
  const first = rowOf(drawer, pinned[0]);
  // The first entry is the newest pin, the one made last in the loop.
  await mouseSwipe(page, first);
  await drawer.getByRole("button", { name: "Unpin", exact: true }).click();
  await expect(first.locator("[data-background]")).toHaveAttribute(
    "data-background",
    "images/pfui/ChannelBack1.png",
  );
});

test("deleting a private conversation removes its row only when the host agrees", async ({ page }) => {
  const frame = await openChat(page);
  const peer = (await privateConversations(page))[1];
  const drawer = await openDrawer(frame);
  const row = rowOf(drawer, peer.nick);

  // Set before the swipe, so that it meets the first delete. It covers one request only, which
  // lets the second delete further down succeed.
  await page.evaluate(() => window.host.chat.failNext("TIMConvDelete", "6012", "timeout"));
  await mouseSwipe(page, row);
  await drawer.getByRole("button", { name: "Delete", exact: true }).click();
  await expect.poll(async () => (await requestsOf(page, "TIMConvDelete")).length).toBe(1);
  // The refused request leaves the row; later list refreshes keep it too.
  await page.waitForFunction(() =>
    window.host.traffic.some(
      (t) => t.engine === "chat" && t.kind === "error" && t.method === "TIMConvDelete",
    ),
  );
  await expect(row).toBeVisible();
  // The refused row has to slide shut again; the next swipe starts from a closed row.
  await expect(row).toHaveAttribute("aria-expanded", "false");
  expect(
    await page.evaluate((id) => window.host.sim.conversations().some((c) => c.conv_id === id), peer.id),
  ).toBe(true);

  await mouseSwipe(page, row);
  await drawer.getByRole("button", { name: "Delete", exact: true }).click();
  await expect(row).toHaveCount(0);
  // The log was not cleared in between, so it holds both the refused and the accepted request,
  // each for the same peer.
  expect(await requestsOf(page, "TIMConvDelete")).toEqual([
    expect.objectContaining({ conv_id: peer.id, conv_type: 1 }),
    expect.objectContaining({ conv_id: peer.id, conv_type: 1 }),
  ]);
  expect(
    await page.evaluate((id) => window.host.sim.conversations().some((c) => c.conv_id === id), peer.id),
  ).toBe(false);
  // The other rows stay, and so does the row after a refresh.
  await page.evaluate(() => window.host.sim.say(window.host.sim.users()[3].id, "guild", "still here"));
  // Seeing the new guild text proves that the list was refreshed, and only then does the absence
  // of the deleted row say something.
  await expect(rowOf(drawer, "Guild Channel")).toContainText("still here");
  await expect(row).toHaveCount(0);
});

test("a finger swipe on a touch screen uncovers the actions; the guild row can be pinned", async ({
  browser,
}) => {
  // Touch support is fixed when a context is created, so the test makes its own and has to close
  // it itself.
  const context = await browser.newContext({
    hasTouch: true,
    isMobile: true,
    viewport: { width: 822, height: 411 },
  });
  const page = await context.newPage();
  const frame = await openChat(page);
  const drawer = await openDrawer(frame);
  const guild = rowOf(drawer, "Guild Channel");
  // Raw touch points do not scroll the page, so the row must be in view before the swipe.
  await guild.scrollIntoViewIfNeeded();
  const pointerTypes = frame.locator("body");
  await pointerTypes.evaluate((body) => {
    const seen: string[] = [];
    // Listening in the capture phase on the document sees the moves even if a handler further in
    // stops them.
    body.ownerDocument.addEventListener("pointermove", (e) => seen.push(e.pointerType), true);
    (body as unknown as { seen: string[] }).seen = seen;
  });
  await touchSwipe(page, context, guild);
  await expect(guild).toHaveAttribute("aria-expanded", "true");
  // The set reduces the many moves to their distinct types. A single "mouse" entry among them
  // would fail the test.
  expect(await pointerTypes.evaluate((b) => [...new Set((b as unknown as { seen: string[] }).seen)])).toEqual(
    ["touch"],
  );
  // The drawer stays open: the drag belonged to the row.
  await expect(drawer).toBeVisible();
  await drawer.getByRole("button", { name: "Pin", exact: true }).tap();
  await expect(rowOf(drawer, "Guild Channel").locator("[data-background]")).toHaveAttribute(
    "data-background",
    "images/pfui/TopChannelBack.png",
  );
  // A tap on a closed row still switches the conversation.
  await rowOf(drawer, "Local Channel").tap();
  await expect(frame.locator("[data-chat-title]:visible")).toHaveText("Local Channel");
  await context.close();
});

test("three hundred conversations: only the rows in sight are built, and scrolling reaches the last", async ({
  page,
}) => {
  const frame = await openChat(page);
  await page.evaluate(() => {
    const { sim } = window.host;
    for (let i = 0; i < 300; i++) {
      const user = sim.addUser({ nick: `Player ${i}` });
      sim.say(user.id, { c2c: user.id }, `hello number ${i}`);
    }
  });
  const drawer = await openDrawer(frame);
  // The text content joins nickname and message without a space, as in "Player 299hello number
  // 299".
  await expect(drawer.getByRole("listitem").first()).toContainText(/Player \d+hello number \d+/);
  // The name of the top row is kept to check later that this row is taken out of the DOM when
  // scrolled away.
  const top =
    (await drawer.getByRole("listitem").first().getByRole("button").first().getAttribute("aria-label")) ?? "";
  // Counts the list items that exist, visible or not; more than 300 conversations must give fewer
  // than 40.
  const built = await drawer.getByRole("listitem").count();
  expect(built).toBeLessThan(40);
  // The rooms have no last message: they come last.
  const scroller = drawer.locator(".chat-dialog-list");
  // One scroll may fall short, because the height of the list can change as rows are built and
  // measured. The short timeout makes an attempt fail quickly, so that the scroll is repeated with
  // the new height.
  await expect(async () => {
    await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect(rowOf(drawer, "Local Channel")).toBeVisible({ timeout: 500 });
  }).toPass();
  await expect(rowOf(drawer, top)).toHaveCount(0);
  await rowOf(drawer, "Local Channel").click();
  await expect(frame.locator("[data-chat-title]:visible")).toHaveText("Local Channel");
});

test("screenshot of the open drawer", async ({ browser }) => {
  const context = await browser.newContext({ viewport: { width: 822, height: 411 } });
  const page = await context.newPage();
  const frame = await openChat(page);
  const drawer = await openDrawer(frame);
  // Waits for drawn badges so that the picture shows a filled list. The image is only written, not
  // compared with another.
  await expect(drawer.getByTestId("unread-badge").first()).toBeVisible();
  await page.screenshot({ path: "test-results/drawer_822x411.png" });
  await context.close();
});
