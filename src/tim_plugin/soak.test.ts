/**
 * Thirty minutes of play compressed with fake timers: logins and logouts, message bursts in every
 * room, conversation switches, sends that sometimes fail, the window and the drawer opened and
 * closed. Afterwards nothing is left running or listening, and every cache stayed in its bound.
 */

import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { PlatformException } from "../platform/codec.ts";
import { createMessengerPair } from "../platform/messenger.ts";
import { MethodChannel } from "../platform/method_channel.ts";
import { SharedPreferences } from "../platform/shared_preferences.ts";
import { AppLifecycle } from "../platform/ui/app_lifecycle.ts";
import { ToastManager } from "../platform/ui/toast.tsx";
import { TimConvType } from "./data_define.ts";
import { UserData } from "./data_persistence.ts";
import { MyDialogWidgetState } from "./dialog_detail/my_dialog_widget_state.ts";
import { DialogListState } from "./dialog_list/dialog_list.tsx";
import { appNavigator, openWindow, resetChat, resetConversationView } from "./main/chat_test_host.ts";
import { ChatWidgetState } from "./main/chat_widget.tsx";
import { routeObserver } from "./main/my_app.tsx";
import { TIM_CHANNEL_NAME, TimManager } from "./tim_plugin.ts";
import { profilesReply } from "./tim_test_host.ts";

// Vitest hoists these mocks above the imports, so the chat modules load with them. Opening and
// closing the chat therefore needs no native library.
vi.mock("./tim_interface.ts", () => ({ setChatOpenUE: vi.fn() }));
vi.mock("../platform/asset_bundle.ts", () => ({
  CHAT_PACKAGE_PREFIX: "packages/tim_plugin/",
  assetUrl: (key: string) => `packages/tim_plugin/${key}`,
  loadAssetManifest: async () => ({ "packages/tim_plugin/images/sticker1/01.png": [] }),
}));

type Params = Record<string, unknown>;
const WORLD = "@world";
const SERVER = "@server";
const GUILD = "guild-1";
/**
 * The ids run from u100 to u139. They all talk in the rooms, but only the first eight write
 * private messages in `burst`.
 */
const PEERS = Array.from({ length: 40 }, (_, i) => `u${100 + i}`);
const FAIL_CODES = ["6006", "20007", "10010", "9510", "-1", "timeout"];
const T0 = Date.parse("2026-03-01T18:00:00Z");

/** A small deterministic generator, so that a failure replays. */
function rng(seed: number) {
  // The state stays an unsigned 32-bit integer: `Math.imul` keeps the low 32 bits and `>>> 0`
  // drops the sign. Dividing by 2 ** 32 then gives a number from 0 up to but not including 1, so
  // `int(3)` gives 0, 1 or 2 and `pick` stays inside its list.
  let s = seed >>> 0;
  const next = () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
  return {
    next,
    int: (n: number) => Math.floor(next() * n),
    pick: <T>(list: readonly T[]) => list[Math.floor(next() * list.length)],
  };
}

let serial = 0;
/**
 * Properties are evaluated in order, so the text increments `serial` and the id below reads the
 * same number: text m7 goes with id7. The server time is in whole seconds of the fake clock.
 */
const message = (convId: string, convType: number, sender: string): Params => ({
  message_elem_array: [{ elem_type: 0, text_elem_content: `m${++serial}` }],
  message_conv_id: convId,
  message_conv_type: convType,
  message_sender: sender,
  message_server_time: Math.floor(Date.now() / 1000),
  message_msg_id: `id${serial}`,
});

