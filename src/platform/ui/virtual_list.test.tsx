// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { useLayoutEffect, useRef } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { rowRange, VirtualList } from "./virtual_list.tsx";

// Checks the row arithmetic on its own, then the list that uses it, in a DOM that does no layout
// itself. The stubs on `HTMLElement.prototype` supply row heights, offsets and the scroller's
// height, and turn the scroller's `scrollTop` into the list's position, so a test moves the
// viewport by setting `scrollTop` and firing a scroll event. `laidOut` switches that layout off,
// and `droppedRows` collects rows that were unmounted. Both are shared between tests, so each is
// set again before it is relied on.
describe("rowRange", () => {
  // Rows are 40 pixels high in each case. For top 2000 and overscan 4, first is 2000 / 40 - 4 = 46
  // and last is 57.5 rounded up to 58, plus 4, giving 62. At 3700 the end would be 104 and is held
  // to the count of 100. At -500 both ends fall below zero and are held there, which gives an
  // empty range.
  it.each([
    ["at the top", 100, 0, 300, 0, { first: 0, last: 8 }],
    ["with overscan", 100, 0, 300, 4, { first: 0, last: 12 }],
    ["scrolled into the middle", 100, 2000, 300, 4, { first: 46, last: 62 }],
    ["at the end", 100, 3700, 300, 4, { first: 88, last: 100 }],
    ["the list still below the viewport's top", 100, -500, 300, 0, { first: 0, last: 0 }],
    ["no rows", 0, 0, 300, 4, { first: 0, last: 0 }],
  ])("%s", (_name, count, top, viewport, overscan, expected) => {
    expect(rowRange(count, 40, top, viewport, overscan)).toEqual(expected);
  });
});

// A controllable layout: rows of ROW pixels in a scroller of VIEWPORT pixels; 0 for both while
// `laidOut` is false (a page not laid out yet).
const ROW = 40;
const VIEWPORT = 300;
/**
 * Read by the stubs at each call, so a test can turn layout off before it renders.
 */
let laidOut = true;

function stubLayout() {
  // Starts from the padding the component has set, as a browser would, so a row's offset stays
  // right when the rows above it are not built.
  const rowTop = (li: HTMLElement) => {
    const list = li.parentElement as HTMLElement;
    return Number.parseFloat(list.style.paddingTop || "0") + [...list.children].indexOf(li) * ROW;
  };
  vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockImplementation(function (this: HTMLElement) {
    return laidOut && this.tagName === "LI" ? ROW : 0;
  });
  vi.spyOn(HTMLElement.prototype, "offsetTop", "get").mockImplementation(function (this: HTMLElement) {
    return laidOut && this.tagName === "LI" ? rowTop(this) : 0;
  });
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockImplementation(function (this: HTMLElement) {
    return laidOut && this.dataset.scroller !== undefined ? VIEWPORT : 0;
  });
  // The scroller itself stays at 0 and the list moves up by `scrollTop`, so the component's
  // subtraction of the two tops gives back exactly `scrollTop`.
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
    const scroller = this.closest<HTMLElement>("[data-scroller]");
    const top = this.tagName === "UL" && scroller ? -scroller.scrollTop : 0;
    return { top, bottom: top, left: 0, right: 0, width: 0, height: 0, x: 0, y: top } as DOMRect;
  });
}

/** The rows a `tracked` list has taken away. */
const droppedRows: number[] = [];

function TrackedRow({ i }: { i: number }) {
  // The layout effect's cleanup runs when the row is unmounted, which makes it a record of rows
  // built and then taken away.
  useLayoutEffect(() => () => void droppedRows.push(i), [i]);
  return <span>item {i}</span>;
}

/**
 * The scroller carries `data-scroller`, by which the stubs find it. `rowSize` is 70 on purpose,
 * different from the stubbed 40, so that paddings show whether the measured height or the given
 * one was used.
 */
function List({ count, tracked = false, ahead }: { count: number; tracked?: boolean; ahead?: boolean }) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const items = Array.from({ length: count }, (_, i) => i);
  return (
    <div ref={scrollRef} data-scroller="">
      <VirtualList items={items} scrollRef={scrollRef} rowSize={70} keyOf={(i) => `row${i}`} ahead={ahead}>
        {(i) => (tracked ? <TrackedRow i={i} /> : <span>item {i}</span>)}
      </VirtualList>
    </div>
  );
}

const shown = (container: HTMLElement) => [...container.querySelectorAll("li")].map((li) => li.textContent);
const list = (container: HTMLElement) => container.querySelector("ul") as HTMLUListElement;

