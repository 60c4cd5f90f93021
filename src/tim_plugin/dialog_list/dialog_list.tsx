import { memo, useRef } from "react";
import { HOST_TIMINGS } from "../../host_protocol.ts";
import { errorText } from "../../platform/error_text.ts";
import { ActivityIndicator } from "../../platform/ui/activity_indicator.tsx";
import { dh, dw } from "../../platform/ui/design_size.ts";
import type { DrawerState } from "../../platform/ui/drawer_state.ts";
import { StateObject } from "../../platform/ui/state_object.ts";
import { useStateObject } from "../../platform/ui/state_view.ts";
import { VirtualList } from "../../platform/ui/virtual_list.tsx";
import { type ChatUserProfile, type TimConversation, TimConvType } from "../data_define.ts";
import { UserData } from "../data_persistence.ts";
import { IMUtils } from "../im_utils.ts";
import { logger } from "../logger.ts";
import { MyApp } from "../main/my_app.tsx";
import { chatViews, chatWindow } from "../main/screens.ts";
import { type TimLocalizations, useTimLocalizations } from "../tim_localizations.ts";
import { type DialogBrief, sameDialogBrief, timConversationToDialogBrief } from "./dialog_brief.ts";
import { DialogItem, type DialogItemProps, fitRowNames } from "./dialog_item.tsx";
import { buttonColor, Centred } from "./list_widgets.tsx";

/** Props of `DialogList`. */
export interface DialogListProps {
  /** True when the list is the chat window's drawer. */
  inDrawer: boolean;
}

/** How often a wanted refresh may run, in ms. */
export const dialogListUpdatePeriod = HOST_TIMINGS.listRefreshInterval;
/** How often the list looks whether the chat state is ready, in ms. */
export const dialogListReadyPoll = 30;

/**
 * A React key per conversation: a reload gives new briefs, and a row kept across it keeps an open
 * swipe or a drag under way.
 */
function keyOf(brief: DialogBrief): string {
  return `${brief.convType.index}:${brief.convId}`;
}

/** The ids whose profiles the rows show: every peer and every last sender, in roster order. */
export function rowProfileIds(convs: readonly TimConversation[]): string[] {
  const ids = new Set<string>();
  for (const conv of convs) {
    const sender = conv.conv_last_msg?.message_sender;
    if (sender) ids.add(sender);
    if (conv.conv_type === TimConvType.c2c && conv.conv_id) ids.add(conv.conv_id);
  }
  return [...ids];
}

/**
 * Fetches the profiles the rows show ahead of the list and makes the rows from them, so that a
 * drawer opened later draws its rows at once instead of after the requests and the reading of
 * every conversation; what is cached already is not asked again. A list shown keeps its own rows.
 */
export async function prefetchRowProfiles(): Promise<void> {
  const data = UserData.instance;
  if (!data.isReady) return;
  const convs = data.convList;
  let profiles: ReadonlyMap<string, ChatUserProfile>;
  try {
    profiles = await data.getUserProfileMap(rowProfileIds(convs));
  } catch (error) {
    logger.info(`prefetchRowProfiles failed: ${errorText(error)}`);
    return;
  }
  if (DialogListState.instance?.mounted) return;
  const rows = DialogListState.keepShownRows(dialogBriefs(convs, profiles));
  DialogListState._dialogDataArray = rows;
  await fitRowNames(rows, MyApp.localizations);
}

/**
 * Fetches the rows' profiles and makes the rows (`prefetchRowProfiles`), then draws `drawer`'s
 * panel ahead, hidden, once the page is idle, and again whenever a shown panel has slid out, while
 * `wanted` holds: opening the drawer then only shows it. A page kept busy does not draw it: the
 * drawer is drawn when it opens, as without this. Returns a function that stops it.
 */
export function prepareDrawer(drawer: DrawerState, wanted: () => boolean): () => void {
  let stopped = false;
  let idle: number | null = null;
  const draw = () => {
    idle = null;
    if (!stopped && wanted() && !drawer.isDrawn) drawer.prepare();
  };
  const drawWhenIdle = () => {
    if (stopped || idle !== null || drawer.isDrawn) return;
    if (typeof requestIdleCallback === "function") idle = requestIdleCallback(draw);
    else draw();
  };
  let unsubscribe: (() => void) | null = null;
  void prefetchRowProfiles().then(() => {
    if (stopped) return;
    unsubscribe = drawer.subscribe(drawWhenIdle);
    drawWhenIdle();
  });
  return () => {
    stopped = true;
    unsubscribe?.();
    if (idle !== null) cancelIdleCallback(idle);
  };
}

