/** The simulated IM SDK: users, rooms, conversations, message stores and every "get" func. */

import {
  indexByName,
  isJsonObject,
  type Json,
  TIM_CONV_EVENTS,
  TIM_CONV_TYPES,
  TIM_FUNCS,
  type TimCallbackFunc,
  type TimFunc,
} from "../../src/host_protocol.ts";
import { FRAMES, framePath, GUILD_NAME, HEADS, headPath, NICKNAMES, SERVERS } from "./content.ts";
import type { Elem, Picture, VoiceClip } from "./elems.ts";
import * as E from "./elems.ts";
import { drawPicture } from "./game_images.ts";
import { Rng } from "./rng.ts";
import { voiceTone } from "./wav.ts";

export const ConvType = indexByName(TIM_CONV_TYPES);
export const ConvEvent = indexByName(TIM_CONV_EVENTS);

/** An error reply of the SDK: the code travels as text. */
export class SimError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "SimError";
  }
}

export type SimMessage = {
  message_elem_array: Elem[];
  message_conv_id: string;
  message_conv_type: number;
  message_sender: string;
  message_priority: number;
  message_server_time: number;
  message_is_from_self: boolean;
  message_status: number;
  message_rand: number;
  message_seq: number;
};

export interface SimUser {
  id: string;
  nick: string;
  face: string;
  /** The self-signature as the SDK holds it: JSON text, or short text read as no data. */
  signature: string;
  server: string;
  level: number;
}

/**
 * A conversation: the two rooms, the guild, "private" (the conversation with the sender of a
 * message) or an explicit c2c or group id.
 */
export type Target = "world" | "server" | "guild" | "private" | { c2c: string } | { group: string };

interface Store {
  type: number;
  id: string;
  messages: SimMessage[];
  nextSeq: number;
  /** Highest seq the user has reported read. */
  readSeq: number;
  /** Shown in the conversation list (c2c and the guild; rooms never are). */
  listed: boolean;
}

/** Recording and playback, real in the browser, simulated in tests. */
export interface SimMedia {
  /** Throws a `SimError` "-2" when the microphone cannot be used. */
  startRecording(): Promise<void>;
  /** Throws "-3" when nothing is recorded, "-2" when the recording failed. */
  endRecording(): Promise<{ path: string; size: number; seconds: number }>;
  cancelRecording(): Promise<void>;
  /** Starts playback; `onEnded` runs when it ends by itself. */
  play(url: string, onEnded: () => void): Promise<void>;
  stop(): void;
}

export type PushListener = (func: TimCallbackFunc, payload: { [key: string]: Json }) => void;

export interface SimOptions {
  seed?: number;
  /** Wall clock in milliseconds. */
  now?: () => number;
  /** Makes a loadable address for generated media bytes (blob URLs in the browser). */
  toUrl?: (bytes: Uint8Array, mime: string) => string;
  media?: SimMedia;
  /** Number of other players. */
  users?: number;
}

export const SELF_ID = "u1000";
export const WORLD_ROOM = "@TGS#aWorld0001";
export const GUILD_GROUP = "@TGS#2Guild7788";

/** Every "get" func the simulation answers. */
const GET_FUNCS = TIM_FUNCS;
export type GetFunc = TimFunc;
export const getFuncs: readonly string[] = GET_FUNCS;

/** Error codes of the SDK used here. */
export const Codes = {
  invalidParams: "6017",
  notLoggedIn: "6014",
  network: "9510",
  inBlacklist: "20007",
  groupDissolved: "10010",
  noPermission: "10007",
  noUser: "20003",
  noMic: "-2",
  noRecording: "-3",
} as const;

function dataUrl(bytes: Uint8Array, mime: string): string {
  let bin = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return `data:${mime};base64,${btoa(bin)}`;
}

function param<T>(
  p: { [key: string]: unknown },
  key: string,
  check: (v: unknown) => v is T,
  what: string,
): T {
  const v = p[key];
  if (!check(v)) throw new SimError(Codes.invalidParams, `"${key}" must be ${what}`);
  return v;
}
const isString = (v: unknown): v is string => typeof v === "string";
const isInt = (v: unknown): v is number => typeof v === "number" && Number.isInteger(v);
const isBool = (v: unknown): v is boolean => typeof v === "boolean";
const isStringList = (v: unknown): v is string[] => Array.isArray(v) && v.every(isString);

