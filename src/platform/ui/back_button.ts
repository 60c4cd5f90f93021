import { useLayoutEffect } from "react";
import { useBuildContext } from "./build_context.ts";
import type { NavigatorState } from "./navigator_state.ts";
import type { Route } from "./route.ts";

/** What a back action did: refused by the shown route, popped something, or found nothing to pop. */
export type BackOutcome = "refused" | "popped" | "last";

/** How many holders make each route refuse the back action. */
const refusals = new WeakMap<Route, number>();

/** Makes `route` refuse the back action until the returned release is called (once per hold). */
export function refuseBack(route: Route): () => void {
  refusals.set(route, (refusals.get(route) ?? 0) + 1);
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    const left = (refusals.get(route) ?? 1) - 1;
    if (left > 0) refusals.set(route, left);
    else refusals.delete(route);
  };
}

/** True while something holds a refusal of the back action on `route`. */
export function refusesBack(route: Route): boolean {
  return (refusals.get(route) ?? 0) > 0;
}

/**
 * The back action on `navigator`: refused while its top route refuses it (before any local step
 * such as an open drawer is undone); otherwise `maybePop`. "last" means nothing could be popped,
 * so the caller may close the whole view.
 */
export function handleBackAction(navigator: NavigatorState): BackOutcome {
  const top = navigator.current;
  if (top && refusesBack(top)) return "refused";
  return navigator.maybePop() ? "popped" : "last";
}

/** Makes the route the calling view is drawn in refuse the back action while the view is shown. */
export function useRefuseBack(): void {
  const route = useBuildContext().route;
  useLayoutEffect(() => (route ? refuseBack(route) : undefined), [route]);
}
