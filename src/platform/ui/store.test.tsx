// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { useLayoutEffect } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Store, useStore } from "./store.ts";

/**
 * Opens the protected `notify` to the tests.
 */
class Counter extends Store {
  bump(): void {
    this.notify();
  }
}

function Version({ store }: { store: Store }) {
  return <span>{useStore(store)}</span>;
}

/** Changes the store while the views mount, as a state's `initState` may. */
function BumpOnMount({ store }: { store: Counter }) {
  // A layout effect runs before passive ones, and this view is placed after `Version`, whose own
  // layout effect is then already listening.
  useLayoutEffect(() => store.bump(), [store]);
  return null;
}

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("useStore", () => {
  it("draws every change, one made while the view mounts too, and stops listening after unmount", async () => {
    const store = new Counter();
    // Taken before the spy replaces the property, or the mock would call itself. It works detached
    // because `subscribe` is an arrow function bound to its store.
    const subscribe = store.subscribe;
    let listening = 0;
    vi.spyOn(store, "subscribe").mockImplementation((listener) => {
      listening++;
      const off = subscribe(listener);
      return () => {
        listening--;
        off();
      };
    });
    const view = render(
      <>
        <Version store={store} />
        <BumpOnMount store={store} />
      </>,
    );
    await act(() => Promise.resolve());
    // The single bump made during mounting took the version from 0 to 1, and the view must show it
    // without a further change.
    expect(view.container.textContent).toBe("1");
    act(() => store.bump());
    expect(view.container.textContent).toBe("2");
    // Not an exact count: how many listeners `useStore` holds at a given moment is its own affair,
    // as long as none remains after unmount.
    expect(listening).toBeGreaterThan(0);
    view.unmount();
    await act(() => Promise.resolve());
    expect(listening).toBe(0);
  });
});

describe.runIf(process.env.UI_RUNTIME === "preact")("useStore on preact/compat", () => {
  it("draws a change made during the mount before the frame, while the store subscription still waits", async () => {
    // Must come before the render, so that the frame the passive effects wait for is scheduled on
    // the frozen clock.
    vi.useFakeTimers();
    const store = new Counter();
    const container = document.body.appendChild(document.createElement("div"));
    const root = createRoot(container);
    root.render(
      <>
        <Version store={store} />
        <BumpOnMount store={store} />
      </>,
    );
    // Microtasks only: preact's passive effects (useSyncExternalStore's subscription) wait for
    // the next frame, which the frozen timers hold back.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(container.textContent).toBe("1");
    // Lets the held-back frame pass, so the next bump reaches the view through the store
    // subscription and not the early listener.
    await vi.advanceTimersByTimeAsync(50);
    store.bump();
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(container.textContent).toBe("2");
    root.unmount();
    container.remove();
  });
});