/** A recorder and player without devices: elapsed time from the clock, a tone as the file. */
export class FakeMedia implements SimMedia {
  micAllowed = true;
  playing: string | null = null;
  private startedAt: number | null = null;
  private ended: (() => void) | null = null;

  constructor(
    private readonly now: () => number,
    private readonly toUrl: (bytes: Uint8Array, mime: string) => string,
  ) {}

  async startRecording(): Promise<void> {
    if (!this.micAllowed) throw new SimError(Codes.noMic, "no microphone permission");
    this.startedAt = this.now();
  }

  async endRecording(): Promise<{ path: string; size: number; seconds: number }> {
    if (this.startedAt === null) throw new SimError(Codes.noRecording, "no recording");
    const seconds = (this.now() - this.startedAt) / 1000;
    this.startedAt = null;
    if (seconds < 1) throw new SimError(Codes.noRecording, "recording too short");
    const bytes = voiceTone(Math.min(seconds, 60), 220);
    return { path: this.toUrl(bytes, "audio/wav"), size: bytes.length, seconds: Math.round(seconds) };
  }

  async cancelRecording(): Promise<void> {
    this.startedAt = null;
  }

  async play(url: string, onEnded: () => void): Promise<void> {
    this.playing = url;
    this.ended = onEnded;
  }

  stop(): void {
    this.playing = null;
    this.ended = null;
  }

  /** Ends the current playback as if the file had run out. */
  finishPlayback(): void {
    const ended = this.ended;
    this.stop();
    ended?.();
  }
}

export class ImSim {
  readonly seed: number;
  readonly rng: Rng;
  readonly selfId = SELF_ID;
  readonly rooms: { world: string; server: string; guild: string };
  readonly users = new Map<string, SimUser>();
  readonly guildMembers = new Set<string>();
  readonly blacklist: string[] = [];
  /** Players who have blacklisted the user: sending to them fails with "20007". */
  readonly blacklistedBy = new Set<string>();
  readonly media: SimMedia;
  loggedIn = false;
  online = true;
  guildDissolved = false;
  now: () => number;

  private readonly stores = new Map<string, Store>();
  private readonly listeners: PushListener[] = [];
  private readonly toUrl: (bytes: Uint8Array, mime: string) => string;
  private readonly soundFiles = new Map<string, string>();
  private readonly pictures: Picture[] = [];
  private readonly voices: VoiceClip[] = [];
  /** Conversations changed while the user could not be told (offline or logged out). */
  private readonly missed = new Set<string>();
  private fileCounter = 0;

  constructor(options: SimOptions = {}) {
    this.seed = options.seed ?? 1;
    this.rng = new Rng(this.seed);
    this.now = options.now ?? (() => Date.now());
    this.toUrl = options.toUrl ?? dataUrl;
    this.media = options.media ?? new FakeMedia(() => this.now(), this.toUrl);
    const self: SimUser = {
      id: SELF_ID,
      nick: "Aventurier",
      face: `${headPath(1)}|${framePath(1)}`,
      signature: JSON.stringify({ server_name: SERVERS[0], level: 42 }),
      server: SERVERS[0],
      level: 42,
    };
    this.users.set(SELF_ID, self);
    this.rooms = { world: WORLD_ROOM, server: `@TGS#aLocal${SERVERS[0].slice(1, 3)}`, guild: GUILD_GROUP };
    this.makeUsers(options.users ?? 30);
    this.store(ConvType.group, this.rooms.world);
    this.store(ConvType.group, this.rooms.server);
    this.store(ConvType.group, this.rooms.guild).listed = true;
    this.seedHistory();
  }

  // ---- pushes

  onPush(listener: PushListener): () => void {
    this.listeners.push(listener);
    return () => {
      const i = this.listeners.indexOf(listener);
      if (i >= 0) this.listeners.splice(i, 1);
    };
  }

  private push(func: TimCallbackFunc, payload: { [key: string]: Json }): void {
    for (const l of this.listeners) l(func, payload);
  }

