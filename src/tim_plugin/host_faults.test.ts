/**
 * The chat under host faults: every "get" failing with every code of the error table and with
 * unknown ones, answers seconds late, answers out of order, and answers that never come. A real
 * window and conversation view run over an in-memory host whose faults are set per func.
 */

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PlatformException } from "../platform/codec.ts";
import { createMessengerPair } from "../platform/messenger.ts";
import { MethodChannel } from "../platform/method_channel.ts";
import { SharedPreferences } from "../platform/shared_preferences.ts";
import type { NavigatorState } from "../platform/ui/navigator_state.ts";
import { ToastManager } from "../platform/ui/toast.tsx";
import { checkTimErrorCode } from "./chat_elem_widget/tim_error_code.ts";
import {
  type ChatElement,
  ElemStatus,
  HostFailure,
  TimConversation,
  TimConvType,
  TimMessage,
} from "./data_define.ts";
import { UserData } from "./data_persistence.ts";
import { MyDialogWidgetState } from "./dialog_detail/my_dialog_widget_state.ts";
import { Locale } from "./locale.ts";
import { appNavigator, openWindow, resetChat, resetConversationView } from "./main/chat_test_host.ts";
import { ChatWidgetState } from "./main/chat_widget.tsx";
import { TimLocalizations } from "./tim_localizations.ts";
import { REQUEST_TIMEOUT, TIM_CHANNEL_NAME, TimManager } from "./tim_plugin.ts";
import { profilesReply } from "./tim_test_host.ts";

// Vitest hoists these two mocks above the imports, so the chat modules loaded at the top already
// get the replacements. Opening a conversation then calls a bare spy instead of the real
// setChatOpenUE.
vi.mock("./tim_interface.ts", () => ({ setChatOpenUE: vi.fn() }));
// Asset lookups become plain string joins and the manifest is empty, so nothing here reads a real
// bundle.
vi.mock("../platform/asset_bundle.ts", () => ({
  CHAT_PACKAGE_PREFIX: "packages/tim_plugin/",
  assetUrl: (key: string) => `packages/tim_plugin/${key}`,
  loadAssetManifest: async () => ({}),
}));

/** Every code of the error table, and codes it does not know. */
const NETWORK_CODES = [
  "9510",
  "9511",
  "9514",
  "9517",
  "9519",
  "60018",
  "60019",
  "70169",
  "70202",
  "70500",
  "30006",
  "30007",
  "50004",
  "50005",
  "20004",
  "20005",
  "22002",
  "90994",
  "90995",
  "91000",
  "90992",
  "10002",
  "10003",
  "6250",
  "6251",
  "6006",
];
const OTHER_CODES = ["6008", "20007", "10010", "10007"];
/**
 * Codes are compared as exact strings: " 9510" with its leading space must not count as the known
 * "9510". REQUEST_TIMEOUT stands here too, because a timed-out request reaches the callers as a
 * failure with that code.
 */
const UNKNOWN_CODES = ["-1", "0", "", "abc", "99999", " 9510", REQUEST_TIMEOUT, "-2", "-3"];
/**
 * 26 network codes, 4 others and 9 unknown ones make 39 cases. The last test of this file derives
 * its lower bound from this length.
 */
const ALL_CODES = [...NETWORK_CODES, ...OTHER_CODES, ...UNKNOWN_CODES];

const en = new Locale("en");
const text = (key: string) => TimLocalizations.getLocalizedStr(en, key);
const T0 = Date.parse("2026-01-01T12:00:00Z");

type Params = Record<string, unknown>;
/** What the host does with the next request of a func. */
type Fault = { fail: string } | { delay: number } | { reply: unknown } | "hang";

/**
 * A larger `i` means a newer message: the server time is in seconds, 10,000 s before T0 plus `i`.
 * `over` is spread last, so its fields replace the defaults.
 */
const msgJson = (i: number, over: Params = {}): Params => ({
  message_elem_array: [{ elem_type: 0, text_elem_content: `m${i}` }],
  message_conv_id: "u2",
  message_conv_type: 1,
  message_sender: "u2",
  message_server_time: T0 / 1000 - 10_000 + i,
  ...over,
});

