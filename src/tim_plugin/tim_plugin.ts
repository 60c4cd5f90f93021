import {
  APP_PERMISSION_STATUSES,
  type AppPermissionStatus,
  BAD_ARGUMENT_CODE,
  type GameAudioEvent,
  type GameChannel,
  HOST_TIMINGS,
  type NewMessageEvent,
  TIM_CHANNEL,
  type TimCallbackFunc,
  type TimFunc,
  type TimFuncParams,
} from "../host_protocol.ts";
import { PlatformException } from "../platform/codec.ts";
import { errorText } from "../platform/error_text.ts";
import { CALL_TIMEOUT, CallTimeoutException } from "../platform/messenger.ts";
import { MethodChannel } from "../platform/method_channel.ts";
import { type Permission, type PermissionService, Permissions } from "../platform/permissions.ts";
import {
  argConvType,
  argId,
  argList,
  argNumber,
  argString,
  argText,
  badArgument,
  decodeLateReply,
  decodeObject,
  readMessage,
  readRecord,
  requireList,
} from "./channel_input.ts";
import {
  ChatUserProfile,
  HostFailure,
  type JsonMap,
  type TimBaseElem,
  TimConvEvent,
  TimConversation,
  TimConvType,
  TimCustomElem,
  TimElemType,
  TimMessage,
} from "./data_define.ts";
import { UserData } from "./data_persistence.ts";
import { IMUtils } from "./im_utils.ts";
import { isJsonObject } from "./json_reader.ts";
import { Locale } from "./locale.ts";
import { logger } from "./logger.ts";
import { MyApp } from "./main/my_app.tsx";
import {
  chatViews,
  chatWindow,
  conversationList,
  conversationView,
  loadScreensAfterPaint,
} from "./main/screens.ts";
// The chat's texts run with the engine, before anything of it can show one.
import "./tim_strings.ts";

/** The channel between the chat and the game host. */
export const TIM_CHANNEL_NAME = TIM_CHANNEL;

/** Error code of an inbound call whose argument has the wrong shape. */
export const BAD_ARGUMENT = BAD_ARGUMENT_CODE;

/** The last "launch" call: its argument list is read when the chat window shows. */
export interface LaunchCall {
  readonly method: string;
  readonly argument: readonly unknown[];
}

/**
 * Code of the `HostFailure` of a "get" the host has not answered in time: a request that is never
 * answered would otherwise leave its caller (a send's spinner, the single profile fetch, the
 * recording overlay) waiting for good. A reply that comes later is dropped.
 */
export const REQUEST_TIMEOUT = CALL_TIMEOUT;

/**
 * Resolves in a later task. A step that may carry a whole message to the host (the game brief,
 * the read report) waits for it, so it does not lengthen the task that received the message. The
 * steps asked for in one task share one later task, up to `stepsPerTask` of them in order: a
 * callback's briefs cost one task, not one each.
 */
function sharedLaterTask(): Promise<void> {
  if (!taskPort) {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      const ready = waitingForTask.splice(0, stepsPerTask);
      taskPosted = false;
      if (waitingForTask.length > 0) postTask();
      for (const resolve of ready) resolve();
    };
    // Where the port would keep a process alive (a script, a test run), it does not.
    (channel.port1 as { unref?: () => void }).unref?.();
    taskPort = channel.port2;
  }
  return new Promise((resolve) => {
    waitingForTask.push(resolve);
    if (!taskPosted) postTask();
  });
}

function postTask(): void {
  taskPosted = true;
  taskPort?.postMessage(null);
}
/** Steps that share one task at most. */
const stepsPerTask = 20;
let taskPort: MessagePort | null = null;
let taskPosted = false;
const waitingForTask: (() => void)[] = [];

/** Runs a fire-and-forget step so that its failure is logged, never left unhandled. */
function detach(what: string, work: Promise<unknown>): void {
  work.catch((error) => logger.info(`${what} failed: ${error}`));
}

/**
 * The parameters of a "get" of `F`: the members the contract names for it, each present; their
 * values are the records' JSON forms.
 */
export type TimRequestParams<F extends TimFunc> = { [K in keyof TimFuncParams[F]]: unknown };