  private get reachable(): boolean {
    return this.loggedIn && this.online;
  }

  // ---- users

  private makeUsers(count: number): void {
    const r = this.rng;
    for (let i = 1; i <= count; i++) {
      const id = `u${1000 + i}`;
      const server = i % 3 === 0 ? r.pick(SERVERS) : SERVERS[0];
      const head = headPath(r.int(1, HEADS));
      const face = r.weighted<string>([
        [`${head}|${framePath(r.int(1, FRAMES))}`, 70],
        ["", 10],
        [`https://cdn.example.com/avatars/${id}.png`, 8],
        [`${head}|`, 6],
        [`${head}|game/frames/f99.png`, 6],
      ]);
      const level = r.int(1, 80);
      const signature = r.weighted<string>([
        [JSON.stringify({ server_name: server, level, vip: r.int(0, 9) }), 80],
        ["", 10],
        ["{}", 10],
      ]);
      this.users.set(id, { id, nick: NICKNAMES[(i - 1) % NICKNAMES.length], face, signature, server, level });
      if (i <= 14) this.guildMembers.add(id);
    }
    this.guildMembers.add(SELF_ID);
  }

  /** Other players (everyone but the user). */
  others(): SimUser[] {
    return [...this.users.values()].filter((u) => u.id !== SELF_ID);
  }

  /** Players on the user's server: they talk in the server room. */
  localPlayers(): SimUser[] {
    const server = this.users.get(SELF_ID)?.server;
    return this.others().filter((u) => u.server === server);
  }

  profile(id: string): { [key: string]: Json } | null {
    const u = this.users.get(id);
    if (!u) return null;
    return {
      user_profile_identifier: u.id,
      user_profile_nick_name: u.nick,
      user_profile_gender: 0,
      user_profile_face_url: u.face,
      user_profile_self_signature: u.signature,
      user_profile_location: "",
      user_profile_level: u.level,
    };
  }

  /** Adds a player; the id is made when none is given. */
  addUser(user: Partial<SimUser> = {}): SimUser {
    const id = user.id ?? `u${1000 + this.users.size + 100}`;
    const server = user.server ?? SERVERS[0];
    const made: SimUser = {
      id,
      nick: user.nick ?? "",
      face: user.face ?? `${headPath(1)}|${framePath(1)}`,
      server,
      level: user.level ?? 1,
      signature: user.signature ?? JSON.stringify({ server_name: server, level: user.level ?? 1 }),
    };
    this.users.set(id, made);
    return made;
  }

  /** Changes a profile and raises "TIMUserProfileChangedCallback". */
  updateProfile(id: string, change: Partial<Omit<SimUser, "id">>): void {
    const u = this.users.get(id);
    if (!u) throw new Error(`no user ${id}`);
    Object.assign(u, change);
    if (change.server && change.signature === undefined) {
      u.signature = JSON.stringify({ server_name: u.server, level: u.level });
    }
    const profile = this.profile(id);
    if (profile && this.reachable) {
      this.push("TIMUserProfileChangedCallback", { identifier: id, json_user_profile: profile });
    }
  }

  // ---- stores and conversations

  private key(type: number, id: string): string {
    return `${type}:${id}`;
  }

  private store(type: number, id: string): Store {
    const k = this.key(type, id);
    let s = this.stores.get(k);
    if (!s) {
      s = { type, id, messages: [], nextSeq: 1, readSeq: 0, listed: false };
      this.stores.set(k, s);
    }
    return s;
  }

  isRoom(groupId: string): boolean {
    return groupId === this.rooms.world || groupId === this.rooms.server;
  }

  resolve(target: Target, from?: string): { type: number; id: string } {
    if (target === "world") return { type: ConvType.group, id: this.rooms.world };
    if (target === "server") return { type: ConvType.group, id: this.rooms.server };
    if (target === "guild") return { type: ConvType.group, id: this.rooms.guild };
    if (target === "private") {
      if (!from || from === SELF_ID) throw new Error('"private" names the conversation with another sender');
      return { type: ConvType.c2c, id: from };
    }
    if (typeof target !== "object" || target === null) throw new Error(`bad target ${String(target)}`);
    if ("c2c" in target) return { type: ConvType.c2c, id: target.c2c };
    if ("group" in target) return { type: ConvType.group, id: target.group };
    throw new Error(`bad target ${JSON.stringify(target)}`);
  }

