// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PlatformException } from "../../platform/codec.ts";
import type { MethodChannel } from "../../platform/method_channel.ts";
import { ChatElement, ChatElementType, SenderType, TimSoundElem } from "../data_define.ts";
import { MyDialogWidgetState } from "../dialog_detail/my_dialog_widget_state.ts";
import { connectTimHost } from "../tim_test_host.ts";
import { MyAudioPlayerWidget, MyAudioPlayerWidgetState, soundSourceOf } from "./my_audio_player_widget.tsx";

/**
 * Checks how voice rows choose their source, play, stop and render. A fake host records the "get"
 * requests in `gets` and refuses plays while `failPlay` is set. Most tests drive a mounted state
 * object directly through taps, while the last group renders the button. The guard and the playing
 * player are static and so shared by all players, which is why they are reset before each test.
 * Time is faked, so a start completes only when a test moves the clock past the 150 ms delay.
 */
type Get = Record<string, unknown>;
let gets: Get[] = [];
let failPlay = false;
let hostChannel: MethodChannel;
const hideInputAll = vi.fn();

beforeEach(() => {
  // Only timeouts and the date are faked. Promises still settle natively, so tests use the async
  // form of advancing, which also lets pending promise callbacks run.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  hostChannel = connectTimHost((call) => {
    if (call.method !== "get") return null;
    const params = JSON.parse(call.argument as string) as Get;
    gets.push(params);
    // The request is recorded before the throw, so a refused play still counts in `plays()`.
    if (failPlay && params.func === "TIMAudioPlay") throw new PlatformException("-1", "no sound");
    return "{}";
  });
  MyDialogWidgetState.instance = { hideInputAll } as unknown as MyDialogWidgetState;
  // Statics outlive a test. A guard left at true would make every later tap on an idle player
  // return without a request.
  MyAudioPlayerWidgetState.preventMultiple = false;
  MyAudioPlayerWidgetState.playingWidget = null;
  gets = [];
  failPlay = false;
  hideInputAll.mockClear();
});

afterEach(() => {
  // Rendered rows are unmounted first, while the fake clock and the dialog instance are still in
  // place.
  cleanup();
  vi.useRealTimers();
  MyDialogWidgetState.instance = null;
});

/**
 * A function rather than a stored list, because `gets` is replaced before each test and grows
 * during it.
 */
const plays = () => gets.filter((g) => g.func === "TIMAudioPlay");
const stops = () => gets.filter((g) => g.func === "TIMAudioStop");

/**
 * Without `elem`, `soundSourceOf` takes the file id from the content: "snd-1|12" gives "snd-1",
 * and the 12 is the duration.
 */
function voice(content: string, sender = SenderType.other, elem?: TimSoundElem): ChatElement {
  const ce = new ChatElement(ChatElementType.sound, new Date(), content, sender, "u2");
  ce.elem = elem;
  return ce;
}

/**
 * Mounts the state without rendering. `onTap` needs the mounted row for its source, and the
 * delayed start does nothing on an unmounted player.
 */
function player(ce: ChatElement): MyAudioPlayerWidgetState {
  const s = new MyAudioPlayerWidgetState();
  s.mount({ ce });
  return s;
}

/** Taps and lets the host answer and the start delay pass. */
async function tapAndStart(s: MyAudioPlayerWidgetState) {
  const done = s.onTap();
  await vi.advanceTimersByTimeAsync(0);
  await done;
  // The start delay is scheduled only after the host's answer has been handled, so `done` must
  // settle before the clock moves by 150 ms.
  await vi.advanceTimersByTimeAsync(150);
}

/** The element of a voice message as the IM service keeps it. */
const fromHistory = (members: Record<string, unknown>) =>
  TimSoundElem.formJson({ elem_type: 2, sound_elem_file_time: 4, sound_elem_file_size: 900, ...members });

