import { type CSSProperties, type ReactNode, type SyntheticEvent, useSyncExternalStore } from "react";
import { HOST_TIMINGS } from "../../host_protocol.ts";
import { assetUrl } from "../../platform/asset_bundle.ts";
import { errorText } from "../../platform/error_text.ts";
import { Platform } from "../../platform/platform_info.ts";
import {
  AppLifecycle,
  type AppLifecycleObserver,
  AppLifecycleState,
} from "../../platform/ui/app_lifecycle.ts";
import { type BuildContext, useBuildContext } from "../../platform/ui/build_context.ts";
import { dh, dw, ScreenUtil } from "../../platform/ui/design_size.ts";
import { Drawer } from "../../platform/ui/drawer.tsx";
import { DrawerState } from "../../platform/ui/drawer_state.ts";
import { ImageButton } from "../../platform/ui/image_button.tsx";
import { NineSlice, type NineSliceImage } from "../../platform/ui/nine_slice.tsx";
import { isFirstRoute } from "../../platform/ui/route.ts";
import type { RouteAware } from "../../platform/ui/route_observer.ts";
import { StateObject } from "../../platform/ui/state_object.ts";
import { useStateObject } from "../../platform/ui/state_view.ts";
import { showToast } from "../../platform/ui/toast.tsx";
import { MyAudioPlayerWidgetState } from "../chat_elem_widget/my_audio_player_widget.tsx";
import { chatNineSlice } from "../chat_nine_slice.ts";
import { TimConstant, TimConvType } from "../data_define.ts";
import { UserData } from "../data_persistence.ts";
import { MyDialogWidget } from "../dialog_detail/my_dialog_widget.tsx";
import { MyDialogWidgetState } from "../dialog_detail/my_dialog_widget_state.ts";
import { SettingsPage } from "../dialog_detail/settings_page.tsx";
import { DialogList, DialogListState, prepareDrawer } from "../dialog_list/dialog_list.tsx";
import { IMUtils } from "../im_utils.ts";
import { logger } from "../logger.ts";
import { setChatOpenUE } from "../tim_interface.ts";
import type { TimLocalizations } from "../tim_localizations.ts";
import { useTimLocalizations } from "../tim_localizations.ts";
import { TimManager } from "../tim_plugin.ts";
import { MyApp, routeObserver } from "./my_app.tsx";
import { myShowDialog } from "./my_show_dialog.ts";
import { type ChatWindowView, chatViews, provideScreens } from "./screens.ts";
import { shownConversation } from "./shown_conversation.ts";
import { scheduleWindowWarmUp } from "./window_warm_up.tsx";
import "./chat_widget.css";

/** The window frame: "images/pfui/RootFrame.png" with its centre slice. */
export const rootFrameImage: NineSliceImage = chatNineSlice("images/pfui/RootFrame.png");

/** Tells the game that the chat is open or closed; a game without the function only gets a log line. */
function tellGameChatOpen(open: boolean): void {
  try {
    setChatOpenUE(open);
  } catch (error) {
    logger.info(`setChatOpenUE(${open}) failed: ${errorText(error)}`);
  }
}

/** How long after the window has shown the drawer's profiles are fetched, in ms. */
export const rowProfilesPrefetchDelay = 500;

