/*
 * Builds what a mounted MyDialogWidgetState needs around it in a test: a scripted game host, a
 * roster in UserData, a fake chat window and a navigator. setUpConversationView registers hooks
 * that rebuild this before each test and publish it through the exported host, view and navigator.
 * The host records the calls it gets and answers "get" calls with the function stored under the
 * request's func, so a test changes a reply by setting another entry in answers. Static fields of
 * ChatWidgetState and MyDialogWidgetState outlive a test, so the set-up writes them again before
 * it mounts the view.
 */
import { afterEach, beforeEach, vi } from "vitest";
import { PlatformException } from "../../platform/codec.ts";
import { SharedPreferences } from "../../platform/shared_preferences.ts";
import { NavigatorState } from "../../platform/ui/navigator_state.ts";
import { ToastManager } from "../../platform/ui/toast.tsx";
import { TimConversation, TimConvType, TimMessage } from "../data_define.ts";
import { UserData } from "../data_persistence.ts";
import { resetConversationView } from "../main/chat_test_host.ts";
import { ChatWidgetState } from "../main/chat_widget.tsx";
import { connectTimHost } from "../tim_test_host.ts";
import { assets } from "./asset_bundle_fake.ts";
import { MyDialogWidgetState } from "./my_dialog_widget_state.ts";

export const stickerManifest = (...paths: string[]) =>
  Object.fromEntries(paths.map((p) => [`packages/tim_plugin/${p}`, [`packages/tim_plugin/${p}`]]));

// ---------------------------------------------------------------------------
// A fake game host

export type Params = Record<string, unknown>;
export type Answer = (params: Params) => unknown;

/**
 * The never type lets a call stand as the whole body of an Answer; thrown there, the exception
 * rejects the host's async handler, so the request fails instead of getting a reply.
 */
export const fail = (code: string, message = "failed"): never => {
  throw new PlatformException(code, message);
};

export const T0 = Date.parse("2026-01-01T12:00:00Z");

/** The JSON of one message; `i` makes it unique and sets its time (seconds after T0). */
export function msgJson(i: number, over: Params = {}): Params {
  // Times are in seconds and begin 10,000 s before T0, so message 99 lies 9,901 s before the faked
  // clock. The spread comes last, so a field in `over` replaces the default.
  return {
    message_elem_array: [{ elem_type: 0, text_elem_content: `m${i}` }],
    message_conv_id: "u2",
    message_conv_type: 1,
    message_sender: "u2",
    message_server_time: T0 / 1000 - 10_000 + i,
    ...over,
  };
}

export const msg = (i: number, over: Params = {}) => TimMessage.fromJson(msgJson(i, over));

export const nicks: Record<string, string> = { me: "Me", u2: "Alice", u3: "Bob", a: "A", b: "" };

/** The host's reply to a send: the sent message. */
export function sentMessage(p: Params): Params {
  // The index is fixed, so replies to different sends share one server time; conversation and
  // elements are echoed from the request.
  return msgJson(99, {
    message_conv_id: p.conv_id,
    message_conv_type: p.conv_type,
    message_sender: "me",
    message_elem_array: (p.json_msg_param as Params).message_elem_array,
  });
}

export function fakeHost() {
  const requests: { method: string; argument: unknown }[] = [];
  const answers = new Map<string, Answer>();
  answers.set("TIMGetUserProfile", (p) => ({
    json_user_profile_array: (p.json_uid_array as string[])
      .filter((id) => id in nicks)
      .map((id) => ({
        user_profile_identifier: id,
        user_profile_nick_name: nicks[id],
        user_profile_self_signature: "",
      })),
  }));
  answers.set("TIMMsgSendNewMsg", sentMessage);
  connectTimHost(async (call) => {
    requests.push({ method: call.method, argument: call.argument });
    // Other methods are recorded too, but get null and never reach the answers.
    if (call.method !== "get") return null;
    const params = JSON.parse(call.argument as string) as Params;
    const a = answers.get(params.func as string);
    // Looked up per request, so an entry replaced in mid-test counts from the next call. Awaiting
    // lets an answer return a promise and hold its reply back; a func without an answer gets "{}".
    return JSON.stringify(a ? await a(params) : {});
  });
  const gets = (func?: string) =>
    requests
      .filter((r) => r.method === "get")
      .map((r) => JSON.parse(r.argument as string) as Params)
      .filter((p) => func === undefined || p.func === func);
  const events = () =>
    requests
      .filter((r) => r.method === "itemFromChat")
      .map((r) => JSON.parse(r.argument as string) as Params);
  return { requests, answers, gets, events };
}

/** Host history of a conversation, newest first: the `count` messages older than "last_message". */
export function serveHistory(host: ReturnType<typeof fakeHost>, history: Params[]) {
  // Pages are found by server time, so the messages of a history need distinct times. With five
  // messages, a count of 2 and the message at index 1 as the last one, `from` is 2 and the reply
  // holds indexes 2 and 3. A time that is not found gives -1 + 1 = 0, the newest page again.
  host.answers.set("TIMGetConvMessageList", (p) => {
    const last = p.last_message as Params | "";
    const from =
      last === "" ? 0 : history.findIndex((m) => m.message_server_time === last.message_server_time) + 1;
    return { json_msg_array: history.slice(from, from + (p.count as number)) };
  });
}

