/*
 * Drives the loading pages' state objects without rendering them, against a fake game on the other
 * end of the page channel. Fake timers stand in for the clock, so a test moves time on by whole
 * polls and then checks the state, the requests the game received or the captured console lines.
 * The first group runs the same progress tests on both pages; the later groups cover what is
 * particular to each. Setting `inUnreal` directly replaces the game's "unreal" call where that
 * call is not itself under test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PlatformException } from "../../platform/codec.ts";
import { createNavigatorKey, NavigatorState } from "../../platform/ui/navigator_state.ts";
import { PageRoute } from "../../platform/ui/route.ts";
import { BasicMethodChannel } from "../basic_method_channel.ts";
import { Config } from "../config.ts";
import { Util } from "../page_routes.ts";
import { consoleLines, type FakeGame, setUpFakeGame } from "../page_test_host.ts";
import { CLOSE_VIEW_METHOD } from "../system_navigator.ts";
import { UnrealLocalizations } from "../unreal_localizations.ts";
import { InitLoadingPageState } from "./init_loading_page_state.ts";
import type { LoadingPageState } from "./loading_page_state.ts";
import { MapLoadingPageState } from "./map_loading_page_state.ts";

const english = new UnrealLocalizations(new Intl.Locale("en"));
let game: FakeGame;
const mounted: LoadingPageState[] = [];

/**
 * Builds before mounting, the order a view follows, so the first tip is already set when polling
 * starts. The state is also recorded for `afterEach` to unmount.
 */
function mount<S extends LoadingPageState>(state: S): S {
  if (state instanceof InitLoadingPageState) state.build(english);
  state.mount();
  mounted.push(state);
  return state;
}

/** Lets the game answer `method` with the given replies in turn, then with the last one. */
function answerInTurn(method: string, replies: unknown[]): void {
  // The index stops at the last reply: with "30" and "5.5", the calls get "30", "5.5", "5.5" and
  // so on. An `Error` in the list is thrown, which the fake game turns into an error reply.
  let i = 0;
  game.answers.set(method, () => {
    const reply = replies[Math.min(i++, replies.length - 1)];
    if (reply instanceof Error) throw reply;
    return reply;
  });
}

/**
 * One tick is one poll interval. The async variant also lets pending promises run, so replies can
 * cross the channel before the test goes on.
 */
const tick = (times = 1) => vi.advanceTimersByTimeAsync(200 * times);

beforeEach(() => {
  // Comes before any state is mounted, so that the polling interval is created on the fake clock.
  vi.useFakeTimers();
  game = setUpFakeGame();
});

