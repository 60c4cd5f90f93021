/*
 * Drives the conversation list state through mounts, timer ticks and drawer changes under fake
 * timers, with no rendering. Each test starts from a fresh chat state holding three conversations,
 * mounts a list whose loads are counted, and advances the clock by hand; advancing by 0 ms is
 * enough for a load served from the cached profiles to finish. The rows live in a static field
 * shared by lists and by the prefetch, so they are emptied before each test, and the tests unmount
 * their lists to end the refresh timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BuildContext } from "../../platform/ui/build_context.ts";
import { DrawerState } from "../../platform/ui/drawer_state.ts";
import type { NavigatorState } from "../../platform/ui/navigator_state.ts";
import { TimConvType, TimMessage } from "../data_define.ts";
import type { UserData } from "../data_persistence.ts";
import { Locale } from "../locale.ts";
import { MyApp } from "../main/my_app.tsx";
import { TimLocalizations } from "../tim_localizations.ts";
import { TimManager } from "../tim_plugin.ts";
import { connectTimHost } from "../tim_test_host.ts";
import { DialogBrief } from "./dialog_brief.ts";
import { DialogListState, prefetchRowProfiles, prepareDrawer } from "./dialog_list.tsx";
import {
  addConvs,
  conversation,
  guildGroup,
  profile,
  readyUserData,
  textMessage,
  worldRoom,
} from "./list_test_host.ts";

const { c2c, group } = TimConvType;
let data: UserData;

/**
 * Without a drawer in the context the list counts as in sight, so its periodic refresh runs; tests
 * about hiding pass a `DrawerState`.
 */
function context(over: Partial<BuildContext> = {}): BuildContext {
  return { navigator: null, route: null, overlay: null, drawer: null, ...over };
}

/**
 * The spy has to be in place before `mount`, because a ready chat state makes the first load start
 * inside that call. It still runs the real method, so `loads` only counts.
 */
function mountList(ctx = context()) {
  const list = new DialogListState();
  const loads = vi.spyOn(list, "fetchDialogDataArray");
  list.mount({ inDrawer: true }, ctx);
  return { list, loads };
}

beforeEach(() => {
  vi.useFakeTimers();
  data = readyUserData();
  // "u4", who sent the guild message, is left without a profile on purpose of the previews: "u3"
  // yields "Cid: w", while the guild row shows a bare "g".
  for (const [id, nick] of [
    ["u2", "Bob"],
    ["u3", "Cid"],
  ])
    data.profileMap.set(id, profile(id, nick));
  // The send times fall from 300 to 200 to 100 past the same base, which gives the row order
  // world, "u2", guild that later tests rely on when they index the rows.
  addConvs(
    data,
    conversation(worldRoom, group, textMessage(worldRoom, group, "u3", "w", 1_700_000_300)),
    conversation("u2", c2c, textMessage("u2", c2c, "u2", "p", 1_700_000_200)),
    conversation(guildGroup, group, textMessage(guildGroup, group, "u4", "g", 1_700_000_100)),
  );
  // Static rows and the static instance outlive a test; leftover rows would otherwise be shown, or
  // reused as unchanged briefs, by the next one.
  DialogListState._dialogDataArray = [];
  DialogListState.instance = null;
});

afterEach(() => {
  vi.useRealTimers();
});

