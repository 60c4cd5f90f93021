// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { listWindow, ReversedList } from "./reversed_list.tsx";

describe("listWindow", () => {
  const fifty = () => 50;
  it.each([
    ["at the newest end", 10, 0, 100, 0, { first: 0, last: 1, below: 0, above: 400 }],
    ["in the middle", 10, 225, 100, 0, { first: 4, last: 6, below: 200, above: 150 }],
    ["with overscan", 10, 0, 100, 60, { first: 0, last: 3, below: 0, above: 300 }],
    ["past the oldest end", 3, 400, 100, 0, { first: -1, last: -1, below: 150, above: 0 }],
    ["no items", 0, 0, 100, 0, { first: -1, last: -1, below: 0, above: 0 }],
  ])("%s", (_name, count, fromNewest, viewport, overscan, expected) => {
    expect(listWindow(count, fifty, fromNewest, viewport, overscan, 50)).toEqual(expected);
  });

  it("adds up mixed sizes below the band and counts those above it at the rest size", () => {
    const sizes = [10, 20, 30, 40, 50];
    const seen: number[] = [];
    const sizeOf = (i: number) => {
      seen.push(i);
      return sizes[i];
    };
    const w = listWindow(5, sizeOf, 15, 20, 0, 64);
    expect(w).toEqual({ first: 1, last: 2, below: 10, above: 2 * 64 });
    expect(seen).toEqual([0, 1, 2]);
  });
});

// A controllable layout: every observed element reports the height `heightOf` gives it.
const VIEWPORT = 300;
const ROW = 40;
let heights = new Map<string, number>();
let observers: FakeResizeObserver[] = [];

class FakeResizeObserver {
  readonly targets = new Set<Element>();
  constructor(private readonly callback: ResizeObserverCallback) {
    observers.push(this);
  }
  observe(target: Element) {
    this.targets.add(target);
    this.report([target]);
  }
  unobserve(target: Element) {
    this.targets.delete(target);
  }
  disconnect() {
    this.targets.clear();
  }
  report(targets: Element[]) {
    const entries = targets.map((target) => {
      const key = (target as HTMLElement).dataset.itemKey;
      const height = key === undefined ? VIEWPORT : (heights.get(key) ?? ROW);
      return { target, contentRect: { height }, borderBoxSize: [{ blockSize: height }] };
    });
    this.callback(entries as unknown as ResizeObserverEntry[], this as unknown as ResizeObserver);
  }
}

beforeAll(() => {
  vi.stubGlobal("ResizeObserver", FakeResizeObserver);
});

afterEach(() => {
  cleanup();
  heights = new Map();
  observers = [];
});

interface Item {
  id: string;
}
const items = (from: number, to: number): Item[] => {
  const out: Item[] = [];
  for (let i = to; i >= from; i--) out.push({ id: `i${i}` });
  return out;
};

function List({ list, overscan = 0, reuse }: { list: Item[]; overscan?: number; reuse?: boolean }) {
  return (
    <ReversedList
      data-testid="list"
      count={list.length}
      itemAt={(i) => list[i]}
      itemKey={(it) => it.id}
      renderItem={(it) => <p>{it.id}</p>}
      estimateSize={ROW}
      overscan={overscan}
      reuseElements={reuse}
    />
  );
}

function mount(list: Item[], overscan = 0) {
  const view = render(<List list={list} overscan={overscan} />);
  const el = view.getByTestId("list");
  const drawn = () => [...el.querySelectorAll("p")].map((p) => p.textContent);
  /** The drawn items' paragraphs by the id each shows. */
  const elements = () => new Map([...el.querySelectorAll("p")].map((p) => [p.textContent, p]));
  const show = (next: Item[], reuse?: boolean) =>
    act(() => view.rerender(<List list={next} overscan={overscan} reuse={reuse} />));
  const scroll = (top: number) =>
    act(() => {
      el.scrollTop = top;
      fireEvent.scroll(el);
    });
  const update = (next: Item[]) => act(() => view.rerender(<List list={next} overscan={overscan} />));
  const resize = (key: string, height: number) =>
    act(() => {
      heights.set(key, height);
      const target = el.querySelector(`[data-item-key="${key}"]`);
      if (target) for (const o of observers) o.report([target]);
    });
  return { el, drawn, elements, show, scroll, update, resize };
}