const nicks: Record<string, string> = { me: "Me", u2: "Alice", u3: "Bob" };

/** An in-memory host with a queue of faults per func; counts every fault it injects. */
function faultyHost() {
  // The two messengers are joined in memory: the TimManager made below talks on chatSide and the
  // handler answers on hostSide, so requests pass through the real channel encoding.
  const [chatSide, hostSide] = createMessengerPair();
  const faults = new Map<string, Fault[]>();
  const gets: Params[] = [];
  let injected = 0;
  /** Fifty messages of history, newest first: the page older than `last` (the newest without it). */
  const history = (id: string, count: number, last: unknown) => {
    // Index 0 is m1000 and index 49 is m951. The sender is set to the conversation id, which lets
    // a test tell from senderId whose history a row came from.
    const all = Array.from({ length: 50 }, (_, i) =>
      msgJson(1000 - i, { message_conv_id: id, message_sender: id }),
    );
    const before =
      typeof last === "object" && last !== null ? (last as Params).message_server_time : undefined;
    // The cursor is matched by server time and the + 1 skips the cursor message itself. With m996
    // as `last`, index 4 is found and the page starts at index 5, m995. An unmatched time gives -1
    // + 1 = 0, the newest page again.
    const from = before === undefined ? 0 : all.findIndex((m) => m.message_server_time === before) + 1;
    return all.slice(from, from + count);
  };
  const answer = (p: Params): unknown => {
    switch (p.func) {
      case "TIMGetUserProfile":
        return profilesReply(p.json_uid_array as string[], (id) => (id in nicks ? nicks[id] : undefined));
      case "TIMMsgSendNewMsg":
        // Echoes the sent elements back as a message from "me" in the target conversation, which
        // is how a successful send looks to the chat.
        return msgJson(99, {
          message_conv_id: p.conv_id,
          message_conv_type: p.conv_type,
          message_sender: "me",
          message_elem_array: (p.json_msg_param as Params).message_elem_array,
        });
      case "TIMGetConvMessageList":
        return { json_msg_array: history(p.conv_id as string, p.count as number, p.last_message) };
      case "TIMAudioRecordingEnd":
        return { sound_elem_file_path: "/rec/1.m4a", sound_elem_file_size: 10, sound_elem_file_time: 2 };
      case "TIMGetBlackList":
        return { json_uid_array: [] };
      case "TIMGroupGetJoinedGroupList":
        return { json_params: [] };
      default:
        return {};
    }
  };
  new MethodChannel(TIM_CHANNEL_NAME, hostSide).setMethodCallHandler(async (call) => {
    if (call.method !== "get") return null;
    const p = JSON.parse(call.argument as string) as Params;
    // Recorded on arrival, before any fault applies, so requests that fail, hang or come late are
    // counted as well.
    gets.push(p);
    // Takes at most one fault per request, before the first await, so faults go to requests in the
    // order of arrival even when their answers overlap. With the queue empty the request gets its
    // normal answer.
    const fault = faults.get(p.func as string)?.shift();
    if (fault) injected++;
    // Must come before the `in` checks, since `in` throws on a string. The promise never settles,
    // so only the timeout on the chat side can end such a request.
    if (fault === "hang") return new Promise(() => {});
    // The wait runs on the fake clock. A delay is no failure: afterwards the code falls through to
    // the normal answer on the last line.
    if (fault && "delay" in fault) await new Promise((r) => setTimeout(r, fault.delay));
    if (fault && "fail" in fault) throw new PlatformException(fault.fail, "failed by the host");
    // Replies travel as JSON text, the same form as the normal answer, so a crafted reply goes
    // through the same parsing.
    if (fault && "reply" in fault) return JSON.stringify(fault.reply);
    return JSON.stringify(answer(p));
  });
  // Replaces the shared instance, so this has to run before a view or window sends its first
  // request.
  TimManager.instance = new TimManager(new MethodChannel(TIM_CHANNEL_NAME, chatSide));
  return {
    gets,
    // A getter, because a plain property would copy the number at creation and stay 0.
    get injected() {
      return injected;
    },
    /** Queues faults for the next requests of `func`, in order. */
    next(func: string, ...list: Fault[]) {
      // Appends to what is still queued; an earlier unused fault is served first.
      faults.set(func, [...(faults.get(func) ?? []), ...list]);
    },
  };
}