/** The chat window: frames the conversation view, hosts the conversation list, owns which conversation shows. */
export class ChatWidgetState
  extends StateObject<object>
  implements RouteAware, AppLifecycleObserver, ChatWindowView
{
  private static _instance: ChatWidgetState | null = null;
  /** The chat window most recently created; keeps naming it after it closed. */
  static get instance(): ChatWidgetState | null {
    return ChatWidgetState._instance;
  }
  static set instance(state: ChatWidgetState | null) {
    ChatWidgetState._instance = state;
    chatViews.window = state;
  }
  /** The conversation shown: survives closing and reopening the window. */
  static get _curDialogID(): string {
    return shownConversation.id;
  }
  static set _curDialogID(id: string) {
    shownConversation.id = id;
  }
  static get _curDialogType(): TimConvType {
    return shownConversation.type;
  }
  static set _curDialogType(type: TimConvType) {
    shownConversation.type = type;
  }
  /** The display name of the conversation shown, once resolved. */
  static get _curDialogName(): Promise<string> | null {
    return shownConversation.name;
  }
  static set _curDialogName(name: Promise<string> | null) {
    shownConversation.name = name;
  }
  /** Counts the switches started, so that only the newest one is carried out. */
  private static _switchCount = 0;
  static get curDialogType(): TimConvType {
    return ChatWidgetState._curDialogType;
  }

  /** True between `didPush` and `didPop`. */
  isShowing = false;
  _unreadCount = 0;
  /** Height of both app bars, design units. */
  appBarHeight = 39;
  _blockAll = false;
  /** Screen height less the keyboard, logical pixels; set on every build. */
  availableHeight: number | null = null;

  /** The side drawer with the conversation list. */
  readonly drawerState = new DrawerState();
  /** Where app life-cycle events come from (a test may give its own). */
  lifecycle: AppLifecycle = AppLifecycle.instance;
  private _titleFor: Promise<string> | null = null;
  private _prefetchTimer: ReturnType<typeof setTimeout> | null = null;
  private _cancelDrawAhead: (() => void) | null = null;
  private _titleText = "";
  /** The conversation shown ahead of the push (`_showAhead`), until the push. */
  private _shownAhead: { id: string; type: TimConvType } | null = null;

  /** The chat texts of the device locale. */
  get localizations(): TimLocalizations {
    return MyApp.localizations;
  }

  get unreadCount(): number {
    return this._unreadCount;
  }

  /** Shown on the drawer button's badge; after the window closed only the value is kept. */
  set unreadCount(count: number) {
    this.setState(() => {
      this._unreadCount = count;
    });
  }

  override initState(): void {
    ChatWidgetState.instance = this;
    logger.info("ChatWidgetState initState");
    // The badge shows the unread total from the first frame, not from the next conversation event.
    this._unreadCount = UserData.instance.unreadTotal();
    this.lifecycle.addObserver(this);
    this._followName();
  }

  override didChangeDependencies(): void {
    const route = this.context.route;
    if (!route) return;
    if (route.phase === "idle") this._showAhead();
    routeObserver.subscribe(this, route);
  }

  /**
   * Drawn ahead of its push, for a first launch that names no conversation: the world channel
   * the opening will show is shown now, so that the push finds its rows drawn.
   */
  private _showAhead(): void {
    if (ChatWidgetState._curDialogID !== "" || ChatWidgetState._curDialogType !== TimConvType.invalid) return;
    const { id, type } = launchTarget();
    if (id !== "" || type !== TimConvType.invalid) return;
    this._switchToWorldChannel();
    if (ChatWidgetState._curDialogType === TimConvType.invalid) return;
    this._shownAhead = { id: ChatWidgetState._curDialogID, type: ChatWidgetState._curDialogType };
  }

  override dispose(): void {
    this._cancelPrefetch();
    this.lifecycle.removeObserver(this);
    routeObserver.unsubscribe(this);
  }

  didPush(): void {
    tellGameChatOpen(true);
    TimManager.instance.turnGameVolume(false);
    const keeps = this.onLaunch();
    // Nothing the window draws depends on it: the push does not draw the window again.
    this.isShowing = true;
    // Shown again: what arrived in it while the window was closed is read now.
    if (keeps) MyDialogWidgetState.instance?.reportShownRead();
    // Once the window has shown, the drawer's rows get their profiles and the drawer is drawn
    // ahead, off the window's first frames.
    this._cancelPrefetch();
    this._prefetchTimer = setTimeout(() => {
      this._prefetchTimer = null;
      this._cancelDrawAhead = prepareDrawer(this.drawerState, () => this.isShowing);
    }, rowProfilesPrefetchDelay);
  }

  private _cancelPrefetch(): void {
    if (this._prefetchTimer !== null) clearTimeout(this._prefetchTimer);
    this._prefetchTimer = null;
    this._cancelDrawAhead?.();
    this._cancelDrawAhead = null;
  }

  didPop(): void {
    this.isShowing = false;
    this._cancelPrefetch();
    TimManager.instance.turnGameVolume(true);
    IMUtils.delayRun(
      () => {
        // A window opened again in the meantime has told the game it is open: this one's
        // closing is not reported after that.
        if (ChatWidgetState.instance?.isShowing) return;
        tellGameChatOpen(false);
        void TimManager.instance.closeChatView();
      },
      { milliseconds: HOST_TIMINGS.closeNotifyDelay },
    );
  }

  /** Closes the window back to the root page, when it shows. */
  finish(): void {
    if (!this.isShowing) return;
    MyDialogWidgetState.instance?.hideKeyboard();
    this.context.navigator?.popUntil(isFirstRoute);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== AppLifecycleState.paused) return;
    MyDialogWidgetState.instance?.removeRecordingOverlay();
    MyAudioPlayerWidgetState.stopPlaying();
  }

  /**
   * Shows what the host's last "launch" asked for, or the world channel the first time. True when
   * the window keeps the conversation it showed.
   */
  onLaunch(): boolean {
    const { id, type } = launchTarget();
    // What was shown before the window was drawn ahead: a world channel shown ahead (and still
    // shown) counts as nothing shown yet.
    const ahead = this._shownAhead;
    this._shownAhead = null;
    const shownAhead = ahead !== null && this.isCurDialog(ahead.id, ahead.type);
    const shownId = shownAhead ? "" : ChatWidgetState._curDialogID;
    const shownType = shownAhead ? TimConvType.invalid : ChatWidgetState._curDialogType;
    if (id !== "" && (type === TimConvType.c2c || type === TimConvType.group)) {
      if (shownId === id && shownType === type) return true;
      void this.openAndRead(id, type);
      return false;
    }
    if (shownId === "" && shownType === TimConvType.invalid && id === "" && type === TimConvType.invalid) {
      this._switchToWorldChannel();
      return false;
    }
    // Nothing to show: the world channel shown ahead for an earlier launch goes again.
    if (shownAhead) {
      void this.switchConversation("", TimConvType.invalid);
      MyDialogWidgetState.instance?.clearElement();
    }
    return true;
  }

  /** @internal */
  _switchToWorldChannel(): void {
    for (const [groupId, key] of UserData.instance.avChatRoomMap) {
      if (key === TimConstant.worldChannelKey) {
        void this.openAndRead(groupId, TimConvType.group);
        return;
      }
    }
  }

  /**
   * Shows a conversation the player opens (a launch onto it, the player card's private chat); once
   * it shows in the open window it is read, as a tap on its row in the drawer reads it.
   */
  async openAndRead(convId: string, convType: TimConvType): Promise<void> {
    await this.switchConversation(convId, convType);
    if (this.isShowing && this.isCurDialog(convId, convType)) MyDialogWidgetState.instance?.reportShownRead();
  }

  /** Shows another conversation; a private peer without a profile is refused with a toast. */
  async switchConversation(convId: string, convType: TimConvType): Promise<void> {
    // The player's last choice wins: a switch still waiting for a profile when a newer one
    // starts is dropped, also when the newer one goes back to the conversation shown.
    const switchId = ++ChatWidgetState._switchCount;
    if (convId === ChatWidgetState._curDialogID && convType === ChatWidgetState._curDialogType) return;
    MyAudioPlayerWidgetState.stopPlaying();
    if (convType === TimConvType.invalid) {
      this.setState(() => {
        ChatWidgetState._curDialogType = TimConvType.invalid;
        ChatWidgetState._curDialogID = "";
        ChatWidgetState._curDialogName = this.getCurDialogName();
      });
      this._followName();
      return;
    }
    if (convType === TimConvType.c2c) {
      const profiles = await UserData.instance.getUserProfileMap([convId]);
      if (switchId !== ChatWidgetState._switchCount) return;
      if (!profiles.get(convId)) {
        showToast(this.localizations.getStr("invalid_conv"));
        return;
      }
    }
    logger.info(`switchDialog DialogID: ${convId}, ConvType: ${convType}`);
    this.setState(() => {
      ChatWidgetState._curDialogID = convId;
      ChatWidgetState._curDialogType = convType;
      ChatWidgetState._curDialogName = this.getCurDialogName();
    });
    this._followName();
    MyDialogWidgetState.instance?.onSwitchConv(convType, convId);
  }

  isCurDialog(convId: string, convType: TimConvType): boolean {
    return ChatWidgetState._curDialogID === convId && ChatWidgetState._curDialogType === convType;
  }

  /** The display name of the conversation shown. */
  async getCurDialogName(): Promise<string> {
    const id = ChatWidgetState._curDialogID;
    const type = ChatWidgetState._curDialogType;
    const t = this.localizations;
    if (type === TimConvType.c2c) {
      const profile = (await UserData.instance.getUserProfileMap([id])).get(id);
      const nick = profile?.user_profile_nick_name ?? "";
      return nick === "" ? t.getStr("illegal_nick_name") : nick;
    }
    if (type === TimConvType.group) {
      const key = UserData.instance.avChatRoomMap.get(id);
      return t.getStr(key ?? "guild_channel");
    }
    return "";
  }

  /** The title: the resolved name of the conversation shown, "" while it is pending. */
  getTitleText(): ReactNode {
    const text = this._titleFor === ChatWidgetState._curDialogName ? this._titleText : "";
    return (
      <span data-chat-title="" className="chat-app-bar__title-text">
        {text}
      </span>
    );
  }

  /** Absorbs every touch on the window while true (the voice-recording overlay is up). */
  blockAllOperation(value: boolean): void {
    this.setState(() => {
      this._blockAll = value;
    });
  }

  /** A localised toast, only while the window shows. */
  toastLocalization(key: string): void {
    if (!this.isShowing) return;
    showToast(this.localizations.getStr(key));
  }

  /** A toast text from the game, only while the window shows. */
  toastInfoFromHost(text: string): void {
    if (!this.isShowing) return;
    showToast(text);
  }

  onLogout(): void {
    void this.switchConversation("", TimConvType.invalid);
  }

  /**
   * The login has named the rooms: a window that shows no conversation (launched before them,
   * or left empty by a logout) shows the world channel, as a first launch does.
   */
  onLogin(): void {
    if (!this.isShowing) return;
    if (ChatWidgetState._curDialogID !== "" || ChatWidgetState._curDialogType !== TimConvType.invalid) return;
    this._switchToWorldChannel();
  }

  /** Opens the chat settings as a modal dialog. */
  openSettings(context: BuildContext): Promise<void> {
    return myShowDialog({ context, builder: () => <SettingsPage /> });
  }

  /** Rebuilds with the display name once the pending name resolves (if it is still the current one). */
  private _followName(): void {
    const pending = ChatWidgetState._curDialogName;
    if (!pending || pending === this._titleFor) return;
    pending.then(
      (name) => {
        if (ChatWidgetState._curDialogName !== pending) return;
        this.setState(() => {
          this._titleFor = pending;
          this._titleText = name;
        });
      },
      (error) => logger.info(`getCurDialogName failed: ${String(error)}`),
    );
  }
}

