/*
 * Tests two caches held by ud: user profiles fetched from a mocked host, and the recent messages
 * of a channel room. The mocked profile request delivers its data by calling ud.addUserProfile
 * before it resolves, so callers find the result in a shared map, not in the boolean reply. The
 * message tests fill the cache through onNewAVChatRoomMsg and read it back by offset and count.
 */
import { describe, expect, it, vi } from "vitest";
import { profileBatchMax } from "./data_persistence.ts";
import { DialogListState } from "./dialog_list/dialog_list.tsx";
import {
  deferred,
  flush,
  host,
  login,
  messages,
  profile,
  seqs,
  setUpRoster,
  ud,
} from "./roster_test_host.ts";

setUpRoster();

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

  // The first call sends a and b. The second waits for it, finds b cached and asks for c alone;
  // the third then needs nothing more. If two requests overlapped, most would reach 2.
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
    // Callers get the live map itself, not a copy, and ids already cached cost no request.
    expect(await ud.getUserProfileMap(["a", "c"])).toBe(ud.profileMap);
    expect(host.timGetUserProfile).toHaveBeenCalledTimes(2);
  });

  it("gathers the ids asked for while a request is out into the next ones: a burst costs a few requests", async () => {
    const requests: string[][] = [];
    let answer = () => {};
    host.timGetUserProfile.mockImplementation(async (uids) => {
      requests.push([...uids]);
      // Each request hangs until the loop below calls its resolver. Flushing first lets the next
      // request go out and set answer; rounds after the last request call a used resolver again,
      // which does nothing.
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
    // One request carries s0, then the other 249 senders and the peer, 250 ids, fit in three more.
    // A different profileBatchMax can change this count.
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
    // The map is read at the moment the call resolves because it is shared: read later, it could
    // already hold u1 from the second request.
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
    // Only this path refreshes the list: neither the first add of u1 nor the replacement through
    // updateProfile did.
    ud.addUserProfile(profile("u1", "again"));
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(ud.getProfile("u2")).toBeUndefined();
  });
});

describe("channel message cache", () => {
  // Messages arrive one by one here. Number 1201 goes over the limit of 1200 and the oldest 200
  // are dropped together, leaving 1001; the cache then grows again, so 1400 messages leave 1200.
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
    // 1500 less 200 is still over 1200, so another 200 go and 1100 remain.
    expect(ud.avChatRoomMsgCache.get("w1")).toHaveLength(1100);
  });

  // The offset skips that many of the newest messages, and reading goes on towards older ones. Up
  // to count + 1 messages come back: offset 2 and count 1 on five messages give 3 and 2. With 40
  // cached and offset 31, just the nine oldest are left.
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
