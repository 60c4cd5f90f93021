/*
 * Drives the route stack directly, without rendering a view: a test builds a navigator, pushes and
 * pops routes, then reads back the stack, the drawn list, the route phases and a log of observer
 * calls. Phases that take time hang on timeouts, so fake timers decide when an entrance settles or
 * a leaving route is dropped. Pop results do not wait for that clock and can be awaited straight
 * after the pop. The last group checks how a route observer passes these same events to
 * subscribers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NavigatorState, offstageFlags } from "./navigator_state.ts";
import { isFirstRoute, isPageRoute, PageRoute, type Route, withName } from "./route.ts";
import { type RouteAware, RouteObserver } from "./route_observer.ts";
import { noTransition, slideInTransition } from "./transition.ts";

/**
 * The slide has a duration above zero, so a pushed page starts as "entering" and leaves through
 * "exiting". Advancing the clock by 300 ms is enough to finish either one.
 */
const page = (name: string, transparent = false) =>
  new PageRoute({ name, builder: () => null, transparent, transition: slideInTransition });

const names = (routes: readonly Route[]) => routes.map((r) => r.settings.name);

/**
 * `start` is not called here, so the log lacks the home route's push unless a test starts the
 * navigator itself. Calls are logged in the order they arrive.
 */
function setUp() {
  const calls: string[] = [];
  const observer = {
    didPush: (r: Route, p: Route | null) => calls.push(`push ${r.settings.name} over ${p?.settings.name}`),
    didPop: (r: Route, p: Route | null) => calls.push(`pop ${r.settings.name} to ${p?.settings.name}`),
    didReplace: (r: Route, o: Route | null) =>
      calls.push(`replace ${o?.settings.name} by ${r.settings.name}`),
  };
  const home = page("home");
  const nav = new NavigatorState({ home, observers: [observer] });
  return { nav, home, calls };
}

// The fake clock has to be in place before the first push, because the navigator schedules its
// timeout during that push.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("NavigatorState", () => {
  it("resolves each push with its own pop result and tells the observers", async () => {
    const { nav, home, calls } = setUp();
    nav.start();
    // The second call must add nothing: the log below holds a single "push home".
    nav.start();
    const a = nav.push(page("a"));
    const b = nav.push(page("b"));
    expect(nav.pop("from b")).toBe(true);
    expect(nav.pop()).toBe(true);
    // `pop` settles the promise before the exit is scheduled, so this await finishes although the
    // clock has not moved.
    await expect(b).resolves.toBe("from b");
    await expect(a).resolves.toBeUndefined();
    expect(calls).toEqual([
      "push home over undefined",
      "push a over home",
      "push b over a",
      "pop b to a",
      "pop a to home",
    ]);
    expect(nav.current).toBe(home);
  });

  it("never pops the bottom route", () => {
    const { nav, home, calls } = setUp();
    expect([nav.canPop(), nav.pop(), nav.maybePop()]).toEqual([false, false, false]);
    expect(nav.routes).toEqual([home]);
    expect(calls).toEqual([]);
  });

  it.each([
    ["isFirst", isFirstRoute, ["home"]],
    ["withName", withName("b"), ["home", "a", "b"]],
    ["unknown name", withName("zzz"), ["home"]],
  ])("popUntil %s", (_, predicate, left) => {
    const { nav } = setUp();
    for (const n of ["a", "b", "c"]) nav.push(page(n));
    // With "zzz" the predicate never holds: c, b and a go, then `pop` returns false on home and
    // the loop ends there instead of running forever.
    nav.popUntil(predicate);
    expect(names(nav.routes)).toEqual(left);
  });

  it("keeps a popped route drawn through its exit, then drops it", () => {
    const { nav } = setUp();
    const a = page("a");
    nav.push(a);
    expect(a.phase).toBe("entering");
    vi.advanceTimersByTime(300);
    expect(a.phase).toBe("active");
    nav.pop();
    // The route leaves the stack at the pop itself; only the drawn list keeps it until the exit
    // timeout runs.
    expect([a.phase, a.isActive, names(nav.routes)]).toEqual(["exiting", false, ["home"]]);
    expect(names(nav.drawnRoutes)).toEqual(["home", "a"]);
    vi.advanceTimersByTime(300);
    expect(names(nav.drawnRoutes)).toEqual(["home"]);
    expect([a.phase, a.navigator]).toEqual(["gone", null]);
  });

  it("replaces the top route, resolving it with the given result", async () => {
    const { nav, calls } = setUp();
    const a = nav.push(page("a"));
    const b = page("b");
    nav.pushReplacement(b, 42);
    await expect(a).resolves.toBe(42);
    expect(names(nav.routes)).toEqual(["home", "b"]);
    // The replaced page is already off the stack, yet stays drawn under "b" for the length of b's
    // entrance, not for an exit of its own.
    expect(names(nav.drawnRoutes)).toEqual(["home", "a", "b"]);
    vi.advanceTimersByTime(300);
    expect(names(nav.drawnRoutes)).toEqual(["home", "b"]);
    expect(calls.at(-1)).toBe("replace a by b");
  });

  it("shows and drops zero-length routes at once", () => {
    const { nav } = setUp();
    const r = new PageRoute({ name: "x", builder: () => null, transition: noTransition });
    nav.push(r);
    // With a duration of 0 no timeout is made: the route becomes active inside `push`, and the
    // drop after `pop` runs synchronously, so the clock is never advanced here.
    expect(r.phase).toBe("active");
    nav.pop();
    expect(names(nav.drawnRoutes)).toEqual(["home"]);
  });

  it("undoes local steps before popping the route", async () => {
    const { nav } = setUp();
    const a = page("a");
    const done = nav.push(a);
    const removed = vi.fn();
    a.addLocalHistoryEntry({ onRemove: removed });
    expect(nav.canPop()).toBe(true);
    // This takes two rounds: the first `pop` only undoes the local entry and leaves "a" on top,
    // the second pops "a" itself.
    nav.popUntil(isFirstRoute);
    expect(removed).toHaveBeenCalledOnce();
    expect(names(nav.routes)).toEqual(["home"]);
    await expect(done).resolves.toBeUndefined();
  });

  it("refuses to push a route twice", () => {
    const { nav } = setUp();
    const a = page("a");
    nav.push(a);
    expect(() => nav.push(a)).toThrow(/already/);
    // The check looks at the route's own owner and phase, so a different navigator refuses it too.
    expect(() => new NavigatorState().push(a)).toThrow(/already/);
    expect(names(nav.routes)).toEqual(["home", "a"]);
  });

  it("draws a route ahead out of the stack and tells the observers only at its push, which puts it on top", () => {
    const { nav, calls } = setUp();
    const ahead = page("ahead", true);
    nav.prepare(ahead);
    expect(names(nav.drawnRoutes)).toEqual(["home", "ahead"]);
    expect(names(nav.routes)).toEqual(["home"]);
    expect([ahead.phase, ahead.isActive, nav.current?.settings.name]).toEqual(["idle", false, "home"]);
    expect(() => nav.prepare(ahead)).toThrow(/already/);
    nav.push(page("a", true));
    // Before this push the drawn order is home, ahead, a. The push takes "ahead" out of that place
    // and appends it again, which puts it above "a".
    nav.push(ahead);
    expect(names(nav.drawnRoutes)).toEqual(["home", "a", "ahead"]);
    expect(names(nav.routes)).toEqual(["home", "a", "ahead"]);
    expect(ahead.phase).toBe("entering");
    expect(calls).toEqual(["push a over home", "push ahead over a"]);
    expect(() => nav.push(ahead)).toThrow(/already/);
  });

  it("removes a route from the middle at once", async () => {
    const { nav } = setUp();
    const a = page("a");
    const done = nav.push(a);
    nav.push(page("b"));
    // There is no exit phase here, so the route is gone without advancing the clock.
    nav.removeRoute(a);
    expect(names(nav.routes)).toEqual(["home", "b"]);
    await expect(done).resolves.toBeUndefined();
  });
});

