// The simulated IM's world: its players and profiles, rooms and conversations with their
// history, the pushed callbacks, the media of the players, the guild and the session.
import type { Json, TimCallbackFunc } from "../../src/host_protocol.ts";
import { FRAMES, framePath, GUILD_NAME, HEADS, headPath, NICKNAMES, SERVERS } from "./content.ts";
import type { Elem, Picture, VoiceClip } from "./elems.ts";
import * as E from "./elems.ts";
import { FakeMedia } from "./fake_media.ts";
import { drawPicture } from "./game_images.ts";
import { Rng } from "./rng.ts";
import {
  ConvEvent,
  ConvType,
  GUILD_GROUP,
  type PushListener,
  SELF_ID,
  type SimMedia,
  type SimMessage,
  type SimOptions,
  type SimUser,
  type Target,
  WORLD_ROOM,
} from "./sim_records.ts";
import { voiceTone } from "./wav.ts";

/** One conversation's messages as the SDK keeps them. */
interface Store {
  type: number;
  id: string;
  /**
   * Kept in ascending seq order; `unread` and the paging in `ImSim` depend on it.
   */
  messages: SimMessage[];
  /**
   * The seq the next message gets; it starts at 1, so a `readSeq` of 0 means nothing has been
   * read.
   */
  nextSeq: number;
  /** Highest seq the user has reported read. */
  readSeq: number;
  /** Shown in the conversation list (c2c and the guild; rooms never are). */
  listed: boolean;
}

function dataUrl(bytes: Uint8Array, mime: string): string {
  let bin = "";
  // The bytes go in slices because a spread passes each one as an argument, and engines limit how
  // many a call can take. The text is joined before `btoa`, since encoding slices separately could
  // put padding in the middle.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return `data:${mime};base64,${btoa(bin)}`;
}

/** The world the SDK's requests (`ImSim`) act on. */
export class SimWorld {
  readonly seed: number;
  /**
   * One generator serves the whole world, message random numbers included. An added or removed
   * draw therefore shifts everything generated after it for the same seed.
   */
  readonly rng: Rng;
  readonly selfId = SELF_ID;
  readonly rooms: { world: string; server: string; guild: string };
  /**
   * Insertion order matters: the user comes first, then the players by number, and `seedHistory`
   * picks its friends by position.
   */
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

  /**
   * Keyed by `key`. Read-only paths should use `get`, because `store` creates what it does not
   * find.
   */
  protected readonly stores = new Map<string, Store>();
  private readonly listeners: PushListener[] = [];
  private readonly toUrl: (bytes: Uint8Array, mime: string) => string;
  /**
   * Maps a file id, or a path used as one, to the address playback needs.
   */
  protected readonly soundFiles = new Map<string, string>();
  private readonly pictures: Picture[] = [];
  private readonly voices: VoiceClip[] = [];
  /** Conversations changed while the user could not be told (offline or logged out). */
  private readonly missed = new Set<string>();
  protected fileCounter = 0;

  /**
   * The order of the steps matters: the clock and `toUrl` come before the media that use them, the
   * user and players before the history that is written in their names, and the room ids before
   * the stores made for them.
   */
  constructor(options: SimOptions = {}) {
    this.seed = options.seed ?? 1;
    this.rng = new Rng(this.seed);
    this.now = options.now ?? (() => Date.now());
    this.toUrl = options.toUrl ?? dataUrl;
    // The clock is passed as a closure, so replacing `now` later also affects the media object.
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
    // The guild is the one group listed from the start; the two rooms keep `listed` false.
    this.store(ConvType.group, this.rooms.guild).listed = true;
    this.seedHistory();
  }

  // ---- pushes

  onPush(listener: PushListener): () => void {
    this.listeners.push(listener);
    // The returned function removes the listener again; if it is no longer registered, nothing
    // happens.
    return () => {
      const i = this.listeners.indexOf(listener);
      if (i >= 0) this.listeners.splice(i, 1);
    };
  }

  /**
   * Runs the listeners synchronously in the order they were added, all with the same payload
   * object. An exception in one reaches the code that caused the push and keeps later listeners
   * from running.
   */
  protected push(func: TimCallbackFunc, payload: { [key: string]: Json }): void {
    for (const l of this.listeners) l(func, payload);
  }

  protected get reachable(): boolean {
    return this.loggedIn && this.online;
  }

  // ---- users

