/*
 * Plays a user of the chat inside the simulated host page, sending stickers and pictures and then
 * working the player card and the lists behind Settings. A test starts the host, opens a
 * conversation through window.host.chat, puts words in other players' mouths through
 * window.host.sim, and acts on the chat frame by its accessible names. Results are checked on two
 * sides: what the frame shows, and what the host recorded as requests, blacklist, unread counts or
 * game events. The request log grows during a test, so the sticker and picture tests clear it
 * before comparing the whole list of sent messages.
 */
import { expect, type FrameLocator, type Page, test } from "@playwright/test";
import { PNG } from "pngjs";
import "../host/host_api.ts";
import { chat, waitForLogin } from "./host_page.ts";

const list = (frame: FrameLocator) => frame.getByRole("log", { name: "Messages" });
/**
 * A title that is in the DOM but hidden does not match, so a count of 0 is how these tests
 * recognise a closed chat.
 */
const title = (frame: FrameLocator) => frame.locator("[data-chat-title]:visible");

/** Loads host.html without bots and waits for the login's group list. */
async function start(page: Page) {
  // Navigation comes first because it replaces window.host and the page's styles; the ready
  // promise and the hidden panel below belong to the page loaded here.
  await page.goto("/host.html?bots=off&loading=off&seed=11");
  await page.evaluate(() => window.host.ready);
  await waitForLogin(page);
  await page.evaluate(() => {
    const panel = document.getElementById("panel");
    if (panel) panel.style.display = "none";
  });
}

/** Opens the chat on a conversation and waits for its title. */
async function open(page: Page, convId: string, convType: number, name: string) {
  // The callback runs in the browser and cannot see the test's variables, so both values travel as
  // one array. That array is typed as a mix of string and number, hence the casts.
  await page.evaluate(
    ([id, type]) => window.host.chat.open(id as string, type as number),
    [convId, convType],
  );
  const frame = chat(page);
  // A string given to toHaveText must match the whole title and exactly one element, so this also
  // waits until a previous conversation's title has gone.
  await expect(title(frame)).toHaveText(name);
  return frame;
}

/** A player other than the user with a private conversation in the scene. */
async function privatePeer(page: Page) {
  // Type 1 marks a private conversation, and its conv_id is the other player's id, which is why it
  // can be looked up as a user. With no such conversation the result is undefined, and the throw
  // below stops the test with a clear reason.
  const peer = await page.evaluate(() => {
    const id = window.host.sim.conversations().find((c) => c.conv_type === 1)?.conv_id as string | undefined;
    return id ? window.host.sim.user(id) : undefined;
  });
  if (!peer) throw new Error("no private conversation");
  return peer;
}

/** A guild member other than the user, with a short Latin nickname for easy lookup. */
async function guildMember(page: Page, nick: string) {
  // The user has to exist before joining, as joinGuild takes the new id. What comes back is a
  // serialised copy, so later changes in the simulation do not show in it.
  return page.evaluate((n) => {
    const { sim } = window.host;
    const user = sim.addUser({ nick: n });
    sim.joinGuild(user.id);
    return user;
  }, nick);
}

/**
 * Decoded JSON whose fields have no known type; callers cast the ones they read.
 */
type Params = { [key: string]: unknown };

/** The "get" requests of one func, decoded, with "json_msg_param" decoded too. */
const getRequests = (page: Page, func: string) =>
  page.evaluate(
    (f) =>
      window.host.chat.requests
        .filter((r) => r.method === "get")
        .map((r) => JSON.parse(String(r.argument)) as Params)
        .filter((p) => p.func === f)
        .map((p) => ({
          ...p,
          json_msg_param:
            typeof p.json_msg_param === "string" ? JSON.parse(p.json_msg_param) : p.json_msg_param,
        })),
    func,
  );

/**
 * One entry per send request, in log order, holding only the first element of the message.
 * Comparing the result with a one-entry array therefore also proves that exactly one message went
 * out.
 */
