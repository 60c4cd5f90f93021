import { type CSSProperties, useLayoutEffect, useMemo, useRef, useState } from "react";
import { type BuildContext, BuildContextScope, useBuildContext } from "./build_context.ts";
import {
  type NavigatorKey,
  type NavigatorOptions,
  NavigatorState,
  offstageFlags,
} from "./navigator_state.ts";
import { OverlayView } from "./overlay.tsx";
import type { Route } from "./route.ts";
import { useStore } from "./store.ts";
import { runTransition } from "./transition.ts";

/** Props of `Navigator`: either a ready `state`, or the options to make one. */
export interface NavigatorProps extends NavigatorOptions {
  state?: NavigatorState;
  navigatorKey?: NavigatorKey;
}

const frameStyle: CSSProperties = { position: "relative", width: "100%", height: "100%", overflow: "hidden" };

/** Draws a navigator's routes (each in a full-size layer, bottom first) and its overlay above them. */
export function Navigator({ state: given, navigatorKey, home, observers }: NavigatorProps) {
  const [state] = useState(() => given ?? new NavigatorState({ home, observers }));
  useStore(state);
  const parent = useBuildContext();

  useLayoutEffect(() => {
    state.start();
    if (!navigatorKey) return;
    navigatorKey.current = state;
    return () => {
      if (navigatorKey.current === state) navigatorKey.current = null;
    };
  }, [state, navigatorKey]);

  const overlayContext = useMemo(
    () => ({ ...parent, navigator: state, overlay: state.overlay, route: null }),
    [parent, state],
  );
  const drawn = state.drawnRoutes;
  const offstage = offstageFlags(drawn);
  return (
    <div style={frameStyle}>
      {drawn.map((route, i) => (
        <RouteLayer key={route.id} route={route} navigator={state} offstage={offstage[i]} parent={parent} />
      ))}
      <BuildContextScope value={overlayContext}>
        <OverlayView overlay={state.overlay} />
      </BuildContextScope>
    </div>
  );
}

interface RouteLayerProps {
  route: Route;
  navigator: NavigatorState;
  offstage: boolean;
  parent: BuildContext;
}

function RouteLayer({ route, navigator, offstage, parent }: RouteLayerProps) {
  const ref = useRef<HTMLDivElement>(null);
  const page = useMemo(() => route.buildPage(), [route]);
  const context = useMemo(
    () => ({ ...parent, navigator, route, overlay: navigator.overlay }),
    [parent, navigator, route],
  );
  const phase = route.phase;

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    if (phase === "entering") runTransition(el, route.transition, "forward");
    else if (phase === "exiting") runTransition(el, route.transition, "reverse");
  }, [phase, route]);

  const leaving = phase === "exiting" || phase === "gone";
  // Drawn ahead of its push: laid out, out of sight, out of the accessibility tree and the focus.
  const hidden = offstage || phase === "idle";
  return (
    <div
      ref={ref}
      data-route={route.settings.name}
      aria-hidden={hidden || leaving || undefined}
      inert={hidden || leaving}
      style={{
        position: "absolute",
        inset: 0,
        // Touches go through where the page draws nothing (transparent routes).
        pointerEvents: "none",
        visibility: hidden ? "hidden" : undefined,
      }}
    >
      <div style={{ display: "contents", pointerEvents: leaving ? "none" : "auto" }}>
        <BuildContextScope value={context}>{page}</BuildContextScope>
      </div>
    </div>
  );
}

/** The navigator around a component; throws when there is none. */
export function useNavigator(): NavigatorState {
  const navigator = useBuildContext().navigator;
  if (!navigator) throw new Error("useNavigator: no Navigator above this component");
  return navigator;
}
