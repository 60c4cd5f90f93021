import {
  type CSSProperties,
  type HTMLAttributes,
  type ReactNode,
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
} from "react";

/**
 * A reversed, lazily built list: index 0 (the newest item) at the bottom, only the items near the
 * viewport in the page. The scroller is a column-reverse flex box, so its scroll origin is the
 * newest end: a list at the bottom stays there while items arrive or grow, and items added at the
 * oldest end (a page of history) move nothing on screen, without a scroll written or a layout read.
 * Scrolled away from the newest end, the list keeps the item at the viewport's top where it is
 * when items arrive or change size (an older page landing can change the height of the row that
 * was oldest: it loses its time separator).
 */

/** Where the viewport is: pixels from its bottom to the newest end, from its top to the oldest. */
export interface ScrollPosition {
  readonly fromNewest: number;
  readonly fromOldest: number;
}

/** The items to draw for a viewport and the space that stands for the others. */
export interface ListWindow {
  /** Newest item drawn (-1: none). */
  readonly first: number;
  /** Oldest item drawn (-1: none). */
  readonly last: number;
  /** Height of the items newer than `first`. */
  readonly below: number;
  /** Height of the items older than `last`. */
  readonly above: number;
}

/**
 * The items of `count` (sized by `sizeOf`, newest first) that meet the band from `fromNewest`
 * to `fromNewest + viewport`, widened by `overscan` on both sides. The items above the band are
 * counted at `restSize` each, not looked at: the space above is only how far the list can
 * scroll, and in a reversed list it moves nothing on screen when it changes.
 */
export function listWindow(
  count: number,
  sizeOf: (index: number) => number,
  fromNewest: number,
  viewport: number,
  overscan: number,
  restSize: number,
): ListWindow {
  const lo = fromNewest - overscan;
  const hi = fromNewest + viewport + overscan;
  let offset = 0;
  let first = -1;
  let last = -1;
  let below = 0;
  for (let i = 0; i < count; i++) {
    if (last >= 0 && offset >= hi) return { first, last, below, above: (count - i) * restSize };
    const size = sizeOf(i);
    if (offset + size <= lo && first < 0) {
      below += size;
    } else {
      if (first < 0) first = i;
      last = i;
    }
    offset += size;
  }
  return { first, last, below, above: 0 };
}

export interface ReversedListProps<T> extends Omit<HTMLAttributes<HTMLDivElement>, "onScroll" | "children"> {
  count: number;
  /** Item `index`, 0 being the newest. */
  itemAt(index: number): T;
  /** A stable key per item: sizes are remembered by it. */
  itemKey(item: T): string;
  renderItem(item: T, index: number): ReactNode;
  /** Drawn above the oldest item, scrolling with the items. */
  head?: ReactNode;
  /** Height assumed for an item not yet measured. */
  estimateSize: number;
  /** Pixels drawn beyond each edge of the viewport. */
  overscan?: number;
  /**
   * The elements of items that leave the drawn band go to the items that come into it, oldest
   * first, instead of being replaced: a list that follows new items updates rows rather than
   * making them (when every drawn item is new, each row is updated where it is). An item keeps
   * its elements while it stays drawn, either way.
   */
  reuseElements?: boolean;
  /** Within this many pixels of the newest end the list stays at it. */
  stickWithin?: number;
  /** Class and style of the box inside the scroller that holds the head and the items. */
  contentClassName?: string;
  contentStyle?: CSSProperties;
  /** Receives the scroller (null when it goes). */
  scrollRef?(element: HTMLDivElement | null): void;
  onScroll?(position: ScrollPosition): void;
}

const itemStyle: CSSProperties = { display: "flow-root" };
/** Pixels drawn beyond each edge of the viewport: about two rows of a chat. */
const DEFAULT_OVERSCAN = 140;
const DEFAULT_STICK_WITHIN = 2;

/** One drawn item: its box is measured while it is in the page. */
function Measured({
  itemKey,
  observer,
  children,
}: {
  itemKey: string;
  observer: ResizeObserver | null;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: observed again when the box is handed to another item, to be measured for it
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || !observer) return;
    observer.observe(el);
    return () => observer.unobserve(el);
  }, [observer, itemKey]);
  return (
    <div ref={ref} data-item-key={itemKey} style={itemStyle}>
      {children}
    </div>
  );
}

