import { type CSSProperties, type KeyboardEvent, type ReactNode, useState } from "react";
import type { ItemShareEvent } from "../../host_protocol.ts";
import { assetUrl } from "../../platform/asset_bundle.ts";
import { ActivityIndicator } from "../../platform/ui/activity_indicator.tsx";
import { dh, dsp, dw } from "../../platform/ui/design_size.ts";
import { showToast } from "../../platform/ui/toast.tsx";
import { type ChatElement, ChatElementType, ElemStatus, SenderType, TimSoundElem } from "../data_define.ts";
import { MyDialogWidgetState } from "../dialog_detail/my_dialog_widget_state.ts";
import { customDataObject } from "../json_reader.ts";
import { logger } from "../logger.ts";
import { themeColor } from "../main/theme.ts";
import { type TimLocalizations, useTimLocalizations } from "../tim_localizations.ts";
import { TimManager } from "../tim_plugin.ts";
import { chatElementKey } from "./element_key.ts";
import { argbToCss, cachedHtmlToSpans, type RichSpan, shownText } from "./html_rich_text.ts";
import { MyAudioPlayerWidget } from "./my_audio_player_widget.tsx";
import { MyThumbImage } from "./my_thumb_image.tsx";
import { checkTimErrorCode } from "./tim_error_code.ts";
import { translateChatElement } from "./translation.ts";
import "./chat_elem_widget.css";

/** Bubble colours by sender. */
export const bubbleColors = {
  self: "#c89d81",
  other: "#f7efe6",
  system: "#c5b6a7",
} as const;

/** The theme's light and dark text colours (the chat window publishes them as custom properties). */
export const lightTextColor = themeColor("bodyTextColorLight");
export const darkTextColor = themeColor("bodyTextColorDark");
const alertRed = "#f44336";
/** The bundle font "FZCY", through the chat window's font stack when it defines one. */
const chatFont = 'var(--chat-font, "FZCY", sans-serif)';

/** A sticker of the bundle: a whole group number and a plain file name, nothing else. */
const STICKER_PATH = /^images\/sticker\d+\/[A-Za-z0-9_-][A-Za-z0-9_.-]*$/;

/** True when `path` names a sticker of the bundle's sticker groups. */
export function isBundleStickerPath(path: string): boolean {
  return typeof path === "string" && STICKER_PATH.test(path) && !path.includes("..");
}

/** Custom element data: a JSON object with a string "type"; undefined for anything else. */
export function decodeCustomData(content: string): Readonly<Record<string, unknown>> | undefined {
  const data = customDataObject(content);
  return typeof data?.type === "string" ? data : undefined;
}

const stringMember = (data: Readonly<Record<string, unknown>>, name: string): string =>
  typeof data[name] === "string" ? (data[name] as string) : "";

/** Props of `ChatElemWidget`. */
export interface ChatElemWidgetProps {
  readonly ce: ChatElement;
}

function ReportIcon() {
  return (
    <svg viewBox="0 0 24 24" width="100%" height="100%" aria-hidden="true" focusable="false">
      <polygon points="8.3,3 15.7,3 21,8.3 21,15.7 15.7,21 8.3,21 3,15.7 3,8.3" fill={alertRed} />
      <rect x="11" y="7" width="2" height="6" fill="#fff" />
      <circle cx="12" cy="16" r="1.3" fill="#fff" />
    </svg>
  );
}

function SwapIcon() {
  return (
    <svg viewBox="0 0 24 24" width="100%" height="100%" aria-hidden="true" focusable="false">
      <path d="M7 11 3 7l4-4v3h11v2H7zM17 13l4 4-4 4v-3H6v-2h11z" fill="currentColor" />
    </svg>
  );
}

const onActivate = (action: () => void) => (event: KeyboardEvent) => {
  if (event.key === "Enter" || event.key === " ") {
    event.preventDefault();
    action();
  }
};

/**
 * The state of one message row: builds the row and handles its taps. It keeps nothing of its own
 * (what changes is in `ce`), so it is made afresh at every build: a row's mount costs no
 * subscriptions or effects.
 */
export class _ChatElemWidgetState {
  constructor(
    readonly ce: ChatElement,
    /** The texts of the surrounding UI. */
    readonly localizations: TimLocalizations,
    /** Draws the row again; nothing once the row is gone. */
    private readonly rebuild: () => void,
  ) {}

  private getStr(key: string): string {
    return this.localizations.getStr(key);
  }

  /** A sticker whose path is not one of the bundle's: drawn as the unsupported-message line. */
  private _isBadSticker(): boolean {
    return this.ce.type === ChatElementType.sticker && !isBundleStickerPath(this.ce.content);
  }