  private unread(s: Store): number {
    if (s.type === ConvType.group && this.isRoom(s.id)) return 0;
    let n = 0;
    for (let i = s.messages.length - 1; i >= 0 && s.messages[i].message_seq > s.readSeq; i--) {
      if (s.messages[i].message_sender !== SELF_ID) n++;
    }
    return n;
  }

  private conv(s: Store): { [key: string]: Json } {
    const last = s.messages[s.messages.length - 1];
    return {
      conv_id: s.id,
      conv_type: s.type,
      conv_owner: SELF_ID,
      conv_unread_num: this.unread(s),
      conv_active_time: last ? last.message_server_time : 0,
      conv_is_has_lastmsg: !!last,
      conv_last_msg: last ? structuredClone(last) : null,
      conv_is_has_draft: false,
      conv_draft: "",
    };
  }

  /** The conversation list: private conversations and the guild, most recent first. */
  conversations(): { [key: string]: Json }[] {
    return [...this.stores.values()]
      .filter((s) => s.listed && !(s.id === this.rooms.guild && this.guildDissolved))
      .map((s) => this.conv(s))
      .sort((a, b) => (b.conv_active_time as number) - (a.conv_active_time as number));
  }

  /** The stored messages of a conversation, oldest first. */
  messages(target: Target): SimMessage[] {
    const { type, id } = this.resolve(target);
    return this.stores.get(this.key(type, id))?.messages ?? [];
  }

  unreadOf(target: Target): number {
    const { type, id } = this.resolve(target);
    const s = this.stores.get(this.key(type, id));
    return s ? this.unread(s) : 0;
  }

  private append(s: Store, sender: string, elems: Elem[], time: number): SimMessage {
    const msg: SimMessage = {
      message_elem_array: structuredClone(elems),
      message_conv_id: s.id,
      message_conv_type: s.type,
      message_sender: sender,
      message_priority: 1,
      message_server_time: Math.floor(time / 1000),
      message_is_from_self: sender === SELF_ID,
      message_status: 2,
      message_rand: this.rng.u32(),
      message_seq: s.nextSeq++,
    };
    s.messages.push(msg);
    return msg;
  }

  /** The store a message from `from` to `target` lands in, as the user sees it. */
  private inbound(from: string, target: Target): Store {
    const { type, id } = this.resolve(target, from);
    // A private message from another player lives in the conversation named after that player.
    if (type === ConvType.c2c) return this.store(ConvType.c2c, from === SELF_ID ? id : from);
    return this.store(type, id);
  }

  /**
   * Messages from other players, delivered as the SDK would: one "TIMRecvNewMsgCallback" for the
   * batch, then one conversation event for the listed conversations they changed.
   */
  deliver(batch: { from: string; target: Target; elems: Elem[] }[]): SimMessage[] {
    const delivered: SimMessage[] = [];
    const added: Store[] = [];
    const updated: Store[] = [];
    const t = this.now();
    for (const { from, target, elems } of batch) {
      if (from === SELF_ID) throw new Error("the user's own messages go through TIMMsgSendNewMsg");
      if (!this.users.has(from)) throw new Error(`no user ${from}`);
      const s = this.inbound(from, target);
      if (s.type === ConvType.c2c && this.blacklist.includes(from)) continue;
      if (s.type === ConvType.group && s.id === this.rooms.guild && this.guildDissolved) continue;
      const msg = this.append(s, from, elems, t);
      delivered.push(msg);
      if (s.type === ConvType.c2c || !this.isRoom(s.id)) {
        const wasListed = s.listed;
        s.listed = true;
        const list = wasListed ? updated : added;
        if (!added.includes(s) && !updated.includes(s)) list.push(s);
        if (!this.reachable) this.missed.add(this.key(s.type, s.id));
      }
    }
    if (this.reachable && delivered.length > 0) {
      this.push("TIMRecvNewMsgCallback", { json_msg_array: structuredClone(delivered) });
      if (added.length > 0) this.convEvent(ConvEvent.add, added);
      if (updated.length > 0) this.convEvent(ConvEvent.update, updated);
    }
    return delivered;
  }

