/*
 * Drives the simulated IM with a seed and a hand-moved clock, and checks the events it pushes and
 * the answers it gives to requests. Cases start from scene, which records pushes in order, or from
 * loggedIn, which logs in and empties that record so that what follows is caused by the case
 * itself. Requests go through get into handleGet, and failure turns a rejected one into its error
 * code. Time stands still until a case advances it, so message times and recording lengths are
 * exact. Bots are run by direct steps or by a timer queue the case works off itself.
 */
import { describe, expect, it } from "vitest";
import type { Json } from "../../src/host_protocol.ts";
import { Bots } from "./bots.ts";
import { ConvEvent, ConvType, type FakeMedia, ImSim, SELF_ID, SimError, type SimMessage } from "./im_sim.ts";

type Push = { func: string; payload: { [key: string]: Json } };

/**
 * The listener is registered before any login, so login pushes are recorded too. The clock reads
 * the shared variable t at each call, which is how an advance becomes visible to a simulator that
 * was already built.
 */
function scene(seed = 1) {
  let t = 1_700_000_000_000;
  const clock = { now: () => t, advance: (ms: number) => (t += ms) };
  const sim = new ImSim({ seed, now: clock.now });
  const pushes: Push[] = [];
  sim.onPush((func, payload) => pushes.push({ func, payload }));
  return { sim, pushes, clock };
}

function loggedIn(seed = 1) {
  const s = scene(seed);
  s.sim.login();
  // Empties the array in place because the push listener holds on to this same array. Assigning a
  // new one would leave the listener filling the old one, and the cases would see no pushes.
  s.pushes.length = 0;
  return s;
}

/**
 * The func name is spread last, so params cannot replace it. The cast is not checked at run time;
 * the cases assert the shape of the answer themselves.
 */
const get = (sim: ImSim, func: string, params: { [key: string]: unknown } = {}) =>
  sim.handleGet({ ...params, func }) as Promise<{ [key: string]: Json }>;

async function failure(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    // Only the simulator's own errors count as an expected failure. Anything else, such as a
    // TypeError from a bug, is thrown again and fails the case with its original message.
    if (e instanceof SimError) return e.code;
    throw e;
  }
  // Reached when the request succeeds. A case that expects an error code then stops with a clear
  // message instead of comparing against undefined.
  throw new Error("expected a failure");
}

/**
 * Meant for conversation events only. The cast hides a missing array, so using it on another kind
 * of push gives undefined.
 */
const convs = (p: Push) => p.payload.json_conv_array as { [key: string]: Json }[];

describe("seeded determinism", () => {
  it("builds the same players and the same bot talk for the same seed", () => {
    const a = scene(7);
    const b = scene(7);
    // The third scene shows that the seed has an effect; players that were the same for each seed
    // would pass the first comparison alone.
    const c = scene(8);
    expect([...a.sim.users.values()]).toEqual([...b.sim.users.values()]);
    expect([...a.sim.users.values()]).not.toEqual([...c.sim.users.values()]);
    new Bots(a.sim).step(50);
    new Bots(b.sim).step(50);
    // Compares who spoke and what was said, and nothing else, so equality of the remaining message
    // fields is not promised for equal seeds.
    const strip = (m: SimMessage[]) => m.map((x) => [x.message_sender, x.message_elem_array]);
    expect(strip(a.sim.messages("world"))).toEqual(strip(b.sim.messages("world")));
  });

  it("gives profiles the documented shapes", () => {
    const { sim } = scene();
    const faces = sim.others().map((u) => u.face);
    expect(faces.some((f) => /^game\/heads\/h\d\d\.png\|game\/frames\/f\d\d\.png$/.test(f))).toBe(true);
    expect(faces).toContain("");
    expect(faces.some((f) => f.startsWith("https://"))).toBe(true);
    const nicks = sim.others().map((u) => u.nick);
    expect(nicks).toContain("");
    expect(nicks.some((n) => /[\u4e00-\u9fff]/.test(n))).toBe(true);
    // A signature is JSON text held in a string, so it needs its own parse before server_name can
    // be looked for. The length condition skips players whose signature is empty or nearly so.
    const sig = sim.others().find((u) => u.signature.length > 5);
    expect(JSON.parse(sig?.signature ?? "")).toHaveProperty("server_name");
  });
});

