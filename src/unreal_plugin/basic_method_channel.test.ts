/*
 * Drives the page host's method channel from both sides against a fake game. Inbound calls go
 * through `game.call` and are checked by their reply, by what listeners recorded and by console
 * lines; outbound requests are answered from `game.answers` and logged in `game.requests`. The
 * registry tests call the channel directly, and the routing tests attach a real navigator without
 * rendering it. Whether the host counts as running in the game is shared state in `Config`, which
 * decides if outbound requests reach the game at all.
 */
import { createElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PlatformException } from "../platform/codec.ts";
import { createNavigatorKey, type NavigatorKey, NavigatorState } from "../platform/ui/navigator_state.ts";
import { PageRoute } from "../platform/ui/route.ts";
import { noTransition } from "../platform/ui/transition.ts";
import { BasicMethodChannel } from "./basic_method_channel.ts";
import { Config } from "./config.ts";
import type { IPageActionListener, PageActionJson } from "./page_action_listener.ts";
import { Util } from "./page_routes.ts";
import { consoleLines, type FakeGame, setUpFakeGame } from "./page_test_host.ts";

/**
 * Keeps the actions in the order they arrive, so tests can check count, order and content
 * together. The action is null when the call carried none.
 */
class RecordingListener implements IPageActionListener {
  readonly actions: [string | null, PageActionJson][] = [];
  onPageAction(action: string | null, json: PageActionJson): void {
    this.actions.push([action, json]);
  }
}

/**
 * Reads the singleton at each use instead of once at load, so a test works with whichever instance
 * is current after the setup.
 */
const host = () => BasicMethodChannel.instance;
let game: FakeGame;

// Runs before the nested setup of the routing tests, so their navigator is attached to the host
// this setup leaves in place.
beforeEach(() => {
  game = setUpFakeGame();
});
afterEach(() => vi.restoreAllMocks());

describe("inbound calls", () => {
  // Wraps `json` in an otherwise valid argument, so a row fails for one reason only. `extra` is
  // spread last and can therefore replace a field: `{ page: 7 }` takes the place of
  // "/InitLoading".
  const pageAction = (json: unknown, extra: Record<string, unknown> = {}) => ({
    page: "/InitLoading",
    action: "UpdateTip",
    json,
    ...extra,
  });

  it.each<[string, string, unknown]>([
    ["unknown method", "launch", null],
    ["route to an unknown page", "route", "/Nowhere"],
    ["route without a name", "route", null],
    ["route with a number", "route", 3],
    ["PageAction without argument", "PageAction", null],
    ["PageAction with a list", "PageAction", [1, 2]],
    ["PageAction with invalid JSON", "PageAction", pageAction("{not json")],
    ["PageAction with a JSON list", "PageAction", pageAction("[1]")],
    ["PageAction with JSON null", "PageAction", pageAction("null")],
    ["PageAction with a JSON number", "PageAction", pageAction("5")],
    ["PageAction without json", "PageAction", { page: "/InitLoading", action: "UpdateTip" }],
    ["PageAction with json as a map", "PageAction", pageAction({ 1: "x" })],
    ["PageAction with a numeric page", "PageAction", pageAction('{"1":"x"}', { page: 7 })],
    ["PageAction with a numeric action", "PageAction", pageAction('{"1":"x"}', { action: 7 })],
  ])('%s is answered "1" and reaches no listener', async (_name, method, argument) => {
    const listener = new RecordingListener();
    host().registerPageAction("/InitLoading", listener);
    // The reply "1" only says that the call was taken, not that it had an effect. Bad input must
    // neither reject the game's call nor reach the listener, hence the separate check of the
    // recorded actions.
    await expect(game.call(method, argument)).resolves.toBe("1");
    expect(listener.actions).toEqual([]);
    // None of these calls may switch the host to in-game mode, since that would send later
    // requests to the game.
    expect(Config.instance.inUnreal).toBe(false);
  });

  it('"unreal" is answered "1" and marks the page host as running in the game', async () => {
    await expect(game.call("unreal")).resolves.toBe("1");
    expect(Config.instance.inUnreal).toBe(true);
  });

  it('"PageAction" hands the decoded JSON to the page\'s listeners only', async () => {
    // Two pages each get a listener, so the test shows that an action is delivered by page name
    // and not broadcast.
    const init = new RecordingListener();
    const map = new RecordingListener();
    host().registerPageAction("/InitLoading", init);
    host().registerPageAction("/MapLoading", map);
    const reply = await game.call("PageAction", {
      page: "/InitLoading",
      action: "UpdateTip",
      json: '{"1":"Hi"}',
    });
    expect(reply).toBe("1");
    expect(init.actions).toEqual([["UpdateTip", { 1: "Hi" }]]);
    expect(map.actions).toEqual([]);
    expect(consoleLines()).toContain('processPageAction /InitLoading UpdateTip {"1":"Hi"}');
  });

  it('"PageAction" without action reaches the listener with none; without page it reaches nobody', async () => {
    const listener = new RecordingListener();
    host().registerPageAction("/InitLoading", listener);
    // The two calls differ in the missing field. The first is delivered with null as its action;
    // the second names no page and so finds no listener, which leaves exactly one recorded entry.
    await game.call("PageAction", { page: "/InitLoading", json: "{}" });
    await game.call("PageAction", { action: "UpdateTip", json: "{}" });
    expect(listener.actions).toEqual([[null, {}]]);
  });

  it('a listener that throws still gets the call answered "1"', async () => {
    host().registerPageAction("/InitLoading", {
      onPageAction: () => {
        throw new Error("broken page");
      },
    });
    // A page's exception must not become an error reply to the game; it shows up in the console
    // instead.
    await expect(game.call("PageAction", { page: "/InitLoading", action: "x", json: "{}" })).resolves.toBe(
      "1",
    );
    expect(consoleLines().some((line) => line.includes("broken page"))).toBe(true);
  });
});

