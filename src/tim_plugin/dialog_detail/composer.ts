// The conversation view's composer: the text field's state, the channel cool-down, sending and resending.
import { errorText } from "../../platform/error_text.ts";
import { fileExists, type ImageSource, pickImage } from "../../platform/image_picker.ts";
import type { Permission } from "../../platform/permissions.ts";
import { Platform } from "../../platform/platform_info.ts";
import type { BuildContext } from "../../platform/ui/build_context.ts";
import { Deque } from "../../platform/ui/deque.ts";
import { checkTimErrorCode } from "../chat_elem_widget/tim_error_code.ts";
import {
  ChatElement,
  ChatElementType,
  ElemStatus,
  HostFailure,
  SenderType,
  TimBaseElem,
  TimConstant,
  TimConvType,
  TimElemType,
  TimFaceElem,
  TimImageElem,
  TimImageLevel,
  TimMessage,
  TimSoundElem,
  TimTextElem,
} from "../data_define.ts";
import { UserData } from "../data_persistence.ts";
import { logger } from "../logger.ts";
import { MyApp } from "../main/my_app.tsx";
import { chatViews, composerRules } from "../main/screens.ts";
import { shownConversation } from "../main/shown_conversation.ts";
import { REQUEST_TIMEOUT, TimManager } from "../tim_plugin.ts";
import { feedRows, isChannelRoomShown, type MessageFeed } from "./message_feed.ts";
import { isSameMessage, rowMessages } from "./message_rows.ts";

/**
 * A voice row just sent plays the uploaded recording from now on, by its IM file id, as it does
 * from history: the local recording may be gone. Without an id in the reply it keeps its path.
 */
function takeUploadedSound(elem: TimSoundElem, sent: TimMessage): void {
  for (const json of sent.message_elem_array ?? []) {
    try {
      if (TimBaseElem.fromJson(json).elem_type !== TimElemType.sound) continue;
      const fileId = TimSoundElem.formJson(json).sound_elem_file_id;
      if (fileId) elem.sound_elem_file_id = fileId;
    } catch (error) {
      logger.info(`sent sound element unreadable: ${errorText(error)}`);
    }
    return;
  }
}

/** A text of the window, in the window's locale. */
const str = (key: string): string => MyApp.localizations.getStr(key);

/**
 * The text field as every conversation view shows it, and the rows whose send is under way in
 * any conversation: shared by the views of every window, so that a channel send still waiting
 * keeps the field disabled after a switch or a reopen.
 */
export const composerField = {
  enabled: true,
  holderKey: "",
  sending: new Set<ChatElement>(),
};

/** The conversation each row under way is sent into. */
const sendingTo = new WeakMap<ChatElement, string>();
/**
 * Rows whose send timed out while the host may still send it: the outcome of that try, its
 * late message (the row has then turned sent) or null once the host's late answer can no longer come.
 */
const firstTries = new WeakMap<ChatElement, Promise<TimMessage | null>>();
const conversationKey = (type: TimConvType, id: string) => `${type.index}:${id}`;

type SendOptions = { isResend?: boolean; ce?: ChatElement };

/** What the composer asks of the conversation view it sends for. */
export interface ComposerView {
  /** Whether the view is drawn; the text field follows only then. */
  mounted(): boolean;
  /** Where the picture's confirmation opens. */
  context(): BuildContext;
  /** Applies `change`; the view draws it at the next frame. */
  setState(change?: () => void): void;
  readonly feed: MessageFeed;
  /** The live view's composer: a send's answer may come to a window closed and opened again since. */
  live(): Composer;
  /** Gives the text field the focus. */
  requestFocus(): void;
  /** Empties the text field. */
  clearText(): void;
  toast(key: string): void;
  checkPermission(permission: Permission, settingsKey: string): Promise<boolean>;
  /** Opens the confirmation of a picked image. */
  confirmImage(context: BuildContext, path: string): Promise<void>;
}

