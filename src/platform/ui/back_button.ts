import { useLayoutEffect } from "react";
import { useBuildContext } from "./build_context.ts";
import { DialogRoute } from "./dialog.tsx";
import type { NavigatorState } from "./navigator_state.ts";
import type { Route } from "./route.ts";

/** Keys that mean "back": Escape, and the back keys of remotes, TVs and browsers. */
export const BACK_KEYS: ReadonlySet<string> = new Set(["Escape", "GoBack", "BrowserBack"]);

/** True for a back key that nothing closer to the focus has handled (nor an input method). */
export function isUnhandledBackKey(event: KeyboardEvent): boolean {
  return BACK_KEYS.has(event.key) && !event.defaultPrevented && !event.isComposing;
}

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

/**
 * Closes what lies over the pages `isBase` names, wherever the focus is: the topmost dialog (as a
 * tap on its barrier would: a dialog that must be answered stays), else the top route's last
 * local step (an open drawer), else a route above those pages (a full-screen view). Returns
 * whether the back action was taken here; on a base page without a local step it is not.
 */
export function closeTopmost(navigator: NavigatorState, isBase: (route: Route) => boolean): boolean {
  const top = navigator.current;
  if (!top) return false;
  if (top instanceof DialogRoute) {
    top.dismiss();
    return true;
  }
  if (top.willHandlePopInternally) return navigator.pop();
  if (isBase(top)) return false;
  return navigator.pop();
}