  private makeUsers(count: number): void {
    const r = this.rng;
    for (let i = 1; i <= count; i++) {
      const id = `u${1000 + i}`;
      // Two of every three players share the user's server, and the third gets a random one, so
      // the server room has speakers even with few players.
      const server = i % 3 === 0 ? r.pick(SERVERS) : SERVERS[0];
      const head = headPath(r.int(1, HEADS));
      // The array is built before the choice is made, so the frame number is drawn even when
      // another entry wins. The weights add up to 100 and can be read as percentages; they mix
      // complete, empty, external and partial face values.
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
      // The first 14 players join the guild, and the user below makes 15.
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
    // With the default 30 players plus the user, the size is 31 and the made id is "u1131".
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
    // `Object.assign` has already run, so the rebuilt signature carries the new server. A
    // signature given in the change itself is kept.
    if (change.server && change.signature === undefined) {
      u.signature = JSON.stringify({ server_name: u.server, level: u.level });
    }
    const profile = this.profile(id);
    // While the user is logged out or offline the change is stored without a callback; it is not
    // queued for later.
    if (profile && this.reachable) {
      this.push("TIMUserProfileChangedCallback", { identifier: id, json_user_profile: profile });
    }
  }

  // ---- stores and conversations

  protected key(type: number, id: string): string {
    // Including the type keeps a private conversation and a group with the same id apart.
    return `${type}:${id}`;
  }

  /**
   * Returns the live record, creating an empty unlisted one at first use. Callers change its
   * fields directly.
   */
  protected store(type: number, id: string): Store {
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

  /**
   * Turns a target into a type and id. `from` matters only for "private"; methods that call this
   * without a sender, such as `messages`, throw for that target.
   */
  resolve(target: Target, from?: string): { type: number; id: string } {
    if (target === "world") return { type: ConvType.group, id: this.rooms.world };
    if (target === "server") return { type: ConvType.group, id: this.rooms.server };
    if (target === "guild") return { type: ConvType.group, id: this.rooms.guild };
    if (target === "private") {
      if (!from || from === SELF_ID) throw new Error('"private" names the conversation with another sender');
      return { type: ConvType.c2c, id: from };
    }
    // Untyped callers can pass other text or null, and the `in` tests below would fail on those
    // with a less helpful error.
    if (typeof target !== "object" || target === null) throw new Error(`bad target ${String(target)}`);
    if ("c2c" in target) return { type: ConvType.c2c, id: target.c2c };
    if ("group" in target) return { type: ConvType.group, id: target.group };
    throw new Error(`bad target ${JSON.stringify(target)}`);
  }

  /**
   * Walks back from the newest message and stops at the first one already read, which is why the
   * messages must be in seq order. The user's own messages are passed over without counting, and
   * rooms report 0.
   */
  protected unread(s: Store): number {
    if (s.type === ConvType.group && this.isRoom(s.id)) return 0;
    let n = 0;
    for (let i = s.messages.length - 1; i >= 0 && s.messages[i].message_seq > s.readSeq; i--) {
      if (s.messages[i].message_sender !== SELF_ID) n++;
    }
    return n;
  }

  /**
   * Builds a snapshot for a callback; the last message is cloned so listeners cannot change
   * history through it.
   */
  protected conv(s: Store): { [key: string]: Json } {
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
    // This is the stored array itself, not a copy, so callers should treat it as read-only.
    return this.stores.get(this.key(type, id))?.messages ?? [];
  }

  unreadOf(target: Target): number {
    const { type, id } = this.resolve(target);
    const s = this.stores.get(this.key(type, id));
    return s ? this.unread(s) : 0;
  }

  /**
   * Takes milliseconds and stores whole seconds, so 1999 becomes 1. The elements are cloned, but
   * the returned message is the stored one. Read mark, list state and callbacks are left to the
   * caller.
   */
  protected append(s: Store, sender: string, elems: Elem[], time: number): SimMessage {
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
    // An explicit c2c target from another player is filed under the sender, whatever id it names,
    // because the user sees the conversation from the receiving side.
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
      // The blacklist stops private messages only; the same player's messages to the rooms and the
      // guild still arrive.
      if (s.type === ConvType.c2c && this.blacklist.includes(from)) continue;
      if (s.type === ConvType.group && s.id === this.rooms.guild && this.guildDissolved) continue;
      const msg = this.append(s, from, elems, t);
      delivered.push(msg);
      if (s.type === ConvType.c2c || !this.isRoom(s.id)) {
        const wasListed = s.listed;
        s.listed = true;
        const list = wasListed ? updated : added;
        // A conversation is reported once per batch, by its state at the start. When two messages
        // open a new conversation, the second already finds `listed` true, and without this test
        // it would appear as both added and updated.
        if (!added.includes(s) && !updated.includes(s)) list.push(s);
        if (!this.reachable) this.missed.add(this.key(s.type, s.id));
      }
    }
    // Messages are stored even if the user cannot be reached. They are not pushed later; the user
    // learns of them from the conversation events of `setOnline` or `login`.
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
    // Null means the message was dropped, by the blacklist or because the guild is dissolved.
    return this.deliver([{ from, target, elems }])[0] ?? null;
  }

  /** Writes history without any callback (for scenes with long histories). */
  fill(target: Target, count: number, opts: { from?: string[]; spanSeconds?: number } = {}): void {
    const { type, id } = this.resolve(target);
    const s = type === ConvType.c2c ? this.store(ConvType.c2c, id) : this.store(type, id);
    const senders = opts.from ?? (type === ConvType.c2c ? [id, SELF_ID] : this.others().map((u) => u.id));
    const end = this.now() - 1000;
    const span = (opts.spanSeconds ?? 3600) * 1000;
    // Remembered so that the number in each text equals the message's seq, also when earlier
    // messages exist.
    const startSeq = s.nextSeq;
    for (let i = 0; i < count; i++) {
      // Spreads the messages evenly, the last one at `end`. Four messages over the default hour
      // lie 15 minutes apart.
      const t = end - span + (span * (i + 1)) / count;
      const sender = this.rng.pick(senders);
      this.append(
        s,
        sender,
        [E.text(`#${startSeq + i} ${this.rng.pick(["hi", "ok", "gg", "lol", "hey"])}`)],
        t,
      );
    }
    // The read mark is not moved, so filled messages from others count as unread in a listed
    // conversation.
    if (type === ConvType.c2c || !this.isRoom(id)) s.listed = true;
    s.messages.sort((a, b) => a.message_seq - b.message_seq);
  }

  protected convEvent(event: number, stores: Store[]): void {
    this.push("TIMConvEventCallback", {
      conv_event: event,
      json_conv_array: stores.map((s) => this.conv(s)),
    });
  }

  // ---- media assets of the players

  picture(n: number): Picture {
    // Four pictures are shared by all numbers, so 5 gives picture 1. Each is drawn at first use
    // and then reused with the same address. `n` must not be negative, because `%` keeps the sign.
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
      // Makes the clip playable by id through `TIMAudioPlay`; the id is unknown until `voice` has
      // been called for that clip.
      this.soundFiles.set(fileId, url);
      this.voices[i] = { fileId, url, size: bytes.length, seconds };
    }
    return this.voices[i];
  }