  /** The row: status slot and bubble on the sender's side; system rows are the bubble alone. */
  buildRow(content: ReactNode): ReactNode {
    const ce = this.ce;
    if (ce.senderType === SenderType.system || this._isBadSticker()) {
      return (
        <div className="chat-elem-row chat-elem-row--system" data-sender="system">
          {content}
        </div>
      );
    }
    // The free space away from the sender and the gap by the status slot come from the style sheet.
    const slot = this._buildStatusSlot();
    if (ce.senderType === SenderType.self) {
      return (
        <div className="chat-elem-row chat-elem-row--self" data-sender="self">
          <div className="chat-elem-row__group">
            {slot}
            {content}
          </div>
        </div>
      );
    }
    return (
      <div className="chat-elem-row chat-elem-row--other" data-sender="other">
        <div className="chat-elem-row__group">
          {content}
          {slot}
        </div>
      </div>
    );
  }

  private _buildStatusSlot(): ReactNode {
    let child: ReactNode = null;
    switch (this.ce.status) {
      case ElemStatus.sending:
        child = (
          <div className="chat-elem-sending">
            <ActivityIndicator size={dsp(20)} strokeWidth={5} color={darkTextColor} track label="Sending" />
          </div>
        );
        break;
      case ElemStatus.failed:
        child = (
          <button
            type="button"
            className="chat-elem-resend"
            aria-label="Resend"
            onClick={() => this._onFailedTap()}
          >
            <span className="chat-elem-resend__icon">
              <ReportIcon />
            </span>
          </button>
        );
        break;
      case ElemStatus.foreign: {
        const label = this.getStr("translate");
        child = (
          <button
            type="button"
            className="chat-elem-translate"
            aria-label={label}
            onClick={() => void this.translate()}
          >
            <span className="chat-elem-translate__icon">
              <SwapIcon />
            </span>
            <span className="chat-elem-translate__text">{label}</span>
          </button>
        );
        break;
      }
      case ElemStatus.unread:
        child = <div className="chat-elem-unread" role="img" aria-label="Unread" />;
        break;
      default:
        child = null;
    }
    return (
      <div className="chat-elem-status" data-status={this.ce.status.name}>
        {child}
      </div>
    );
  }

  /** The content for `ce` by its type, framed as its type wants. */
  buildContentBubble(): ReactNode {
    const ce = this.ce;
    switch (ce.type) {
      case ChatElementType.text: {
        // Only what is laid out is bounded: the element keeps the whole text (translation reads it).
        const text = <div className="chat-elem-text">{shownText(ce.content)}</div>;
        const translation = ce.translation;
        if (typeof translation !== "string" || translation === "") return this.buildBubble(text);
        return this.buildBubble(
          <div className="chat-elem-translated">
            {text}
            <hr className="chat-elem-divider" />
            <div className="chat-elem-text chat-elem-translation">{shownText(translation)}</div>
          </div>,
        );
      }
      case ChatElementType.sticker:
        if (!isBundleStickerPath(ce.content))
          return this._buildSystemLine(this.getStr("code: unsupported_elem"));
        return this.buildBubble(
          <img
            className="chat-elem-sticker"
            src={assetUrl(ce.content)}
            alt={this.getStr("brief_sticker")}
            draggable={false}
          />,
        );
      case ChatElementType.sound:
        return this.buildBubble(<MyAudioPlayerWidget key={chatElementKey(ce)} ce={ce} />);
      case ChatElementType.image:
        return this.buildBubble(<MyThumbImage key={chatElementKey(ce)} ce={ce} />);
      case ChatElementType.custom: {
        const data = decodeCustomData(ce.content);
        if (data?.type === "guild")
          return this.buildBubble(this.buildGuildRecruit(data), { withBubble: false });
        if (data?.type === "item_share") return this.buildBubble(this.buildItemShare(data));
        return this.buildBubble(<div className="chat-elem-empty" />);
      }
      default:
        return this.buildBubble(null);
    }
  }

  /** Frames `child` in the bubble of the sender's side; system rows show their line instead. */
  buildBubble(child: ReactNode, { withBubble = true }: { withBubble?: boolean } = {}): ReactNode {
    if (!withBubble) return child;
    const ce = this.ce;
    if (ce.senderType === SenderType.system) {
      const text = ce.content.startsWith("code: ") ? this.getStr(ce.content) : ce.content;
      return this._buildSystemLine(text);
    }
    const side = ce.senderType === SenderType.self ? "self" : "other";
    // Colours and margins come from chat_elem_widget.css by side.
    return (
      <div className={`chat-bubble chat-bubble--${side}`} data-bubble={side}>
        {child}
      </div>
    );
  }

  private _buildSystemLine(text: string): ReactNode {
    return (
      <div className="chat-bubble chat-bubble--system" data-bubble="system">
        <span className="chat-elem-system-text">{text}</span>
      </div>
    );
  }

