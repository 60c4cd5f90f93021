import type { ReactNode } from "react";
import { type AvatarEvent, HOST_TIMINGS, type UserInputEvent } from "../../host_protocol.ts";
import { errorText } from "../../platform/error_text.ts";
import type { ImageSource } from "../../platform/image_picker.ts";
import { type Permission, Permissions } from "../../platform/permissions.ts";
import { Platform } from "../../platform/platform_info.ts";
import type { BuildContext } from "../../platform/ui/build_context.ts";
import type { Deque } from "../../platform/ui/deque.ts";
import type {
  DragEndDetails,
  DragStartDetails,
  DragUpdateDetails,
  Offset,
} from "../../platform/ui/drag_details.ts";
import { FocusNode } from "../../platform/ui/focus.ts";
import { scheduleFrame } from "../../platform/ui/frame.ts";
import type { OverlayEntry } from "../../platform/ui/overlay.tsx";
import type { RefreshController } from "../../platform/ui/refresh_controller.ts";
import { PageRoute } from "../../platform/ui/route.ts";
import { ScrollController } from "../../platform/ui/scroll_controller.ts";
import { StateObject } from "../../platform/ui/state_object.ts";
import { TextEditingController } from "../../platform/ui/text_editing_controller.ts";
import { showToast } from "../../platform/ui/toast.tsx";
import { Curves, type RouteTransition } from "../../platform/ui/transition.ts";
import {
  type ChatElement,
  type EnumValue,
  enumeration,
  type TimBaseElem,
  TimConvType,
  type TimMessage,
} from "../data_define.ts";
import { UserData } from "../data_persistence.ts";
import { IMUtils } from "../im_utils.ts";
import { logger } from "../logger.ts";
import { MyApp } from "../main/my_app.tsx";
import { type ConversationView, chatViews, composerRules } from "../main/screens.ts";
import { TimManager } from "../tim_plugin.ts";
import { Composer, composerField } from "./composer.ts";
import { feedRows, MessageFeed, type RowsEdit } from "./message_feed.ts";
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

/** What the panel under the input bar shows; "height" makes room for the soft keyboard (Android). */
export const InputBottomStatus = enumeration("InputBottomStatus", ["close", "height", "sticker", "plus"]);
export type InputBottomStatus = EnumValue<"InputBottomStatus">;

// ---------------------------------------------------------------------------
// Helpers

/** A text of the window, in the window's locale (the host's locale is for the game's texts). */
const str = (key: string): string => MyApp.localizations.getStr(key);

/** The Android-style entrance: fade in while rising a quarter of the page. */
const androidPageTransition: RouteTransition = {
  duration: 300,
  curve: Curves.fastOutSlowIn,
  from: { dy: 0.25, opacity: 0 },
};
/** The iOS-style entrance: slide in from the right edge. */
const iosPageTransition: RouteTransition = { duration: 300, curve: Curves.fastOutSlowIn, from: { dx: 1 } };

const userInputEvent = JSON.stringify({ type: "user_input" } satisfies UserInputEvent);

