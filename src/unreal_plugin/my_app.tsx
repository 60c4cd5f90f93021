import { createElement, type ReactElement, type ReactNode, useEffect, useMemo, useState } from "react";
import { BACK_KEYS, handleBackAction as backAction } from "../platform/ui/back_button.ts";
import { Navigator } from "../platform/ui/navigator.tsx";
import { createNavigatorKey, type NavigatorKey, NavigatorState } from "../platform/ui/navigator_state.ts";
import { PageRoute } from "../platform/ui/route.ts";
import { noTransition } from "../platform/ui/transition.ts";
import { BlankPage } from "./pages/blank_page.tsx";
import { InitLoadingPage } from "./pages/init_loading_page.tsx";
import { MapLoadingPage } from "./pages/map_loading_page.tsx";
import { SystemNavigator } from "./system_navigator.ts";
import {
  LocalizationsContext,
  type LocalizationsDelegate,
  type LocalizationsScope,
  parseLocale,
  resolveLocale,
  UnrealLocalizationsDelegate,
} from "./unreal_localizations.ts";

function deviceLocales(): readonly string[] {
  if (typeof navigator === "undefined") return [];
  if (navigator.languages?.length) return navigator.languages;
  return navigator.language ? [navigator.language] : [];
}

/** The back action: refused by the shown page, or pops it; popping the last page closes the view. */
export function handleBackAction(key: NavigatorKey): void {
  const navigator = key.current;
  if (navigator && backAction(navigator) === "last") void SystemNavigator.pop();
}

/** Root of the page host: the navigator on the init loading page, in English or Chinese. */
export function MyApp(props: { deviceLocales?: readonly string[] }): ReactNode {
  // Keyed by the tags' text, so a new list with the same tags changes nothing.
  const tags = (props.deviceLocales ?? deviceLocales()).join(",");
  const scope = useMemo<LocalizationsScope>(() => {
    const locale = resolveLocale(tags ? tags.split(",") : [], MyApp.supportedLocales);
    const resources = new Map<LocalizationsDelegate<unknown>, unknown>();
    for (const delegate of MyApp.localizationsDelegates) {
      if (delegate.isSupported(locale)) resources.set(delegate, delegate.load(locale));
    }
    return { locale, resources };
  }, [tags]);
  // The stack of pages: the init loading page until the game routes elsewhere.
  const [pages] = useState(
    () =>
      new NavigatorState({
        home: new PageRoute({ builder: MyApp.home, name: "/InitLoading", transition: noTransition }),
      }),
  );

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (BACK_KEYS.has(event.key)) handleBackAction(MyApp.navigatorKey);
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, []);

  return (
    <LocalizationsContext.Provider value={scope}>
      <div lang={scope.locale.language} style={{ position: "fixed", inset: 0, background: "transparent" }}>
        <Navigator state={pages} navigatorKey={MyApp.navigatorKey} />
      </div>
    </LocalizationsContext.Provider>
  );
}

/** Reaches the page host's navigator. */
MyApp.navigatorKey = createNavigatorKey();
MyApp.title = "";
MyApp.home = (): ReactElement => createElement(InitLoadingPage);
/** Named routes. */
MyApp.routes = {
  "/InitLoading": () => createElement(InitLoadingPage),
  "/MapLoading": () => createElement(MapLoadingPage),
  "/Blank": () => createElement(BlankPage),
} as Readonly<Record<string, () => ReactElement>>;
/** English first: a device language without a table falls back to it. */
MyApp.supportedLocales = [parseLocale("en")!, parseLocale("zh")!] as readonly Intl.Locale[];
MyApp.localizationsDelegates = [UnrealLocalizationsDelegate] as readonly LocalizationsDelegate<unknown>[];