describe("DialogListState refresh cycle", () => {
  it("becomes the instance and waits, polling every 30 ms, until the chat state is ready", async () => {
    data.isReady = false;
    const { list, loads } = mountList();
    expect(DialogListState.instance).toBe(list);
    // Polls fall at 30, 60 and so on to 480 ms, and the next is due at 510, so the further 30 ms
    // below, up to 530, includes exactly one poll that finds the state ready.
    await vi.advanceTimersByTimeAsync(500);
    expect(loads).not.toHaveBeenCalled();
    data.isReady = true;
    await vi.advanceTimersByTimeAsync(30);
    expect(loads).toHaveBeenCalledTimes(1);
    expect(DialogListState._dialogDataArray.map((b) => b.convId)).toEqual([worldRoom, "u2", guildGroup]);
    list.unmount();
  });

  it("turns ten requests within one period into one load, and runs none unrequested", async () => {
    const { list, loads } = mountList();
    await vi.advanceTimersByTimeAsync(0);
    expect(loads).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1200);
    expect(loads).toHaveBeenCalledTimes(1);
    // The requests span 250 ms, and each merely sets the same flag. The next interval tick clears
    // it and loads once, so later ticks find nothing to do.
    for (let i = 0; i < 10; i++) {
      list.needUpdate();
      await vi.advanceTimersByTimeAsync(25);
    }
    await vi.advanceTimersByTimeAsync(300);
    expect(loads).toHaveBeenCalledTimes(2);
    list.unmount();
  });

  it("asks for every peer's and last sender's profile in one request, in roster order", async () => {
    const spy = vi.spyOn(data, "getUserProfileMap");
    const { list } = mountList();
    await vi.advanceTimersByTimeAsync(0);
    expect(spy).toHaveBeenCalledTimes(1);
    // The world room gives its sender "u3", the "u2" chat gives "u2" as both sender and peer but
    // is listed once, and the guild gives "u4". Group ids are not asked for.
    expect(spy.mock.calls[0][0]).toEqual(["u3", "u2", "u4"]);
    list.unmount();
  });

  it("starts no load while one runs", async () => {
    let release = () => {};
    // The load hangs until `release` is called. Every request stores a new `release`, so the first
    // call below ends the first load and the last call ends the second.
    vi.spyOn(data, "getUserProfileMap").mockImplementation(
      () => new Promise((resolve) => (release = () => resolve(data.profileMap))),
    );
    const { list, loads } = mountList();
    // This request arrives during the first load. Ticks skip it while `_isLoading` holds but leave
    // the flag set, so it is served after the release instead of being lost.
    list.needUpdate();
    await vi.advanceTimersByTimeAsync(900);
    expect([loads.mock.calls.length, list._isLoading]).toEqual([1, true]);
    release();
    await vi.advanceTimersByTimeAsync(300);
    expect(loads).toHaveBeenCalledTimes(2);
    release();
    list.unmount();
  });

  it("keeps the rows shown when a load fails and loads again on the next request", async () => {
    const previous = [new DialogBrief("", "Old", null, "", 0, "u9", c2c, null)];
    DialogListState._dialogDataArray = previous;
    // Only the first request is rejected; the spy then falls back to the real method, which lets
    // the second load succeed.
    const spy = vi.spyOn(data, "getUserProfileMap").mockRejectedValueOnce(new Error("boom"));
    const { list, loads } = mountList();
    await vi.advanceTimersByTimeAsync(0);
    expect([DialogListState._dialogDataArray, list._isLoading]).toEqual([previous, false]);
    list.needUpdate();
    await vi.advanceTimersByTimeAsync(300);
    expect([loads.mock.calls.length, spy.mock.calls.length]).toEqual([2, 2]);
    expect(DialogListState._dialogDataArray).toHaveLength(3);
    list.unmount();
  });

  it("stops polling and refreshing once disposed", async () => {
    data.isReady = false;
    const early = mountList();
    // Unmounting here must cancel the pending ready poll, or it would start a load once `isReady`
    // turns true.
    early.list.unmount();
    data.isReady = true;
    await vi.advanceTimersByTimeAsync(100);
    expect(early.loads).not.toHaveBeenCalled();

    const late = mountList();
    await vi.advanceTimersByTimeAsync(0);
    late.list.unmount();
    late.list.needUpdate();
    await vi.advanceTimersByTimeAsync(900);
    expect(late.loads).toHaveBeenCalledTimes(1);
    // A count of zero shows that the refresh interval, the ready poll and the spinner's timer are
    // all gone.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("keeps the brief of every conversation a reload finds unchanged and replaces the changed one", async () => {
    const { list } = mountList();
    await vi.advanceTimersByTimeAsync(0);
    const [world, peer, guild] = DialogListState._dialogDataArray;
    data.getConv("u2", c2c)!.conv_unread_num = 3;
    // Calling the load directly avoids waiting for a tick. Identity is compared afterwards because
    // a kept brief object is what lets a row skip being drawn again.
    await list.fetchDialogDataArray();
    const after = DialogListState._dialogDataArray;
    expect(after[0]).toBe(world);
    expect(after[2]).toBe(guild);
    expect(after[1]).not.toBe(peer);
    expect(after[1].unreadNum).toBe(3);
    expect(list._isLoading).toBe(false);
    list.unmount();
  });

  it("writes the previews in the window's locale, whatever locale the host chose", async () => {
    connectTimHost(() => null);
    TimManager.instance.locale = new Locale("en");
    const window = MyApp.localizations;
    MyApp.localizations = new TimLocalizations(new Locale("zh", "Hans", "CN"));
    const image = TimMessage.fromJson({
      message_elem_array: [{ elem_type: 1 }],
      message_conv_type: 1,
      message_sender: "u2",
      message_server_time: 1_700_000_400,
    });
    // At 400 this message is newer than the world room's at 300, so "u2" moves to the first row.
    data.getConv("u2", c2c)!.conv_last_msg = image;
    try {
      const { list } = mountList();
      await vi.advanceTimersByTimeAsync(0);
      expect(DialogListState._dialogDataArray.map((b) => b.briefText)).toEqual(["[图片]", "Cid: w", "g"]);
      list.unmount();
    } finally {
      MyApp.localizations = window;
      TimManager.instance.locale = null;
    }
  });

  it("removes one row at once", async () => {
    const { list } = mountList();
    await vi.advanceTimersByTimeAsync(0);
    const [world, peer, guild] = DialogListState._dialogDataArray;
    // The row is matched by object identity, so the brief passed must be the one in the current
    // array; an equal copy would remove nothing.
    list._removeDialogData(peer);
    expect(DialogListState._dialogDataArray).toEqual([world, guild]);
    list.unmount();
  });
});

