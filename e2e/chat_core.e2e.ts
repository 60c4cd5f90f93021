/*
 * Checks the chat's exchange with its host page from end to end. The first test loads the page
 * logged out and plays the host: it prepares answers, pushes callbacks, then reads what the chat
 * sent from `window.host.chat.requests`. The second uses the page's own login and works the drawer
 * by hand, to see that a pin is kept in localStorage across a reload. State inside the page is
 * reached through `page.evaluate`, whose callbacks run in the browser and see only the arguments
 * passed to them.
 */
import { expect, type Page, test } from "@playwright/test";
import "../host/host_api.ts";

/**
 * A frame locator is resolved at each use, so one obtained before a reload still works after it.
 */
const chat = (page: Page) => page.frameLocator("iframe#chat");
const PREF_KEY = "imui.users_pref_json";
const SELF = "u1000";

/** host.html with nobody logged in: the test plays the host's part. */
async function startLoggedOut(page: Page, seed: number) {
  await page.goto(`/host.html?bots=off&loading=off&login=off&seed=${seed}`);
  await page.evaluate(() => window.host.ready);
}

/**
 * The `func` of each "get" request, in the order recorded and with repeats kept.
 */
const requestedFuncs = (page: Page) =>
  page.evaluate(() =>
    window.host.chat.requests
      .filter((r) => r.method === "get")
      .map((r) => (JSON.parse(String(r.argument)) as { func: string }).func),
  );

/** Swipes a drawer row to the left, as a finger would, to uncover its actions. */
async function swipeLeft(page: Page, row: ReturnType<ReturnType<typeof chat>["getByRole"]>) {
  // The mouse works in viewport coordinates, so the row has to be on screen before its box is
  // measured.
  await row.scrollIntoViewIfNeeded();
  const box = await row.boundingBox();
  if (!box) throw new Error("row not on screen");
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.8, y);
  await page.mouse.down();
  // Ten steps from 80% to 20% of the width: on a 300 px row, from 240 to 60. The moves in between
  // make it a drag, and the constant `y` keeps it horizontal.
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width * (0.8 - 0.06 * i), y);
  await page.mouse.up();
}

const textElem = (text: string) => ({ elem_type: 0, text_elem_content: text });

