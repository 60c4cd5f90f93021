import {
  type PointerEvent as ReactPointerEvent,
  type TouchEvent as ReactTouchEvent,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
} from "react";
import { Virtualizer, type VirtualizerHandle } from "virtua";
import { ActivityIndicator } from "../../platform/ui/activity_indicator.tsx";
import { dh, dsp, dw, ScreenUtil } from "../../platform/ui/design_size.ts";
import { NineSlice } from "../../platform/ui/nine_slice.tsx";
import { chatElementKey } from "../chat_elem_widget/element_key.ts";
import { chatNineSlice } from "../chat_nine_slice.ts";
import type { ChatElement } from "../data_define.ts";
import { themeColor } from "../main/theme.ts";
import { useTimLocalizations } from "../tim_localizations.ts";
import { MessageRow, type MessageRowActions, rowSnapshot } from "./message_row.tsx";

/** The states of the pull-to-load footer. */
export type LoadStatus = "idle" | "loading" | "noMoreData" | "failed";

/** Rows newest first, as the view's queue holds them. */
export interface RowSource {
  readonly length: number;
  at(index: number): ChatElement | undefined;
}

/** A React key that follows one `ChatElement` object. */
export const rowKey: (ce: ChatElement) => string = chatElementKey;

/** The rows oldest first, the order the list lays them out top to bottom. */
export function oldestFirst(source: RowSource): ChatElement[] {
  const n = source.length;
  const rows = new Array<ChatElement>(n);
  for (let i = 0; i < n; i++) rows[n - 1 - i] = source.at(i) as ChatElement;
  return rows;
}

/**
 * Whether an update only added or removed rows at the oldest end (a page of history), so the
 * list keeps the rows on screen where they are by measuring from the newest end.
 */
export function isOlderEndChange(previous: readonly ChatElement[], next: readonly ChatElement[]): boolean {
  if (previous.length === 0 || next.length === 0) return false;
  if (previous[previous.length - 1] !== next[next.length - 1]) return false;
  return previous[0] !== next[0];
}

/** The footer text key of a load state, or null. */
export function footerTextKey(status: LoadStatus): string | null {
  if (status === "noMoreData") return "system_no_more_message";
  if (status === "failed") return "system_fetch_message_failed";
  return null;
}

/** Whether a pull may start loading in this state. */
export function canPullToLoad(status: LoadStatus): boolean {
  return status === "idle" || status === "failed";
}

/** The conversation view's spinner, in the dark body colour. */
export function ConversationSpinner() {
  return <ActivityIndicator size={dw(20)} color={themeColor("bodyTextColorDark")} track />;
}

function LoadFooter({ status }: { status: LoadStatus }) {
  const loc = useTimLocalizations();
  const key = footerTextKey(status);
  let content = null;
  if (status === "loading") {
    content = (
      <div className="tim-load-box" style={{ width: dw(45), height: dh(45) }}>
        <ConversationSpinner />
      </div>
    );
  } else if (key) {
    content = (
      <div className="tim-load-text" style={{ height: dh(30), fontSize: dsp(12.5) }}>
        {loc.getStr(key)}
      </div>
    );
  }
  return (
    <div className="tim-load-footer" data-status={status} style={{ height: dh(FOOTER_HEIGHT) }}>
      {content}
    </div>
  );
}

const FOOTER_HEIGHT = 60;
const LIST_PADDING = 5;
/** Logical pixels of a drag that count as a drag, not a tap. */
const DRAG_SLOP = 8;
/** Logical pixels a pull past the top must travel to load. */
const PULL_DISTANCE = 30;
/** Milliseconds after a touch, wheel or key during which a scroll counts as the player's. */
const USER_SCROLL_WINDOW = 2500;

export interface MessageListProps {
  /** The rows, newest first. */
  rows: RowSource;
  /** Changes whenever the rows or their fields changed. */
  version: number;
  status: LoadStatus;
  showNickName: boolean;
  actions: MessageRowActions;
  /** Pull-to-load: called once per pull when the oldest end is reached. */
  onLoadMore(): void;
  /** A tap, a vertical drag ended or a scroll into older rows. */
  onHideInput(): void;
  /** Receives the scroll element (null when it goes). */
  attachScroll(element: HTMLElement | null): void;
}

