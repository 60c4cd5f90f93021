/*
 * Tests how ud keeps its conversations: convMaps[0] holds the private ones and convMaps[1] the
 * groups, both keyed by id. Host events enter through modifyConvList and joined groups through
 * fetchGroupList; the tests then read the maps, the unread totals sent to the host and the window,
 * the sorted convList and the stored pins. Each suite depends on a login coming first, because
 * login fetches the groups and sets which ids are channel rooms. The static fields of
 * ChatWidgetState are shared state that decides which conversation counts as open.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ChannelType, HostFailure, TimConvEvent, TimConversation, TimConvType } from "./data_define.ts";
import { ChatWidgetState } from "./main/chat_widget.tsx";
import {
  c2c,
  conv,
  flush,
  group,
  host,
  ids,
  login,
  setUpRoster,
  stored,
  storeState,
  ud,
} from "./roster_test_host.ts";

setUpRoster();

describe("conversation events", () => {
  // Login itself puts w1 and s1 into the group map, which is why they lead the expected group keys
  // before any event has named them.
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
    // Every row starts from u1 and u2 as private conversations and w1, s1 and g1 as groups. The
    // last two columns are the private and group keys expected after the event.
    ud.convMaps[1].set("g1", conv("g1", group));
    ud.modifyConvList(TimConvEvent.add, [conv("u1", c2c), conv("u2", c2c)]);
    // The add above reports unread totals too, so its call is cleared to count just the event
    // under test.
    host.unreadUpdate.mockClear();
    ud.modifyConvList(event, list);
    // Key order is compared as well as content: an update of u1 must leave it ahead of u2.
    // Deleting an id that is not held, such as nope, is simply ignored.
    expect([[...ud.convMaps[0].keys()], [...ud.convMaps[1].keys()]]).toEqual([privates, groups]);
    // One report goes out per event, even when its list is empty or all its entries are skipped.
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
    // The host gets a JSON string, compared as text, so the order of the four keys matters too.
    expect(host.unreadUpdate).toHaveBeenLastCalledWith('{"solo":3,"guild":1,"server":2,"world":0}');
    expect(window.unreadCount).toBe(6);
    ud.modifyConvList(TimConvEvent.update, [
      conv("w1", group, { unread: 4 }),
      conv("u2", c2c, { unread: 1 }),
    ]);
    expect(host.unreadUpdate).toHaveBeenLastCalledWith('{"solo":4,"guild":1,"server":2,"world":4}');
    // The window adds up all four totals, 4 + 1 + 2 + 4. The update also added u2, which was not
    // known before, raising solo from 3 to 4.
    expect(window.unreadCount).toBe(11);
    // A total that did not change (a read report of a shown room) draws nothing again.
    const rebuilds = vi.fn();
    window.subscribe(rebuilds);
    ud.showUnreadTotal();
    ud.modifyConvList(TimConvEvent.update, [conv("w1", group, { unread: 4 })]);
    expect(rebuilds).not.toHaveBeenCalled();
    ud.modifyConvList(TimConvEvent.update, [conv("w1", group, { unread: 0 })]);
    expect([window.unreadCount, rebuilds.mock.calls.length]).toEqual([7, 1]);
  });

  it("clamps the host's counts to non-negative safe integers before summing and showing them", () => {
    const window = new ChatWidgetState();
    ChatWidgetState.instance = window;
    const fromHost = (id: string, type: TimConvType, unread: number) =>
      TimConversation.fromJson({ conv_id: id, conv_type: type.index, conv_unread_num: unread });
    // Unclamped, 1e308 twice would add up to Infinity, which JSON writes as null. Clamping each
    // count is not enough: u1 and u2 both become the maximum, so their sum, and the window's total
    // over all four, must be clamped again. Negative counts become 0 and take nothing off the
    // others.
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
    // The group shares the id u1 with the open private conversation but keeps its 2 unread: a
    // conversation is matched by type and id together.
    ud.modifyConvList(TimConvEvent.update, [shown, conv("u1", group, { unread: 2 })]);
    expect(shown.conv_unread_num).toBe(5);
    ChatWidgetState.instance = new ChatWidgetState();
    // A closed window reads nothing: only one that shows the conversation does.
    ud.modifyConvList(TimConvEvent.update, [shown]);
    expect(ud.getConv("u1", c2c)?.conv_unread_num).toBe(5);
    ChatWidgetState.instance.isShowing = true;
    ud.modifyConvList(TimConvEvent.update, [shown]);
    expect(ud.getConv("u1", c2c)?.conv_unread_num).toBe(0);
    // The stored record is the very object passed in, not a copy, so marking it read also changes
    // shown.
    expect(ud.curConv).toBe(shown);
    expect(host.unreadUpdate).toHaveBeenLastCalledWith('{"solo":0,"guild":2,"server":0,"world":0}');
  });

  it("gives no current conversation without a chat window", () => {
    ud.modifyConvList(TimConvEvent.add, [conv("u1", c2c)]);
    ChatWidgetState._curDialogID = "u1";
    ChatWidgetState._curDialogType = c2c;
    // The static id and type name a conversation that is stored, yet without a window instance
    // they do not count.
    expect(ud.curConv).toBeUndefined();
  });

  // The type is decided before the id: a private conversation called w1 stays private, and only
  // groups are compared with the channel ids. isAVChat looks at the id alone, so it is true for w1
  // whatever the type.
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
    // The later pin comes first, so pinB leads although it has no last message; message times do
    // not order the pins.
    ud.addTopConv(group, "pinB");
    await flush();
    // Pins are stored asynchronously, so the count is taken after a flush. Reading the list while
    // all pins are valid must not write again.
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
    // This group has the id of the pinned private conversation but not its type, so it neither
    // saves that pin nor counts as pinned itself.
    ud.modifyConvList(TimConvEvent.add, [conv("gone", group)]);
    expect(ids(ud.convList)).toEqual(["group:c", "c2c:a", "group:gone"]);
    await flush();
    // A stored pin is the number of its type followed by the id, 2 for a group and 1 for a private
    // conversation, newest pin first.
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
    // Only a get event counts as the full list; the add above did not. From here on a private pin
    // missing from the map is really gone, as the next get shows by leaving out a.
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
    // The id exists, but as a private conversation, so removing it as a group must leave both the
    // record and the pin alone.
    ud.removeConv("a", group);
    expect(storeState.writes).toBe(writes);
    ud.removeConv("a", c2c);
    await flush();
    expect(ids(ud.convList)).toEqual(["c2c:b"]);
    expect(await stored()).toBe('{"me":{"top_conv":[]}}');
  });
});

describe("group list", () => {
  // Builds one raw entry of the host's reply. The keys must keep exactly this spelling, since id,
  // owner and creation time are read from them.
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
    // Login replaces the group map, so this record must not survive. An entry without an id is
    // skipped while the others are still taken.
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
    // The reply named admin as owner of w1, but a channel room gets a bare record and ignores
    // those details.
    expect(ud.getConv("w1", group)?.conv_owner).toBeUndefined();
  });

  it("merges a refresh: new groups added, left groups removed, known records kept", async () => {
    await login("me", { world_channel: "w1" });
    const kept = conv("g1", group, { unread: 4, time: "10:00" });
    ud.modifyConvList(TimConvEvent.update, [kept, conv("left", group)]);
    host.timGroupGetJoinedGroupList.mockResolvedValue({ json_params: [detail("g1"), detail("g2")] });
    await ud.fetchGroupList();
    // w1 stays although the reply does not list it: channel rooms are exempt from the removal that
    // takes out left.
    expect([...ud.convMaps[1].keys()]).toEqual(["w1", "g1", "g2"]);
    // The same object must remain, because the reply has no unread count or last message and a
    // rebuilt record would lose both.
    expect(ud.getConv("g1", group)).toBe(kept);
  });

  it("keeps a group record that a conversation event brought while the login fetch was out", async () => {
    await login("me", { world_channel: "w1" });
    const newer = conv("g1", group, { unread: 5, time: "10:00" });
    // Stands for an event that overtakes the login fetch. Even with isInit the fetch must then
    // keep g1 as it is, while gone, which the reply does not list, is removed.
    ud.modifyConvList(TimConvEvent.get, [newer, conv("gone", group)]);
    host.timGroupGetJoinedGroupList.mockResolvedValue({ json_params: [detail("g1"), detail("g2")] });
    await ud.fetchGroupList({ isInit: true });
    expect([...ud.convMaps[1].keys()].sort()).toEqual(["g1", "g2", "w1"]);
    expect(ud.getConv("g1", group)).toBe(newer);
  });

  // The host reports a failure as a resolved value, not a rejection. One entry with a numeric id
  // spoils the whole reply, so the valid g2 beside it is not added either.
  it.each<[string, unknown]>([
    ["a host failure", new HostFailure("10010", "gone")],
    ["a reply without a list", { json_params: "g1" }],
    ["a group of the wrong shape", { json_params: [detail("g2"), { group_detial_info_group_id: 5 }] }],
  ])("leaves the groups as they are after %s", async (_name, reply) => {
    await login("me", { world_channel: "w1" });
    host.timGroupGetJoinedGroupList.mockResolvedValue(reply);
    for (const isInit of [true, false]) {
      // Whether the fetch rejects is left open here; what counts is that the map is untouched, in
      // both modes.
      await ud.fetchGroupList({ isInit }).catch(() => {});
      expect([...ud.convMaps[1].keys()]).toEqual(["w1"]);
    }
  });

  it("only adds to the blacklist", async () => {
    host.timGetBlacklist.mockResolvedValueOnce(["a", "b"]);
    await login();
    // Login has used up the first reply, so these two serve the calls below. The second list lacks
    // a and b, yet they stay, and the failure removes nothing.
    host.timGetBlacklist.mockResolvedValueOnce(["c"]).mockResolvedValueOnce(new HostFailure("1", "x"));
    await ud.fetchBlacklist();
    await ud.fetchBlacklist();
    expect([...ud.blackList]).toEqual(["a", "b", "c"]);
    expect(ud.isInBlackList("a")).toBe(true);
  });
});