/** Sends texts, stickers, pictures and voice into the shown conversation, within its cool-down. */
export class Composer {
  sendCoolDownEnd: Date | null = null;
  private _adjustTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly view: ComposerView) {}

  /** Rows whose send is under way, in any conversation. */
  get sendingElements(): Set<ChatElement> {
    return composerField.sending;
  }

  dispose(): void {
    if (this._adjustTimer !== null) clearTimeout(this._adjustTimer);
    this._adjustTimer = null;
  }

  // -------------------------------------------------------------------------
  // Cool-down and the text field

  /** True while a channel room's send cool-down runs; sets `sendCoolDownEnd`. */
  checkSendCoolDown(): boolean {
    this.sendCoolDownEnd = null;
    if (!isChannelRoomShown()) return false;
    const data = UserData.instance;
    const key = data.avChatRoomMap.get(shownConversation.id);
    let last: Date | null;
    let seconds: number;
    if (key === TimConstant.worldChannelKey) {
      last = data.lastWorldSendTime;
      seconds = UserData.worldSendIntervalSecond;
    } else if (key === TimConstant.serverChannelKey) {
      last = data.lastServerSendTime;
      seconds = UserData.serverSendIntervalSecond;
    } else {
      return false;
    }
    if (!last) return false;
    this.sendCoolDownEnd = new Date(last.getTime() + seconds * 1000);
    return this.sendCoolDownEnd.getTime() > Date.now();
  }

  /** Keeps the text field's state and hint in step with the cool-down; repeats every second while pending. */
  adjustTextField(): void {
    if (!this.view.mounted()) return;
    const end = this.sendCoolDownEnd;
    const left = end ? end.getTime() - Date.now() : 0;
    if (end && left > 0) {
      // Whole seconds left once the current moment has passed: 10 right after an 11 s mark.
      const seconds = Math.max(0, Math.ceil(left / 1000) - 1);
      this.view.setState(() => {
        composerField.enabled = false;
        composerField.holderKey = `${seconds}s${str("send_count_down_text_holder")}`;
      });
      // Next when the shown number changes, so that the count stays on the whole seconds.
      this._adjustAgainLater(left - seconds * 1000);
    } else if (isChannelRoomShown() && this._sendsIntoShown()) {
      this.view.setState(() => {
        composerField.enabled = false;
        composerField.holderKey = str("send_wait_text_holder");
      });
      this._adjustAgainLater(1000);
    } else {
      this.sendCoolDownEnd = null;
      this.view.setState(() => {
        composerField.enabled = true;
        composerField.holderKey = str("start_typing");
      });
    }
  }

  /** Whether a send into the conversation shown is under way. */
  private _sendsIntoShown(): boolean {
    const shown = conversationKey(shownConversation.type, shownConversation.id);
    for (const row of this.sendingElements) if (sendingTo.get(row) === shown) return true;
    return false;
  }

  /** One pending repetition at a time: a later call replaces it. */
  private _adjustAgainLater(ms: number): void {
    if (this._adjustTimer !== null) clearTimeout(this._adjustTimer);
    this._adjustTimer = setTimeout(
      () => {
        this._adjustTimer = null;
        this.adjustTextField();
      },
      Math.min(1000, Math.max(1, ms)),
    );
  }

  // -------------------------------------------------------------------------
  // Sending

  async sendText(text: string, { isResend = false, ce }: SendOptions = {}): Promise<void> {
    if (!isChannelRoomShown()) this.view.requestFocus();
    if (text === "") return;
    logger.info(`sendText: ${text}`);
    const elem = new TimTextElem();
    elem.elem_type = TimElemType.text;
    elem.text_elem_content = text;
    const row = this._rowFor(ChatElementType.text, text, isResend, ce);
    row.elem = elem;
    // A resend sends the row's text: the field holds the player's next draft.
    if (row !== ce) this.view.clearText();
    await this.sendBase([elem], row, { isResend: row === ce });
  }

  async sendSticker(path: string, { isResend = false, ce }: SendOptions = {}): Promise<void> {
    logger.info(`sendSticker: ${path}`);
    let elem: TimFaceElem;
    try {
      elem = TimFaceElem.fromPath(path);
    } catch (error) {
      logger.info(`sendSticker: ${errorText(error)}`);
      return;
    }
    const row = this._rowFor(ChatElementType.sticker, path, isResend, ce);
    row.elem = elem;
    await this.sendBase([elem], row, { isResend: row === ce });
  }

  async sendImage(path: string, isOrig: boolean, { isResend = false, ce }: SendOptions = {}): Promise<void> {
    logger.info(`sendImage: ${path}`);
    if (isChannelRoomShown() || !composerRules.canSendImage) return;
    const elem = new TimImageElem();
    elem.elem_type = TimElemType.image;
    elem.image_elem_orig_path = path;
    elem.image_elem_level = isOrig ? TimImageLevel.orig : TimImageLevel.hd;
    const row = this._rowFor(ChatElementType.image, path, isResend, ce);
    row.elem = elem;
    await this.sendBase([elem], row, { isResend: row === ce });
  }

  async sendSound(
    path: string,
    size: number,
    time: number,
    { isResend = false, ce }: SendOptions = {},
  ): Promise<void> {
    logger.info(`sendSound: path: ${path}, size: ${size}, time: ${time}`);
    const elem = new TimSoundElem(path, size, time);
    const row = this._rowFor(ChatElementType.sound, `${path}|${time}`, isResend, ce);
    row.elem = elem;
    await this.sendBase([elem], row, { isResend: row === ce });
  }

  /** The row of a send: the given one on a resend, else a new row of the user. */
  private _rowFor(type: ChatElementType, content: string, isResend: boolean, ce?: ChatElement): ChatElement {
    if (isResend && ce) return ce;
    return new ChatElement(type, new Date(), content, SenderType.self, UserData.instance.curUserId);
  }

  /** The one send path: cool-down, local echo, the request, the result on the row. */
  async sendBase(
    elemArr: readonly TimBaseElem[],
    chatElement: ChatElement,
    { isResend = false }: { isResend?: boolean } = {},
  ): Promise<void> {
    if (this.checkSendCoolDown()) {
      this.view.toast("send_too_frequent");
      return;
    }
    const param = TimManager.msgParamOf(elemArr);
    const generation = feedRows.generation;
    const convId = shownConversation.id;
    const convType = shownConversation.type;
    chatElement.status = ElemStatus.sending;
    if (!isResend) this.view.feed.addChatElement([chatElement]);
    else this.view.feed.moveToNewest(chatElement);
    const sending = this.sendingElements;
    sending.add(chatElement);
    sendingTo.set(chatElement, conversationKey(convType, convId));
    this.adjustTextField();
    const firstTry = isResend ? firstTries.get(chatElement) : undefined;
    // The timed-out first try may still land: wait for it rather than send the message twice.
    if (firstTry && (await firstTry)) return;
    let onLate: (message: TimMessage | null) => void = () => {};
    const late = new Promise<TimMessage | null>((resolve) => {
      onLate = resolve;
    });
    let result: TimMessage | HostFailure;
    try {
      result = await TimManager.instance.timSendNewMsg(convId, convType, param, { onLate });
    } catch (error) {
      result = new HostFailure("bad_reply", errorText(error));
    }
    sending.delete(chatElement);
    // The answer may come to a window closed and opened again since: the live view draws it.
    const live = this.view.live();
    live.adjustTextField();
    if (result instanceof TimMessage) {
      live._onSent(chatElement, result, generation);
      return;
    }
    chatElement.sendFailure = result;
    if (result.code === REQUEST_TIMEOUT) this._awaitLateSuccess(chatElement, late, generation);
    const { messageKey } = checkTimErrorCode(result.code);
    chatViews.window?.toastLocalization(messageKey);
    live.view.setState(() => {
      chatElement.status = ElemStatus.failed;
    });
    logger.info(`sendBase result failed code: ${result.code}, desc: ${result.message}.`);
  }

  /** A row's message was sent: the row turns sent and the message joins the conversation's. */
  private _onSent(chatElement: ChatElement, message: TimMessage, generation: number): void {
    const data = UserData.instance;
    const sentConv = message.message_conv_id ?? "";
    if (message.message_conv_type === TimConvType.group && data.isAVChat(sentConv)) {
      data.onNewAVChatRoomMsg(sentConv, [message]);
      const key = data.avChatRoomMap.get(sentConv);
      if (key === TimConstant.worldChannelKey) data.lastWorldSendTime = new Date();
      else if (key === TimConstant.serverChannelKey) data.lastServerSendTime = new Date();
      this.checkSendCoolDown();
      this.adjustTextField();
    }
    rowMessages.set(chatElement, message);
    if (chatElement.elem instanceof TimSoundElem) takeUploadedSound(chatElement.elem, message);
    this.view.setState(() => {
      chatElement.status = ElemStatus.success;
      chatElement.sendFailure = undefined;
      if (generation !== feedRows.generation) return;
      const loaded = feedRows.messages;
      if (loaded.toArray().some((m) => isSameMessage(m, message))) {
        // A page already showed the message: its row stands for this one.
        feedRows.rows = Deque.from(feedRows.rows.toArray().filter((r) => r !== chatElement));
        feedRows.lastEdit = "fill";
        return;
      }
      loaded.addFirst(message);
      this.view.feed.boundChannelRoom();
    });
  }

  /**
   * A send that timed out may still land: when the host's success comes late, the row turns sent
   * (also while a resend of it waits for this try).
   */
  private _awaitLateSuccess(
    chatElement: ChatElement,
    late: Promise<TimMessage | null>,
    generation: number,
  ): void {
    const outcome: Promise<TimMessage | null> = late.then((message) => {
      if (firstTries.get(chatElement) === outcome) firstTries.delete(chatElement);
      if (!message) return null;
      this.sendingElements.delete(chatElement);
      const live = this.view.live();
      live._onSent(chatElement, message, generation);
      live.adjustTextField();
      return message;
    });
    firstTries.set(chatElement, outcome);
  }

  // -------------------------------------------------------------------------
  // Pictures

  /** The camera or gallery button of the plus panel. */
  async selectImage(source: ImageSource): Promise<void> {
    if (!composerRules.canSendImage) return;
    const granted =
      source === "camera"
        ? await this.view.checkPermission("camera", "go_settings_grant_camera")
        : await this.view.checkPermission(
            Platform.isAndroid ? "storage" : "photos",
            "go_settings_grant_gallery",
          );
    if (granted) await this.selectImageAndConfirm(this.view.context(), source);
  }

  /** Picks one image and asks the player to confirm sending it. */
  async selectImageAndConfirm(context: BuildContext, source: ImageSource): Promise<void> {
    let path: string | null;
    try {
      path = await pickImage({ source, maxWidth: 1280, maxHeight: 1280, imageQuality: 70 });
    } catch (error) {
      logger.info(`selectImageAndConfirm failed: ${errorText(error)}`);
      return;
    }
    if (!path || !fileExists(path)) return;
    try {
      await this.view.confirmImage(context, path);
    } catch (error) {
      logger.info(`image confirmation failed: ${errorText(error)}`);
    }
  }
}
