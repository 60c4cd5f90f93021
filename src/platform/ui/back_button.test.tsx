// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  closeTopmost,
  handleBackAction,
  isUnhandledBackKey,
  refuseBack,
  refusesBack,
  useRefuseBack,
} from "./back_button.ts";
import { DialogRoute } from "./dialog.tsx";
import { Navigator } from "./navigator.tsx";
import { createNavigatorKey, NavigatorState } from "./navigator_state.ts";
import { PageRoute } from "./route.ts";
import { noTransition } from "./transition.ts";

/**
 * The builder draws nothing; the tests tell these pages apart by their names.
 */
const page = (name: string) => new PageRoute({ name, builder: () => null, transition: noTransition });

// Timers started during a test wait on the fake clock, which no test here advances.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounting comes first, so that timers touched by it still belong to the fake clock.
  cleanup();
  vi.useRealTimers();
});

/**
 * The route that refuses: the top one, the bottom one of the stack, or none.
 */
type Refusal = "top" | "below" | null;

describe("handleBackAction", () => {
  // name, routes on the stack, which route refuses, a local step on the top, outcome, routes left
  it.each<[string, number, Refusal, boolean, string, number]>([
    ["a lone route gives last", 1, null, false, "last", 1],
    ["a route above another is popped", 2, null, false, "popped", 1],
    ["a refusing top route stays", 2, "top", false, "refused", 2],
    ["a refusing lone route is not closed", 1, "top", false, "refused", 1],
    ["a refusal below the top does not hold", 2, "below", false, "popped", 1],
    ["a local step is undone first", 1, null, true, "popped", 1],
    ["a refusal keeps the local step", 1, "top", true, "refused", 1],
  ])("%s", (_name, routes, refuse, local, outcome, left) => {
    // The home page is the first route, so the loop below starts at 1 and pushes `routes - 1`
    // more.
    const navigator = new NavigatorState({ home: page("/0") });
    for (let i = 1; i < routes; i++) void navigator.push(page(`/${i}`));
    const stack = navigator.routes;
    // Taken before the back action, which may pop this route off the stack.
    const top = stack.at(-1)!;
    if (refuse === "top") refuseBack(top);
    if (refuse === "below") refuseBack(stack[0]);
    const onRemove = vi.fn();
    if (local) top.addLocalHistoryEntry({ onRemove });

    // A refusal is looked up before `maybePop` runs. With a refusing top route that also has a
    // local step, the outcome is "refused" and the step stays, so `onRemove` is not called. A
    // refusal on the bottom route of two is not looked at, and the top one is popped.
    expect(handleBackAction(navigator)).toBe(outcome);
    expect(navigator.routes).toHaveLength(left);
    expect(onRemove).toHaveBeenCalledTimes(local && refuse === null ? 1 : 0);
  });
});

