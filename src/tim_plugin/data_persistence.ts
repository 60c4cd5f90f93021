import { HOST_TIMINGS, type UnreadSummary, USERS_PREF_ENTRY } from "../host_protocol.ts";
import { errorText } from "../platform/error_text.ts";
import { SharedPreferences } from "../platform/shared_preferences.ts";
import {
  addCounts,
  ChannelType,
  type ChatUserProfile,
  HostFailure,
  TimConstant,
  TimConvEvent,
  TimConversation,
  TimConvType,
  TimGroupDetailInfo,
  type TimMessage,
} from "./data_define.ts";
import { isJsonObject } from "./json_reader.ts";
import { logger } from "./logger.ts";
import { chatWindow, conversationList, conversationView } from "./main/screens.ts";
import { shownConversation } from "./main/shown_conversation.ts";

/** One pinned conversation. */
export interface TopConv {
  readonly type: TimConvType;
  readonly id: string;
}

/** A preference map: string keys, JSON values. */
export type PrefMap = Record<string, unknown>;

/** The store key of the one JSON document the chat keeps per device. */
export const USERS_PREF_KEY = USERS_PREF_ENTRY;

/** Most ids one profile request asks for. */
export const profileBatchMax = 100;

/** An id waiting for a profile request, and the callers waiting for it. */
interface WaitingProfile {
  force: boolean;
  readonly done: Promise<void>;
  readonly resolve: () => void;
}

/**
 * Profile requests: one in flight at a time; the ids asked for meanwhile wait and go together in
 * the next request (deduplicated, at most `profileBatchMax`, the latest asked first), so a burst
 * of senders costs a few requests and a conversation opened meanwhile is in the very next one.
 */
class ProfileFetcher {
  private readonly waiting = new Map<string, WaitingProfile>();
  private inFlight = false;

  /** `isCached(id)`: whether the cache holds the profile of `id`. */
  constructor(private readonly isCached: (id: string) => boolean) {}

  /** Resolves once a request holding each of `ids` has ended (answered or not). */
  fetch(ids: readonly string[], force: boolean): Promise<unknown> {
    const done: Promise<void>[] = [];
    for (const id of ids) {
      let entry = this.waiting.get(id);
      if (entry) {
        entry.force ||= force;
      } else {
        let resolve = () => {};
        const promise = new Promise<void>((r) => {
          resolve = r;
        });
        entry = { force, done: promise, resolve };
        this.waiting.set(id, entry);
      }
      done.push(entry.done);
    }
    if (!this.inFlight) void this.pump();
    return Promise.all(done);
  }

  private async pump(): Promise<void> {
    this.inFlight = true;
    try {
      while (this.waiting.size > 0) {
        // Those asked for last go first; the rest wait for the next request.
        const taken = [...this.waiting].slice(-profileBatchMax);
        for (const [id] of taken) this.waiting.delete(id);
        // An id fetched while it waited is not asked again, unless it is to be refreshed.
        const wanted = taken.filter(([id, entry]) => entry.force || !this.isCached(id));
        try {
          if (wanted.length > 0) {
            await UserData.requests.timGetUserProfile(
              wanted.map(([id]) => id),
              { forceUpdate: wanted.some(([, entry]) => entry.force) },
            );
          }
        } catch (error) {
          logger.info(`getUserProfileMap failed: ${errorText(error)}`);
        } finally {
          for (const [, entry] of taken) entry.resolve();
        }
      }
    } finally {
      this.inFlight = false;
    }
  }
}

/** An empty map without a prototype, so that any user id is a plain key. */
function emptyPrefMap(): PrefMap {
  return Object.create(null) as PrefMap;
}

function convIndex(type: TimConvType): 0 | 1 {
  return type === TimConvType.c2c ? 0 : 1;
}

function isStoredType(type: TimConvType): boolean {
  return type === TimConvType.c2c || type === TimConvType.group;
}

/** The host requests the roster makes: `TimManager`'s, handed over as `TimManager.instance` is set. */
export interface RosterRequests {
  unreadUpdate(summaryJson: string): Promise<void>;
  timGroupGetJoinedGroupList(): Promise<unknown>;
  timGetBlacklist(): Promise<string[] | HostFailure>;
  timGetUserProfile(uids: readonly string[], options?: { forceUpdate?: boolean }): Promise<boolean>;
}

