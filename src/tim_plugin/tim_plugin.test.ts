/*
 * Drives `TimManager` and the chat state behind it from a fake game host at the other end of the
 * method channel. Traffic runs both ways: `call` sends the chat what the game would send, while
 * the chat's own calls are recorded in `requests` and get the replies scripted in `answers`. IM
 * operations share the channel method `get`, which carries JSON text naming the operation in
 * `func`; permissions and chat events use methods of their own. The user data, the chat window and
 * the conversation view are static instances shared by all tests, so they are reset before each
 * one. Tests that push messages or conversation events log in first, as messages are dropped until
 * the login loads have ended.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PlatformException } from "../platform/codec.ts";
import { CallTimeoutException, createMessengerPair } from "../platform/messenger.ts";
import { MethodChannel } from "../platform/method_channel.ts";
import { SharedPreferences } from "../platform/shared_preferences.ts";
import { decodeCustomData } from "./chat_elem_widget/chat_elem_widget.tsx";
import { MyAudioPlayerWidgetState } from "./chat_elem_widget/my_audio_player_widget.tsx";
import { checkTimErrorCode } from "./chat_elem_widget/tim_error_code.ts";
import { HostFailure, TimConvType, TimMessage, TimTextElem } from "./data_define.ts";
import { UserData } from "./data_persistence.ts";
import { MyDialogWidgetState } from "./dialog_detail/my_dialog_widget_state.ts";
import { Locale } from "./locale.ts";
import { ChatWidgetState } from "./main/chat_widget.tsx";
import { MyApp } from "./main/my_app.tsx";
import { TIM_CHANNEL_NAME, TimManager } from "./tim_plugin.ts";
import { connectTimHost } from "./tim_test_host.ts";

/**
 * Makes the reply to one request. For a `get` call it receives the decoded request and its result
 * is turned into JSON text; for other methods it receives an empty object and its result goes back
 * as it is. It may throw to make the host fail.
 */
type Answer = (params: Record<string, unknown>) => unknown;

/** A fake game host on the other end of the channel. */
function fakeHost() {
  // Each call is recorded on arrival, before its answer is looked up, so calls that fail or are
  // left unanswered appear here too, in the order sent.
  const requests: { method: string; argument: unknown }[] = [];
  // One map serves both kinds of name: channel methods such as `permissionStatus` and the `func`
  // of a `get` call such as `TIMConvDelete`.
  const answers = new Map<string, Answer>();
  const hostChannel = connectTimHost((call) => {
    requests.push({ method: call.method, argument: call.argument });
    if (call.method !== "get") {
      const a = answers.get(call.method);
      return a ? a({}) : null;
    }
    const params = JSON.parse(call.argument as string);
    const a = answers.get(params.func);
    // An operation without a scripted answer succeeds with an empty object. That is enough for
    // deletes and blacklist changes, but operations that must find a list in the reply reject it.
    // Answers to `get` have to be synchronous, since a promise would be written as `{}`. An answer
    // that throws leaves before this conversion and reaches the chat as an error reply.
    return JSON.stringify(a ? a(params) : {});
  });
  const manager = TimManager.instance;
  // The game's side of the channel: the promise settles with the reply of the chat's handler and
  // rejects when that handler fails.
  const call = (method: string, argument: unknown) => hostChannel.invokeMethod(method, argument);
  const gets = () =>
    requests
      .filter((r) => r.method === "get")
      .map((r) => JSON.parse(r.argument as string) as Record<string, unknown>);
  return { manager, requests, answers, call, gets };
}

/**
 * Throws instead of returning an error value, because a thrown `PlatformException` is what the
 * chat receives as a host failure with this code.
 */
const fail = (code: string, message = "failed") => {
  throw new PlatformException(code, message);
};

/**
 * A readable text message from u2 in a one-to-one conversation (type 1). Overrides replace whole
 * top-level members: passing `message_elem_array` drops the "hello" element and does not add to
 * it.
 */
const message = (over: Record<string, unknown> = {}) => ({
  message_elem_array: [{ elem_type: 0, text_elem_content: "hello" }],
  message_conv_id: "u2",
  message_conv_type: 1,
  message_sender: "u2",
  message_server_time: 1_700_000_000,
  ...over,
});