describe("offstageFlags", () => {
  it("hides what lies under a settled opaque route, not under transparent or moving ones", () => {
    const { nav } = setUp();
    const a = page("a");
    nav.push(a);
    expect(offstageFlags(nav.drawnRoutes)).toEqual([false, false]);
    vi.advanceTimersByTime(300);
    expect(offstageFlags(nav.drawnRoutes)).toEqual([true, false]);
    nav.push(page("t", true));
    vi.advanceTimersByTime(300);
    // "t" is settled but transparent, so it hides nothing; "a" beneath it is still settled and
    // opaque, so only home stays hidden.
    expect(offstageFlags(nav.drawnRoutes)).toEqual([true, false, false]);
    nav.pop();
    nav.pop();
    // Both popped routes are still drawn, but as "exiting" they no longer hide what is below, so
    // home shows during their exit.
    expect(offstageFlags(nav.drawnRoutes)).toEqual([false, false, false]);
  });
});

describe("RouteObserver", () => {
  it("tells a subscriber about its own route and the routes above it", () => {
    const observer = new RouteObserver(isPageRoute);
    const nav = new NavigatorState({ home: page("home"), observers: [observer] });
    const log: string[] = [];
    const aware = (name: string): RouteAware => ({
      didPush: () => log.push(`${name} push`),
      didPop: () => log.push(`${name} pop`),
      didPushNext: () => log.push(`${name} pushNext`),
      didPopNext: () => log.push(`${name} popNext`),
    });
    const chat = page("chat");
    nav.push(chat);
    const window = aware("chat");
    // The route is already pushed, so subscribing reports "chat push" at once; the repeated
    // subscription below must not report it again.
    observer.subscribe(window, chat);
    observer.subscribe(window, chat);
    nav.push(page("settings"));
    nav.pop();
    nav.pop();
    observer.unsubscribe(window);
    const again = page("chat2");
    nav.push(again);
    nav.pop();
    expect(log).toEqual(["chat push", "chat pushNext", "chat popNext", "chat pop"]);
  });

  it("tells a subscriber of a route drawn ahead about its push when it comes, once", () => {
    const observer = new RouteObserver(isPageRoute);
    const nav = new NavigatorState({ home: page("home"), observers: [observer] });
    const log: string[] = [];
    const chat = page("chat");
    nav.prepare(chat);
    // Here the route is still idle, so subscribing stays silent and the push is reported when it
    // happens.
    observer.subscribe({ didPush: () => log.push("push"), didPop: () => log.push("pop") }, chat);
    expect(log).toEqual([]);
    nav.push(chat);
    expect(log).toEqual(["push"]);
    nav.pop();
    expect(log).toEqual(["push", "pop"]);
  });
});