/** The chat engine's state: the user, their stored preferences, the roster and the caches. */
export class UserData {
  private static _instance: UserData | undefined;
  private static _requests: RosterRequests | null = null;

  /** Where the roster's requests go: the chat's `TimManager`. */
  static get requests(): RosterRequests {
    if (!UserData._requests) throw new Error("UserData: no TimManager to send requests through");
    return UserData._requests;
  }

  static set requests(requests: RosterRequests) {
    UserData._requests = requests;
  }

  /** The single object, created at its first use. */
  static get instance(): UserData {
    UserData._instance ??= new UserData();
    return UserData._instance;
  }

  /** Replaces the single object (tests); `undefined` makes the next use create a fresh one. */
  static set instance(value: UserData | undefined) {
    UserData._instance = value;
  }

  static readonly _topConvArrayJsonKey = "top_conv";
  static readonly _blockArrayJsonKey = "block_uid_array";
  static readonly worldSendIntervalSecond = HOST_TIMINGS.worldCoolDown / 1000;
  static readonly serverSendIntervalSecond = HOST_TIMINGS.serverCoolDown / 1000;

  private _prefs: SharedPreferences | null = null;
  curUserId = "";
  isReady = false;
  /** Completes, never failing, when the three login loads have finished; null before the first login. */
  loginFuture: Promise<void> | null = null;
  /** Group id of a channel room to its channel key. */
  avChatRoomMap = new Map<string, string>();
  blackList = new Set<string>();
  profileMap = new Map<string, ChatUserProfile>();
  private readonly _profiles = new ProfileFetcher((id) => this.profileMap.has(id));
  avChatRoomCacheMax = 1200;
  avChatRoomCacheTrim = 200;
  /** Group id of a channel room to its messages since login, oldest first. */
  avChatRoomMsgCache = new Map<string, TimMessage[]>();
  lastWorldSendTime: Date | null = null;
  lastServerSendTime: Date | null = null;
  /** Element 0: private conversations by id; element 1: group conversations by group id. */
  convMaps: [Map<string, TimConversation>, Map<string, TimConversation>] = [new Map(), new Map()];
  groupListTimer: ReturnType<typeof setInterval> | null = null;
  blockMax = 20;
  private _blockedUIDSet = new Set<string>();
  topConvMax = 3;
  /** Pinned conversations, newest pin first. */
  topConvs: TopConv[] = [];
  /** Preference maps of every user of this device, by user id. */
  usersPref: PrefMap = emptyPrefMap();

  /** Counts logins and logouts, so that loads of an earlier session change nothing. */
  private _session = 0;
  /**
   * Whether each slot of `convMaps` has been filled from the host since login (private: the
   * first full conversation list; groups: the joined-group list). A pin is pruned only once its
   * slot is known, so a drawer opened before the lists arrive does not lose the player's pins.
   */
  private _rosterLoaded: [boolean, boolean] = [false, false];
  /** The last write was refused: memory holds newer preferences than the store. */
  private _unsaved = false;

  /** Obtains the key-value store. Nothing else is loaded here. */
  async init(): Promise<void> {
    this._prefs = await SharedPreferences.getInstance();
  }

  private async _store(): Promise<SharedPreferences> {
    this._prefs ??= await SharedPreferences.getInstance();
    return this._prefs;
  }

  // ---------------------------------------------------------------------------
  // Stored preferences

  /** The current user's preference map, created empty when there is none. */
  get curUserPref(): PrefMap {
    const id = this.curUserId;
    const existing = Object.hasOwn(this.usersPref, id) ? this.usersPref[id] : undefined;
    if (isJsonObject(existing)) return existing;
    const created = emptyPrefMap();
    this.usersPref[id] = created;
    return created;
  }

  async saveCurUserPref(key: string, list: unknown[]): Promise<void> {
    this.curUserPref[key] = list;
    await this._saveUserPref();
  }