  /** One message from `from` into `target` (a private target means "to the user"). */
  say(from: string, target: Target, content: string | Elem | Elem[]): SimMessage | null {
    const elems =
      typeof content === "string" ? [E.text(content)] : Array.isArray(content) ? content : [content];
    return this.deliver([{ from, target, elems }])[0] ?? null;
  }

  /** Writes history without any callback (for scenes with long histories). */
  fill(target: Target, count: number, opts: { from?: string[]; spanSeconds?: number } = {}): void {
    const { type, id } = this.resolve(target);
    const s = type === ConvType.c2c ? this.store(ConvType.c2c, id) : this.store(type, id);
    const senders = opts.from ?? (type === ConvType.c2c ? [id, SELF_ID] : this.others().map((u) => u.id));
    const end = this.now() - 1000;
    const span = (opts.spanSeconds ?? 3600) * 1000;
    const startSeq = s.nextSeq;
    for (let i = 0; i < count; i++) {
      const t = end - span + (span * (i + 1)) / count;
      const sender = this.rng.pick(senders);
      this.append(
        s,
        sender,
        [E.text(`#${startSeq + i} ${this.rng.pick(["hi", "ok", "gg", "lol", "hey"])}`)],
        t,
      );
    }
    if (type === ConvType.c2c || !this.isRoom(id)) s.listed = true;
    s.messages.sort((a, b) => a.message_seq - b.message_seq);
  }

  private convEvent(event: number, stores: Store[]): void {
    this.push("TIMConvEventCallback", {
      conv_event: event,
      json_conv_array: stores.map((s) => this.conv(s)),
    });
  }

  // ---- media assets of the players

  picture(n: number): Picture {
    const i = n % 4;
    if (!this.pictures[i]) {
      const bytes = drawPicture(i);
      this.pictures[i] = { url: this.toUrl(bytes, "image/png"), width: 240, height: 160, size: bytes.length };
    }
    return this.pictures[i];
  }

  voice(n: number): VoiceClip {
    const i = n % 3;
    if (!this.voices[i]) {
      const seconds = [2, 4, 7][i];
      const bytes = voiceTone(seconds, [180, 260, 320][i]);
      const url = this.toUrl(bytes, "audio/wav");
      const fileId = `voice-clip-${i}`;
      this.soundFiles.set(fileId, url);
      this.voices[i] = { fileId, url, size: bytes.length, seconds };
    }
    return this.voices[i];
  }

  // ---- guild membership

  joinGuild(id: string): SimMessage | null {
    this.guildMembers.add(id);
    return this.guildTip(E.GroupTipType.invite, id);
  }

  quitGuild(id: string): SimMessage | null {
    this.guildMembers.delete(id);
    return this.guildTip(E.GroupTipType.quit, id);
  }

  private guildTip(type: number, id: string): SimMessage | null {
    const t = Math.floor(this.now() / 1000);
    const elem = E.groupTips(type, this.rooms.guild, GUILD_NAME, [id], id, t);
    return this.deliver([{ from: id, target: "guild", elems: [elem] }])[0] ?? null;
  }

  // ---- session

  /** Logs the user in: "TIMLoginCB", then the conversation list as a get event. */
  login(): void {
    this.loggedIn = true;
    this.missed.clear();
    this.push("TIMLoginCB", {
      code: 0,
      desc: SELF_ID,
      json_params: { world_channel: this.rooms.world, server_channel: this.rooms.server },
    });
    this.push("TIMConvEventCallback", { conv_event: ConvEvent.get, json_conv_array: this.conversations() });
  }

  logout(): void {
    this.loggedIn = false;
    this.push("TIMLogoutCB", { code: 0 });
  }

  setOnline(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    if (!this.loggedIn) return;
    this.push("TIMNetworkStatusListenerCallback", { status: online ? 0 : 1 });
    if (online && this.missed.size > 0) {
      const changed = [...this.missed].map((k) => this.stores.get(k)).filter((s): s is Store => !!s);
      this.missed.clear();
      this.convEvent(ConvEvent.update, changed);
    }
  }