describe("login and pushes", () => {
  it("pushes the login with both channel keys, then the conversation list as a get event", () => {
    const { sim, pushes } = scene();
    sim.login();
    expect(pushes.map((p) => p.func)).toEqual(["TIMLoginCB", "TIMConvEventCallback"]);
    expect(pushes[0].payload).toEqual({
      code: 0,
      desc: SELF_ID,
      json_params: { world_channel: sim.rooms.world, server_channel: sim.rooms.server },
    });
    expect(pushes[1].payload.conv_event).toBe(ConvEvent.get);
    const ids = convs(pushes[1]).map((c) => c.conv_id);
    expect(ids).toContain(sim.rooms.guild);
    // The world room is joined but is not a listed conversation. Its key reaches the client
    // through json_params of the login push, while the guild is listed like a private chat.
    expect(ids).not.toContain(sim.rooms.world);
  });

  it("raises network status, catches up missed conversations, and logs out", () => {
    const { sim, pushes } = loggedIn();
    const friend = sim.others()[3].id;
    // The message said while offline raises no push of its own. It surfaces after the reconnect as
    // one conversation update with an unread count of 1, between the status push and the logout.
    sim.setOnline(false);
    sim.say(friend, "private", "while you were away");
    sim.setOnline(true);
    sim.logout();
    // Each kind of push here carries a different field, so the chain picks whichever is present.
    // It has to be ?? and not ||, because 0 is a real value: status 0 after the reconnect and code
    // 0 for the logout.
    expect(pushes.map((p) => [p.func, p.payload.status ?? p.payload.conv_event ?? p.payload.code])).toEqual([
      ["TIMNetworkStatusListenerCallback", 1],
      ["TIMNetworkStatusListenerCallback", 0],
      ["TIMConvEventCallback", ConvEvent.update],
      ["TIMLogoutCB", 0],
    ]);
    expect(convs(pushes[2])[0]).toMatchObject({ conv_id: friend, conv_unread_num: 1 });
  });

  it("raises a profile change", () => {
    const { sim, pushes } = loggedIn();
    const id = sim.others()[0].id;
    sim.updateProfile(id, { nick: "Renamed" });
    expect(pushes[0].func).toBe("TIMUserProfileChangedCallback");
    expect(pushes[0].payload).toMatchObject({
      identifier: id,
      json_user_profile: { user_profile_nick_name: "Renamed" },
    });
  });
});

describe("history paging", () => {
  it("pages from the newest backwards by count, honouring last_message", async () => {
    const { sim } = loggedIn();
    // A freshly added player has no earlier messages, so the 95 filled in get the sequence numbers
    // 1 to 95.
    const peer = sim.addUser({ id: "u5000" }).id;
    sim.fill({ c2c: peer }, 95);
    const seen: number[] = [];
    let last: Json = "";
    // Asks for 30 at a time: 95 to 66, 65 to 36, 35 to 6, then 5 to 1, and a fifth, empty page
    // ends the loop. The message passed as last_message must not come back in the next page, or
    // the loop would never end.
    for (;;) {
      const r = await get(sim, "TIMGetConvMessageList", {
        conv_type: ConvType.c2c,
        conv_id: peer,
        last_message: last,
        count: 30,
        is_local: true,
      });
      const page = r.json_msg_array as unknown as SimMessage[];
      if (page.length === 0) break;
      seen.push(...page.map((m) => m.message_seq));
      // Pages run from newest to oldest, so the final entry is the oldest one seen and marks where
      // the next page continues.
      last = page[page.length - 1] as unknown as Json;
    }
    expect(seen).toEqual(Array.from({ length: 95 }, (_, i) => 95 - i));
  });

  it.each([
    [{ count: 3 }, [95, 94, 93]],
    [{ count: 0 }, []],
    [{ count: 200 }, 95],
  ])("answers %j", async (extra, expected) => {
    const { sim } = loggedIn();
    sim.fill({ c2c: sim.addUser({ id: "u5000" }).id }, 95);
    const r = await get(sim, "TIMGetConvMessageList", {
      conv_type: 1,
      conv_id: "u5000",
      last_message: "",
      is_local: true,
      ...extra,
    });
    const seqs = (r.json_msg_array as unknown as SimMessage[]).map((m) => m.message_seq);
    // A number in the table stands for the expected length only: asking for 200 of 95 messages
    // returns all 95. An array is compared entry by entry.
    if (typeof expected === "number") expect(seqs).toHaveLength(expected);
    else expect(seqs).toEqual(expected);
  });

  it.each([
    ["a count that is not an integer", { count: "3", last_message: "" }],
    ["a last_message that is a number", { count: 3, last_message: 7 }],
    ["a last_message without seq", { count: 3, last_message: {} }],
    ["an invalid conversation type", { count: 3, last_message: "", conv_type: 0 }],
  ])("fails %s with 6017", async (_, extra) => {
    const { sim } = loggedIn();
    // The extra fields are spread last so that a row can replace the valid conv_type 2 with its
    // invalid 0.
    expect(
      await failure(get(sim, "TIMGetConvMessageList", { conv_type: 2, conv_id: sim.rooms.guild, ...extra })),
    ).toBe("6017");
  });
});