  private async _loadUserPref(): Promise<void> {
    if (this._unsaved) {
      // The store is behind what this session changed; keep the newer state.
      logger.info("_loadUserPref kept unsaved preferences");
      return;
    }
    const prefs = await this._store();
    const str = prefs.getString(USERS_PREF_KEY) ?? "{}";
    logger.info(`_loadUserPref str:${str}`);
    let decoded: unknown;
    try {
      decoded = JSON.parse(str);
    } catch {
      decoded = undefined;
    }
    if (!isJsonObject(decoded)) {
      logger.warning(`_loadUserPref: stored "${USERS_PREF_KEY}" is not a JSON object, read as {}`);
      decoded = {};
    }
    this.usersPref = Object.assign(emptyPrefMap(), decoded);
  }

  /** Writes the whole of `usersPref`; a refused write is logged and memory stays as it is. */
  private async _saveUserPref(): Promise<void> {
    const prefs = await this._store();
    let text: string;
    try {
      text = JSON.stringify(this.usersPref);
    } catch (error) {
      // Stored members of other users too deep to encode: keep the store as it is.
      this._unsaved = true;
      logger.warning(`_saveUserPref: "${USERS_PREF_KEY}" cannot be encoded: ${errorText(error)}`);
      return;
    }
    const written = await prefs.setString(USERS_PREF_KEY, text);
    if (written) {
      this._unsaved = false;
    } else {
      this._unsaved = true;
      logger.warning(`_saveUserPref: the store refused "${USERS_PREF_KEY}"`);
    }
  }

  private async _loadCurUserPref(): Promise<void> {
    try {
      await this._loadUserPref();
    } finally {
      // Also when the store cannot be read: the previous user's pins and blocks must not stay.
      this._loadTopConvs();
      this._loadBlockedUID();
    }
  }

  // ---------------------------------------------------------------------------
  // Pinned conversations

  private _loadTopConvs(): void {
    this.topConvs = [];
    const stored = this.curUserPref[UserData._topConvArrayJsonKey];
    if (!Array.isArray(stored)) return;
    for (const entry of stored) {
      // A stored list longer than the chat writes (another version, a damaged store) keeps its newest pins.
      if (this.topConvs.length >= this.topConvMax) break;
      if (typeof entry !== "string" || entry.length === 0) continue;
      const type = entry[0] === "1" ? TimConvType.c2c : TimConvType.group;
      const id = entry.slice(1);
      if (!this.isTopConv(type, id)) this.topConvs.push({ type, id });
    }
  }

  private _saveTopConvs(): Promise<void> {
    const list = this.topConvs.map((t) => (t.type === TimConvType.c2c ? "1" : "2") + t.id);
    return this.saveCurUserPref(UserData._topConvArrayJsonKey, list);
  }

  private _topConvIndex(type: TimConvType, id: string): number {
    return this.topConvs.findIndex((t) => t.type === type && t.id === id);
  }

  isTopConv(type: TimConvType, id: string): boolean {
    return this._topConvIndex(type, id) >= 0;
  }

  /** Pins at the front; a pin already there or past `topConvMax` is refused silently. */
  addTopConv(type: TimConvType, id: string): void {
    if (this.isTopConv(type, id) || this.topConvs.length >= this.topConvMax) return;
    this.topConvs.unshift({ type, id });
    conversationList()?.needUpdate();
    void this._saveTopConvs();
  }

  unTopConv(type: TimConvType, id: string): void {
    const index = this._topConvIndex(type, id);
    if (index < 0) return;
    this.topConvs.splice(index, 1);
    conversationList()?.needUpdate();
    void this._saveTopConvs();
  }

  // ---------------------------------------------------------------------------
  // Blocked players (this device, this user)

  private _loadBlockedUID(): void {
    this._blockedUIDSet = new Set();
    const stored = this.curUserPref[UserData._blockArrayJsonKey];
    if (!Array.isArray(stored)) return;
    for (const uid of stored) {
      if (this._blockedUIDSet.size >= this.blockMax) break;
      if (typeof uid === "string") this._blockedUIDSet.add(uid);
    }
  }

  private _saveBlockedUID(): Promise<void> {
    return this.saveCurUserPref(UserData._blockArrayJsonKey, [...this._blockedUIDSet]);
  }

  isBlocked(uid: string): boolean {
    return this._blockedUIDSet.has(uid);
  }

  isBlockFull(): boolean {
    return this._blockedUIDSet.size >= this.blockMax;
  }