  // ---- the "get" funcs

  /** Runs one "get" request; the reply is a JSON value, a failure a thrown `SimError`. */
  async handleGet(params: unknown): Promise<Json> {
    if (!isJsonObject(params)) throw new SimError(Codes.invalidParams, "the request must be a JSON object");
    const func = params.func as TimFunc;
    switch (func) {
      case "TIMMsgSendNewMsg":
        return this.sendNewMsg(params);
      case "TIMGetConvMessageList":
        return this.getMessageList(params);
      case "TIMMsgReportReaded":
        return this.reportRead(params);
      case "TIMConvDelete":
        return this.convDelete(params);
      case "TIMAddBlackList":
        return this.blacklistChange(params, true);
      case "TIMDeleteBlackList":
        return this.blacklistChange(params, false);
      case "TIMGetBlackList":
        this.requireLogin();
        return { json_uid_array: [...this.blacklist] };
      case "TIMGroupGetJoinedGroupList":
        this.requireLogin();
        this.requireNetwork();
        return { json_params: this.joinedGroups() };
      case "TIMGetUserProfile":
        return this.getProfiles(params);
      case "TIMAudioRecordingStart":
        await this.media.startRecording();
        return {};
      case "TIMAudioRecordingEnd": {
        const r = await this.media.endRecording();
        this.soundFiles.set(r.path, r.path);
        return {
          sound_elem_file_path: r.path,
          sound_elem_file_size: r.size,
          sound_elem_file_time: r.seconds,
        };
      }
      case "TIMAudioRecordingCancel":
        await this.media.cancelRecording();
        return {};
      case "TIMAudioPlay":
        return this.play(params);
      case "TIMAudioStop":
        this.media.stop();
        return {};
      default:
        throw new SimError(Codes.invalidParams, `unknown func ${String(func)}`);
    }
  }

  private requireLogin(): void {
    if (!this.loggedIn) throw new SimError(Codes.notLoggedIn, "not logged in");
  }

  private requireNetwork(): void {
    if (!this.online) throw new SimError(Codes.network, "network unavailable");
  }

  private target(p: { [key: string]: unknown }): { type: number; id: string } {
    const type = param(p, "conv_type", isInt, "an integer");
    const id = param(p, "conv_id", isString, "a string");
    if (type !== ConvType.c2c && type !== ConvType.group) {
      throw new SimError(Codes.invalidParams, `conversation type ${type} is not supported`);
    }
    return { type, id };
  }

  private sendNewMsg(p: { [key: string]: unknown }): SimMessage {
    this.requireLogin();
    const { type, id } = this.target(p);
    const msgParam = p.json_msg_param;
    if (!isJsonObject(msgParam) || !Array.isArray(msgParam.message_elem_array)) {
      throw new SimError(Codes.invalidParams, '"json_msg_param" must hold "message_elem_array"');
    }
    const elems = msgParam.message_elem_array;
    if (elems.length === 0 || !elems.every((e) => isJsonObject(e) && isInt(e.elem_type))) {
      throw new SimError(Codes.invalidParams, "every element needs an integer elem_type");
    }
    if (id === "") throw new SimError(Codes.invalidParams, "empty conversation id");
    this.requireNetwork();
    if (type === ConvType.c2c) {
      if (!this.users.has(id)) throw new SimError(Codes.noUser, `no user ${id}`);
      if (this.blacklistedBy.has(id)) throw new SimError(Codes.inBlacklist, "in blacklist");
    } else if (id === this.rooms.guild) {
      if (this.guildDissolved) throw new SimError(Codes.groupDissolved, "group dissolved");
    } else if (!this.isRoom(id)) {
      throw new SimError(Codes.groupDissolved, `no group ${id}`);
    }
    const s = this.store(type, id);
    const stored = (elems as Elem[]).map((e) => this.storedElem(e));
    const msg = this.append(s, SELF_ID, stored, this.now());
    s.readSeq = msg.message_seq;
    if (type === ConvType.c2c || !this.isRoom(id)) {
      const wasListed = s.listed;
      s.listed = true;
      this.convEvent(wasListed ? ConvEvent.update : ConvEvent.add, [s]);
    }
    return structuredClone(msg);
  }