describe("what a voice row plays", () => {
  // Has a path but no file id, the one combination that lets an own row play a local file.
  const recorded = new TimSoundElem("blob:http://localhost/rec-1", 2000, 3);
  // Covers both sides of the id-before-path rule. An own "|4" with an empty id plays
  // "/rec/old.amr", but with the id "snd-9" the same path is ignored. A received "x|3" whose
  // element has only a path falls back to "x" from the content, never to the path.
  it.each([
    ["a received file id", voice("snd-1|12"), { fileId: "snd-1", path: "" }],
    [
      "a received id that looks like a path",
      voice("/data/secret.amr|3"),
      { fileId: "/data/secret.amr", path: "" },
    ],
    [
      "a received row carrying a path in its element",
      voice("x|3", SenderType.other, new TimSoundElem("/etc/passwd", 1, 3)),
      { fileId: "x", path: "" },
    ],
    ["an own row from the history", voice("snd-9|4", SenderType.self), { fileId: "snd-9", path: "" }],
    [
      "an own row from the history whose element keeps the path it was recorded at",
      voice(
        "snd-9|4",
        SenderType.self,
        fromHistory({ sound_elem_file_id: "snd-9", sound_elem_file_path: "/rec/old.amr" }),
      ),
      { fileId: "snd-9", path: "" },
    ],
    [
      "an own row from the history without a file id",
      voice(
        "|4",
        SenderType.self,
        fromHistory({ sound_elem_file_id: "", sound_elem_file_path: "/rec/old.amr" }),
      ),
      { fileId: "", path: "/rec/old.amr" },
    ],
    [
      "a received row from the history with a path beside its id",
      voice(
        "snd-3|4",
        SenderType.other,
        fromHistory({ sound_elem_file_id: "snd-3", sound_elem_file_path: "/x.amr" }),
      ),
      { fileId: "snd-3", path: "" },
    ],
    [
      "an own row recorded here",
      voice("blob:http://localhost/rec-1|3", SenderType.self, recorded),
      { fileId: "", path: "blob:http://localhost/rec-1" },
    ],
  ])("%s", async (_name, ce, expected) => {
    expect(soundSourceOf(ce)).toEqual(expected);
    await tapAndStart(player(ce));
    // Checks the request itself as well as the chosen source, so swapping id and path on the way
    // to the host would fail here.
    expect(plays()).toEqual([
      { sound_elem_file_id: expected.fileId, sound_elem_file_path: expected.path, func: "TIMAudioPlay" },
    ]);
  });
});

