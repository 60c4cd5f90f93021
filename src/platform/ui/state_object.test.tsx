// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { StateObject } from "./state_object.ts";
import { useStateObject } from "./state_view.ts";

interface CounterProps {
  step: number;
}

/**
 * Logs each life-cycle call in order, so one array comparison proves both how often the hooks ran
 * and in what sequence.
 */
class CounterState extends StateObject<CounterProps> {
  static instance: CounterState | null = null;
  count = 0;
  log: string[] = [];
  override initState() {
    // Set here and not in a constructor, so `instance` is an object that was really mounted;
    // StrictMode may call `create` for one that never is.
    CounterState.instance = this;
    this.log.push(`init:${this.widget.step}`);
  }
  override didChangeDependencies() {
    this.log.push("deps");
  }
  override didUpdateWidget(old: CounterProps) {
    this.log.push(`update:${old.step}->${this.widget.step}`);
  }
  override dispose() {
    this.log.push("dispose");
  }
  tap() {
    this.setState(() => {
      this.count += this.widget.step;
    });
  }
}

function Counter(props: CounterProps) {
  const state = useStateObject(() => new CounterState(), props);
  return (
    <button type="button" onClick={() => state.tap()}>
      {state.count}
    </button>
  );
}

/**
 * Unmounting a view only queues its `unmount` as a microtask; awaiting a promise inside `act` lets
 * that microtask run before the assertions.
 */
const flush = () => act(() => Promise.resolve());

afterEach(cleanup);

describe("StateObject", () => {
  it("runs its life cycle once and stops drawing after unmount", () => {
    const state = new CounterState();
    let draws = 0;
    state.subscribe(() => draws++);
    state.mount({ step: 2 });
    // Ignored because the object is already mounted: the step stays 2 and no second init entry is
    // logged.
    state.mount({ step: 9 });
    state.tap();
    // One tap adds 2 and draws once; mounting itself notifies nobody.
    expect([state.count, draws, state.mounted]).toEqual([2, 1, true]);

    const version = state.version;
    state.unmount();
    state.unmount();
    // The change runs before `setState` checks for disposal, so count goes from 2 to 4 while the
    // version stands still.
    expect(() => state.tap()).not.toThrow();
    // The change still lands in the fields; nothing is drawn.
    expect([state.count, state.version, draws, state.mounted]).toEqual([4, version, 1, false]);
    expect(state.log).toEqual(["init:2", "deps", "dispose"]);
  });

  it("lets an exception of the change through without a rebuild", () => {
    const state = new CounterState();
    state.mount({ step: 1 });
    expect(() =>
      state.setState(() => {
        throw new Error("boom");
      }),
    ).toThrow("boom");
    // The exception leaves `setState` before it reaches `notify`, so the version is never bumped.
    expect(state.version).toBe(0);
  });
});

describe("useStateObject", () => {
  it("keeps one state per mount under StrictMode, follows props, and disposes after unmount", async () => {
    const view = render(
      <StrictMode>
        <Counter step={1} />
      </StrictMode>,
    );
    await flush();
    const state = CounterState.instance!;
    // StrictMode's trial cleanup asks for a dispose, but the repeated effect withdraws the request
    // before the microtask looks, and `mount` then returns early: one init, no dispose.
    expect(state.log).toEqual(["init:1", "deps"]);
    expect(state.mounted).toBe(true);

    act(() => view.getByRole("button").click());
    expect(view.getByRole("button").textContent).toBe("1");

    view.rerender(
      <StrictMode>
        <Counter step={5} />
      </StrictMode>,
    );
    act(() => view.getByRole("button").click());
    // The click handler reads the step through `widget`, which the rerender replaced: 1 + 5 = 6.
    expect(view.getByRole("button").textContent).toBe("6");
    expect(state.log).toContain("update:1->5");

    view.unmount();
    await flush();
    expect(state.log.filter((l) => l === "dispose" || l.startsWith("init"))).toEqual(["init:1", "dispose"]);
    expect(state.mounted).toBe(false);
  });
});