/**
 * Moves the fake clock by `ms`, then runs 20 more rounds of 0 ms. A reply crosses several promises
 * and may start new zero-delay timers, which a single advance could leave pending.
 */
const settle = async (ms = 0) => {
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(0);
};
const toastText = () => ToastManager.instance.current?.text ?? null;
const rows = () => MyDialogWidgetState._chatElementQueue.toArray();
/** The newest row (the queue holds the newest first). */
const newest = () => rows()[0];
/** The `n` newest rows, oldest first. */
const last = (n: number) => rows().slice(0, n).reverse();
const shown = () => [ChatWidgetState._curDialogID, ChatWidgetState._curDialogType.name];

let host: ReturnType<typeof faultyHost>;
let navigator: NavigatorState;
let win: ChatWidgetState;
let view: MyDialogWidgetState;
let totalInjected = 0;

function addConv(id: string, type: TimConvType): void {
  // Slot 0 holds the private conversations and slot 1 the group ones.
  UserData.instance.convMaps[type === TimConvType.c2c ? 0 : 1].set(id, new TimConversation(id, type));
}

/** Asserts what a usable chat shows: no overlay, no block, no spinner, the field as it should be. */
function expectUsable() {
  expect(view.recordingOverlay).toBeNull();
  expect(win._blockAll).toBe(false);
  expect(view.sendingElements.size).toBe(0);
  expect(rows().filter((r) => r.status === ElemStatus.sending)).toEqual([]);
  // A disabled field passes only while a cool-down is running, since that ends by itself. Tests
  // that need the field free at once check the flag separately.
  expect(MyDialogWidgetState._isTextFieldEnable || view.sendCoolDownEnd !== null).toBe(true);
}

/**
 * Awaits the whole switch, so use it only when no delay or hang is queued for it: nothing advances
 * the fake clock during the await. Tests with late answers call switchConversation without
 * awaiting and then settle.
 */
async function switchTo(id: string, type: TimConvType) {
  await win.switchConversation(id, type);
  await settle();
}

beforeEach(async () => {
  // Comes first so that every timer started by the view, the window and the requests runs on the
  // fake clock, starting at T0.
  vi.useFakeTimers({ now: T0 });
  // The error table and the logger print a line per call.
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.stubGlobal("HTMLElement", class {});
  SharedPreferences.setStoreForTesting(SharedPreferences.memoryStore());
  ToastManager.instance.cancelAll();
  resetChat();
  // Installs the new TimManager before the view and window below are mounted, so their first
  // requests already reach this host.
  host = faultyHost();
  const data = UserData.instance;
  data.curUserId = "me";
  data.isReady = true;
  // Both last sends lie 60 s back, well beyond the 3 s cool-down of the local channel, so a test
  // can send at once.
  data.lastWorldSendTime = new Date(T0 - 60_000);
  data.lastServerSendTime = new Date(T0 - 60_000);
  for (const [id, type] of [
    ["u2", TimConvType.c2c],
    ["u3", TimConvType.c2c],
    ["@world", TimConvType.group],
    ["@server", TimConvType.group],
  ] as const)
    addConv(id, type);
  resetConversationView();
  MyDialogWidgetState._isTextFieldEnable = true;
  TimManager.instance.launchCall = { method: "launch", argument: ["", 0] };
  navigator = appNavigator();
  view = new MyDialogWidgetState();
  view.mount({}, { navigator, route: null, overlay: navigator.overlay, drawer: null });
  win = openWindow(navigator);
  // Lets the window finish opening. Each test then starts from the world channel, as asserted
  // next, and a switch to another conversation is a real change.
  await settle(100);
  expect(shown()).toEqual(["@world", "group"]);
});

