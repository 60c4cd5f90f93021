import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SharedPreferences, type StringStore } from "../platform/shared_preferences.ts";
import {
  ChannelType,
  ChatUserProfile,
  HostFailure,
  TimConvEvent,
  TimConversation,
  TimConvType,
  TimMessage,
} from "./data_define.ts";
import { profileBatchMax, UserData } from "./data_persistence.ts";
import { DialogListState } from "./dialog_list/dialog_list.tsx";
import { logger } from "./logger.ts";
import { ChatWidgetState } from "./main/chat_widget.tsx";
import { TimManager } from "./tim_plugin.ts";

/** A memory store that counts writes and can refuse them like a full quota. */
function countingStore() {
  const inner = SharedPreferences.memoryStore();
  const state = { writes: 0, refuse: false };
  const store: StringStore = {
    getItem: (key) => inner.getItem(key),
    setItem: (key, value) => {
      if (state.refuse) throw new DOMException("full", "QuotaExceededError");
      state.writes++;
      inner.setItem(key, value);
    },
    removeItem: (key) => inner.removeItem(key),
  };
  return { store, state };
}

function profile(id: string, nick = `nick-${id}`): ChatUserProfile {
  const p = new ChatUserProfile();
  p.user_profile_identifier = id;
  p.user_profile_nick_name = nick;
  return p;
}