  /** Blocks a player; already blocked or a full list is refused silently. */
  blockUser(uid: string): void {
    if (this.isBlocked(uid) || this.isBlockFull()) return;
    this._blockedUIDSet.add(uid);
    void this._saveBlockedUID();
    // Gone from the rows already shown too, not only from new ones.
    conversationView()?.removeRowsOf(uid);
  }

  unblockUser(uid: string): void {
    if (!this._blockedUIDSet.delete(uid)) return;
    void this._saveBlockedUID();
    // Back in the rows already shown too, where their messages are.
    conversationView()?.restoreRowsOf(uid);
  }

  /** The blocked ids in insertion order. */
  get blockedUIDs(): readonly string[] {
    return Object.freeze([...this._blockedUIDSet]);
  }

  // ---------------------------------------------------------------------------
  // IM blacklist

  isInBlackList(uid: string): boolean {
    return this.blackList.has(uid);
  }

  // ---------------------------------------------------------------------------
  // Login and logout

  onLogin(userId: string, channelRooms: Record<string, unknown>): void {
    this._stopGroupListTimer();
    const session = ++this._session;
    this.isReady = false;
    this.curUserId = userId;
    this.avChatRoomMap = new Map();
    for (const [key, value] of Object.entries(channelRooms)) {
      if (
        (key === TimConstant.worldChannelKey || key === TimConstant.serverChannelKey) &&
        typeof value === "string"
      ) {
        this.avChatRoomMap.set(value, key);
      }
    }
    this.avChatRoomMsgCache = new Map();
    this._rosterLoaded = [false, false];

    const loads: [string, () => Promise<void>][] = [
      ["_loadCurUserPref", () => this._loadCurUserPref()],
      ["fetchGroupList", () => this.fetchGroupList({ isInit: true })],
      ["fetchBlacklist", () => this.fetchBlacklist()],
    ];
    this.loginFuture = Promise.allSettled(
      loads.map(([name, load]) =>
        load().catch((error) => logger.info(`${name} failed: ${errorText(error)}`)),
      ),
    ).then(() => {
      if (session === this._session) this.isReady = true;
    });

    this.groupListTimer = setInterval(() => {
      this.fetchGroupList().catch((error) => logger.info(`fetchGroupList failed: ${errorText(error)}`));
    }, HOST_TIMINGS.groupRefreshInterval);

    const now = new Date();
    this.lastWorldSendTime = now;
    this.lastServerSendTime = new Date(now.getTime());
  }

  onLogout(): void {
    this._session++;
    this.curUserId = "";
    this.avChatRoomMap = new Map();
    this.profileMap = new Map();
    this.avChatRoomMsgCache = new Map();
    this.convMaps = [new Map(), new Map()];
    this._rosterLoaded = [false, false];
    this.isReady = false;
    this._stopGroupListTimer();
    this.lastWorldSendTime = null;
    this.lastServerSendTime = null;
  }

  private _stopGroupListTimer(): void {
    if (this.groupListTimer !== null) clearInterval(this.groupListTimer);
    this.groupListTimer = null;
  }

  // ---------------------------------------------------------------------------
  // Roster

  isAVChat(groupId: string): boolean {
    return this.avChatRoomMap.has(groupId);
  }

  getChannelType(convType: TimConvType, convId: string): ChannelType {
    if (convType !== TimConvType.group) return ChannelType.private;
    const key = this.avChatRoomMap.get(convId);
    if (key === undefined) return ChannelType.guild;
    return key === TimConstant.worldChannelKey ? ChannelType.world : ChannelType.server;
  }

  /** Applies one conversation event; a get rebuilds the private conversations and merges the groups. */
  modifyConvList(event: TimConvEvent, conversations: readonly TimConversation[]): void {
    if (event === TimConvEvent.get) {
      this.convMaps[0] = new Map();
      this._rosterLoaded[0] = true;
    }
    const window = chatWindow();
    for (const conv of conversations) {
      if (!isStoredType(conv.conv_type) || conv.conv_id === undefined) continue;
      // Only a conversation shown in an open window is read.
      if (window?.isShowing && window.isCurDialog(conv.conv_id, conv.conv_type)) conv.conv_unread_num = 0;
      const map = this.convMaps[convIndex(conv.conv_type)];
      if (event === TimConvEvent.delete) map.delete(conv.conv_id);
      else map.set(conv.conv_id, conv);
    }
    this.sendUnreadUpdate();
    logger.info(
      `modifyConvList c2c conv count: ${this.convMaps[0].size}, group conv count: ${this.convMaps[1].size}.`,
    );
  }