/** The chat's bridge to the game host: inbound calls, IM requests and game events. */
export class TimManager {
  private static _instance: TimManager;
  /** The single bridge; the roster and the display utilities send and read through it. */
  static get instance(): TimManager {
    return TimManager._instance;
  }
  static set instance(manager: TimManager) {
    TimManager._instance = manager;
    UserData.requests = manager;
    IMUtils.host = manager;
  }
  /** How long a "get" may stay unanswered before it completes with a `REQUEST_TIMEOUT` failure. */
  static requestTimeoutMs: number = HOST_TIMINGS.requestTimeout;
  /** How much longer a timed-out send still takes the host's late success for its row. */
  static lateReplyMs = 60_000;
  /** How long the chat waits for the player's answer to the game's permission dialog. */
  static permissionAnswerTimeoutMs: number = HOST_TIMINGS.permissionAnswerTimeout;
  /**
   * How long a game event ("itemFromChat", "unreadUpdate", ...) may stay unanswered; a host may
   * treat them as fire-and-forget, so they are also released when too many wait.
   */
  static notificationTimeoutMs = 10_000;

  /** Last keyboard height from the host; -1000 until the host reports one. */
  keyboardHeight = -1000;
  /** The chat locale chosen by the host, resolved against the supported locales. */
  locale: Locale | null = null;
  launchCall: LaunchCall | null = null;

  readonly channel: MethodChannel;

  constructor(channel: MethodChannel = new MethodChannel(TIM_CHANNEL_NAME)) {
    this.channel = channel;
    logger.info("TimManager Constructor");
    channel.setMethodCallHandler((call) => this._handler(call.method, call.argument));
  }

  /** Handles one inbound call; the reply is always empty, a malformed call fails alone. */
  _handler(method: string, argument: unknown): null {
    switch (method) {
      case "s2c":
        this.s2c(argString(method, argument, 0));
        break;
      case "finish":
        logger.info("finish");
        chatWindow()?.finish();
        break;
      case "itemToChat":
        this._itemToChat(argument);
        break;
      case "launch":
        this._launch(argument);
        break;
      case "closeUI":
        chatWindow()?.finish();
        break;
      case "recordingInfo": {
        const [volume, seconds] = argList(method, argument, 2);
        const v = argNumber(method, volume, 0);
        const s = argNumber(method, seconds, 1);
        const view = conversationView();
        if (view) {
          view.voiceVolume = v;
          view.recordingDuration = s;
        }
        break;
      }
      case "updateKeyboardHeight": {
        if (typeof argument !== "number" || !Number.isInteger(argument)) {
          badArgument(method, "argument must be an integer");
        }
        this.keyboardHeight = argument;
        logger.info(`updateKeyboardHeight: ${argument}`);
        conversationView()?.adjustAndroidKeyboard();
        break;
      }
      case "updateLocale":
        this._updateLocale(argument);
        break;
      default:
        break;
    }
    return null;
  }

  private _itemToChat(argument: unknown): void {
    const method = "itemToChat";
    const args = argList(method, argument, 3);
    const id = argText(args[0]);
    const type = argConvType(method, args[1], 1);
    const jsonText = argText(args[2]);
    const json = decodeObject(method, jsonText);
    logger.info(`itemToChat: id: ${id} , type: ${type} , jsonStr: ${jsonText}`);
    if (id === "" && type === TimConvType.invalid) {
      if (json.type === "toast") chatWindow()?.toastInfoFromHost(argText(json.content));
      return;
    }
    if (json.type === "guild" || json.type === "item_share") {
      detach("sendCustomItem", this.sendCustomItem(id, type, jsonText));
    }
  }

  private _launch(argument: unknown): void {
    const method = "launch";
    const args = argList(method, argument, 2);
    const id = argId(method, args[0], 0);
    argConvType(method, args[1], 1);
    this.launchCall = { method, argument: [id, ...args.slice(1)] };
    MyApp.homeKey.current?.prepareChat();
    IMUtils.delayRun(() => MyApp.homeKey.current?.openChat(), {
      milliseconds: HOST_TIMINGS.launchOpenDelay,
    });
  }

  private _updateLocale(argument: unknown): void {
    const method = "updateLocale";
    const args = argList(method, argument, 1);
    const language = argString(method, args[0], 0);
    const optional = (i: number) =>
      args[i] === null || args[i] === undefined ? null : argString(method, args[i], i);
    const wanted = new Locale(language, optional(1), optional(2));
    if (!this.locale || !wanted.equals(this.locale)) {
      this.locale = IMUtils.basicLocaleListResolution([wanted], MyApp.supportedLocales);
    }
    logger.info(`updateLocale: ${this.locale}`);
  }