/** A stand-in for the bridge with the four operations the state store calls. */
function fakeManager() {
  return {
    timGroupGetJoinedGroupList: vi.fn(async (): Promise<unknown> => ({ json_params: [] })),
    timGetBlacklist: vi.fn(async (): Promise<string[] | HostFailure> => []),
    timGetUserProfile: vi.fn(async (uids: readonly string[], _options?: { forceUpdate?: boolean }) => {
      for (const uid of uids) UserData.instance.addUserProfile(profile(uid));
      return true;
    }),
    unreadUpdate: vi.fn(async (_summary: string) => {}),
  };
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

function conv(id: string, type: TimConvType, { unread = 0, time }: { unread?: number; time?: string } = {}) {
  const c = new TimConversation(id, type);
  c.conv_unread_num = unread;
  if (time !== undefined) {
    const m = new TimMessage();
    m.message_conv_id = id;
    m.message_conv_type = type;
    m.message_server_time = new Date(`2024-05-01T${time}:00Z`);
    c.conv_last_msg = m;
    c.conv_is_has_lastmsg = true;
  }
  return c;
}

function messages(from: number, to: number): TimMessage[] {
  const list: TimMessage[] = [];
  for (let seq = from; seq <= to; seq++) {
    const m = new TimMessage();
    m.message_seq = seq;
    list.push(m);
  }
  return list;
}

const seqs = (list: readonly TimMessage[]) => list.map((m) => m.message_seq);
const ids = (list: readonly TimConversation[]) => list.map((c) => `${c.conv_type.name}:${c.conv_id}`);
const { c2c, group } = TimConvType;

let host: ReturnType<typeof fakeManager>;
let storeState: { writes: number; refuse: boolean };
let store: StringStore;
let ud: UserData;

const stored = async () => (await SharedPreferences.getInstance()).getString("users_pref_json");
const setStored = (text: string) =>
  SharedPreferences.getInstance().then((p) => p.setString("users_pref_json", text));
const flush = () => new Promise((r) => setTimeout(r, 0));

async function login(userId = "me", rooms: Record<string, unknown> = {}) {
  ud.onLogin(userId, rooms);
  await ud.loginFuture;
}

beforeEach(async () => {
  logger.setEnabled(false);
  ({ store, state: storeState } = countingStore());
  SharedPreferences.setStoreForTesting(store);
  host = fakeManager();
  TimManager.instance = host as unknown as TimManager;
  ChatWidgetState.instance = null;
  ChatWidgetState._curDialogID = "";
  ChatWidgetState._curDialogType = TimConvType.invalid;
  DialogListState.instance = null;
  UserData.instance = undefined;
  ud = UserData.instance;
  await ud.init();
});

afterEach(() => {
  ud.onLogout();
  vi.useRealTimers();
  vi.restoreAllMocks();
  logger.setEnabled(true);
});

describe("UserData.instance", () => {
  it("is one object, created at first use", () => {
    expect(UserData.instance).toBe(ud);
    UserData.instance = undefined;
    expect(UserData.instance).not.toBe(ud);
  });
});

describe("pins and blocks as stored", () => {
  it("writes nothing on a first start until the first pin or block", async () => {
    await login();
    expect([ud.topConvs, ud.blockedUIDs]).toEqual([[], []]);
    void ud.convList;
    ud.unTopConv(c2c, "u1");
    ud.unblockUser("u1");
    expect(await stored()).toBeNull();
    expect(storeState.writes).toBe(0);
  });

  it.each<[string, (u: UserData) => void, string, number]>([
    [
      "a private pin then a group pin: newest first",
      (u) => {
        u.addTopConv(c2c, "u1");
        u.addTopConv(group, "g1");
      },
      '{"me":{"top_conv":["2g1","1u1"]}}',
      2,
    ],
    [
      "a fourth pin and a repeated pin change nothing",
      (u) => {
        for (const id of ["a", "b", "c"]) u.addTopConv(c2c, id);
        u.addTopConv(group, "d");
        u.addTopConv(c2c, "b");
      },
      '{"me":{"top_conv":["1c","1b","1a"]}}',
      3,
    ],
    [
      "unpinning the last pin keeps an empty list",
      (u) => {
        u.addTopConv(group, "g1");
        u.unTopConv(group, "g1");
        u.unTopConv(group, "g1");
      },
      '{"me":{"top_conv":[]}}',
      2,
    ],
    [
      "pins match type and id",
      (u) => {
        u.addTopConv(group, "x");
        u.unTopConv(c2c, "x");
      },
      '{"me":{"top_conv":["2x"]}}',
      1,
    ],
    [
      "blocks in insertion order, a repeat and an unknown unblock are ignored",
      (u) => {
        u.blockUser("b");
        u.blockUser("a");
        u.blockUser("b");
        u.unblockUser("zz");
      },
      '{"me":{"block_uid_array":["b","a"]}}',
      2,
    ],
    [
      "pins and blocks side by side",
      (u) => {
        u.blockUser("a");
        u.addTopConv(c2c, "u1");
        u.unblockUser("a");
      },
      '{"me":{"block_uid_array":[],"top_conv":["1u1"]}}',
      3,
    ],
  ])("%s", async (_name, act, json, writes) => {
    await login();
    act(ud);
    await flush();
    expect(await stored()).toBe(json);
    expect(storeState.writes).toBe(writes);
  });

  it("refuses a twenty-first block and leaves the stored list alone", async () => {
    await login();
    for (let i = 1; i <= 20; i++) ud.blockUser(`p${i}`);
    expect(ud.isBlockFull()).toBe(true);
    const before = await stored();
    ud.blockUser("p21");
    expect(await stored()).toBe(before);
    expect(ud.isBlocked("p21")).toBe(false);
    expect(ud.blockedUIDs).toHaveLength(20);
    expect(Object.isFrozen(ud.blockedUIDs)).toBe(true);
    ud.unblockUser("p1");
    expect(ud.isBlockFull()).toBe(false);
  });

  it.each<[string, string, string[], string[]]>([
    [
      "skips entries of the wrong kind",
      '{"me":{"top_conv":["1u1",5,"2g1","",null,"9x"],"block_uid_array":["a",3,"b"]}}',
      ["c2c:u1", "group:g1", "group:x"],
      ["a", "b"],
    ],
    ["ignores values that are not lists", '{"me":{"top_conv":"1u1","block_uid_array":{"0":"a"}}}', [], []],
    ["ignores a user entry that is not an object", '{"me":["1u1"],"other":{"top_conv":["1o"]}}', [], []],
  ])("loads: %s", async (_name, text, pins, blocks) => {
    await setStored(text);
    await login();
    expect(ud.topConvs.map((t) => `${t.type.name}:${t.id}`)).toEqual(pins);
    expect(ud.blockedUIDs).toEqual(blocks);
  });

  it.each(["not json", "[1,2]", "null", "42", '"text"', ""])(
    "reads a stored %j that is not a JSON object as {} and keeps it until a pin",
    async (text) => {
      const warning = vi.spyOn(logger, "warning");
      await setStored(text);
      storeState.writes = 0;
      await login();
      expect(warning).toHaveBeenCalledTimes(1);
      expect(ud.usersPref).toEqual({ me: {} });
      void ud.convList;
      ud.onLogout();
      await login("other");
      expect(await stored()).toBe(text);
      expect(storeState.writes).toBe(0);
      ud.addTopConv(c2c, "u1");
      await flush();
      expect(await stored()).toBe('{"other":{"top_conv":["1u1"]}}');
    },
  );

  it("keeps two users of one device apart", async () => {
    await login("alice");
    ud.addTopConv(c2c, "bob");
    ud.blockUser("troll");
    ud.onLogout();
    expect(ud.isTopConv(c2c, "bob")).toBe(true);
    await login("bob");
    expect([ud.topConvs, ud.blockedUIDs]).toEqual([[], []]);
    ud.addTopConv(group, "g1");
    ud.onLogout();
    await login("alice");
    expect(ud.topConvs).toEqual([{ type: c2c, id: "bob" }]);
    expect(ud.blockedUIDs).toEqual(["troll"]);
    expect(JSON.parse((await stored()) ?? "")).toEqual({
      alice: { top_conv: ["1bob"], block_uid_array: ["troll"] },
      bob: { top_conv: ["2g1"] },
    });
  });

  it("treats any user id as a plain key", async () => {
    await login("__proto__");
    ud.addTopConv(c2c, "u1");
    await flush();
    expect(await stored()).toBe('{"__proto__":{"top_conv":["1u1"]}}');
    expect(({} as Record<string, unknown>).top_conv).toBeUndefined();
    ud.onLogout();
    await login("__proto__");
    expect(ud.topConvs).toEqual([{ type: c2c, id: "u1" }]);
  });

  it("keeps the session right when the store refuses a write", async () => {
    await setStored('{"other":{"block_uid_array":["x"]}}');
    await login();
    storeState.refuse = true;
    ud.addTopConv(c2c, "u1");
    ud.blockUser("a");
    await flush();
    expect(await stored()).toBe('{"other":{"block_uid_array":["x"]}}');
    ud.onLogout();
    await login();
    expect(ud.isTopConv(c2c, "u1")).toBe(true);
    expect(ud.isBlocked("a")).toBe(true);
    storeState.refuse = false;
    ud.blockUser("b");
    await flush();
    expect(JSON.parse((await stored()) ?? "")).toEqual({
      other: { block_uid_array: ["x"] },
      me: { top_conv: ["1u1"], block_uid_array: ["a", "b"] },
    });
  });

  it("asks the live conversation list to refresh on pin changes only", async () => {
    await login();
    const list = new DialogListState();
    const refresh = vi.spyOn(list, "needUpdate");
    DialogListState.instance = list;
    ud.addTopConv(c2c, "u1");
    ud.addTopConv(c2c, "u1");
    ud.unTopConv(c2c, "u1");
    ud.unTopConv(c2c, "u1");
    ud.blockUser("a");
    expect(refresh).toHaveBeenCalledTimes(2);
  });
});

describe("login and logout", () => {
  it("records only the two channel rooms and starts both cool-downs now", async () => {
    vi.useFakeTimers({ now: new Date("2024-05-01T10:00:00Z") });
    ud.onLogin("me", { world_channel: "w1", server_channel: "s1", guild: "g1", other: 5 });
    expect([...ud.avChatRoomMap]).toEqual([
      ["w1", "world_channel"],
      ["s1", "server_channel"],
    ]);
    expect(ud.lastWorldSendTime?.toISOString()).toBe("2024-05-01T10:00:00.000Z");
    expect(ud.lastServerSendTime?.toISOString()).toBe("2024-05-01T10:00:00.000Z");
    expect([UserData.worldSendIntervalSecond, UserData.serverSendIntervalSecond]).toEqual([11, 3]);
    await ud.loginFuture;
  });

  it("is ready only when all three loads have finished", async () => {
    const groups = deferred<unknown>();
    host.timGroupGetJoinedGroupList.mockReturnValueOnce(groups.promise);
    ud.onLogin("me", {});
    await flush();
    expect(ud.isReady).toBe(false);
    groups.resolve({ json_params: [] });
    await ud.loginFuture;
    expect(ud.isReady).toBe(true);
  });

  it.each<[string, () => void]>([
    [
      "group list failure",
      () => host.timGroupGetJoinedGroupList.mockResolvedValue(new HostFailure("6012", "timeout")),
    ],
    [
      "group list of the wrong shape",
      () => host.timGroupGetJoinedGroupList.mockResolvedValue({ json_params: {} }),
    ],
    ["group list throwing", () => host.timGroupGetJoinedGroupList.mockRejectedValue(new Error("boom"))],
    ["blacklist failure", () => host.timGetBlacklist.mockResolvedValue(new HostFailure("6012", "timeout"))],
    ["blacklist throwing", () => host.timGetBlacklist.mockRejectedValue(new TypeError("bad"))],
    [
      "store unreadable",
      () =>
        vi.spyOn(store, "getItem").mockImplementation(() => {
          throw new Error("denied");
        }),
    ],
  ])("ends ready after a %s", async (_name, breakIt) => {
    breakIt();
    ud.onLogin("me", { world_channel: "w1" });
    await expect(ud.loginFuture).resolves.toBeUndefined();
    expect(ud.isReady).toBe(true);
  });

  it("empties the session at logout and keeps pins, blocks, preferences and the blacklist", async () => {
    host.timGetBlacklist.mockResolvedValue(["bad"]);
    await login("me", { world_channel: "w1" });
    ud.addTopConv(c2c, "u1");
    ud.blockUser("a");
    ud.addUserProfile(profile("u1"));
    ud.modifyConvList(TimConvEvent.add, [conv("u1", c2c)]);
    ud.onNewAVChatRoomMsg("w1", messages(1, 2));
    const convMaps = ud.convMaps;
    ud.onLogout();
    expect(ud.curUserId).toBe("");
    expect(ud.isReady).toBe(false);
    expect([ud.avChatRoomMap.size, ud.profileMap.size, ud.avChatRoomMsgCache.size]).toEqual([0, 0, 0]);
    expect(ud.convMaps).not.toBe(convMaps);
    expect(ud.convMaps.map((m) => m.size)).toEqual([0, 0]);
    expect([ud.groupListTimer, ud.lastWorldSendTime, ud.lastServerSendTime]).toEqual([null, null, null]);
    expect([ud.isInBlackList("bad"), ud.isTopConv(c2c, "u1"), ud.isBlocked("a")]).toEqual([true, true, true]);
    expect(Object.keys(ud.usersPref)).toEqual(["me"]);
  });

  it("lets loads that end after a logout change nothing", async () => {
    const groups = deferred<unknown>();
    host.timGroupGetJoinedGroupList.mockReturnValueOnce(groups.promise);
    ud.onLogin("me", { world_channel: "w1" });
    const future = ud.loginFuture;
    ud.onLogout();
    groups.resolve({ json_params: [{ group_detial_info_group_id: "g1" }] });
    await future;
    expect(ud.isReady).toBe(false);
    expect(ud.convMaps[1].size).toBe(0);
  });

  it("refreshes the group list every 60 s until logout", async () => {
    vi.useFakeTimers();
    await login();
    expect(host.timGroupGetJoinedGroupList).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(59_999);
    expect(host.timGroupGetJoinedGroupList).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(120_001);
    expect(host.timGroupGetJoinedGroupList).toHaveBeenCalledTimes(4);
    ud.onLogout();
    await vi.advanceTimersByTimeAsync(180_000);
    expect(host.timGroupGetJoinedGroupList).toHaveBeenCalledTimes(4);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("stops the earlier refresh timer when a second login comes without a logout", async () => {
    vi.useFakeTimers();
    await login("me", { world_channel: "w1" });
    await login("you", { server_channel: "s2" });
    expect([...ud.avChatRoomMap.keys()]).toEqual(["s2"]);
    host.timGroupGetJoinedGroupList.mockClear();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(host.timGroupGetJoinedGroupList).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(1);
  });

  it("logs a refresh of the wrong shape and keeps refreshing", async () => {
    vi.useFakeTimers();
    await login();
    host.timGroupGetJoinedGroupList.mockResolvedValueOnce("not an object");
    await vi.advanceTimersByTimeAsync(120_000);
    expect(host.timGroupGetJoinedGroupList).toHaveBeenCalledTimes(3);
  });
});

describe("conversation events", () => {
  beforeEach(() => login("me", { world_channel: "w1", server_channel: "s1" }));

  it.each<[string, TimConvEvent, TimConversation[], string[], string[]]>([
    [
      "get rebuilds private conversations and merges groups",
      TimConvEvent.get,
      [conv("u9", c2c), conv("g2", group)],
      ["u9"],
      ["w1", "s1", "g1", "g2"],
    ],
    ["get without private conversations empties them only", TimConvEvent.get, [], [], ["w1", "s1", "g1"]],
    ["add keeps the others", TimConvEvent.add, [conv("u9", c2c)], ["u1", "u2", "u9"], ["w1", "s1", "g1"]],
    [
      "update replaces in place",
      TimConvEvent.update,
      [conv("u1", c2c, { unread: 7 })],
      ["u1", "u2"],
      ["w1", "s1", "g1"],
    ],
    [
      "delete removes from its slot",
      TimConvEvent.delete,
      [conv("u1", c2c), conv("g1", group), conv("nope", c2c)],
      ["u2"],
      ["w1", "s1"],
    ],
    [
      "other types are skipped",
      TimConvEvent.add,
      [conv("x", TimConvType.system), conv("y", TimConvType.invalid)],
      ["u1", "u2"],
      ["w1", "s1", "g1"],
    ],
  ])("%s", (_name, event, list, privates, groups) => {
    ud.convMaps[1].set("g1", conv("g1", group));
    ud.modifyConvList(TimConvEvent.add, [conv("u1", c2c), conv("u2", c2c)]);
    host.unreadUpdate.mockClear();
    ud.modifyConvList(event, list);
    expect([[...ud.convMaps[0].keys()], [...ud.convMaps[1].keys()]]).toEqual([privates, groups]);
    expect(host.unreadUpdate).toHaveBeenCalledTimes(1);
  });

  it("reports the four unread totals in order and sets the window's count", () => {
    const window = new ChatWidgetState();
    ChatWidgetState.instance = window;
    ud.convMaps[1].set("g1", conv("g1", group));
    ud.modifyConvList(TimConvEvent.update, [
      conv("s1", group, { unread: 2 }),
      conv("g1", group, { unread: 1 }),
      conv("u1", c2c, { unread: 3 }),
    ]);
    expect(host.unreadUpdate).toHaveBeenLastCalledWith('{"solo":3,"guild":1,"server":2,"world":0}');
    expect(window.unreadCount).toBe(6);
    ud.modifyConvList(TimConvEvent.update, [
      conv("w1", group, { unread: 4 }),
      conv("u2", c2c, { unread: 1 }),
    ]);
    expect(host.unreadUpdate).toHaveBeenLastCalledWith('{"solo":4,"guild":1,"server":2,"world":4}');
    expect(window.unreadCount).toBe(11);
  });

  it("clamps the host's counts to non-negative safe integers before summing and showing them", () => {
    const window = new ChatWidgetState();
    ChatWidgetState.instance = window;
    const fromHost = (id: string, type: TimConvType, unread: number) =>
      TimConversation.fromJson({ conv_id: id, conv_type: type.index, conv_unread_num: unread });
    ud.modifyConvList(TimConvEvent.update, [
      fromHost("u1", c2c, 1e308),
      fromHost("u2", c2c, 1e308),
      fromHost("u3", c2c, -5),
      fromHost("g1", group, -1e308),
      fromHost("s1", group, 3),
      fromHost("w1", group, Number.MAX_SAFE_INTEGER),
    ]);
    const max = Number.MAX_SAFE_INTEGER;
    expect(JSON.parse(host.unreadUpdate.mock.lastCall?.[0] ?? "")).toEqual({
      solo: max,
      guild: 0,
      server: 3,
      world: max,
    });
    expect(window.unreadCount).toBe(max);
    expect(ud.getConv("u3", c2c)?.conv_unread_num).toBe(0);
  });

  it("stores the shown conversation as read and counts it so", () => {
    ChatWidgetState._curDialogID = "u1";
    ChatWidgetState._curDialogType = c2c;
    const shown = conv("u1", c2c, { unread: 5 });
    ud.modifyConvList(TimConvEvent.update, [shown, conv("u1", group, { unread: 2 })]);
    expect(shown.conv_unread_num).toBe(5);
    ChatWidgetState.instance = new ChatWidgetState();
    // A closed window reads nothing: only one that shows the conversation does.
    ud.modifyConvList(TimConvEvent.update, [shown]);
    expect(ud.getConv("u1", c2c)?.conv_unread_num).toBe(5);
    ChatWidgetState.instance.isShowing = true;
    ud.modifyConvList(TimConvEvent.update, [shown]);
    expect(ud.getConv("u1", c2c)?.conv_unread_num).toBe(0);
    expect(ud.curConv).toBe(shown);
    expect(host.unreadUpdate).toHaveBeenLastCalledWith('{"solo":0,"guild":2,"server":0,"world":0}');
  });

  it("gives no current conversation without a chat window", () => {
    ud.modifyConvList(TimConvEvent.add, [conv("u1", c2c)]);
    ChatWidgetState._curDialogID = "u1";
    ChatWidgetState._curDialogType = c2c;
    expect(ud.curConv).toBeUndefined();
  });

  it.each<[TimConvType, string, ChannelType]>([
    [c2c, "w1", ChannelType.private],
    [TimConvType.system, "w1", ChannelType.private],
    [group, "g1", ChannelType.guild],
    [group, "w1", ChannelType.world],
    [group, "s1", ChannelType.server],
  ])("classifies %s %s as %s", (type, id, channel) => {
    expect(ud.getChannelType(type, id)).toBe(channel);
    expect(ud.isAVChat(id)).toBe(id === "w1" || id === "s1");
  });
});

describe("convList", () => {
  beforeEach(() => login());

  it("puts pins first, newest pin first, then the rest by last message with the ones without last", async () => {
    ud.modifyConvList(TimConvEvent.add, [
      conv("none", c2c),
      conv("at1000", c2c, { time: "10:00" }),
      conv("pinA", c2c, { time: "09:00" }),
      conv("at1005", group, { time: "10:05" }),
      conv("pinB", group),
      conv("none2", group),
    ]);
    ud.addTopConv(c2c, "pinA");
    ud.addTopConv(group, "pinB");
    await flush();
    const writes = storeState.writes;
    expect(ids(ud.convList)).toEqual([
      "group:pinB",
      "c2c:pinA",
      "group:at1005",
      "c2c:at1000",
      "c2c:none",
      "group:none2",
    ]);
    expect(storeState.writes).toBe(writes);
  });

  it("drops pins whose conversation is gone and stores the rest", async () => {
    ud.modifyConvList(TimConvEvent.get, [conv("a", c2c), conv("c", group)]);
    for (const [type, id] of [
      [c2c, "a"],
      [c2c, "gone"],
      [group, "c"],
    ] as const)
      ud.addTopConv(type, id);
    ud.modifyConvList(TimConvEvent.add, [conv("gone", group)]);
    expect(ids(ud.convList)).toEqual(["group:c", "c2c:a", "group:gone"]);
    await flush();
    expect(await stored()).toBe('{"me":{"top_conv":["2c","1a"]}}');
    expect(ud.topConvs).toEqual([
      { type: group, id: "c" },
      { type: c2c, id: "a" },
    ]);
  });

  it("keeps private pins while the conversation list has not arrived since login", async () => {
    ud.modifyConvList(TimConvEvent.add, [conv("b", c2c)]);
    ud.addTopConv(c2c, "a");
    ud.addTopConv(c2c, "b");
    await flush();
    const writes = storeState.writes;
    // The drawer opens before the host's first full list: "a" is not known yet, but stays pinned.
    expect(ids(ud.convList)).toEqual(["c2c:b"]);
    expect(ud.topConvs).toHaveLength(2);
    expect(storeState.writes).toBe(writes);
    ud.modifyConvList(TimConvEvent.get, [conv("a", c2c), conv("b", c2c)]);
    expect(ids(ud.convList)).toEqual(["c2c:b", "c2c:a"]);
    ud.modifyConvList(TimConvEvent.get, [conv("b", c2c)]);
    expect(ids(ud.convList)).toEqual(["c2c:b"]);
    expect(ud.topConvs).toEqual([{ type: c2c, id: "b" }]);
  });

  it("unpins a removed conversation; removing an unknown one changes nothing", async () => {
    ud.modifyConvList(TimConvEvent.add, [conv("a", c2c), conv("b", c2c)]);
    ud.addTopConv(c2c, "a");
    await flush();
    const writes = storeState.writes;
    ud.removeConv("zz", c2c);
    ud.removeConv("a", group);
    expect(storeState.writes).toBe(writes);
    ud.removeConv("a", c2c);
    await flush();
    expect(ids(ud.convList)).toEqual(["c2c:b"]);
    expect(await stored()).toBe('{"me":{"top_conv":[]}}');
  });
});

describe("group list", () => {
  const detail = (id: string, extra: Record<string, unknown> = {}) => ({
    group_detial_info_group_id: id,
    ...extra,
  });

  it("replaces the groups at login with the joined groups and bare channel rooms", async () => {
    host.timGroupGetJoinedGroupList.mockResolvedValue({
      json_params: [
        detail("g1", { group_detial_info_owener_identifier: "boss", group_detial_info_create_time: 1700 }),
        detail("w1", { group_detial_info_owener_identifier: "admin" }),
        { group_detial_info_group_name: "no id" },
      ],
    });
    ud.convMaps[1].set("old", conv("old", group));
    await login("me", { world_channel: "w1", server_channel: "s1" });
    expect([...ud.convMaps[1].keys()]).toEqual(["g1", "w1", "s1"]);
    const g1 = ud.getConv("g1", group);
    expect(g1?.toJson()).toEqual({
      conv_id: "g1",
      conv_type: 2,
      conv_owner: "boss",
      conv_unread_num: 0,
      conv_active_time: 1700,
      conv_is_has_lastmsg: false,
      conv_last_msg: null,
      conv_is_has_draft: false,
      conv_draft: "",
    });
    expect(ud.getConv("w1", group)?.conv_owner).toBeUndefined();
  });

  it("merges a refresh: new groups added, left groups removed, known records kept", async () => {
    await login("me", { world_channel: "w1" });
    const kept = conv("g1", group, { unread: 4, time: "10:00" });
    ud.modifyConvList(TimConvEvent.update, [kept, conv("left", group)]);
    host.timGroupGetJoinedGroupList.mockResolvedValue({ json_params: [detail("g1"), detail("g2")] });
    await ud.fetchGroupList();
    expect([...ud.convMaps[1].keys()]).toEqual(["w1", "g1", "g2"]);
    expect(ud.getConv("g1", group)).toBe(kept);
  });

  it("keeps a group record that a conversation event brought while the login fetch was out", async () => {
    await login("me", { world_channel: "w1" });
    const newer = conv("g1", group, { unread: 5, time: "10:00" });
    ud.modifyConvList(TimConvEvent.get, [newer, conv("gone", group)]);
    host.timGroupGetJoinedGroupList.mockResolvedValue({ json_params: [detail("g1"), detail("g2")] });
    await ud.fetchGroupList({ isInit: true });
    expect([...ud.convMaps[1].keys()].sort()).toEqual(["g1", "g2", "w1"]);
    expect(ud.getConv("g1", group)).toBe(newer);
  });

  it.each<[string, unknown]>([
    ["a host failure", new HostFailure("10010", "gone")],
    ["a reply without a list", { json_params: "g1" }],
    ["a group of the wrong shape", { json_params: [detail("g2"), { group_detial_info_group_id: 5 }] }],
  ])("leaves the groups as they are after %s", async (_name, reply) => {
    await login("me", { world_channel: "w1" });
    host.timGroupGetJoinedGroupList.mockResolvedValue(reply);
    for (const isInit of [true, false]) {
      await ud.fetchGroupList({ isInit }).catch(() => {});
      expect([...ud.convMaps[1].keys()]).toEqual(["w1"]);
    }
  });

  it("only adds to the blacklist", async () => {
    host.timGetBlacklist.mockResolvedValueOnce(["a", "b"]);
    await login();
    host.timGetBlacklist.mockResolvedValueOnce(["c"]).mockResolvedValueOnce(new HostFailure("1", "x"));
    await ud.fetchBlacklist();
    await ud.fetchBlacklist();
    expect([...ud.blackList]).toEqual(["a", "b", "c"]);
    expect(ud.isInBlackList("a")).toBe(true);
  });
});

describe("profile cache", () => {
  it("asks the host once for overlapping requests of the same id", async () => {
    const reply = deferred<void>();
    host.timGetUserProfile.mockImplementationOnce(async (uids) => {
      await reply.promise;
      for (const uid of uids) ud.addUserProfile(profile(uid));
      return true;
    });
    const first = ud.getUserProfileMap(["u1"]);
    const second = ud.getUserProfileMap(["u1"]);
    await flush();
    reply.resolve();
    expect((await second).get("u1")?.user_profile_nick_name).toBe("nick-u1");
    expect((await first).get("u1")).toBeDefined();
    expect(host.timGetUserProfile).toHaveBeenCalledTimes(1);
  });

  it("lets a waiting caller fetch only what is still missing, one request at a time", async () => {
    let inFlight = 0;
    let most = 0;
    host.timGetUserProfile.mockImplementation(async (uids) => {
      most = Math.max(most, ++inFlight);
      await flush();
      for (const uid of uids) ud.addUserProfile(profile(uid));
      inFlight--;
      return true;
    });
    await Promise.all([
      ud.getUserProfileMap(["a", "b"]),
      ud.getUserProfileMap(["b", "c"]),
      ud.getUserProfileMap(["a"]),
    ]);
    expect(host.timGetUserProfile.mock.calls.map((c) => c[0])).toEqual([["a", "b"], ["c"]]);
    expect(most).toBe(1);
    expect(await ud.getUserProfileMap(["a", "c"])).toBe(ud.profileMap);
    expect(host.timGetUserProfile).toHaveBeenCalledTimes(2);
  });

  it("gathers the ids asked for while a request is out into the next ones: a burst costs a few requests", async () => {
    const requests: string[][] = [];
    let answer = () => {};
    host.timGetUserProfile.mockImplementation(async (uids) => {
      requests.push([...uids]);
      await new Promise<void>((r) => {
        answer = r;
      });
      for (const uid of uids) ud.addUserProfile(profile(uid));
      return true;
    });
    // 250 new senders one after the other, then the peer of a conversation opened meanwhile.
    const senders = Array.from({ length: 250 }, (_, i) => `s${i}`);
    const lookups = senders.map((id) => ud.getUserProfileMap([id, "s0"]));
    const peer = ud.getUserProfileMap(["peer"]).then((map) => map.get("peer"));
    for (let i = 0; i < 10; i++) {
      await flush();
      answer();
    }
    await Promise.all(lookups);
    expect((await peer)?.user_profile_nick_name).toBe("nick-peer");
    // The first request carries the first sender; the next one the latest asked, the peer among them.
    expect(requests[0]).toEqual(["s0"]);
    expect(requests[1].at(-1)).toBe("peer");
    expect(requests.length).toBe(4);
    expect(requests.every((r) => r.length <= profileBatchMax && new Set(r).size === r.length)).toBe(true);
    expect(requests.flat().sort()).toEqual([...senders, "peer"].sort());
  });

  it.each<[string, () => Promise<boolean>]>([
    ["fails", async () => false],
    ["throws", async () => Promise.reject(new TypeError("bad reply"))],
  ])("ends the fetch under way when the request %s", async (_name, answer) => {
    host.timGetUserProfile.mockImplementationOnce(answer).mockImplementationOnce(async (uids) => {
      await flush();
      for (const uid of uids) ud.addUserProfile(profile(uid));
      return true;
    });
    const first = ud.getUserProfileMap(["u1"]).then((map) => map.has("u1"));
    const second = ud.getUserProfileMap(["u1"]).then((map) => map.has("u1"));
    expect(await first).toBe(false);
    expect(await second).toBe(true);
    expect(host.timGetUserProfile).toHaveBeenCalledTimes(2);
  });

  it("fetches cached ids again when forced, passing the flag on", async () => {
    await ud.getUserProfileMap(["u1"]);
    await ud.getUserProfileMap(["u1"], { forceUpdate: true });
    expect(host.timGetUserProfile.mock.calls).toEqual([
      [["u1"], { forceUpdate: false }],
      [["u1"], { forceUpdate: true }],
    ]);
  });

  it("refreshes the list only when a fetched profile replaces a cached one", () => {
    const list = new DialogListState();
    const refresh = vi.spyOn(list, "needUpdate");
    DialogListState.instance = list;
    ud.addUserProfile(profile("u1"));
    ud.updateProfile("u1", profile("u1", "changed"));
    expect(refresh).not.toHaveBeenCalled();
    expect(ud.getProfile("u1")?.user_profile_nick_name).toBe("changed");
    ud.addUserProfile(profile("u1", "again"));
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(ud.getProfile("u2")).toBeUndefined();
  });
});

describe("channel message cache", () => {
  it.each<[number, number, number, number]>([
    [1200, 1200, 1, 1200],
    [1201, 1001, 201, 1201],
    [1400, 1200, 201, 1400],
  ])("after %i messages holds %i (seq %i to %i)", (count, size, first, last) => {
    for (const m of messages(1, count)) ud.onNewAVChatRoomMsg("w1", [m]);
    const list = ud.avChatRoomMsgCache.get("w1") ?? [];
    expect([list.length, list[0].message_seq, list.at(-1)?.message_seq]).toEqual([size, first, last]);
  });

  it("stays bounded when many messages arrive at once", () => {
    ud.onNewAVChatRoomMsg("w1", messages(1, 1500));
    expect(ud.avChatRoomMsgCache.get("w1")).toHaveLength(1100);
  });

  it.each<[number, number, number, (number | undefined)[]]>([
    [5, 0, 30, [5, 4, 3, 2, 1]],
    [5, 5, 30, []],
    [5, 6, 30, []],
    [5, 2, 1, [3, 2]],
    [
      100,
      0,
      30,
      [
        100, 99, 98, 97, 96, 95, 94, 93, 92, 91, 90, 89, 88, 87, 86, 85, 84, 83, 82, 81, 80, 79, 78, 77, 76,
        75, 74, 73, 72, 71, 70,
      ],
    ],
    [40, 31, 30, [9, 8, 7, 6, 5, 4, 3, 2, 1]],
  ])("with %i cached, offset %i and count %i reads %j", (n, offset, count, expected) => {
    ud.onNewAVChatRoomMsg("w1", messages(1, n));
    expect(seqs(ud.readAVChatRoomCache("w1", offset, count))).toEqual(expected);
  });

  it("reads nothing for a room without messages and starts empty at each login", async () => {
    expect(ud.readAVChatRoomCache("w1", 0, 30)).toEqual([]);
    ud.onNewAVChatRoomMsg("w1", messages(1, 3));
    await login();
    expect(ud.readAVChatRoomCache("w1", 0, 30)).toEqual([]);
  });
});
