// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ChatElement, ChatElementType, SenderType } from "../data_define.ts";
import { UserData } from "../data_persistence.ts";
import {
  canPullToLoad,
  footerTextKey,
  type LoadStatus,
  MessageList,
  type MessageListProps,
  rowKey,
} from "./message_list.tsx";

/**
 * Renders the message list over a made-up layout and checks row order, footer states, which rows
 * get drawn and how gestures turn into callbacks. The tests build rows newest first, set the
 * shared row count that the faked scroll height reads, render with mock callbacks, then wait for
 * the list to settle before they assert. Later steps in a test depend on the scroll position, the
 * input time and the drawn elements left by earlier ones, so their order matters.
 */
const VIEWPORT = 400;
/**
 * Stands in for the content's length, so a test must set it before it renders or rerenders with a
 * different number of rows. A stale value would give the scroller the wrong height and shift the
 * distance to the oldest end.
 */
let rowCount = 0;
const ROW = 40;

// Layout for the list: the scroller is VIEWPORT high, every row ROW high.
class FakeResizeObserver {
  constructor(private readonly callback: ResizeObserverCallback) {}
  /**
   * Reports one size per observed element, in a microtask, so the callback runs after observe()
   * has returned. Sizes never change later, which is why unobserve and disconnect have nothing to
   * do.
   */
  observe(target: Element) {
    const height = target.classList.contains("tim-msg-scroll") ? VIEWPORT : ROW;
    queueMicrotask(() =>
      this.callback(
        [{ target, contentRect: { width: 300, height } } as unknown as ResizeObserverEntry],
        this as unknown as ResizeObserver,
      ),
    );
  }
  unobserve() {}
  disconnect() {}
}

beforeAll(() => {
  vi.stubGlobal("ResizeObserver", FakeResizeObserver);
  window.ResizeObserver = FakeResizeObserver as unknown as typeof ResizeObserver;
  const isScroller = (el: HTMLElement) => el.classList.contains("tim-msg-scroll");
  Object.defineProperty(HTMLElement.prototype, "clientHeight", {
    configurable: true,
    get() {
      return isScroller(this) ? VIEWPORT : 0;
    },
  });
  Object.defineProperty(HTMLElement.prototype, "scrollHeight", {
    configurable: true,
    get() {
      // Gives 0 until at least one row is in the page, then the full height of the list including
      // rows that are not drawn: 100 rows make 4000 pixels even when 10 are present.
      return isScroller(this) ? this.querySelectorAll(".tim-msg-row").length && rowCount * ROW : 0;
    },
  });
  Object.defineProperty(HTMLElement.prototype, "offsetParent", {
    configurable: true,
    get() {
      return this.parentElement;
    },
  });
});

beforeEach(() => {
  // A new instance before each test keeps user data from carrying over from one test to the next.
  (UserData as unknown as { instance: UserData | undefined }).instance = new UserData();
});

afterEach(cleanup);

const base = Date.UTC(2024, 0, 1);
/**
 * A higher number means a newer message: i is the count of minutes after the base time, and the
 * default text carries the same number, so a row can be recognised by its text.
 */
const row = (i: number, content = `m${i}`) =>
  new ChatElement(ChatElementType.text, new Date(base + i * 60_000), content, SenderType.other, "u2");

/** Rows newest first. */
const source = (rows: ChatElement[]) => ({ length: rows.length, at: (i: number) => rows[i] });

/**
 * Makes new mocks on each call, so call counts start at zero per test. Overrides are spread last
 * and replace the defaults whole: passing actions means passing both of its members.
 */
function listProps(over: Partial<MessageListProps> = {}): MessageListProps {
  return {
    rows: source([]),
    status: "idle",
    showNickName: false,
    actions: { onAvatarTap: vi.fn(), bubble: (ce) => <span>{ce.content}</span> },
    onLoadMore: vi.fn(),
    onHideInput: vi.fn(),
    attachScroll: vi.fn(),
    ...over,
  };
}

/**
 * Waits on a real 20 ms timer inside act, so microtask size reports and the state updates they
 * cause are applied before the next assertion. The timer must stay real, or this would never
 * resolve.
 */
const flush = () =>
  act(async () => {
    await new Promise((r) => setTimeout(r, 20));
  });

