import { afterPaint } from "../../platform/ui/frame.ts";
import type { TimMessage } from "../data_define.ts";
import type { TimConvType } from "../enumerations.ts";
import { logger } from "../logger.ts";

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

/**
 * Runs the screens' module once the current frame has been drawn; then the window's first drawing
 * is prepared.
 */
export function loadScreensAfterPaint(): void {
  afterPaint(() => {
    loadScreens().then(
      (module) => module.scheduleWindowWarmUp(),
      (error: unknown) => logger.info(`chat screens failed to load: ${error}`),
    );
  });
}

// The screens' states as the chat core and the screens below them reach them: each screen's class
// writes its most recent state here (its static `instance`), so that nothing below a screen
// imports it.

/** What the chat core and the screens inside it ask of the chat window (`ChatWidgetState`). */
export interface ChatWindowView {
  readonly isShowing: boolean;
  /** Screen height less the keyboard, logical pixels; null before the first build. */
  readonly availableHeight: number | null;
  unreadCount: number;
  finish(): void;
  isCurDialog(convId: string, convType: TimConvType): boolean;
  switchConversation(convId: string, convType: TimConvType): Promise<void>;
  /** Switches to a conversation the player opens and reports it read once it shows. */
  openAndRead(convId: string, convType: TimConvType): Promise<void>;
  toastLocalization(key: string): void;
  toastInfoFromHost(text: string): void;
  /** Covers the window with a barrier that takes every touch, or removes it. */
  blockAllOperation(block: boolean): void;
  onLogout(): void;
  onLogin(): void;
}

/** What the chat core asks of the conversation view (`MyDialogWidgetState`). */
export interface ConversationView {
  voiceVolume: number;
  recordingDuration: number | null;
  adjustAndroidKeyboard(): void;
  clearElement(): void;
  recvTimMessage(messages: TimMessage[]): Promise<void>;
  /** Shows messages at the newest end (a game's item share), each once. */
  showNewestMessages(messages: TimMessage[]): Promise<void>;
  /** Takes a player just blocked out of the rows shown. */
  removeRowsOf(uid: string): void;
  /** Brings a player just unblocked back into the rows shown. */
  restoreRowsOf(uid: string): void;
  /** Sends a picked image into the shown conversation. */
  sendImage(path: string, isOrig: boolean): Promise<void>;
  /** Opens the full-screen view of a picture. */
  launchPhotoView(path: string, thumbnailKey: unknown): Promise<void>;
}

/** What the chat core asks of the conversation list (`DialogListState`). */
export interface ConversationListView {
  needUpdate(): void;
}

/** The most recent state of each screen; null until one has been created. */
export const chatViews: {
  window: ChatWindowView | null;
  conversation: ConversationView | null;
  list: ConversationListView | null;
  /** Tells the voice players that the host's playback has ended. */
  audioStopped: (() => void) | null;
} = { window: null, conversation: null, list: null, audioStopped: null };

/** Whether the shown conversation takes pictures (`MyDialogWidgetState._canSendImage`). */
export const composerRules = { canSendImage: false };

/** The chat window most recently created; null before the screens have run. */
export function chatWindow(): ChatWindowView | null {
  return chatViews.window;
}

/** The conversation view most recently created; null before the screens have run. */
export function conversationView(): ConversationView | null {
  return chatViews.conversation;
}

/** The conversation list most recently created; null before the screens have run. */
export function conversationList(): ConversationListView | null {
  return chatViews.list;
}