describe("unread counts and conversation events", () => {
  it("counts incoming messages, raises receive then update, and clears on a read report", async () => {
    const { sim, pushes } = loggedIn();
    // Relies on the seeded data holding a private conversation with exactly 3 unread messages; the
    // count of 4 expected below is that plus one.
    const friend = sim.conversations().find((c) => c.conv_type === 1 && c.conv_unread_num === 3)
      ?.conv_id as string;
    sim.say(friend, "private", "one more");
    // The order is part of the contract: the message arrives first, then the update with the new
    // unread count.
    expect(pushes.map((p) => p.func)).toEqual(["TIMRecvNewMsgCallback", "TIMConvEventCallback"]);
    expect(convs(pushes[1])[0]).toMatchObject({
      conv_id: friend,
      conv_unread_num: 4,
      conv_is_has_lastmsg: true,
    });
    const newest = sim.messages({ c2c: friend }).at(-1);
    pushes.length = 0;
    await get(sim, "TIMMsgReportReaded", {
      conv_id: friend,
      conv_type: 1,
      json_msg_param: newest,
      user_data: "",
    });
    expect(sim.unreadOf({ c2c: friend })).toBe(0);
    expect(convs(pushes[0])[0]).toMatchObject({ conv_unread_num: 0 });
    pushes.length = 0;
    await get(sim, "TIMMsgReportReaded", {
      conv_id: friend,
      conv_type: 1,
      json_msg_param: newest,
      user_data: "",
    });
    // The same report a second time changes no count, so it must not raise another conversation
    // event.
    expect(pushes).toEqual([]);
  });

  it("leaves newer messages unread when an older one is reported", async () => {
    const { sim } = loggedIn();
    const peer = sim.addUser({ id: "u5001" }).id;
    for (const t of ["a", "b", "c"]) sim.say(peer, "private", t);
    const [first] = sim.messages({ c2c: peer });
    await get(sim, "TIMMsgReportReaded", {
      conv_id: peer,
      conv_type: 1,
      json_msg_param: first,
      user_data: "",
    });
    // Reporting "a" marks messages up to and including it as read, which leaves "b" and "c".
    expect(sim.unreadOf({ c2c: peer })).toBe(2);
  });

  it("adds a conversation for a first private message and never lists the rooms", () => {
    const { sim, pushes } = loggedIn();
    const stranger = sim.addUser({ id: "u5002" }).id;
    sim.say(stranger, "private", "hi");
    sim.say(stranger, "world", "hi all");
    // The private message brings a receive event and a new conversation. The room message brings
    // the receive event alone, and rooms keep their unread count at 0.
    expect(pushes.map((p) => [p.func, p.payload.conv_event])).toEqual([
      ["TIMRecvNewMsgCallback", undefined],
      ["TIMConvEventCallback", ConvEvent.add],
      ["TIMRecvNewMsgCallback", undefined],
    ]);
    expect(sim.unreadOf("world")).toBe(0);
  });

  it("delivers nothing while logged out but keeps the history", () => {
    // Uses scene without a login. The listener is already in place, so an empty record means the
    // simulator held the push back, not that nobody was listening.
    const { sim, pushes } = scene();
    sim.say(sim.others()[0].id, "world", "nobody hears");
    expect(pushes).toEqual([]);
    expect(sim.messages("world").at(-1)?.message_elem_array[0]).toMatchObject({
      text_elem_content: "nobody hears",
    });
  });

  it("deletes a conversation and adds it back with the next message", async () => {
    const { sim, pushes } = loggedIn();
    const friend = sim.conversations().find((c) => c.conv_type === 1)?.conv_id as string;
    await get(sim, "TIMConvDelete", { conv_type: 1, conv_id: friend });
    expect(pushes[0].payload.conv_event).toBe(ConvEvent.delete);
    expect(sim.conversations().map((c) => c.conv_id)).not.toContain(friend);
    sim.say(friend, "private", "back");
    expect(pushes.at(-1)?.payload.conv_event).toBe(ConvEvent.add);
    // The conversation comes back as an added one and counts just the new message, not the ones
    // that were there before the deletion.
    expect(convs(pushes.at(-1) as Push)[0].conv_unread_num).toBe(1);
  });
});