/** The conversation the host's last "launch" names: "" and no type when it names none. */
function launchTarget(): { id: string; type: TimConvType | undefined } {
  const args = TimManager.instance.launchCall?.argument ?? [];
  const id = args[0] === undefined || args[0] === null ? "" : String(args[0]);
  const type = typeof args[1] === "number" ? TimConvType.fromIndex(args[1]) : undefined;
  return { id, type };
}

// ---------------------------------------------------------------------------
// The view

const noProps = {};

function readViewportInset(): number {
  if (typeof window === "undefined") return 0;
  const vv = window.visualViewport;
  if (!vv) return 0;
  return Math.max(0, window.innerHeight - vv.height - vv.offsetTop);
}

// The viewport's size is a layout read: it is taken once, then again on each of its resizes,
// not on every draw.
let viewportInset: number | null = null;

function visualViewportInset(): number {
  viewportInset ??= readViewportInset();
  return viewportInset;
}

function subscribeViewport(listener: () => void): () => void {
  const vv = typeof window === "undefined" ? null : window.visualViewport;
  const onResize = () => {
    viewportInset = readViewportInset();
    listener();
  };
  vv?.addEventListener("resize", onResize);
  return () => vv?.removeEventListener("resize", onResize);
}

/** Screen height less the bottom inset (the on-screen keyboard), logical pixels. */
function useAvailableHeight(): number {
  const inset = useSyncExternalStore(subscribeViewport, visualViewportInset, () => 0);
  return Math.max(0, ScreenUtil.instance.screenHeight - inset);
}