  /** The guild-recruitment card: title and detail above the Apply button. */
  buildGuildRecruit(data: Readonly<Record<string, unknown>>): ReactNode {
    const self = this.ce.senderType === SenderType.self;
    const textStyle = this._chatElemTextStyle();
    return (
      <div
        className="chat-guild-card"
        style={{ maxWidth: dw(150), maxHeight: dh(130), marginTop: dh(3), marginBottom: dh(7) }}
      >
        <div
          className="chat-guild-card__panel"
          style={{
            padding: `${dh(5)} ${dw(5)}`,
            backgroundColor: self ? bubbleColors.self : bubbleColors.other,
          }}
        >
          <div className="chat-guild-card__title" style={textStyle}>
            {stringMember(data, "title")}
          </div>
          <div className="chat-guild-card__detail" style={textStyle}>
            {stringMember(data, "detail")}
          </div>
        </div>
        <button
          type="button"
          className="chat-guild-card__apply"
          onClick={() => void TimManager.instance.itemFormChat(this.ce.content)}
          style={{
            padding: `${dh(4)} 0`,
            backgroundColor: self ? "#876650" : "#b89883",
            color: "#ffebcc",
            fontSize: dsp(17),
          }}
        >
          {this.getStr("guild_apply")}
        </button>
      </div>
    );
  }

  /** The item share: its HTML fragment as rich text. */
  buildItemShare(data: Readonly<Record<string, unknown>>): ReactNode {
    return this.htmlToRichText(stringMember(data, "content"));
  }

  /** Rich text from an HTML fragment: plain spans, links that call the game. */
  htmlToRichText(html: string): ReactNode {
    const spans = cachedHtmlToSpans(html);
    return <span className="chat-rich-text">{spans.map((span, i) => this._buildSpan(span, i))}</span>;
  }

  private _buildSpan(span: RichSpan, index: number): ReactNode {
    const style: CSSProperties = {};
    if (span.color !== undefined) style.color = argbToCss(span.color);
    const href = span.href;
    if (href === undefined) {
      return (
        <span key={index} style={style}>
          {span.text}
        </span>
      );
    }
    const open = () => this._onLinkTap(href);
    return (
      // A span, not an anchor: the target is data for the game and is never navigated to.
      // biome-ignore lint/a11y/useSemanticElements: see above
      <span
        key={index}
        role="link"
        tabIndex={0}
        className="chat-rich-text__link"
        style={style}
        onClick={open}
        onKeyDown={onActivate(open)}
      >
        {span.text}
      </span>
    );
  }

  private _onLinkTap(href: string): void {
    void TimManager.instance.itemFormChat(
      JSON.stringify({ type: "item_share", content: href, aid: this.ce.senderId } satisfies ItemShareEvent),
    );
  }

  /** Message text: "FZCY" 16.3, light on self and system rows, dark on other rows (as `.chat-elem-text` in the CSS). */
  _chatElemTextStyle(): CSSProperties {
    return {
      fontFamily: chatFont,
      fontSize: dsp(16.3),
      color: this.ce.senderType === SenderType.other ? darkTextColor : lightTextColor,
    };
  }

  /** The tap on the failed mark: resend when the failure allows it, else say why. */
  _onFailedTap(): void {
    const failure = this.ce.sendFailure;
    if (!failure) return;
    const { retryable, messageKey } = checkTimErrorCode(failure.code);
    if (retryable) this.resend();
    else if (messageKey) showToast(this.getStr(messageKey));
  }

  /** Sends the element again through the live conversation view, on the same row. */
  resend(): void {
    logger.info("resend");
    const view = MyDialogWidgetState.instance;
    if (!view) return;
    const ce = this.ce;
    const options = { isResend: true, ce };
    switch (ce.type) {
      case ChatElementType.text:
        void view.sendText(ce.content, options);
        break;
      case ChatElementType.image:
        void view.sendImage(ce.content, true, options);
        break;
      case ChatElementType.sound: {
        const elem = ce.elem;
        if (elem instanceof TimSoundElem) {
          void view.sendSound(
            elem.sound_elem_file_path ?? "",
            elem.sound_elem_file_size ?? 0,
            elem.sound_elem_file_time ?? 0,
            options,
          );
        }
        break;
      }
      case ChatElementType.sticker:
        void view.sendSticker(ce.content, options);
        break;
      default:
        break;
    }
  }

  /** Translates the message text (the translate button); the row redraws as it goes. */
  translate(): Promise<void> {
    return translateChatElement(this.ce, this.rebuild);
  }
}

/** Draws one message row from its `ChatElement`. */
export function ChatElemWidget({ ce }: ChatElemWidgetProps) {
  const localizations = useTimLocalizations();
  const [, setBuilds] = useState(0);
  const state = new _ChatElemWidgetState(ce, localizations, () => setBuilds((n) => n + 1));
  return <>{state.buildRow(state.buildContentBubble())}</>;
}