function soakHost(random: ReturnType<typeof rng>) {
  const [chatSide, hostSide] = createMessengerPair();
  const counts = { sends: 0, failedSends: 0, requests: 0 };
  new MethodChannel(TIM_CHANNEL_NAME, hostSide).setMethodCallHandler(async (call) => {
    // Other methods are answered with null and are not counted as requests.
    if (call.method !== "get") return null;
    counts.requests++;
    const p = JSON.parse(call.argument as string) as Params;
    switch (p.func) {
      case "TIMGetUserProfile":
        return JSON.stringify(profilesReply(p.json_uid_array as string[], (id) => `Nick ${id}`));
      // About one send in five fails. The rest are answered after 0, 700 or 1400 ms, and since the
      // main loop moves 1000 ms per step, a 1400 ms answer arrives after a 0 ms answer to a send
      // made one step later.
      case "TIMMsgSendNewMsg": {
        counts.sends++;
        if (random.next() < 0.2) {
          counts.failedSends++;
          throw new PlatformException(random.pick(FAIL_CODES), "failed");
        }
        // Some answers come late, a few after later sends were answered.
        await new Promise((r) => setTimeout(r, random.int(3) * 700));
        // The answer has a fresh id but carries the elements that were sent. The sender is read
        // after the delay, so it is whoever is logged in when the answer leaves.
        const sent = message(p.conv_id as string, p.conv_type as number, UserData.instance.curUserId);
        sent.message_elem_array = (p.json_msg_param as Params).message_elem_array as never;
        return JSON.stringify(sent);
      }
      case "TIMGetConvMessageList":
        // Each request makes up new messages with new serials, at most 20, so history never runs
        // out however often a conversation is opened.
        return JSON.stringify({
          json_msg_array: Array.from({ length: Math.min(p.count as number, 20) }, () =>
            message(p.conv_id as string, p.conv_type as number, p.conv_id as string),
          ),
        });
      case "TIMGroupGetJoinedGroupList":
        return JSON.stringify({ json_params: [{ group_detial_info_group_id: GUILD }] });
      case "TIMGetBlackList":
        return JSON.stringify({ json_uid_array: [] });
      default:
        return "{}";
    }
  });
  // Pushes go straight to the handler instead of through the messenger pair. The manager is looked
  // up at the time of the push, so this may be defined before the new one is installed below.
  const push = (func: string, payload: Params) =>
    TimManager.instance._handler("s2c", JSON.stringify({ func, ...payload }));
  TimManager.instance = new TimManager(new MethodChannel(TIM_CHANNEL_NAME, chatSide));
  return { counts, push };
}

/**
 * Reads the private listener collections, because only their sizes show whether an unmount took
 * back what a mount added. The test compares a reading from before the play with one from after
 * it.
 */
const listenerCounts = () => ({
  lifecycle: (AppLifecycle.instance as unknown as { _observers: Map<unknown, unknown> })._observers.size,
  focus: (MyDialogWidgetState.focusNode as unknown as { _listeners: Set<unknown> })._listeners.size,
  routes: (routeObserver as unknown as { _listeners: Map<unknown, Set<unknown>> })._listeners.size,
  refresh: (MyDialogWidgetState._refreshController as unknown as { _listeners: Set<unknown> })._listeners
    .size,
});