describe("sending", () => {
  const msgParam = { message_elem_array: [{ elem_type: 0, text_elem_content: "hello" }] };

  // The id column holds functions because the ids exist only once the case has built its
  // simulator. The last column is the conversation event expected, with null for rooms, which
  // raise none.
  it.each([
    ["a private conversation", 1, (s: ImSim) => s.others()[1].id, ConvEvent.update],
    ["a new private conversation", 1, (s: ImSim) => s.addUser({ id: "u6000" }).id, ConvEvent.add],
    ["the guild", 2, (s: ImSim) => s.rooms.guild, ConvEvent.update],
    ["the world room", 2, (s: ImSim) => s.rooms.world, null],
  ])("returns the stored message for %s", async (_, type, id, event) => {
    const { sim, pushes } = loggedIn();
    const conv = id(sim);
    // Taken before sending, because sequence numbers continue from the stored history: the new
    // message must get this length plus one. The server time is in seconds, the clock's
    // 1,700,000,000,000 ms divided by 1000.
    const before = sim.messages(type === 1 ? { c2c: conv } : { group: conv }).length;
    const msg = (await get(sim, "TIMMsgSendNewMsg", {
      conv_id: conv,
      conv_type: type,
      json_msg_param: msgParam,
      user_data: "",
    })) as unknown as SimMessage;
    expect(msg).toMatchObject({
      message_conv_id: conv,
      message_conv_type: type,
      message_sender: SELF_ID,
      message_is_from_self: true,
      message_seq: before + 1,
      message_server_time: 1_700_000_000,
      message_elem_array: msgParam.message_elem_array,
    });
    expect(typeof msg.message_rand).toBe("number");
    expect(pushes.map((p) => p.payload.conv_event)).toEqual(event === null ? [] : [event]);
    // The sender gets the stored message as the answer to the request, so it must not also arrive
    // as a received one; a client handling both would show it twice.
    expect(pushes.some((p) => p.func === "TIMRecvNewMsgCallback")).toBe(false);
  });

  it.each([
    ["logged out", (s: ImSim) => s.logout(), 1, (s: ImSim) => s.others()[1].id, "6014"],
    ["offline", (s: ImSim) => s.setOnline(false), 1, (s: ImSim) => s.others()[1].id, "9510"],
    [
      "blacklisted by the peer",
      (s: ImSim) => s.blacklistedBy.add(s.others()[1].id),
      1,
      (s: ImSim) => s.others()[1].id,
      "20007",
    ],
    [
      "to a dissolved guild",
      (s: ImSim) => (s.guildDissolved = true),
      2,
      (s: ImSim) => s.rooms.guild,
      "10010",
    ],
    ["to an empty id", () => {}, 2, () => "", "6017"],
    ["to an unknown player", () => {}, 1, () => "nobody", "20003"],
  ])("fails %s", async (_, setup, type, id, code) => {
    const { sim } = loggedIn();
    // Runs after the login and before the request, so each row breaks one condition of an
    // otherwise working session. The blacklist row names the same player in its setup and as the
    // target.
    setup(sim);
    const req = get(sim, "TIMMsgSendNewMsg", {
      conv_id: id(sim),
      conv_type: type,
      json_msg_param: msgParam,
      user_data: "",
    });
    expect(await failure(req)).toBe(code);
  });

  it.each([
    ["no element list", {}],
    ["an empty element list", { message_elem_array: [] }],
    ["an element without an integer type", { message_elem_array: [{ elem_type: "0" }] }],
  ])("fails a message with %s", async (_, param) => {
    const { sim } = loggedIn();
    const req = get(sim, "TIMMsgSendNewMsg", {
      conv_id: sim.rooms.world,
      conv_type: 2,
      json_msg_param: param,
    });
    expect(await failure(req)).toBe("6017");
  });
});