  // ---------------------------------------------------------------------------
  // Request envelope

  /**
   * Sends one IM request: `params` with "func" = `funcName` last (the caller's map is left as it
   * is); resolves with the decoded reply, or with the host's failure.
   */
  async getFromTim<F extends TimFunc>(
    funcName: F,
    params: TimRequestParams<F>,
    /** Called once: with the decoded late reply of a call that timed out, else with null. */
    { onLateReply }: { onLateReply?: (reply: unknown | null) => void } = {},
  ): Promise<unknown> {
    const { func: _, ...members } = params as TimRequestParams<F> & { func?: unknown };
    let reply: unknown;
    try {
      reply = await this.channel.invokeMethod("get", JSON.stringify({ ...members, func: funcName }), {
        timeoutMs: TimManager.requestTimeoutMs,
        ...(onLateReply && {
          lateReplyMs: TimManager.lateReplyMs,
          onLateReply: (late: { result: unknown } | null) =>
            onLateReply(late && decodeLateReply(late.result)),
        }),
      });
    } catch (error) {
      // Only a call that timed out can still be answered; any other end is final.
      if (!(error instanceof CallTimeoutException)) onLateReply?.(null);
      if (!(error instanceof PlatformException)) throw error;
      logger.info(`getFromTim func: ${funcName}, code: ${error.code}, desc: ${error.message}`);
      return new HostFailure(error.code, error.message, error.details);
    }
    onLateReply?.(null);
    if (typeof reply !== "string") throw new TypeError(`${funcName}: the reply is not JSON text`);
    return JSON.parse(reply);
  }

  // ---------------------------------------------------------------------------
  // IM requests

  /**
   * Sends a message. When the host has not answered within `requestTimeoutMs` the result is a
   * `REQUEST_TIMEOUT` failure; `onLate` then hears, once, of the sent message should the host's
   * success still come within `lateReplyMs` (it also goes to the game's feed then), or null.
   */
  async timSendNewMsg(
    targetId: string,
    targetType: TimConvType,
    msgParam: JsonMap,
    { onLate }: { onLate?: (message: TimMessage | null) => void } = {},
  ): Promise<TimMessage | HostFailure> {
    const late = onLate && ((reply: unknown | null) => onLate(this._lateSent(reply)));
    const reply = await this.getFromTim(
      "TIMMsgSendNewMsg",
      { conv_id: targetId, conv_type: targetType.index, json_msg_param: msgParam, user_data: "" },
      { onLateReply: late },
    );
    if (reply instanceof HostFailure) return reply;
    const message = TimMessage.fromJson(reply);
    detach("sendBriefMsgToGame", this.sendBriefMsgToGame(message));
    return message;
  }

  private _lateSent(reply: unknown | null): TimMessage | null {
    const message = reply === null ? null : readMessage(reply, "timSendNewMsg (late)");
    if (message) detach("sendBriefMsgToGame", this.sendBriefMsgToGame(message));
    return message;
  }

  /** The message parameter of a send: the elements written with their `toJson`. */
  static msgParamOf(elems: readonly TimBaseElem[]): JsonMap {
    return { message_elem_array: elems.map((e) => e.toJson()) };
  }

  async timGetConvMessageList(
    targetType: TimConvType,
    targetId: string,
    lastMsg: TimMessage | null | undefined,
    msgCount: number,
    localOnly: boolean,
  ): Promise<TimMessage[] | HostFailure> {
    const reply = await this.getFromTim("TIMGetConvMessageList", {
      conv_type: targetType.index,
      conv_id: targetId,
      last_message: lastMsg ? lastMsg.toJson() : "",
      count: msgCount,
      is_local: localOnly,
    });
    if (reply instanceof HostFailure) return reply;
    return requireList(reply, "json_msg_array").flatMap((m) => readMessage(m, "timGetConvMessageList") ?? []);
  }

  async timReportReaded(targetId: string, targetType: TimConvType, msgJson: JsonMap): Promise<unknown> {
    await sharedLaterTask();
    const reply = await this.getFromTim("TIMMsgReportReaded", {
      conv_id: targetId,
      conv_type: targetType.index,
      json_msg_param: msgJson,
      user_data: "",
    });
    if (reply instanceof HostFailure) return reply;
    const conv = UserData.instance.getConv(targetId, targetType);
    if (conv) conv.conv_unread_num = 0;
    UserData.instance.showUnreadTotal();
    return reply;
  }