describe("playing and stopping", () => {
  it("starts the animation 150 ms after the host accepts, closing the composer's panels", async () => {
    const s = player(voice("snd-1|12"));
    const done = s.onTap();
    // Checked before anything is awaited: the panels close in the synchronous part of the tap,
    // without waiting for the host.
    expect(hideInputAll).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(0);
    await done;
    // One millisecond short of the delay. The guard is still held although the host has accepted,
    // so a tap in this gap starts nothing.
    await vi.advanceTimersByTimeAsync(149);
    expect(s.isPlaying).toBe(false);
    expect(MyAudioPlayerWidgetState.preventMultiple).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.isPlaying).toBe(true);
    expect(MyAudioPlayerWidgetState.playingWidget).toBe(s);
    expect(MyAudioPlayerWidgetState.preventMultiple).toBe(false);
  });

  it("sends one play request for quick taps on any players", async () => {
    const a = player(voice("snd-1|1"));
    const b = player(voice("snd-2|2"));
    // Each call runs synchronously up to its first await. The first sets the guard before waiting
    // for the host, so the second tap and the tap on `b` both return early.
    void a.onTap();
    void a.onTap();
    void b.onTap();
    await vi.advanceTimersByTimeAsync(200);
    expect(plays()).toHaveLength(1);
    expect(a.isPlaying).toBe(true);
    expect(b.isPlaying).toBe(false);
  });

  it("accepts the next tap at once after a host failure", async () => {
    failPlay = true;
    const s = player(voice("snd-1|1"));
    // The rejected request is caught inside `onTap`, which releases the guard at once instead of
    // after the delay, so no clock step is needed.
    await s.onTap();
    expect(MyAudioPlayerWidgetState.preventMultiple).toBe(false);
    expect(s.isPlaying).toBe(false);
    failPlay = false;
    await tapAndStart(s);
    // Two requests: the refused one and the successful retry.
    expect(plays()).toHaveLength(2);
    expect(s.isPlaying).toBe(true);
  });

  it("a tap on a playing player sends a stop and keeps animating until the host reports the stop", async () => {
    const s = player(voice("snd-1|1"));
    await tapAndStart(s);
    // A playing player takes the stop branch before the guard is looked at, and sends no new play
    // request.
    await s.onTap();
    await vi.advanceTimersByTimeAsync(0);
    expect(stops()).toHaveLength(1);
    expect(s.isPlaying).toBe(true);
    // Takes the whole route of a host callback: the message reaches the screens' registry, then
    // `audioStopped`, which returns the playing player to idle.
    await hostChannel.invokeMethod("s2c", JSON.stringify({ func: "TIMAudioStopCB" }));
    expect(s.isPlaying).toBe(false);
    expect(MyAudioPlayerWidgetState.playingWidget).toBeNull();
  });

  it("stopPlaying stops only a playing sound", async () => {
    // Nothing is playing yet, so this must send nothing. The single stop counted at the end
    // belongs to the second call.
    MyAudioPlayerWidgetState.stopPlaying();
    const s = player(voice("snd-1|1"));
    await tapAndStart(s);
    MyAudioPlayerWidgetState.stopPlaying();
    await vi.advanceTimersByTimeAsync(0);
    expect(stops()).toHaveLength(1);
  });

  it("stops the sound when a playing player goes away", async () => {
    const s = player(voice("snd-1|1"));
    await tapAndStart(s);
    // Disposal sends the stop and clears `playingWidget` itself, without waiting for the host's
    // stop callback.
    s.unmount();
    await vi.advanceTimersByTimeAsync(0);
    expect(stops()).toHaveLength(1);
    expect(MyAudioPlayerWidgetState.playingWidget).toBeNull();
  });

  it("a player removed before the start delay only clears the guard", async () => {
    const s = player(voice("snd-1|1"));
    const done = s.onTap();
    await vi.advanceTimersByTimeAsync(0);
    await done;
    // `isPlaying` is still false here, so disposal sends no stop. The delayed callback still runs
    // and must clear the guard before it checks `mounted`; the other way round, all players would
    // stay blocked.
    s.unmount();
    await vi.advanceTimersByTimeAsync(150);
    expect(MyAudioPlayerWidgetState.preventMultiple).toBe(false);
    expect(MyAudioPlayerWidgetState.playingWidget).toBeNull();
    expect(stops()).toHaveLength(0);
  });
});

describe("MyAudioPlayerWidget", () => {
  // The icon sits at the outer edge: first on a received row, last on an own one. The three spans
  // are the narrow gap, the duration and the wide gap, in mirrored order.
  it.each([
    [SenderType.other, "VoiceOther", ["IMG", "SPAN", "SPAN", "SPAN"]],
    [SenderType.self, "VoiceSelf", ["SPAN", "SPAN", "SPAN", "IMG"]],
  ])("lays a %s row out with the duration and its icon", (sender, icon, order) => {
    render(<MyAudioPlayerWidget ce={voice("snd-1|12", sender)} />);
    // The name comes from the button's label alone, since its children are hidden from assistive
    // technology.
    const button = screen.getByRole("button", { name: "Play voice message, 12 seconds" });
    expect(button.textContent).toBe("12″");
    expect([...button.children].map((c) => c.tagName)).toEqual(order);
    expect(button.querySelector("img")?.getAttribute("src")).toMatch(
      new RegExp(`images/pfui/${icon}\\.png$`),
    );
  });

  it("shows the playing animation until the stop callback", async () => {
    render(<MyAudioPlayerWidget ce={voice("snd-1|1", SenderType.self)} />);
    // A duration of exactly "1" gives the singular "second"; "12" above gives the plural.
    fireEvent.click(screen.getByRole("button", { name: "Play voice message, 1 second" }));
    // Wrapped in `act` so that the re-render caused by the delayed start is applied before the
    // queries below.
    await act(() => vi.advanceTimersByTimeAsync(150));
    const playing = screen.getByRole("button", { name: "Stop voice message, 1 second" });
    expect(playing.querySelector("img")?.getAttribute("src")).toMatch(/VoiceSelfPlaying\.gif$/);
    act(() => MyAudioPlayerWidgetState.audioStopped());
    expect(screen.getByRole("button", { name: "Play voice message, 1 second" })).toBeTruthy();
  });
});