describe("requests", () => {
  // The names toString and __proto__ exist on ordinary objects by inheritance. A plain property
  // lookup in a handler table would find them, so these rows check that inherited names are
  // refused like unknown ones.
  it.each([
    ["an unknown name", "TIMNoSuchFunc"],
    ["a name of every object", "toString"],
    ["a name of every object", "__proto__"],
    ["no name", undefined],
    ["a number", 3],
  ])("refuses a func that is %s (%s) as invalid parameters", async (_, func) => {
    const { sim } = loggedIn();
    expect(await failure(sim.handleGet({ func }))).toBe("6017");
  });

  it("refuses a request that is not a JSON object", async () => {
    const { sim } = loggedIn();
    // Both null and an array have typeof "object", so a check by typeof alone would let them
    // through.
    for (const request of [null, [], "TIMGetBlackList", 1]) {
      expect(await failure(sim.handleGet(request))).toBe("6017");
    }
  });
});

describe("blacklist, groups and profiles", () => {
  it("adds, lists and removes blacklisted ids and stops their private messages", async () => {
    const { sim, pushes } = loggedIn();
    const [a, b] = sim.others().map((u) => u.id);
    // The repeated id is stored once, and the list keeps the order in which ids were first added.
    await get(sim, "TIMAddBlackList", { json_uid_array: [a, b, a] });
    expect((await get(sim, "TIMGetBlackList")).json_uid_array).toEqual([a, b]);
    expect(sim.say(a, "private", "blocked")).toBeNull();
    expect(pushes).toEqual([]);
    await get(sim, "TIMDeleteBlackList", { json_uid_array: [a] });
    expect((await get(sim, "TIMGetBlackList")).json_uid_array).toEqual([b]);
    expect(await failure(get(sim, "TIMAddBlackList", { json_uid_array: "x" }))).toBe("6017");
  });

  it("lists the joined groups, without the guild once it is dissolved", async () => {
    const { sim } = loggedIn();
    // A function rather than a value, since the list is requested twice: before and after the
    // guild is dissolved.
    const ids = async () =>
      (
        (await get(sim, "TIMGroupGetJoinedGroupList", { user_data: "" })).json_params as {
          [k: string]: Json;
        }[]
      ).map((g) => g.group_detial_info_group_id);
    expect(await ids()).toEqual([sim.rooms.world, sim.rooms.server, sim.rooms.guild]);
    sim.guildDissolved = true;
    expect(await ids()).toEqual([sim.rooms.world, sim.rooms.server]);
  });

  it("answers profiles in request order and leaves unknown ids out", async () => {
    const { sim } = loggedIn();
    const [a, b] = sim.others().map((u) => u.id);
    // Covers three rules at once: answers follow the request order and not the player order, the
    // unknown "ghost" is skipped without an error, and the second b adds no second profile.
    const r = await get(sim, "TIMGetUserProfile", {
      json_uid_array: [b, "ghost", a, b],
      force_update: false,
    });
    const list = r.json_user_profile_array as { [k: string]: Json }[];
    expect(list.map((p) => p.user_profile_identifier)).toEqual([b, a]);
    expect(Object.keys(list[0])).toEqual(
      expect.arrayContaining([
        "user_profile_identifier",
        "user_profile_nick_name",
        "user_profile_face_url",
        "user_profile_self_signature",
      ]),
    );
  });
});

describe("recording and playback", () => {
  it("records for the elapsed time and plays the file back", async () => {
    const { sim, pushes, clock } = loggedIn();
    expect(await failure(get(sim, "TIMAudioRecordingEnd"))).toBe("-3");
    await get(sim, "TIMAudioRecordingStart");
    // The length comes from the clock: 3200 ms is 3.2 seconds, reported rounded as 3.
    clock.advance(3200);
    const file = await get(sim, "TIMAudioRecordingEnd");
    expect(file).toMatchObject({ sound_elem_file_time: 3 });
    expect(String(file.sound_elem_file_path)).toMatch(/^data:audio\/wav;base64,/);
    await get(sim, "TIMAudioPlay", {
      sound_elem_file_id: "",
      sound_elem_file_path: file.sound_elem_file_path,
    });
    // Ends playback as if the file had run out, which runs the end callback and so raises
    // TIMAudioStopCB. The fake player has no timer, so without this call playback would never end.
    (sim.media as FakeMedia).finishPlayback();
    expect(pushes.map((p) => p.func)).toEqual(["TIMAudioStopCB"]);
  });

  it.each([
    ["a denied microphone", "TIMAudioRecordingStart", "-2"],
    ["a recording shorter than a second", "TIMAudioRecordingEnd", "-3"],
    ["an unknown sound file", "TIMAudioPlay", "-1"],
  ])("fails %s", async (_, func, code) => {
    const { sim } = loggedIn();
    const media = sim.media as FakeMedia;
    // The expected code also selects the setup: only the "-2" row denies the microphone. The row
    // that ends a recording starts one first and leaves the clock alone, so its length is 0
    // seconds, below the minimum of 1.
    if (code === "-2") media.micAllowed = false;
    if (func === "TIMAudioRecordingEnd") await get(sim, "TIMAudioRecordingStart");
    expect(await failure(get(sim, func, { sound_elem_file_id: "nope", sound_elem_file_path: "" }))).toBe(
      code,
    );
  });

  it("plays a received voice message by its file id and stops without a callback", async () => {
    const { sim, pushes } = loggedIn();
    const clip = sim.voice(1);
    await get(sim, "TIMAudioPlay", { sound_elem_file_id: clip.fileId, sound_elem_file_path: "" });
    expect((sim.media as FakeMedia).playing).toBe(clip.url);
    // Stopping by request drops the stored end callback, so unlike a file that runs out it raises
    // no push.
    await get(sim, "TIMAudioStop");
    expect((sim.media as FakeMedia).playing).toBeNull();
    expect(pushes).toEqual([]);
  });
});