// ---------------------------------------------------------------------------
// The chat around the view

export const windowFake = {
  finish: vi.fn(),
  toastLocalization: vi.fn(),
  blockAllOperation: vi.fn(),
  isShowing: true,
  // Reads the static fields at call time, so it follows each `show`.
  isCurDialog: (id: string, type: TimConvType) =>
    ChatWidgetState._curDialogID === id && ChatWidgetState._curDialogType === type,
};

export function addConv(id: string, type: TimConvType, unread = 0): void {
  const conv = new TimConversation(id, type);
  conv.conv_unread_num = unread;
  UserData.instance.convMaps[type === TimConvType.c2c ? 0 : 1].set(id, conv);
}

/** Shows a conversation as the chat window does before calling `onSwitchConv`. */
export function show(id: string, type: TimConvType): void {
  ChatWidgetState._curDialogID = id;
  ChatWidgetState._curDialogType = type;
}

/** A focusable element for the composer's focus node, without a DOM. */
export function fakeTextField() {
  const doc = { activeElement: null as unknown };
  const el = {
    ownerDocument: doc,
    // Listeners are dropped, so focusing changes activeElement but no focus or blur event reaches
    // the node.
    addEventListener() {},
    removeEventListener() {},
    contains: (x: unknown) => x === el,
    focus() {
      doc.activeElement = el;
    },
    blur() {
      doc.activeElement = null;
    },
  };
  MyDialogWidgetState.focusNode.ref(el as unknown as HTMLElement);
  return el;
}

export const settle = async () => {
  // Each round runs the timers already due and lets pending promise callbacks go on, without
  // moving the faked clock. The number of rounds bounds how long a chain of awaits can be
  // followed.
  for (let i = 0; i < 30; i++) await vi.advanceTimersByTimeAsync(0);
};
export const toastText = () => ToastManager.instance.current?.text ?? null;
export const queue = () => MyDialogWidgetState._chatElementQueue.toArray();
export const contents = () => queue().map((ce) => ce.content);

/**
 * These three are live bindings assigned in beforeEach: read them inside a test, since a copy
 * taken while the module loads would be undefined.
 */
export let host: ReturnType<typeof fakeHost>;
export let view: MyDialogWidgetState;
export let navigator: NavigatorState;

/** Mounts the view afresh as `view` (after a test unmounted the one of its set-up). */
export function remountView(): void {
  view = mountView();
}

function mountView(): MyDialogWidgetState {
  const state = new MyDialogWidgetState();
  state.mount({}, { navigator, route: null, overlay: navigator.overlay, drawer: null });
  return state;
}

/** The hooks every conversation view test runs under: a fresh roster, host and mounted view. */
export function setUpConversationView(): void {
  beforeEach(() => {
    // Comes first so that dates and timers made by the rest of the set-up already use the faked
    // clock.
    vi.useFakeTimers({ now: T0 });
    // Without a DOM, `instanceof HTMLElement` would throw a ReferenceError; against this empty
    // class it is simply false for plain objects.
    vi.stubGlobal("HTMLElement", class {});
    SharedPreferences.setStoreForTesting(SharedPreferences.memoryStore());
    (UserData as unknown as { instance: UserData | undefined }).instance = new UserData();
    const data = UserData.instance;
    data.curUserId = "me";
    data.isReady = true;
    data.avChatRoomMap = new Map([
      ["@world", "world_channel"],
      ["@server", "server_channel"],
    ]);
    data.lastWorldSendTime = new Date(T0 - 60_000);
    data.lastServerSendTime = new Date(T0 - 60_000);
    for (const [id, type] of [
      ["u2", TimConvType.c2c],
      ["u3", TimConvType.c2c],
      ["g1", TimConvType.group],
      ["@world", TimConvType.group],
      ["@server", TimConvType.group],
    ] as const)
      addConv(id, type);
    host = fakeHost();
    for (const f of [windowFake.finish, windowFake.toastLocalization, windowFake.blockAllOperation])
      f.mockClear();
    ChatWidgetState.instance = windowFake as unknown as ChatWidgetState;
    show("", TimConvType.invalid);
    resetConversationView();
    MyDialogWidgetState._isTextFieldEnable = true;
    MyDialogWidgetState._textFieldHolderKey = "";
    MyDialogWidgetState._canSendImage = false;
    MyDialogWidgetState.isVoice = false;
    ToastManager.instance.cancelAll();
    assets.failures = 0;
    assets.manifest = stickerManifest(
      "images/sticker1/01.png",
      "images/sticker1/02.png",
      "images/sticker2/a.png",
    );
    navigator = new NavigatorState({ home: () => null });
    // Mounted last, so the view starts with the roster, host, static fields and sticker manifest
    // in place.
    view = mountView();
  });

  afterEach(() => {
    // Unmounts while the fake timers and stubbed globals still stand, so the view's clean-up runs
    // in the surroundings it was mounted in.
    view.unmount();
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    UserData.instance.onLogout();
  });

  // ---------------------------------------------------------------------------
}