const sentElems = async (page: Page) =>
  (await getRequests(page, "TIMMsgSendNewMsg")).map(
    (p) => (p.json_msg_param as { message_elem_array: Params[] }).message_elem_array[0],
  );

/**
 * Evaluated on the frame's own body, so it reads the localStorage the chat itself uses, in its raw
 * JSON text. Before anything is stored, callers still get a string and not null.
 */
const storedPrefs = (frame: FrameLocator) =>
  frame.locator("body").evaluate(() => localStorage.getItem("imui.users_pref_json") ?? "");

/** A striped PNG of the given size. */
function testPng(width: number, height: number): Buffer {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Four bytes per pixel, row after row: in a picture 1600 wide, the pixel x = 2, y = 1 starts
      // at (1600 + 2) * 4 = 6408.
      const i = (y * width + x) * 4;
      // Stripes are 64 pixels wide: x from 0 to 63 gives true, 64 to 127 false, and so on.
      const band = Math.floor(x / 64) % 2 === 0;
      png.data[i] = band ? 200 : 40;
      // Green rises from 0 in the top row to 254 in the last row of a 900-pixel-high picture,
      // since y / height stays below 1.
      png.data[i + 1] = Math.floor((y / height) * 255);
      png.data[i + 2] = band ? 60 : 220;
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

/** Taps the avatar of `nick` on their newest message and waits for the card. */
async function openCard(frame: FrameLocator, nick: string) {
  // The player must already have a message in the open conversation, otherwise the click waits
  // until it times out. With several messages, last() picks the lowest avatar.
  await list(frame)
    .getByRole("button", { name: `Avatar of ${nick}` })
    .last()
    .click();
  const card = frame.getByRole("dialog").filter({ hasText: "Player Info" });
  // The nickname button proves that the card belongs to this player and has its name loaded, not
  // just that a dialog opened.
  await expect(card.getByRole("button", { name: nick, exact: true })).toBeVisible();
  return card;
}

/**
 * Pressing a key on a locator focuses it first, so Escape is sent from inside the dialog. Waiting
 * for the count of 0 keeps the card from covering whatever the test clicks next.
 */
async function closeCard(frame: FrameLocator) {
  const card = frame.getByRole("dialog").filter({ hasText: "Player Info" });
  await card.getByRole("switch").first().press("Escape");
  await expect(card).toHaveCount(0);
}

test("a sticker from the sticker panel arrives in the conversation and goes out as a face element", async ({
  page,
}) => {
  await start(page);
  const peer = await privatePeer(page);
  const frame = await open(page, peer.id, 1, peer.nick);
  await frame.getByRole("button", { name: "Stickers", exact: true }).click();
  const tabs = frame.getByRole("tablist", { name: "Sticker groups" });
  await expect(tabs.getByRole("tab").first()).toHaveAttribute("aria-selected", "true");
  const sticker = frame.getByRole("button", { name: /^Sticker 1-/ }).first();
  // The test reads which sticker it is about to tap from the label: "Sticker 1-abc" would leave
  // "abc", which must then turn up in the sent element.
  const label = (await sticker.getAttribute("aria-label")) ?? "";
  const buf = label.replace(/^Sticker 1-/, "");
  // Cleared right before the tap, so the log below holds just this send.
  await page.evaluate(() => window.host.chat.clearRequests());
  await sticker.click();

  const own = list(frame).locator('[data-sender="self"]').last();
  await expect(own.getByRole("img", { name: "[sticker]" })).toBeVisible();
  // The index 1 is the group number from the label. The buffer only has to contain the sticker's
  // name, so extra text around it is accepted, but a second sent message would fail the
  // comparison.
  await expect
    .poll(() => sentElems(page))
    .toEqual([expect.objectContaining({ face_elem_index: 1, face_elem_buf: expect.stringContaining(buf) })]);
  const [request] = await getRequests(page, "TIMMsgSendNewMsg");
  expect(request).toMatchObject({ conv_id: peer.id, conv_type: 1 });
  await expect(list(frame).locator('[data-status="success"]').last()).toBeVisible();

  // A second group's tab shows its own stickers.
  if ((await tabs.getByRole("tab").count()) > 1) {
    // nth counts from 0, so this is the second tab, whose stickers carry the prefix "Sticker 2-".
    await tabs.getByRole("tab").nth(1).click();
    await expect(frame.getByRole("button", { name: /^Sticker 2-/ }).first()).toBeVisible();
  }
});

test("a picture from the gallery is scaled, confirmed and sent with level orig; cancel sends nothing", async ({
  page,
}) => {
  await start(page);
  const peer = await privatePeer(page);
  const frame = await open(page, peer.id, 1, peer.nick);
  await page.evaluate(() => window.host.chat.clearRequests());
  const picture = { name: "castle.png", mimeType: "image/png", buffer: testPng(1600, 900) };

  // Picks the file and returns the confirmation dialog with its preview showing, leaving the
  // choice between Cancel and Send to the caller.
  const pick = async () => {
    const gallery = frame.getByRole("button", { name: "Gallery", exact: true });
    // More is tapped only if Gallery is not on screen yet, so the helper works whether or not the
    // panel was left open by an earlier pick.
    if (!(await gallery.isVisible())) await frame.getByRole("button", { name: "More", exact: true }).click();
    // The wait is registered before the click and awaited after it. Registered later, it could
    // miss the event; awaited here, it would block the click that causes the event.
    const chooser = page.waitForEvent("filechooser");
    await gallery.click();
    await (await chooser).setFiles(picture);
    const dialog = frame.getByRole("dialog").filter({ has: frame.getByRole("button", { name: "Send" }) });
    await expect(dialog.locator("img")).toBeVisible();
    return dialog;
  };

  let dialog = await pick();
  await dialog.getByRole("button", { name: "Cancel", exact: true }).click();
  await expect(dialog).toHaveCount(0);
  // Checked once the dialog has gone; the log was cleared before the first pick, so a send from
  // the cancelled picture would show up here.
  expect(await sentElems(page)).toEqual([]);

  dialog = await pick();
  await dialog.getByRole("button", { name: "Send", exact: true }).click();
  await expect(dialog).toHaveCount(0);
  await expect
    .poll(() => sentElems(page))
    .toEqual([expect.objectContaining({ image_elem_level: 0, image_elem_orig_path: expect.any(String) })]);
  // The picker scaled the 1600 × 900 picture into 1280 × 1280; the row shows the scaled file.
  const own = list(frame).locator('[data-sender="self"]').last();
  await expect(own.getByRole("button", { name: "Open picture" })).toBeVisible();
  const shown = own.locator("img[data-hero]");
  // The row must show the very file named in the send request, not a separate preview.
  await expect(shown).toHaveAttribute("src", String((await sentElems(page))[0].image_elem_orig_path));
  // naturalWidth is 0 until the image has loaded, hence the poll. The longer side sets the factor:
  // 1280 / 1600 = 0.8, and 900 * 0.8 = 720.
  await expect
    .poll(() => shown.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]))
    .toEqual([1280, 720]);
  await expect(list(frame).locator('[data-status="success"]').last()).toBeVisible();
});