afterEach(() => {
  // `splice(0)` empties the list as it hands over its contents, and the check skips states that a
  // test unmounted itself. This runs while the fake clock is still installed, so `clearInterval`
  // reaches the timer it belongs to.
  for (const state of mounted.splice(0)) if (state.mounted) state.unmount();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const pages = [
  { name: "InitLoadingPage", create: () => new InitLoadingPageState(), method: "EngineInitPercent" },
  { name: "MapLoadingPage", create: () => new MapLoadingPageState(), method: "MapPercent" },
];

describe.each(pages)("$name progress", ({ create, method }) => {
  it('polls only once "unreal" was received, every 200 ms', async () => {
    answerInTurn(method, ["10"]);
    game.answers.set("NextTip", () => "tip");
    const state = mount(create());
    await tick(5);
    // The map page asks for its tip on mounting, so the empty list shows that this request stays
    // away from the game too, not just the polls.
    expect(game.requests).toEqual([]);
    await game.call("unreal");
    await tick(3);
    expect(game.requests.filter((m) => m === method)).toHaveLength(3);
    expect(state.percent).toBe(10);
  });

  it.each<[string, unknown[], number]>([
    ["above 100 is clamped", ["150"], 100],
    ["below 0 is clamped", ["-3"], 0],
    ["surrounding blanks are allowed", [" 42 "], 42],
    ["a decimal fraction is refused", ["30", "5.5"], 30],
    ["a word is refused", ["30", "abc"], 30],
    ["an empty text is refused", ["30", ""], 30],
    ["a number instead of text is refused", ["30", 55], 30],
    ["a failed request keeps the value", ["30", new PlatformException("1", "busy")], 30],
    ["the next tick after a failure tries again", [new PlatformException("1", "busy"), "64"], 64],
  ])("%s", async (_name, replies, expected) => {
    answerInTurn(method, replies);
    game.answers.set("NextTip", () => "tip");
    Config.instance.inUnreal = true;
    const state = mount(create());
    // One tick per reply, so the last one has just been used. The cases that expect 30 begin with
    // a good "30", which tells a kept value apart from the initial 0.
    await tick(replies.length);
    expect(state.percent).toBe(expected);
  });

  it("overlapping requests are applied in the order their answers arrive", async () => {
    // The first request is answered after 500 ms, the second after 100 ms.
    const delays = [500, 100];
    const values = ["10", "20"];
    let i = 0;
    game.answers.set(method, () => {
      const n = i++;
      // The polls at 600 and 800 ms are never answered, so only the first two can change the
      // percent.
      return n < 2
        ? new Promise((resolve) => setTimeout(() => resolve(values[n]), delays[n]))
        : new Promise(() => {});
    });
    game.answers.set("NextTip", () => "tip");
    Config.instance.inUnreal = true;
    const state = mount(create());
    const seen: number[] = [];
    state.subscribe(() => {
      // Notes changes of the percent only, because a new tip notifies the same listener.
      if (state.percent !== (seen.at(-1) ?? 0)) seen.push(state.percent);
    });
    // The polls leave at 200 and 400 ms, so their answers come at 700 and 500 ms: 20 is applied
    // first, then 10 overwrites it, all within the 800 ms.
    await tick(4);
    expect(seen).toEqual([20, 10]);
    expect(state.percent).toBe(10);
  });

  it("requests the game never answers end after the time-out, so they never pile up", async () => {
    game.answers.set(method, () => new Promise(() => {}));
    game.answers.set("NextTip", () => "tip");
    Config.instance.inUnreal = true;
    mount(create());
    // Covers three time-outs. Were the time-out 1000 ms, there would be 15 ticks, and at least 10
    // requests must have ended, as the last 5 may still be waiting.
    const ticks = (3 * BasicMethodChannel.requestTimeoutMs) / 200;
    await tick(ticks);
    const ended = consoleLines().filter((line) => line.startsWith(`${method} failed: no answer within`));
    // Every tick's request but those still inside their time-out has ended.
    expect(ended.length).toBeGreaterThanOrEqual(ticks - BasicMethodChannel.requestTimeoutMs / 200);
  });

  it("dispose stops the polling, removes the listener and ignores late answers", async () => {
    let answer: (value: string) => void = () => {};
    game.answers.set(method, () => new Promise((resolve) => (answer = resolve)));
    game.answers.set("NextTip", () => "tip");
    Config.instance.inUnreal = true;
    const state = mount(create());
    await tick();
    state.unmount();
    // Answers the one poll still open, after the unmount; the ticks below give the reply time to
    // arrive and be ignored.
    answer("77");
    // Compared as a count because the map page's list also holds its "NextTip" request.
    const requests = game.requests.length;
    await tick(5);
    expect(game.requests).toHaveLength(requests);
    expect(state.percent).toBe(0);
    expect([...BasicMethodChannel.instance.pageActionListeners.values()].flat()).toEqual([]);
  });
});

describe("InitLoadingPage", () => {
  it("takes its first tip from the strings", () => {
    const state = mount(new InitLoadingPageState());
    expect(state.firstTip).toBe("Detecting latest version...");
    expect(state.tip).toBe("Detecting latest version...");
  });

  it("keeps the bar hidden until the progress first changes: replies 0, 0, 5", async () => {
    answerInTurn("EngineInitPercent", ["0", "0", "5"]);
    Config.instance.inUnreal = true;
    const state = mount(new InitLoadingPageState());
    // Both zeros equal the initial percent, so `poll` returns before `applyPercent` can show the
    // bar.
    await tick(2);
    expect(state.showProgress).toBe(false);
    await tick();
    expect(state).toMatchObject({ showProgress: true, percent: 5 });
  });

  it.each<[string, string, string]>([
    ["a new tip", '{"1":"Updating assets"}', "Updating assets"],
    ["no member 1", '{"2":"x"}', "Detecting latest version..."],
    ["a member 1 that is not text", '{"1":5}', "Detecting latest version..."],
  ])('"UpdateTip" with %s', async (_name, json, expected) => {
    const state = mount(new InitLoadingPageState());
    // `json` travels as text. A missing member reads as undefined, which `changeTip` refuses just
    // like the number 5, leaving the first tip.
    await game.call("PageAction", { page: "/InitLoading", action: "UpdateTip", json });
    expect(state.tip).toBe(expected);
  });

  it('"UpdateTip" sent to "/MapLoading" changes nothing', async () => {
    const state = mount(new InitLoadingPageState());
    await game.call("PageAction", { page: "/MapLoading", action: "UpdateTip", json: '{"1":"x"}' });
    expect(state.tip).toBe("Detecting latest version...");
  });

  it('"CloseInitLoading" stops polling, shows the blank page and asks to close the view', async () => {
    const key = createNavigatorKey();
    const navigator = new NavigatorState({
      home: new PageRoute({ builder: () => Util.createPageByRoute("/InitLoading")! }),
    });
    key.current = navigator;
    BasicMethodChannel.instance.routing = { navigatorKey: key, createPageByRoute: Util.createPageByRoute };
    answerInTurn("EngineInitPercent", ["40"]);
    game.answers.set(CLOSE_VIEW_METHOD, () => null);
    Config.instance.inUnreal = true;
    // This state is mounted apart from the navigator, so replacing the route does not dispose it;
    // only the page action itself can stop its polling.
    const state = mount(new InitLoadingPageState());
    await tick(2);
    // Starts as "unset" so that a navigator which never notifies is not mistaken for a cleared
    // timer. The listener reads the timer at the moment the route changes, which pins the order:
    // cancel first, then route.
    let timerAtRoute: unknown = "unset";
    navigator.subscribe(() => {
      timerAtRoute = state.timer;
    });
    await game.call("PageAction", { page: "/InitLoading", action: "CloseInitLoading", json: "{}" });
    expect(timerAtRoute).toBeNull();
    expect(navigator.current!.settings.name).toBe("/Blank");
    await tick(5);
    // Two polls, then the close request; the five further ticks add nothing.
    expect(game.requests).toEqual(["EngineInitPercent", "EngineInitPercent", CLOSE_VIEW_METHOD]);
  });

  it("a failed close request is printed, not raised", async () => {
    mount(new InitLoadingPageState());
    // The fake game has no answer for the close method and so replies with an error, yet the
    // action still succeeds because the page does not wait for `pop`.
    await expect(
      game.call("PageAction", { page: "/InitLoading", action: "CloseInitLoading", json: "{}" }),
    ).resolves.toBe("1");
    await tick();
    expect(consoleLines().some((line) => line.startsWith("close view failed"))).toBe(true);
  });
});

describe("MapLoadingPage", () => {
  it('before "unreal" shows the local tip "50" and stays at 0 %', async () => {
    const state = mount(new MapLoadingPageState());
    await tick(5);
    // The fake game received no request, so "50" comes from the page's side of the channel.
    expect(state).toMatchObject({ tip: "50", percent: 0 });
    expect(game.requests).toEqual([]);
  });

  it.each<[string, () => unknown, string]>([
    ["the game's tip", () => "Sharpen your blade", "Sharpen your blade"],
    [
      "Loading... after a failed request",
      () => Promise.reject(new PlatformException("1", "no tip")),
      "Loading...",
    ],
  ])("shows %s", async (_name, answer, expected) => {
    game.answers.set("NextTip", answer);
    // Must be set before mounting, since the tip is requested only once, in `initState`.
    Config.instance.inUnreal = true;
    const state = mount(new MapLoadingPageState());
    await tick();
    expect(state.tip).toBe(expected);
    // Filtered because the tick also sends a "MapPercent" poll.
    expect(game.requests.filter((m) => m === "NextTip")).toHaveLength(1);
  });

  it("ignores every page action", async () => {
    const state = mount(new MapLoadingPageState());
    // Lets the local tip replace "Loading..." first, so that the check below compares against a
    // settled value.
    await tick();
    await game.call("PageAction", { page: "/MapLoading", action: "UpdateTip", json: '{"1":"x"}' });
    await game.call("PageAction", { page: "/MapLoading", action: "CloseInitLoading", json: "{}" });
    expect(state.tip).toBe("50");
    // A running timer shows that "CloseInitLoading" did not stop the polling here.
    expect(state.timer).not.toBeNull();
  });
});
