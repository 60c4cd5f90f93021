import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { assetUrl } from "../../platform/asset_bundle.ts";
import { whenIdle } from "../../platform/ui/frame.ts";
import { ImageButton } from "../../platform/ui/image_button.tsx";
import { NineSlice } from "../../platform/ui/nine_slice.tsx";
import { chatNineSlice } from "../chat_nine_slice.ts";
import { ChatElement, ChatElementType, SenderType } from "../data_define.ts";
import { MessageRow, type MessageRowActions } from "../dialog_detail/message_row.tsx";
import { chatSupportedLocales } from "../locale.ts";
import { logger } from "../logger.ts";
import { TimLocalizations, TimLocalizationsContext } from "../tim_localizations.ts";
import { MyApp } from "./my_app.tsx";
import { chatWindow } from "./screens.ts";

/** The images the window draws in its first frame: its frames and its buttons. */
const frameImages = [
  "images/pfui/RootFrame.png",
  "images/pfui/ChatFrame.png",
  "images/pfui/EmojiTabSelect2.png",
];
const buttonImages = [
  "images/pfui/ButtonSwitchChannel2.png",
  "images/pfui/ButtonSettings.png",
  "images/pfui/Close2.png",
  "images/pfui/ButtonVoice.png",
  "images/pfui/ButtonEmoji.png",
];

const noActions: MessageRowActions = { onAvatarTap: () => {} };

/** Simplified Chinese, whose texts the sample also draws. */
const hanLocale = chatSupportedLocales.find((l) => l.languageCode === "zh") ?? chatSupportedLocales[0];

/**
 * A sample of what the chat window draws: its frames and buttons, its title and badge, another
 * player's row with a nickname and a time separator, an own row, a name in Chinese, and its text
 * field, in the window's classes and sizes.
 */
function WindowSample() {
  const t = MyApp.localizations;
  const title = t.getStr("world_channel");
  // Players' names and lines in Chinese: the engine sets up the fonts for Han text too.
  const hanTitle = new TimLocalizations(hanLocale).getStr("world_channel");
  // No sender: the sample asks nobody for a profile. The first row gets a time separator.
  const now = new Date();
  const other = new ChatElement(ChatElementType.text, now, title, SenderType.other, "");
  const own = new ChatElement(ChatElementType.text, now, title, SenderType.self, "");
  return (
    <TimLocalizationsContext.Provider value={t}>
      <div className="chat-window">
        {frameImages.map((path) => (
          <NineSlice key={path} image={chatNineSlice(path)} />
        ))}
        {buttonImages.map((path) => (
          <ImageButton key={path} src={assetUrl(path)} label="" tabIndex={-1} />
        ))}
        <span className="chat-app-bar__title-text">{title}</span>
        <span className="chat-unread-badge">1</span>
        <div className="tim-dialog">
          <div className="tim-msg-scroll">
            <div className="tim-msg-content">
              <MessageRow ce={other} olderTime={undefined} showNickName={false} actions={noActions} />
              <MessageRow ce={own} olderTime={now} showNickName={false} actions={noActions} />
              <div className="tim-msg-nick">{title}</div>
              <div className="tim-msg-nick">{hanTitle}</div>
            </div>
          </div>
          <div className="tim-input">
            <div className="tim-text-box">
              <textarea className="tim-text-field" placeholder={title} rows={1} disabled />
            </div>
          </div>
        </div>
      </div>
    </TimLocalizationsContext.Provider>
  );
}

/**
 * Draws the window's sample once, hidden and inert, inside `app` (the chat's root element, whose
 * theme and font it takes), lays it out and removes it, all in one task. The engine has then set
 * up the chat font and its fallbacks at the window's sizes, a text field and the window's images,
 * which the first opening of the window would otherwise do in its first frame.
 */
export function warmUpWindow(app: HTMLElement): void {
  const doc = app.ownerDocument;
  const box = doc.createElement("div");
  box.setAttribute("aria-hidden", "true");
  box.inert = true;
  box.style.cssText = "position:absolute;inset:0;visibility:hidden;pointer-events:none;overflow:hidden";
  app.append(box);
  const root = createRoot(box);
  try {
    flushSync(() => root.render(<WindowSample />));
    void box.offsetHeight;
  } finally {
    root.unmount();
    box.remove();
  }
}

/** How long the page may stay busy before the warm-up runs anyway, in ms. */
const idleTimeoutMs = 2000;

/**
 * Runs `warmUpWindow` once when the page is idle, unless a launch has asked for the chat window
 * by then (it is drawing itself: nothing is left to prepare, and nothing may delay it).
 */
export function scheduleWindowWarmUp(doc: Document = document): void {
  const run = () => {
    if (chatWindow() || MyApp.homeKey.current?.windowRequested) return;
    const app = doc.querySelector<HTMLElement>(".tim-app");
    if (!app) return;
    try {
      warmUpWindow(app);
    } catch (error) {
      logger.info(`the window warm-up failed: ${String(error)}`);
    }
  };
  whenIdle(run, idleTimeoutMs);
}