test("the camera and gallery are absent in the world and local channels and present in the guild", async ({
  page,
}) => {
  await start(page);
  const rooms = await page.evaluate(() => window.host.sim.rooms);
  // "as const" keeps each row a tuple, so id, name and allowed get their own types instead of one
  // union.
  for (const [id, name, allowed] of [
    [rooms.world, "World Channel", false],
    [rooms.server, "Local Channel", false],
    [rooms.guild, "Guild Channel", true],
  ] as const) {
    const frame = await open(page, id, 2, name);
    await expect(frame.getByRole("button", { name: "Stickers", exact: true })).toBeVisible();
    await expect(frame.getByRole("button", { name: "More", exact: true })).toHaveCount(allowed ? 1 : 0);
    // Gallery and Camera sit behind More, so it must be opened before their presence can be
    // checked.
    if (allowed) await frame.getByRole("button", { name: "More", exact: true }).click();
    await expect(frame.getByRole("button", { name: "Gallery", exact: true })).toHaveCount(allowed ? 1 : 0);
    await expect(frame.getByRole("button", { name: "Camera", exact: true })).toHaveCount(allowed ? 1 : 0);
    // The same page serves all three rooms; each round ends with the chat closed before the next
    // one opens.
    await page.evaluate(() => window.host.chat.close());
    await expect(title(frame)).toHaveCount(0);
  }
});

