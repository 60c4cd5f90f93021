// The conversation view's message feed: the first page, older pages, new messages, their rows.
import { errorText } from "../../platform/error_text.ts";
import { Deque } from "../../platform/ui/deque.ts";
import { RefreshController } from "../../platform/ui/refresh_controller.ts";
import { checkChatElemListTranslate } from "../chat_elem_widget/translation.ts";
import {
  type ChatElement,
  ElemStatus,
  HostFailure,
  SenderType,
  TimConvType,
  type TimFaceElem,
  type TimMessage,
} from "../data_define.ts";
import { UserData } from "../data_persistence.ts";
import { IMUtils } from "../im_utils.ts";
import { logger } from "../logger.ts";
import { chatViews } from "../main/screens.ts";
import { shownConversation } from "../main/shown_conversation.ts";
import { TimManager } from "../tim_plugin.ts";
import { isSameMessage, messageToRows, rowMessages } from "./message_rows.ts";

/** How the last change of the rows was made; the list keeps its rows in place for "top". */
export type RowsEdit = "fill" | "top" | "newest" | "clear";

/**
 * The rows shown and the messages behind them. One for every conversation view, so that a
 * window closed and opened again (and a send answered meanwhile) finds them.
 */
export class FeedRows {
  /** The rows shown, newest first. */
  rows: Deque<ChatElement> = new Deque();
  /** The messages behind the rows, newest first; its length is the paging offset. */
  messages: Deque<TimMessage> = new Deque();
  lastEdit: RowsEdit = "clear";
  /** Grows at every conversation switch and logout: work started before it is dropped. */
  generation = 0;
  /** The pull-to-load footer of the list. */
  refresh = new RefreshController();
  /** Changes of the rows land in the order they were started, whatever their conversion takes. */
  private _changes: Promise<void> = Promise.resolve();

  inOrder(change: () => Promise<void>): Promise<void> {
    const run = this._changes.then(change);
    this._changes = run.catch((error) => logger.info(`row change failed: ${errorText(error)}`));
    return run;
  }
}

/** The conversation view's rows: the one owner of them. */
export const feedRows = new FeedRows();

/** True when the shown conversation is one of the two channel rooms. */
export function isChannelRoomShown(): boolean {
  return shownConversation.type === TimConvType.group && UserData.instance.isAVChat(shownConversation.id);
}

/** A row of the player's that is still on its way or failed: it holds text not sent yet. */
function isUnsent(row: ChatElement): boolean {
  return row.status === ElemStatus.sending || row.status === ElemStatus.failed;
}

/** Unsent rows a channel room's bound kept at the oldest end. */
const heldBack = new WeakSet<ChatElement>();
/** How many of them may still be in the view: while none, a batch does not look for them. */
let heldBackCount = 0;

/** Starts language detection of new text rows. */
function startTranslateCheck(rows: ChatElement[]): void {
  checkChatElemListTranslate(rows).catch((error) =>
    logger.info(`checkChatElemListTranslate failed: ${errorText(error)}`),
  );
}

/** What the feed asks of the conversation view it fills. */
export interface FeedView {
  /** Applies `change`; the view draws it at the next frame. */
  setState(change?: () => void): void;
  /** Draws a pending change now. */
  flushRebuild(): void;
  /** Whether a face element is one of the bundle's stickers. */
  isKnownSticker(elem: TimFaceElem): Promise<boolean>;
  scrollToBottom(): void;
}

/** Loads, pages and receives the shown conversation's messages and keeps its rows. */
export class MessageFeed {
  /** Messages of an older page. */
  static morePageSize = 30;

  private _scrollPending = false;

  constructor(private readonly view: FeedView) {}

  /** The first page of the shown conversation, sized by its unread count. */
  static pageSizeFor(unread: number): number {
    return unread <= 25 ? 30 : Math.min(unread + 10, 60);
  }