describe("closeTopmost", () => {
  // With `barrierDismissible` false the dialog has to be answered. `closeTopmost` calls `dismiss`
  // and returns true in both cases, so the key is taken even when the dialog stays.
  const dialog = (dismissible: boolean) =>
    new DialogRoute(() => null, { barrierDismissible: dismissible, transition: noTransition });
  // A route without a name counts as no base page: the optional call gives undefined, which the
  // comparison turns into false.
  const isBase = (route: PageRoute | DialogRoute) => route.settings.name?.startsWith("/base") === true;

  // name, what lies over the base pages, a local step on the top, outcome, names left on top
  it.each<[string, "dialog" | "answer-first" | "view" | null, boolean, boolean, string]>([
    ["a dismissible dialog closes", "dialog", false, true, "/base1"],
    ["a dialog that must be answered stays, the key taken", "answer-first", false, true, "dialog"],
    ["a view over the base pages closes", "view", false, true, "/base1"],
    ["a base page's local step (an open drawer) is undone", null, true, true, "/base1"],
    ["a base page without one stays and the key is left", null, false, false, "/base1"],
  ])("%s", (_name, over, local, taken, left) => {
    const navigator = new NavigatorState({ home: page("/base0") });
    // A second base page makes the last row tell more: `/base0` lies below, so the key is left
    // because `isBase` holds for `/base1`, not because the stack has run out.
    void navigator.push(page("/base1"));
    if (over === "dialog" || over === "answer-first") void navigator.push(dialog(over === "dialog"));
    if (over === "view") void navigator.push(page("/view"));
    const onRemove = vi.fn();
    // In the row that uses it, the current route is `/base1`. Its local step is checked before
    // `isBase`, so the step is undone while the page stays.
    if (local) navigator.current?.addLocalHistoryEntry({ onRemove });

    expect(closeTopmost(navigator, isBase)).toBe(taken);
    const top = navigator.current;
    // The dialog is given no name here, so it is recognised by its class.
    expect(top instanceof DialogRoute ? "dialog" : top?.settings.name).toBe(left);
    expect(onRemove).toHaveBeenCalledTimes(local ? 1 : 0);
  });

  it("a dialog over a view over the base pages: one key closes one of them", () => {
    const navigator = new NavigatorState({ home: page("/base0") });
    void navigator.push(page("/view"));
    void navigator.push(dialog(true));
    expect(closeTopmost(navigator, isBase)).toBe(true);
    expect(navigator.current?.settings.name).toBe("/view");
    // The dialog went with the first key and `/view` goes with this one; the third finds `/base0`,
    // a base page, and is left.
    expect(closeTopmost(navigator, isBase)).toBe(true);
    expect(closeTopmost(navigator, isBase)).toBe(false);
    expect(navigator.routes.map((r) => r.settings.name)).toEqual(["/base0"]);
  });
});

describe("isUnhandledBackKey", () => {
  // A key pressed while an input method is composing belongs to that input method, so Escape does
  // not count as back then.
  it.each([
    ["Escape", {}, true],
    ["GoBack", {}, true],
    ["BrowserBack", {}, true],
    ["Enter", {}, false],
    ["Escape", { isComposing: true }, false],
  ])("%s %j: %s", (key, init, expected) => {
    expect(isUnhandledBackKey(new KeyboardEvent("keydown", { key, ...init }))).toBe(expected);
  });

  it("a key that a control has handled is left alone", () => {
    // The event must be cancelable, or `preventDefault` would leave `defaultPrevented` false.
    const event = new KeyboardEvent("keydown", { key: "Escape", cancelable: true });
    event.preventDefault();
    expect(isUnhandledBackKey(event)).toBe(false);
  });
});

describe("refuseBack", () => {
  it("holds until every holder has released, each release counting once", () => {
    const route = page("/");
    const first = refuseBack(route);
    const second = refuseBack(route);
    first();
    // A repeated release does nothing. If it counted, the two holds would be down to zero here and
    // the route would stop refusing while `second` still holds it.
    first();
    expect(refusesBack(route)).toBe(true);
    second();
    expect(refusesBack(route)).toBe(false);
  });
});

/**
 * Holds the refusal from a layout effect, which takes it on mounting and releases it on
 * unmounting.
 */
function Refusing() {
  useRefuseBack();
  return <p>refusing</p>;
}

describe("useRefuseBack", () => {
  it("refuses while its page is shown; a replacing page without it takes the back action", () => {
    const key = createNavigatorKey();
    const home = new PageRoute({ name: "/", builder: () => <Refusing />, transition: noTransition });
    render(<Navigator navigatorKey={key} home={home} />);
    const navigator = key.current!;
    // Layout effects have run by the time `render` returns, so the hold is already in place.
    expect(handleBackAction(navigator)).toBe("refused");

    // `act` lets React finish the change of pages, in which the old page unmounts and releases its
    // hold on `home`.
    act(() => void navigator.pushReplacement(page("/next")));
    expect(refusesBack(home)).toBe(false);
    // The replacement took the place of `home`, so it is a lone route with nothing to pop.
    expect(handleBackAction(navigator)).toBe("last");
  });

  // The default context has a null route, so the effect takes no hold and has nothing to release.
  it("outside every route refuses nothing and does not fail", () => {
    expect(() => render(<Refusing />)).not.toThrow();
  });
});