/** The rows of `conversations`, with their previews in the window's locale. */
function dialogBriefs(
  conversations: readonly TimConversation[],
  profiles: ReadonlyMap<string, ChatUserProfile>,
): DialogBrief[] {
  const data = UserData.instance;
  const window = MyApp.localizations;
  return conversations.map((conv) => timConversationToDialogBrief(conv, profiles, data, window));
}

/** The conversation list's state: loads the rows from the roster and refreshes them on request. */
export class DialogListState extends StateObject<DialogListProps> {
  private static _instance: DialogListState | null = null;
  /** The list most recently created. */
  static get instance(): DialogListState | null {
    return DialogListState._instance;
  }
  static set instance(state: DialogListState | null) {
    DialogListState._instance = state;
    chatViews.list = state;
  }
  /** The rows shown; kept between openings so that a new list shows them at once. */
  static _dialogDataArray: DialogBrief[] = [];

  _isLoading = false;
  _needUpdate = false;
  _updateTimer: ReturnType<typeof setInterval> | null = null;
  private _readyTimer: ReturnType<typeof setTimeout> | null = null;
  private _busyTimer: ReturnType<typeof setTimeout> | null = null;
  /** Whether the list is in sight: not in a drawer, or in a drawer shown (not drawn ahead, hidden). */
  private _shown = true;
  private _unsubscribeDrawer: (() => void) | null = null;

  override initState(): void {
    DialogListState.instance = this;
    this._firstFetchAndSetUpdateTimer();
  }

  override didChangeDependencies(): void {
    this._unsubscribeDrawer?.();
    const drawer = this.context.drawer;
    this._shown = drawer?.isVisible ?? true;
    this._unsubscribeDrawer = drawer?.subscribe(() => this._drawerChanged()) ?? null;
  }

  /**
   * A hidden list is not refreshed; once shown it is at once, so that its times, its current row
   * and what came in meanwhile are drawn in the frame that shows it.
   */
  private _drawerChanged(): void {
    const shown = this.context.drawer?.isVisible ?? true;
    const appeared = shown && !this._shown;
    if (shown !== this._shown) this.setState(() => (this._shown = shown));
    if (appeared && this._updateTimer !== null && !this._isLoading && this.mounted) {
      this._needUpdate = false;
      void this.fetchDialogDataArray();
    }
  }

  /** Whether the list is in sight: not in a drawer, or in a drawer shown (read from the drawer at once). */
  get shown(): boolean {
    return this.context.drawer?.isVisible ?? true;
  }

  override dispose(): void {
    this._unsubscribeDrawer?.();
    this._unsubscribeDrawer = null;
    if (this._updateTimer !== null) clearInterval(this._updateTimer);
    if (this._readyTimer !== null) clearTimeout(this._readyTimer);
    this._clearBusyTimer();
    this._updateTimer = null;
    this._readyTimer = null;
  }

  /** Asks for a refresh; refreshes run at most once per period. */
  needUpdate(): void {
    this._needUpdate = true;
  }

  /** Closes the drawer the list is in. */
  mayPop(): void {
    if (!this.widget?.inDrawer) return;
    const { drawer, navigator } = this.context;
    if (drawer) drawer.close();
    else navigator?.pop();
  }

  /** Waits until the chat state is ready, loads once, then refreshes on request. */
  _firstFetchAndSetUpdateTimer(): void {
    if (!this.mounted) return;
    if (!UserData.instance.isReady) {
      this._readyTimer = setTimeout(() => {
        this._readyTimer = null;
        this._firstFetchAndSetUpdateTimer();
      }, dialogListReadyPoll);
      return;
    }
    this._needUpdate = false;
    void this.fetchDialogDataArray();
    this._updateTimer = setInterval(() => {
      if (this._needUpdate && !this._isLoading && this.mounted && this._shown) {
        this._needUpdate = false;
        void this.fetchDialogDataArray();
      }
    }, dialogListUpdatePeriod);
  }

  /** Rebuilds the rows; a failed load keeps the rows shown. */
  async fetchDialogDataArray(): Promise<void> {
    globalThis.performance?.mark?.("imui:dialog-list-refresh");
    this._startLoading();
    let rows: DialogBrief[];
    try {
      rows = await this.getDialogBriefList();
    } catch (error) {
      logger.info(`fetchDialogDataArray failed: ${errorText(error)}`);
      this._clearBusyTimer();
      this.setState(() => {
        this._isLoading = false;
      });
      return;
    }
    this._displayNewData(rows);
  }