describe("prefetchRowProfiles", () => {
  it("makes the rows with their profiles ahead of a list, and leaves a shown list's rows alone", async () => {
    // Without this profile the world room's preview has no name in front: "w" instead of "Cid: w".
    data.profileMap.delete("u3");
    const ask = vi.spyOn(data, "getUserProfileMap");
    prefetchRowProfiles();
    await vi.advanceTimersByTimeAsync(0);
    expect(ask.mock.calls[0][0]).toEqual(["u3", "u2", "u4"]);
    const rows = DialogListState._dialogDataArray;
    expect(rows.map((b) => [b.convId, b.briefText])).toEqual([
      [worldRoom, "w"],
      ["u2", "p"],
      [guildGroup, "g"],
    ]);

    // Again with nothing changed: the same rows, so the rows' views stay.
    prefetchRowProfiles();
    await vi.advanceTimersByTimeAsync(0);
    expect(DialogListState._dialogDataArray).toEqual(rows);
    // `toEqual` above would accept equal copies, so this checks that the very same brief objects
    // were kept.
    expect(DialogListState._dialogDataArray.every((b, i) => b === rows[i])).toBe(true);

    const { list } = mountList();
    await vi.advanceTimersByTimeAsync(0);
    const shown = DialogListState._dialogDataArray;
    data.getConv("u2", c2c)!.conv_unread_num = 5;
    prefetchRowProfiles();
    await vi.advanceTimersByTimeAsync(0);
    // The unread count did change to 5, yet the array is untouched: the prefetch gives up after
    // its request when a list is mounted.
    expect(DialogListState._dialogDataArray).toBe(shown);
    list.unmount();
  });
});

describe("prepareDrawer", () => {
  it("draws the drawer ahead once the rows are made, again after a shown one has slid out, and no more once stopped", async () => {
    const drawer = new DrawerState();
    let wanted = false;
    const stop = prepareDrawer(drawer, () => wanted);
    await vi.advanceTimersByTimeAsync(0);
    expect([drawer.isDrawn, DialogListState._dialogDataArray.length]).toEqual([false, 3]);

    wanted = true;
    // Changing `wanted` triggers nothing by itself, since it is read only when a draw is
    // attempted; a second call makes that attempt.
    const again = prepareDrawer(drawer, () => wanted);
    await vi.advanceTimersByTimeAsync(0);
    expect([drawer.isDrawn, drawer.isVisible]).toEqual([true, false]);
    const slideOut = async () => {
      drawer.open();
      drawer.close();
      await vi.advanceTimersByTimeAsync(DrawerState.settleDuration);
    };
    await slideOut();
    expect([drawer.isDrawn, drawer.isVisible]).toEqual([true, false]);
    // Both calls subscribed to the drawer and read the same `wanted`, so both must be stopped
    // before a slide-out leaves the panel undrawn.
    again();
    stop();
    await slideOut();
    expect(drawer.isDrawn).toBe(false);
  });
});

describe("DialogListState in a drawer drawn ahead", () => {
  it("is not refreshed while hidden, and is refreshed at once when the drawer shows", async () => {
    const drawer = new DrawerState();
    // Preparing before the mount makes the list start out hidden. Its first load runs all the
    // same; only refreshes wait for the drawer to show.
    drawer.prepare();
    const { list, loads } = mountList(context({ drawer }));
    await vi.advanceTimersByTimeAsync(0);
    expect(loads).toHaveBeenCalledTimes(1);
    list.needUpdate();
    await vi.advanceTimersByTimeAsync(2000);
    expect(loads).toHaveBeenCalledTimes(1);
    data.getConv("u2", c2c)!.conv_unread_num = 7;
    drawer.open();
    // No time has passed since `open`, so this load comes from the drawer's notification and not
    // from an interval tick.
    expect(loads).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(0);
    expect(DialogListState._dialogDataArray[1].unreadNum).toBe(7);
    list.unmount();
  });
});

describe("DialogListState.mayPop", () => {
  it("closes the drawer, or pops the navigator without a drawer, only in drawer mode", () => {
    const drawer = new DrawerState();
    drawer.open();
    const withDrawer = mountList(context({ drawer })).list;
    withDrawer.mayPop();
    expect(drawer.isOpen).toBe(false);

    const pop = vi.fn();
    const navigator = { pop } as unknown as NavigatorState;
    const withNavigator = mountList(context({ navigator })).list;
    withNavigator.mayPop();
    // With `inDrawer` false the next call returns before reaching the navigator, so the count
    // stays at the one pop made above.
    withNavigator.widget = { inDrawer: false };
    withNavigator.mayPop();
    expect(pop).toHaveBeenCalledTimes(1);
    withDrawer.unmount();
    withNavigator.unmount();
  });
});