  /** The element as the SDK stores it after upload: files get ids and addresses. */
  private storedElem(e: Elem): Elem {
    const out = structuredClone(e);
    if (out.elem_type === E.ElemType.sound) {
      const path = typeof out.sound_elem_file_path === "string" ? out.sound_elem_file_path : "";
      const fileId =
        typeof out.sound_elem_file_id === "string" && out.sound_elem_file_id
          ? out.sound_elem_file_id
          : `snd-${++this.fileCounter}`;
      out.sound_elem_file_id = fileId;
      if (path) {
        this.soundFiles.set(fileId, path);
        this.soundFiles.set(path, path);
        out.sound_elem_url ??= path;
      }
    } else if (out.elem_type === E.ElemType.image) {
      const path = typeof out.image_elem_orig_path === "string" ? out.image_elem_orig_path : "";
      out.image_elem_orig_url ??= path;
      out.image_elem_thumb_url ??= path;
      out.image_elem_large_url ??= path;
    }
    return out;
  }

  private getMessageList(p: { [key: string]: unknown }): Json {
    this.requireLogin();
    const { type, id } = this.target(p);
    const count = param(p, "count", isInt, "an integer");
    if (count < 0) throw new SimError(Codes.invalidParams, '"count" must not be negative');
    const last = p.last_message;
    const s = this.stores.get(this.key(type, id));
    const all = s?.messages ?? [];
    let end = all.length;
    if (isJsonObject(last)) {
      const seq = last.message_seq;
      if (!isInt(seq)) throw new SimError(Codes.invalidParams, '"last_message" needs "message_seq"');
      const rand = last.message_rand;
      const at = all.findIndex((m) => m.message_seq === seq && (!isInt(rand) || m.message_rand === rand));
      end = at >= 0 ? at : all.findIndex((m) => m.message_seq >= seq);
      if (end < 0) end = all.length;
    } else if (last !== "" && last !== undefined && last !== null) {
      throw new SimError(Codes.invalidParams, '"last_message" must be a message or ""');
    }
    const page = all.slice(Math.max(0, end - count), end).reverse();
    return { json_msg_array: structuredClone(page) };
  }

  private reportRead(p: { [key: string]: unknown }): Json {
    this.requireLogin();
    const { type, id } = this.target(p);
    const s = this.stores.get(this.key(type, id));
    if (!s) return {};
    const msg = p.json_msg_param;
    const before = this.unread(s);
    const newest = s.messages[s.messages.length - 1]?.message_seq ?? 0;
    const seq = isJsonObject(msg) && isInt(msg.message_seq) ? Math.min(msg.message_seq, newest) : newest;
    s.readSeq = Math.max(s.readSeq, seq);
    if (s.listed && this.unread(s) !== before) this.convEvent(ConvEvent.update, [s]);
    return {};
  }

  private convDelete(p: { [key: string]: unknown }): Json {
    this.requireLogin();
    const { type, id } = this.target(p);
    const s = this.stores.get(this.key(type, id));
    if (s?.listed) {
      s.listed = false;
      s.readSeq = s.messages[s.messages.length - 1]?.message_seq ?? 0;
      this.push("TIMConvEventCallback", {
        conv_event: ConvEvent.delete,
        json_conv_array: [this.conv(s)],
      });
    }
    return {};
  }

  private blacklistChange(p: { [key: string]: unknown }, add: boolean): Json {
    this.requireLogin();
    const ids = param(p, "json_uid_array", isStringList, "a list of user ids");
    this.requireNetwork();
    for (const id of ids) {
      const at = this.blacklist.indexOf(id);
      if (add && at < 0) this.blacklist.push(id);
      if (!add && at >= 0) this.blacklist.splice(at, 1);
    }
    return {};
  }

