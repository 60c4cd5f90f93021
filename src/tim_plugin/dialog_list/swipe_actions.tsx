import {
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type TouchEvent,
  useEffect,
  useRef,
} from "react";
import { assetUrl } from "../../platform/asset_bundle.ts";
import { cssUrl } from "../../platform/ui/css.ts";
import { dh } from "../../platform/ui/design_size.ts";
import { useStateObject } from "../../platform/ui/state_view.ts";
import { type SwipeActionsProps, SwipeActionsState } from "./swipe_actions_state.ts";

/** Height of the action images, in design units. */
const actionImageHeight = 50;

/** A touch, a pen, or the main mouse button. */
const isPrimary = (e: PointerEvent) => e.pointerType !== "mouse" || e.button === 0;

/**
 * A row that a finger or a mouse drags to the left to uncover its actions, each a quarter of the
 * row's width. Releasing past half the way snaps it open, else closed. A tap on the open row,
 * outside it or on an action closes it. From the keyboard: Enter/Space taps the row; the context
 * menu key, Shift+F10, or the "More actions" button opens the actions; Escape closes them. The
 * gestures are judged by `SwipeActionsState`; this view measures, forwards events and draws.
 */
export function SwipeActions(props: SwipeActionsProps) {
  const { actions, label, describedBy, children } = props;
  const state = useStateObject(() => new SwipeActionsState(), props);
  const { open, dragOffset, swipeable } = state;
  const root = useRef<HTMLDivElement>(null);
  const row = useRef<HTMLDivElement>(null);
  const firstAction = useRef<HTMLButtonElement>(null);

  // A press anywhere outside the open row closes it.
  useEffect(() => {
    if (!open) return;
    const onDown = (e: Event) => {
      if (!root.current?.contains(e.target as Node)) state.close();
    };
    document.addEventListener("pointerdown", onDown, true);
    return () => document.removeEventListener("pointerdown", onDown, true);
  }, [open, state]);

  useEffect(() => {
    if (open && state.focusActions) {
      firstAction.current?.focus();
      state.focusedActions();
    }
  });

  const close = (refocus: boolean) => {
    state.close();
    if (refocus) row.current?.focus();
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    const revealWidth = (root.current?.clientWidth ?? 0) / 2;
    state.pointerDown(e.pointerId, e.clientX, e.clientY, revealWidth, isPrimary(e));
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    if (state.pointerMove(e.pointerId, e.clientX, e.clientY)) {
      e.currentTarget.setPointerCapture?.(e.pointerId);
    }
  };

  const onPointerEnd = (e: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    // A drag belongs to the row: the drawer must not take it for a swipe that closes it.
    if (state.pointerUp(e.pointerId, e.clientX, cancelled) === "drag") e.stopPropagation();
  };

  const onTouchEnd = (e: TouchEvent) => {
    if (state.touchEnd()) e.preventDefault();
  };

  const onClick = (e: MouseEvent<HTMLDivElement>) => {
    e.preventDefault();
    state.click();
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.target !== e.currentTarget) return;
    if (e.key === "Enter" || e.key === " ") {
      e.preventDefault();
      state.tap();
    } else if (e.key === "ContextMenu" || (e.key === "F10" && e.shiftKey)) {
      e.preventDefault();
      state.openActions({ focus: true });
    } else if (e.key === "Escape" && open) {
      e.stopPropagation();
      close(false);
    }
  };

  const onContextMenu = (e: MouseEvent<HTMLDivElement>) => {
    if (!swipeable) return;
    e.preventDefault();
    state.openActions();
  };

  const showActions = state.showActions;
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
              onPointerDown={(e) =>
                state.actionPointerDown(e.pointerId, action, e.clientX, e.clientY, isPrimary(e))
              }
              onPointerUp={(e) => state.actionPointerUp(e.pointerId, action, e.clientX, e.clientY)}
              onPointerCancel={(e) => state.actionPointerUp(e.pointerId, action, e.clientX, e.clientY, true)}
              onTouchEnd={onTouchEnd}
              onClick={() => state.actionClick(action)}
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
        onPointerUp={(e) => onPointerEnd(e, false)}
        onPointerCancel={(e) => onPointerEnd(e, true)}
        onTouchEnd={onTouchEnd}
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
          onClick={() => state.openActions({ focus: true })}
        >
          More actions
        </button>
      )}
    </div>
  );
}
