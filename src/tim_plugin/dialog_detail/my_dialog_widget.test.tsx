// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ToastManager } from "../../platform/ui/toast.tsx";
import { ChatUserProfile, TimConvType } from "../data_define.ts";
import { UserData } from "../data_persistence.ts";
import { ChatWidgetState } from "../main/chat_widget.tsx";
import { connectTimHost } from "../tim_test_host.ts";
import {
  inputBarModelOf,
  isMessageListShown,
  MyDialogWidget,
  openPlayerCard,
  sameInputBarValues,
} from "./my_dialog_widget.tsx";
import { MyDialogWidgetState } from "./my_dialog_widget_state.ts";
import { RecordingOverlay, volumeFraction } from "./recording_overlay.tsx";

let data: UserData;

beforeEach(() => {
  // No bundle is served here: the sticker catalogue is empty.
  vi.stubGlobal("fetch", () => Promise.resolve(new Response("{}")));
  connectTimHost();
  data = new UserData();
  (UserData as unknown as { instance: UserData | undefined }).instance = data;
  data.curUserId = "me";
  ChatWidgetState.instance = null;
  ChatWidgetState._curDialogID = "";
  ChatWidgetState._curDialogType = TimConvType.invalid;
  MyDialogWidgetState._canSendImage = false;
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const frame = () => act(() => new Promise((r) => setTimeout(r, 120)));

describe("whether the list is drawn", () => {
  it.each([
    ["Android, keyboard 234", true, 234, null, true],
    ["Android, keyboard 235", true, 235, null, false],
    ["Android, no keyboard report", true, -1000, 100, true],
    ["other, 163 high", false, 400, 163, true],
    ["other, 162 high", false, 0, 162, false],
    ["other, 600 high", false, 0, 600, true],
    ["other, not measured", false, 0, null, true],
  ])("%s: %s", (_name, android, keyboard, available, shown) => {
    expect(isMessageListShown(android, keyboard, available)).toBe(shown);
  });
});

describe("view", () => {
  it("shows an activity indicator until the login loads end", async () => {
    let finish: () => void = () => {};
    data.loginFuture = new Promise<void>((r) => {
      finish = r;
    });
    render(<MyDialogWidget />);
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect(screen.queryByRole("log")).toBeNull();
    await act(async () => finish());
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.getByRole("log", { name: "Messages" })).toBeTruthy();
  });

  it("draws no input bar before a conversation is chosen", () => {
    data.isReady = true;
    render(<MyDialogWidget />);
    expect(screen.getByRole("log")).toBeTruthy();
    expect(screen.queryByRole("textbox")).toBeNull();
    expect(screen.queryByRole("button", { name: "Stickers" })).toBeNull();
  });

  it("hides the list when the window is too low", () => {
    data.isReady = true;
    ChatWidgetState.instance = { availableHeight: 120 } as unknown as ChatWidgetState;
    render(<MyDialogWidget />);
    expect(screen.queryByRole("log")).toBeNull();
  });

  it("opens and closes the plus panel of a private conversation through the state", async () => {
    data.isReady = true;
    ChatWidgetState._curDialogType = TimConvType.c2c;
    ChatWidgetState._curDialogID = "u2";
    MyDialogWidgetState._canSendImage = true;
    render(<MyDialogWidget />);
    fireEvent.click(screen.getByRole("button", { name: "More" }));
    await frame();
    expect(screen.getByTestId("input-panel").style.height).toBe("150px");
    expect(screen.getByRole("button", { name: "Camera" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Stickers" }));
    await frame();
    expect(screen.getByTestId("input-panel").style.height).toBe("200px");
    fireEvent.click(screen.getByRole("button", { name: "Stickers" }));
    await frame();
    expect(screen.getByTestId("input-panel").style.height).toBe("0px");
  });

  it("registers the recording overlay's view", () => {
    data.isReady = true;
    render(<MyDialogWidget />);
    const state = MyDialogWidgetState.instance as MyDialogWidgetState;
    state.recordingPrompt = state.cancelPromptKey;
    render(<div>{MyDialogWidgetState.recordingOverlayBuilder?.(state)}</div>);
    expect(screen.getByRole("status").textContent).toBe("release to cancel");
  });
});

describe("input bar model", () => {
  it("is the same while only its actions are new, not when a value changed", () => {
    data.isReady = true;
    render(<MyDialogWidget />);
    const state = MyDialogWidgetState.instance as MyDialogWidgetState;
    const a = inputBarModelOf(state);
    expect(sameInputBarValues(a, inputBarModelOf(state))).toBe(true);
    state.inputBottomHeight = a.inputBottomHeight + 50;
    expect(sameInputBarValues(a, inputBarModelOf(state))).toBe(false);
    expect(sameInputBarValues(a, { ...a, isVoice: !a.isVoice })).toBe(false);
  });
});

describe("recording overlay", () => {
  it.each([
    [0.4, 0.4],
    [-1, 0],
    [3, 1],
    [Number.NaN, 0],
  ])("volume %s fills %s of the microphone", (volume, fraction) => {
    expect(volumeFraction(volume)).toBe(fraction);
    render(
      <RecordingOverlay
        voiceVolume={volume}
        recordingPrompt={null}
        micWhiteImage="w.png"
        micRedImage="r.png"
      />,
    );
    const red = document.querySelector("[data-volume]") as HTMLElement;
    expect(Number(red.dataset.volume)).toBe(fraction);
    expect(screen.getByRole("status").textContent).toBe("");
    cleanup();
  });

  it("shows the prompt and takes every touch over the whole screen", () => {
    render(
      <RecordingOverlay
        voiceVolume={0.5}
        recordingPrompt="is_recording_can_cancel"
        micWhiteImage="w.png"
        micRedImage="r.png"
      />,
    );
    expect(screen.getByRole("status").textContent).toBe("Recording, pull up to cancel");
    expect(screen.getByTestId("recording-overlay").className).toBe("tim-rec-layer");
  });
});

describe("avatar tap", () => {
  it("does nothing for one's own avatar or a player without a profile", async () => {
    const fetch = vi.spyOn(data, "getUserProfileMap");
    const state = new MyDialogWidgetState();
    await openPlayerCard(state, "me");
    await openPlayerCard(state, "stranger");
    expect(fetch).not.toHaveBeenCalled();
    expect(ToastManager.instance.current).toBeNull();
  });

  it("shows the loading toast while the profile is fetched again", async () => {
    const p = new ChatUserProfile();
    p.user_profile_identifier = "u2";
    data.profileMap.set("u2", p);
    let answer: (m: Map<string, ChatUserProfile>) => void = () => {};
    const fetch = vi.spyOn(data, "getUserProfileMap").mockImplementation(
      () =>
        new Promise((r) => {
          answer = r;
        }),
    );
    const opening = openPlayerCard(new MyDialogWidgetState(), "u2");
    expect(fetch).toHaveBeenCalledWith(["u2"], { forceUpdate: true });
    expect(ToastManager.instance.current?.text).toBe("Loading...");
    expect(ToastManager.instance.current?.long).toBe(true);
    answer(data.profileMap);
    await opening;
    expect(ToastManager.instance.current).toBeNull();
  });
});
