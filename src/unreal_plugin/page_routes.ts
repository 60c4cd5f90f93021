// The page host's routes: which page each route name shows (`Util.createPageByRoute`).
import { createElement, type ReactElement } from "react";
import { BlankPage } from "./pages/blank_page.tsx";
import { InitLoadingPage } from "./pages/init_loading_page.tsx";
import { MapLoadingPage } from "./pages/map_loading_page.tsx";
import { SplashPage } from "./pages/splash_page.tsx";

const pagesByRoute: ReadonlyMap<string, () => ReactElement> = new Map([
  ["/", () => createElement(SplashPage)],
  ["/InitLoading", () => createElement(InitLoadingPage)],
  ["/MapLoading", () => createElement(MapLoadingPage)],
  ["/Blank", () => createElement(BlankPage)],
]);

export const Util = {
  /** A new page for `route`, or null for a route that has no page. */
  createPageByRoute(route: unknown): ReactElement | null {
    if (typeof route !== "string") return null;
    return pagesByRoute.get(route)?.() ?? null;
  },
};
