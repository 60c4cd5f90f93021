import { createRoot, type Root } from "react-dom/client";
import type { PageRoute } from "../../platform/ui/route.ts";
import { StateObject } from "../../platform/ui/state_object.ts";
import { useStateObject } from "../../platform/ui/state_view.ts";
import { logger } from "../logger.ts";
import { chatWindow, loadScreens, type Screens, screens } from "./screens.ts";

// The root page alone: it draws nothing, so the page's first paint needs no more than this and
// the UI toolkit. The app shell (`MyApp`: theme, texts, the navigator whose home route this page
// is, the toast) comes with the engine and takes the page's root over.

/** The `HomePage` state, once it is shown (`MyApp.homeKey`). */
export const homeKey: { current: HomePageState | null } = { current: null };

/** Props of `HomePage`: how it makes the chat window's route (the app shell gives it). */
export interface HomePageProps {
  toChatRoute?: (loaded: Screens) => PageRoute;
}

/** The invisible root page: opens the chat window on the host's "launch". */
export class HomePageState extends StateObject<HomePageProps> {
  private _chatRoute: PageRoute | null = null;
  /** The screens are on their way for a launch that came before they ran. */
  private _waiting = false;

  override initState(): void {
    homeKey.current = this;
    globalThis.performance?.mark?.("imui:home-mounted");
  }

  override dispose(): void {
    if (homeKey.current === this) homeKey.current = null;
  }

  /** Whether a launch has asked for the chat window (it may not show yet). */
  get windowRequested(): boolean {
    return this._waiting || this._chatRoute !== null;
  }

  /**
   * Draws the chat window ahead of `openChat`, hidden, when a launch will open it: its page is
   * built and laid out in the launch's delay, and the push only shows it. Does nothing while a
   * window shows or is on its way in, before the screens have run, or a second time.
   */
  prepareChat(): void {
    const loaded = screens();
    const navigator = this.context.navigator;
    const toChatRoute = this.widget.toChatRoute;
    if (!loaded || !navigator || !toChatRoute || chatWindow()?.isShowing) return;
    const route = this._chatRoute;
    if (route && (route.isActive || route.phase === "idle")) return;
    this._chatRoute = toChatRoute(loaded);
    navigator.prepare(this._chatRoute);
  }

  /**
   * Pushes the chat route (the one drawn ahead by `prepareChat`, else a new one) unless a chat
   * window shows (or is on its way in); before the screens have run, once they have.
   */
  openChat(): void {
    globalThis.performance?.mark?.("imui:open-chat");
    const loaded = screens();
    if (!loaded) {
      this._openWhenLoaded();
      return;
    }
    if (chatWindow()?.isShowing || this._chatRoute?.isActive) return;
    const navigator = this.context.navigator;
    const toChatRoute = this.widget.toChatRoute;
    if (!navigator || !toChatRoute) return;
    if (this._chatRoute?.phase !== "idle" || this._chatRoute.navigator !== navigator) {
      this._chatRoute = toChatRoute(loaded);
    }
    void navigator.push(this._chatRoute);
  }

  private _openWhenLoaded(): void {
    if (this._waiting) return;
    this._waiting = true;
    loadScreens().then(
      () => {
        this._waiting = false;
        if (this.mounted) this.openChat();
      },
      (error: unknown) => {
        this._waiting = false;
        logger.info(`the chat window failed to load: ${error}`);
      },
    );
  }
}

/** Draws nothing: only the game shows while the chat window is closed. */
export function HomePage(props: HomePageProps) {
  useStateObject(() => new HomePageState(), props);
  return null;
}

let root: Root | null = null;

/** The root of the page's `#root`, made once; null without a page or without `#root`. */
export function pageRoot(): Root | null {
  if (root || typeof document === "undefined") return root;
  const container = document.getElementById("root");
  if (!container) {
    logger.info("the page has no #root");
    return null;
  }
  root = createRoot(container);
  return root;
}

/** Shows the root page alone, before the app shell has come; does nothing without a page. */
export function showHomePage(): void {
  const page = pageRoot();
  if (!page) return;
  page.render(<HomePage />);
}