  /**
   * Loads the newest page. Until it lands the list shows its loading indicator and the
   * conversation's last message; what arrives or is sent meanwhile is shown at once and stays
   * after the page, each message once.
   */
  async loadMsgFromScratch(): Promise<void> {
    const conv = UserData.instance.curConv;
    if (!conv) return;
    const generation = feedRows.generation;
    const controller = feedRows.refresh;
    controller.loadStarted();
    const pageSize = MessageFeed.pageSizeFor(conv.conv_unread_num);
    const fromCache = isChannelRoomShown();
    // The conversation's last message, which the chat holds already, is shown while the page
    // comes; the page takes its place, also when it failed or came empty.
    const last = conv.conv_last_msg;
    const held = !fromCache && feedRows.messages.length === 0 ? last : undefined;
    if (held) void this.showNewestMessages([held]);
    let result: TimMessage[] | HostFailure;
    try {
      result = fromCache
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
    if (generation !== feedRows.generation) {
      logger.info("loadMsgFromScratch: page of an earlier conversation dropped");
      return;
    }
    if (result instanceof HostFailure) logger.info("get message list failed");
    const page = result instanceof HostFailure ? [] : result;
    // One batched profile request for the page; rows are not held back for it.
    if (page.length > 0) this._prefetchProfiles(page);
    const pageRows = this.timMessageListToChatElemList(page);
    await feedRows.inOrder(async () => {
      const rows = await pageRows;
      if (generation !== feedRows.generation) return;
      const replaced = (m: TimMessage | undefined) =>
        m !== undefined && (m === held || page.some((p) => isSameMessage(p, m)));
      // Rows added since the switch (arrivals, the player's sends) stay in front of the page.
      const later = feedRows.messages.toArray().filter((m) => !replaced(m));
      const laterRows = feedRows.rows.toArray().filter((r) => !replaced(rowMessages.get(r)));
      feedRows.messages = Deque.from([...later, ...page]);
      startTranslateCheck(rows);
      this.fillElement([...laterRows, ...rows]);
      this.boundChannelRoom();
      // A new conversation's first page is drawn at once, not at the next frame: the window's first
      // paint (or the switch's) then already holds its rows.
      this.view.flushRebuild();
      if (result instanceof HostFailure) controller.loadFailed();
      else controller.loadComplete();
    });
  }

  /** Adds the next older page at the top: the messages before the oldest one loaded. */
  async loadMoreMsg(): Promise<void> {
    const controller = feedRows.refresh;
    const generation = feedRows.generation;
    const loaded = feedRows.messages;
    const oldest = loaded.at(loaded.length - 1);
    // Nothing loaded yet (the first page failed): the pull asks for it again.
    if (!oldest) return this.loadMsgFromScratch();
    let result: TimMessage[] | HostFailure;
    try {
      result = isChannelRoomShown()
        ? this._cachedBefore(oldest)
        : await TimManager.instance.timGetConvMessageList(
            shownConversation.type,
            shownConversation.id,
            oldest,
            MessageFeed.morePageSize,
            true,
          );
    } catch (error) {
      logger.info(`loadMoreMsg failed: ${errorText(error)}`);
      result = new HostFailure("bad_reply", errorText(error));
    }
    if (generation !== feedRows.generation) return;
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
      if (generation === feedRows.generation) controller.loadFailed();
      return;
    }
    await feedRows.inOrder(async () => {
      if (generation !== feedRows.generation) return;
      feedRows.messages.addAllLast(older);
      startTranslateCheck(rows);
      this.addChatElement(rows, { atTop: true });
      controller.loadComplete();
    });
  }