describe("row order and identity", () => {
  it("lays rows out oldest first, keyed by object, each time-separated from the next older", async () => {
    const rows = [row(30), row(20), row(10)];
    rowCount = rows.length;
    render(<MessageList {...listProps({ rows: source(rows) })} />);
    await flush();
    const drawn = [...document.querySelectorAll(".tim-msg-row")].map((r) => r.textContent);
    // The text is matched for its m-number because a row's textContent can hold more than the
    // bubble.
    expect(drawn.map((t) => t?.match(/m\d+/)?.[0])).toEqual(["m10", "m20", "m30"]);
    const a = row(1);
    expect(rowKey(a)).toBe(rowKey(a));
    // Two messages with equal time, text and sender still need different keys, so the key has to
    // follow the object and not its content.
    expect(rowKey(a)).not.toBe(rowKey(row(1)));
  });
});

describe("footer", () => {
  it.each<[LoadStatus, string | null, boolean]>([
    ["idle", null, true],
    ["loading", null, false],
    ["noMoreData", "no more message", false],
    ["failed", "fetch message failed", true],
  ])("%s: footer text %s, a pull loads: %s", (status, text, pulls) => {
    render(<MessageList {...listProps({ status })} />);
    const footer = document.querySelector(".tim-load-footer") as HTMLElement;
    expect(footer.dataset.status).toBe(status);
    if (text) expect(footer.textContent).toBe(text);
    else expect(footer.textContent).toBe("");
    expect(screen.queryByRole("progressbar") !== null).toBe(status === "loading");
    // Loading has a null key as well as idle: it shows the spinner in place of text. Failed has a
    // text and still accepts a pull, which makes the pull a retry.
    expect(footerTextKey(status) !== null).toBe(text !== null);
    expect(canPullToLoad(status)).toBe(pulls);
  });
});

describe("virtualised rows", () => {
  it("draws only the rows on screen out of 1200 and attaches the scroller", async () => {
    const rows = Array.from({ length: 1200 }, (_, i) => row(1200 - i));
    rowCount = rows.length;
    const props = listProps({ rows: source(rows) });
    render(<MessageList {...props} />);
    await flush();
    const drawn = document.querySelectorAll(".tim-msg-row").length;
    expect(drawn).toBeGreaterThan(0);
    // Ten rows fit the viewport. The bound leaves room for rows drawn beyond the edges but fails
    // if the list draws everything.
    expect(drawn).toBeLessThan(60);
    expect(props.attachScroll).toHaveBeenCalledWith(screen.getByRole("log"));
  });

  it("following new messages draws the rows in view only; the player's touch draws those above too", async () => {
    // Fakes the clock that the list compares with its last input, and nothing else: setTimeout
    // stays real because flush waits on it.
    vi.useFakeTimers({ toFake: ["performance"] });
    try {
      vi.advanceTimersByTime(10_000);
      const rows = Array.from({ length: 100 }, (_, i) => row(100 - i));
      rowCount = rows.length;
      const props = listProps({ rows: source(rows) });
      const view = render(<MessageList {...props} />);
      await flush();
      const drawn = () => document.querySelectorAll(".tim-msg-row").length;
      // 400 pixels of 40-pixel rows.
      expect(drawn()).toBe(10);
      fireEvent.pointerDown(screen.getByRole("log"), { pointerId: 1, clientX: 10, clientY: 10 });
      await flush();
      // And 140 pixels above the viewport: four rows more.
      expect(drawn()).toBe(14);
      // Untouched for a while at the newest end, the next change draws the rows in view only again.
      vi.advanceTimersByTime(3000);
      const more = [row(101), ...rows];
      rowCount = more.length;
      view.rerender(<MessageList {...props} rows={source(more)} />);
      await flush();
      expect(drawn()).toBe(10);
      // Moved away from the newest end without a touch (a script, the browser): the rows beyond
      // the edges are drawn at once, not only with the next change of the rows.
      const log = document.querySelector<HTMLElement>(".tim-msg-scroll");
      if (!log) throw new Error("no scroller");
      // The reversed scroller has 0 at the newest end and negative values above it, so this is 800
      // pixels into older rows. The scroll handler sees that following has ended and redraws
      // without new props.
      log.scrollTop = -800;
      fireEvent.scroll(log);
      await flush();
      expect(drawn()).toBeGreaterThan(10);
    } finally {
      // Restored in finally so that a failed assertion does not leave the clock faked for later
      // tests.
      vi.useRealTimers();
    }
  });
});