test("blocking from the card hides the player in the guild, keeps them in private, and the blocked list removes them", async ({
  page,
}) => {
  await start(page);
  const rooms = await page.evaluate(() => window.host.sim.rooms);
  const rat = await guildMember(page, "Ratcatcher");
  // Bard is the control: this player is not blocked, so their messages show that the guild list
  // still receives and loads.
  const bard = await guildMember(page, "Bard");
  const frame = await open(page, rooms.guild, 2, "Guild Channel");
  // The card is reached through an avatar in the list, so the player has to speak before openCard
  // can find them.
  await page.evaluate((id) => window.host.sim.say(id, "guild", "rats in the cellar"), rat.id);
  await expect(list(frame).getByText("rats in the cellar")).toBeVisible();

  const card = await openCard(frame, rat.nick);
  const block = card.getByRole("switch", { name: "Block Player" });
  await expect(block).toHaveAttribute("aria-checked", "false");
  await expect(card.getByRole("switch", { name: "Add to Blacklist" })).toHaveAttribute(
    "aria-checked",
    "false",
  );
  await block.click();
  await expect(block).toHaveAttribute("aria-checked", "true");
  // The switch can turn before the preferences are written, so storage is polled. The closing
  // bracket in the expected text means that this player is the sole entry.
  await expect.poll(() => storedPrefs(frame)).toContain(`"block_uid_array":["${rat.id}"]`);
  await page.screenshot({ path: "test-results/player_card_822x411.png" });
  await closeCard(frame);

  // New guild messages of the blocked player do not show; others do.
  await page.evaluate(
    ([r, b]) => {
      // The blocked player speaks first. Once Bard's later message is visible, the missing "more
      // rats" means it was held back, not that it is still on its way.
      window.host.sim.say(r, "guild", "more rats");
      window.host.sim.say(b, "guild", "a song for the guild");
    },
    [rat.id, bard.id],
  );
  await expect(list(frame).getByText("a song for the guild")).toBeVisible();
  await expect(list(frame).getByText("more rats")).toHaveCount(0);

  // A private message of the same player shows.
  await page.evaluate((id) => window.host.sim.say(id, { c2c: id }, "psst, private rats"), rat.id);
  await frame.getByRole("button", { name: "Conversations", exact: true }).click();
  const drawer = frame.getByRole("dialog", { name: "Conversations" });
  await drawer.getByRole("button", { name: rat.nick, exact: true }).click();
  await expect(title(frame)).toHaveText(rat.nick);
  await expect(list(frame).getByText("psst, private rats")).toBeVisible();

  // Back in the guild, the reloaded history leaves out all of the player's messages.
  await frame.getByRole("button", { name: "Conversations", exact: true }).click();
  await drawer.getByRole("button", { name: "Guild Channel", exact: true }).click();
  await expect(title(frame)).toHaveText("Guild Channel");
  // Waiting for Bard's message first makes sure the history has loaded; an empty list would
  // satisfy the next check too early.
  await expect(list(frame).getByText("a song for the guild")).toBeVisible();
  await expect(list(frame).getByText("rats in the cellar")).toHaveCount(0);

  // Settings → blocked players lists the player until removed.
  await frame.getByRole("button", { name: "Settings", exact: true }).click();
  await frame.getByRole("button", { name: "Blocked Player Management" }).click();
  // Found by the nickname, so this locator stops matching once the player is removed. That is why
  // the empty-list text is later looked up on the whole frame.
  const blockedList = frame.getByRole("dialog").filter({ hasText: "Ratcatcher" });
  await expect(blockedList.getByText("Server: ")).toBeVisible();
  await page.screenshot({ path: "test-results/blocked_list_822x411.png" });
  await blockedList.getByRole("button", { name: "Remove" }).click();
  const confirm = frame.getByRole("dialog").filter({ hasText: "unblock this player." });
  await expect(confirm).toBeVisible();
  // Cancelling must leave both the visible list and the stored preferences as they were; the
  // checks below cover each.
  await confirm.getByRole("button", { name: "Cancel", exact: true }).click();
  await expect(confirm).toHaveCount(0);
  await expect(blockedList.getByText("Ratcatcher")).toBeVisible();
  expect(await storedPrefs(frame)).toContain(rat.id);

  await blockedList.getByRole("button", { name: "Remove" }).click();
  await confirm.getByRole("button", { name: "Confirm", exact: true }).click();
  await expect(frame.getByText("List is empty.")).toBeVisible();
  await expect.poll(() => storedPrefs(frame)).toContain('"block_uid_array":[]');

  // Unblocked, the player's guild messages show again: those shown before, where they were, and new ones.
  await page.keyboard.press("Escape");
  // Listed in the order they were said, which is the order expected from top to bottom.
  const rows = ["rats in the cellar", "more rats", "a song for the guild"].map((t) =>
    list(frame).getByText(t, { exact: true }),
  );
  for (const row of rows) await expect(row).toBeVisible();
  const tops = await Promise.all(rows.map(async (row) => (await row.boundingBox())?.y ?? Number.NaN));
  // The copy is needed because sort works in place and would otherwise reorder tops itself. Tops
  // of 100, 160, 220 pass; 160, 100, 220 would fail against their sorted copy.
  expect(tops).toEqual([...tops].sort((x, y) => x - y));
  await page.evaluate((id) => window.host.sim.say(id, "guild", "rats are gone"), rat.id);
  await expect(list(frame).getByText("rats are gone")).toBeVisible();
});