test("a login, the conversations and new messages pushed by the host reach the game", async ({ page }) => {
  await startLoggedOut(page, 21);
  // The device remembers that this user blocked u1003.
  await page.evaluate(
    ([key, self]) =>
      localStorage.setItem(key, JSON.stringify({ [self]: { top_conv: [], block_uid_array: ["u1003"] } })),
    [PREF_KEY, SELF],
  );
  // The host's answers to the login's loads.
  await page.evaluate(() => {
    // The answers have to be registered before TIMLoginCB is pushed, because the login sets off
    // these requests.
    const h = window.host;
    const group = (id: string, type: number, name: string) => ({
      group_detial_info_group_id: id,
      group_detial_info_group_type: type,
      group_detial_info_group_name: name,
      group_detial_info_member_num: 10,
    });
    h.chat.respond("TIMGroupGetJoinedGroupList", () => ({
      json_params: [
        group(h.sim.rooms.world, 4, "World"),
        group(h.sim.rooms.server, 4, "Local"),
        group(h.sim.rooms.guild, 0, "Guild"),
      ],
    }));
    // A different user from the one blocked in localStorage, so u1003 is blocked by the stored
    // preferences alone.
    h.chat.respond("TIMGetBlackList", () => ({ json_uid_array: ["u1009"] }));
    // Ids the simulation does not know are left out, so the reply can be shorter than the request.
    h.chat.respond("TIMGetUserProfile", (params) => ({
      json_user_profile_array: ((params as { json_uid_array: string[] }).json_uid_array ?? [])
        .map((id) => h.sim.user(id))
        .filter((u) => u !== undefined)
        .map((u) => ({
          user_profile_identifier: u.id,
          user_profile_nick_name: u.nick,
          user_profile_face_url: u.face,
          user_profile_self_signature: u.signature,
        })),
    }));
  });

  const rooms = await page.evaluate(() => window.host.sim.rooms);
  // Arguments are serialised on their way into the page, so a payload must be plain data, without
  // functions.
  const push = (func: string, payload: { [key: string]: unknown }) =>
    page.evaluate(([f, p]) => window.host.chat.push(f as string, p as never), [func, payload] as const);

  expect(
    await push("TIMLoginCB", {
      code: 0,
      desc: SELF,
      json_params: { world_channel: rooms.world, server_channel: rooms.server },
    }),
  ).toMatchObject({ ok: true });
  // Other requests and any order are accepted; what matters is that both loads have gone out
  // before conversations are pushed.
  await expect
    .poll(() => requestedFuncs(page))
    .toEqual(expect.arrayContaining(["TIMGroupGetJoinedGroupList", "TIMGetBlackList"]));

  // Seconds, where Date.now() gives milliseconds.
  const now = Math.floor(Date.now() / 1000);
  // The unread count also sets the age, which gives the conversations different times: 2 unread is
  // active at now - 2, 5 unread at now - 5.
  const conv = (type: number, id: string, unread: number) => ({
    conv_id: id,
    conv_type: type,
    conv_owner: SELF,
    conv_unread_num: unread,
    conv_active_time: now - unread,
    conv_is_has_lastmsg: false,
    conv_last_msg: null,
    conv_is_has_draft: false,
    conv_draft: "",
  });
  await push("TIMConvEventCallback", {
    conv_event: 3,
    json_conv_array: [conv(1, "u1002", 2), conv(1, "u1004", 5), conv(2, rooms.guild, 3)],
  });
  // Type 1 counts as solo, 2 + 5 = 7, and the guild room has 3; server and world have no
  // conversation and stay 0. The comparison is on the JSON text, so the order of the members
  // counts as well. Other summaries may have been sent before this one.
  await expect
    .poll(() =>
      page.evaluate(() =>
        window.host.chat.requests.filter((r) => r.method === "unreadUpdate").map((r) => r.argument),
      ),
    )
    .toContain(JSON.stringify({ solo: 7, guild: 3, server: 0, world: 0 }));
  expect(await page.evaluate(() => window.host.chat.unread)).toEqual({
    solo: 7,
    guild: 3,
    server: 0,
    world: 0,
  });

  // Briefs go to the game once the chat window has been opened, also after it has closed.
  await page.evaluate(() => window.host.chat.open());
  await expect(chat(page).locator("[data-chat-title]:visible")).toHaveText("World Channel");
  await page.evaluate(() => window.host.chat.close());
  // Waits until the window is really closed, so that the messages below arrive in that state.
  await expect(chat(page).locator("[data-chat-title]:visible")).toHaveCount(0);

  let seq = 1;
  // `message_rand` is read before `seq++` in `message_seq`, so both hold the same number: 1 and 1
  // for the first message, 2 and 2 for the next.
  const msg = (convType: number, convId: string, sender: string, elem: object) => ({
    message_elem_array: [elem],
    message_conv_id: convId,
    message_conv_type: convType,
    message_sender: sender,
    message_priority: 1,
    message_server_time: now,
    message_is_from_self: false,
    message_status: 2,
    message_rand: seq,
    message_seq: seq++,
  });
  // Four messages but three briefs: the one from u1003, blocked in the stored preferences, must
  // not reach the game. It is the only guild message, so no brief names that channel.
  await push("TIMRecvNewMsgCallback", {
    json_msg_array: [
      msg(2, rooms.world, "u1002", textElem("Anyone for the raid?")),
      msg(2, rooms.guild, "u1003", textElem("a blocked player")),
      msg(1, "u1004", "u1004", textElem("psst")),
      msg(2, rooms.server, "u1005", { elem_type: 6, face_elem_index: 1, face_elem_buf: "1.png" }),
    ],
  });
  // Looked up in the simulation, the same source the profile answer above draws on.
  const nick = async (id: string) => (await page.evaluate((u) => window.host.sim.user(u)?.nick, id)) ?? "";
  const expected = [
    {
      type: "new_message",
      content: "Anyone for the raid?",
      channel: "world",
      nick: await nick("u1002"),
      aid: "u1002",
    },
    { type: "new_message", content: "psst", channel: "private", nick: await nick("u1004"), aid: "u1004" },
    { type: "new_message", content: "[sticker]", channel: "server", nick: await nick("u1005"), aid: "u1005" },
  ];
  const briefs = () =>
    page.evaluate(() =>
      window.host.chat.requests
        .filter((r) => r.method === "itemFromChat")
        .map((r) => JSON.parse(String(r.argument)) as { type: string; aid?: string })
        .filter((e) => e.type === "new_message"),
    );
  // Waits for the count first, then compares the contents without regard to order. A brief for the
  // blocked player would be a fourth.
  await expect.poll(async () => (await briefs()).length).toBe(3);
  expect(await briefs()).toEqual(expect.arrayContaining(expected));
  // Members in the order the game reads them.
  const raw = await page.evaluate(() =>
    window.host.chat.requests.filter((r) => r.method === "itemFromChat").map((r) => String(r.argument)),
  );
  // `toEqual` ignores the order of an object's members, so the order is checked on the raw text.
  expect(raw).toContain(JSON.stringify(expected[0]));
});