afterEach(() => {
  // Added up here because the next beforeEach replaces `host` and its count with it.
  totalInjected += host.injected;
  // The view and window are unmounted while the fake clock is still in place, so timers they
  // cancel belong to the same clock that made them.
  view.unmount();
  win.unmount();
  UserData.instance.onLogout();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("every get func fails with every code", () => {
  // Each entry holds the func name, a call that sends it, and a test for its failure result. Calls
  // that return data or nothing useful fail with a HostFailure, while those with a yes or no
  // outcome fail with plain false.
  const ops: [string, () => Promise<unknown>, (r: unknown) => boolean][] = [
    ["TIMMsgSendNewMsg", () => TimManager.instance.timSendNewMsg("u2", TimConvType.c2c, {}), isFailure],
    [
      "TIMGetConvMessageList",
      () => TimManager.instance.timGetConvMessageList(TimConvType.c2c, "u2", null, 5, true),
      isFailure,
    ],
    ["TIMMsgReportReaded", () => TimManager.instance.timReportReaded("u2", TimConvType.c2c, {}), isFailure],
    ["TIMConvDelete", () => TimManager.instance.timConvDelete(TimConvType.c2c, "u2"), (r) => r === false],
    ["TIMAddBlackList", () => TimManager.instance.timAddBlackList(["u3"]), (r) => r === false],
    ["TIMDeleteBlackList", () => TimManager.instance.timDeleteBlackList(["u3"]), (r) => r === false],
    ["TIMGetBlackList", () => TimManager.instance.timGetBlacklist(), isFailure],
    ["TIMGroupGetJoinedGroupList", () => TimManager.instance.timGroupGetJoinedGroupList(), isFailure],
    ["TIMGetUserProfile", () => TimManager.instance.timGetUserProfile(["u9"]), (r) => r === false],
    ["TIMAudioRecordingStart", () => TimManager.instance.timAudioRecordingStart(), isFailure],
    ["TIMAudioRecordingEnd", () => TimManager.instance.timAudioRecordingEnd(), isFailure],
    ["TIMAudioRecordingCancel", () => TimManager.instance.timAudioRecordingCancel(), isFailure],
    ["TIMAudioPlay", () => TimManager.instance.timAudioPlay("", "/a.m4a"), isFailure],
    ["TIMAudioStop", () => TimManager.instance.timAudioStop(), isFailure],
  ];
  // A function declaration is hoisted, which is why the table above can already name it.
  function isFailure(r: unknown) {
    return r instanceof HostFailure;
  }

  it.each(ops)(
    "%s turns every failure into its failure result and leaves the state alone",
    async (func, run, failed) => {
      const data = UserData.instance;
      // Snapshot of the state these calls could touch: blocked users, private conversations and
      // known profiles. A failed delete must keep "u2", and a failed block must not add "u3".
      const before = JSON.stringify([
        [...data.blackList],
        [...data.convMaps[0].keys()],
        [...data.profileMap.keys()],
      ]);
      for (const code of ALL_CODES) {
        host.next(func, { fail: code });
        const result = await run();
        expect(failed(result), `${func} ${code}`).toBe(true);
        // The host's code has to arrive unchanged, even when the error table does not know it.
        if (result instanceof HostFailure) expect(result.code).toBe(code);
      }
      expect(
        JSON.stringify([[...data.blackList], [...data.convMaps[0].keys()], [...data.profileMap.keys()]]),
      ).toBe(before);
      // The next request of the func is answered as usual.
      expect(failed(await run())).toBe(false);
    },
  );
});

describe("what the player sees of a failure", () => {
  it.each(ALL_CODES)(
    "a send failing with %j marks the row failed, toasts its text and frees the field",
    async (code) => {
      // A channel is used because sending there locks the text field, so the test can show that a
      // failure unlocks it.
      await switchTo("@server", TimConvType.group);
      host.next("TIMMsgSendNewMsg", { fail: code });
      await view.sendText("hello");
      await settle();
      const row = newest() as ChatElement;
      expect([row.content, row.status]).toEqual(["hello", ElemStatus.failed]);
      expect(row.sendFailure?.code).toBe(code);
      expect(toastText()).toBe(text(checkTimErrorCode(code).messageKey));
      expectUsable();
      // Stricter than expectUsable: a failed send must not start a cool-down. That is what lets
      // the second send below go out without moving the clock.
      expect(MyDialogWidgetState._isTextFieldEnable).toBe(true);
      // The next send goes through and moves the cool-down mark.
      await view.sendText("again");
      await settle();
      expect(newest()?.status).toBe(ElemStatus.success);
    },
  );

  it("a resend of a failed row after any code turns it to success", async () => {
    await switchTo("u2", TimConvType.c2c);
    for (const code of ALL_CODES) {
      host.next("TIMMsgSendNewMsg", { fail: code });
      await view.sendText(`t${code}`);
      await settle();
      const row = newest() as ChatElement;
      expect(row.status).toBe(ElemStatus.failed);
      // Passing the row as `ce` reuses the same element, so the object held in `row` must itself
      // turn to success.
      await view.sendText(row.content, { isResend: true, ce: row });
      await settle();
      expect(row.status).toBe(ElemStatus.success);
    }
    // Looks across the rows of all the rounds: no message of the user's own may be left failed or
    // sending.
    expect(rows().filter((r) => r.status !== ElemStatus.success && r.senderType?.name === "self")).toEqual(
      [],
    );
    expectUsable();
  });

  it.each(ALL_CODES)(
    "paging failing with %j shows the failed footer and the next pull loads",
    async (code) => {
      await switchTo("u2", TimConvType.c2c);
      const shownRows = rows().length;
      expect(shownRows).toBeGreaterThan(0);
      host.next("TIMGetConvMessageList", { fail: code });
      const controller = MyDialogWidgetState._refreshController;
      // True means that the pull was accepted. The same call is made again after the failure, so
      // the "failed" state must not block a retry.
      expect(controller.requestLoading()).toBe(true);
      await settle();
      expect(controller.state).toBe("failed");
      expect(rows().length).toBe(shownRows);
      expect(controller.requestLoading()).toBe(true);
      await settle();
      expect(controller.state).toBe("idle");
      // The fault was used up by the first pull, so the retry gets the normal page and the list
      // grows.
      expect(rows().length).toBeGreaterThan(shownRows);
    },
  );

  it("a first page that fails leaves an empty view from which every switch still works", async () => {
    for (const code of ["6006", "abc", ""]) {
      host.next("TIMGetConvMessageList", { fail: code });
      await switchTo("u2", TimConvType.c2c);
      expect(shown()).toEqual(["u2", "c2c"]);
      expect(rows()).toEqual([]);
      await switchTo("u3", TimConvType.c2c);
      expect(rows().length).toBeGreaterThan(0);
      // Returns to the world channel so that the next round's switch to "u2" starts from another
      // conversation again.
      await switchTo("@world", TimConvType.group);
    }
    expectUsable();
  });

  it.each(["6006", "70500", "abc", ""])(
    "a private peer whose profile fails with %j is refused with Invalid target; the shown one stays",
    async (code) => {
      // "u9" has no conversation from the setup, and its profile request is the one that fails.
      // The later switch to "u2" shows that the failed fetch does not hold up the next one.
      host.next("TIMGetUserProfile", { fail: code });
      await switchTo("u9", TimConvType.c2c);
      expect(toastText()).toBe("Invalid target");
      expect(shown()).toEqual(["@world", "group"]);
      await switchTo("u2", TimConvType.c2c);
      expect(shown()).toEqual(["u2", "c2c"]);
    },
  );

  it.each(ALL_CODES)("recording failing with %j leaves no overlay and no block", async (code) => {
    host.next("TIMAudioRecordingStart", { fail: code });
    await view._realRecordingStart();
    await settle();
    // Of all the codes, "-2" alone gives a toast, with a permission text at the start and a
    // record_failed text at the end. Every other code must stay silent but still clean up.
    expect(toastText()).toBe(code === "-2" ? text("grant_record_permission_in_setting") : null);
    expectUsable();
    // Clears the toast of the first half; otherwise it could still be showing when the second half
    // expects none.
    ToastManager.instance.cancelAll();
    await view._realRecordingStart();
    expect(view.recordingOverlay).not.toBeNull();
    host.next("TIMAudioRecordingEnd", { fail: code });
    await view.stopRecordingAndSend();
    await settle();
    expect(toastText()).toBe(code === "-2" ? text("record_failed") : null);
    expectUsable();
  });
});

describe("broken messages in a page", () => {
  const broken = (data: string) =>
    msgJson(7, {
      message_elem_array: [{ elem_type: 3, custom_elem_data: data, custom_elem_desc: "" }],
    });

  it.each(["[1,2,3]", '"text"', "{not json", "null"])(
    "a channel cache holding a custom message with data %s still shows the others",
    async (data) => {
      const good = [1, 2].map((i) => msgJson(i, { message_conv_id: "@server", message_conv_type: 2 }));
      const bad = { ...broken(data), message_conv_id: "@server", message_conv_type: 2 };
      // Fills the channel's cache before the channel is opened, with the broken message between
      // two good ones. Opening it must skip just that one and list the rest newest first: m2, m1.
      UserData.instance.onNewAVChatRoomMsg(
        "@server",
        [good[0], bad, good[1]].map((m) => TimMessage.fromJson(m)),
      );
      await switchTo("@server", TimConvType.group);
      expect(rows().map((r) => r.content)).toEqual(["m2", "m1"]);
    },
  );
});

describe("broken records in a reply", () => {
  it("a first page with unreadable records shows the readable ones, in order", async () => {
    const page = [3, 2, 1].map((i) => msgJson(i, { message_seq: i }));
    // Two of the four records are unreadable: one has a text where message_seq needs a number, the
    // other has "x" as its conversation type. Each is dropped alone, leaving m3 and m1.
    host.next("TIMGetConvMessageList", {
      reply: {
        json_msg_array: [page[0], { ...page[1], message_seq: "12" }, { message_conv_type: "x" }, page[2]],
      },
    });
    await switchTo("u2", TimConvType.c2c);
    expect(rows().map((r) => r.content)).toEqual(["m3", "m1"]);
    expectUsable();
  });
});

describe("late, out of order and missing answers", () => {
  it("a send answered 5 s late spins until then; the channel field waits, then frees", async () => {
    await switchTo("@server", TimConvType.group);
    host.next("TIMMsgSendNewMsg", { delay: 5000 });
    // Not awaited: the answer needs the fake clock to move, and that happens only in the settle
    // calls after it.
    void view.sendText("slow");
    await settle(4000);
    expect(newest()?.status).toBe(ElemStatus.sending);
    expect(MyDialogWidgetState._isTextFieldEnable).toBe(false);
    expect(MyDialogWidgetState._textFieldHolderKey).toBe(text("send_wait_text_holder"));
    // Reaches 5000 ms, when the answer lands. The row succeeds, but the field is still locked by
    // the cool-down, which expectUsable accepts.
    await settle(1000);
    expect(newest()?.status).toBe(ElemStatus.success);
    expectUsable();
    // The 3 s cool-down of the local channel starts at the answer.
    expect(MyDialogWidgetState._isTextFieldEnable).toBe(false);
    await settle(3000);
    expect(MyDialogWidgetState._isTextFieldEnable).toBe(true);
  });

  it("sends answered in reverse order each get their own answer", async () => {
    await switchTo("u2", TimConvType.c2c);
    // Given to a, b, c and d in that order. At 500 ms only c is decided, as failed; at 1500 ms d
    // has succeeded; by 3500 ms b and then a have too. Each answer must find its own row, whatever
    // the order.
    host.next("TIMMsgSendNewMsg", { delay: 3000 }, { delay: 2000 }, { fail: "20007" }, { delay: 1000 });
    for (const t of ["a", "b", "c", "d"]) void view.sendText(t);
    await settle(500);
    expect(last(4).map((r) => r.status.name)).toEqual(["sending", "sending", "failed", "sending"]);
    await settle(1000);
    expect(last(4).map((r) => [r.content, r.status.name])).toEqual([
      ["a", "sending"],
      ["b", "sending"],
      ["c", "failed"],
      ["d", "success"],
    ]);
    await settle(2000);
    expect(last(4).map((r) => r.status.name)).toEqual(["success", "success", "failed", "success"]);
    expectUsable();
  });

  it("a first page answered after a later switch does not replace the later conversation's rows", async () => {
    host.next("TIMGetConvMessageList", { delay: 3000 });
    void win.switchConversation("u2", TimConvType.c2c);
    await settle(100);
    await switchTo("u3", TimConvType.c2c);
    // Sender ids equal the conversation id in this host, so rows of "u2" slipping in after 3 s
    // would show up in this list.
    const u3Rows = rows().map((r) => r.senderId);
    expect(u3Rows.length).toBeGreaterThan(0);
    await settle(3000);
    expect(shown()).toEqual(["u3", "c2c"]);
    expect(rows().map((r) => r.senderId)).toEqual(u3Rows);
  });

  it("a private switch whose profile comes after a later switch is dropped; the later one stays", async () => {
    host.next("TIMGetUserProfile", { delay: 3000 });
    void win.switchConversation("u2", TimConvType.c2c);
    await settle(100);
    await switchTo("@server", TimConvType.group);
    expect(shown()).toEqual(["@server", "group"]);
    await settle(3000);
    expect(shown()).toEqual(["@server", "group"]);
    // The image flag is checked beside the id and type, so the dropped switch may not leave its
    // settings behind either.
    expect(MyDialogWidgetState._canSendImage).toBe(false);
    expectUsable();
  });

  it("a send never answered fails after the timeout: no spinner left, the channel field frees", async () => {
    await switchTo("@server", TimConvType.group);
    host.next("TIMMsgSendNewMsg", "hang");
    void view.sendText("lost");
    // Stops 100 ms short of the limit to show that the row keeps spinning until then; the next 100
    // ms trigger the timeout.
    await settle(TimManager.requestTimeoutMs - 100);
    expect(newest()?.status).toBe(ElemStatus.sending);
    await settle(100);
    const row = newest() as ChatElement;
    expect([row.status, row.sendFailure?.code]).toEqual([ElemStatus.failed, REQUEST_TIMEOUT]);
    expect(toastText()).toBe(text("code: unknown_error"));
    expectUsable();
    expect(MyDialogWidgetState._isTextFieldEnable).toBe(true);
  });

  describe("a send whose success comes after the timeout", () => {
    // Counts the sends that reached the host, answered or not, which is how a duplicate send would
    // be noticed.
    const sends = () => host.gets.filter((p) => p.func === "TIMMsgSendNewMsg").length;
    // Five seconds past the timeout: the caller has already been told of a failure when the
    // success arrives.
    const late = TimManager.requestTimeoutMs + 5000;

    it("turns its failed row sent, with its message in the conversation and no resend mark", async () => {
      await switchTo("u2", TimConvType.c2c);
      host.next("TIMMsgSendNewMsg", { delay: late });
      void view.sendText("slow but sent");
      await settle(TimManager.requestTimeoutMs);
      const row = newest() as ChatElement;
      expect([row.status, row.sendFailure?.code]).toEqual([ElemStatus.failed, REQUEST_TIMEOUT]);
      await settle(5000);
      // The row that was marked failed is corrected in place, and its failure is cleared so that
      // it no longer offers a resend.
      expect([row.status, row.sendFailure]).toEqual([ElemStatus.success, undefined]);
      expect(MyDialogWidgetState._curDialogTimMsgList.toArray()[0].message_sender).toBe("me");
      // The late message must not add a second row next to the corrected one.
      expect(rows().filter((r) => r.content === "slow but sent")).toEqual([row]);
      expectUsable();
    });

    it("a resend while the first try may still land waits for it: the message is sent once", async () => {
      await switchTo("@server", TimConvType.group);
      host.next("TIMMsgSendNewMsg", { delay: late });
      void view.sendText("once");
      await settle(TimManager.requestTimeoutMs);
      const row = newest() as ChatElement;
      expect(row.status).toBe(ElemStatus.failed);
      // The resend starts while the first request is still open at the host. It shows as sending
      // and locks the field but sends nothing yet; the late success then settles it, so one
      // request is counted.
      void view.sendText(row.content, { isResend: true, ce: row });
      await settle();
      expect(row.status).toBe(ElemStatus.sending);
      expect(MyDialogWidgetState._isTextFieldEnable).toBe(false);
      await settle(5000);
      expect(row.status).toBe(ElemStatus.success);
      expect(sends()).toBe(1);
      expect(UserData.instance.readAVChatRoomCache("@server", 0, 30).map((m) => m.message_sender)).toEqual([
        "me",
      ]);
      expect(rows().filter((r) => r.content === "once")).toEqual([row]);
      expect(view.sendingElements.size).toBe(0);
    });

    it("a resend of a try that never lands is sent once the late answer can no longer come", async () => {
      await switchTo("u2", TimConvType.c2c);
      host.next("TIMMsgSendNewMsg", "hang");
      void view.sendText("lost first");
      await settle(TimManager.requestTimeoutMs);
      const row = newest() as ChatElement;
      void view.sendText(row.content, { isResend: true, ce: row });
      // After the timeout a resend waits up to lateReplyMs for the first answer. At 100 ms before
      // that limit the count is still 1; at the limit the second request goes out and is answered
      // at once.
      await settle(TimManager.lateReplyMs - 100);
      expect([row.status, sends()]).toEqual([ElemStatus.sending, 1]);
      await settle(100);
      expect([row.status, sends()]).toEqual([ElemStatus.success, 2]);
      expectUsable();
    });
  });

  it("a profile request never answered releases the single profile fetch after the timeout", async () => {
    host.next("TIMGetUserProfile", "hang");
    void win.switchConversation("u9", TimConvType.c2c);
    await settle(100);
    // Asked while the fetch for "u9" still hangs, so it has to wait for it. The timeout refuses
    // "u9" and lets this one through, which then finds Bob.
    const later = UserData.instance.getUserProfileMap(["u3"]);
    await settle(TimManager.requestTimeoutMs);
    expect(toastText()).toBe("Invalid target");
    expect((await later).get("u3")?.user_profile_nick_name).toBe("Bob");
    await switchTo("u2", TimConvType.c2c);
    expect(shown()).toEqual(["u2", "c2c"]);
  });

  it("a recording end never answered takes the overlay down after the timeout", async () => {
    await view._realRecordingStart();
    expect(view.recordingOverlay).not.toBeNull();
    host.next("TIMAudioRecordingEnd", "hang");
    void view.stopRecordingAndSend();
    // With the end request hanging, only the timeout can take the overlay away.
    await settle(TimManager.requestTimeoutMs);
    expectUsable();
  });

  it("paging never answered shows the failed footer after the timeout and the next pull loads", async () => {
    await switchTo("u2", TimConvType.c2c);
    host.next("TIMGetConvMessageList", "hang");
    const controller = MyDialogWidgetState._refreshController;
    controller.requestLoading();
    await settle(TimManager.requestTimeoutMs);
    expect(controller.state).toBe("failed");
    controller.requestLoading();
    await settle();
    expect(controller.state).toBe("idle");
  });

  it("a reply that comes after the timeout is dropped, and answered requests leave no timer", async () => {
    host.next("TIMConvDelete", { delay: TimManager.requestTimeoutMs + 5000 });
    const deleting = TimManager.instance.timConvDelete(TimConvType.c2c, "u2");
    await settle(TimManager.requestTimeoutMs);
    // The caller already has false when the real answer arrives 5 s later, and that answer must
    // cause no error.
    expect(await deleting).toBe(false);
    await settle(5000);
    // Unmounted so that timers of the view and window cannot change the count; any difference then
    // comes from the two requests below.
    view.unmount();
    win.unmount();
    const timers = vi.getTimerCount();
    await TimManager.instance.timAudioStop();
    await TimManager.instance.timConvDelete(TimConvType.c2c, "u3");
    // An equal count means that each request cleared its timeout timer once it was answered.
    expect(vi.getTimerCount()).toBe(timers);
    // Mounted again because afterEach unmounts both.
    view.mount({}, { navigator, route: null, overlay: navigator.overlay, drawer: null });
    win = openWindow(navigator);
  });

  // Has to stay the last test: it reads a total that afterEach builds up over the tests before it,
  // so it fails when run alone.
  it("figures", () => {
    // One line for the closing note: how many faults the suites above injected.
    process.stdout.write(`host faults injected: ${totalInjected}\n`);
    // The first suite alone injects 39 codes × 14 funcs = 546 faults. The total must be greater,
    // so the other suites must have injected some as well.
    expect(totalInjected).toBeGreaterThan(ALL_CODES.length * 14);
  });
});
