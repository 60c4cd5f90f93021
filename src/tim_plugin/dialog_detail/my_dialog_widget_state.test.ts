import type { ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PlatformException } from "../../platform/codec.ts";
import { ImagePicker } from "../../platform/image_picker.ts";
import { type PermissionService, type PermissionStatus, Permissions } from "../../platform/permissions.ts";
import { Platform } from "../../platform/platform_info.ts";
import { SharedPreferences } from "../../platform/shared_preferences.ts";
import { Deque } from "../../platform/ui/deque.ts";
import { DialogRoute } from "../../platform/ui/dialog.tsx";
import { NavigatorState } from "../../platform/ui/navigator_state.ts";
import { ToastManager } from "../../platform/ui/toast.tsx";
import {
  ChatElement,
  ChatElementType,
  ElemStatus,
  SenderType,
  TimConversation,
  TimConvType,
  TimMessage,
  TimSoundElem,
} from "../data_define.ts";
import { UserData } from "../data_persistence.ts";
import { Locale } from "../locale.ts";
import { resetConversationView } from "../main/chat_test_host.ts";
import { ChatWidgetState } from "../main/chat_widget.tsx";
import { MyApp } from "../main/my_app.tsx";
import { TimLocalizations } from "../tim_localizations.ts";
import { TimManager } from "../tim_plugin.ts";
import { connectTimHost } from "../tim_test_host.ts";
import { InputBottomStatus, MyDialogWidgetState } from "./my_dialog_widget_state.ts";

const assets = vi.hoisted(() => ({
  manifest: {} as Record<string, unknown>,
  /** How many of the next manifest loads fail. */
  failures: 0,
  loads: 0,
}));

vi.mock("../../platform/asset_bundle.ts", () => ({
  CHAT_PACKAGE_PREFIX: "packages/tim_plugin/",
  assetUrl: (key: string) => `packages/tim_plugin/${key}`,
  loadAssetManifest: async () => {
    assets.loads++;
    if (assets.failures > 0) {
      assets.failures--;
      throw new TypeError("Failed to fetch");
    }
    return assets.manifest;
  },
}));

const stickerManifest = (...paths: string[]) =>
  Object.fromEntries(paths.map((p) => [`packages/tim_plugin/${p}`, [`packages/tim_plugin/${p}`]]));

// ---------------------------------------------------------------------------
// A fake game host

type Params = Record<string, unknown>;
type Answer = (params: Params) => unknown;

const fail = (code: string, message = "failed"): never => {
  throw new PlatformException(code, message);
};

const T0 = Date.parse("2026-01-01T12:00:00Z");

/** The JSON of one message; `i` makes it unique and sets its time (seconds after T0). */
function msgJson(i: number, over: Params = {}): Params {
  return {
    message_elem_array: [{ elem_type: 0, text_elem_content: `m${i}` }],
    message_conv_id: "u2",
    message_conv_type: 1,
    message_sender: "u2",
    message_server_time: T0 / 1000 - 10_000 + i,
    ...over,
  };
}

const msg = (i: number, over: Params = {}) => TimMessage.fromJson(msgJson(i, over));

const nicks: Record<string, string> = { me: "Me", u2: "Alice", u3: "Bob", a: "A", b: "" };

/** The host's reply to a send: the sent message. */
function sentMessage(p: Params): Params {
  return msgJson(99, {
    message_conv_id: p.conv_id,
    message_conv_type: p.conv_type,
    message_sender: "me",
    message_elem_array: (p.json_msg_param as Params).message_elem_array,
  });
}