describe("rows handed over while following", () => {
  it("hands the rows that leave the view to the new messages, unless the focus or a selection is in one", async () => {
    vi.useFakeTimers({ toFake: ["performance"] });
    try {
      vi.advanceTimersByTime(10_000);
      let rows = Array.from({ length: 100 }, (_, i) => row(100 - i));
      rowCount = rows.length;
      const props = listProps({
        rows: source(rows),
        actions: { onAvatarTap: vi.fn(), bubble: (ce) => <button type="button">{ce.content}</button> },
      });
      const view = render(<MessageList {...props} />);
      await flush();
      const drawnRows = () => [...document.querySelectorAll(".tim-msg-row")];
      const texts = () => drawnRows().map((r) => r.textContent);
      const byText = () => new Map(drawnRows().map((r) => [r.textContent, r]));
      // Takes numbers in ascending order and reverses them, since the source is newest first:
      // add(101, 102) puts 102 at index 0. The row count is updated before the rerender, which may
      // read the scroll height.
      const add = async (...added: number[]) => {
        rows = [...added.map((i) => row(i)).reverse(), ...rows];
        rowCount = rows.length;
        view.rerender(<MessageList {...props} rows={source(rows)} />);
        await flush();
      };
      const range = (from: number, to: number) =>
        Array.from({ length: to - from + 1 }, (_, i) => `m${from + i}`);
      const before = byText();
      await add(101, 102);
      // Ten rows fit, so the view moves from m91–m100 to m93–m102. The elements of m91 and m92 are
      // the ones free for the two new messages.
      expect(texts()).toEqual(range(93, 102));
      // The rows that stay keep their elements; the new messages take those of rows that left.
      const after = byText();
      for (const t of range(94, 100)) expect(after.get(t)).toBe(before.get(t));
      for (const t of ["m101", "m102"]) expect([...before.values()]).toContain(after.get(t));
      // The focus in a row (the keyboard, from outside the list too) keeps it with its message
      // when it leaves the view, after the player's input has long passed.
      const focused = screen.getByRole("button", { name: "m93" });
      // Focus also counts as input, so the clock is moved past the input window next. After that,
      // the focus alone is what stops the hand-over when m93 leaves the view at m103.
      act(() => focused.focus());
      vi.advanceTimersByTime(3000);
      await add(103);
      expect(document.activeElement).toBe(focused);
      expect(focused.textContent).toBe("m93");
      // The focus gone, the rows that leave are handed over again: no row is made.
      act(() => focused.blur());
      // Taken after the blur and before the new message, so any element created for m104 would be
      // missing from this set.
      const held = new Set(drawnRows());
      await add(104);
      expect(texts()).toEqual(range(95, 104));
      for (const r of drawnRows()) expect(held.has(r)).toBe(true);
      // So a selection in a row keeps it with its message, until the selection goes.
      const selected = screen.getByRole("button", { name: "m95" });
      act(() => {
        // This local range hides the range() helper inside the callback. The event is dispatched
        // by hand because the list reads the selection when selectionchange fires, not while
        // rendering.
        const range = document.createRange();
        range.selectNodeContents(selected);
        document.getSelection()?.addRange(range);
        document.dispatchEvent(new Event("selectionchange"));
      });
      await add(105);
      expect(selected.textContent).toBe("m95");
      act(() => {
        document.getSelection()?.removeAllRanges();
        document.dispatchEvent(new Event("selectionchange"));
      });
      // Clearing the selection has already redrawn the list by now, so the set holds the elements
      // of the resumed follow mode, from which m106 must take one.
      const kept = new Set(drawnRows());
      await add(106);
      expect(texts()).toEqual(range(97, 106));
      for (const r of drawnRows()) expect(kept.has(r)).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("gestures", () => {
  async function mounted(status: LoadStatus = "idle") {
    const rows = Array.from({ length: 100 }, (_, i) => row(100 - i));
    rowCount = rows.length;
    const props = listProps({ rows: source(rows), status });
    render(<MessageList {...props} />);
    await flush();
    const el = screen.getByRole("log");
    // `top` is the distance from the oldest end; the reversed scroller counts up from the newest.
    const scrollTo = async (top: number) => {
      // With 100 rows the scrollable distance is 4000 - 400 = 3600, so a top of 3000 becomes a
      // scrollTop of -600, and a top of 0 becomes -3600.
      el.scrollTop = top - (el.scrollHeight - el.clientHeight);
      fireEvent.scroll(el);
      await flush();
    };
    return { props, el, scrollTo };
  }

  it("loads once per pull when the player scrolls to the oldest end", async () => {
    const { props, el, scrollTo } = await mounted();
    await scrollTo(3000);
    // Marks the scrolls that follow as the player's. At 3000 the wheel is too far from the oldest
    // end to load by itself. The scroll to 10 then loads and disarms the pull, so the one to 5
    // does nothing, and leaving the zone for 2000 arms it again.
    fireEvent.wheel(el, { deltaY: -100 });
    await scrollTo(10);
    await scrollTo(5);
    expect(props.onLoadMore).toHaveBeenCalledTimes(1);
    await scrollTo(2000);
    fireEvent.wheel(el, { deltaY: -100 });
    await scrollTo(0);
    expect(props.onLoadMore).toHaveBeenCalledTimes(2);
  });

  it.each<LoadStatus>(["loading", "noMoreData"])("does not load while %s", async (status) => {
    const { props, el, scrollTo } = await mounted(status);
    await scrollTo(3000);
    fireEvent.wheel(el, { deltaY: -100 });
    await scrollTo(0);
    expect(props.onLoadMore).not.toHaveBeenCalled();
  });

  it("does not load on a scroll the player did not make", async () => {
    const { props, scrollTo } = await mounted();
    await scrollTo(3000);
    // The same move into the load zone as in the tests above, but with no wheel, touch or key
    // before it, so it does not count as the player's.
    await scrollTo(0);
    expect(props.onLoadMore).not.toHaveBeenCalled();
  });

  it("hides the input on the player's scroll into older rows of more than 3 pixels only", async () => {
    const { props, el, scrollTo } = await mounted();
    await scrollTo(3000);
    vi.mocked(props.onHideInput).mockClear();
    // A move the player did not make (the list shrinking under an opening panel) hides nothing.
    await scrollTo(2990);
    await scrollTo(3000);
    expect(props.onHideInput).not.toHaveBeenCalled();
    fireEvent.wheel(el, { deltaY: -10 });
    // Moves are measured from one scroll event to the next: 3000 to 2997 is exactly 3 and not
    // enough, 2997 to 3500 goes towards newer rows, and 3500 to 3490 is 10 into older ones, which
    // hides the input once.
    await scrollTo(2997);
    await scrollTo(3500);
    expect(props.onHideInput).not.toHaveBeenCalled();
    await scrollTo(3490);
    expect(props.onHideInput).toHaveBeenCalledTimes(1);
  });

  it("hides the input on a tap and at the end of a vertical drag, not on a button", async () => {
    const { props, el } = await mounted();
    fireEvent.pointerDown(el, { pointerId: 1, clientX: 10, clientY: 10 });
    // One pixel each way is within the 8-pixel slop, so this is still a tap.
    fireEvent.pointerUp(el, { pointerId: 1, clientX: 11, clientY: 11 });
    expect(props.onHideInput).toHaveBeenCalledTimes(1);
    fireEvent.pointerDown(el, { pointerId: 2, clientX: 10, clientY: 10 });
    // 50 pixels down against 2 across makes the drag vertical. It also exceeds the pull distance,
    // but the list stands at the newest end, so nothing loads.
    fireEvent.pointerMove(el, { pointerId: 2, clientX: 12, clientY: 60 });
    fireEvent.pointerUp(el, { pointerId: 2, clientX: 12, clientY: 60 });
    expect(props.onHideInput).toHaveBeenCalledTimes(2);
    fireEvent.pointerDown(el, { pointerId: 3, clientX: 10, clientY: 10 });
    // 70 pixels across counts as moved but not vertical, so it is neither a tap nor a scroll drag
    // and hides nothing.
    fireEvent.pointerMove(el, { pointerId: 3, clientX: 80, clientY: 12 });
    fireEvent.pointerUp(el, { pointerId: 3, clientX: 80, clientY: 12 });
    const button = document.createElement("button");
    // The default bubble is a span, so a button is put into a row. Its pointer events bubble to
    // the scroller, where a tap on an interactive element is left to that element and the count
    // stays at 2.
    el.querySelector(".tim-msg-row")?.appendChild(button);
    fireEvent.pointerDown(button, { pointerId: 4 });
    fireEvent.pointerUp(button, { pointerId: 4 });
    expect(props.onHideInput).toHaveBeenCalledTimes(2);
  });
});