type SendOptions = { isResend?: boolean; ce?: ChatElement };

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
  // The feed's rows (`feedRows`), under their names.
  /** The rows shown, newest first. */
  static get _chatElementQueue(): Deque<ChatElement> {
    return feedRows.rows;
  }
  static set _chatElementQueue(rows: Deque<ChatElement>) {
    feedRows.rows = rows;
  }
  /** The messages behind the rows, newest first; its length is the paging offset. */
  static get _curDialogTimMsgList(): Deque<TimMessage> {
    return feedRows.messages;
  }
  static set _curDialogTimMsgList(messages: Deque<TimMessage>) {
    feedRows.messages = messages;
  }
  static get _refreshController(): RefreshController {
    return feedRows.refresh;
  }
  static set _refreshController(controller: RefreshController) {
    feedRows.refresh = controller;
  }
  /** How the last change of the queue was made; the list keeps its rows in place for "top". */
  static get _lastQueueEdit(): RowsEdit {
    return feedRows.lastEdit;
  }
  /** Grows at every conversation switch and logout: work started before it is dropped. */
  static get _loadGeneration(): number {
    return feedRows.generation;
  }
  static listScrollController = new ScrollController();
  static textEditingController = new TextEditingController();
  static focusNode = new FocusNode();
  // The composer's text field (`composerField`), under its names.
  static get _isTextFieldEnable(): boolean {
    return composerField.enabled;
  }
  static set _isTextFieldEnable(enabled: boolean) {
    composerField.enabled = enabled;
  }
  static get _textFieldHolderKey(): string {
    return composerField.holderKey;
  }
  static set _textFieldHolderKey(key: string) {
    composerField.holderKey = key;
  }
  /** Rows whose send is under way, in any conversation. */
  static get _sendingElements(): Set<ChatElement> {
    return composerField.sending;
  }
  static get _canSendImage(): boolean {
    return composerRules.canSendImage;
  }
  static set _canSendImage(can: boolean) {
    composerRules.canSendImage = can;
  }
  static isVoice = false;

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

  /** The shown conversation's messages and rows. */
  readonly feed: MessageFeed = new MessageFeed({
    setState: (change) => this.setState(change),
    flushRebuild: () => this.flushRebuild(),
    isKnownSticker: (elem) => this.stickers.isKnown(elem),
    scrollToBottom: () => this.messageListScrollToBottom(),
  });
  /** The text field's state, the cool-down and the sends. */
  readonly composer: Composer = new Composer({
    mounted: () => this.mounted,
    context: () => this.context,
    setState: (change) => this.setState(change),
    feed: this.feed,
    live: () => (MyDialogWidgetState.instance ?? this).composer,
    requestFocus: () => MyDialogWidgetState.focusNode.requestFocus(),
    clearText: () => MyDialogWidgetState.textEditingController.clear(),
    toast: (key) => this._toast(key),
    checkPermission: (permission, settingsKey) => this._checkPermission(permission, settingsKey),
    confirmImage: (context, path) => MyDialogWidgetState.showImageConfirm(context, path),
  });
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
  /** The bundle's sticker groups. */
  readonly stickers = new StickerCatalogue(() => this.setState());
  inputBottomHeight = 0.0;
  inputBottomStatus = InputBottomStatus.close;
  stickerPanelHeight = 200.0;
  plusPanelHeight = 150.0;

  private _cancelRebuild: (() => void) | null = null;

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
    this.composer.dispose();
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
    return MessageFeed.pageSizeFor(unread);
  }

  /** Messages of an older page. */
  static get morePageSize(): number {
    return MessageFeed.morePageSize;
  }
  static set morePageSize(size: number) {
    MessageFeed.morePageSize = size;
  }

  // The feed's, under their names.
  loadMsgFromScratch(): Promise<void> {
    return this.feed.loadMsgFromScratch();
  }

  loadMoreMsg(): Promise<void> {
    return this.feed.loadMoreMsg();
  }

  recvTimMessage(messages: TimMessage[]): Promise<void> {
    return this.feed.recvTimMessage(messages);
  }

  showNewestMessages(oldestFirst: TimMessage[]): Promise<void> {
    return this.feed.showNewestMessages(oldestFirst);
  }

  reportShownRead(): void {
    this.feed.reportShownRead();
  }

  removeRowsOf(uid: string): void {
    this.feed.removeRowsOf(uid);
  }

  restoreRowsOf(uid: string): void {
    void this.feed.restoreRowsOf(uid);
  }

  timMessageListToChatElemList(messages: Iterable<TimMessage>): Promise<ChatElement[]> {
    return this.feed.timMessageListToChatElemList(messages);
  }

  timMessageToChatElemList(message: TimMessage): Promise<ChatElement[]> {
    return this.feed.timMessageToChatElemList(message);
  }

  fillElement(elements: readonly ChatElement[]): void {
    this.feed.fillElement(elements);
  }

  addChatElement(elements: readonly ChatElement[], options: { atTop?: boolean } = {}): void {
    this.feed.addChatElement(elements, options);
  }

  clearElement(): void {
    this.feed.clearElement();
  }

  // -------------------------------------------------------------------------
  // Scrolling and the pages opened from the rows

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

  // Cool-down, the text field and sending (the composer's, under their names)

  get sendingElements(): Set<ChatElement> {
    return this.composer.sendingElements;
  }

  get sendCoolDownEnd(): Date | null {
    return this.composer.sendCoolDownEnd;
  }
  set sendCoolDownEnd(end: Date | null) {
    this.composer.sendCoolDownEnd = end;
  }

  _checkSendCoolDown(): boolean {
    return this.composer.checkSendCoolDown();
  }

  _adjustTextField(): void {
    this.composer.adjustTextField();
  }

  private _toast(key: string): void {
    showToast(str(key));
  }

  sendText(text: string, options?: SendOptions): Promise<void> {
    return this.composer.sendText(text, options);
  }

  sendSticker(path: string, options?: SendOptions): Promise<void> {
    return this.composer.sendSticker(path, options);
  }

  sendImage(path: string, isOrig: boolean, options?: SendOptions): Promise<void> {
    return this.composer.sendImage(path, isOrig, options);
  }

  sendSound(path: string, size: number, time: number, options?: SendOptions): Promise<void> {
    return this.composer.sendSound(path, size, time, options);
  }

  sendBase(
    elemArr: readonly TimBaseElem[],
    chatElement: ChatElement,
    options?: { isResend?: boolean },
  ): Promise<void> {
    return this.composer.sendBase(elemArr, chatElement, options);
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

  /**
   * Whether `permission` is granted; asks when never asked, offers the settings when refused before.
   * While the game has not answered, another tap asks nothing more and goes no further.
   */
  async _checkPermission(permission: Permission, settingsKey: string): Promise<boolean> {
    const asking = this._permissionsAsked;
    if (asking.has(permission)) return false;
    asking.add(permission);
    try {
      return await this._askPermission(permission, settingsKey);
    } finally {
      asking.delete(permission);
    }
  }

  /** The permissions whose check waits for the game's answer. */
  private readonly _permissionsAsked = new Set<Permission>();

  private async _askPermission(permission: Permission, settingsKey: string): Promise<boolean> {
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
  selectImage(source: ImageSource): Promise<void> {
    return this.composer.selectImage(source);
  }

  /** Picks one image and asks the player to confirm sending it. */
  selectImageAndConfirm(context: BuildContext, source: ImageSource): Promise<void> {
    return this.composer.selectImageAndConfirm(context, source);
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
