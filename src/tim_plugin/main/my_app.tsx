import { type CSSProperties, useEffect, useMemo, useState } from "react";
import type { Root } from "react-dom/client";
import { closeTopmost, isUnhandledBackKey } from "../../platform/ui/back_button.ts";
import { useDesignSize } from "../../platform/ui/design_size.ts";
import { renderOncePerFrame } from "../../platform/ui/frame_renders.ts";
import { Navigator } from "../../platform/ui/navigator.tsx";
import { createNavigatorKey, type NavigatorState } from "../../platform/ui/navigator_state.ts";
import { isPageRoute, PageRoute, type Route } from "../../platform/ui/route.ts";
import { RouteObserver } from "../../platform/ui/route_observer.ts";
import { ToastHost } from "../../platform/ui/toast.tsx";
import { slideInTransition } from "../../platform/ui/transition.ts";
import { chatSupportedLocales, type Locale, resolveDeviceLocale } from "../locale.ts";
import { TimLocalizations, TimLocalizationsContext, TimLocalizationsDelegate } from "../tim_localizations.ts";
import { HomePage, homeKey, pageRoot } from "./home_page.tsx";
import type { Screens } from "./screens.ts";
import { fontFamily, themeColors, themeCssVariables } from "./theme.ts";

/** Follows the chat's page routes (the chat window); dialogs are not followed. */
export const routeObserver = new RouteObserver(isPageRoute);

/** The bundle folder of the channel icons. */
export const iconAssetDir = "images/icon/";

/** Where the chat's font stylesheet is served. */
export const fontStylesheetUrl = "packages/tim_plugin/fonts/fzcy.css";

/** The name of the chat window's route. */
export const chatRouteName = "/chat";

/** The pages a back key leaves alone: the root page and the chat window (the game closes it). */
const isChatPage = (route: Route) => route.isFirst || route.settings.name === chatRouteName;

/**
 * Escape or the back key, wherever the focus is in the chat: closes its topmost dialog, the
 * full-screen picture or the open drawer. Returns whether it did something.
 */
export function chatBackAction(navigator: NavigatorState): boolean {
  return closeTopmost(navigator, isChatPage);
}

/** The chat's application shell: theme, locales, the navigator and its root page. */
export class MyApp {
  static readonly headlineColor = themeColors.headlineColor;
  static readonly subTitleColor1 = themeColors.subTitleColor1;
  static readonly subTitleColor2 = themeColors.subTitleColor2;
  static readonly bodyTextColorDark = themeColors.bodyTextColorDark;
  static readonly bodyTextColorLight = themeColors.bodyTextColorLight;
  static readonly primaryColor = themeColors.primaryColor;
  static readonly canvasColor = themeColors.canvasColor;
  static readonly cardColor = themeColors.cardColor;
  static readonly fontFamily = fontFamily;
  static readonly title = "";

  static readonly supportedLocales = chatSupportedLocales;
  /** The `HomePage` state, once it is shown. */
  static readonly homeKey = homeKey;
  /** The chat's navigator. */
  static readonly navigatorKey = createNavigatorKey();

  private static _localizations: TimLocalizations | null = null;
  private static _root: Root | null = null;

  /** The chat texts of the device locale: what the chat window shows. */
  static get localizations(): TimLocalizations {
    MyApp._localizations ??= MyApp.localizationsFor(undefined);
    return MyApp._localizations;
  }

  static set localizations(value: TimLocalizations) {
    MyApp._localizations = value;
  }

  /** The chat texts for a list of device language tags (default: `navigator.languages`). */
  static localizationsFor(languages: readonly string[] | undefined): TimLocalizations {
    const locale: Locale = resolveDeviceLocale(languages);
    // Every resolved locale is supported; the check keeps the delegate the one authority.
    const supported = TimLocalizationsDelegate.isSupported(locale) ? locale : chatSupportedLocales[0];
    return new TimLocalizations(supported);
  }

  /** The route of the chat window: a page sliding in from the left over the game. */
  static _toChatRouter({ ChatWidget }: Screens): PageRoute {
    return new PageRoute({
      name: chatRouteName,
      builder: () => <ChatWidget />,
      transition: slideInTransition,
      transparent: true,
    });
  }

  /**
   * Renders the chat into `#root` of the page, taking over the root page shown alone before
   * (`showHomePage`); does nothing without a page or a second time.
   */
  static run(): void {
    if (MyApp._root) return;
    const root = pageRoot();
    if (!root) return;
    renderOncePerFrame();
    MyApp._root = root;
    root.render(<MyAppRoot />);
    prepareDocument(document);
  }
}

/** A transparent, full-screen page with the chat font's stylesheet. */
export function prepareDocument(doc: Document): void {
  for (const el of [doc.documentElement, doc.body]) {
    el.style.margin = "0";
    el.style.width = "100%";
    el.style.height = "100%";
    el.style.overflow = "hidden";
    el.style.background = "transparent";
  }
  doc.body.style.overscrollBehavior = "contain";
  const root = doc.getElementById("root");
  if (root) {
    root.style.position = "fixed";
    root.style.inset = "0";
  }
  const hasFont = [...doc.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].some((l) =>
    l.getAttribute("href")?.endsWith("fonts/fzcy.css"),
  );
  if (!hasFont) {
    const link = doc.createElement("link");
    link.rel = "stylesheet";
    link.href = fontStylesheetUrl;
    doc.head.append(link);
  }
}

function deviceLanguages(): readonly string[] | undefined {
  return typeof navigator === "undefined" ? undefined : navigator.languages;
}

/** Texts that follow the device locale, also when the device's languages change. */
function useDeviceLocalizations(languages: readonly string[] | undefined): TimLocalizations {
  const [tags, setTags] = useState(() => (languages ?? deviceLanguages() ?? []).join(","));
  useEffect(() => {
    if (languages) {
      setTags(languages.join(","));
      return;
    }
    const onChange = () => setTags((deviceLanguages() ?? []).join(","));
    window.addEventListener("languagechange", onChange);
    return () => window.removeEventListener("languagechange", onChange);
  }, [languages]);
  return useMemo(() => {
    const l = MyApp.localizationsFor(tags ? tags.split(",") : []);
    MyApp.localizations = l;
    return l;
  }, [tags]);
}

const homeRoute = () =>
  new PageRoute({ name: "/", builder: () => <HomePage toChatRoute={MyApp._toChatRouter} /> });

/** The root element of the chat: theme variables, texts, the navigator and the toast. */
export function MyAppRoot({ languages }: { languages?: readonly string[] }) {
  const localizations = useDeviceLocalizations(languages);
  useDesignSize();
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const navigator = MyApp.navigatorKey.current;
      if (navigator && isUnhandledBackKey(event) && chatBackAction(navigator)) event.preventDefault();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, []);
  const [home] = useState(homeRoute);
  const style = useMemo(
    () =>
      ({
        ...themeCssVariables(),
        position: "fixed",
        inset: 0,
        background: "transparent",
        fontFamily,
        overscrollBehavior: "contain",
        // Only what the pages draw takes touches.
        pointerEvents: "none",
      }) as CSSProperties,
    [],
  );
  return (
    <TimLocalizationsContext value={localizations}>
      <div className="tim-app" lang={localizations.locale.toLanguageTag()} style={style}>
        <Navigator navigatorKey={MyApp.navigatorKey} home={home} observers={[routeObserver]} />
        <ToastHost />
      </div>
    </TimLocalizationsContext>
  );
}
