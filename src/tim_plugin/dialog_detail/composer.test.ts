/*
 * Drives the composer through a mounted conversation view and checks what reaches the host, the
 * row queue, the toast and the text field. A test shows a conversation, optionally sets the host's
 * answer for TIMMsgSendNewMsg, calls a send, and then reads the requests back with host.gets and
 * the rows with queue. Field state, cool-down marks, permissions and the asset manifest are shared
 * objects, so each test sets what it depends on before it acts. Time is moved by hand with
 * Vitest's timers, which makes the countdowns and repeat intervals exact.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ImagePicker } from "../../platform/image_picker.ts";
import { type PermissionService, type PermissionStatus, Permissions } from "../../platform/permissions.ts";
import { Platform } from "../../platform/platform_info.ts";
import { soundSourceOf } from "../chat_elem_widget/my_audio_player_widget.tsx";
import { ChatElement, ChatElementType, ElemStatus, SenderType, TimConvType } from "../data_define.ts";
import { UserData } from "../data_persistence.ts";
import { Locale } from "../locale.ts";
import { MyApp } from "../main/my_app.tsx";
import { TimLocalizations } from "../tim_localizations.ts";
import { TimManager } from "../tim_plugin.ts";
import { assets } from "./asset_bundle_fake.ts";
import {
  contents,
  fail,
  fakeTextField,
  host,
  msg,
  msgJson,
  type Params,
  queue,
  remountView,
  sentMessage,
  settle,
  setUpConversationView,
  show,
  stickerManifest,
  toastText,
  view,
  windowFake,
} from "./conversation_test_host.ts";
import { InputBottomStatus, MyDialogWidgetState } from "./my_dialog_widget_state.ts";

// Vitest hoists this call above the imports, so the factory fetches the fake with a dynamic import
// instead of using a static binding. It is the same module that exports `assets`, so changes a
// test makes there reach the code that loads the manifest.
vi.mock(
  "../../platform/asset_bundle.ts",
  async () => (await import("./asset_bundle_fake.ts")).assetBundleFake,
);

setUpConversationView();

describe("composer", () => {
  // The columns are keyboard height, panel height and text lines. The panel follows the keyboard
  // up to a cap: 250 and 300 pass through, while 400 is cut to 310. The lower 250 panel leaves
  // room for a second line.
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
    // A height that changes while the panel is already open is taken over by
    // adjustAndroidKeyboard, without a new focus event.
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
    // Closing through focus must leave the focus alone, or the keyboard would go away with the
    // panel. Opening the sticker panel below does the opposite and drops it.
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
    // Ten seconds hold two ticks, at 5 s and at 10 s; focusing alone sends nothing. After
    // hideInputAll another ten seconds leave the count at 2, which shows that the timer was
    // cleared and not just ignored.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(host.events()).toEqual([{ type: "user_input" }, { type: "user_input" }]);
    view.hideInputAll();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(host.events()).toHaveLength(2);
    expect(view.userInputTimer).toBeNull();
  });

  it("sends the text ' ' and not the empty text", async () => {
    show("u2", TimConvType.c2c);
    // sendText returns on the empty string before it creates a row or a request, so of these two
    // calls only the second reaches the host. Nothing trims the text, so a single space counts as
    // content.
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
    // The field is emptied when the new row is made, before the request goes out, and a failure
    // does not put the text back. The row keeps it in `content`, which is what the resend below
    // uses.
    expect(MyDialogWidgetState.textEditingController.text).toBe("");
    const [row] = queue();
    expect(row.status).toBe(ElemStatus.failed);
    expect(row.sendFailure?.code).toBe("30007");
    expect(windowFake.toastLocalization).toHaveBeenCalledWith("code: network_error_try_later");
    host.answers.set("TIMMsgSendNewMsg", sentMessage);
    // The promise is kept and not awaited at once, because sendBase sets the status to sending
    // before its first await. The next line can therefore see that intermediate state.
    const resend = view.sendText(row.content, { isResend: true, ce: row });
    expect(row.status).toBe(ElemStatus.sending);
    await resend;
    // A resend moves the existing row to the newest place instead of adding one, so the queue
    // still holds exactly this object.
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
    // The sticker's group number and file name are both taken from its path: images/sticker2/a.png
    // gives index 2 and buffer a.png. The `true` passed to sendImage selects the original picture,
    // sent as level 0.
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
    // Rows are listed newest first, the reverse of the sending order. A voice row's content joins
    // path and duration with a bar, hence /rec/1.amr|3.
    expect(contents().slice(0, 3)).toEqual(["/rec/1.amr|3", "blob:pic", "images/sticker2/a.png"]);

    show("@world", TimConvType.group);
    view.onSwitchConv(TimConvType.group, "@world");
    await settle();
    // Even a resend with a ready row is refused, since sendImage checks for a channel room before
    // it looks at the row. The total stays at the three requests of the private chat above.
    const image = new ChatElement(ChatElementType.image, new Date(), "blob:pic", SenderType.self, "me");
    await view.sendImage("blob:pic", true, { isResend: true, ce: image });
    expect(host.gets("TIMMsgSendNewMsg")).toHaveLength(3);
  });

  // The last two columns are the fields merged into the host's reply and the sound source expected
  // afterwards. Only a usable file id replaces the local path. A missing id or a number in its
  // place leaves the path in force, and the row still turns sent.
  it.each([
    ["the reply names the uploaded file", { sound_elem_file_id: "snd-7" }, { fileId: "snd-7", path: "" }],
    ["the reply names no file", {}, { fileId: "", path: "/rec/1.amr" }],
    ["the reply's element is unreadable", { sound_elem_file_id: 7 }, { fileId: "", path: "/rec/1.amr" }],
  ])(
    "a voice row sent plays the uploaded recording once the host has it: %s",
    async (_name, uploaded, plays) => {
      show("u2", TimConvType.c2c);
      view.onSwitchConv(TimConvType.c2c, "u2");
      // The reply repeats the message that was sent and changes only its first element, so the
      // cases differ in nothing but the uploaded file's id.
      host.answers.set("TIMMsgSendNewMsg", (p) => {
        const sent = sentMessage(p);
        const [elem] = sent.message_elem_array as Params[];
        return { ...sent, message_elem_array: [{ ...elem, ...uploaded }] };
      });
      await view.sendSound("/rec/1.amr", 2048, 3);
      const [row] = queue();
      expect([row.content, row.status]).toEqual(["/rec/1.amr|3", ElemStatus.success]);
      expect(soundSourceOf(row)).toEqual(plays);
    },
  );

  it("a voice row whose send failed keeps its recording, to be resent", async () => {
    show("u2", TimConvType.c2c);
    view.onSwitchConv(TimConvType.c2c, "u2");
    host.answers.set("TIMMsgSendNewMsg", () => fail("6008"));
    await view.sendSound("/rec/1.amr", 2048, 3);
    const [row] = queue();
    expect(row.status).toBe(ElemStatus.failed);
    // The file id is taken over only when a send succeeds, so the failed row still points to the
    // local recording that a resend has to upload.
    expect(soundSourceOf(row)).toEqual({ fileId: "", path: "/rec/1.amr" });
  });
});

describe("channel cool-down", () => {
  // Sends into whichever conversation is shown, so the server channel case uses it too. The settle
  // afterwards lets pending promise work finish before the queue and toast are read.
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

  // `as const` keeps the mark names as literal types, so they can index UserData below. The
  // seconds are the full intervals that the cool-down adds to the last send time.
  it.each([
    ["world", "@world", 11, "lastWorldSendTime"],
    ["server", "@server", 3, "lastServerSendTime"],
  ] as const)(
    "in the %s channel a send inside %i s is refused with a toast",
    async (_name, room, seconds, mark) => {
      show(room, TimConvType.group);
      // Puts the last send one second short of the interval: for the world channel 10 s ago, so
      // the cool-down ends at now + 1 s and the first try is refused before any row is added.
      UserData.instance[mark] = new Date(Date.now() - (seconds - 1) * 1000);
      await sendWorld("early");
      expect([sent(), queue().length, toastText()]).toEqual([
        0,
        0,
        "Sending too frequent. Please try it later.",
      ]);
      // This lands exactly on the end of the cool-down. The check asks whether the end is later
      // than now, so the boundary itself already allows a send.
      await vi.advanceTimersByTimeAsync(1000);
      await sendWorld("later");
      expect(sent()).toBe(1);
      expect(contents()).toEqual(["later"]);
      expect(UserData.instance[mark]?.getTime()).toBe(Date.now());
      // A successful channel send also puts the host's message into the room's cache, besides
      // marking the send time.
      const cached = UserData.instance.readAVChatRoomCache(room, 0, 1);
      expect(cached.map((m) => m.message_conv_id)).toEqual([room]);
    },
  );

  it("after a world send the field counts down from 10 s and opens again after 11 s", async () => {
    let answer = (_v: unknown) => {};
    // The host's reply is held back until the test calls `answer`, which keeps the row in the set
    // of running sends. That alone disables the field here, as no cool-down has started yet.
    host.answers.set(
      "TIMMsgSendNewMsg",
      (p) =>
        new Promise((r) => {
          answer = () =>
            r(msgJson(9, { message_conv_id: p.conv_id, message_conv_type: 2, message_sender: "me" }));
        }),
    );
    const sending = view.sendText("hi");
    // The handler has to run before `answer` is replaced with the function that resolves the
    // reply; calling it earlier would do nothing.
    await settle();
    expect([MyDialogWidgetState._isTextFieldEnable, MyDialogWidgetState._textFieldHolderKey]).toEqual([
      false,
      "wait message sending",
    ]);
    answer(null);
    await sending;
    const hint = () => MyDialogWidgetState._textFieldHolderKey;
    // Success marks the send time, so the end lies 11 s ahead. The hint shows the seconds left
    // rounded up, minus one: 11000 ms gives 10, 10000 ms gives 9, 5000 ms gives 4. At 0 ms the
    // field opens, so "0s" is shown during the last second.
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
    // The two locales are set apart on purpose: hints read from the manager's locale would not
    // come out in Chinese. Both values are shared, so the finally block puts them back even when
    // an expectation fails.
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
    // toBe compares the Date by identity, so even a new Date with the same time would fail. The
    // mark is written only on the success path.
    expect(UserData.instance.lastWorldSendTime).toBe(before);
    expect([MyDialogWidgetState._isTextFieldEnable, MyDialogWidgetState._textFieldHolderKey]).toEqual([
      true,
      "Start Typing...",
    ]);
    host.answers.set("TIMMsgSendNewMsg", sentMessage);
    const [row] = queue();
    await view.sendText("hi", { isResend: true, ce: row });
    // One row but two requests: the failed try and the resend, which passes the cool-down check
    // because no new mark was set.
    expect([row.status, queue().length, sent()]).toEqual([ElemStatus.success, 1, 2]);
  });
});

describe("permissions and images", () => {
  // `status` is what a check finds and `answer` is what a request would return. The service
  // becomes the shared instance, and it is returned so that tests can count its calls.
  function fakePermissions(status: PermissionStatus, answer: PermissionStatus = "granted") {
    const service: PermissionService = {
      status: vi.fn(async () => status),
      request: vi.fn(async () => answer),
      openAppSettings: vi.fn(async () => true),
    };
    Permissions.instance = service;
    return service;
  }

  // Only an undetermined status leads to a request, so the "granted" answer in the last three rows
  // must have no effect. Only a status of plain denied opens the settings prompt; a refusal given
  // to the request itself does not.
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

  it("taps while the game has not answered ask nothing more; its late answer goes on once", async () => {
    let answer: (status: PermissionStatus) => void = () => {};
    const service = fakePermissions("granted");
    // Only the first status call hangs; later ones fall back to the immediate "granted".
    vi.mocked(service.status).mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const choose = vi.spyOn(ImagePicker, "choose").mockResolvedValue(null);
    MyDialogWidgetState._canSendImage = true;
    const first = view.selectImage("camera");
    // These awaits finish although the first check is still open, so a repeated tap is dropped and
    // does not wait in line. Otherwise the test would hang here.
    await view.selectImage("camera");
    await view.selectImage("camera");
    expect(service.status).toHaveBeenCalledTimes(1);
    expect(choose).not.toHaveBeenCalled();
    answer("granted");
    await first;
    expect(choose).toHaveBeenCalledTimes(1);
    // Answered, the next tap asks again; another permission is asked meanwhile.
    await view.selectImage("camera");
    expect([vi.mocked(service.status).mock.calls.length, choose.mock.calls.length]).toEqual([2, 2]);
  });

  it("picks a scaled image and opens its confirmation; a cancelled pick opens nothing", async () => {
    fakePermissions("granted");
    const confirm = vi.spyOn(MyDialogWidgetState, "showImageConfirm").mockResolvedValue();
    const blob = new Blob(["x"]);
    // The first pick yields the blob and the second yields null, as when the player cancels, so
    // the order of the two selectImage calls below matters.
    vi.spyOn(ImagePicker, "choose").mockResolvedValueOnce(blob).mockResolvedValueOnce(null);
    const scale = vi.spyOn(ImagePicker, "scale").mockImplementation(async (b) => b);
    vi.spyOn(ImagePicker, "createPath").mockReturnValue("blob:picked");
    MyDialogWidgetState._canSendImage = true;
    await view.selectImage("camera");
    // The composer asks for quality 70 on a scale of 100, which reaches the scaler as the fraction
    // 0.7. Both sides are limited to 1280.
    expect(scale).toHaveBeenCalledWith(blob, 1280, 1280, 0.7);
    expect(confirm).toHaveBeenCalledWith(view.context, "blob:picked");
    await view.selectImage("gallery");
    expect(confirm).toHaveBeenCalledTimes(1);
  });

  // Groups are counted from 1 and the list ends at the first number without files. So sticker10 is
  // left out in the first case, and it must not be mixed into sticker1 despite the common prefix.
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
    // The added key has a sticker path under another package; it must not show up in group 1.
    assets.manifest = { ...stickerManifest(...paths), "packages/other/images/sticker1/x.png": [] };
    await view._initStickerList();
    expect(view.stickerGroups).toEqual(groups);
  });

  it("a manifest that failed to load is read again when the sticker panel opens", async () => {
    // The counters are set between unmount and remount because mounting itself reads the manifest,
    // and that is the read meant to fail.
    view.unmount();
    assets.failures = 1;
    assets.loads = 0;
    remountView();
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
    // One failed read at mounting and one good read at the first opening. Opening the panel again
    // adds none, since the catalogue is already filled.
    expect(assets.loads).toBe(2);
  });

  it("a sticker row that arrives after a failed load reads the manifest again", async () => {
    view.unmount();
    // Two failures are needed: mounting uses up the first and the first message's retry the
    // second. That message therefore falls back to a text row, while the next one finds the
    // manifest and becomes a sticker.
    assets.failures = 2;
    remountView();
    await settle();
    const sticker = { elem_type: 6, face_elem_index: 1, face_elem_buf: "02.png" };
    const first = await view.timMessageToChatElemList(msg(1, { message_elem_array: [sticker] }));
    const second = await view.timMessageToChatElemList(msg(2, { message_elem_array: [sticker] }));
    expect([first[0].type, second[0].type]).toEqual([ChatElementType.text, ChatElementType.sticker]);
    // The path is rebuilt from the element: index 1 selects the group and the buffer names the
    // file in it.
    expect(second[0].content).toBe("images/sticker1/02.png");
  });
});
