import {
  type PointerEvent as ReactPointerEvent,
  type TouchEvent as ReactTouchEvent,
  useCallback,
  useEffect,
  useRef,
  useState,
} from "react";
import { ActivityIndicator } from "../../platform/ui/activity_indicator.tsx";
import { dh, dsp, dw, ScreenUtil } from "../../platform/ui/design_size.ts";
import { NineSlice } from "../../platform/ui/nine_slice.tsx";
import { ReversedList, type ScrollPosition } from "../../platform/ui/reversed_list.tsx";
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

/** Logical pixels above the rows: the footer and the padding. */
const footerPx = () => ScreenUtil.instance.sh(FOOTER_HEIGHT + LIST_PADDING);

const interactive = "button, a, input, textarea, select, [role='button'], [role='tab']";

/** Height assumed for a row not yet measured (a one-line bubble with its avatar). */
const ROW_ESTIMATE = 64;

/** Pixels between the top of the list's viewport and the oldest end. */
function fromOldestEnd(el: HTMLElement): number {
  // The scroller is reversed: its scrollTop is 0 at the newest end and negative above it.
  return Math.max(0, el.scrollHeight - el.clientHeight + el.scrollTop);
}

/**
 * The framed message list: oldest row on top, newest at the bottom, only rows near the screen in
 * the page. Older pages are added above without moving the rows on screen; while the newest row
 * is in view, the list stays at the newest end as rows arrive or the list changes size.
 */
export function MessageList(props: MessageListProps) {
  const { rows: source, status, showNickName, actions } = props;
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const latest = useRef(props);
  latest.current = props;

  const [, redraw] = useState(0);
  const track = useRef({
    lastFromOldest: 0,
    lastFromNewest: 0,
    lastUserInput: -Infinity,
    armed: true,
    /** A selection reaches into the list. */
    selected: false,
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

  /** Whether the focus or a selection is in a row: the rows then stay with their messages. */
  const holdsFocusOrSelection = () => {
    const el = scrollRef.current;
    if (!el) return false;
    const active = document.activeElement;
    return track.current.selected || (active !== null && active !== el && el.contains(active));
  };

  // The selection is read when it changes only: reading it lays the page out.
  useEffect(() => {
    const onSelection = () => {
      const el = scrollRef.current;
      const selection = document.getSelection();
      const selected =
        el !== null &&
        selection !== null &&
        !selection.isCollapsed &&
        selection.rangeCount > 0 &&
        selection.getRangeAt(0).intersectsNode(el);
      if (selected === track.current.selected) return;
      track.current.selected = selected;
      redraw((n) => n + 1);
    };
    document.addEventListener("selectionchange", onSelection);
    return () => document.removeEventListener("selectionchange", onSelection);
  }, []);

  /**
   * While the list only follows new messages (at the newest end, no touch, wheel or key for a
   * while, no focus or selection in it), only the rows in view are drawn, and the rows that
   * leave the view are handed to the messages that come into it: a busy channel would otherwise
   * replace them all with every batch.
   * The rows beyond the viewport's edges are drawn for the player's own scrolling.
   */
  const following = () => {
    const t = track.current;
    return (
      t.lastFromNewest <= 0 &&
      performance.now() - t.lastUserInput >= USER_SCROLL_WINDOW &&
      !holdsFocusOrSelection()
    );
  };

  const userInput = () => {
    const wasFollowing = following();
    track.current.lastUserInput = performance.now();
    if (wasFollowing) redraw((n) => n + 1);
  };

  const onScroll = ({ fromNewest, fromOldest }: ScrollPosition) => {
    const t = track.current;
    const wasFollowing = following();
    t.lastFromNewest = fromNewest;
    // Moved away from the newest end (by a script or the browser too): the rows beyond the
    // viewport's edges are drawn again before anything else changes the list.
    if (wasFollowing && !following()) redraw((n) => n + 1);
    const delta = t.lastFromOldest - fromOldest;
    t.lastFromOldest = fromOldest;
    const byPlayer = performance.now() - t.lastUserInput < USER_SCROLL_WINDOW;
    // Opening a panel shrinks the list, and the browser may move it a few pixels: only the
    // player's own scroll closes the panel.
    if (delta > 3 && byPlayer) latest.current.onHideInput();
    const inZone = fromOldest <= footerPx();
    if (!inZone) t.armed = true;
    else if (delta > 0 && byPlayer) pull();
  };

  const onWheel = (e: React.WheelEvent) => {
    userInput();
    const t = track.current;
    const now = performance.now();
    if (now - t.lastWheel > 400) t.armed = true;
    t.lastWheel = now;
    const el = scrollRef.current;
    if (el && e.deltaY < 0 && fromOldestEnd(el) <= footerPx()) pull();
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
    if (!p.pulled && el && fromOldestEnd(el) <= 0 && dy > PULL_DISTANCE) {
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

  // Focus coming into a row (by the keyboard from outside too) ends the follow mode at once.
  const onFocus = () => {
    track.current.lastUserInput = performance.now();
    redraw((n) => n + 1);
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
    if (el && fromOldestEnd(el) <= 0 && dy > PULL_DISTANCE) pull();
  };

  const onTouchEnd = () => {
    userInput();
    const t = track.current.touch;
    track.current.touch = null;
    if (t?.vertical) latest.current.onHideInput();
  };

  const pad = { h: dw(LIST_PADDING), v: dh(LIST_PADDING) };
  const follows = following();
  return (
    <NineSlice
      image={chatNineSlice("images/pfui/ChatFrame.png")}
      className="tim-msg-frame"
      style={{ padding: `${dh(10)} ${dw(5)}` }}
    >
      <ReversedList
        scrollRef={setScroll}
        className="tim-msg-scroll"
        role="log"
        aria-label="Messages"
        tabIndex={-1}
        onWheel={onWheel}
        onKeyDown={userInput}
        onFocus={onFocus}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
        onScroll={onScroll}
        contentClassName="tim-msg-content"
        contentStyle={{ padding: `${pad.v} ${pad.h}` }}
        head={<LoadFooter status={status} />}
        count={source.length}
        itemAt={(i) => source.at(i) as ChatElement}
        itemKey={rowKey}
        estimateSize={ROW_ESTIMATE}
        overscan={follows ? 0 : undefined}
        reuseElements={follows}
        renderItem={(ce, i) => (
          <MessageRow
            ce={ce}
            olderTime={source.at(i + 1)?.time}
            showNickName={showNickName}
            actions={actions}
            snapshot={rowSnapshot(ce)}
          />
        )}
      />
    </NineSlice>
  );
}