  async timConvDelete(targetType: TimConvType, targetId: string): Promise<boolean> {
    const reply = await this.getFromTim("TIMConvDelete", { conv_type: targetType.index, conv_id: targetId });
    return !(reply instanceof HostFailure);
  }

  async timAddBlackList(uids: readonly string[]): Promise<boolean> {
    const reply = await this.getFromTim("TIMAddBlackList", { json_uid_array: [...uids] });
    if (reply instanceof HostFailure) return false;
    for (const uid of uids) UserData.instance.blackList.add(uid);
    return true;
  }

  async timDeleteBlackList(uids: readonly string[]): Promise<boolean> {
    const reply = await this.getFromTim("TIMDeleteBlackList", { json_uid_array: [...uids] });
    if (reply instanceof HostFailure) return false;
    for (const uid of uids) UserData.instance.blackList.delete(uid);
    return true;
  }

  async timGetBlacklist(): Promise<string[] | HostFailure> {
    const reply = await this.getFromTim("TIMGetBlackList", {});
    if (reply instanceof HostFailure) return reply;
    // An id that is not text is left out alone; the others still count.
    const ids = requireList(reply, "json_uid_array");
    const uids = ids.filter((uid): uid is string => typeof uid === "string");
    if (uids.length < ids.length) logger.info("timGetBlacklist: ids that are not text skipped");
    return uids;
  }

  async timGroupGetJoinedGroupList(): Promise<unknown> {
    return this.getFromTim("TIMGroupGetJoinedGroupList", { user_data: "" });
  }

  async timGetUserProfile(uids: readonly string[], { forceUpdate = false } = {}): Promise<boolean> {
    const reply = await this.getFromTim("TIMGetUserProfile", {
      json_uid_array: [...uids],
      force_update: forceUpdate,
    });
    if (reply instanceof HostFailure) return false;
    const profiles = requireList(reply, "json_user_profile_array").flatMap(
      (p) => readRecord(p, ChatUserProfile.fromJson, "timGetUserProfile") ?? [],
    );
    for (const profile of profiles) UserData.instance.addUserProfile(profile);
    return true;
  }

  timAudioRecordingStart(): Promise<unknown> {
    return this.getFromTim("TIMAudioRecordingStart", {});
  }

  timAudioRecordingEnd(): Promise<unknown> {
    return this.getFromTim("TIMAudioRecordingEnd", {});
  }

  timAudioRecordingCancel(): Promise<unknown> {
    return this.getFromTim("TIMAudioRecordingCancel", {});
  }

  timAudioPlay(soundFileId: string, soundFilePath: string): Promise<unknown> {
    return this.getFromTim("TIMAudioPlay", {
      sound_elem_file_id: soundFileId,
      sound_elem_file_path: soundFilePath,
    });
  }

  timAudioStop(): Promise<unknown> {
    return this.getFromTim("TIMAudioStop", {});
  }

  // ---------------------------------------------------------------------------
  // Other methods of the channel

  async identifyLanguage(sample: string): Promise<string | HostFailure> {
    try {
      const code = await this.channel.invokeMethod("langid", sample, {
        timeoutMs: TimManager.requestTimeoutMs,
      });
      if (typeof code !== "string") throw new TypeError("langid: the reply is not a string");
      return code;
    } catch (error) {
      if (!(error instanceof PlatformException)) throw error;
      logger.info(`identifyLanguage failed, code: ${error.code}, desc: ${error.message}`);
      return new HostFailure(error.code, error.message, error.details);
    }
  }

  /** Sends one game event; a failure is logged. */
  itemFormChat(eventJson: string): Promise<void> {
    return this._notify("itemFromChat", eventJson);
  }

  unreadUpdate(summaryJson: string): Promise<void> {
    return this._notify("unreadUpdate", summaryJson);
  }

  closeChatView(): Promise<void> {
    return this._notify("closeChatView", null);
  }

  /** Not awaited by anyone: the host switches its full-screen mode. */
  setIsFullScreen(enable: boolean): void {
    void this._notify("setIsFullScreen", enable);
  }

  // ---------------------------------------------------------------------------
  // The app's permissions: the game owns them (and records the microphone itself)

  /**
   * Where the app's `permission` stands; rejects when the game fails, answers no status or does
   * not answer within the request time-out.
   */
  permissionStatus(permission: Permission): Promise<AppPermissionStatus> {
    return this._permissionCall("permissionStatus", permission, TimManager.requestTimeoutMs);
  }