test("a player whose profile the host sends unreadable costs only their own name, not the others'", async ({
  page,
}) => {
  await start(page);
  const rooms = await page.evaluate(() => window.host.sim.rooms);
  const odd = await guildMember(page, "Oddball");
  const bard = await guildMember(page, "Bard");
  await page.evaluate(
    ([o, b]) => {
      // A self-signature that is not the JSON object it must be.
      window.host.sim.updateProfile(o, { signature: "server: north" });
      // A private message from each player gives both of them a row in the drawer.
      window.host.sim.say(o, "private", "my card is odd");
      window.host.sim.say(b, "private", "a song for you");
    },
    [odd.id, bard.id],
  );
  const frame = await open(page, rooms.guild, 2, "Guild Channel");
  // The drawer asks for the profiles of all its rows at once.
  await frame.getByRole("button", { name: "Conversations", exact: true }).click();
  const drawer = frame.getByRole("dialog", { name: "Conversations" });
  await expect(drawer.getByRole("button", { name: "Bard", exact: true })).toBeVisible();
  // Exactly one row falls back to "New Player": the one with the unreadable signature. A count of
  // 2 or more would mean the failure had spread to other profiles.
  await expect(drawer.getByRole("button", { name: "New Player", exact: true })).toHaveCount(1);
});

