/*
 * Plays pointer, touch and click sequences straight into `SwipeActionsState`, with no DOM, and
 * checks what each call returns, how the row settles and which callbacks run. `row` mounts a state
 * and hands back a `drag` shortcut that presses, moves, releases and then runs the timers. Fake
 * timers matter because a released tap defers its callback with `setTimeout`: a spy stays uncalled
 * until the timers run, whereas a click that is not ignored calls it at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type SwipeAction, SwipeActionsState, swipeDragThreshold } from "./swipe_actions_state.ts";

const pin: SwipeAction = { label: "Pin", image: "images/pfui/ButtonTop.png", onTap: () => {} };

/** A mounted row whose actions can slide 100 pixels. */
function row(actions: readonly SwipeAction[] | null = [pin]) {
  const onTap = vi.fn();
  const state = new SwipeActionsState();
  state.mount({ actions, onTap, label: "Bob", children: null });
  /** Presses at `from`, moves through `path` and releases at its end. */
  const drag = (from: number, path: number[], { id = 1, cancelled = false, y = 10 } = {}) => {
    // The reveal width of 100 puts the point where a released drag snaps open just past an offset
    // of 50.
    state.pointerDown(id, from, 10, 100);
    const started = path.map((x) => state.pointerMove(id, x, y));
    // An empty `path` releases where the press was, which makes the gesture a tap on a row that
    // has actions.
    const end = state.pointerUp(id, path.at(-1) ?? from, cancelled);
    // Flushes the deferred tap callback, so its effect is visible as soon as `drag` returns.
    vi.runAllTimers();
    return { started, end };
  };
  return { state, onTap, drag };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("SwipeActionsState", () => {
  // From 180, ending at 40 gives an offset of 140, clamped to 100, and opens; ending at 140 gives
  // 40, under 50, and closes; ending at 260 gives -80, clamped to 0.
  it.each([
    ["past half the way", [170, 120, 40], true],
    ["under half the way", [170, 150, 140], false],
    ["to the right", [200, 260], false],
  ])("a drag %s settles the row", (_what, path, open) => {
    const { state, onTap, drag } = row();
    const { started, end } = drag(180, path);
    expect(started[0]).toBe(true);
    // Only the move that crosses the threshold returns true, so the view captures the pointer once
    // per drag.
    expect(started.slice(1).every((s) => !s)).toBe(true);
    expect([end, state.open, state.dragOffset, onTap.mock.calls.length]).toEqual(["drag", open, null, 0]);
  });

  it("follows the finger while dragging, within the actions' width", () => {
    const { state } = row();
    state.pointerDown(1, 180, 10, 100);
    state.pointerMove(1, 150, 10);
    expect(state.dragOffset).toBe(30);
    // `open` is still false here; a non-null `dragOffset` is enough to draw the actions.
    expect(state.showActions).toBe(true);
    // 180 - (-200) is 380, held at the reveal width; the move to 400 gives -220, held at 0.
    state.pointerMove(1, -200, 10);
    expect(state.dragOffset).toBe(100);
    state.pointerMove(1, 400, 10);
    expect(state.dragOffset).toBe(0);
  });

  // Exactly 8 pixels is still no drag, as the limit itself is excluded; the second case goes 20
  // across but 50 down.
  it.each([
    ["a move within the threshold", 180 - swipeDragThreshold, 10],
    ["a mostly vertical move", 160, 60],
  ])("%s is no drag: the release is a tap", (_what, x, y) => {
    const { state, onTap } = row();
    state.pointerDown(1, 180, 10, 100);
    expect(state.pointerMove(1, x, y)).toBe(false);
    expect(state.pointerUp(1, x)).toBe("tap");
    // The row's callback runs after the release's events.
    expect(onTap).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect([state.dragOffset, onTap.mock.calls.length]).toEqual([null, 1]);
  });

  it("a cancelled drag closes the row; a cancelled press closes the open row and taps nothing", () => {
    const { state, onTap, drag } = row();
    // The same path released normally would open the row, its offset being clamped to 100.
    expect(drag(180, [100, 40], { cancelled: true }).end).toBe("drag");
    expect(state.open).toBe(false);
    state.openActions();
    state.pointerDown(1, 50, 10, 100);
    expect(state.pointerUp(1, 50, true)).toBe("none");
    expect([state.open, onTap.mock.calls.length]).toEqual([false, 0]);
  });

  it("judges a tap at its release; the click or the touch's end after it does nothing more", () => {
    const { state, onTap, drag } = row();
    expect(drag(100, []).end).toBe("tap");
    // Swallowed: the release already counted as the tap and left a flag that this click uses up.
    state.click();
    expect(onTap).toHaveBeenCalledTimes(1);
    // A touch: its end tells the view to cancel the browser's click, once.
    drag(100, []);
    expect([state.touchEnd(), state.touchEnd()]).toEqual([true, false]);
    // A cancelled release leaves that flag unset, so there is no click to cancel.
    drag(100, [], { cancelled: true });
    expect(state.touchEnd()).toBe(false);
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it("a tap right after a touch drag (no click follows a drag) is not lost", () => {
    const { state, onTap, drag } = row();
    // No click uses up the flag this drag leaves, so the next press has to clear it.
    drag(180, [120, 40]);
    expect(state.open).toBe(true);
    // A tap on the open row closes it; the next one taps the closed row.
    drag(60, []);
    expect(state.open).toBe(false);
    drag(60, []);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it("a click without a press (keyboard, assistive technology) taps, or closes the open row", () => {
    const { state, onTap } = row();
    state.click();
    expect(onTap).toHaveBeenCalledTimes(1);
    state.openActions({ focus: true });
    expect([state.open, state.focusActions]).toEqual([true, true]);
    state.click();
    expect([state.open, onTap.mock.calls.length]).toEqual([false, 1]);
  });

  it("ignores a second pointer and a press that is not the primary button", () => {
    const { state, onTap, drag } = row();
    state.pointerDown(1, 180, 10, 100);
    expect(state.pointerMove(2, 40, 10)).toBe(false);
    expect(state.pointerUp(2, 40)).toBe("none");
    expect(state.pointerUp(1, 180)).toBe("tap");
    vi.runAllTimers();
    state.pointerDown(3, 180, 10, 100, false);
    expect(state.pointerMove(3, 40, 10)).toBe(false);
    expect(state.pointerUp(3, 40)).toBe("none");
    expect([state.open, onTap.mock.calls.length]).toEqual([false, 1]);
    // The ignored presses leave no gesture behind, so a new pointer can drag at once.
    expect(drag(180, [40], { id: 4 }).end).toBe("drag");
  });

  it("a row without actions does not slide and taps on its click", () => {
    const { state, onTap, drag } = row(null);
    // Without actions a press records no gesture, which leaves the click as the only source of the
    // tap.
    expect(drag(180, [40]).end).toBe("none");
    state.openActions();
    expect([state.open, state.showActions]).toEqual([false, false]);
    state.click();
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it("an action runs at the release of a tap on it (no click needed), once, and not when the finger slid off", () => {
    const { state } = row();
    const onTap = vi.fn();
    // One object serves for both press and release, because the state compares actions by
    // identity.
    const action = { ...pin, onTap };
    state.openActions();
    state.actionPointerDown(5, action, 120, 370);
    state.actionPointerUp(5, action, 122, 371);
    state.actionClick(action);
    expect([onTap.mock.calls.length, state.open]).toEqual([0, true]);
    vi.runAllTimers();
    expect([onTap.mock.calls.length, state.open]).toEqual([1, false]);
    state.openActions();
    state.actionPointerDown(6, action, 120, 370);
    // A slide of 60 pixels is over the threshold of 8. This release still sets the click flag,
    // which the next press clears.
    state.actionPointerUp(6, action, 180, 370);
    state.actionPointerDown(7, action, 120, 370);
    state.actionPointerUp(7, action, 120, 370, true);
    expect([onTap.mock.calls.length, state.open]).toEqual([1, true]);
    // From the keyboard: the button's click alone.
    state.actionClick(action);
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it("an action closes the row before it runs; losing the actions closes it", () => {
    const { state } = row();
    const seen: boolean[] = [];
    state.openActions();
    // Records `open` at the moment the callback runs, which shows the order and not just the end
    // state.
    state.tapAction({ ...pin, onTap: () => seen.push(state.open) });
    expect(seen).toEqual([false]);
    state.openActions();
    state.updateWidget({ ...state.widget, actions: [] });
    expect(state.open).toBe(false);
  });
});