  /**
   * Has the game ask the player for `permission`; resolves with the status after the answer.
   * Rejects as `permissionStatus` does; the player's answer may take up to `permissionAnswerTimeoutMs`.
   */
  requestPermission(permission: Permission): Promise<AppPermissionStatus> {
    return this._permissionCall("requestPermission", permission, TimManager.permissionAnswerTimeoutMs);
  }

  /** Asks the game to open the app's settings page; false when the game failed or did not answer (logged). */
  async openAppSettings(): Promise<boolean> {
    try {
      await this.channel.invokeMethod("openAppSettings", null, { timeoutMs: TimManager.requestTimeoutMs });
      return true;
    } catch (error) {
      logger.info(`openAppSettings failed: ${errorText(error)}`);
      return false;
    }
  }

  /** The chat's permission service, answered by the game. */
  readonly permissions: PermissionService = {
    status: (permission) => this.permissionStatus(permission),
    request: (permission) => this.requestPermission(permission),
    openAppSettings: () => this.openAppSettings(),
  };

  private async _permissionCall(
    method: string,
    permission: Permission,
    timeoutMs: number,
  ): Promise<AppPermissionStatus> {
    const reply = await this.channel.invokeMethod(method, permission, { timeoutMs });
    const status = APP_PERMISSION_STATUSES.find((s) => s === reply);
    if (!status)
      throw new TypeError(`${method}: the reply ${JSON.stringify(reply)} is not a permission status`);
    return status;
  }

  private async _notify(method: string, argument: unknown): Promise<void> {
    try {
      await this.channel.invokeMethod(method, argument, {
        timeoutMs: TimManager.notificationTimeoutMs,
        notification: true,
      });
    } catch (error) {
      logger.info(`${method} failed: ${errorText(error)}`);
    }
  }

  // ---------------------------------------------------------------------------
  // Operations built on the others

  /** Posts a custom message made from a game object, and shows it when its conversation is open. */
  async sendCustomItem(targetId: string, targetType: TimConvType, itemJson: string): Promise<void> {
    const elem = new TimCustomElem();
    elem.custom_elem_data = itemJson;
    elem.custom_elem_desc = "";
    elem.custom_elem_ext = "";
    elem.custom_elem_sound = "";
    elem.elem_type = TimElemType.custom;
    const result = await this.timSendNewMsg(targetId, targetType, TimManager.msgParamOf([elem]));
    if (result instanceof HostFailure) {
      logger.info("sendCustomItem failed");
      return;
    }
    UserData.instance.onNewAVChatRoomMsg(result.message_conv_id ?? "", [result]);
    const view = conversationView();
    if (chatWindow()?.isCurDialog(targetId, targetType) && view) {
      await view.showNewestMessages([result]);
    }
  }

  /** Tells the game about one message for its own message feed. */
  async sendBriefMsgToGame(msg: TimMessage): Promise<void> {
    await sharedLaterTask();
    if (!chatWindow()) return;
    const first = msg.message_elem_array?.[0];
    logger.info(() => `sendBriefMsgToGame: ${JSON.stringify(first)}`);
    const sender = msg.message_sender ?? "";
    const profile = (await UserData.instance.getUserProfileMap([sender])).get(sender);
    if (!profile) return;
    const nick = IMUtils.validateNickName(profile.user_profile_nick_name);
    const channel = UserData.instance.getChannelType(msg.message_conv_type, msg.message_conv_id ?? "");
    const brief = first === undefined ? "" : IMUtils.elemToBriefText(first, { isDisplayInGame: true });
    if (brief === "") return;
    const event: NewMessageEvent = {
      type: "new_message",
      content: brief,
      channel: channel.name as GameChannel,
      nick,
      aid: sender,
    };
    const text = JSON.stringify(event);
    logger.info(text);
    await this.itemFormChat(text);
  }

  /** Asks the game to switch its own audio on or off. */
  turnGameVolume(on: boolean): void {
    const event: GameAudioEvent = { type: "game_audio", value: on ? "1" : "0" };
    void this.itemFormChat(JSON.stringify(event));
  }

  // ---------------------------------------------------------------------------
  // Pushed IM callbacks

  /** Decodes one pushed callback and hands it to its handler. */
  s2c(text: string): void {
    logger.info(`s2c: ${text}`);
    const payload = decodeObject("s2c", text);
    const func = payload.func;
    delete payload.func;
    if (typeof func === "string" && Object.hasOwn(this._callbacks, func)) {
      this._callbacks[func as TimCallbackFunc](payload);
    }
  }