beforeEach(() => {
  // The fake clock comes first, so timers started by the resets below are fake as well and
  // `vi.getTimerCount` can see them.
  vi.useFakeTimers({ now: T0 });
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  // Gives the name a class, so that code mentioning `HTMLElement` does not throw a ReferenceError
  // where the environment has no DOM.
  vi.stubGlobal("HTMLElement", class {});
  SharedPreferences.setStoreForTesting(SharedPreferences.memoryStore());
  ToastManager.instance.cancelAll();
  resetChat({ rooms: false });
  resetConversationView();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

it("thirty minutes of play leave no timer, no listener, and every cache within its bound", async () => {
  // The play and the host draw from this one generator, so an added or removed draw shifts the
  // whole sequence after it.
  const random = rng(20260301);
  const host = soakHost(random);
  // The baseline is taken before a view, window or drawer is mounted; the final comparison depends
  // on that.
  const before = listenerCounts();
  const navigator = appNavigator();
  let win: ChatWidgetState | null = null;
  let view: MyDialogWidgetState | null = null;
  let drawer: DialogListState | null = null;
  let user = 0;
  const figures = { logins: 0, pushed: 0, switches: 0, opens: 0, drawers: 0, maxCache: 0, maxQueue: 0 };

  const login = () => {
    // The names cycle through me1, me2, me0 and back to me1, so later logins return to accounts
    // used before.
    user++;
    figures.logins++;
    host.push("TIMLoginCB", {
      code: 0,
      desc: `me${user % 3}`,
      json_params: { world_channel: WORLD, server_channel: SERVER },
    });
  };
  const open = () => {
    figures.opens++;
    TimManager.instance.launchCall = { method: "launch", argument: ["", 0] };
    view = new MyDialogWidgetState();
    view.mount({}, { navigator, route: null, overlay: navigator.overlay, drawer: null });
    win = openWindow(navigator);
  };
  const close = async () => {
    // `finish` starts the closing, and the 300 ms let its timers run before the unmounts. Both
    // variables are then cleared together, as `open` sets them together, so `win` and `view` are
    // either both set or both null between steps.
    win?.finish();
    await vi.advanceTimersByTimeAsync(300);
    win?.unmount();
    view?.unmount();
    win = null;
    view = null;
  };
  const toggleDrawer = () => {
    if (drawer) {
      drawer.unmount();
      drawer = null;
      return;
    }
    figures.drawers++;
    drawer = new DialogListState();
    drawer.mount({ inDrawer: true }, { navigator, route: null, overlay: null, drawer: null });
  };
  const burst = () => {
    const where = random.next();
    // `where` picks the target and the size: below 0.45 the world room gets 1 to 40 messages,
    // while the other rooms and the private chats get 1 to 4. The large bursts are what push the
    // world cache towards its limit.
    const n = 1 + random.int(where < 0.45 ? 40 : 4);
    const list: Params[] = [];
    for (let i = 0; i < n; i++) {
      if (where < 0.45) list.push(message(WORLD, 2, random.pick(PEERS)));
      else if (where < 0.6) list.push(message(SERVER, 2, random.pick(PEERS)));
      else if (where < 0.75) list.push(message(GUILD, 2, random.pick(PEERS)));
      else {
        // The peer is drawn per message, so one burst may spread over several private chats.
        const peer = random.pick(PEERS.slice(0, 8));
        list.push(message(peer, 1, peer));
      }
    }
    figures.pushed += n;
    host.push("TIMRecvNewMsgCallback", { json_msg_array: list });
    if (where >= 0.75) {
      // `n` is at least 1, so there is a first message. Only its conversation gets the unread
      // event, even when the burst touched others.
      const peer = list[0].message_conv_id as string;
      host.push("TIMConvEventCallback", {
        conv_event: 2,
        json_conv_array: [{ conv_id: peer, conv_type: 1, conv_unread_num: random.int(9) }],
      });
    }
  };
  const checkBounds = () => {
    const data = UserData.instance;
    // Checked after every simulated second, so an overflow that a later trim would hide between
    // two steps is still likely to show.
    for (const list of data.avChatRoomMsgCache.values()) {
      expect(list.length).toBeLessThanOrEqual(data.avChatRoomCacheMax);
      figures.maxCache = Math.max(figures.maxCache, list.length);
    }
    // The queue is held to the room limit only while the view shows an AV chat; other
    // conversations are not measured here.
    if (view && data.isAVChat(ChatWidgetState._curDialogID)) {
      const q = MyDialogWidgetState._chatElementQueue.length;
      expect(q).toBeLessThanOrEqual(data.avChatRoomCacheMax);
      expect(MyDialogWidgetState._curDialogTimMsgList.length).toBeLessThanOrEqual(data.avChatRoomCacheMax);
      figures.maxQueue = Math.max(figures.maxQueue, q);
    }
    // Room for the forty peers and the three login names, 43 in total.
    expect(data.profileMap.size).toBeLessThanOrEqual(PEERS.length + 3);
  };

  login();
  for (let second = 0; second < 30 * 60; second++) {
    // One draw decides the second, and a branch whose condition fails falls through to the next.
    // With the window closed, 0.7 skips the switch and the send, since `win` and `view` are null,
    // and ends as a profile change. From 0.96 up nothing happens.
    const r = random.next();
    if (r < 0.55) burst();
    else if (r < 0.62) {
      if (win) await close();
      else open();
    } else if (r < 0.68) toggleDrawer();
    else if (r < 0.8 && win) {
      figures.switches++;
      const to = random.next();
      // Not awaited, so a switch may still be under way when the next step acts.
      void (win as ChatWidgetState).switchConversation(
        ...((to < 0.3
          ? [WORLD, TimConvType.group]
          : to < 0.45
            ? [SERVER, TimConvType.group]
            : to < 0.55
              ? [GUILD, TimConvType.group]
              : [random.pick(PEERS.slice(0, 8)), TimConvType.c2c]) as [string, TimConvType]),
      );
    } else if (r < 0.95 && view && MyDialogWidgetState._isTextFieldEnable) {
      // Awaiting this would hang: the host answers through a fake timer, and only the
      // `advanceTimersByTimeAsync` call further down moves the clock.
      void (view as MyDialogWidgetState).sendText(`hi ${second}`);
    } else if (r < 0.96) {
      host.push("TIMUserProfileChangedCallback", {
        identifier: random.pick(PEERS),
        json_user_profile: {
          user_profile_identifier: "x",
          user_profile_nick_name: `N${second}`,
          user_profile_self_signature: "",
        },
      });
    }
    // A logout and a new login every five minutes or so.
    if (second % 300 === 299) {
      // Runs at seconds 299, 599 and so on up to 1799, six times, which makes seven logins with
      // the first. The 500 ms between the two pushes let the logout's own work run before the next
      // user arrives.
      host.push("TIMLogoutCB", { code: 0 });
      await vi.advanceTimersByTimeAsync(500);
      login();
    }
    await vi.advanceTimersByTimeAsync(1000);
    checkBounds();
  }

  // After all that, the shown conversation still gets every message pushed to it.
  if (!win) open();
  await vi.advanceTimersByTimeAsync(200);
  // `PEERS[9]` lies outside the eight peers that `burst` and the random switches use, so this
  // conversation is new to the session.
  await (win as unknown as ChatWidgetState).switchConversation(PEERS[9], TimConvType.c2c);
  await vi.advanceTimersByTimeAsync(200);
  const last = Array.from({ length: 5 }, () => message(PEERS[9], 1, PEERS[9]));
  // Five separate pushes instead of one batch, so one message lost between two others would show.
  for (const m of last) host.push("TIMRecvNewMsgCallback", { json_msg_array: [m] });
  await vi.advanceTimersByTimeAsync(200);
  // The filter below keeps only the texts missing from the queue, so a failure lists exactly the
  // lost messages.
  const shown = new Set(MyDialogWidgetState._chatElementQueue.toArray().map((r) => r.content));
  expect(
    last
      .map((m) => (m.message_elem_array as Params[])[0].text_elem_content)
      .filter((t) => !shown.has(t as string)),
  ).toEqual([]);

  // The end of the session: window and drawer closed, the user logged out.
  if (win) await close();
  if (drawer) toggleDrawer();
  host.push("TIMLogoutCB", { code: 0 });
  // Ten seconds is well beyond the slowest answer of 1400 ms, so a timer still counted below is
  // one that keeps running or was set far ahead.
  await vi.advanceTimersByTimeAsync(10_000);
  expect(vi.getTimerCount()).toBe(0);
  expect(listenerCounts()).toEqual(before);
  const data = UserData.instance;
  // The order is room cache, profiles and the two conversation maps; a logout has to empty all
  // four.
  expect([
    data.avChatRoomMsgCache.size,
    data.profileMap.size,
    data.convMaps[0].size,
    data.convMaps[1].size,
  ]).toEqual([0, 0, 0, 0]);
  // Written directly to stdout because `console.log` is mocked, and before the last expectations
  // so the figures are visible when one of those fails.
  process.stdout.write(`soak: ${JSON.stringify({ ...figures, ...host.counts })}\n`);
  // The play really reached the bounds it checks.
  expect(figures.maxCache).toBeGreaterThan(1000);
  expect(figures.maxQueue).toBeGreaterThan(500);
  // Without enough failed sends, the run would say nothing about the error path.
  expect(host.counts.failedSends).toBeGreaterThan(10);
}, 60_000);