/** Logical pixels above the rows (footer and padding) and below them (padding). */
const footerPx = () => ScreenUtil.instance.sh(FOOTER_HEIGHT + LIST_PADDING);
const padPx = () => ScreenUtil.instance.sh(LIST_PADDING);

const interactive = "button, a, input, textarea, select, [role='button'], [role='tab']";

/**
 * The scroll offset of the list's newest end, from the list's own record of the row sizes and
 * the viewport (no layout read): `before` is the space above the rows, `after` below them.
 */
export function newestEndOffset(
  list: VirtualizerHandle,
  rowCount: number,
  before: number,
  after: number,
): number {
  const rowsHeight = rowCount > 0 ? list.getItemOffset(rowCount - 1) + list.getItemSize(rowCount - 1) : 0;
  return Math.max(0, before + rowsHeight + after - list.viewportSize);
}

/**
 * The framed message list: oldest row on top, newest at the bottom, only rows on screen in the
 * page. Older pages are added above without moving the rows on screen; while the newest row is
 * in view, the list stays at the newest end as rows arrive or the list changes size.
 */
export function MessageList(props: MessageListProps) {
  const { rows: source, version, status, showNickName, actions } = props;
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const listRef = useRef<VirtualizerHandle | null>(null);
  const latest = useRef(props);
  latest.current = props;

  // biome-ignore lint/correctness/useExhaustiveDependencies: version marks changes made in place
  const rows = useMemo(() => oldestFirst(source), [source, version]);
  const previous = useRef<ChatElement[]>([]);
  const shift = isOlderEndChange(previous.current, rows);

  const track = useRef({
    atNewest: true,
    lastTop: 0,
    lastUserInput: -Infinity,
    armed: true,
    lastWheel: -Infinity,
    pointer: null as null | {
      id: number;
      x: number;
      y: number;
      vertical: boolean;
      moved: boolean;
      pulled: boolean;
    },
    touch: null as null | { x: number; y: number; vertical: boolean },
  });

  const endOffset = (list: VirtualizerHandle) =>
    newestEndOffset(list, previous.current.length, footerPx(), padPx());

  // The list's own scroll to its last row (and the padding under it): it reads no layout, and
  // scrolls again as the rows on the way are measured.
  const scrollToNewest = useCallback(() => {
    const list = listRef.current;
    const n = previous.current.length;
    track.current.atNewest = true;
    if (list && n > 0) list.scrollToIndex(n - 1, { align: "end", offset: padPx() });
  }, []);

  useLayoutEffect(() => {
    const before = previous.current;
    previous.current = rows;
    const older = isOlderEndChange(before, rows);
    if (track.current.atNewest && !older) scrollToNewest();
    // The list has just moved the scroll by the height of the older rows; it hears of its own move
    // only at the next scroll event, and a size correction measured before that event would be
    // applied from the old offset (from the top, which undoes the move). Tell it now.
    const el = scrollRef.current;
    const list = listRef.current;
    if (older && el && list && Math.abs(el.scrollTop - list.scrollOffset) > 0.5) {
      el.dispatchEvent(new Event("scroll"));
    }
  }, [rows, scrollToNewest]);

  const setScroll = useCallback((el: HTMLDivElement | null) => {
    scrollRef.current = el;
    latest.current.attachScroll(el);
  }, []);

  const pull = () => {
    const t = track.current;
    if (!t.armed || !canPullToLoad(latest.current.status)) return;
    t.armed = false;
    latest.current.onLoadMore();
  };

  const userInput = () => {
    track.current.lastUserInput = performance.now();
  };

  const onScroll = (offset: number) => {
    const t = track.current;
    const delta = t.lastTop - offset;
    t.lastTop = offset;
    const list = listRef.current;
    if (list) t.atNewest = offset >= endOffset(list) - 2;
    const byPlayer = performance.now() - t.lastUserInput < USER_SCROLL_WINDOW;
    // Opening a panel shrinks the list, and the browser may move it a few pixels: only the
    // player's own scroll closes the panel.
    if (delta > 3 && byPlayer) latest.current.onHideInput();
    const inZone = offset <= footerPx();
    if (!inZone) t.armed = true;
    else if (delta > 0 && byPlayer) pull();
  };

  const onResize = () => {
    if (track.current.atNewest) scrollToNewest();
  };

  const onWheel = (e: React.WheelEvent) => {
    userInput();
    const t = track.current;
    const now = performance.now();
    if (now - t.lastWheel > 400) t.armed = true;
    t.lastWheel = now;
    const el = scrollRef.current;
    if (el && e.deltaY < 0 && el.scrollTop <= footerPx()) pull();
  };

  const onPointerDown = (e: ReactPointerEvent) => {
    userInput();
    track.current.armed = true;
    track.current.pointer = {
      id: e.pointerId,
      x: e.clientX,
      y: e.clientY,
      vertical: false,
      moved: false,
      pulled: false,
    };
  };

  const onPointerMove = (e: ReactPointerEvent) => {
    const p = track.current.pointer;
    if (!p || p.id !== e.pointerId) return;
    const dx = e.clientX - p.x;
    const dy = e.clientY - p.y;
    if (Math.abs(dx) > DRAG_SLOP || Math.abs(dy) > DRAG_SLOP) p.moved = true;
    if (Math.abs(dy) > DRAG_SLOP && Math.abs(dy) > Math.abs(dx)) p.vertical = true;
    const el = scrollRef.current;
    if (!p.pulled && el && el.scrollTop <= 0 && dy > PULL_DISTANCE) {
      p.pulled = true;
      pull();
    }
  };

  const onPointerUp = (e: ReactPointerEvent) => {
    const p = track.current.pointer;
    track.current.pointer = null;
    if (!p || p.id !== e.pointerId) return;
    if (p.vertical) {
      latest.current.onHideInput();
      return;
    }
    if (p.moved) return;
    const target = e.target as Element | null;
    if (target?.closest?.(interactive)) return;
    latest.current.onHideInput();
  };

  const onPointerCancel = () => {
    track.current.pointer = null;
  };

  const onTouchStart = (e: ReactTouchEvent) => {
    userInput();
    const touch = e.touches[0];
    if (touch) track.current.touch = { x: touch.clientX, y: touch.clientY, vertical: false };
  };

  const onTouchMove = (e: ReactTouchEvent) => {
    userInput();
    const t = track.current.touch;
    const touch = e.touches[0];
    if (!t || !touch) return;
    const dx = touch.clientX - t.x;
    const dy = touch.clientY - t.y;
    if (Math.abs(dy) > DRAG_SLOP && Math.abs(dy) > Math.abs(dx)) t.vertical = true;
    const el = scrollRef.current;
    if (el && el.scrollTop <= 0 && dy > PULL_DISTANCE) pull();
  };

  const onTouchEnd = () => {
    userInput();
    const t = track.current.touch;
    track.current.touch = null;
    if (t?.vertical) latest.current.onHideInput();
  };

  const pad = { h: dw(LIST_PADDING), v: dh(LIST_PADDING) };
  return (
    <NineSlice
      image={chatNineSlice("images/pfui/ChatFrame.png")}
      className="tim-msg-frame"
      style={{ padding: `${dh(10)} ${dw(5)}` }}
    >
      <div
        ref={setScroll}
        className="tim-msg-scroll"
        role="log"
        aria-label="Messages"
        tabIndex={-1}
        onWheel={onWheel}
        onKeyDown={userInput}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
      >
        <div className="tim-msg-content" style={{ padding: `${pad.v} ${pad.h}` }}>
          <LoadFooter status={status} />
          <Virtualizer
            ref={listRef}
            data={rows}
            scrollRef={scrollRef}
            startMargin={footerPx()}
            shift={shift}
            onScroll={onScroll}
            onResize={onResize}
          >
            {(ce: ChatElement, j: number) => (
              <MessageRow
                key={rowKey(ce)}
                ce={ce}
                olderTime={rows[j - 1]?.time}
                showNickName={showNickName}
                actions={actions}
                snapshot={rowSnapshot(ce)}
              />
            )}
          </Virtualizer>
        </div>
      </div>
    </NineSlice>
  );
}
