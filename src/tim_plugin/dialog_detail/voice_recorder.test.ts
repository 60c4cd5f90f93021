/*
 * Drives the conversation view's press-to-talk handlers against a fake host and checks the host
 * calls, the overlay, the touch blocking and the queued message. A recording takes a fixed order
 * of steps: the start handler checks permission and cool-down, the first drag update starts the
 * host, later updates choose between sending and cancelling, and the release carries out that
 * choice. The tests go through this order and then break it with early releases, refused starts,
 * failing ends and overlong recordings. The shared view, host and navigator come from the test
 * host module, and `settle` lets pending answers arrive before the checks.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Permissions } from "../../platform/permissions.ts";
import { ChatElementType, ElemStatus, TimConvType, TimSoundElem } from "../data_define.ts";
import { UserData } from "../data_persistence.ts";
import {
  fail,
  host,
  navigator,
  queue,
  settle,
  setUpConversationView,
  show,
  toastText,
  view,
  windowFake,
} from "./conversation_test_host.ts";

// Vitest moves this call above the imports, so the factory loads the fake with its own dynamic
// import instead of relying on an imported name.
vi.mock(
  "../../platform/asset_bundle.ts",
  async () => (await import("./asset_bundle_fake.ts")).assetBundleFake,
);

setUpConversationView();

describe("voice recording", () => {
  // The cancel limit lies 3 pixels above the area, at y = 297. `inArea` has y = 305 and keeps the
  // recording; `above` has y = 290 and cancels it.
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
    // The recorder reads nothing but `top` from the button, so this object is enough to stand for
    // the element.
    view.recordButtonKey.current = { getBoundingClientRect: () => ({ top }) };
    // The recorder sends only if the path is a string and both size and time are numbers;
    // otherwise it shows the failure toast.
    host.answers.set("TIMAudioRecordingEnd", () => ({
      sound_elem_file_path: "/rec/a.amr",
      sound_elem_file_size: 4096,
      sound_elem_file_time: 3,
    }));
    show("u2", TimConvType.c2c);
  });

  // The start handler only arms the recorder, and does so after awaiting the permission check, so
  // it must finish before the update is sent. The update, with a movement under 2 pixels, is what
  // starts the host.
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
    // With the recording running, an update no longer looks at `delta`; only the position decides
    // the prompt.
    view._recordingUpdate({ globalPosition: inArea, delta: { x: 0, y: 1 } });
    expect(view.recordingPrompt).toBe("is_recording_can_cancel");
    view._recordingEnd();
    await settle();
    expect(funcs()).toContain("TIMAudioRecordingEnd");
    expect(navigator.overlay.entries).toEqual([]);
    expect(view.recordingOverlay).toBeNull();
    expect(windowFake.blockAllOperation).toHaveBeenLastCalledWith(false);
    // One call each way: full screen is switched on after the host has started and off when the
    // overlay is removed.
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
    // The exact list also proves that neither the end call nor a send was made.
    expect(funcs()).toEqual(["TIMAudioRecordingStart", "TIMAudioRecordingCancel"]);
    expect([queue().length, view.recordingOverlay]).toEqual([0, null]);

    // The next recording starts with the normal prompt: held still and released, it is sent.
    await press();
    // The last recording ended with the cancel prompt, and this press sent no update while
    // recording, so the normal prompt can only come from the reset at the start. Without it, this
    // release would cancel.
    expect(view.recordingPrompt).toBe("is_recording_can_cancel");
    view._recordingEnd();
    await settle();
    const voiceFuncs = ["TIMAudioRecordingEnd", "TIMAudioRecordingCancel", "TIMMsgSendNewMsg"];
    // The cancelled first recording is in the list too, so only the last two voice calls are
    // compared.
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
    // The second and third recordings were sent; the first was cancelled.
    expect(funcs().filter((f) => f === "TIMMsgSendNewMsg")).toHaveLength(2);
  });

  it("a first movement of 2 pixels or more starts nothing", async () => {
    // The distance is exactly 2, and the start requires less than 2. The update also disarms the
    // recorder, so a later, smaller movement would not start it either.
    await press({ x: 2, y: 0 });
    expect(funcs()).toEqual([]);
    expect(view.isRecording).toBe(false);
  });

  it("a duration report past 59.4 s ends and sends the recording once, finger still down", async () => {
    await press();
    view._recordingUpdate({ globalPosition: inArea, delta: still });
    // Equal to the maximum, which is not past it, so nothing stops yet. At 59.5 the recording
    // ends, and `isRecording` turns false before the first await, so the report of 59.6 finds
    // nothing to stop.
    view.recordingDuration = 59.4;
    expect(funcs()).not.toContain("TIMAudioRecordingEnd");
    view.recordingDuration = 59.5;
    view.recordingDuration = 59.6;
    await settle();
    expect(funcs().filter((f) => f === "TIMAudioRecordingEnd")).toHaveLength(1);
    // The finger is still moving and then lifts, but the recorder is neither recording nor armed,
    // so there is no second end call or message.
    view._recordingUpdate({ globalPosition: inArea, delta: still });
    view._recordingEnd();
    await settle();
    expect(queue()).toHaveLength(1);
  });

  // Only `-2` tells the user; the other two codes show nothing. In all three cases the overlay
  // must go, or the window would stay blocked for touches.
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

  // The overlay is removed after the cancel call, so a failure there must not escape and skip the
  // removal.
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
    // Replaced by the promise's `resolve` once the host is asked to start, so the test decides
    // when the start is answered.
    let started = (_v: unknown) => {};
    host.answers.set(
      "TIMAudioRecordingStart",
      () =>
        new Promise((r) => {
          started = r;
        }),
    );
    await press();
    // `isRecording` is still false, so the release is only noted. When the start is answered, the
    // note leads to a cancel, and no overlay is ever built.
    view._recordingEnd();
    started({});
    await settle();
    expect(funcs()).toEqual(["TIMAudioRecordingStart", "TIMAudioRecordingCancel"]);
    expect([view.isRecording, view.recordingOverlay]).toEqual([false, null]);
  });

  it("a press during the world cool-down shows the toast and records nothing", async () => {
    show("@world", TimConvType.group);
    // A world message sent just now puts the press inside the cool-down, so the recorder is never
    // armed and the update in `press` starts nothing.
    UserData.instance.lastWorldSendTime = new Date();
    await press();
    expect(toastText()).toBe("Sending too frequent. Please try it later.");
    expect(funcs()).toEqual([]);
  });

  it("without the microphone permission a press records nothing", async () => {
    // `request` would still grant, so the status alone is what stops the press here.
    Permissions.instance = { ...Permissions.instance, status: async () => "restricted" };
    await press();
    expect(funcs()).toEqual([]);
  });
});