  /** The channel cache's messages before `oldest`, newest first; none once it was trimmed away. */
  private _cachedBefore(oldest: TimMessage): TimMessage[] {
    const id = shownConversation.id;
    const cache = UserData.instance.avChatRoomMsgCache.get(id) ?? [];
    const at = cache.findIndex((m) => m === oldest || isSameMessage(m, oldest));
    if (at <= 0) return [];
    return UserData.instance.readAVChatRoomCache(id, cache.length - at, MessageFeed.morePageSize);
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
    const generation = feedRows.generation;
    const converted = this.timMessageListToChatElemList(messages);
    return feedRows.inOrder(async () => {
      let rows: ChatElement[];
      try {
        rows = await converted;
      } catch (error) {
        logger.info(`recvTimMessage: conversion failed: ${errorText(error)}`);
        return;
      }
      // Converted after a switch: the rows belong to a conversation no longer shown.
      if (generation !== feedRows.generation) return;
      const loaded = feedRows.messages;
      const known = loaded.first(200);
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
    const newest = feedRows.messages.at(0) ?? conv.conv_last_msg;
    if (newest) void this._reportRead(newest);
  }

  /** Takes a player just blocked out of the rows of the group shown. */
  removeRowsOf(uid: string): void {
    if (shownConversation.type !== TimConvType.group) return;
    const rows = feedRows.rows.toArray();
    if (!rows.some((r) => r.senderId === uid && r.senderType === SenderType.other)) return;
    this.view.setState(() => {
      feedRows.rows = Deque.from(rows.filter((r) => r.senderId !== uid || r.senderType !== SenderType.other));
      feedRows.lastEdit = "fill";
    });
  }

  /** Brings a player just unblocked back into the rows of the group shown, where their messages are. */
  async restoreRowsOf(uid: string): Promise<void> {
    if (shownConversation.type !== TimConvType.group) return;
    const generation = feedRows.generation;
    const shown = new Set(feedRows.rows.toArray().map((r) => rowMessages.get(r)));
    const missing = feedRows.messages.toArray().filter((m) => m.message_sender === uid && !shown.has(m));
    if (missing.length === 0) return;
    const converted = this.timMessageListToChatElemList(missing);
    await feedRows.inOrder(async () => {
      const rows = await converted;
      if (generation !== feedRows.generation || UserData.instance.isBlocked(uid)) return;
      // The messages' order (newest first) places each row between the rows around it.
      const order = new Map(feedRows.messages.toArray().map((m, i) => [m, i]));
      const orderOf = (row: ChatElement) => {
        const message = rowMessages.get(row);
        return message === undefined ? undefined : order.get(message);
      };
      const current = feedRows.rows.toArray();
      const nowShown = new Set(current.map((r) => rowMessages.get(r)));
      const back = rows.filter((r) => orderOf(r) !== undefined && !nowShown.has(rowMessages.get(r)));
      if (back.length === 0) return;
      const merged: ChatElement[] = [];
      let next = 0;
      for (const row of current) {
        const at = orderOf(row);
        if (at !== undefined) {
          while (next < back.length && (orderOf(back[next]) as number) < at) merged.push(back[next++]);
        }
        merged.push(row);
      }
      merged.push(...back.slice(next));
      this.view.setState(() => {
        feedRows.rows = Deque.from(merged);
        feedRows.lastEdit = "fill";
      });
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
    return messageToRows(message, (elem) => this.view.isKnownSticker(elem));
  }

  // -------------------------------------------------------------------------
  // The rows

  fillElement(elements: readonly ChatElement[]): void {
    this.view.setState(() => {
      feedRows.rows = Deque.from(elements);
      feedRows.lastEdit = "fill";
    });
  }

  /** Adds rows at the newest end (the first row ends up newest), or `atTop` at the oldest end. */
  addChatElement(elements: readonly ChatElement[], { atTop = false }: { atTop?: boolean } = {}): void {
    this.view.setState(() => {
      const queue = feedRows.rows;
      if (atTop) queue.addAllLast(elements);
      else {
        queue.addAllFirst(elements);
        this.boundChannelRoom();
      }
      feedRows.lastEdit = atTop ? "top" : "newest";
    });
    if (!atTop) this._scrollToBottomSoon();
  }

  /** A resent row goes to the newest end, where its message will be in the conversation. */
  moveToNewest(row: ChatElement): void {
    if (heldBack.delete(row)) heldBackCount = Math.max(0, heldBackCount - 1);
    const queue = feedRows.rows.toArray();
    if (!queue.includes(row)) {
      this.view.setState();
      return;
    }
    this.view.setState(() => {
      feedRows.rows = Deque.from(queue.filter((r) => r !== row));
    });
    this.addChatElement([row]);
  }

  /**
   * In a channel room the view holds no more than the channel cache: past its bound the oldest
   * part is dropped, as the cache drops it, so a long session in a busy room stays flat. The
   * player's rows still sending or failed stay, at the oldest end: they hold text not sent yet.
   */
  boundChannelRoom(): void {
    if (!isChannelRoomShown()) return;
    const data = UserData.instance;
    const max = data.avChatRoomCacheMax;
    const trim = Math.max(1, data.avChatRoomCacheTrim);
    const list = feedRows.messages;
    // A row kept while unsent goes once sent: its message is older than the oldest one kept.
    if (heldBackCount > 0) {
      const held = feedRows.rows.toArray().filter((row) => heldBack.has(row));
      const sent = held.filter((row) => !isUnsent(row));
      heldBackCount = held.length - sent.length;
      if (sent.length > 0) {
        for (const row of sent) heldBack.delete(row);
        feedRows.rows = Deque.from(feedRows.rows.toArray().filter((row) => !sent.includes(row)));
      }
    }
    const queue = feedRows.rows;
    if (list.length <= max && queue.length <= max) return;
    const unsent = queue.toArray().filter(isUnsent);
    while (list.length > max) list.removeLast(trim);
    while (queue.length > max) queue.removeLast(trim);
    // Rows and messages keep one oldest end, so that the next page starts right after it: the
    // rows of dropped messages go, and so do messages older than the oldest row left.
    const kept = new Set(list);
    let dropRows = 0;
    let oldestShown: TimMessage | undefined;
    for (let i = queue.length - 1; i >= 0; i--) {
      const row = queue.at(i) as ChatElement;
      if (isUnsent(row)) continue;
      const message = rowMessages.get(row);
      if (!message || kept.has(message)) {
        oldestShown = message;
        break;
      }
      dropRows = queue.length - i;
    }
    queue.removeLast(dropRows);
    const left = new Set(queue);
    const held = unsent.filter((row) => !left.has(row));
    for (const row of held) {
      if (!heldBack.has(row)) heldBackCount++;
      heldBack.add(row);
    }
    queue.addAllLast(held);
    const at = oldestShown ? list.toArray().indexOf(oldestShown) : -1;
    if (at >= 0) list.removeLast(list.length - 1 - at);
  }

  clearElement(): void {
    feedRows.generation++;
    feedRows.messages = new Deque();
    feedRows.refresh.loadComplete();
    this.view.setState(() => {
      feedRows.rows = new Deque();
      feedRows.lastEdit = "clear";
    });
  }

  /** Scrolls to the newest row 50 ms later; a burst of rows shares one scroll. */
  private _scrollToBottomSoon(): void {
    if (this._scrollPending) return;
    this._scrollPending = true;
    IMUtils.delayRun(() => {
      this._scrollPending = false;
      this.view.scrollToBottom();
    });
  }
}
