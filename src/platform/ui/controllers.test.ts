/*
 * Tests the deque, the refresh controller and the scroll controller without rendering anything.
 * The scrolled element is a stub with `scrollTop`, `scrollHeight` and `clientHeight`, so each test
 * chooses the geometry itself. Time is faked, which lets an animation be stopped half-way and
 * looked at.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Deque } from "./deque.ts";
import { RefreshController } from "./refresh_controller.ts";
import { ScrollController } from "./scroll_controller.ts";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("small controllers", () => {
  it("a deque reads by index from the first and grows at both ends in order", () => {
    // `from` fills the back part and the additions at the first end fill the front part, which is
    // stored backwards. In the end the front holds [2, 1, 0] and the back [3, 4, 5, 6, 7], so
    // indexes 2 and 3 lie on either side of the seam.
    const d = Deque.from([3, 4]);
    d.addAllFirst([1, 2]);
    d.addFirst(0);
    d.addAllLast([5, 6]);
    d.addLast(7);
    expect(d.toArray()).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect([...d]).toEqual(d.toArray());
    expect([d.at(0), d.at(2), d.at(3), d.at(7), d.at(8), d.at(-1)]).toEqual([
      0,
      2,
      3,
      7,
      undefined,
      undefined,
    ]);
    expect(d.length).toBe(8);
    expect([d.first(3), d.first(20), d.first(0), d.first(-1)]).toEqual([[0, 1, 2], d.toArray(), [], []]);
  });

  // The columns are the back part, the front part, the count and what is left. In the second row,
  // removing 3 takes 2 and 3 from the back, then 1 from the start of the backwards front [1, 0],
  // leaving [0].
  it.each([
    ["from the back", [0, 1, 2, 3], [], 2, [0, 1]],
    ["across both parts", [2, 3], [0, 1], 3, [0]],
    ["from the front only", [], [0, 1, 2], 2, [0]],
    ["more than it holds", [1], [0], 5, []],
  ])("a deque removes items from its last end %s", (_case, back, front, count, left) => {
    const d = Deque.from(back as number[]);
    d.addAllFirst(front as number[]);
    d.removeLast(count as number);
    expect(d.toArray()).toEqual(left);
    // Adding at both ends afterwards shows that the removal left the two parts in order.
    d.addLast(9);
    d.addFirst(8);
    expect(d.toArray()).toEqual([8, ...(left as number[]), 9]);
  });

  it("the refresh controller loads once at a time and not after no more data", () => {
    const c = new RefreshController();
    const onLoading = vi.fn();
    c.onLoading = onLoading;
    const heard = vi.fn();
    c.subscribe(heard);
    expect(c.requestLoading()).toBe(true);
    expect(c.requestLoading()).toBe(false);
    c.loadFailed();
    expect(c.requestLoading()).toBe(true);
    c.loadNoData();
    expect([c.requestLoading(), c.state]).toEqual([false, "noMoreData"]);
    c.loadComplete();
    expect(c.state).toBe("idle");
    expect(onLoading).toHaveBeenCalledTimes(2);
    // Five fits the two accepted requests plus the failed, no-data and complete calls; the refused
    // requests add nothing.
    expect(heard).toHaveBeenCalledTimes(5);
  });

  // Offsets count from the newest end. The scroll range is 1000 - 300 = 700, so offset 200 is
  // `scrollTop` 500 with the end at the bottom, 200 at the top and -200 when reversed. After the
  // growth to 1200 the bottom end lies at 900.
  it.each([
    ["bottom", 500, 900],
    ["top", 200, 0],
    ["reversed", -200, 0],
  ] as const)(
    "a scroll controller with its newest end at the %s measures and animates from it",
    async (origin, scrollTopAt200, scrollTopAtEnd) => {
      const el = { scrollTop: 0, scrollHeight: 1000, clientHeight: 300 };
      const c = new ScrollController();
      expect(c.hasClients).toBe(false);
      c.attach(el, { origin });
      c.jumpTo(200);
      expect([c.offset, el.scrollTop]).toEqual([200, scrollTopAt200]);
      const done = c.animateTo(0, { duration: 300, curve: [0, 0, 0.58, 1] });
      await vi.advanceTimersByTimeAsync(100);
      expect(c.offset).toBeGreaterThan(0);
      expect(c.offset).toBeLessThan(200);
      el.scrollHeight = 1200; // rows arrived meanwhile: the end is followed
      await vi.advanceTimersByTimeAsync(300);
      await done;
      expect(c.offset).toBe(0);
      expect(el.scrollTop).toBe(scrollTopAtEnd);
    },
  );
});

describe("reversed scroll controller", () => {
  it("knows its offset from scroll events, reading no layout", () => {
    const target = new EventTarget();
    let top = 0;
    const reads = vi.fn();
    // Reads of `scrollTop` go through a counting getter, so the test can tell when the controller
    // asks for layout.
    const el = Object.defineProperties(target, {
      scrollTop: {
        get: () => {
          reads();
          return top;
        },
        set: (v: number) => {
          top = v;
        },
      },
      scrollHeight: { value: 1000 },
      clientHeight: { value: 300 },
    }) as EventTarget & { scrollTop: number; scrollHeight: number; clientHeight: number };
    const c = new ScrollController();
    c.attach(el, { origin: "reversed" });
    expect(c.offset).toBe(0);
    // Moves the position without the setter, as a user's scroll would; the controller hears of it
    // from the event.
    top = -120;
    el.dispatchEvent(new Event("scroll"));
    reads.mockClear();
    expect(c.offset).toBe(120);
    void c.animateTo(120, { duration: 300, curve: [0, 0, 0.58, 1] });
    expect(reads).not.toHaveBeenCalled();
    c.jumpTo(0);
    // `jumpTo` has to update the offset itself, as the stub sends no scroll event when written to.
    expect([top, c.offset]).toEqual([0, 0]);
    c.detach();
    top = -50;
    el.dispatchEvent(new Event("scroll"));
    c.attach(el, { origin: "reversed" });
    // The event sent while detached has left no trace, and attaching again starts at 0 although
    // `top` is -50.
    expect(c.offset).toBe(0);
  });
});
