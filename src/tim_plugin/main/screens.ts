import type { MyDialogWidgetState } from "../dialog_detail/my_dialog_widget_state.ts";
import type { DialogListState } from "../dialog_list/dialog_list.tsx";
import type { ChatWidgetState } from "./chat_widget.tsx";
import { logger } from "./logger.ts";

/** The chat window's screens: what `chat_screens.ts` exports, in the chunk loaded after start-up. */
export type Screens = typeof import("./chat_screens.ts");

let loaded: Screens | null = null;
let loading: Promise<Screens> | null = null;

/**
 * The screens once their module has run, else null: until then no screen state exists, so a
 * call that would reach one has nothing to do.
 */
export function screens(): Screens | null {
  return loaded;
}

/** Called by the screens' module as it runs (whoever imported it first). */
export function provideScreens(module: Screens): void {
  loaded = module;
}

/** Loads and runs the screens once; a failed load is retried by the next call. */
export function loadScreens(): Promise<Screens> {
  if (loaded) return Promise.resolve(loaded);
  loading ??= import("./chat_screens.ts").then(
    (module) => {
      loaded ??= module;
      return loaded;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** A page that is not shown draws no frame: then the screens run after this long. */
const unpaintedDelayMs = 500;

/**
 * Runs the screens' module once the current frame has been drawn: its code is fetched beside the
 * engine's, but runs after the root page has shown.
 */
export function loadScreensAfterPaint(): void {
  let started = false;
  const load = () => {
    if (started) return;
    started = true;
    loadScreens().catch((error: unknown) => logger.info(`chat screens failed to load: ${error}`));
  };
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => setTimeout(load, 0));
  setTimeout(load, unpaintedDelayMs);
}

/** The chat window most recently created, once the screens have run. */
export function chatWindow(): ChatWidgetState | null {
  return loaded?.ChatWidgetState.instance ?? null;
}

/** The conversation view shown, once the screens have run. */
export function conversationView(): MyDialogWidgetState | null {
  return loaded?.MyDialogWidgetState.instance ?? null;
}

/** The conversation list shown, once the screens have run. */
export function conversationList(): DialogListState | null {
  return loaded?.DialogListState.instance ?? null;
}