describe("VirtualList", () => {
  beforeEach(() => {
    laidOut = true;
    stubLayout();
  });
  afterEach(() => {
    // Unmounts while the layout stubs still stand. It also unmounts tracked rows, which adds their
    // indexes to `droppedRows`.
    cleanup();
    vi.restoreAllMocks();
  });

  it("builds the rows in sight and a few more; the others stand as padding of the measured height", () => {
    const { container } = render(<List count={100} />);
    // The first pass uses the given 70 pixels and builds 5 + 4 = 9 rows; these measure 40, and the
    // second pass widens the range to 8 + 4 = 12.
    expect(shown(container)).toEqual(Array.from({ length: 12 }, (_, i) => `item ${i}`));
    expect(list(container).style.paddingTop).toBe("0px");
    expect(list(container).style.paddingBottom).toBe(`${88 * ROW}px`);
  });

  it("builds its first rows for the viewport measured, not for a guess: none is taken away again", () => {
    droppedRows.length = 0;
    const { container } = render(<List count={100} tracked />);
    expect(shown(container)).toHaveLength(12);
    expect(droppedRows).toEqual([]);
  });

  it("follows the scroller: the rows at the new place are built, a row kept keeps its element", async () => {
    const { container } = render(<List count={100} />);
    const scroller = container.querySelector<HTMLElement>("[data-scroller]")!;
    // Set before the event is fired, because the component reads the position while handling it.
    // At 300 the range is rows 3 to 18, so row 10 is built.
    scroller.scrollTop = 300;
    await act(async () => fireEvent.scroll(scroller));
    const kept = [...container.querySelectorAll("li")].find((li) => li.textContent === "item 10")!;
    scroller.scrollTop = 2000;
    await act(async () => fireEvent.scroll(scroller));
    expect(shown(container)).toEqual(Array.from({ length: 16 }, (_, i) => `item ${46 + i}`));
    expect(list(container).style.paddingTop).toBe(`${46 * ROW}px`);
    expect(list(container).style.paddingBottom).toBe(`${38 * ROW}px`);
    scroller.scrollTop = 300;
    await act(async () => fireEvent.scroll(scroller));
    expect(shown(container)[0]).toBe("item 3");
    // Row 10 lay outside the range at 2000, so its element was dropped; the row 10 shown now is a
    // new one.
    expect(kept.isConnected).toBe(false);
    const again = [...container.querySelectorAll("li")];
    scroller.scrollTop = 340;
    await act(async () => fireEvent.scroll(scroller));
    // Going from 300 to 340 moves the range from 3–18 to 4–19: only row 3 leaves, and the other
    // fifteen keep their elements through their keys.
    expect(again.filter((li) => li.isConnected).length).toBe(again.length - 1);
  });

  it("builds a grown list's new rows when they are in sight, and drops a shrunk list's rows", async () => {
    const { container, rerender } = render(<List count={3} />);
    expect(shown(container)).toEqual(["item 0", "item 1", "item 2"]);
    rerender(<List count={5} />);
    expect(shown(container)).toHaveLength(5);
    rerender(<List count={1} />);
    expect(shown(container)).toEqual(["item 0"]);
    expect(list(container).style.paddingBottom).toBe("0px");
  });

  it("drawn ahead, builds its rows four a task, the padding standing for the rest; shown, the rest at once", async () => {
    vi.useFakeTimers();
    try {
      // Rows unmounted by an earlier test's cleanup are still in the shared array.
      droppedRows.length = 0;
      const { container, rerender } = render(<List count={100} tracked ahead />);
      const steps: number[] = [];
      for (let i = 0; i < 3; i++) {
        // The length is taken before the timer runs, so the steps read 0, 4, 8, and the third
        // timer then brings the rows to 12. The padding below is therefore that of the 88 rows
        // outside the range.
        steps.push(shown(container).length);
        await act(async () => {
          await vi.advanceTimersToNextTimerAsync();
        });
      }
      expect(steps).toEqual([0, 4, 8]);
      expect(list(container).style.paddingBottom).toBe(`${88 * ROW}px`);
      rerender(<List count={100} tracked ahead={false} />);
      expect(shown(container)).toEqual(Array.from({ length: 12 }, (_, i) => `item ${i}`));
      expect(droppedRows).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  it("builds the first rows of an assumed viewport while nothing is laid out", () => {
    laidOut = false;
    const { container } = render(<List count={100} />);
    // With no height to read, the viewport is taken as 10 rows of the given 70 pixels, plus 4 of
    // overscan: 14 rows, and the other 86 are padded at 70 each.
    expect(shown(container)).toHaveLength(14);
    expect(list(container).style.paddingBottom).toBe(`${86 * 70}px`);
  });
});