describe("listener registry", () => {
  // The registry keeps duplicates. Two registrations deliver "a" twice, one unregister takes away
  // a single entry so "b" arrives once, and the second unregister leaves an empty list under the
  // page rather than removing the page's key.
  it("a listener registered twice gets each action twice, once after one unregister", () => {
    const listener = new RecordingListener();
    host().registerPageAction("/MapLoading", listener);
    host().registerPageAction("/MapLoading", listener);
    host().processPageAction("/MapLoading", "a", {});
    expect(listener.actions).toHaveLength(2);
    host().unregisterPageAction(listener);
    host().processPageAction("/MapLoading", "b", {});
    expect(listener.actions.map(([action]) => action)).toEqual(["a", "a", "b"]);
    host().unregisterPageAction(listener);
    expect(host().pageActionListeners.get("/MapLoading")).toEqual([]);
  });

  it("unregister removes the listener from every page and keeps the others in order", () => {
    const calls: string[] = [];
    const named = (name: string): IPageActionListener => ({ onPageAction: () => calls.push(name) });
    const [a, b, c] = [named("a"), named("b"), named("c")];
    host().registerPageAction("/InitLoading", a);
    host().registerPageAction("/InitLoading", b);
    host().registerPageAction("/InitLoading", c);
    host().registerPageAction("/MapLoading", b);
    // One call covers both pages: "/InitLoading" keeps a and c in their order, and "/MapLoading"
    // has no listener left, so the second action adds nothing to `calls`.
    host().unregisterPageAction(b);
    host().processPageAction("/InitLoading", "x", {});
    host().processPageAction("/MapLoading", "x", {});
    expect(calls).toEqual(["a", "c"]);
  });

  it("a listener unregistering itself during an action does not make the next one miss it", () => {
    const calls: string[] = [];
    const first: IPageActionListener = {
      onPageAction: () => {
        calls.push("first");
        // Removing the first entry moves "second" from index 1 to index 0. A loop running over
        // that same shrinking list would go on at index 1 and skip it, so delivery must not depend
        // on the list staying unchanged.
        host().unregisterPageAction(first);
      },
    };
    host().registerPageAction("/InitLoading", first);
    host().registerPageAction("/InitLoading", { onPageAction: () => calls.push("second") });
    host().processPageAction("/InitLoading", "CloseInitLoading", {});
    expect(calls).toEqual(["first", "second"]);
  });
});

describe("routing", () => {
  let key: NavigatorKey;
  let navigator: NavigatorState;

  beforeEach(() => {
    key = createNavigatorKey();
    navigator = new NavigatorState({
      home: new PageRoute({ builder: () => createElement("div"), name: "/InitLoading" }),
    });
    // Filled in by hand because no component is mounted here to do it; the host reaches the
    // navigator through this key.
    key.current = navigator;
    host().routing = { navigatorKey: key, createPageByRoute: Util.createPageByRoute };
  });

  it.each(["/", "/InitLoading", "/MapLoading", "/Blank"])("%s replaces the page at once", async (route) => {
    await expect(game.call("route", route)).resolves.toBe("1");
    // One route left means the new page took the place of the old one instead of being stacked on
    // it.
    expect(navigator.routes).toHaveLength(1);
    const shown = navigator.current!;
    expect(shown).toMatchObject({ settings: { name: route }, opaque: false, transition: noTransition });
    // Compares by value with a newly created element, as each build may return a new object.
    expect(shown.buildPage()).toEqual(Util.createPageByRoute(route));
  });

  it("routing to the same page again brings a new page", () => {
    host().routeWithoutAnim("/MapLoading");
    const first = navigator.current!.id;
    host().routeWithoutAnim("/MapLoading");
    // Both routes have the same name, so only the id shows that a new page was made rather than
    // the old one kept.
    expect(navigator.current!.id).not.toBe(first);
  });

  it("an unknown route prints the not-registered line and keeps the page", async () => {
    const before = navigator.current;
    await game.call("route", "/Shop");
    expect(navigator.current).toBe(before);
    expect(consoleLines()).toContain("/Shop not registered in createPageByRoute!");
  });
});

describe("sendSimpleEventToGame", () => {
  it('answers "50" without calling the game before "unreal"', async () => {
    // An answer is prepared on purpose: getting "50" instead of "7", with no request logged,
    // proves that the game was not asked.
    game.answers.set("MapPercent", () => "7");
    await expect(host().sendSimpleEventToGame("MapPercent")).resolves.toBe("50");
    expect(game.requests).toEqual([]);
  });

  it("asks the game once running inside it", async () => {
    game.answers.set("NextTip", () => "Watch the skies");
    // Switches the host to in-game mode the way the game does. This call comes from the game, so
    // it does not appear in `requests`, which lists only what the host asked for.
    await game.call("unreal");
    await expect(host().sendSimpleEventToGame("NextTip")).resolves.toBe("Watch the skies");
    expect(game.requests).toEqual(["NextTip"]);
  });

  it.each<[string, () => unknown]>([
    ["an error reply", () => Promise.reject(new PlatformException("9", "engine busy"))],
    ["a reply that is not a string", () => 42],
    ["a missing answer", () => null],
  ])("fails the future on %s", async (_name, answer) => {
    game.answers.set("EngineInitPercent", answer);
    // Sets the flag directly, without the "unreal" call. If it stayed false, the fixed "50" would
    // come back and the promise would resolve, so none of the failing answers would be tried.
    Config.instance.inUnreal = true;
    await expect(host().sendSimpleEventToGame("EngineInitPercent")).rejects.toThrow();
  });
});