const fill: CSSProperties = { position: "absolute", inset: 0 };

/** An app bar: the leading button, the centred title and optional trailing buttons. */
function AppBar({
  height,
  leading,
  title,
  trailing,
}: {
  height: number;
  leading: ReactNode;
  title: ReactNode;
  trailing?: ReactNode;
}) {
  return (
    <div role="toolbar" className="chat-app-bar" style={{ height: dh(height) }}>
      <div className="chat-app-bar__title">{title}</div>
      <div className="chat-app-bar__leading">{leading}</div>
      {trailing}
    </div>
  );
}

/** The chat window over the left of the screen; the right stays open to the game. */
export function ChatWidget() {
  const state = useStateObject(() => new ChatWidgetState(), noProps);
  const t = useTimLocalizations();
  const context = useBuildContext();
  state.availableHeight = useAvailableHeight();
  const blocked = state._blockAll;
  const unlessBlocked = (action: () => void) => () => {
    if (!state._blockAll) action();
  };
  const absorb = (e: SyntheticEvent) => {
    e.preventDefault();
    e.stopPropagation();
  };
  const listTitle = t.getStr("dialog_list_title");
  const listLabel = listTitle || "Conversations";
  const ios = Platform.isIOS;

  const drawerPage = (
    <NineSlice image={rootFrameImage} className="chat-window__drawer-page">
      <div className="chat-window__column">
        <AppBar
          height={state.appBarHeight}
          leading={
            <ImageButton
              src={assetUrl("images/pfui/ButtonSwitchChannel1.png")}
              label={`Close ${listLabel}`}
              className="chat-app-bar__icon"
              onClick={() => state.drawerState.close()}
            />
          }
          title={<span className="chat-app-bar__title-text">{listTitle}</span>}
        />
        <div
          className={
            ios ? "chat-window__drawer-body chat-window__drawer-body--ios" : "chat-window__drawer-body"
          }
        >
          <DialogList inDrawer />
        </div>
      </div>
    </NineSlice>
  );

  return (
    <div className="chat-window" style={{ pointerEvents: "none" }}>
      <div className="chat-window__side" style={{ flex: "12 1 0" }}>
        <NineSlice
          image={rootFrameImage}
          data-chat-panel=""
          className="chat-window__panel"
          style={{ pointerEvents: "auto" }}
        >
          <Drawer
            state={state.drawerState}
            drawer={drawerPage}
            width={ios ? `calc(${dw(235)} + env(safe-area-inset-left, 0px))` : dw(235)}
            scrimColor="transparent"
            label={listLabel}
          >
            <div className="chat-window__column">
              <AppBar
                height={state.appBarHeight}
                leading={
                  <>
                    <ImageButton
                      src={assetUrl("images/pfui/ButtonSwitchChannel2.png")}
                      label={listLabel}
                      className="chat-app-bar__icon"
                      onClick={unlessBlocked(() => state.drawerState.open())}
                    />
                    {state._unreadCount > 0 && (
                      <span data-unread-badge="" className="chat-unread-badge">
                        {state._unreadCount}
                      </span>
                    )}
                  </>
                }
                title={state.getTitleText()}
                trailing={
                  <div className="chat-app-bar__trailing">
                    <div className="chat-app-bar__spacer" />
                    <div className="chat-app-bar__slot">
                      <ImageButton
                        src={assetUrl("images/pfui/ButtonSettings.png")}
                        label="Settings"
                        className="chat-app-bar__icon"
                        onClick={unlessBlocked(() => void state.openSettings(context))}
                      />
                    </div>
                    <div className="chat-app-bar__slot">
                      <ImageButton
                        src={assetUrl("images/pfui/Close2.png")}
                        label="Close"
                        className="chat-app-bar__icon"
                        onClick={unlessBlocked(() => state.finish())}
                      />
                    </div>
                  </div>
                }
              />
              <div className={ios ? "chat-window__body chat-window__body--ios" : "chat-window__body"}>
                <MyDialogWidget />
              </div>
            </div>
          </Drawer>
        </NineSlice>
      </div>
      <div aria-hidden className="chat-window__game-side" style={{ flex: "13 1 0" }} />
      {blocked && (
        <div
          data-block-all=""
          aria-hidden
          style={{ ...fill, pointerEvents: "auto", zIndex: 1000 }}
          onPointerDown={absorb}
          onClick={absorb}
          onTouchStart={absorb}
        />
      )}
    </div>
  );
}

// The screens' module has run: a launch opens the chat window at once from now on.
provideScreens({
  ChatWidget,
  ChatWidgetState,
  DialogListState,
  MyAudioPlayerWidgetState,
  MyDialogWidgetState,
  scheduleWindowWarmUp,
});