  /** The rows of the roster, with one profile request for every peer and last sender. */
  async getDialogBriefList(): Promise<DialogBrief[]> {
    const convs = UserData.instance.convList;
    const profiles = await UserData.instance.getUserProfileMap(rowProfileIds(convs));
    return this.timConversationListToDialogBriefList(convs, profiles);
  }

  timConversationListToDialogBriefList(
    conversations: readonly TimConversation[],
    profiles: ReadonlyMap<string, ChatUserProfile>,
  ): DialogBrief[] {
    return dialogBriefs(conversations, profiles);
  }

  /**
   * Marks the list as loading. The spinner is drawn only when the load outlasts this task: a load
   * served from the cache replaces the rows before any frame could show it.
   */
  _startLoading(): void {
    this._isLoading = true;
    this._clearBusyTimer();
    this._busyTimer = setTimeout(() => {
      this._busyTimer = null;
      if (this._isLoading) this.setState();
    }, 0);
  }

  private _clearBusyTimer(): void {
    if (this._busyTimer !== null) clearTimeout(this._busyTimer);
    this._busyTimer = null;
  }

  /** `rows`, where a row whose conversation shows the same as before keeps its brief, and so its view. */
  static keepShownRows(rows: DialogBrief[]): DialogBrief[] {
    const shown = new Map(DialogListState._dialogDataArray.map((b) => [keyOf(b), b]));
    return rows.map((row) => {
      const old = shown.get(keyOf(row));
      return old !== undefined && sameDialogBrief(old, row) ? old : row;
    });
  }

  /** Shows the new rows. */
  _displayNewData(rows: DialogBrief[]): void {
    const next = DialogListState.keepShownRows(rows);
    this._clearBusyTimer();
    this.setState(() => {
      this._isLoading = false;
      DialogListState._dialogDataArray = next;
    });
  }

  /** Takes one row away at once (after its conversation was deleted). */
  _removeDialogData(brief: DialogBrief): void {
    this.setState(() => {
      DialogListState._dialogDataArray = DialogListState._dialogDataArray.filter((b) => b !== brief);
    });
  }
}

/**
 * What a row shows beside its brief: whether it is the conversation shown, pinned or a channel
 * room, and its time text (which moves on with the clock).
 */
function rowLook(brief: DialogBrief, l10n: TimLocalizations): string {
  const data = UserData.instance;
  const { convId, convType } = brief;
  const current = chatWindow()?.isCurDialog(convId, convType) === true;
  const pinned = data.isTopConv(convType, convId);
  const room = convType === TimConvType.group ? (data.avChatRoomMap.get(convId) ?? "") : "";
  return `${current ? 1 : 0}${pinned ? 1 : 0}${room}|${IMUtils.getDisplayTime(brief.time, l10n, { isShort: true })}`;
}

/** A row drawn again only when its brief or its look changes: a reload redraws the changed rows. */
const DialogRow = memo(function DialogRow({ brief, list }: DialogItemProps & { look: string }) {
  return <DialogItem brief={brief} list={list} />;
});

/** The conversations of the chat window's drawer: pinned first, then the newest. */
export function DialogList(props: DialogListProps) {
  const state = useStateObject(() => new DialogListState(), props);
  const l10n = useTimLocalizations();
  const scrollRef = useRef<HTMLDivElement | null>(null);
  if (!UserData.instance.isReady) {
    return (
      <Centred style={{ height: "100%" }}>
        <ActivityIndicator size={dh(20)} strokeWidth={5} color={buttonColor} track />
      </Centred>
    );
  }
  const rows = DialogListState._dialogDataArray;
  return (
    <div
      ref={scrollRef}
      className="chat-dialog-list"
      aria-busy={state._isLoading}
      style={{
        height: "100%",
        overflowY: "auto",
        overscrollBehavior: "contain",
        padding: `0 ${dw(6)}`,
        boxSizing: "border-box",
      }}
    >
      {state._isLoading && (
        // Drawn over the top of the rows, so that they do not jump at every reload.
        <Centred style={{ height: dh(30), marginBottom: dh(-30), position: "sticky", top: 0, zIndex: 2 }}>
          <ActivityIndicator size={dh(20)} strokeWidth={5} color={buttonColor} track />
        </Centred>
      )}
      {/* Only the rows in sight are built: hundreds of conversations open the drawer at once. A
          drawer drawn ahead builds them a few a task. */}
      <VirtualList
        className="chat-list-plain"
        items={rows}
        scrollRef={scrollRef}
        rowSize={70}
        keyOf={keyOf}
        ahead={!state.shown}
      >
        {(brief: DialogBrief) => <DialogRow brief={brief} list={state} look={rowLook(brief, l10n)} />}
      </VirtualList>
    </div>
  );
}
