import { describe, expect, it, vi } from "vitest";
import { HostFailure, TimConvEvent } from "./data_define.ts";
import { UserData } from "./data_persistence.ts";
import { DialogListState } from "./dialog_list/dialog_list.tsx";
import { logger } from "./logger.ts";
import {
  c2c,
  conv,
  deferred,
  flush,
  group,
  host,
  login,
  messages,
  profile,
  setStored,
  setUpRoster,
  store,
  stored,
  storeState,
  ud,
} from "./roster_test_host.ts";

setUpRoster();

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
