import { createContext, useContext } from "react";
import type { DrawerState } from "./drawer_state.ts";
import type { NavigatorState } from "./navigator_state.ts";
import type { OverlayState } from "./overlay.tsx";
import type { Route } from "./route.ts";

/** What a screen can reach from where it is drawn: its navigator, route, overlay and drawer. */
export interface BuildContext {
  readonly navigator: NavigatorState | null;
  readonly route: Route | null;
  readonly overlay: OverlayState | null;
  readonly drawer: DrawerState | null;
}

/** The context outside every navigator. */
export const emptyBuildContext: BuildContext = Object.freeze({
  navigator: null,
  route: null,
  overlay: null,
  drawer: null,
});

/** React context carrying the `BuildContext`; providers extend their parent's value. */
export const BuildContextScope = createContext<BuildContext>(emptyBuildContext);

/** The `BuildContext` where a component is drawn. */
export function useBuildContext(): BuildContext {
  return useContext(BuildContextScope);
}
