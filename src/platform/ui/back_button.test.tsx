// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { handleBackAction, refuseBack, refusesBack, useRefuseBack } from "./back_button.ts";
import { Navigator } from "./navigator.tsx";
import { createNavigatorKey, NavigatorState } from "./navigator_state.ts";
import { PageRoute } from "./route.ts";
import { noTransition } from "./transition.ts";

const page = (name: string) => new PageRoute({ name, builder: () => null, transition: noTransition });

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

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
    const navigator = new NavigatorState({ home: page("/0") });
    for (let i = 1; i < routes; i++) void navigator.push(page(`/${i}`));
    const stack = navigator.routes;
    const top = stack.at(-1)!;
    if (refuse === "top") refuseBack(top);
    if (refuse === "below") refuseBack(stack[0]);
    const onRemove = vi.fn();
    if (local) top.addLocalHistoryEntry({ onRemove });

    expect(handleBackAction(navigator)).toBe(outcome);
    expect(navigator.routes).toHaveLength(left);
    expect(onRemove).toHaveBeenCalledTimes(local && refuse === null ? 1 : 0);
  });
});

describe("refuseBack", () => {
  it("holds until every holder has released, each release counting once", () => {
    const route = page("/");
    const first = refuseBack(route);
    const second = refuseBack(route);
    first();
    first();
    expect(refusesBack(route)).toBe(true);
    second();
    expect(refusesBack(route)).toBe(false);
  });
});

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
    expect(handleBackAction(navigator)).toBe("refused");

    act(() => void navigator.pushReplacement(page("/next")));
    expect(refusesBack(home)).toBe(false);
    expect(handleBackAction(navigator)).toBe("last");
  });

  it("outside every route refuses nothing and does not fail", () => {
    expect(() => render(<Refusing />)).not.toThrow();
  });
});