function fakeHost() {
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
    if (call.method !== "get") return null;
    const params = JSON.parse(call.argument as string) as Params;
    const a = answers.get(params.func as string);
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
function serveHistory(host: ReturnType<typeof fakeHost>, history: Params[]) {
  host.answers.set("TIMGetConvMessageList", (p) => {
    const last = p.last_message as Params | "";
    const from =
      last === "" ? 0 : history.findIndex((m) => m.message_server_time === last.message_server_time) + 1;
    return { json_msg_array: history.slice(from, from + (p.count as number)) };
  });
}

// ---------------------------------------------------------------------------
// The chat around the view

const windowFake = {
  finish: vi.fn(),
  toastLocalization: vi.fn(),
  blockAllOperation: vi.fn(),
  isShowing: true,
  isCurDialog: (id: string, type: TimConvType) =>
    ChatWidgetState._curDialogID === id && ChatWidgetState._curDialogType === type,
};

function addConv(id: string, type: TimConvType, unread = 0): void {
  const conv = new TimConversation(id, type);
  conv.conv_unread_num = unread;
  UserData.instance.convMaps[type === TimConvType.c2c ? 0 : 1].set(id, conv);
}

/** Shows a conversation as the chat window does before calling `onSwitchConv`. */
function show(id: string, type: TimConvType): void {
  ChatWidgetState._curDialogID = id;
  ChatWidgetState._curDialogType = type;
}

/** A focusable element for the composer's focus node, without a DOM. */
function fakeTextField() {
  const doc = { activeElement: null as unknown };
  const el = {
    ownerDocument: doc,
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

const settle = async () => {
  for (let i = 0; i < 30; i++) await vi.advanceTimersByTimeAsync(0);
};
const toastText = () => ToastManager.instance.current?.text ?? null;
const queue = () => MyDialogWidgetState._chatElementQueue.toArray();
const contents = () => queue().map((ce) => ce.content);

let host: ReturnType<typeof fakeHost>;
let view: MyDialogWidgetState;
let navigator: NavigatorState;

function mountView(): MyDialogWidgetState {
  const state = new MyDialogWidgetState();
  state.mount({}, { navigator, route: null, overlay: navigator.overlay, drawer: null });
  return state;
}

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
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
  view = mountView();
});

afterEach(() => {
  view.unmount();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  UserData.instance.onLogout();
});

// ---------------------------------------------------------------------------

describe("rebuilds", () => {
  it("a burst of arriving messages gives one rebuild per frame", async () => {
    show("@world", TimConvType.group);
    const heard = vi.fn();
    view.subscribe(heard);
    for (let i = 0; i < 200; i++)
      void view.recvTimMessage([msg(i, { message_conv_id: "@world", message_conv_type: 2 })]);
    await settle();
    expect(queue()).toHaveLength(200);
    expect(heard).toHaveBeenCalledTimes(0);
    await vi.advanceTimersByTimeAsync(16);
    expect(heard).toHaveBeenCalledTimes(1);
    view.addChatElement([new ChatElement(ChatElementType.text, new Date(), "x", SenderType.self, "me")]);
    view.flushRebuild();
    expect(heard).toHaveBeenCalledTimes(2);
  });
});

describe("loading", () => {
  it.each([
    [0, 30],
    [3, 30],
    [25, 30],
    [26, 36],
    [40, 50],
    [50, 60],
    [100, 60],
    [200, 60],
  ])("a private conversation with %i unread loads %i messages", async (unread, count) => {
    addConv("u2", TimConvType.c2c, unread);
    serveHistory(
      host,
      Array.from({ length: 80 }, (_, i) => msgJson(80 - i)),
    );
    show("u2", TimConvType.c2c);
    view.onSwitchConv(TimConvType.c2c, "u2");
    await settle();
    const [request] = host.gets("TIMGetConvMessageList");
    expect(request).toMatchObject({ conv_id: "u2", conv_type: 1, count, is_local: true });
    expect(queue()).toHaveLength(count);
    expect(contents()[0]).toBe("m80");
    expect(MyDialogWidgetState._curDialogTimMsgList.length).toBe(count);
  });

  it("a channel room is read from the channel cache, never from the host", async () => {
    UserData.instance.onNewAVChatRoomMsg(
      "@world",
      Array.from({ length: 50 }, (_, i) => msg(i, { message_conv_id: "@world", message_conv_type: 2 })),
    );
    show("@world", TimConvType.group);
    view.onSwitchConv(TimConvType.group, "@world");
    await settle();
    expect(host.gets("TIMGetConvMessageList")).toEqual([]);
    const expected = UserData.instance.readAVChatRoomCache("@world", 0, 30);
    expect(contents()).toEqual(expected.map((m) => m.message_elem_array?.[0]?.text_elem_content));
    expect(contents()[0]).toBe("m49");
  });

  it("a failed first page leaves the view empty", async () => {
    host.answers.set("TIMGetConvMessageList", () => fail("6014"));
    show("u2", TimConvType.c2c);
    view.onSwitchConv(TimConvType.c2c, "u2");
    await settle();
    expect(queue()).toEqual([]);
  });

  it("paging asks for the 30 messages before the oldest one loaded, adds them at the top and ends with no more data", async () => {
    serveHistory(
      host,
      Array.from({ length: 70 }, (_, i) => msgJson(70 - i)),
    );
    show("u2", TimConvType.c2c);
    view.onSwitchConv(TimConvType.c2c, "u2");
    await settle();
    const controller = MyDialogWidgetState._refreshController;
    const asked = () =>
      host.gets("TIMGetConvMessageList").map((p) => {
        const last = p.last_message as Params | "";
        return [p.count, last === "" ? "" : (last.message_elem_array as Params[])[0].text_elem_content];
      });

    expect(controller.requestLoading()).toBe(true);
    await settle();
    expect(contents().slice(28, 32)).toEqual(["m42", "m41", "m40", "m39"]);
    expect(queue()).toHaveLength(60);
    expect(controller.state).toBe("idle");
    expect(MyDialogWidgetState._lastQueueEdit).toBe("top");
    const profileIds = host.gets("TIMGetUserProfile").map((p) => p.json_uid_array);
    expect(profileIds).toContainEqual(["me", "u2"]);

    controller.requestLoading();
    await settle();
    expect(queue()).toHaveLength(70);
    expect(contents().at(-1)).toBe("m1");

    controller.requestLoading();
    await settle();
    expect(asked()).toEqual([
      [30, ""],
      [30, "m41"],
      [30, "m11"],
      [30, "m1"],
    ]);
    expect(controller.state).toBe("noMoreData");
    expect(queue()).toHaveLength(70);

    // A switch resets the footer.
    view.onSwitchConv(TimConvType.c2c, "u2");
    expect(controller.state).not.toBe("noMoreData");
  });

  it("paging in a group fetches every sender's profile in one request before converting", async () => {
    const history = [msgJson(3, { message_sender: "u3" }), msgJson(2, { message_sender: "u2" }), msgJson(1)];
    host.answers.set("TIMGetConvMessageList", (p) => ({
      json_msg_array: history
        .slice(p.last_message === "" ? 0 : 1, p.last_message === "" ? 1 : 3)
        .map((m) => ({ ...m, message_conv_id: "g1", message_conv_type: 2 })),
    }));
    show("g1", TimConvType.group);
    view.onSwitchConv(TimConvType.group, "g1");
    await settle();
    UserData.instance.profileMap.clear();
    const before = host.gets("TIMGetUserProfile").length;
    await view.loadMoreMsg();
    const fetched = host.gets("TIMGetUserProfile").slice(before);
    expect(fetched.map((p) => p.json_uid_array)).toEqual([["u3", "u2"]]);
    expect(contents()).toEqual(["m3", "m2", "m1"]);
  });

  it("a failed page shows the failed footer and keeps the rows", async () => {
    serveHistory(host, [msgJson(2), msgJson(1)]);
    show("u2", TimConvType.c2c);
    view.onSwitchConv(TimConvType.c2c, "u2");
    await settle();
    host.answers.set("TIMGetConvMessageList", () => fail("6012"));
    MyDialogWidgetState._refreshController.requestLoading();
    await settle();
    expect(MyDialogWidgetState._refreshController.state).toBe("failed");
    expect(contents()).toEqual(["m2", "m1"]);
  });

  it("a page that arrives after a switch to another conversation is dropped", async () => {
    const held: ((v: unknown) => void)[] = [];
    host.answers.set("TIMGetConvMessageList", (p) =>
      p.conv_id === "u2"
        ? new Promise((resolve) => held.push(() => resolve({ json_msg_array: [msgJson(1)] })))
        : { json_msg_array: [msgJson(7, { message_conv_id: "u3", message_sender: "u3" })] },
    );
    show("u2", TimConvType.c2c);
    view.onSwitchConv(TimConvType.c2c, "u2");
    await settle();
    show("u3", TimConvType.c2c);
    view.onSwitchConv(TimConvType.c2c, "u3");
    await settle();
    expect(contents()).toEqual(["m7"]);
    for (const release of held) release(null);
    await settle();
    expect(contents()).toEqual(["m7"]);
    expect(MyDialogWidgetState._curDialogTimMsgList.length).toBe(1);
    expect(MyDialogWidgetState._curDialogTimMsgList.at(0)?.message_sender).toBe("u3");
  });

  it("a page of older messages that arrives after a switch is dropped too", async () => {
    serveHistory(host, [msgJson(2)]);
    show("u2", TimConvType.c2c);
    view.onSwitchConv(TimConvType.c2c, "u2");
    await settle();
    let release = () => {};
    host.answers.set(
      "TIMGetConvMessageList",
      (p) =>
        new Promise((resolve) => {
          release = () => resolve({ json_msg_array: [msgJson(2), msgJson(1)].slice(0, p.count as number) });
        }),
    );
    const more = view.loadMoreMsg();
    await settle();
    view.clearElement();
    release();
    await more;
    await settle();
    expect(queue()).toEqual([]);
  });
});

describe("receiving", () => {
  it.each([
    ["leaves it out", [msgJson(2), msgJson(1)]],
    ["holds it", [msgJson(5), msgJson(2), msgJson(1)]],
  ])("a message received while the first page loads stays shown once when the page %s", async (_, page) => {
    let answer: (reply: Params) => void = () => {};
    host.answers.set("TIMGetConvMessageList", () => new Promise<Params>((r) => (answer = r)));
    show("u2", TimConvType.c2c);
    view.onSwitchConv(TimConvType.c2c, "u2");
    await settle();
    await view.recvTimMessage([msg(5)]);
    expect(contents()).toEqual(["m5"]);
    answer({ json_msg_array: page });
    await settle();
    expect(contents()).toEqual(["m5", "m2", "m1"]);
    expect(MyDialogWidgetState._curDialogTimMsgList.length).toBe(3);
  });

  it("adds a callback's messages (oldest first) at the newest end, scrolls there and reports them read", async () => {
    serveHistory(host, [msgJson(2), msgJson(1)]);
    show("u2", TimConvType.c2c);
    view.onSwitchConv(TimConvType.c2c, "u2");
    await settle();
    const el = { scrollTop: 0, scrollHeight: 2000, clientHeight: 300 };
    MyDialogWidgetState.listScrollController.attach(el);
    const animate = vi.spyOn(MyDialogWidgetState.listScrollController, "animateTo");
    await view.recvTimMessage([msg(3), msg(4)]);
    expect(contents()).toEqual(["m4", "m3", "m2", "m1"]);
    expect(MyDialogWidgetState._curDialogTimMsgList.length).toBe(4);
    const [report] = host.gets("TIMMsgReportReaded");
    expect(report).toMatchObject({ conv_id: "u2", conv_type: 1 });
    expect((report.json_msg_param as Params).message_elem_array).toEqual([
      { elem_type: 0, text_elem_content: "m4" },
    ]);
    expect(animate).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(50);
    expect(animate).toHaveBeenCalledWith(0, { duration: 300, curve: [0, 0, 0.58, 1] });
  });

  it("skips blocked senders in groups and keeps them in private conversations", async () => {
    UserData.instance.blockUser("u3");
    const messages = [msg(1), msg(2, { message_sender: "u3" })];
    show("g1", TimConvType.group);
    expect((await view.timMessageListToChatElemList(messages)).map((r) => r.content)).toEqual(["m1"]);
    show("u3", TimConvType.c2c);
    expect((await view.timMessageListToChatElemList(messages)).map((r) => r.content)).toEqual(["m1", "m2"]);
  });

  it("a channel room holds no more rows and messages than the channel cache; other conversations keep all", async () => {
    const data = UserData.instance;
    data.avChatRoomCacheMax = 10;
    data.avChatRoomCacheTrim = 4;
    const batch = (from: number, n: number) =>
      Array.from({ length: n }, (_, i) => msg(from + i, { message_conv_id: "@world" }));
    show("@world", TimConvType.group);
    // 11 arrive: past the bound of 10 the oldest 4 go, in rows and messages alike.
    await view.recvTimMessage(batch(1, 6));
    await view.recvTimMessage(batch(7, 5));
    expect(contents()).toEqual(["m11", "m10", "m9", "m8", "m7", "m6", "m5"]);
    expect(MyDialogWidgetState._curDialogTimMsgList.length).toBe(7);
    // A long session stays within the bound.
    for (let i = 0; i < 20; i++) await view.recvTimMessage(batch(12 + i * 3, 3));
    expect(queue().length).toBeLessThanOrEqual(10);
    expect(MyDialogWidgetState._curDialogTimMsgList.length).toBeLessThanOrEqual(10);
    expect(contents()[0]).toBe("m71");
    // Pages of history at the top are not cut.
    view.addChatElement(
      Array.from(
        { length: 8 },
        (_, i) => new ChatElement(ChatElementType.text, new Date(), `old${i}`, SenderType.other, "u2"),
      ),
      { atTop: true },
    );
    expect(queue().length).toBeGreaterThan(10);

    view.clearElement();
    MyDialogWidgetState._curDialogTimMsgList = new Deque();
    show("g1", TimConvType.group);
    for (let i = 0; i < 5; i++)
      await view.recvTimMessage(batch(1 + i * 3, 3).map((m) => Object.assign(m, { message_conv_id: "g1" })));
    expect([queue().length, MyDialogWidgetState._curDialogTimMsgList.length]).toEqual([15, 15]);
  });

  it("the queue takes rows at both ends in their order", () => {
    const row = (c: string) => new ChatElement(ChatElementType.text, new Date(), c, SenderType.other, "u2");
    view.fillElement([row("x")]);
    view.addChatElement([row("a"), row("b")]);
    view.addChatElement([row("c"), row("d")], { atTop: true });
    expect(contents()).toEqual(["a", "b", "x", "c", "d"]);
    view.clearElement();
    expect(contents()).toEqual([]);
  });
});

describe("converting a message", () => {
  const convert = (elems: unknown[], over: Params = {}) =>
    view.timMessageToChatElemList(msg(1, { message_elem_array: elems, ...over }));
  const summary = (rows: ChatElement[]) => rows.map((r) => [r.type.name, r.senderType.name, r.content]);
  const unsupported = ["text", "system", "code: unsupported_elem"];

  it("gives one row per element in element order, with the message's time and sender", async () => {
    const rows = await convert([
      { elem_type: 0, text_elem_content: "hi" },
      {
        elem_type: 1,
        image_elem_level: 0,
        image_elem_orig_path: "/p/a.jpg",
        image_elem_orig_url: "http://x/a",
      },
    ]);
    expect(summary(rows)).toEqual([
      ["text", "other", "hi"],
      ["image", "other", "/p/a.jpg"],
    ]);
    expect(rows[0].time).toEqual(rows[1].time);
    expect(rows.map((r) => r.senderId)).toEqual(["u2", "u2"]);
    expect(rows.map((r) => r.status)).toEqual([ElemStatus.success, ElemStatus.success]);
    expect(
      (await convert([{ elem_type: 0, text_elem_content: "x" }], { message_sender: "me" }))[0].senderType,
    ).toBe(SenderType.self);
  });

  it.each([
    [
      "image without a path",
      { elem_type: 1, image_elem_level: 0, image_elem_orig_path: "x", image_elem_orig_url: "http://x/a" },
      ["image", "other", "http://x/a"],
    ],
    [
      "sound",
      { elem_type: 2, sound_elem_file_id: "f9", sound_elem_file_time: 3 },
      ["sound", "other", "f9|3"],
    ],
    [
      "sticker of the bundle",
      { elem_type: 6, face_elem_index: 1, face_elem_buf: "02.png" },
      ["sticker", "other", "images/sticker1/02.png"],
    ],
    ["sticker not in the bundle", { elem_type: 6, face_elem_index: 1, face_elem_buf: "09.png" }, unsupported],
    [
      "sticker with a folder",
      { elem_type: 6, face_elem_index: 1, face_elem_buf: "../../x.png" },
      unsupported,
    ],
    [
      "sticker of a negative group",
      { elem_type: 6, face_elem_index: -1, face_elem_buf: "01.png" },
      unsupported,
    ],
    [
      "custom with a string type",
      { elem_type: 3, custom_elem_data: '{"type":"guild","id":5}' },
      ["custom", "other", '{"type":"guild","id":5}'],
    ],
    ["custom with a number type", { elem_type: 3, custom_elem_data: '{"type":3}' }, unsupported],
    ["location", { elem_type: 7 }, unsupported],
    ["element without a type", { text_elem_content: "?" }, unsupported],
  ])("%s", async (_name, elem, row) => {
    expect(summary(await convert([elem]))).toEqual([row]);
  });

  it.each([
    ["not JSON", "nope"],
    ["JSON but not an object", "[1]"],
    ["missing", undefined],
  ])("custom data %s fails the conversion", async (_name, data) => {
    await expect(convert([{ elem_type: 3, custom_elem_data: data }])).rejects.toThrow();
  });

  it.each([
    ["invite", 1, "ANew Player  joined group guild"],
    ["quit", 2, "ANew Player  quit group guild"],
    ["kick", 3, "ANew Player  quit group guild"],
  ])("a %s tip names the users", async (_name, tip, text) => {
    const rows = await convert([
      { elem_type: 5, group_tips_elem_tip_type: tip, group_tips_elem_user_array: ["a", "b"] },
    ]);
    expect(summary(rows)).toEqual([["text", "system", text]]);
    expect(rows[0].senderId).toBe("");
  });

  it("a setAdmin tip adds no row", async () => {
    expect(
      await convert([{ elem_type: 5, group_tips_elem_tip_type: 4, group_tips_elem_user_array: ["a"] }]),
    ).toEqual([]);
  });
});

describe("conversation switch", () => {
  it.each([
    ["a private conversation", TimConvType.c2c, "u2", true, false],
    ["the world channel", TimConvType.group, "@world", false, true],
    ["a guild", TimConvType.group, "g1", true, true],
  ])("%s sets image sending and nicknames", (_name, type, id, images, nicks) => {
    show(id, type);
    view.onSwitchConv(type, id);
    expect([MyDialogWidgetState._canSendImage, view.showNickName]).toEqual([images, nicks]);
  });
});

describe("composer", () => {
  it.each([
    [300, 300, 1],
    [400, 310, 1],
    [250, 250, 2],
  ])("on Android a keyboard of %i gives a panel of %i and %i text line(s)", (keyboard, panel, lines) => {
    vi.spyOn(Platform, "isAndroid", "get").mockReturnValue(true);
    TimManager.instance.keyboardHeight = keyboard;
    fakeTextField();
    MyDialogWidgetState.focusNode.requestFocus();
    expect(view.inputBottomStatus).toBe(InputBottomStatus.height);
    expect(view.inputBottomHeight).toBe(panel);
    expect(view._getTextFieldLine()).toBe(lines);
    TimManager.instance.keyboardHeight = 120;
    view.adjustAndroidKeyboard();
    expect(view.inputBottomHeight).toBe(120);
  });

  it("elsewhere focusing closes the panel and keeps the keyboard; the panels toggle against close", () => {
    fakeTextField();
    view.switchInputBottomStatus(InputBottomStatus.plus);
    expect(view.inputBottomHeight).toBe(150);
    MyDialogWidgetState.focusNode.requestFocus();
    expect([view.inputBottomStatus, view.inputBottomHeight]).toEqual([InputBottomStatus.close, 0]);
    expect(MyDialogWidgetState.focusNode.hasFocus).toBe(true);
    view.switchInputBottomStatus(InputBottomStatus.sticker);
    expect([view.inputBottomStatus, view.inputBottomHeight]).toEqual([InputBottomStatus.sticker, 200]);
    expect(MyDialogWidgetState.focusNode.hasFocus).toBe(false);
    view.switchBetweenTextAndVoice();
    expect([view.inputBottomStatus, MyDialogWidgetState.isVoice]).toEqual([InputBottomStatus.close, true]);
  });

  it("tells the game every 5 s that the player is typing, while the field has focus", async () => {
    fakeTextField();
    MyDialogWidgetState.focusNode.requestFocus();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(host.events()).toEqual([{ type: "user_input" }, { type: "user_input" }]);
    view.hideInputAll();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(host.events()).toHaveLength(2);
    expect(view.userInputTimer).toBeNull();
  });

  it("sends the text ' ' and not the empty text", async () => {
    show("u2", TimConvType.c2c);
    await view.sendText("");
    await view.sendText(" ");
    const sent = host.gets("TIMMsgSendNewMsg");
    expect(sent.map((p) => (p.json_msg_param as Params).message_elem_array)).toEqual([
      [{ elem_type: 0, text_elem_content: " " }],
    ]);
    expect(sent[0]).toMatchObject({ conv_id: "u2", conv_type: 1 });
    expect(queue().map((r) => [r.content, r.status])).toEqual([[" ", ElemStatus.success]]);
  });

  it("a failed send marks the row with the error toast, and a resend sends the same row", async () => {
    show("u2", TimConvType.c2c);
    host.answers.set("TIMMsgSendNewMsg", () => fail("30007"));
    MyDialogWidgetState.textEditingController.text = "hello";
    await view.sendText("hello");
    expect(MyDialogWidgetState.textEditingController.text).toBe("");
    const [row] = queue();
    expect(row.status).toBe(ElemStatus.failed);
    expect(row.sendFailure?.code).toBe("30007");
    expect(windowFake.toastLocalization).toHaveBeenCalledWith("code: network_error_try_later");
    host.answers.set("TIMMsgSendNewMsg", sentMessage);
    const resend = view.sendText(row.content, { isResend: true, ce: row });
    expect(row.status).toBe(ElemStatus.sending);
    await resend;
    expect(queue()).toEqual([row]);
    expect(row.status).toBe(ElemStatus.success);
  });

  it("sends stickers, images and voice with their elements, and refuses images in a channel room", async () => {
    show("u2", TimConvType.c2c);
    view.onSwitchConv(TimConvType.c2c, "u2");
    await view.sendSticker("images/sticker2/a.png");
    await view.sendImage("blob:pic", true);
    await view.sendSound("/rec/1.amr", 2048, 3);
    const elems = host.gets("TIMMsgSendNewMsg").map((p) => (p.json_msg_param as Params).message_elem_array);
    expect(elems).toEqual([
      [{ elem_type: 6, face_elem_index: 2, face_elem_buf: "a.png" }],
      [{ elem_type: 1, image_elem_orig_path: "blob:pic", image_elem_level: 0 }],
      [
        {
          elem_type: 2,
          sound_elem_file_path: "/rec/1.amr",
          sound_elem_file_size: 2048,
          sound_elem_file_time: 3,
        },
      ],
    ]);
    expect(contents().slice(0, 3)).toEqual(["/rec/1.amr|3", "blob:pic", "images/sticker2/a.png"]);

    show("@world", TimConvType.group);
    view.onSwitchConv(TimConvType.group, "@world");
    await settle();
    const image = new ChatElement(ChatElementType.image, new Date(), "blob:pic", SenderType.self, "me");
    await view.sendImage("blob:pic", true, { isResend: true, ce: image });
    expect(host.gets("TIMMsgSendNewMsg")).toHaveLength(3);
  });
});

describe("channel cool-down", () => {
  const sendWorld = async (text: string) => {
    await view.sendText(text);
    await settle();
  };
  const sent = () => host.gets("TIMMsgSendNewMsg").length;

  beforeEach(async () => {
    show("@world", TimConvType.group);
    view.onSwitchConv(TimConvType.group, "@world");
    await settle();
  });

  it.each([
    ["world", "@world", 11, "lastWorldSendTime"],
    ["server", "@server", 3, "lastServerSendTime"],
  ] as const)(
    "in the %s channel a send inside %i s is refused with a toast",
    async (_name, room, seconds, mark) => {
      show(room, TimConvType.group);
      UserData.instance[mark] = new Date(Date.now() - (seconds - 1) * 1000);
      await sendWorld("early");
      expect([sent(), queue().length, toastText()]).toEqual([
        0,
        0,
        "Sending too frequent. Please try it later.",
      ]);
      await vi.advanceTimersByTimeAsync(1000);
      await sendWorld("later");
      expect(sent()).toBe(1);
      expect(contents()).toEqual(["later"]);
      expect(UserData.instance[mark]?.getTime()).toBe(Date.now());
      const cached = UserData.instance.readAVChatRoomCache(room, 0, 1);
      expect(cached.map((m) => m.message_conv_id)).toEqual([room]);
    },
  );

  it("after a world send the field counts down from 10 s and opens again after 11 s", async () => {
    let answer = (_v: unknown) => {};
    host.answers.set(
      "TIMMsgSendNewMsg",
      (p) =>
        new Promise((r) => {
          answer = () =>
            r(msgJson(9, { message_conv_id: p.conv_id, message_conv_type: 2, message_sender: "me" }));
        }),
    );
    const sending = view.sendText("hi");
    await settle();
    expect([MyDialogWidgetState._isTextFieldEnable, MyDialogWidgetState._textFieldHolderKey]).toEqual([
      false,
      "wait message sending",
    ]);
    answer(null);
    await sending;
    const hint = () => MyDialogWidgetState._textFieldHolderKey;
    expect([MyDialogWidgetState._isTextFieldEnable, hint()]).toEqual([false, "10s to send again"]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(hint()).toBe("9s to send again");
    await vi.advanceTimersByTimeAsync(5000);
    expect(hint()).toBe("4s to send again");
    await vi.advanceTimersByTimeAsync(5000);
    expect([MyDialogWidgetState._isTextFieldEnable, hint()]).toEqual([true, "Start Typing..."]);
  });

  it("the hints are in the window's locale, not in the one the host chose", async () => {
    const window = MyApp.localizations;
    MyApp.localizations = new TimLocalizations(new Locale("zh", "Hans", "CN"));
    TimManager.instance.locale = new Locale("fr");
    try {
      const hint = () => MyDialogWidgetState._textFieldHolderKey;
      let answer = () => {};
      host.answers.set("TIMMsgSendNewMsg", (p) => new Promise((r) => (answer = () => r(sentMessage(p)))));
      const sending = view.sendText("hi");
      await settle();
      expect(hint()).toBe("等待消息发送");
      answer();
      await sending;
      expect(hint()).toBe("10s后可再次发言");
      await vi.advanceTimersByTimeAsync(11_000);
      expect(hint()).toBe("开始输入...");
    } finally {
      MyApp.localizations = window;
      TimManager.instance.locale = null;
    }
  });

  it("a failed send starts no cool-down and its row can be resent at once", async () => {
    host.answers.set("TIMMsgSendNewMsg", () => fail("30007"));
    const before = UserData.instance.lastWorldSendTime;
    await sendWorld("hi");
    expect(UserData.instance.lastWorldSendTime).toBe(before);
    expect([MyDialogWidgetState._isTextFieldEnable, MyDialogWidgetState._textFieldHolderKey]).toEqual([
      true,
      "Start Typing...",
    ]);
    host.answers.set("TIMMsgSendNewMsg", sentMessage);
    const [row] = queue();
    await view.sendText("hi", { isResend: true, ce: row });
    expect([row.status, queue().length, sent()]).toEqual([ElemStatus.success, 1, 2]);
  });
});

describe("permissions and images", () => {
  function fakePermissions(status: PermissionStatus, answer: PermissionStatus = "granted") {
    const service: PermissionService = {
      status: vi.fn(async () => status),
      request: vi.fn(async () => answer),
      openAppSettings: vi.fn(async () => true),
    };
    Permissions.instance = service;
    return service;
  }

  it.each([
    ["granted", "granted", true, false],
    ["undetermined", "granted", true, false],
    ["undetermined", "denied", false, false],
    ["undetermined", "permanentlyDenied", false, false],
    ["denied", "granted", false, true],
    ["restricted", "granted", false, false],
    ["permanentlyDenied", "granted", false, false],
  ] as const)(
    "status %s, answer %s: granted %s, settings prompt %s",
    async (status, answer, granted, prompt) => {
      const service = fakePermissions(status, answer);
      const showPrompt = vi.spyOn(MyDialogWidgetState, "showSettingsPrompt").mockImplementation(() => {});
      expect(await view._checkPermission("camera", "go_settings_grant_camera")).toBe(granted);
      expect(showPrompt).toHaveBeenCalledTimes(prompt ? 1 : 0);
      if (prompt) expect(showPrompt).toHaveBeenCalledWith(view, "go_settings_grant_camera");
      expect(service.request).toHaveBeenCalledTimes(status === "undetermined" ? 1 : 0);
    },
  );

  it("picks a scaled image and opens its confirmation; a cancelled pick opens nothing", async () => {
    fakePermissions("granted");
    const confirm = vi.spyOn(MyDialogWidgetState, "showImageConfirm").mockResolvedValue();
    const blob = new Blob(["x"]);
    vi.spyOn(ImagePicker, "choose").mockResolvedValueOnce(blob).mockResolvedValueOnce(null);
    const scale = vi.spyOn(ImagePicker, "scale").mockImplementation(async (b) => b);
    vi.spyOn(ImagePicker, "createPath").mockReturnValue("blob:picked");
    MyDialogWidgetState._canSendImage = true;
    await view.selectImage("camera");
    expect(scale).toHaveBeenCalledWith(blob, 1280, 1280, 0.7);
    expect(confirm).toHaveBeenCalledWith(view.context, "blob:picked");
    await view.selectImage("gallery");
    expect(confirm).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      "groups in manifest order",
      ["images/sticker1/01.png", "images/sticker1/02.png", "images/sticker2/a.png", "images/sticker10/z.png"],
      [["images/sticker1/01.png", "images/sticker1/02.png"], ["images/sticker2/a.png"]],
    ],
    [
      "a missing group ends the catalogue",
      ["images/sticker1/01.png", "images/sticker3/c.png"],
      [["images/sticker1/01.png"]],
    ],
    ["no stickers", ["images/pfui/Button.png"], []],
  ])("the sticker catalogue: %s", async (_name, paths, groups) => {
    assets.manifest = { ...stickerManifest(...paths), "packages/other/images/sticker1/x.png": [] };
    await view._initStickerList();
    expect(view.stickerGroups).toEqual(groups);
  });

  it("a manifest that failed to load is read again when the sticker panel opens", async () => {
    view.unmount();
    assets.failures = 1;
    assets.loads = 0;
    view = mountView();
    await settle();
    expect([view.stickerGroups, assets.loads]).toEqual([[], 1]);
    view.switchInputBottomStatus(InputBottomStatus.sticker);
    await settle();
    expect(view.stickerGroups).toEqual([
      ["images/sticker1/01.png", "images/sticker1/02.png"],
      ["images/sticker2/a.png"],
    ]);
    view.switchInputBottomStatus(InputBottomStatus.close);
    view.switchInputBottomStatus(InputBottomStatus.sticker);
    await settle();
    expect(assets.loads).toBe(2);
  });

  it("a sticker row that arrives after a failed load reads the manifest again", async () => {
    view.unmount();
    assets.failures = 2;
    view = mountView();
    await settle();
    const sticker = { elem_type: 6, face_elem_index: 1, face_elem_buf: "02.png" };
    const first = await view.timMessageToChatElemList(msg(1, { message_elem_array: [sticker] }));
    const second = await view.timMessageToChatElemList(msg(2, { message_elem_array: [sticker] }));
    expect([first[0].type, second[0].type]).toEqual([ChatElementType.text, ChatElementType.sticker]);
    expect(second[0].content).toBe("images/sticker1/02.png");
  });
});

describe("voice recording", () => {
  const top = 300;
  const inArea = { x: 10, y: top + 5 };
  const above = { x: 10, y: top - 10 };
  const still = { x: 0, y: 0 };

  beforeEach(() => {
    Permissions.instance = {
      status: async () => "granted",
      request: async () => "granted",
      openAppSettings: async () => true,
    };
    view.recordButtonKey.current = { getBoundingClientRect: () => ({ top }) };
    host.answers.set("TIMAudioRecordingEnd", () => ({
      sound_elem_file_path: "/rec/a.amr",
      sound_elem_file_size: 4096,
      sound_elem_file_time: 3,
    }));
    show("u2", TimConvType.c2c);
  });

  const press = async (delta = still) => {
    await view._recordingStart({ globalPosition: inArea });
    view._recordingUpdate({ globalPosition: inArea, delta });
    await settle();
  };
  const funcs = () => host.gets().map((p) => p.func);
  const fullScreen = () => host.requests.filter((r) => r.method === "setIsFullScreen").map((r) => r.argument);

  it("press, hold and release sends one voice message", async () => {
    await press();
    expect(view.isRecording).toBe(true);
    expect(navigator.overlay.entries).toEqual([view.recordingOverlay]);
    expect(windowFake.blockAllOperation).toHaveBeenLastCalledWith(true);
    view._recordingUpdate({ globalPosition: inArea, delta: { x: 0, y: 1 } });
    expect(view.recordingPrompt).toBe("is_recording_can_cancel");
    view._recordingEnd();
    await settle();
    expect(funcs()).toContain("TIMAudioRecordingEnd");
    expect(navigator.overlay.entries).toEqual([]);
    expect(view.recordingOverlay).toBeNull();
    expect(windowFake.blockAllOperation).toHaveBeenLastCalledWith(false);
    expect(fullScreen()).toEqual([true, false]);
    const [row] = queue();
    expect([row.type, row.content, row.status]).toEqual([
      ChatElementType.sound,
      "/rec/a.amr|3",
      ElemStatus.success,
    ]);
    expect(row.elem).toBeInstanceOf(TimSoundElem);
  });

  it("sliding above the area and releasing cancels; coming back sends", async () => {
    await press();
    view._recordingUpdate({ globalPosition: above, delta: still });
    expect(view.recordingPrompt).toBe("release_to_cancel");
    view._recordingEnd();
    await settle();
    expect(funcs()).toEqual(["TIMAudioRecordingStart", "TIMAudioRecordingCancel"]);
    expect([queue().length, view.recordingOverlay]).toEqual([0, null]);

    // The next recording starts with the normal prompt: held still and released, it is sent.
    await press();
    expect(view.recordingPrompt).toBe("is_recording_can_cancel");
    view._recordingEnd();
    await settle();
    const voiceFuncs = ["TIMAudioRecordingEnd", "TIMAudioRecordingCancel", "TIMMsgSendNewMsg"];
    expect(
      funcs()
        .filter((f) => voiceFuncs.includes(String(f)))
        .slice(-2),
    ).toEqual(["TIMAudioRecordingEnd", "TIMMsgSendNewMsg"]);

    await press();
    view._recordingUpdate({ globalPosition: above, delta: still });
    view._recordingUpdate({ globalPosition: inArea, delta: still });
    view._recordingEnd();
    await settle();
    expect(funcs().filter((f) => f === "TIMMsgSendNewMsg")).toHaveLength(2);
  });

  it("a first movement of 2 pixels or more starts nothing", async () => {
    await press({ x: 2, y: 0 });
    expect(funcs()).toEqual([]);
    expect(view.isRecording).toBe(false);
  });

  it("a duration report past 59.4 s ends and sends the recording once, finger still down", async () => {
    await press();
    view._recordingUpdate({ globalPosition: inArea, delta: still });
    view.recordingDuration = 59.4;
    expect(funcs()).not.toContain("TIMAudioRecordingEnd");
    view.recordingDuration = 59.5;
    view.recordingDuration = 59.6;
    await settle();
    expect(funcs().filter((f) => f === "TIMAudioRecordingEnd")).toHaveLength(1);
    view._recordingUpdate({ globalPosition: inArea, delta: still });
    view._recordingEnd();
    await settle();
    expect(queue()).toHaveLength(1);
  });

  it.each([
    ["-2", "audio record failed"],
    ["-3", null],
    ["-9", null],
  ])("an end failing with %s removes the overlay, toast %s, and sends nothing", async (code, toast) => {
    host.answers.set("TIMAudioRecordingEnd", () => fail(code));
    await press();
    view._recordingUpdate({ globalPosition: inArea, delta: still });
    view._recordingEnd();
    await settle();
    expect([view.recordingOverlay, navigator.overlay.entries.length, queue().length]).toEqual([null, 0, 0]);
    expect(toastText()).toBe(toast);
    expect(windowFake.blockAllOperation).toHaveBeenLastCalledWith(false);
  });

  it("a failing cancel still removes the overlay", async () => {
    host.answers.set("TIMAudioRecordingCancel", () => fail("-9"));
    await press();
    view._recordingUpdate({ globalPosition: above, delta: still });
    view._recordingEnd();
    await settle();
    expect(view.recordingOverlay).toBeNull();
  });

  it.each([
    ["-2", "please grant record permission in app settings"],
    ["-5", null],
  ])("a start refused with %s records nothing, toast %s", async (code, toast) => {
    host.answers.set("TIMAudioRecordingStart", () => fail(code));
    await press();
    expect([view.isRecording, view.recordingOverlay, toastText()]).toEqual([false, null, toast]);
  });

  it("a release before the host has started cancels the recording", async () => {
    let started = (_v: unknown) => {};
    host.answers.set(
      "TIMAudioRecordingStart",
      () =>
        new Promise((r) => {
          started = r;
        }),
    );
    await press();
    view._recordingEnd();
    started({});
    await settle();
    expect(funcs()).toEqual(["TIMAudioRecordingStart", "TIMAudioRecordingCancel"]);
    expect([view.isRecording, view.recordingOverlay]).toEqual([false, null]);
  });

  it("a press during the world cool-down shows the toast and records nothing", async () => {
    show("@world", TimConvType.group);
    UserData.instance.lastWorldSendTime = new Date();
    await press();
    expect(toastText()).toBe("Sending too frequent. Please try it later.");
    expect(funcs()).toEqual([]);
  });

  it("without the microphone permission a press records nothing", async () => {
    Permissions.instance = { ...Permissions.instance, status: async () => "restricted" };
    await press();
    expect(funcs()).toEqual([]);
  });
});

describe("leaving the view", () => {
  it("an avatar tap closes the chat and tells the game 150 ms later", async () => {
    view.avatatItemToChat("u2");
    expect(windowFake.finish).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(149);
    expect(host.events()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(host.events()).toEqual([{ type: "avatar", id: "u2" }]);
  });

  it("the photo view is a transparent route and covers the screen", async () => {
    const builder = vi.fn(() => null);
    MyDialogWidgetState.photoViewBuilder = builder;
    const key = {};
    await view.launchPhotoView("blob:p", key);
    const route = navigator.current;
    expect(route?.opaque).toBe(false);
    route?.buildPage();
    expect(builder).toHaveBeenCalledWith("blob:p", key);
    await settle();
    expect(host.requests.filter((r) => r.method === "setIsFullScreen").map((r) => r.argument)).toEqual([
      true,
    ]);
    MyDialogWidgetState.photoViewBuilder = null;
  });
});

describe("the settings prompt", () => {
  it("the settings prompt offers cancel and confirm; confirm opens the app's settings", async () => {
    const service: PermissionService = {
      status: async () => "denied",
      request: async () => "denied",
      openAppSettings: vi.fn(async () => true),
    };
    Permissions.instance = service;
    for (const [button, opens] of [
      [0, 0],
      [2, 1],
    ] as const) {
      expect(await view._checkPermission("microphone", "go_settings_grant_record")).toBe(false);
      await settle();
      const route = navigator.current;
      expect(route).toBeInstanceOf(DialogRoute);
      const alert = (
        route as unknown as { _content: () => ReactElement<{ actions: ReactElement[] }> }
      )._content();
      const row = alert.props.actions[0] as ReactElement<{ children: ReactElement<{ onTap: () => void }>[] }>;
      row.props.children[button].props.onTap();
      await vi.advanceTimersByTimeAsync(500);
      expect(navigator.current).not.toBeInstanceOf(DialogRoute);
      expect(service.openAppSettings).toHaveBeenCalledTimes(opens);
    }
  });
});