test("a pin made in the drawer survives a reload of host.html", async ({ page }) => {
  await page.goto("/host.html?bots=off&loading=off&seed=22");
  await page.evaluate(() => window.host.ready);
  // Removes stored pins, so that a row at the top later is there through this test's own pin.
  await page.evaluate(() => localStorage.removeItem("imui.users_pref_json"));
  await page.evaluate(() => window.host.chat.open());
  const frame = chat(page);
  await expect(frame.locator("[data-chat-title]:visible")).toHaveText("World Channel");

  await frame.getByRole("button", { name: "Conversations", exact: true }).click();
  // The third conversation of the list: pinned, it moves to the top.
  const rowNames = frame.locator(".chat-swipe__content");
  // At least four rows, so index 2 exists and its move to the top is a real change.
  await expect.poll(() => rowNames.count()).toBeGreaterThan(3);
  const name = (await rowNames.nth(2).getAttribute("aria-label")) ?? "";
  // The row shows only a nickname, while the preferences store ids. An unknown name gives "",
  // which the next check stops.
  const convId = await page.evaluate(
    (nick) => window.host.sim.users().find((u) => u.nick === nick)?.id ?? "",
    name,
  );
  expect(convId).not.toBe("");
  const row = frame.getByRole("list").getByRole("button", { name, exact: true });
  await swipeLeft(page, row);
  await frame.getByRole("button", { name: "Pin", exact: true }).click();
  // A pin is stored as the conversation type followed by the id: a private chat with u1002 would
  // be "1u1002".
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem("imui.users_pref_json")))
    .toContain(`"1${convId}"`);
  const firstRowName = () => frame.locator(".chat-swipe__content").first().getAttribute("aria-label");
  await expect.poll(firstRowName).toBe(name);
  await page.screenshot({ path: test.info().outputPath("drawer_pinned.png") });

  // The reload drops the page's memory but not localStorage, so a pin that shows afterwards was
  // read back from there.
  await page.reload();
  await page.evaluate(() => window.host.ready);
  await page.evaluate(() => window.host.chat.open());
  await expect(frame.locator("[data-chat-title]:visible")).toHaveText("World Channel");
  await frame.getByRole("button", { name: "Conversations", exact: true }).click();
  await expect.poll(firstRowName).toBe(name);
  const pinnedRow = frame.getByRole("list").getByRole("button", { name, exact: true });
  // The first place alone could have another cause; the Unpin action shows that the chat knows the
  // row as pinned.
  await swipeLeft(page, pinnedRow);
  await expect(frame.getByRole("button", { name: "Unpin", exact: true })).toBeVisible();
});