  /** Pinned conversations first (newest pin first), then the rest by last message, newest first. */
  get convList(): TimConversation[] {
    const pinned: (TimConversation | undefined)[] = this.topConvs.map(() => undefined);
    const unpinned: TimConversation[] = [];
    for (const map of this.convMaps) {
      for (const conv of map.values()) {
        const index = conv.conv_id === undefined ? -1 : this._topConvIndex(conv.conv_type, conv.conv_id);
        if (index >= 0) pinned[index] = conv;
        else unpinned.push(conv);
      }
    }
    let pruned = false;
    for (let i = pinned.length - 1; i >= 0; i--) {
      if (pinned[i] === undefined && this._rosterLoaded[convIndex(this.topConvs[i].type)]) {
        this.topConvs.splice(i, 1);
        pruned = true;
      }
    }
    if (pruned) void this._saveTopConvs();
    unpinned.sort((a, b) => {
      const ta = a.conv_last_msg?.message_server_time.getTime();
      const tb = b.conv_last_msg?.message_server_time.getTime();
      if (ta === undefined) return tb === undefined ? 0 : 1;
      if (tb === undefined) return -1;
      return tb - ta;
    });
    return [...pinned.filter((c): c is TimConversation => c !== undefined), ...unpinned];
  }

  getConv(convId: string, convType: TimConvType): TimConversation | undefined {
    return this.convMaps[convIndex(convType)].get(convId);
  }

  /** The conversation the chat window shows; undefined without a chat window. */
  get curConv(): TimConversation | undefined {
    if (!chatWindow()) return undefined;
    return this.getConv(shownConversation.id, shownConversation.type);
  }

  /** Removes a conversation locally (unpinning it first); the host-side deletion is the caller's. */
  removeConv(convId: string, convType: TimConvType): void {
    if (this.isTopConv(convType, convId)) this.unTopConv(convType, convId);
    this.convMaps[convIndex(convType)].delete(convId);
  }

  unreadSummary(): UnreadSummary {
    const summary: UnreadSummary = { solo: 0, guild: 0, server: 0, world: 0 };
    for (const conv of this.convMaps[0].values())
      summary.solo = addCounts(summary.solo, conv.conv_unread_num);
    for (const [id, conv] of this.convMaps[1]) {
      const key = this.avChatRoomMap.get(id);
      const member = key === undefined ? "guild" : key.startsWith("world") ? "world" : "server";
      summary[member] = addCounts(summary[member], conv.conv_unread_num);
    }
    return summary;
  }

  /** Sends the unread totals to the game and to the chat window's badge. */
  sendUnreadUpdate(): void {
    const s = this.unreadSummary();
    logger.info(
      `sendUnreadUpdate: {solo: ${s.solo}, guild: ${s.guild}, server: ${s.server}, world: ${s.world}}`,
    );
    UserData.requests
      .unreadUpdate(JSON.stringify(s))
      .catch((error) => logger.info(`unreadUpdate failed: ${errorText(error)}`));
    this.showUnreadTotal();
  }

  /** The sum of every conversation's unread count. */
  unreadTotal(): number {
    const s = this.unreadSummary();
    return [s.guild, s.server, s.world].reduce(addCounts, s.solo);
  }

  /** Puts the unread total on the chat window's badge (the game hears it with the next report). */
  showUnreadTotal(): void {
    const window = chatWindow();
    if (!window) return;
    // The window is drawn again only when the badge changes: a read report comes with every batch.
    const total = this.unreadTotal();
    if (window.unreadCount !== total) window.unreadCount = total;
  }