  private joinedGroups(): Json[] {
    const group = (id: string, type: number, name: string, members: number, owner: string): Json => ({
      group_detial_info_group_id: id,
      group_detial_info_group_type: type,
      group_detial_info_group_name: name,
      group_detial_info_notification: "",
      group_detial_info_introduction: "",
      group_detial_info_face_url: "",
      group_detial_info_create_time: 1_600_000_000,
      group_detial_info_info_seq: 1,
      group_detial_info_last_info_time: 1_600_000_000,
      group_detial_info_next_msg_seq: this.stores.get(this.key(ConvType.group, id))?.nextSeq ?? 1,
      group_detial_info_last_msg_time: 0,
      group_detial_info_member_num: members,
      group_detial_info_max_member_num: 100000,
      group_detial_info_add_option: 1,
      group_detial_info_online_member_num: members,
      group_detial_info_visible: 1,
      group_detial_info_searchable: 1,
      group_detial_info_is_shutup_all: false,
      group_detial_info_owener_identifier: owner,
      group_detial_info_custom_info: [],
    });
    const list = [
      group(this.rooms.world, 4, "World", this.users.size, "admin"),
      group(this.rooms.server, 4, "Local", this.localPlayers().length + 1, "admin"),
    ];
    if (!this.guildDissolved) {
      list.push(group(this.rooms.guild, 0, GUILD_NAME, this.guildMembers.size, "u1001"));
    }
    return list;
  }

  private getProfiles(p: { [key: string]: unknown }): Json {
    this.requireLogin();
    const ids = param(p, "json_uid_array", isStringList, "a list of user ids");
    if (p.force_update !== undefined) param(p, "force_update", isBool, "a boolean");
    this.requireNetwork();
    const seen = new Set<string>();
    const out: Json[] = [];
    for (const id of ids) {
      if (seen.has(id)) continue;
      seen.add(id);
      const profile = this.profile(id);
      if (profile) out.push(profile);
    }
    return { json_user_profile_array: out };
  }

  private async play(p: { [key: string]: unknown }): Promise<Json> {
    const fileId = p.sound_elem_file_id ?? "";
    const path = p.sound_elem_file_path ?? "";
    if (!isString(fileId) || !isString(path) || (fileId === "" && path === "")) {
      throw new SimError(Codes.invalidParams, "a sound file id or path is needed");
    }
    const url = path || this.soundFiles.get(fileId);
    if (!url) throw new SimError("-1", `no sound file ${fileId}`);
    await this.media.play(url, () => this.push("TIMAudioStopCB", {}));
    return {};
  }

  // ---- the scene at start

  private seedHistory(): void {
    const r = this.rng;
    const t0 = this.now();
    const others = this.others();
    const guild = [...this.guildMembers].filter((id) => id !== SELF_ID);
    const line = (i: number) => E.text(`${["hi", "hello", "gg", "ok", "see you", "thanks"][i % 6]} (${i})`);
    // Private conversations: one long history for paging, a few short ones, various unread counts.
    const friends: [string, number, number][] = [
      [others[0].id, 120, 40],
      [others[1].id, 12, 3],
      [others[2].id, 6, 0],
      [others[4].id, 30, 26],
      [others[6].id, 2, 1],
    ];
    for (const [id, count, unread] of friends) {
      const s = this.store(ConvType.c2c, id);
      s.listed = true;
      for (let i = 0; i < count; i++) {
        const fromOther = i >= count - unread || r.chance(0.5);
        const t = t0 - (count - i) * 90_000 - r.int(0, 60_000);
        this.append(s, fromOther ? id : SELF_ID, [line(i)], t);
      }
      const firstUnread = s.messages.filter((m) => m.message_sender !== SELF_ID).at(-unread);
      s.readSeq = unread === 0 ? s.nextSeq - 1 : (firstUnread?.message_seq ?? 1) - 1;
    }
    const g = this.store(ConvType.group, this.rooms.guild);
    for (let i = 0; i < 60; i++) {
      this.append(g, r.pick(guild), [line(i)], t0 - (60 - i) * 600_000);
    }
    g.readSeq = g.nextSeq - 1 - 5;
    for (const room of [this.rooms.world, this.rooms.server]) {
      const s = this.store(ConvType.group, room);
      const speakers = room === this.rooms.world ? others : this.localPlayers();
      for (let i = 0; i < 20; i++) this.append(s, r.pick(speakers).id, [line(i)], t0 - (20 - i) * 30_000);
      s.readSeq = s.nextSeq - 1;
    }
  }
}