function blockSize(entry: ResizeObserverEntry): number {
  const box = entry.borderBoxSize?.[0];
  return box ? box.blockSize : entry.contentRect.height;
}

export function ReversedList<T>(props: ReversedListProps<T>) {
  const {
    count,
    itemAt,
    itemKey,
    renderItem,
    head,
    estimateSize,
    overscan,
    reuseElements,
    stickWithin,
    contentClassName,
    contentStyle,
    scrollRef,
    onScroll,
    style,
    ...scrollerProps
  } = props;
  const [, redraw] = useState(0);
  const latest = useRef(props);
  latest.current = props;
  const el = useRef<HTMLDivElement | null>(null);
  const sizes = useRef(new Map<string, number>());
  // Until the scroller is measured, the window's height stands for the viewport's.
  const view = useRef({
    fromNewest: 0,
    viewport: typeof window === "undefined" ? 0 : window.innerHeight,
    anchor: null as null | { key: string; at: number },
  });
  const drawn = useRef<ListWindow>({ first: -1, last: -1, below: 0, above: 0 });
  // The element key of each drawn item, newest first.
  const elementKeys = useRef({ byItem: new Map<string, string>(), next: 0 });

  const sizeOf = (index: number): number => {
    const p = latest.current;
    return sizes.current.get(p.itemKey(p.itemAt(index))) ?? p.estimateSize;
  };

  const computeWindow = () => {
    const p = latest.current;
    return listWindow(
      p.count,
      sizeOf,
      view.current.fromNewest,
      view.current.viewport,
      p.overscan ?? DEFAULT_OVERSCAN,
      p.estimateSize,
    );
  };

  /** Remembers the item at the viewport's top: what the player reads stays where it is. */
  const takeAnchor = () => {
    const p = latest.current;
    const v = view.current;
    const top = v.fromNewest + v.viewport;
    let offset = 0;
    for (let i = 0; i < p.count; i++) {
      offset += sizeOf(i);
      if (offset >= top) {
        // `at`: how far the item's top edge is above the viewport's top.
        v.anchor = { key: p.itemKey(p.itemAt(i)), at: offset - top };
        return;
      }
    }
    v.anchor = null;
  };

  /** After items arrived or changed size: stays at the newest end, or keeps the anchor in place. */
  const keepPosition = () => {
    const scroller = el.current;
    const v = view.current;
    const p = latest.current;
    if (!scroller) return;
    if (v.fromNewest <= (p.stickWithin ?? DEFAULT_STICK_WITHIN)) {
      if (v.fromNewest !== 0) {
        v.fromNewest = 0;
        scroller.scrollTop = 0;
      }
      return;
    }
    const anchor = v.anchor;
    if (!anchor) return;
    let offset = 0;
    for (let i = 0; i < p.count; i++) {
      offset += sizeOf(i);
      if (p.itemKey(p.itemAt(i)) === anchor.key) {
        const target = Math.max(0, offset - anchor.at - v.viewport);
        if (Math.abs(target - v.fromNewest) > 0.5) {
          v.fromNewest = target;
          scroller.scrollTop = -target;
        }
        return;
      }
    }
    takeAnchor();
  };

  const sameWindow = (a: ListWindow, b: ListWindow) =>
    a.first === b.first && a.last === b.last && a.below === b.below && a.above === b.above;

  const redrawIfMoved = () => {
    if (!sameWindow(computeWindow(), drawn.current)) redraw((n) => n + 1);
  };

  /** Draws again only when the viewport needs items that are not drawn. */
  const redrawIfMissing = () => {
    const w = computeWindow();
    const d = drawn.current;
    if (w.first >= 0 && (d.first < 0 || w.first < d.first || w.last > d.last)) redraw((n) => n + 1);
  };

  // One observer for the scroller and the drawn items; its reports come after layout, before paint.
  const onSizes = (entries: readonly ResizeObserverEntry[]) => {
    const v = view.current;
    let resized = false;
    let measured = false;
    for (const entry of entries) {
      const h = blockSize(entry);
      if (entry.target === el.current) {
        if (h !== v.viewport) {
          v.viewport = h;
          resized = true;
        }
        continue;
      }
      const key = (entry.target as HTMLElement).dataset.itemKey;
      if (key === undefined || !entry.target.isConnected) continue;
      if (sizes.current.get(key) !== h) {
        sizes.current.set(key, h);
        measured = true;
      }
    }
    if (!resized && !measured) return;
    keepPosition();
    // Items drawn by their estimated size and measured larger leave the ones beyond the band drawn
    // until the next change, rather than taking them out again before the frame is painted.
    if (resized) redrawIfMoved();
    else redrawIfMissing();
  };
  const handlers = useRef(onSizes);
  handlers.current = onSizes;
  const [observer] = useState(() =>
    typeof ResizeObserver === "undefined" ? null : new ResizeObserver((entries) => handlers.current(entries)),
  );
  useLayoutEffect(() => () => observer?.disconnect(), [observer]);

  // Items arrived, went or were replaced.
  useLayoutEffect(() => {
    keepPosition();
    // Sizes of items no longer listed are forgotten once they outnumber the listed ones.
    const known = sizes.current;
    if (known.size > 2 * count + 64) {
      const keep = new Map<string, number>();
      for (let i = 0; i < count; i++) {
        const k = itemKey(itemAt(i));
        const s = known.get(k);
        if (s !== undefined) keep.set(k, s);
      }
      sizes.current = keep;
    }
  });

  const setScroller = useCallback(
    (node: HTMLDivElement | null) => {
      if (el.current && observer) observer.unobserve(el.current);
      el.current = node;
      if (node && observer) observer.observe(node);
      latest.current.scrollRef?.(node);
    },
    [observer],
  );

  const handleScroll = () => {
    const scroller = el.current;
    if (!scroller) return;
    const v = view.current;
    v.fromNewest = Math.max(0, -scroller.scrollTop);
    takeAnchor();
    redrawIfMoved();
    latest.current.onScroll?.({
      fromNewest: v.fromNewest,
      fromOldest: Math.max(0, scroller.scrollHeight - scroller.clientHeight - v.fromNewest),
    });
  };

  const w = computeWindow();
  drawn.current = w;
  const before = elementKeys.current;
  const now = { byItem: new Map<string, string>(), next: before.next };
  // The drawn items' keys, newest first (index `w.first` first).
  const drawnKeys: string[] = [];
  for (let i = w.first; i <= w.last && i >= 0; i++) drawnKeys.push(itemKey(itemAt(i)));
  // The keys of the items no longer drawn, newest first, for the items newly drawn from the
  // newest end: when every drawn item is new, each takes the element in its place.
  const freed: string[] = [];
  if (reuseElements) {
    const staying = new Set(drawnKeys);
    for (const [key, element] of before.byItem) if (!staying.has(key)) freed.push(element);
  }
  let nextFreed = 0;
  for (const key of drawnKeys) {
    const element =
      before.byItem.get(key) ?? (nextFreed < freed.length ? freed[nextFreed++] : String(now.next++));
    now.byItem.set(key, element);
  }
  elementKeys.current = now;
  const items: ReactNode[] = [];
  for (let i = w.last; i >= w.first && i >= 0; i--) {
    const item = itemAt(i);
    const key = drawnKeys[i - w.first];
    items.push(
      <Measured key={now.byItem.get(key)} itemKey={key} observer={observer}>
        {renderItem(item, i)}
      </Measured>,
    );
  }
  return (
    <div
      {...scrollerProps}
      ref={setScroller}
      style={{ ...style, display: "flex", flexDirection: "column-reverse", overflowAnchor: "none" }}
      onScroll={handleScroll}
    >
      <div className={contentClassName} style={{ ...contentStyle, flexShrink: 0 }}>
        {head}
        <div style={{ height: w.above }} />
        {items}
        <div style={{ height: w.below }} />
      </div>
    </div>
  );
}