  /** Loads the joined groups: at login they replace the group map, on a refresh they are merged in. */
  async fetchGroupList({ isInit = false }: { isInit?: boolean } = {}): Promise<void> {
    const session = this._session;
    const reply = await UserData.requests.timGroupGetJoinedGroupList();
    if (reply instanceof HostFailure) {
      logger.info("fetchGroupList failed");
      return;
    }
    const list = isJsonObject(reply) ? reply.json_params : undefined;
    if (!Array.isArray(list)) throw new TypeError('"json_params" must be a list');
    const groups = new Map<string, TimConversation>();
    for (const json of list) {
      const info = TimGroupDetailInfo.fromJson(json);
      const id = info.group_detial_info_group_id;
      if (id === undefined) continue;
      const conv = new TimConversation(id, TimConvType.group);
      conv.conv_owner = info.group_detial_info_owener_identifier;
      conv.conv_unread_num = 0;
      conv.conv_active_time = info.group_detial_info_create_time ?? 0;
      conv.conv_is_has_lastmsg = false;
      conv.conv_last_msg = undefined;
      conv.conv_is_has_draft = false;
      conv.conv_draft = "";
      groups.set(id, conv);
    }
    if (session !== this._session) {
      logger.info("fetchGroupList reply of an ended session dropped");
      return;
    }
    this._rosterLoaded[1] = true;
    if (isInit) {
      for (const roomId of this.avChatRoomMap.keys())
        groups.set(roomId, new TimConversation(roomId, TimConvType.group));
      // A conversation event that came in while the request was out holds the newer record
      // (last message, unread count): it stays.
      const current = this.convMaps[1];
      for (const id of groups.keys()) {
        const newer = current.get(id);
        if (newer) groups.set(id, newer);
      }
      this.convMaps[1] = groups;
      return;
    }
    const current = this.convMaps[1];
    for (const [id, conv] of groups) if (!current.has(id)) current.set(id, conv);
    for (const id of [...current.keys()]) {
      if (!this.isAVChat(id) && !groups.has(id)) current.delete(id);
    }
  }

  /** Adds the host's blacklist to `blackList`; ids are never removed here. */
  async fetchBlacklist(): Promise<void> {
    const result = await UserData.requests.timGetBlacklist();
    if (result instanceof HostFailure) {
      logger.info(`fetchBlacklist failed code: ${result.code}, desc:${result.message}`);
      return;
    }
    for (const uid of result) this.blackList.add(uid);
  }

  // ---------------------------------------------------------------------------
  // Profiles

  /**
   * Fetches the missing (or, forced, all) profiles and gives the whole cache. One request is in
   * flight at a time; ids asked for meanwhile go together in the next one.
   */
  async getUserProfileMap(
    idArr: readonly string[],
    { forceUpdate = false }: { forceUpdate?: boolean } = {},
  ): Promise<Map<string, ChatUserProfile>> {
    const ids = forceUpdate ? [...idArr] : idArr.filter((id) => !this.profileMap.has(id));
    if (ids.length === 0) return this.profileMap;
    await this._profiles.fetch(ids, forceUpdate);
    return this.profileMap;
  }

  /** Stores a fetched profile; replacing a known one refreshes the conversation list. */
  addUserProfile(profile: ChatUserProfile): void {
    const id = profile.user_profile_identifier;
    if (id === undefined) return;
    if (this.profileMap.has(id)) conversationList()?.needUpdate();
    this.profileMap.set(id, profile);
  }

  updateProfile(uid: string, profile: ChatUserProfile): void {
    this.profileMap.set(uid, profile);
  }

  getProfile(uid: string): ChatUserProfile | undefined {
    return this.profileMap.get(uid);
  }

  // ---------------------------------------------------------------------------
  // Channel-room message cache

  /** Appends a room's messages; past `avChatRoomCacheMax` the oldest `avChatRoomCacheTrim` are dropped. */
  onNewAVChatRoomMsg(groupId: string, messages: readonly TimMessage[]): void {
    let list = this.avChatRoomMsgCache.get(groupId);
    if (!list) {
      list = [];
      this.avChatRoomMsgCache.set(groupId, list);
    }
    list.push(...messages);
    const trim = Math.max(1, this.avChatRoomCacheTrim);
    while (list.length > this.avChatRoomCacheMax) list.splice(0, trim);
  }

  /** One page of a room's cached messages, newest first; `offset` counts those already shown. */
  readAVChatRoomCache(groupId: string, offset: number, count: number): TimMessage[] {
    const list = this.avChatRoomMsgCache.get(groupId);
    if (!list) return [];
    const end = list.length - offset;
    if (end < 0) return [];
    const start = end - count - 1;
    return list.slice(Math.max(start, 0), end).reverse();
  }
}
