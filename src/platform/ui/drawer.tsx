import {
  type CSSProperties,
  type PointerEvent,
  type ReactNode,
  useLayoutEffect,
  useMemo,
  useRef,
} from "react";
import { BuildContextScope, useBuildContext } from "./build_context.ts";
import { DrawerState } from "./drawer_state.ts";
import { useStore } from "./store.ts";
import { Curves, type RouteTransition, runTransition } from "./transition.ts";

/** Props of `Drawer`. */
export interface DrawerProps {
  state: DrawerState;
  /** The panel's content. */
  drawer: ReactNode;
  /** Panel width: pixels, or any CSS length such as `calc(var(--sw) * 235)`. */
  width: number | string;
  /** CSS colour of the scrim over the content while open. Default transparent. */
  scrimColor?: string;
  /** Accessible name of the panel. */
  label?: string;
  children?: ReactNode;
}

/** A swipe to the left longer than this (px) closes the drawer. */
export const drawerSwipeDistance = 40;

const panelTransition = (): RouteTransition => ({
  duration: DrawerState.settleDuration,
  curve: Curves.fastOutSlowIn,
  from: { dx: -1 },
});

/**
 * A side drawer sliding in from the left over `children`. A tap on the scrim, a swipe to the left
 * or Escape closes it; so does the navigator's `pop` while it is open.
 */
export function Drawer({ state, drawer, width, scrimColor = "transparent", label, children }: DrawerProps) {
  useStore(state);
  const parent = useBuildContext();
  const context = useMemo(() => ({ ...parent, drawer: state }), [parent, state]);
  state.route = parent.route;
  const panel = useRef<HTMLDivElement>(null);
  const swipeStart = useRef<number | null>(null);
  const open = state.isOpen;
  // A panel drawn ahead, hidden, has not been shown: it slides in from its start when it opens.
  const shown = useRef(false);

  useLayoutEffect(() => {
    const el = panel.current;
    if (!el || !(open || shown.current)) return;
    shown.current = true;
    runTransition(el, panelTransition(), open ? "forward" : "reverse");
  }, [open]);

  const onPointerDown = (e: PointerEvent) => {
    swipeStart.current = e.clientX;
  };
  const onPointerUp = (e: PointerEvent) => {
    const start = swipeStart.current;
    swipeStart.current = null;
    if (start !== null && start - e.clientX > drawerSwipeDistance) state.close();
  };
  const fill: CSSProperties = { position: "absolute", inset: 0 };
  return (
    <BuildContextScope value={context}>
      <div style={{ position: "relative", width: "100%", height: "100%" }}>
        {children}
        {state.isDrawn && (
          <div
            style={{
              ...fill,
              pointerEvents: open ? "auto" : "none",
              // Drawn ahead: laid out, out of sight and out of the accessibility tree.
              visibility: state.isVisible ? undefined : "hidden",
            }}
            onPointerDown={onPointerDown}
            onPointerUp={onPointerUp}
          >
            <div
              data-drawer-scrim=""
              style={{ ...fill, background: scrimColor }}
              onClick={() => state.close()}
            />
            <div
              ref={panel}
              role="dialog"
              aria-label={label}
              onKeyDown={(e) => {
                if (e.key !== "Escape") return;
                e.preventDefault();
                state.close();
              }}
              style={{ position: "absolute", top: 0, bottom: 0, left: 0, width, overflow: "hidden" }}
            >
              {drawer}
            </div>
          </div>
        )}
      </div>
    </BuildContextScope>
  );
}
