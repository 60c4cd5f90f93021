import { type ReactNode, type RefObject, useEffect, useLayoutEffect, useRef, useState } from "react";

/** The rows to build: from `first` up to (not including) `last`. */
export interface RowRange {
  readonly first: number;
  readonly last: number;
}

/**
 * The rows of `count` rows of `size` pixels that meet a viewport of `viewport` pixels whose top is
 * `top` pixels below the list's top (negative: above it), widened by `overscan` rows each way.
 */
export function rowRange(
  count: number,
  size: number,
  top: number,
  viewport: number,
  overscan: number,
): RowRange {
  const clamp = (i: number) => Math.min(count, Math.max(0, i));
  return {
    first: clamp(Math.floor(top / size) - overscan),
    last: clamp(Math.ceil((top + viewport) / size) + overscan),
  };
}

/** Props of `VirtualList`. */
export interface VirtualListProps<T> {
  items: readonly T[];
  /** The element that scrolls the list; other content may stand above the list in it. */
  scrollRef: RefObject<HTMLElement | null>;
  /** A row's height in pixels until a row has been drawn and measured. */
  rowSize: number;
  keyOf: (item: T) => string;
  children: (item: T) => ReactNode;
  className?: string;
  /** Rows built beyond each end of the viewport. */
  overscan?: number;
  /**
   * True while the list is drawn ahead, out of sight: its rows are built a few at a time, one step
   * a task, so that no task builds them all. Once false, the rows left are built at once.
   */
  ahead?: boolean;
}

/** Rows built per step while a list is drawn ahead. */
const aheadStep = 4;

/** The distance from one drawn row to the next (with any gap), or the one row's height; 0 before layout. */
function rowPitch(list: HTMLElement): number {
  const rows = list.children;
  const first = rows[0] as HTMLElement | undefined;
  if (!first) return 0;
  if (rows.length === 1) return first.offsetHeight;
  const last = rows[rows.length - 1] as HTMLElement;
  return (last.offsetTop - first.offsetTop) / (rows.length - 1);
}

/** The viewport assumed while the scroller has no height yet (not laid out), in rows. */
const unknownViewportRows = 10;

/**
 * A list (`ul`) of rows of one height that builds only the rows in sight of its scroller and a
 * few around them; the space of the others is its padding, so the scroller's height and position
 * stay those of the whole list. The row height is measured on the first row drawn.
 */
export function VirtualList<T>({
  items,
  scrollRef,
  rowSize,
  keyOf,
  children,
  className,
  overscan = 4,
  ahead = false,
}: VirtualListProps<T>) {
  const listRef = useRef<HTMLUListElement | null>(null);
  // No rows until the first layout effect has measured the viewport: it builds the rows in sight
  // before the frame is drawn, where a guess would build rows to take away again.
  const [view, setView] = useState({ size: rowSize, first: 0, last: 0 });
  // While drawn ahead: how many of the rows in range are built so far.
  const [aheadRows, setAheadRows] = useState(0);
  const count = items.length;
  const first = Math.min(view.first, count);
  const inRange = Math.min(view.last, count);
  const last = ahead ? Math.min(inRange, first + aheadRows) : inRange;

  const update = useRef(() => {});
  update.current = () => {
    const scroller = scrollRef.current;
    const list = listRef.current;
    if (!scroller || !list) return;
    const drawn = rowPitch(list);
    const size = drawn > 0 ? drawn : view.size;
    const top = scroller.getBoundingClientRect().top - list.getBoundingClientRect().top;
    const viewport = scroller.clientHeight || unknownViewportRows * size;
    const next = rowRange(count, size, top, viewport, overscan);
    if (next.first !== view.first || next.last !== view.last || size !== view.size)
      setView({ size, ...next });
  };

  // Before the frame is drawn: a list that grew or shrank builds the rows its viewport now meets,
  // and the first rows built give the row height.
  const built = last > first;
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs again when the row count changes and once rows are built
  useLayoutEffect(() => update.current(), [count, built]);

  useEffect(() => {
    const scroller = scrollRef.current;
    if (!scroller) return;
    const onChange = () => update.current();
    onChange();
    scroller.addEventListener("scroll", onChange, { passive: true });
    const resize = typeof ResizeObserver === "function" ? new ResizeObserver(onChange) : null;
    resize?.observe(scroller);
    return () => {
      scroller.removeEventListener("scroll", onChange);
      resize?.disconnect();
    };
  }, [scrollRef]);

  // Drawn ahead: the next step of rows in a later task.
  useEffect(() => {
    if (!ahead || last >= inRange) return;
    const timer = setTimeout(() => setAheadRows(last - first + aheadStep), 0);
    return () => clearTimeout(timer);
  }, [ahead, first, last, inRange]);

  return (
    <ul
      ref={listRef}
      className={className}
      style={{ paddingTop: first * view.size, paddingBottom: (count - last) * view.size }}
    >
      {items.slice(first, last).map((item) => (
        <li key={keyOf(item)}>{children(item)}</li>
      ))}
    </ul>
  );
}