  /** The handler of each pushed callback, by its func; an unknown func is ignored. */
  private readonly _callbacks: { readonly [F in TimCallbackFunc]: (payload: JsonMap) => void } = {
    TIMRecvNewMsgCallback: (p) => this.timRecvNewMsgCallback(p),
    TIMLoginCB: (p) => this.timLoginCB(p),
    TIMLogoutCB: (p) => this.timLogoutCB(p),
    TIMConvEventCallback: (p) => this.timConvEventCallback(p),
    TIMGroupTipsEventCallback: () => {},
    TIMUserProfileChangedCallback: (p) => this.timUserProfileChangedCallback(p),
    TIMAudioStopCB: (p) => this.timAudioStopCB(p),
    TIMNetworkStatusListenerCallback: (p) => this.timNetworkStatusListenerCallback(p),
  };

  timRecvNewMsgCallback(payload: JsonMap): void {
    const userData = UserData.instance;
    if (!userData.isReady) return;
    const list = requireList(payload, "json_msg_array");
    const shown: TimMessage[] = [];
    const window = chatWindow();
    for (const json of list) {
      const message = readMessage(json, "timRecvNewMsgCallback");
      if (!message) continue;
      const convId = message.message_conv_id ?? "";
      if (!userData.isBlocked(message.message_sender ?? "")) {
        detach("sendBriefMsgToGame", this.sendBriefMsgToGame(message));
      }
      if (window?.isCurDialog(convId, message.message_conv_type)) shown.push(message);
      if (message.message_conv_type === TimConvType.group && userData.isAVChat(convId)) {
        userData.onNewAVChatRoomMsg(convId, [message]);
      }
    }
    if (shown.length > 0) conversationView()?.recvTimMessage(shown);
  }

  timLoginCB(payload: JsonMap): void {
    if (payload.code !== 0) return;
    const userId = payload.desc;
    if (typeof userId !== "string") throw new TypeError('"desc" must be the user id string');
    const params = payload.json_params ?? {};
    if (!isJsonObject(params)) throw new TypeError('"json_params" must be an object');
    UserData.instance.onLogin(userId, params);
    chatWindow()?.onLogin();
  }

  timLogoutCB(payload: JsonMap): void {
    if (payload.code !== 0) return;
    UserData.instance.onLogout();
    conversationView()?.clearElement();
    chatWindow()?.onLogout();
    logger.info("timLogoutCB");
  }

  timConvEventCallback(payload: JsonMap): void {
    const index = payload.conv_event;
    const event = typeof index === "number" ? TimConvEvent.fromIndex(index) : undefined;
    if (!event) throw new TypeError('"conv_event" must be a conversation event index 0 to 3');
    const conversations = this._toConvList(payload);
    UserData.instance.modifyConvList(event, conversations);
    conversationList()?.needUpdate();
  }

  _toConvList(payload: JsonMap): TimConversation[] {
    const list = payload.json_conv_array;
    logger.info(`_toConvList: ${Array.isArray(list) ? "List" : list === null ? "Null" : typeof list}`);
    return requireList(payload, "json_conv_array").map((c) => TimConversation.fromJson(c));
  }

  timUserProfileChangedCallback(payload: JsonMap): void {
    const uid = payload.identifier;
    if (typeof uid !== "string") throw new TypeError('"identifier" must be a string');
    UserData.instance.updateProfile(uid, ChatUserProfile.fromJson(payload.json_user_profile));
  }

  timAudioStopCB(_payload: JsonMap): void {
    chatViews.audioStopped?.();
  }

  timNetworkStatusListenerCallback(payload: JsonMap): void {
    const window = chatWindow();
    if (!window) return;
    if (payload.status === 0) window.toastLocalization("network_connected");
    else if (payload.status === 1) window.toastLocalization("network_disconnected");
  }
}

/** Start-up of the chat engine. */
export class TimPlugin {
  /**
   * Creates the bridge, then opens the stored preferences; the chat window's screens run once
   * the next frame has been drawn. The root page runs before (`startChat`).
   */
  static async init(): Promise<void> {
    TimManager.instance = new TimManager();
    Permissions.instance = TimManager.instance.permissions;
    loadScreensAfterPaint();
    await UserData.instance.init();
  }
}