/**
 * A zero timer runs after the promise callbacks already queued, so work that was started but not
 * awaited gets its turn. Under fake timers it would wait until the time is advanced.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

// These objects and fields are static and outlive a test. The in-memory store is set before the
// new `UserData` is built, so that user data starts out on it. The cast is there to let the test
// assign `instance`.
beforeEach(() => {
  SharedPreferences.setStoreForTesting(SharedPreferences.memoryStore());
  (UserData as unknown as { instance: UserData | undefined }).instance = new UserData();
  ChatWidgetState.instance = null;
  ChatWidgetState._curDialogID = "";
  ChatWidgetState._curDialogType = TimConvType.invalid;
  MyDialogWidgetState.instance = null;
});

// Real timers return here even when a test that faked them failed halfway. The logout then ends
// the state of the user whom the test may have logged in.
afterEach(() => {
  vi.useRealTimers();
  UserData.instance.onLogout();
});

describe("inbound calls", () => {
  it("answers unknown methods and every handled call with an empty success", async () => {
    const host = fakeHost();
    // A pushed `s2c` text with an unhandled, absent or null `func` is still an empty success. It
    // differs from text that is not a JSON object, which fails in the next test.
    for (const [method, argument] of [
      ["nobodyKnowsMe", { a: 1 }],
      ["finish", null],
      ["closeUI", null],
      ["updateKeyboardHeight", 300],
      ["recordingInfo", [0.5, 1.25]],
      ["s2c", JSON.stringify({ func: "TIMGroupTipsEventCallback" })],
      ["s2c", JSON.stringify({ nofunc: true })],
      ["s2c", JSON.stringify({ func: null })],
    ] as const) {
      await expect(host.call(method, argument)).resolves.toBeNull();
    }
    expect(host.manager.keyboardHeight).toBe(300);
  });

  // The cases go by kind: a wrong container, a list that is too short, a type out of range (4, 9)
  // or not whole (1.5), an id that is neither text nor a proper number (true, null, NaN), and item
  // data that is not a JSON object. Zero is no error as an item's type; what fails those rows is
  // their data.
  it.each([
    ["launch", "u1"],
    ["launch", ["u1"]],
    ["launch", ["u1", 4]],
    ["launch", ["u1", 1.5]],
    ["launch", [true, 1]],
    ["launch", [null, 1]],
    ["launch", [Number.NaN, 1]],
    ["itemToChat", ["", 9, "{}"]],
    ["itemToChat", ["", 0, "[1,2]"]],
    ["itemToChat", ["", 0, "not json"]],
    ["itemToChat", ["", 0]],
    ["updateKeyboardHeight", 12.5],
    ["updateKeyboardHeight", "300"],
    ["recordingInfo", [0.3]],
    ["recordingInfo", ["loud", 1]],
    ["updateLocale", [5, null, null]],
    ["updateLocale", "en"],
    ["s2c", "{"],
    ["s2c", "[]"],
    ["s2c", 17],
  ])("fails %s with a malformed argument %j and changes nothing", async (method, argument) => {
    const host = fakeHost();
    // 42 is a marker. With the initial value, a handler that reset the height before failing could
    // go unnoticed.
    host.manager.keyboardHeight = 42;
    await expect(host.call(method, argument)).rejects.toMatchObject({ code: expect.any(String) });
    expect(host.manager.launchCall).toBeNull();
    expect(host.manager.keyboardHeight).toBe(42);
    expect(host.manager.locale).toBeNull();
    // A request started without being awaited would be sent after the rejection, so the check for
    // "nothing sent" has to wait one turn.
    await flush();
    expect(host.gets()).toEqual([]);
  });

  it("reaches the live conversation view with recording reports and keyboard heights", async () => {
    const host = fakeHost();
    const view = new MyDialogWidgetState();
    const adjust = vi.spyOn(view, "adjustAndroidKeyboard");
    MyDialogWidgetState.instance = view;
    await host.call("recordingInfo", [0.75, 12.5]);
    await host.call("updateKeyboardHeight", 280);
    // The report is a pair of volume and duration, in that order. The single
    // `adjustAndroidKeyboard` call comes from the height, so recording reports do not move the
    // keyboard layout.
    expect([view.voiceVolume, view.recordingDuration]).toEqual([0.75, 12.5]);
    expect(adjust).toHaveBeenCalledTimes(1);
  });

  it("stores launch, draws the window ahead at once and opens it 80 ms later, each launch replacing the last", async () => {
    vi.useFakeTimers();
    const host = fakeHost();
    const openChat = vi.fn();
    const prepareChat = vi.fn();
    // Holds just the two methods a launch calls on the home view, which is why the cast is needed.
    MyApp.homeKey.current = { openChat, prepareChat } as never;
    await host.call("launch", ["u1", 1]);
    expect(prepareChat).toHaveBeenCalledTimes(1);
    await host.call("launch", ["", 2]);
    expect(prepareChat).toHaveBeenCalledTimes(2);
    // The stored launch is replaced, but the pending opening is not cancelled. Both launches
    // happen at fake time 0, so both timers fall due at 80 ms: nothing has opened at 79, and one
    // more millisecond gives two `openChat` calls.
    expect(host.manager.launchCall?.argument).toEqual(["", 2]);
    vi.advanceTimersByTime(79);
    expect(openChat).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(openChat).toHaveBeenCalledTimes(2);
  });

  // Numeric ids become decimal text, and 0 is a real id and not an empty one. The large case rules
  // out a plain string conversion: JavaScript writes 1e21 as "1e+21", while the stored id must be
  // the digit 1 followed by 21 zeros.
  it.each([
    [
      [10086, 1],
      ["10086", 1],
    ],
    [
      [0, 2],
      ["0", 2],
    ],
    [
      [1e21, 1],
      ["1000000000000000000000", 1],
    ],
    [
      ["u7", 1],
      ["u7", 1],
    ],
  ])("launch %j keeps the conversation id as text %j", async (argument, stored) => {
    const host = fakeHost();
    await host.call("launch", argument);
    expect(host.manager.launchCall?.argument).toEqual(stored);
  });

  // Shows how an incoming locale is reduced to a supported one: an unknown language becomes
  // English, a country alone or a script alone is enough to reach Traditional Chinese for TW, and
  // an unsupported country is dropped (`fr` with CA gives `fr`).
  it.each([
    [["de", null, null], new Locale("en")],
    [["zh", null, "TW"], new Locale("zh", "Hant", "TW")],
    [["zh", "Hant", null], new Locale("zh", "Hant", "TW")],
    [["fr", null, "CA"], new Locale("fr")],
    [["zh", "Hans", "CN"], new Locale("zh", "Hans", "CN")],
  ])("updateLocale %j stores a supported locale", async (argument, expected) => {
    const host = fakeHost();
    await host.call("updateLocale", argument);
    expect(host.manager.locale?.equals(expected)).toBe(true);
    // The same update is sent again, because a repeat must succeed as well and leave the same
    // locale stored.
    await host.call("updateLocale", argument);
    expect(host.manager.locale?.equals(expected)).toBe(true);
  });

  // Of the four calls, the first gives a toast, the third gives a message, and the second and
  // fourth produce no send at all. The third has an empty conversation id but type 2, so an empty
  // id alone does not stop a share.
  it("itemToChat: toasts only for the empty target, sends guild and item shares as is", async () => {
    const host = fakeHost();
    const window = new ChatWidgetState();
    const toast = vi.spyOn(window, "toastInfoFromHost");
    ChatWidgetState.instance = window;
    await host.call("itemToChat", ["", 0, JSON.stringify({ type: "toast", content: "Hi!" })]);
    await host.call("itemToChat", ["", 0, JSON.stringify({ type: "guild", name: "g" })]);
    // The markup inside the content must survive: the whole text goes out unchanged as
    // `custom_elem_data`, without being decoded and written again.
    const share = JSON.stringify({ type: "item_share", content: "<font>x</font>" });
    await host.call("itemToChat", ["", 2, share]);
    await host.call("itemToChat", ["g1", 2, JSON.stringify({ type: "other" })]);
    await flush();
    expect(toast).toHaveBeenCalledWith("Hi!");
    const sends = host.gets().filter((p) => p.func === "TIMMsgSendNewMsg");
    expect(sends).toEqual([
      {
        conv_id: "",
        conv_type: 2,
        json_msg_param: {
          message_elem_array: [
            {
              elem_type: 3,
              custom_elem_data: share,
              custom_elem_desc: "",
              custom_elem_ext: "",
              custom_elem_sound: "",
            },
          ],
        },
        user_data: "",
        func: "TIMMsgSendNewMsg",
      },
    ]);
  });
});

describe("request envelope", () => {
  it("puts func last, overwriting the caller's, and decodes the reply", async () => {
    const host = fakeHost();
    host.answers.set("TIMConvDelete", () => ({ ok: 1 }));
    const params = { func: "x", conv_type: 1, conv_id: "u2" };
    await expect(host.manager.getFromTim("TIMConvDelete", params)).resolves.toEqual({ ok: 1 });
    // Compared as text because the order of members is part of the check. The caller's own `func`
    // came first, and assigning over it would keep that first place, so the entry has to be
    // dropped and added anew to end up last.
    expect(host.requests[0].argument).toBe('{"conv_type":1,"conv_id":"u2","func":"TIMConvDelete"}');
  });

  // The promise resolves with a `HostFailure`, so callers must test the result's type before using
  // it; a catch block would not see this error.
  it("returns a host failure as the result, never raising it", async () => {
    const host = fakeHost();
    host.answers.set("TIMGetBlackList", () => fail("6014", "not logged in"));
    const result = await host.manager.getFromTim("TIMGetBlackList", {});
    expect(result).toBeInstanceOf(HostFailure);
    expect(result).toMatchObject({ code: "6014", message: "not logged in" });
  });

  // A reply that breaks the protocol rejects, unlike an error the host reports. It needs a channel
  // pair of its own, since `fakeHost` turns every `get` answer into JSON text and could not send
  // the bare number 12.
  it("fails the future for a reply that is not JSON text", async () => {
    const [chatSide, hostSide] = createMessengerPair();
    new MethodChannel(TIM_CHANNEL_NAME, hostSide).setMethodCallHandler(() => 12);
    const manager = new TimManager(new MethodChannel(TIM_CHANNEL_NAME, chatSide));
    await expect(manager.getFromTim("TIMAudioStop", {})).rejects.toThrow();
  });
});

describe("the app's permissions", () => {
  // Permission calls bypass the `get` envelope: the permission's name is the whole argument and
  // the status text is the whole reply.
  it("are read and requested from the game by name; its reply is the status", async () => {
    const host = fakeHost();
    host.answers.set("permissionStatus", () => "undetermined");
    host.answers.set("requestPermission", () => "permanentlyDenied");
    const service = host.manager.permissions;
    expect(await service.status("microphone")).toBe("undetermined");
    expect(await service.request("photos")).toBe("permanentlyDenied");
    expect(host.requests).toEqual([
      { method: "permissionStatus", argument: "microphone" },
      { method: "requestPermission", argument: "photos" },
    ]);
  });

  it.each([
    ["a text that is no status", () => "prompt"],
    ["a number", () => 1],
    ["null", () => null],
    ["an error reply", () => fail("-1", "no permission service")],
  ])("a reply of %s fails that call alone", async (_name, answer) => {
    const host = fakeHost();
    host.answers.set("requestPermission", answer);
    await expect(host.manager.permissions.request("camera")).rejects.toThrow();
    // The same service is used again after the failure, which shows that a failed request leaves
    // nothing behind that blocks the next.
    host.answers.set("requestPermission", () => "granted");
    expect(await host.manager.permissions.request("camera")).toBe("granted");
  });

  it("a game that does not answer fails the call: the status after the request time-out, the dialog's answer after its own", async () => {
    // Time is faked before the calls are made, so that the time-outs they start run on the fake
    // clock.
    vi.useFakeTimers();
    const host = fakeHost();
    const never = () => new Promise(() => {});
    for (const method of ["permissionStatus", "requestPermission", "openAppSettings"])
      host.answers.set(method, never);
    const service = host.manager.permissions;
    // Turns a rejection into a plain value at once. Otherwise the promise would reject while time
    // is being advanced, before anything is waiting for it.
    const outcome = (p: Promise<unknown>) => p.catch((error: unknown) => error);
    const status = outcome(service.status("camera"));
    // The marker stays until the request settles, so the test can assert that it is still pending
    // without awaiting it.
    let request: unknown = "waiting";
    void outcome(service.request("camera")).then((r) => (request = r));
    const settings = service.openAppSettings();
    await vi.advanceTimersByTimeAsync(TimManager.requestTimeoutMs);
    expect(await status).toBeInstanceOf(CallTimeoutException);
    // Opening the settings does not reject on a time-out; it resolves to false, as it does when
    // the host fails.
    expect(await settings).toBe(false);
    // The player may still be reading the game's dialog.
    expect(request).toBe("waiting");
    // Advances by the difference alone, since the clock already stands at the request time-out.
    // The sum is exactly the permission dialog's own limit, counted from the start.
    await vi.advanceTimersByTimeAsync(TimManager.permissionAnswerTimeoutMs - TimManager.requestTimeoutMs);
    expect(request).toBeInstanceOf(CallTimeoutException);
  });

  it("opening the app's settings reports whether the game could", async () => {
    const host = fakeHost();
    // With no scripted answer the host replies null, and that counts as success. Only the error
    // reply further down gives false.
    expect(await host.manager.permissions.openAppSettings()).toBe(true);
    host.answers.set("openAppSettings", () => fail("-1"));
    expect(await host.manager.permissions.openAppSettings()).toBe(false);
    expect(host.requests).toEqual([
      { method: "openAppSettings", argument: null },
      { method: "openAppSettings", argument: null },
    ]);
  });
});

describe("IM operations", () => {
  // The expected texts are compared as raw JSON, so renaming or moving a member fails. Absent
  // values have fixed forms: no last message is sent as "", and the empty `user_data` is still
  // written.
  it("builds every request with its members in order", async () => {
    const host = fakeHost();
    const m = host.manager;
    const last = TimMessage.fromJson(message());
    // These three operations reject a reply without their list, so the default empty object would
    // stop the test before the requests are compared.
    host.answers.set("TIMGetConvMessageList", () => ({ json_msg_array: [] }));
    host.answers.set("TIMGetBlackList", () => ({ json_uid_array: [] }));
    host.answers.set("TIMGetUserProfile", () => ({ json_user_profile_array: [] }));
    await m.timGetConvMessageList(TimConvType.c2c, "u2", null, 20, false);
    await m.timGetConvMessageList(TimConvType.group, "g", last, 31, true);
    await m.timConvDelete(TimConvType.c2c, "u2");
    await m.timAddBlackList(["a", "b"]);
    await m.timDeleteBlackList(["a"]);
    await m.timGetBlacklist();
    await m.timGroupGetJoinedGroupList();
    await m.timGetUserProfile(["u2"], { forceUpdate: true });
    await m.timAudioRecordingStart();
    await m.timAudioRecordingEnd();
    await m.timAudioRecordingCancel();
    await m.timAudioPlay("fid", "");
    await m.timAudioStop();
    await m.timReportReaded("u2", TimConvType.c2c, last.toJson());
    expect(host.requests.map((r) => r.argument)).toEqual([
      '{"conv_type":1,"conv_id":"u2","last_message":"","count":20,"is_local":false,"func":"TIMGetConvMessageList"}',
      `{"conv_type":2,"conv_id":"g","last_message":${JSON.stringify(last.toJson())},"count":31,"is_local":true,"func":"TIMGetConvMessageList"}`,
      '{"conv_type":1,"conv_id":"u2","func":"TIMConvDelete"}',
      '{"json_uid_array":["a","b"],"func":"TIMAddBlackList"}',
      '{"json_uid_array":["a"],"func":"TIMDeleteBlackList"}',
      '{"func":"TIMGetBlackList"}',
      '{"user_data":"","func":"TIMGroupGetJoinedGroupList"}',
      '{"json_uid_array":["u2"],"force_update":true,"func":"TIMGetUserProfile"}',
      '{"func":"TIMAudioRecordingStart"}',
      '{"func":"TIMAudioRecordingEnd"}',
      '{"func":"TIMAudioRecordingCancel"}',
      '{"sound_elem_file_id":"fid","sound_elem_file_path":"","func":"TIMAudioPlay"}',
      '{"func":"TIMAudioStop"}',
      `{"conv_id":"u2","conv_type":1,"json_msg_param":${JSON.stringify(last.toJson())},"user_data":"","func":"TIMMsgReportReaded"}`,
    ]);
  });

  // Operations with data to return give back the `HostFailure`, while those that just succeed or
  // fail give false. The promises resolve in both cases.
  it("maps host failures to each operation's failure result and changes nothing", async () => {
    const host = fakeHost();
    for (const func of [
      "TIMMsgSendNewMsg",
      "TIMGetConvMessageList",
      "TIMConvDelete",
      "TIMAddBlackList",
      "TIMDeleteBlackList",
      "TIMGetBlackList",
      "TIMGetUserProfile",
      "TIMAudioRecordingEnd",
    ]) {
      host.answers.set(func, () => fail("20007"));
    }
    const m = host.manager;
    // One id is put in beforehand so that both directions are tested: the failed add must not
    // bring in b and c, and the failed delete must not take a out.
    UserData.instance.blackList.add("a");
    const text = new TimTextElem();
    text.text_elem_content = "x";
    expect(await m.timSendNewMsg("u2", TimConvType.c2c, TimManager.msgParamOf([text]))).toBeInstanceOf(
      HostFailure,
    );
    expect(await m.timGetConvMessageList(TimConvType.c2c, "u2", null, 1, false)).toBeInstanceOf(HostFailure);
    expect(await m.timConvDelete(TimConvType.c2c, "u2")).toBe(false);
    expect(await m.timAddBlackList(["b", "c"])).toBe(false);
    expect(await m.timDeleteBlackList(["a"])).toBe(false);
    expect(await m.timGetBlacklist()).toBeInstanceOf(HostFailure);
    expect(await m.timGetUserProfile(["u2"])).toBe(false);
    expect(await m.timAudioRecordingEnd()).toMatchObject({ code: "20007" });
    expect([...UserData.instance.blackList]).toEqual(["a"]);
  });

  it("keeps the blacklist in step with successful adds and deletes", async () => {
    const host = fakeHost();
    // The local set changes after the host has agreed: a and b go in, a comes out, and b is left.
    // No new blacklist is fetched for this.
    expect(await host.manager.timAddBlackList(["a", "b"])).toBe(true);
    expect(await host.manager.timDeleteBlackList(["a"])).toBe(true);
    expect([...UserData.instance.blackList]).toEqual(["b"]);
  });

  // The host answers with success and an empty object here. That is neither a host failure nor an
  // empty result, so the promise rejects; an empty list has to be sent as `[]`.
  it("fails the future for replies that lack their list", async () => {
    const host = fakeHost();
    await expect(host.manager.timGetConvMessageList(TimConvType.c2c, "u", null, 1, false)).rejects.toThrow();
    await expect(host.manager.timGetBlacklist()).rejects.toThrow();
    await expect(host.manager.timGetUserProfile(["u"])).rejects.toThrow();
  });

  it("leaves an unreadable profile or blacklist id out alone; the rest of the reply counts", async () => {
    const host = fakeHost();
    const profile = (id: string, signature = "") => ({
      user_profile_identifier: id,
      user_profile_nick_name: id.toUpperCase(),
      user_profile_self_signature: signature,
    });
    // Three of the five entries are left out: the profile whose signature is "server: north", the
    // bare text and the null. The call still returns true, so true does not mean that a profile
    // arrived for each requested id.
    host.answers.set("TIMGetUserProfile", () => ({
      json_user_profile_array: [profile("a"), profile("odd", "server: north"), "b", null, profile("c")],
    }));
    // Blacklist ids must be text; the number, the null and the object are skipped, which leaves x
    // and z.
    host.answers.set("TIMGetBlackList", () => ({ json_uid_array: ["x", 5, null, { id: "y" }, "z"] }));
    expect(await host.manager.timGetUserProfile(["a", "odd", "c"])).toBe(true);
    expect([...UserData.instance.profileMap.keys()]).toEqual(["a", "c"]);
    expect(await host.manager.timGetBlacklist()).toEqual(["x", "z"]);
  });

  it("sends the game audio and brief events", async () => {
    const host = fakeHost();
    // The two calls are not awaited, hence the flush before looking at the requests. The switch is
    // sent as the text "0" or "1", not as a boolean.
    host.manager.turnGameVolume(false);
    host.manager.turnGameVolume(true);
    await flush();
    expect(host.requests.map((r) => [r.method, r.argument])).toEqual([
      ["itemFromChat", '{"type":"game_audio","value":"0"}'],
      ["itemFromChat", '{"type":"game_audio","value":"1"}'],
    ]);
  });

  it("sends a brief of each sent message once a chat window exists", async () => {
    const host = fakeHost();
    ChatWidgetState.instance = new ChatWidgetState();
    // The login names w1 as the world channel, and that is how the brief of a message in
    // conversation w1 gets the channel "world".
    UserData.instance.onLogin("me", { world_channel: "w1" });
    host.answers.set("TIMMsgSendNewMsg", () =>
      message({ message_sender: "me", message_conv_id: "w1", message_conv_type: 2 }),
    );
    host.answers.set("TIMGetUserProfile", () => ({
      json_user_profile_array: [
        { user_profile_identifier: "me", user_profile_nick_name: "", user_profile_self_signature: "" },
      ],
    }));
    const text = new TimTextElem();
    text.text_elem_content = "hello";
    const sent = await host.manager.timSendNewMsg("w1", TimConvType.group, TimManager.msgParamOf([text]));
    expect(sent).toBeInstanceOf(TimMessage);
    // The brief is not part of the awaited send, so the test polls until it has been sent.
    await vi.waitFor(() =>
      expect(host.requests.filter((r) => r.method === "itemFromChat").map((r) => r.argument)).toEqual([
        '{"type":"new_message","content":"hello","channel":"world","nick":"New Player","aid":"me"}',
      ]),
    );
  });

  // Codes are matched as exact text, so a leading space turns the known 30007 into an unknown
  // error. Of the codes listed, the three network and upload errors may be retried; the blacklist,
  // group, permission and unknown errors may not.
  it.each([
    ["30007", true, "code: network_error_try_later"],
    ["6006", true, "code: network_error_try_later"],
    ["6008", true, "code: upload_failed_check_network"],
    ["20007", false, "code: in_blacklist"],
    ["10010", false, "code: group_dissolved"],
    ["10007", false, "code: no_permission"],
    ["", false, "code: unknown_error"],
    [" 30007", false, "code: unknown_error"],
  ])("checkTimErrorCode(%j)", (code, retryable, messageKey) => {
    expect(checkTimErrorCode(code)).toEqual({ retryable, messageKey });
  });
});

describe("pushed callbacks", () => {
  const push = (host: ReturnType<typeof fakeHost>, func: string, payload: Record<string, unknown>) =>
    host.call("s2c", JSON.stringify({ func, ...payload }));

  // Brings the chat to a logged-in, ready state. The answers must be in place before the login
  // callback is pushed, since that starts the loading of groups and blacklist, and `loginFuture`
  // is awaited because the loads may go on after the callback's reply. Channel w1 is the world and
  // s1 the server; every requested profile exists, with a nickname made from its id.
  async function loggedIn() {
    const host = fakeHost();
    host.answers.set("TIMGroupGetJoinedGroupList", () => ({ json_params: [] }));
    host.answers.set("TIMGetBlackList", () => ({ json_uid_array: [] }));
    host.answers.set("TIMGetUserProfile", (p) => ({
      json_user_profile_array: (p.json_uid_array as string[]).map((id) => ({
        user_profile_identifier: id,
        user_profile_nick_name: `nick-${id}`,
        user_profile_self_signature: "",
      })),
    }));
    await push(host, "TIMLoginCB", {
      code: 0,
      desc: "me",
      json_params: { world_channel: "w1", server_channel: "s1" },
    });
    await UserData.instance.loginFuture;
    return host;
  }

  it("logs in only with code 0 and loads the groups and the blacklist", async () => {
    const host = fakeHost();
    await push(host, "TIMLoginCB", { code: 1, desc: "me", json_params: {} });
    // The code must be the number 0; the text "0" does not log anyone in.
    await push(host, "TIMLoginCB", { code: "0", desc: "me", json_params: {} });
    expect(UserData.instance.curUserId).toBe("");
    const ready = await loggedIn();
    expect(UserData.instance.curUserId).toBe("me");
    expect(UserData.instance.isReady).toBe(true);
    // `loggedIn` connects a new fake host, so these requests belong to the successful login alone:
    // first the groups, then the blacklist.
    expect(ready.gets().map((p) => p.func)).toEqual(["TIMGroupGetJoinedGroupList", "TIMGetBlackList"]);
  });

  it("drops new messages before the login loads end", async () => {
    const host = fakeHost();
    // The window is there so that its absence cannot be the reason why no brief goes out; the
    // missing login is the one condition left.
    ChatWidgetState.instance = new ChatWidgetState();
    await push(host, "TIMRecvNewMsgCallback", { json_msg_array: [message()] });
    await flush();
    expect(host.requests.filter((r) => r.method !== "s2c")).toEqual([]);
  });

  it("routes new messages: briefs unless blocked, shown conversation, channel cache", async () => {
    const host = await loggedIn();
    const window = new ChatWidgetState();
    ChatWidgetState._curDialogID = "u2";
    ChatWidgetState._curDialogType = TimConvType.c2c;
    ChatWidgetState.instance = window;
    const view = new MyDialogWidgetState();
    const recv = vi.spyOn(view, "recvTimMessage");
    MyDialogWidgetState.instance = view;
    // Blocking silences a sender's briefs and nothing else: u3's message still reaches the open
    // conversation view, as asserted below.
    UserData.instance.blockUser("u3");
    await push(host, "TIMRecvNewMsgCallback", {
      json_msg_array: [
        message(),
        message({ message_sender: "u3", message_conv_id: "u2" }),
        message({ message_conv_id: "w1", message_conv_type: 2, message_sender: "u4" }),
      ],
    });
    // The view shows u2, so it gets the first two messages. The third belongs to the world channel
    // and goes to that channel's cache instead.
    expect(recv.mock.calls[0][0].map((m) => m.message_sender)).toEqual(["u2", "u3"]);
    expect(UserData.instance.readAVChatRoomCache("w1", 0, 30).map((m) => m.message_sender)).toEqual(["u4"]);
    await vi.waitFor(() => {
      const briefs = host.requests
        .filter((r) => r.method === "itemFromChat")
        .map((r) => JSON.parse(r.argument as string));
      // Sorted because this test does not fix the order in which the briefs go out.
      expect(briefs.map((b) => [b.aid, b.channel]).sort()).toEqual([
        ["u2", "private"],
        ["u4", "world"],
      ]);
    });
  });

  it("sends every brief of a busy room after the callback's reply, one per message, in arrival order", async () => {
    const host = await loggedIn();
    ChatWidgetState.instance = new ChatWidgetState();
    // Loads both senders' profiles beforehand, so the briefs have the nicknames at hand and do not
    // depend on a profile request.
    await UserData.instance.getUserProfileMap(["u4", "u5"]);
    const sender = (i: number) => (i % 2 ? "u5" : "u4");
    const texts = (from: number, n: number) => Array.from({ length: n }, (_, i) => `line ${from + i}`);
    const room = (from: number, n: number) =>
      texts(from, n).map((text, i) =>
        message({
          message_conv_id: "w1",
          message_conv_type: 2,
          message_sender: sender(from + i),
          message_elem_array: [{ elem_type: 0, text_elem_content: text }],
        }),
      );
    const briefs = () =>
      host.requests.filter((r) => r.method === "itemFromChat").map((r) => JSON.parse(r.argument as string));
    // More messages in one callback than briefs go in one task, and two callbacks back to back.
    const first = push(host, "TIMRecvNewMsgCallback", { json_msg_array: room(0, 45) });
    const second = push(host, "TIMRecvNewMsgCallback", { json_msg_array: room(45, 3) });
    await first;
    // The reply must come before any brief: sending them inside the handler would keep the game
    // waiting for the whole batch.
    expect(briefs()).toEqual([]);
    await second;
    await vi.waitFor(() => expect(briefs()).toHaveLength(48));
    expect(briefs().map((b) => b.content)).toEqual(texts(0, 48));
    // The senders alternate, so a brief paired with the wrong message would show here even if the
    // texts were in order.
    expect(briefs().map((b) => b.aid)).toEqual(texts(0, 48).map((_, i) => sender(i)));
  });

  it("decodes a received item share's data once for its brief, its row and its bubble", async () => {
    const host = await loggedIn();
    ChatWidgetState._curDialogID = "u2";
    ChatWidgetState._curDialogType = TimConvType.c2c;
    ChatWidgetState.instance = new ChatWidgetState();
    const view = new MyDialogWidgetState();
    const rows = vi.spyOn(view.feed, "addChatElement").mockImplementation(() => {});
    MyDialogWidgetState.instance = view;
    // The random number makes the text new in each run, so a result already decoded and kept
    // cannot hide a parse.
    const content = `<p>Get <font color="#00ff00">[Axe ${Math.random()}]</font></p>`;
    const data = JSON.stringify({ type: "item_share", content });
    // The spy still calls the real parser and is there to count. It starts after the data was
    // written and counts calls with exactly this text, so parsing the envelope around it does not
    // matter.
    const parse = vi.spyOn(JSON, "parse");
    await push(host, "TIMRecvNewMsgCallback", {
      json_msg_array: [message({ message_elem_array: [{ elem_type: 3, custom_elem_data: data }] })],
    });
    await vi.waitFor(() => expect(rows).toHaveBeenCalled());
    const brief = await vi.waitFor(() => {
      const sent = host.requests.find((r) => r.method === "itemFromChat");
      // `waitFor` tries again as long as its function throws, so this error means "not yet".
      if (!sent) throw new Error("no brief yet");
      return JSON.parse(sent.argument as string);
    });
    const [row] = rows.mock.calls[0][0];
    expect(decodeCustomData(row.content)?.content).toBe(content);
    expect(brief.content).toBe(content);
    // Checked after the row has been decoded above, so that decode is included: brief, row and
    // bubble together may parse the text once.
    expect(parse.mock.calls.filter(([text]) => text === data)).toHaveLength(1);
    // Restored by hand, as the `afterEach` of these tests does not undo spies and `JSON.parse` is
    // shared by everything.
    parse.mockRestore();
  });

  it("skips an unreadable message alone: the others of the batch reach the feed, the cache and the view", async () => {
    const host = await loggedIn();
    ChatWidgetState._curDialogID = "w1";
    ChatWidgetState._curDialogType = TimConvType.group;
    ChatWidgetState.instance = new ChatWidgetState();
    const view = new MyDialogWidgetState();
    // Does nothing when called, so the test ends at the hand-over and the view's own work cannot
    // affect it.
    const recv = vi.spyOn(view, "recvTimMessage").mockImplementation(async () => {});
    MyDialogWidgetState.instance = view;
    const room = (sender: string, extra: Record<string, unknown> = {}) =>
      message({ message_conv_id: "w1", message_conv_type: 2, message_sender: sender, ...extra });
    const result = await push(host, "TIMRecvNewMsgCallback", {
      json_msg_array: [
        room("u4"),
        room("u5", { message_seq: "12" }),
        room("u6", { message_conv_type: "group" }),
        room("u7"),
      ],
    });
    expect(result).toBeNull();
    expect(recv.mock.calls.map((c) => c[0].map((m) => m.message_sender))).toEqual([["u4", "u7"]]);
    // The cache is read from the newest message back, hence u7 before u4, while the view received
    // them in order of arrival.
    expect(UserData.instance.readAVChatRoomCache("w1", 0, 30).map((m) => m.message_sender)).toEqual([
      "u7",
      "u4",
    ]);
    await vi.waitFor(() => {
      const briefs = host.requests.filter((r) => r.method === "itemFromChat");
      expect(briefs.map((r) => JSON.parse(r.argument as string).aid).sort()).toEqual(["u4", "u7"]);
    });
  });

  it("keeps the readable messages of a history page with a bad record", async () => {
    const host = fakeHost();
    host.answers.set("TIMGetConvMessageList", () => ({
      json_msg_array: [
        message({ message_seq: 1 }),
        message({ message_server_time: "noon" }),
        message({ message_seq: 3 }),
      ],
    }));
    const page = await host.manager.timGetConvMessageList(TimConvType.c2c, "u2", null, 20, false);
    // The result may also be a `HostFailure`; in that case the expression is false and the
    // comparison fails. The record with the time "noon" is gone and its neighbours keep their
    // order.
    expect(Array.isArray(page) && page.map((m) => m.message_seq)).toEqual([1, 3]);
  });

  it("applies conversation events to the roster and reports unread totals", async () => {
    const host = await loggedIn();
    await push(host, "TIMConvEventCallback", {
      conv_event: 3,
      json_conv_array: [
        { conv_id: "u2", conv_type: 1, conv_unread_num: 3 },
        { conv_id: "w1", conv_type: 2, conv_unread_num: 2 },
      ],
    });
    expect(UserData.instance.getConv("u2", TimConvType.c2c)?.conv_unread_num).toBe(3);
    // The counts are summed by kind of conversation: 3 from the one-to-one conversation u2 go to
    // `solo`, and 2 from w1, the world channel of this login, go to `world`. Both conversations
    // arrive in one callback and cause one report.
    expect(host.requests.filter((r) => r.method === "unreadUpdate").map((r) => r.argument)).toEqual([
      '{"solo":3,"guild":0,"server":0,"world":2}',
    ]);
    // An unknown event number and a conversation list that is not an array make the call fail,
    // unlike an unknown `func`, which is answered with success.
    await expect(
      push(host, "TIMConvEventCallback", { conv_event: 9, json_conv_array: [] }),
    ).rejects.toThrow();
    await expect(
      push(host, "TIMConvEventCallback", { conv_event: 0, json_conv_array: {} }),
    ).rejects.toThrow();
  });

  it("logs out: empties the state, the view and the window's conversation", async () => {
    const host = await loggedIn();
    const window = new ChatWidgetState();
    const view = new MyDialogWidgetState();
    // Both spies write to one list, which is what lets the test compare the order of calls on two
    // objects: the view is emptied first, then the window is told.
    const calls: string[] = [];
    vi.spyOn(window, "onLogout").mockImplementation(() => void calls.push("window"));
    vi.spyOn(view, "clearElement").mockImplementation(() => void calls.push("view"));
    ChatWidgetState.instance = window;
    MyDialogWidgetState.instance = view;
    // A logout with any code but 0 has failed, so the user stays ready and neither the view nor
    // the window is touched.
    await push(host, "TIMLogoutCB", { code: 2 });
    expect(UserData.instance.isReady).toBe(true);
    await push(host, "TIMLogoutCB", { code: 0 });
    expect(UserData.instance.isReady).toBe(false);
    expect(calls).toEqual(["view", "window"]);
  });

  it("stores changed profiles, stops audio and toasts the network status", async () => {
    const host = fakeHost();
    const window = new ChatWidgetState();
    const toast = vi.spyOn(window, "toastLocalization");
    const stopped = vi.spyOn(MyAudioPlayerWidgetState, "audioStopped");
    // Pushed before a window exists: the call succeeds and shows nothing. Of the statuses sent
    // afterwards, 0 toasts connected, 1 disconnected and 2 nothing, which makes two toasts out of
    // four pushes.
    await push(host, "TIMNetworkStatusListenerCallback", { status: 1 });
    ChatWidgetState.instance = window;
    for (const status of [0, 1, 2]) await push(host, "TIMNetworkStatusListenerCallback", { status });
    await push(host, "TIMAudioStopCB", {});
    await push(host, "TIMUserProfileChangedCallback", {
      identifier: "u9",
      json_user_profile: {
        user_profile_identifier: "u9",
        user_profile_nick_name: "Nine",
        user_profile_self_signature: "",
      },
    });
    expect(toast.mock.calls).toEqual([["network_connected"], ["network_disconnected"]]);
    expect(stopped).toHaveBeenCalledTimes(1);
    expect(UserData.instance.getProfile("u9")?.user_profile_nick_name).toBe("Nine");
  });
});
