import {
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
  useEffect,
  useRef,
  useState,
} from "react";
import { assetUrl } from "../../platform/asset_bundle.ts";
import { cssUrl } from "../../platform/ui/css.ts";
import { dh } from "../../platform/ui/design_size.ts";

/** One action uncovered by swiping a row aside. */
export interface SwipeAction {
  /** Accessible name, such as "Pin" or "Delete". */
  label: string;
  /** Image path in the chat package. */
  image: string;
  onTap: () => void;
}

/** Props of `SwipeActions`. */
export interface SwipeActionsProps {
  /** The actions; none (or an empty list) makes a row that does not slide. */
  actions: readonly SwipeAction[] | null;
  /** A tap (or Enter / Space) on the row while it is closed. */
  onTap: () => void;
  /** Accessible name of the row. */
  label: string;
  /** Id of the element describing the row (its preview, time, unread count). */
  describedBy?: string;
  children: ReactNode;
}

/** A horizontal movement past this many pixels (and more than the vertical one) starts a drag. */
export const swipeDragThreshold = 8;

/** Height of the action images, in design units. */
const actionImageHeight = 50;

interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  /** Offset when the pointer went down, in pixels. */
  startOffset: number;
  dragging: boolean;
}

/**
 * A row that a finger or a mouse drags to the left to uncover its actions, each a quarter of the
 * row's width. Releasing past half the way snaps it open, else closed. A tap on the open row,
 * outside it or on an action closes it. From the keyboard: Enter/Space taps the row; the context
 * menu key, Shift+F10, or the "More actions" button opens the actions; Escape closes them.
 */
export function SwipeActions({ actions, onTap, label, describedBy, children }: SwipeActionsProps) {
  const swipeable = actions !== null && actions.length > 0;
  const root = useRef<HTMLDivElement>(null);
  const row = useRef<HTMLDivElement>(null);
  const firstAction = useRef<HTMLButtonElement>(null);
  const drag = useRef<Drag | null>(null);
  const suppressClick = useRef(false);
  const [open, setOpen] = useState(false);
  /** Offset in pixels while a drag is under way; null otherwise. */
  const [dragOffset, setDragOffset] = useState<number | null>(null);
  const [focusActions, setFocusActions] = useState(false);

  // A press anywhere outside the open row closes it.
  useEffect(() => {
    if (!open) return;
    const onDown = (e: Event) => {
      if (!root.current?.contains(e.target as Node)) setOpen(false);
    };
    document.addEventListener("pointerdown", onDown, true);
    return () => document.removeEventListener("pointerdown", onDown, true);
  }, [open]);

  useEffect(() => {
    if (open && focusActions) {
      firstAction.current?.focus();
      setFocusActions(false);
    }
  }, [open, focusActions]);

  useEffect(() => {
    if (!swipeable) setOpen(false);
  }, [swipeable]);

  const revealWidth = () => (root.current?.clientWidth ?? 0) / 2;

  const openFromKeyboard = () => {
    if (!swipeable) return;
    setOpen(true);
    setFocusActions(true);
  };

  const close = (refocus: boolean) => {
    setOpen(false);
    if (refocus) row.current?.focus();
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (!swipeable || (e.pointerType === "mouse" && e.button !== 0)) return;
    drag.current = {
      pointerId: e.pointerId,
      startX: e.clientX,
      startY: e.clientY,
      startOffset: open ? revealWidth() : 0,
      dragging: false,
    };
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    const dx = e.clientX - d.startX;
    if (!d.dragging) {
      if (Math.abs(dx) <= swipeDragThreshold || Math.abs(dx) <= Math.abs(e.clientY - d.startY)) return;
      d.dragging = true;
      e.currentTarget.setPointerCapture?.(e.pointerId);
    }
    const max = revealWidth();
    setDragOffset(Math.min(max, Math.max(0, d.startOffset - dx)));
  };

  const endDrag = (e: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = null;
    if (d.dragging) {
      // The drag belongs to the row: the drawer must not take it for a swipe that closes it.
      e.stopPropagation();
      suppressClick.current = true;
      const max = revealWidth();
      const offset = Math.min(max, Math.max(0, d.startOffset - (e.clientX - d.startX)));
      setOpen(!cancelled && max > 0 && offset > max / 2);
      setDragOffset(null);
    } else if (open) {
      // A tap on the open row closes it and opens nothing.
      suppressClick.current = true;
      setOpen(false);
    }
  };

  const onClick = (e: MouseEvent<HTMLDivElement>) => {
    if (suppressClick.current) {
      suppressClick.current = false;
      e.preventDefault();
      return;
    }
    if (open) {
      setOpen(false);
      return;
    }
    onTap();
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.target !== e.currentTarget) return;
    if (e.key === "Enter" || e.key === " ") {
      e.preventDefault();
      if (open) setOpen(false);
      else onTap();
    } else if (e.key === "ContextMenu" || (e.key === "F10" && e.shiftKey)) {
      e.preventDefault();
      openFromKeyboard();
    } else if (e.key === "Escape" && open) {
      e.stopPropagation();
      close(false);
    }
  };

  const onContextMenu = (e: MouseEvent<HTMLDivElement>) => {
    if (!swipeable) return;
    e.preventDefault();
    setOpen(true);
  };

  const showActions = swipeable && (open || dragOffset !== null);
  let transform: string | undefined;
  if (dragOffset !== null) transform = `translateX(${-dragOffset}px)`;
  else if (open) transform = "translateX(-50%)";

  return (
    <div ref={root} className="chat-swipe">
      {showActions && (
        <div
          className="chat-swipe__actions"
          onKeyDown={(e) => {
            if (e.key === "Escape") {
              e.stopPropagation();
              close(true);
            }
          }}
        >
          {actions!.map((action, i) => (
            <button
              type="button"
              key={action.label}
              ref={i === 0 ? firstAction : undefined}
              className="chat-swipe__action"
              aria-label={action.label}
              tabIndex={open ? 0 : -1}
              style={{
                border: "none",
                padding: 0,
                margin: 0,
                cursor: "pointer",
                backgroundColor: "transparent",
                backgroundImage: cssUrl(assetUrl(action.image)),
                backgroundRepeat: "no-repeat",
                backgroundPosition: "center",
                backgroundSize: `auto ${dh(actionImageHeight)}`,
              }}
              onClick={() => {
                close(false);
                action.onTap();
              }}
            />
          ))}
        </div>
      )}
      {/* biome-ignore lint/a11y/useSemanticElements: the row holds block layout, which a <button> may not */}
      <div
        ref={row}
        role="button"
        tabIndex={0}
        aria-label={label}
        aria-describedby={describedBy}
        aria-haspopup={swipeable ? "menu" : undefined}
        aria-expanded={swipeable ? open : undefined}
        className={`chat-swipe__content${dragOffset === null ? " chat-swipe__content--settle" : ""}`}
        style={{ transform }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(e) => endDrag(e, false)}
        onPointerCancel={(e) => endDrag(e, true)}
        onClick={onClick}
        onKeyDown={onKeyDown}
        onContextMenu={onContextMenu}
      >
        {children}
      </div>
      {swipeable && !open && (
        <button
          type="button"
          className="chat-swipe__more"
          aria-label="More actions"
          onClick={openFromKeyboard}
        >
          More actions
        </button>
      )}
    </div>
  );
}
