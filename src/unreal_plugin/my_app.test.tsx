// @vitest-environment happy-dom
import { act, cleanup, screen } from "@testing-library/react";
import type { Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createMessengerPair } from "../platform/messenger.ts";
import { MethodChannel } from "../platform/method_channel.ts";
import { Config, PAGE_CHANNEL_NAME } from "./config.ts";
import { MyApp } from "./my_app.tsx";
import { LOADING_BACKGROUND_URL } from "./pages/loading_layout.tsx";
import { CLOSE_VIEW_METHOD } from "./system_navigator.ts";
import { UnrealPlugin } from "./unreal_plugin.ts";

/**
 * start() sets these anew for each test. The tests change `answers` while the page runs, to steer
 * what the next request gets back.
 */
let root: Root | null = null;
let game: MethodChannel;
let requests: string[];
let answers: Record<string, string>;

function start(deviceLocales: string[] = ["en-US"]): void {
  const [pageSide, gameSide] = createMessengerPair();
  game = new MethodChannel(PAGE_CHANNEL_NAME, gameSide);
  requests = [];
  // Answers are texts even for numbers, because sendSimpleEventToGame rejects any other reply.
  answers = { EngineInitPercent: "0", MapPercent: "0", NextTip: "Mind the gap", [CLOSE_VIEW_METHOD]: "" };
  game.setMethodCallHandler((call) => {
    requests.push(call.method);
    return answers[call.method];
  });
  const container = document.createElement("div");
  document.body.append(container);
  act(() => {
    root = UnrealPlugin.init({ container, messenger: pageSide, deviceLocales });
  });
}

/** A call from the game, with the timers run for `ms` afterwards. */
async function call(method: string, argument: unknown = null, ms = 0): Promise<unknown> {
  // The reply is awaited before the clock moves. The async advance also lets promises settle
  // between timers, so a polled answer reaches the page within the same act.
  let reply: unknown;
  await act(async () => {
    reply = await game.invokeMethod(method, argument);
    await vi.advanceTimersByTimeAsync(ms);
  });
  return reply;
}

beforeEach(() => {
  // Must come before start(), so that timers set while mounting already run on the fake clock.
  vi.useFakeTimers();
  vi.spyOn(console, "log").mockImplementation(() => {});
  // Config is a singleton and would otherwise carry "unreal" over from the previous test.
  Config.instance.inUnreal = false;
});

afterEach(() => {
  // Unmounts while the fake clock is still in place, so the page's effects clean up against the
  // timers they were set with.
  act(() => root?.unmount());
  root = null;
  cleanup();
  // start() added the container itself, so cleanup() does not know of it.
  document.body.innerHTML = "";
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Looks the element up on each use, as a route change replaces it.
 */
const tip = () => screen.getByTestId("loading-tip");

describe("page host", () => {
  it.each<[string[], string]>([
    [["zh-Hant-TW"], "正在查询版本信息..."],
    [["fr-FR"], "Detecting latest version..."],
  ])("starts on the init loading page for %j", (locales, text) => {
    // "zh-Hant-TW" resolves to the Chinese table; "fr-FR" has none and falls back to English, the
    // first supported locale.
    start(locales);
    expect(screen.getByTestId("init-loading-page")).toBeTruthy();
    expect(tip().textContent).toBe(text);
    expect(screen.getByTestId("init-loading-page").querySelector("img")?.getAttribute("src")).toBe(
      LOADING_BACKGROUND_URL,
    );
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("runs the engine start and a map load as the game drives it", async () => {
    start();
    // 400 ms leaves room for two polls at 200 ms; both are answered "0", which shows no bar yet.
    expect(await call("unreal", null, 400)).toBe("1");
    expect(screen.queryByRole("progressbar")).toBeNull();

    answers.EngineInitPercent = "35";
    // "unreal" is already set; the repeated call serves to let one more poll read 35.
    await call("unreal", null, 200);
    expect(screen.getByRole("progressbar").getAttribute("aria-valuenow")).toBe("35");

    await call("PageAction", { page: "/InitLoading", action: "UpdateTip", json: '{"1":"Unpacking"}' });
    expect(tip().textContent).toBe("Unpacking");
    // The broken JSON throws inside handleCall, which still answers "1" and leaves the tip alone.
    expect(await call("PageAction", { page: "/InitLoading", action: "UpdateTip", json: "{oops" })).toBe("1");
    expect(tip().textContent).toBe("Unpacking");

    await call("PageAction", { page: "/InitLoading", action: "CloseInitLoading", json: "{}" }, 1000);
    expect(screen.getByTestId("blank-page").style.background).toBe("transparent");
    expect(screen.queryByTestId("init-loading-page")).toBeNull();
    expect(requests.filter((m) => m === CLOSE_VIEW_METHOD)).toHaveLength(1);
    // Polling every 200 ms would add about five requests in the next second; an unchanged count
    // proves that it ended with the page.
    const polls = requests.filter((m) => m === "EngineInitPercent").length;
    await call("unreal", null, 1000);
    expect(requests.filter((m) => m === "EngineInitPercent")).toHaveLength(polls);

    // Above the range on purpose: the bar must stop at 100.
    answers.MapPercent = "120";
    await call("route", "/MapLoading", 200);
    expect(tip().textContent).toBe("Mind the gap");
    expect(screen.getByTestId("map-tip-corner").textContent).toBe("Mind the gap");
    expect(screen.getByRole("progressbar").getAttribute("aria-valuenow")).toBe("100");

    // An unknown route is answered like any call but keeps the shown page.
    expect(await call("route", "/Shop")).toBe("1");
    expect(screen.getByTestId("map-loading-page")).toBeTruthy();

    // The init loading page is gone, so its action must not touch the map page's tip.
    await call("PageAction", { page: "/InitLoading", action: "UpdateTip", json: '{"1":"stale"}' });
    expect(tip().textContent).toBe("Mind the gap");
  });

  it("refuses the back action on the loading pages; on the splash page it closes the view", async () => {
    start();
    await act(async () => {
      window.dispatchEvent(new KeyboardEvent("keydown", { key: "GoBack" }));
    });
    expect(screen.getByTestId("init-loading-page")).toBeTruthy();
    expect(requests).not.toContain(CLOSE_VIEW_METHOD);
    // The route replaces the only page, so the splash page is the last one and going back from it
    // closes the view.
    await call("route", "/");
    expect(screen.getByTestId("splash-page")).toBeTruthy();
    await act(async () => {
      window.dispatchEvent(new KeyboardEvent("keydown", { key: "GoBack" }));
      // Lets the close request travel through the channel before it is checked.
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(requests).toContain(CLOSE_VIEW_METHOD);
    expect(MyApp.navigatorKey.current).not.toBeNull();
  });
});