describe("ReversedList", () => {
  it("draws the newest items oldest first, only those on screen", () => {
    const { drawn } = mount(items(1, 100));
    // 300 pixels of 40-pixel items: the newest eight.
    expect(drawn()).toEqual(["i93", "i94", "i95", "i96", "i97", "i98", "i99", "i100"]);
  });

  it("at the newest end writes no scroll as items arrive or grow", async () => {
    const { el, drawn, update, resize } = mount(items(1, 100));
    const writes = vi.fn();
    let top = 0;
    Object.defineProperty(el, "scrollTop", {
      configurable: true,
      get: () => top,
      set: (v: number) => {
        top = v;
        writes(v);
      },
    });
    await update(items(1, 102));
    await resize("i102", 90);
    expect(drawn().at(-1)).toBe("i102");
    expect(writes).not.toHaveBeenCalled();
  });

  it("scrolled up, keeps the item on screen in place when newer items arrive or grow", async () => {
    const { el, drawn, scroll, update, resize } = mount(items(1, 100), 100);
    await scroll(-400);
    expect(drawn()).toContain("i90");
    await update(items(1, 103));
    expect(el.scrollTop).toBe(-400 - 3 * ROW);
    // A drawn item below the viewport grows by 25 pixels: the view moves up with it.
    await scroll(-400 - 3 * ROW);
    expect(drawn()).toContain("i93");
    await resize("i93", ROW + 25);
    expect(el.scrollTop).toBe(-400 - 3 * ROW - 25);
  });

  it("scrolled up, keeps the item at the viewport's top in place when one below it in view grows", async () => {
    const { el, drawn, scroll, resize } = mount(items(1, 100));
    await scroll(-200);
    // The viewport shows 200 to 500 pixels from the newest end: i95 (200 to 240) up to i88.
    expect(drawn()).toContain("i95");
    await resize("i95", ROW + 25);
    expect(el.scrollTop).toBe(-225);
  });

  it("keeps items measured larger than estimated until the next change, and draws those a shrink needs", async () => {
    const { drawn, update, resize } = mount(items(1, 100));
    // Ids oldest first, as drawn.
    const ids = (from: number, to: number) =>
      items(from, to)
        .map((it) => it.id)
        .reverse();
    for (const id of ["i100", "i99", "i98", "i97"]) await resize(id, 80);
    // 4 × 80 pixels fill the viewport: the four older ones are not needed, and stay drawn.
    expect(drawn()).toEqual(ids(93, 100));
    await update(items(1, 101));
    expect(drawn()).toEqual(ids(97, 101));
    // Shrunk, the items leave a gap at the top: the ones that fill it are drawn at once.
    for (const id of ["i101", "i100", "i99", "i98", "i97"]) await resize(id, 20);
    expect(drawn()).toEqual(ids(92, 101));
  });

  it("reusing elements, hands those of the items that leave to the items that come, measured for them", async () => {
    const { el, drawn, elements, show } = mount(items(1, 100));
    await show(items(1, 100), true);
    const before = elements();
    heights.set("i103", 2 * ROW);
    await show(items(1, 103), true);
    expect(drawn()).toEqual(["i96", "i97", "i98", "i99", "i100", "i101", "i102", "i103"]);
    const after = elements();
    // The items that stay keep their elements; the new ones take those of the gone, newest first.
    for (const id of ["i96", "i97", "i98", "i99", "i100"]) expect(after.get(id)).toBe(before.get(id));
    expect(["i101", "i102", "i103"].map((id) => after.get(id))).toEqual(
      ["i93", "i94", "i95"].map((id) => before.get(id)),
    );
    // i103 was measured at twice the row height in the box it took: one item fewer fits.
    await show(items(1, 104), true);
    expect(drawn()).toEqual(["i98", "i99", "i100", "i101", "i102", "i103", "i104"]);
    expect(elements().get("i104")).toBe(after.get("i97"));
    // Every drawn item new: each element is updated where it is.
    const places = [...el.querySelectorAll("p")];
    await show(items(1, 120), true);
    expect(drawn().slice(-7)).toEqual(["i114", "i115", "i116", "i117", "i118", "i119", "i120"]);
    expect([...el.querySelectorAll("p")].slice(-7)).toEqual(places);
  });

  it("keeps each item's element while it stays drawn, with reuse or without", async () => {
    const { elements, show } = mount(items(1, 100));
    await show(items(1, 100), true);
    const before = elements();
    // Without reuse, the items drawn keep their elements and the one that arrives gets its own.
    await show(items(1, 101), false);
    const after = elements();
    for (const id of ["i94", "i95", "i96", "i97", "i98", "i99", "i100"])
      expect(after.get(id)).toBe(before.get(id));
    expect([...before.values()]).not.toContain(after.get("i101"));
    // With reuse again, the one that arrives takes the element of the one that left.
    await show(items(1, 102), true);
    const again = elements();
    for (const id of ["i95", "i96", "i97", "i98", "i99", "i100", "i101"])
      expect(again.get(id)).toBe(after.get(id));
    expect(again.get("i102")).toBe(after.get("i94"));
  });

  it("moves nothing when older items are added", async () => {
    const { el, scroll, update, drawn } = mount(items(51, 100));
    await scroll(-200);
    const before = drawn();
    await update(items(1, 100));
    expect(el.scrollTop).toBe(-200);
    expect(drawn()).toEqual(before);
  });
});