test("the blacklist switch moves back when the host refuses; the blacklist removes only when the host agrees", async ({
  page,
}) => {
  await start(page);
  const rooms = await page.evaluate(() => window.host.sim.rooms);
  const troll = await guildMember(page, "Troll");
  const frame = await open(page, rooms.guild, 2, "Guild Channel");
  await page.evaluate((id) => window.host.sim.say(id, "guild", "give me your gold"), troll.id);
  const card = await openCard(frame, troll.nick);
  const blacklist = card.getByRole("switch", { name: "Add to Blacklist" });

  // Armed before the tap, since it applies to the next request of that name. It is used up by one
  // failure, so the second tap below goes through.
  await page.evaluate(() => window.host.chat.failNext("TIMAddBlackList", "6014", "not logged in"));
  await blacklist.click();
  // The switch was already "false" before the tap, so the test first waits for the request;
  // otherwise the next check could pass before anything had happened.
  await expect.poll(async () => (await getRequests(page, "TIMAddBlackList")).length).toBe(1);
  await expect(blacklist).toHaveAttribute("aria-checked", "false");
  expect(await page.evaluate(() => window.host.sim.blacklist)).not.toContain(troll.id);

  await blacklist.click();
  await expect(blacklist).toHaveAttribute("aria-checked", "true");
  await expect.poll(() => page.evaluate(() => window.host.sim.blacklist)).toContain(troll.id);
  await closeCard(frame);

  await frame.getByRole("button", { name: "Settings", exact: true }).click();
  await frame.getByRole("button", { name: "Blacklist Management" }).click();
  const listDialog = frame.getByRole("dialog").filter({ hasText: "Troll" });
  // The same pattern for removal: the first confirmed attempt is refused and the row must stay,
  // the second is accepted and the list becomes empty.
  await page.evaluate(() => window.host.chat.failNext("TIMDeleteBlackList", "6014", "not logged in"));
  await listDialog.getByRole("button", { name: "Remove" }).click();
  await frame.getByRole("button", { name: "Confirm", exact: true }).click();
  await expect.poll(async () => (await getRequests(page, "TIMDeleteBlackList")).length).toBe(1);
  await expect(listDialog.getByText("Troll")).toBeVisible();

  await listDialog.getByRole("button", { name: "Remove" }).click();
  await frame.getByRole("button", { name: "Confirm", exact: true }).click();
  await expect(frame.getByText("List is empty.")).toBeVisible();
  expect(await page.evaluate(() => window.host.sim.blacklist)).not.toContain(troll.id);
});

test("the card's private-chat button opens the conversation; tapping the card hands the id to the game", async ({
  page,
}) => {
  await start(page);
  const rooms = await page.evaluate(() => window.host.sim.rooms);
  const smith = await guildMember(page, "Smith");
  const frame = await open(page, rooms.guild, 2, "Guild Channel");
  // Both messages arrive while the guild channel is open: the guild one supplies the avatar to
  // tap, the private one leaves an unread message behind.
  await page.evaluate((id) => {
    window.host.sim.say(id, "guild", "swords for sale");
    window.host.sim.say(id, "private", "a good price for you");
  }, smith.id);
  // This baseline of 1 gives the later 0 its meaning: the count drops because the conversation was
  // opened from the card.
  await expect.poll(() => page.evaluate((id) => window.host.sim.unreadOf({ c2c: id }), smith.id)).toBe(1);
  let card = await openCard(frame, smith.nick);
  await card.getByRole("button", { name: "Send Message" }).click();
  await expect(card).toHaveCount(0);
  await expect(title(frame)).toHaveText(smith.nick);
  // The player sees the private message there: it is read.
  await expect(list(frame).getByText("a good price for you", { exact: true })).toBeVisible();
  await expect.poll(() => page.evaluate((id) => window.host.sim.unreadOf({ c2c: id }), smith.id)).toBe(0);

  await frame.getByRole("button", { name: "Conversations", exact: true }).click();
  await frame
    .getByRole("dialog", { name: "Conversations" })
    .getByRole("button", { name: "Guild Channel" })
    .click();
  await expect(title(frame)).toHaveText("Guild Channel");
  card = await openCard(frame, smith.nick);
  // Tapping the name closes the whole chat, not just the card, so the title disappears as well.
  await card.getByRole("button", { name: smith.nick, exact: true }).click();
  await expect(title(frame)).toHaveCount(0);
  // The event is looked for among all recorded ones, so other game events do not disturb the
  // check.
  await expect
    .poll(() => page.evaluate(() => window.host.chat.gameEvents))
    .toContainEqual({ type: "avatar", id: smith.id });
});
