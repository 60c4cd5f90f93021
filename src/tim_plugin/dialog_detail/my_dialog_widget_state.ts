import type { ReactNode } from "react";
import { type AvatarEvent, HOST_TIMINGS, type UserInputEvent } from "../../host_protocol.ts";
import { errorText } from "../../platform/error_text.ts";
import { fileExists, type ImageSource, pickImage } from "../../platform/image_picker.ts";
import { type Permission, Permissions } from "../../platform/permissions.ts";
import { Platform } from "../../platform/platform_info.ts";
import type { BuildContext } from "../../platform/ui/build_context.ts";
import { Deque } from "../../platform/ui/deque.ts";
import type {
  DragEndDetails,
  DragStartDetails,
  DragUpdateDetails,
  Offset,
} from "../../platform/ui/drag_details.ts";
import { FocusNode } from "../../platform/ui/focus.ts";
import { scheduleFrame } from "../../platform/ui/frame.ts";
import type { OverlayEntry } from "../../platform/ui/overlay.tsx";
import { RefreshController } from "../../platform/ui/refresh_controller.ts";
import { PageRoute } from "../../platform/ui/route.ts";
import { ScrollController } from "../../platform/ui/scroll_controller.ts";
import { StateObject } from "../../platform/ui/state_object.ts";
import { TextEditingController } from "../../platform/ui/text_editing_controller.ts";
import { showToast } from "../../platform/ui/toast.tsx";
import { Curves, type RouteTransition } from "../../platform/ui/transition.ts";
import { checkTimErrorCode } from "../chat_elem_widget/tim_error_code.ts";
import { checkChatElemListTranslate } from "../chat_elem_widget/translation.ts";
import {
  ChatElement,
  ChatElementType,
  ElemStatus,
  EnumValue,
  HostFailure,
  SenderType,
  type TimBaseElem,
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
import { IMUtils } from "../im_utils.ts";
import { logger } from "../logger.ts";
import { MyApp } from "../main/my_app.tsx";
import { type ConversationView, chatViews, composerRules, shownConversation } from "../main/screens.ts";
import { REQUEST_TIMEOUT, TimManager } from "../tim_plugin.ts";
import { isSameMessage, messageToRows, rowMessages } from "./message_rows.ts";
import { StickerCatalogue } from "./sticker_catalogue.ts";
import {
  defaultImageConfirm,
  defaultPhotoViewBuilder,
  defaultSettingsPrompt,
  type PhotoViewBuilder,
} from "./view_dialogs.ts";
import { type ElementKey, VoiceRecorder } from "./voice_recorder.ts";

// ---------------------------------------------------------------------------
// Types of the view

/** What the panel under the input bar shows. */
export class InputBottomStatus extends EnumValue {
  static readonly enumName = "InputBottomStatus";
  static readonly close = new InputBottomStatus(0, "close");
  /** Room for the soft keyboard (Android). */
  static readonly height = new InputBottomStatus(1, "height");
  static readonly sticker = new InputBottomStatus(2, "sticker");
  static readonly plus = new InputBottomStatus(3, "plus");
  static readonly values: readonly InputBottomStatus[] = [
    InputBottomStatus.close,
    InputBottomStatus.height,
    InputBottomStatus.sticker,
    InputBottomStatus.plus,
  ];
  private constructor(index: number, name: string) {
    super(InputBottomStatus.enumName, index, name);
  }
}

// ---------------------------------------------------------------------------
// Helpers

/** A text of the window, in the window's locale (the host's locale is for the game's texts). */
const str = (key: string): string => MyApp.localizations.getStr(key);

/** Starts language detection of new text rows. */
function startTranslateCheck(rows: ChatElement[]): void {
  checkChatElemListTranslate(rows).catch((error) =>
    logger.info(`checkChatElemListTranslate failed: ${errorText(error)}`),
  );
}

/** The Android-style entrance: fade in while rising a quarter of the page. */
const androidPageTransition: RouteTransition = {
  duration: 300,
  curve: Curves.fastOutSlowIn,
  from: { dy: 0.25, opacity: 0 },
};
/** The iOS-style entrance: slide in from the right edge. */
const iosPageTransition: RouteTransition = { duration: 300, curve: Curves.fastOutSlowIn, from: { dx: 1 } };

const userInputEvent = JSON.stringify({ type: "user_input" } satisfies UserInputEvent);

/** The conversation each row under way is sent into. */
const sendingTo = new WeakMap<ChatElement, string>();
/**
 * Rows whose send timed out while the host may still send it: the outcome of that try, its
 * late message (the row has then turned sent) or null once the host's late answer can no longer come.
 */
const firstTries = new WeakMap<ChatElement, Promise<TimMessage | null>>();
const conversationKey = (type: TimConvType, id: string) => `${type.index}:${id}`;

// ---------------------------------------------------------------------------
// The conversation view's state

/** The conversation view: the shown conversation's rows, paging, the composer and voice recording. */
export class MyDialogWidgetState extends StateObject implements ConversationView {
  private static _instance: MyDialogWidgetState | null = null;
  /** The live conversation view; set in `initState`, never cleared. */
  static get instance(): MyDialogWidgetState | null {
    return MyDialogWidgetState._instance;
  }
  static set instance(state: MyDialogWidgetState | null) {
    MyDialogWidgetState._instance = state;
    chatViews.conversation = state;
  }
  /** The rows shown, newest first. */
  static _chatElementQueue: Deque<ChatElement> = new Deque();
  /** The messages behind the rows, newest first; its length is the paging offset. */
  static _curDialogTimMsgList: Deque<TimMessage> = new Deque();
  static _refreshController = new RefreshController();
  static listScrollController = new ScrollController();
  static textEditingController = new TextEditingController();
  static focusNode = new FocusNode();
  static _isTextFieldEnable = true;
  static _textFieldHolderKey = "";
  static get _canSendImage(): boolean {
    return composerRules.canSendImage;
  }
  static set _canSendImage(can: boolean) {
    composerRules.canSendImage = can;
  }
  static isVoice = false;

  /** How the last change of the queue was made; the list keeps its rows in place for "top". */
  static _lastQueueEdit: "fill" | "top" | "newest" | "clear" = "clear";
  /** Grows at every conversation switch and logout: work started before it is dropped. */
  static _loadGeneration = 0;

  /** Draws the recording overlay; the view registers it. */
  static recordingOverlayBuilder: ((state: MyDialogWidgetState) => ReactNode) | null = null;
  /** Opens the prompt that leads to the app's settings after a refused permission. */
  static showSettingsPrompt: (state: MyDialogWidgetState, settingsKey: string) => void = (state, key) => {
    defaultSettingsPrompt(state.context, key).catch((error) =>
      logger.info(`settings prompt failed: ${errorText(error)}`),
    );
  };
  /** Opens the confirmation of a picked image. */
  static showImageConfirm: (context: BuildContext, path: string) => Promise<void> = defaultImageConfirm;
  /** Builds the full-screen image view; loaded at its first use when not set. */
  static photoViewBuilder: PhotoViewBuilder | null = null;

  /** The voice recorder of the press-to-talk area. */
  readonly voice: VoiceRecorder = new VoiceRecorder({
    context: () => this.context,
    checkPermission: (permission, settingsKey) => this._checkPermission(permission, settingsKey),
    checkSendCoolDown: () => this._checkSendCoolDown(),
    toast: (key) => this._toast(key),
    sendSound: (path, size, time) => this.sendSound(path, size, time),
    overlay: () => MyDialogWidgetState.recordingOverlayBuilder?.(this) ?? null,
  });
  userInputTimer: ReturnType<typeof setInterval> | null = null;
  private _showNickName = false;
  /**
   * Rows whose send is under way, in any conversation: shared by the views of every window, so
   * that a channel send still waiting keeps the field disabled after a switch or a reopen.
   */
  static readonly _sendingElements = new Set<ChatElement>();
  get sendingElements(): Set<ChatElement> {
    return MyDialogWidgetState._sendingElements;
  }
  sendCoolDownEnd: Date | null = null;
  /** The bundle's sticker groups. */
  readonly stickers = new StickerCatalogue(() => this.setState());
  inputBottomHeight = 0.0;
  inputBottomStatus = InputBottomStatus.close;
  stickerPanelHeight = 200.0;
  plusPanelHeight = 150.0;

  private _cancelRebuild: (() => void) | null = null;
  private _adjustTimer: ReturnType<typeof setTimeout> | null = null;
  private _scrollPending = false;

  // -------------------------------------------------------------------------
  // Life cycle

  override initState(): void {
    scheduleFrame(() => {
      const focus = MyDialogWidgetState.focusNode;
      if (focus.hasFocus) {
        logger.info("MyDialogWidget: text field has focus, request it again");
        focus.requestFocus();
      }
    });
    MyDialogWidgetState.instance = this;
    MyDialogWidgetState.focusNode.addListener(this._onFocusChange);
    MyDialogWidgetState._refreshController.onLoading = () => {
      void this.loadMoreMsg();
    };
    void this.stickers.load();
    // The field follows the shown conversation at once: a cool-down that ended while the window
    // was closed must not leave it disabled.
    this._checkSendCoolDown();
    this._adjustTextField();
  }

  override dispose(): void {
    if (this.userInputTimer !== null) clearInterval(this.userInputTimer);
    this.userInputTimer = null;
    if (this._adjustTimer !== null) clearTimeout(this._adjustTimer);
    this._adjustTimer = null;
    MyDialogWidgetState.focusNode.removeListener(this._onFocusChange);
    this._cancelRebuild?.();
    this._cancelRebuild = null;
  }

  /** Applies `change` now; the view draws it at the next frame, once for any number of changes. */
  override setState(change?: () => void): void {
    change?.();
    if (this._cancelRebuild) return;
    this._cancelRebuild = scheduleFrame(() => {
      this._cancelRebuild = null;
      super.setState();
    });
  }

  /** Draws a pending change now (tests, and views that must not wait for the frame). */
  flushRebuild(): void {
    if (!this._cancelRebuild) return;
    this._cancelRebuild();
    this._cancelRebuild = null;
    super.setState();
  }

  // -------------------------------------------------------------------------
  // Fields with setters

  // The recorder's fields, under their names.
  get voiceVolume(): number {
    return this.voice.voiceVolume;
  }
  set voiceVolume(value: number) {
    this.voice.voiceVolume = value;
  }
  get recordingDuration(): number | null {
    return this.voice.recordingDuration;
  }
  set recordingDuration(value: number | null) {
    this.voice.recordingDuration = value;
  }
  get maxRecordingDuration(): number {
    return this.voice.maxRecordingDuration;
  }
  get isRecording(): boolean {
    return this.voice.isRecording;
  }
  get recordButtonKey(): ElementKey {
    return this.voice.recordButtonKey;
  }
  get recordingPrompt(): string | null {
    return this.voice.recordingPrompt;
  }
  set recordingPrompt(key: string | null) {
    this.voice.recordingPrompt = key;
  }
  get normalPromptKey(): string {
    return this.voice.normalPromptKey;
  }
  get cancelPromptKey(): string {
    return this.voice.cancelPromptKey;
  }
  get recordingOverlay(): OverlayEntry | null {
    return this.voice.recordingOverlay;
  }
  get micWhiteImage(): string {
    return this.voice.micWhiteImage;
  }
  get micRedImage(): string {
    return this.voice.micRedImage;
  }

  get showNickName(): boolean {
    return this._showNickName;
  }

  set showNickName(value: boolean) {
    this.setState(() => {
      this._showNickName = value;
    });
  }

  // -------------------------------------------------------------------------
  // Conversation and loading

  /** True when the shown conversation is one of the two channel rooms. */
  _isAVChatRoom(): boolean {
    return shownConversation.type === TimConvType.group && UserData.instance.isAVChat(shownConversation.id);
  }

  onSwitchConv(convType: TimConvType, convId: string): void {
    this.setState(() => {
      if (convType === TimConvType.c2c) {
        MyDialogWidgetState._canSendImage = true;
        this._showNickName = false;
      } else {
        MyDialogWidgetState._canSendImage = !UserData.instance.isAVChat(convId);
        this._showNickName = true;
      }
    });
    this.clearElement();
    void this.loadMsgFromScratch();
    this.messageListScrollToBottom();
    this.hideInputAll();
    this._checkSendCoolDown();
    this._adjustTextField();
  }

  /** The first page of the shown conversation, sized by its unread count. */
  static pageSizeFor(unread: number): number {
    return unread <= 25 ? 30 : Math.min(unread + 10, 60);
  }

  /**
   * Loads the newest page. Until it lands the list shows its loading indicator; what arrives or
   * is sent meanwhile is shown at once and stays after the page, each message once.
   */
  async loadMsgFromScratch(): Promise<void> {
    const conv = UserData.instance.curConv;
    if (!conv) return;
    const generation = MyDialogWidgetState._loadGeneration;
    const controller = MyDialogWidgetState._refreshController;
    controller.loadStarted();
    const pageSize = MyDialogWidgetState.pageSizeFor(conv.conv_unread_num);
    let result: TimMessage[] | HostFailure;
    try {
      result = this._isAVChatRoom()
        ? UserData.instance.readAVChatRoomCache(shownConversation.id, 0, pageSize)
        : await TimManager.instance.timGetConvMessageList(
            shownConversation.type,
            shownConversation.id,
            null,
            pageSize,
            true,
          );
    } catch (error) {
      logger.info(`get message list failed: ${errorText(error)}`);
      result = new HostFailure("bad_reply", errorText(error));
    }
    if (generation !== MyDialogWidgetState._loadGeneration) {
      logger.info("loadMsgFromScratch: page of an earlier conversation dropped");
      return;
    }
    if (result instanceof HostFailure) logger.info("get message list failed");
    const page = result instanceof HostFailure ? [] : result;
    // One batched profile request for the page; rows are not held back for it.
    if (page.length > 0) this._prefetchProfiles(page);
    const pageRows = this.timMessageListToChatElemList(page);
    await this._inOrder(async () => {
      const rows = await pageRows;
      if (generation !== MyDialogWidgetState._loadGeneration) return;
      const inPage = (m: TimMessage | undefined) => m !== undefined && page.some((p) => isSameMessage(p, m));
      // Rows added since the switch (arrivals, the player's sends) stay in front of the page.
      const later = MyDialogWidgetState._curDialogTimMsgList.toArray().filter((m) => !inPage(m));
      const laterRows = MyDialogWidgetState._chatElementQueue
        .toArray()
        .filter((r) => !inPage(rowMessages.get(r)));
      MyDialogWidgetState._curDialogTimMsgList = Deque.from([...later, ...page]);
      startTranslateCheck(rows);
      this.fillElement([...laterRows, ...rows]);
      this._boundChannelRoom();
      // A new conversation's first page is drawn at once, not at the next frame: the window's first
      // paint (or the switch's) then already holds its rows.
      this.flushRebuild();
      if (result instanceof HostFailure) controller.loadFailed();
      else controller.loadComplete();
    });
  }

  /** Changes of the rows land in the order they were started, whatever their conversion takes. */
  private static _rowChanges: Promise<void> = Promise.resolve();

  private _inOrder(change: () => Promise<void>): Promise<void> {
    const run = MyDialogWidgetState._rowChanges.then(change);
    MyDialogWidgetState._rowChanges = run.catch((error) =>
      logger.info(`row change failed: ${errorText(error)}`),
    );
    return run;
  }

  /** Adds the next older page at the top: the messages before the oldest one loaded. */
  async loadMoreMsg(): Promise<void> {
    const controller = MyDialogWidgetState._refreshController;
    const generation = MyDialogWidgetState._loadGeneration;
    const loaded = MyDialogWidgetState._curDialogTimMsgList;
    const oldest = loaded.at(loaded.length - 1);
    // Nothing loaded yet (the first page failed): the pull asks for it again.
    if (!oldest) return this.loadMsgFromScratch();
    let result: TimMessage[] | HostFailure;
    try {
      result = this._isAVChatRoom()
        ? this._cachedBefore(oldest)
        : await TimManager.instance.timGetConvMessageList(
            shownConversation.type,
            shownConversation.id,
            oldest,
            MyDialogWidgetState.morePageSize,
            true,
          );
    } catch (error) {
      logger.info(`loadMoreMsg failed: ${errorText(error)}`);
      result = new HostFailure("bad_reply", errorText(error));
    }
    if (generation !== MyDialogWidgetState._loadGeneration) return;
    if (result instanceof HostFailure) {
      controller.loadFailed();
      return;
    }
    const known = loaded.toArray();
    const older = result.filter((m) => !known.some((l) => isSameMessage(l, m)));
    if (older.length === 0) {
      controller.loadNoData();
      return;
    }
    let rows: ChatElement[];
    try {
      await UserData.instance.getUserProfileMap(this._profileIdsFor([...known, ...older]));
      rows = await this.timMessageListToChatElemList(older);
    } catch (error) {
      logger.info(`loadMoreMsg failed: ${errorText(error)}`);
      if (generation === MyDialogWidgetState._loadGeneration) controller.loadFailed();
      return;
    }
    await this._inOrder(async () => {
      if (generation !== MyDialogWidgetState._loadGeneration) return;
      MyDialogWidgetState._curDialogTimMsgList.addAllLast(older);
      startTranslateCheck(rows);
      this.addChatElement(rows, { atTop: true });
      controller.loadComplete();
    });
  }

  /** Messages of an older page. */
  static morePageSize = 30;

  /** The channel cache's messages before `oldest`, newest first; none once it was trimmed away. */
  private _cachedBefore(oldest: TimMessage): TimMessage[] {
    const id = shownConversation.id;
    const cache = UserData.instance.avChatRoomMsgCache.get(id) ?? [];
    const at = cache.findIndex((m) => m === oldest || isSameMessage(m, oldest));
    if (at <= 0) return [];
    return UserData.instance.readAVChatRoomCache(id, cache.length - at, MyDialogWidgetState.morePageSize);
  }

  /** New messages of the shown conversation, oldest first; reported read only in an open window. */
  async recvTimMessage(messages: TimMessage[]): Promise<void> {
    if (messages.length === 0) return;
    // A callback's messages come oldest first, as they were sent and as the channel cache keeps
    // them: the last one is the newest, up to which the conversation is read.
    const newest = messages[messages.length - 1];
    if (shownConversation.type === TimConvType.group) this._prefetchProfiles(messages);
    const shown = this.showNewestMessages(messages);
    if (chatViews.window?.isShowing) await this._reportRead(newest);
    await shown;
  }

  /** Adds messages (oldest first) at the newest end, each message once. */
  showNewestMessages(oldestFirst: TimMessage[]): Promise<void> {
    const messages = [...oldestFirst].reverse();
    const generation = MyDialogWidgetState._loadGeneration;
    const converted = this.timMessageListToChatElemList(messages);
    return this._inOrder(async () => {
      let rows: ChatElement[];
      try {
        rows = await converted;
      } catch (error) {
        logger.info(`recvTimMessage: conversion failed: ${errorText(error)}`);
        return;
      }
      // Converted after a switch: the rows belong to a conversation no longer shown.
      if (generation !== MyDialogWidgetState._loadGeneration) return;
      const loaded = MyDialogWidgetState._curDialogTimMsgList;
      const known = loaded.toArray().slice(0, 200);
      const fresh = messages.filter((m) => !known.some((k) => isSameMessage(k, m)));
      if (fresh.length === 0) return;
      if (fresh.length < messages.length)
        rows = rows.filter((r) => fresh.includes(rowMessages.get(r) as TimMessage));
      loaded.addAllFirst(fresh);
      startTranslateCheck(rows);
      this.addChatElement(rows);
    });
  }

  /** Reports the shown conversation read up to `message`. */
  private async _reportRead(message: TimMessage): Promise<void> {
    try {
      await TimManager.instance.timReportReaded(
        shownConversation.id,
        shownConversation.type,
        message.toJson(),
      );
    } catch (error) {
      logger.info(`timReportReaded failed: ${errorText(error)}`);
    }
  }

  /** The window shows again: what arrived while it was closed is read now. */
  reportShownRead(): void {
    const conv = UserData.instance.curConv;
    if (!conv || conv.conv_unread_num <= 0) return;
    const newest = MyDialogWidgetState._curDialogTimMsgList.at(0) ?? conv.conv_last_msg;
    if (newest) void this._reportRead(newest);
  }

  /** Takes a player just blocked out of the rows of the group shown. */
  removeRowsOf(uid: string): void {
    if (shownConversation.type !== TimConvType.group) return;
    const rows = MyDialogWidgetState._chatElementQueue.toArray();
    if (!rows.some((r) => r.senderId === uid && r.senderType === SenderType.other)) return;
    this.setState(() => {
      MyDialogWidgetState._chatElementQueue = Deque.from(
        rows.filter((r) => r.senderId !== uid || r.senderType !== SenderType.other),
      );
      MyDialogWidgetState._lastQueueEdit = "fill";
    });
  }

  /** The profiles a page needs: every sender in a group, else the two parties. */
  private _profileIdsFor(messages: Iterable<TimMessage>): string[] {
    if (shownConversation.type !== TimConvType.group) {
      return [UserData.instance.curUserId, shownConversation.id];
    }
    const ids = new Set<string>();
    for (const m of messages) if (m.message_sender) ids.add(m.message_sender);
    return [...ids];
  }

  private _prefetchProfiles(messages: Iterable<TimMessage>): void {
    UserData.instance
      .getUserProfileMap(this._profileIdsFor(messages))
      .catch((error) => logger.info(`profile prefetch failed: ${errorText(error)}`));
  }

  // -------------------------------------------------------------------------
  // Conversion

  async timMessageListToChatElemList(messages: Iterable<TimMessage>): Promise<ChatElement[]> {
    const inGroup = shownConversation.type === TimConvType.group;
    const rows: ChatElement[] = [];
    for (const message of messages) {
      if (inGroup && UserData.instance.isBlocked(message.message_sender ?? "")) continue;
      // A message that does not convert is left out alone: one broken message in a channel's
      // cache or a page would otherwise blank the whole page.
      let converted: ChatElement[];
      try {
        converted = await this.timMessageToChatElemList(message);
      } catch (error) {
        logger.info(`timMessageListToChatElemList: message left out: ${errorText(error)}`);
        continue;
      }
      for (const row of converted) {
        rowMessages.set(row, message);
        rows.push(row);
      }
    }
    return rows;
  }

  /** The rows of one message, one per element at most, in element order. */
  timMessageToChatElemList(message: TimMessage): Promise<ChatElement[]> {
    return messageToRows(message, (elem) => this.stickers.isKnown(elem));
  }

  // -------------------------------------------------------------------------
  // Row queue and scrolling

  fillElement(elements: readonly ChatElement[]): void {
    this.setState(() => {
      MyDialogWidgetState._chatElementQueue = Deque.from(elements);
      MyDialogWidgetState._lastQueueEdit = "fill";
    });
  }

  /** Adds rows at the newest end (the first row ends up newest), or `atTop` at the oldest end. */
  addChatElement(elements: readonly ChatElement[], { atTop = false }: { atTop?: boolean } = {}): void {
    this.setState(() => {
      const queue = MyDialogWidgetState._chatElementQueue;
      if (atTop) queue.addAllLast(elements);
      else {
        queue.addAllFirst(elements);
        this._boundChannelRoom();
      }
      MyDialogWidgetState._lastQueueEdit = atTop ? "top" : "newest";
    });
    if (!atTop) this._scrollToBottomSoon();
  }

  /**
   * In a channel room the view holds no more than the channel cache: past its bound the oldest
   * part is dropped, as the cache drops it, so a long session in a busy room stays flat.
   */
  private _boundChannelRoom(): void {
    if (!this._isAVChatRoom()) return;
    const data = UserData.instance;
    const max = data.avChatRoomCacheMax;
    const trim = Math.max(1, data.avChatRoomCacheTrim);
    const list = MyDialogWidgetState._curDialogTimMsgList;
    const queue = MyDialogWidgetState._chatElementQueue;
    if (list.length <= max && queue.length <= max) return;
    while (list.length > max) list.removeLast(trim);
    while (queue.length > max) queue.removeLast(trim);
    // Rows and messages keep one oldest end, so that the next page starts right after it: the
    // rows of dropped messages go, and so do messages older than the oldest row left.
    const kept = new Set(list);
    let dropRows = 0;
    for (let i = queue.length - 1; i >= 0; i--) {
      const message = rowMessages.get(queue.at(i) as ChatElement);
      if (!message || kept.has(message)) break;
      dropRows++;
    }
    queue.removeLast(dropRows);
    const oldestRow = queue.at(queue.length - 1);
    const oldestShown = oldestRow ? rowMessages.get(oldestRow) : undefined;
    const at = oldestShown ? list.toArray().indexOf(oldestShown) : -1;
    if (at >= 0) list.removeLast(list.length - 1 - at);
  }

  clearElement(): void {
    MyDialogWidgetState._loadGeneration++;
    MyDialogWidgetState._curDialogTimMsgList = new Deque();
    MyDialogWidgetState._refreshController.loadComplete();
    this.setState(() => {
      MyDialogWidgetState._chatElementQueue = new Deque();
      MyDialogWidgetState._lastQueueEdit = "clear";
    });
  }

  /** Scrolls to the newest row 50 ms later; a burst of rows shares one scroll. */
  private _scrollToBottomSoon(): void {
    if (this._scrollPending) return;
    this._scrollPending = true;
    IMUtils.delayRun(() => {
      this._scrollPending = false;
      this.messageListScrollToBottom();
    });
  }

  messageListScrollToBottom(): void {
    const controller = MyDialogWidgetState.listScrollController;
    if (!controller.hasClients) return;
    void controller.animateTo(0, { duration: 300, curve: Curves.easeOut });
  }

  async launchPhotoView(path: string, thumbnailKey: unknown): Promise<void> {
    const navigator = this.context.navigator;
    if (!navigator) return;
    let builder = MyDialogWidgetState.photoViewBuilder;
    if (!builder) {
      try {
        builder = await defaultPhotoViewBuilder();
      } catch (error) {
        logger.info(`launchPhotoView failed: ${errorText(error)}`);
        return;
      }
      MyDialogWidgetState.photoViewBuilder = builder;
    }
    const build = builder;
    void navigator.push(
      new PageRoute({
        name: "photo_view",
        transparent: true,
        transition: Platform.isAndroid ? androidPageTransition : iosPageTransition,
        builder: () => build(path, thumbnailKey),
      }),
    );
    TimManager.instance.setIsFullScreen(true);
  }

  /** Tells the game that the player tapped an avatar: closes the chat first. */
  avatatItemToChat(id: string): void {
    const map: AvatarEvent = { type: "avatar", id };
    const text = JSON.stringify(map);
    logger.info(`avatatItemToChat: ${text}`);
    chatViews.window?.finish();
    IMUtils.delayRun(
      () => {
        void TimManager.instance.itemFormChat(text);
      },
      { milliseconds: HOST_TIMINGS.avatarEventDelay },
    );
  }

  // -------------------------------------------------------------------------
  // Composer: panel, keyboard, focus

  switchInputBottomStatus(status: InputBottomStatus): void {
    if (status === this.inputBottomStatus || !this.mounted) return;
    const hides = Platform.isAndroid
      ? status !== InputBottomStatus.height
      : status !== InputBottomStatus.close;
    if (hides) this.hideKeyboard();
    if (status === InputBottomStatus.sticker) void this.stickers.loaded();
    this.setState(() => {
      this.inputBottomStatus = status;
      if (status === InputBottomStatus.height) this._setInputBottomHeight();
      else if (status === InputBottomStatus.sticker) this.inputBottomHeight = this.stickerPanelHeight;
      else if (status === InputBottomStatus.plus) this.inputBottomHeight = this.plusPanelHeight;
      else this.inputBottomHeight = 0;
    });
  }

  switchBetweenTextAndVoice(): void {
    this.hideInputAll();
    this.setState(() => {
      MyDialogWidgetState.isVoice = !MyDialogWidgetState.isVoice;
    });
  }

  /** Takes the focus from the text field, which closes the soft keyboard. */
  hideKeyboard(): void {
    const focus = MyDialogWidgetState.focusNode;
    if (focus.hasFocus) focus.unfocus();
  }

  hideInputAll(): void {
    this.hideKeyboard();
    this.switchInputBottomStatus(InputBottomStatus.close);
  }

  /** The host reported a new keyboard height. */
  adjustAndroidKeyboard(): void {
    if (!this.mounted || this.inputBottomStatus !== InputBottomStatus.height) return;
    this.setState(() => this._setInputBottomHeight());
  }

  _setInputBottomHeight(): void {
    this.inputBottomHeight = Math.min(310, Math.max(0, TimManager.instance.keyboardHeight));
  }

  /** Lines of the text field: one when the keyboard leaves little room. */
  _getTextFieldLine(): 1 | 2 {
    return TimManager.instance.keyboardHeight >= 275 ? 1 : 2;
  }

  private readonly _onFocusChange = (): void => {
    if (MyDialogWidgetState.focusNode.hasFocus) {
      if (this.userInputTimer !== null) clearInterval(this.userInputTimer);
      this.userInputTimer = setInterval(() => {
        void TimManager.instance.itemFormChat(userInputEvent);
      }, HOST_TIMINGS.typingNoticeInterval);
      this.messageListScrollToBottom();
      if (Platform.isAndroid) this.switchInputBottomStatus(InputBottomStatus.height);
      else this.switchInputBottomStatus(InputBottomStatus.close);
    } else {
      if (this.userInputTimer !== null) clearInterval(this.userInputTimer);
      this.userInputTimer = null;
    }
  };

  // -------------------------------------------------------------------------
  // Cool-down and the text field

  /** True while a channel room's send cool-down runs; sets `sendCoolDownEnd`. */
  _checkSendCoolDown(): boolean {
    this.sendCoolDownEnd = null;
    if (!this._isAVChatRoom()) return false;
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
  _adjustTextField(): void {
    if (!this.mounted) return;
    const end = this.sendCoolDownEnd;
    const left = end ? end.getTime() - Date.now() : 0;
    if (end && left > 0) {
      // Whole seconds left once the current moment has passed: 10 right after an 11 s mark.
      const seconds = Math.max(0, Math.ceil(left / 1000) - 1);
      this.setState(() => {
        MyDialogWidgetState._isTextFieldEnable = false;
        MyDialogWidgetState._textFieldHolderKey = `${seconds}s${str("send_count_down_text_holder")}`;
      });
      // Next when the shown number changes, so that the count stays on the whole seconds.
      this._adjustAgainLater(left - seconds * 1000);
    } else if (this._isAVChatRoom() && this._sendsIntoShown()) {
      this.setState(() => {
        MyDialogWidgetState._isTextFieldEnable = false;
        MyDialogWidgetState._textFieldHolderKey = str("send_wait_text_holder");
      });
      this._adjustAgainLater(1000);
    } else {
      this.sendCoolDownEnd = null;
      this.setState(() => {
        MyDialogWidgetState._isTextFieldEnable = true;
        MyDialogWidgetState._textFieldHolderKey = str("start_typing");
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
        this._adjustTextField();
      },
      Math.min(1000, Math.max(1, ms)),
    );
  }

  private _toast(key: string): void {
    showToast(str(key));
  }

  // -------------------------------------------------------------------------
  // Sending

  async sendText(
    text: string,
    { isResend = false, ce }: { isResend?: boolean; ce?: ChatElement } = {},
  ): Promise<void> {
    if (!this._isAVChatRoom()) MyDialogWidgetState.focusNode.requestFocus();
    if (text === "") return;
    logger.info(`sendText: ${text}`);
    const elem = new TimTextElem();
    elem.elem_type = TimElemType.text;
    elem.text_elem_content = text;
    const row = this._rowFor(ChatElementType.text, text, isResend, ce);
    row.elem = elem;
    // A resend sends the row's text: the field holds the player's next draft.
    if (row !== ce) MyDialogWidgetState.textEditingController.clear();
    await this.sendBase([elem], row, { isResend: row === ce });
  }

  async sendSticker(
    path: string,
    { isResend = false, ce }: { isResend?: boolean; ce?: ChatElement } = {},
  ): Promise<void> {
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

  async sendImage(
    path: string,
    isOrig: boolean,
    { isResend = false, ce }: { isResend?: boolean; ce?: ChatElement } = {},
  ): Promise<void> {
    logger.info(`sendImage: ${path}`);
    if (this._isAVChatRoom() || !MyDialogWidgetState._canSendImage) return;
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
    { isResend = false, ce }: { isResend?: boolean; ce?: ChatElement } = {},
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

  /** A resent row goes to the newest end, where its message will be in the conversation. */
  private _moveToNewest(row: ChatElement): void {
    const queue = MyDialogWidgetState._chatElementQueue.toArray();
    if (!queue.includes(row)) {
      this.setState();
      return;
    }
    this.setState(() => {
      MyDialogWidgetState._chatElementQueue = Deque.from(queue.filter((r) => r !== row));
    });
    this.addChatElement([row]);
  }

  /** The one send path: cool-down, local echo, the request, the result on the row. */
  async sendBase(
    elemArr: readonly TimBaseElem[],
    chatElement: ChatElement,
    { isResend = false }: { isResend?: boolean } = {},
  ): Promise<void> {
    if (this._checkSendCoolDown()) {
      this._toast("send_too_frequent");
      return;
    }
    const param = TimManager.msgParamOf(elemArr);
    const generation = MyDialogWidgetState._loadGeneration;
    const convId = shownConversation.id;
    const convType = shownConversation.type;
    chatElement.status = ElemStatus.sending;
    if (!isResend) this.addChatElement([chatElement]);
    else this._moveToNewest(chatElement);
    const sending = this.sendingElements;
    sending.add(chatElement);
    sendingTo.set(chatElement, conversationKey(convType, convId));
    this._adjustTextField();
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
    const view = MyDialogWidgetState.instance ?? this;
    view._adjustTextField();
    if (result instanceof TimMessage) {
      view._onSent(chatElement, result, generation);
      return;
    }
    chatElement.sendFailure = result;
    if (result.code === REQUEST_TIMEOUT) this._awaitLateSuccess(chatElement, late, generation);
    const { messageKey } = checkTimErrorCode(result.code);
    chatViews.window?.toastLocalization(messageKey);
    view.setState(() => {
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
      this._checkSendCoolDown();
      this._adjustTextField();
    }
    rowMessages.set(chatElement, message);
    this.setState(() => {
      chatElement.status = ElemStatus.success;
      chatElement.sendFailure = undefined;
      if (generation !== MyDialogWidgetState._loadGeneration) return;
      const loaded = MyDialogWidgetState._curDialogTimMsgList;
      if (loaded.toArray().some((m) => isSameMessage(m, message))) {
        // A page already showed the message: its row stands for this one.
        const queue = MyDialogWidgetState._chatElementQueue.toArray();
        MyDialogWidgetState._chatElementQueue = Deque.from(queue.filter((r) => r !== chatElement));
        MyDialogWidgetState._lastQueueEdit = "fill";
        return;
      }
      loaded.addFirst(message);
      this._boundChannelRoom();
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
      const view = MyDialogWidgetState.instance ?? this;
      view._onSent(chatElement, message, generation);
      view._adjustTextField();
      return message;
    });
    firstTries.set(chatElement, outcome);
  }

  // -------------------------------------------------------------------------
  // Stickers, permissions and images

  /** The sticker groups, as the sticker panel shows them. */
  get stickerGroups(): string[][] {
    return this.stickers.groups;
  }

  /** Reads the sticker groups again (see `StickerCatalogue.load`). */
  _initStickerList(): Promise<void> {
    return this.stickers.load();
  }

  /** Whether `permission` is granted; asks when never asked, offers the settings when refused before. */
  async _checkPermission(permission: Permission, settingsKey: string): Promise<boolean> {
    try {
      let status = await Permissions.status(permission);
      if (status === "undetermined") {
        status = await Permissions.request(permission);
        if (status === "denied") return false;
      }
      if (status === "granted") return true;
      if (status === "denied") MyDialogWidgetState.showSettingsPrompt(this, settingsKey);
      return false;
    } catch (error) {
      logger.info(`_checkPermission ${permission} failed: ${errorText(error)}`);
      return false;
    }
  }

  /** The camera or gallery button of the plus panel. */
  async selectImage(source: ImageSource): Promise<void> {
    if (!MyDialogWidgetState._canSendImage) return;
    const granted =
      source === "camera"
        ? await this._checkPermission("camera", "go_settings_grant_camera")
        : await this._checkPermission(Platform.isAndroid ? "storage" : "photos", "go_settings_grant_gallery");
    if (granted) await this.selectImageAndConfirm(this.context, source);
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
      await MyDialogWidgetState.showImageConfirm(context, path);
    } catch (error) {
      logger.info(`image confirmation failed: ${errorText(error)}`);
    }
  }

  // -------------------------------------------------------------------------
  // Voice recording (the recorder's, under their names)

  _recordingStart(details?: DragStartDetails): Promise<void> {
    return this.voice._recordingStart(details);
  }

  _recordingUpdate(details: DragUpdateDetails): void {
    this.voice._recordingUpdate(details);
  }

  _recordingEnd(details?: DragEndDetails): void {
    this.voice._recordingEnd(details);
  }

  _isCancelRecording(globalPosition: Offset): boolean {
    return this.voice._isCancelRecording(globalPosition);
  }

  _realRecordingStart(): Promise<void> {
    return this.voice._realRecordingStart();
  }

  stopRecordingAndSend(): Promise<void> {
    return this.voice.stopRecordingAndSend();
  }

  buildRecordingOverlay(context: BuildContext): void {
    this.voice.buildRecordingOverlay(context);
  }

  updateRecordingOverlay(): void {
    this.voice.updateRecordingOverlay();
  }

  removeRecordingOverlay(): void {
    this.voice.removeRecordingOverlay();
  }
}