describe("bots", () => {
  it("talk at the set pace through the timer and stop at pace 0", () => {
    const { sim, pushes, clock } = loggedIn();
    // Stands in for real timers: entries wait here with their due time until the loop below takes
    // them, so the case needs no real waiting.
    const queue: { fn: () => void; at: number }[] = [];
    const timers = {
      setTimeout: (fn: () => void, ms: number) => {
        const h = { fn, at: clock.now() + ms };
        queue.push(h);
        return h;
      },
      clearTimeout: (h: unknown) => queue.splice(queue.indexOf(h as (typeof queue)[0]), 1),
    };
    const bots = new Bots(sim, timers, clock.now);
    bots.setPace(100);
    const before =
      sim.messages("world").length + sim.messages("server").length + sim.messages("guild").length;
    for (let i = 0; i < 20; i++) {
      const next = queue.shift();
      if (!next) break;
      // Moves the clock to the entry's due time before running it, so that the bots measure the
      // same elapsed time as with a real timer.
      clock.advance(next.at - clock.now());
      next.fn();
    }
    const after = sim.messages("world").length + sim.messages("server").length + sim.messages("guild").length;
    expect(after - before).toBeGreaterThan(60);
    // Fewer receive events than half the new messages means that messages are delivered in groups.
    // With 100 new messages there must be fewer than 50 events.
    expect(pushes.filter((p) => p.func === "TIMRecvNewMsgCallback").length).toBeLessThan(
      (after - before) / 2,
    );
    bots.setPace(0);
    // Setting the pace to 0 must also cancel the timer already waiting, or one more round of talk
    // would follow.
    expect(queue).toEqual([]);
  });

  it("send every kind of element over many messages", () => {
    const { sim } = loggedIn();
    // The kinds are picked by the seeded bots, so the run has to be long enough for the rarer ones
    // to turn up. A change to the bots' choices can make this case fail without any builder being
    // wrong.
    new Bots(sim).step(600);
    const all = [...sim.messages("world"), ...sim.messages("server"), ...sim.messages("guild")];
    const types = new Set(all.flatMap((m) => m.message_elem_array.map((e) => e.elem_type)));
    // The default sort compares as text, which gives numeric order here only because the expected
    // types are single digits.
    expect([...types].sort()).toEqual([0, 1, 2, 3, 5, 6]);
    const customs = all.flatMap((m) => m.message_elem_array).filter((e) => e.elem_type === 3);
    const kinds = new Set(customs.map((e) => JSON.parse(String(e.custom_elem_data)).type));
    expect(kinds).toEqual(new Set(["guild", "item_share"]));
    const share = customs
      .map((e) => JSON.parse(String(e.custom_elem_data)))
      .find((d) => d.type === "item_share");
    expect(share.content).toMatch(/<font color="#[0-9a-f]{6}"><a href="item:\d+">/);
    const face = all.flatMap((m) => m.message_elem_array).find((e) => e.elem_type === 6);
    expect(face?.face_elem_index).toBeGreaterThanOrEqual(1);
    // Face files run from 01.png to 08.png, and the index that goes with them starts at 1, not 0.
    expect(String(face?.face_elem_buf)).toMatch(/^0[1-8]\.png$/);
  });
});