  // ---- guild membership

  joinGuild(id: string): SimMessage | null {
    // Membership changes before the tip goes out, so a listener that asks for the groups sees the
    // new count. The id must be a known player other than the user, or `deliver` throws.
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
    // The player concerned is also the sender of the tip. It travels as an ordinary guild message,
    // so it takes a seq and counts as unread.
    return this.deliver([{ from: id, target: "guild", elems: [elem] }])[0] ?? null;
  }

  // ---- session

  /** Logs the user in: "TIMLoginCB", then the conversation list as a get event. */
  login(): void {
    // Set before the pushes, because listeners run at once and may send requests that need the
    // session.
    this.loggedIn = true;
    // The full list pushed below covers whatever changed in the meantime.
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
    // Setting the same state again must not repeat the network callback or the catch-up event.
    if (online === this.online) return;
    this.online = online;
    // The new state is kept without any push while logged out.
    if (!this.loggedIn) return;
    this.push("TIMNetworkStatusListenerCallback", { status: online ? 0 : 1 });
    if (online && this.missed.size > 0) {
      // Reads the keys into stores before the set is cleared, then sends one update for all of
      // them, each with its current last message and unread count. The messages themselves have to
      // be fetched with `TIMGetConvMessageList`.
      const changed = [...this.missed].map((k) => this.stores.get(k)).filter((s): s is Store => !!s);
      this.missed.clear();
      this.convEvent(ConvEvent.update, changed);
    }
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
        // The last `unread` messages all come from the friend, since the user's own would not
        // count; earlier ones are shared out at random.
        const fromOther = i >= count - unread || r.chance(0.5);
        // The random shift of up to 60 seconds stays below the 90 second step, so the times never
        // run backwards.
        const t = t0 - (count - i) * 90_000 - r.int(0, 60_000);
        this.append(s, fromOther ? id : SELF_ID, [line(i)], t);
      }
      const firstUnread = s.messages.filter((m) => m.message_sender !== SELF_ID).at(-unread);
      // Places the mark just before the first message meant to be unread. For 120 messages with 40
      // unread, the friend's last 40 begin at seq 81, so the mark is 80. Zero needs its own case
      // because `at(-0)` returns the first message.
      s.readSeq = unread === 0 ? s.nextSeq - 1 : (firstUnread?.message_seq ?? 1) - 1;
    }
    const g = this.store(ConvType.group, this.rooms.guild);
    for (let i = 0; i < 60; i++) {
      this.append(g, r.pick(guild), [line(i)], t0 - (60 - i) * 600_000);
    }
    // After 60 messages `nextSeq` is 61, so the mark is 55 and seqs 56 to 60 are unread. The user
    // is not among the speakers, so all five count.
    g.readSeq = g.nextSeq - 1 - 5;
    for (const room of [this.rooms.world, this.rooms.server]) {
      const s = this.store(ConvType.group, room);
      // The server room is filled only by players of the user's server, matching what
      // `localPlayers` promises.
      const speakers = room === this.rooms.world ? others : this.localPlayers();
      for (let i = 0; i < 20; i++) this.append(s, r.pick(speakers).id, [line(i)], t0 - (20 - i) * 30_000);
      s.readSeq = s.nextSeq - 1;
    }
  }
}
