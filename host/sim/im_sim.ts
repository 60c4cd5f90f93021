/** The simulated IM SDK: every "get" func over the simulated world (`SimWorld`). */

import { isJsonObject, type Json, TIM_FUNCS, type TimFunc } from "../../src/host_protocol.ts";
import { GUILD_NAME } from "./content.ts";
import type { Elem } from "./elems.ts";
import * as E from "./elems.ts";
import { Codes, ConvEvent, ConvType, SELF_ID, SimError, type SimMessage } from "./sim_records.ts";
import { SimWorld } from "./sim_world.ts";

export { FakeMedia } from "./fake_media.ts";
export * from "./sim_records.ts";

/**
 * Reads one member of a request and narrows its type through the guard passed as `check`. A
 * missing key reads as undefined, fails the guard and throws with `what` in the text, for example
 * `"count" must be an integer`.
 */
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
/**
 * Rejects NaN, infinities, fractions such as 3.5 and numeric text such as "3", so seqs and counts
 * can be compared and used in index arithmetic.
 */
const isInt = (v: unknown): v is number => typeof v === "number" && Number.isInteger(v);
const isBool = (v: unknown): v is boolean => typeof v === "boolean";
/**
 * An empty list passes, because `every` is true when there is nothing to test.
 */
const isStringList = (v: unknown): v is string[] => Array.isArray(v) && v.every(isString);

/**
 * The widening cast is needed because `includes` on the typed list would accept only values
 * already known to be a `TimFunc`.
 */
const isTimFunc = (v: unknown): v is TimFunc => (TIM_FUNCS as readonly unknown[]).includes(v);

/**
 * Answers requests by looking up the func in `handlers`; each handler validates its members, then
 * reads or changes the stores, blacklist and media inherited from `SimWorld`. Changes to a listed
 * conversation are also pushed to the listeners, and those pushes run before the reply is
 * returned.
 */
export class ImSim extends SimWorld {
  /** The handler of each func: the request's members in, the reply out (a failure is thrown). */
  private readonly handlers: {
    /**
     * The mapped type ties the table to `TimFunc`: a func added to that type without a handler
     * here fails to compile.
     */
    readonly [F in TimFunc]: (p: { [key: string]: unknown }) => Json | Promise<Json>;
  } = {
    // Arrow functions keep `this` on the instance. The table is a field of the subclass, so it is
    // filled only after the `SimWorld` constructor has finished; code run from that constructor
    // cannot use it.
    TIMMsgSendNewMsg: (p) => this.sendNewMsg(p),
    TIMGetConvMessageList: (p) => this.getMessageList(p),
    TIMMsgReportReaded: (p) => this.reportRead(p),
    TIMConvDelete: (p) => this.convDelete(p),
    TIMAddBlackList: (p) => this.blacklistChange(p, true),
    TIMDeleteBlackList: (p) => this.blacklistChange(p, false),
    TIMGetBlackList: () => {
      this.requireLogin();
      // The spread hands out a copy, so later blacklist changes do not alter a reply already
      // given.
      return { json_uid_array: [...this.blacklist] };
    },
    TIMGroupGetJoinedGroupList: () => {
      this.requireLogin();
      // Unlike the blacklist query above, the group list counts as a server request and fails
      // while offline.
      this.requireNetwork();
      return { json_params: this.joinedGroups() };
    },
    TIMGetUserProfile: (p) => this.getProfiles(p),
    // The audio funcs check neither login nor network; they depend only on the media object, whose
    // `SimError` passes through to the caller.
    TIMAudioRecordingStart: async () => {
      await this.media.startRecording();
      return {};
    },
    TIMAudioRecordingEnd: async () => {
      const r = await this.media.endRecording();
      // `play` looks sounds up by file id, so mapping the path to itself lets a caller pass the
      // recorded path as the id too.
      this.soundFiles.set(r.path, r.path);
      return {
        sound_elem_file_path: r.path,
        sound_elem_file_size: r.size,
        sound_elem_file_time: r.seconds,
      };
    },
    TIMAudioRecordingCancel: async () => {
      await this.media.cancelRecording();
      return {};
    },
    TIMAudioPlay: (p) => this.play(p),
    TIMAudioStop: () => {
      this.media.stop();
      return {};
    },
  };

  /** Runs one "get" request; the reply is a JSON value, a failure a thrown `SimError`. */
  async handleGet(params: unknown): Promise<Json> {
    if (!isJsonObject(params)) throw new SimError(Codes.invalidParams, "the request must be a JSON object");
    const func = params.func;
    // The func name must be checked before it is used as an index, otherwise inherited names such
    // as "toString" would find something in the table.
    if (!isTimFunc(func)) throw new SimError(Codes.invalidParams, `unknown func ${String(func)}`);
    // Handlers may throw directly or return a promise; since this method is async, the caller sees
    // a rejected promise in both cases.
    return this.handlers[func](params);
  }

  /**
   * Handlers that need a session call this before reading their members, so a logged out caller
   * gets the login error even when the request is also malformed.
   */
  private requireLogin(): void {
    if (!this.loggedIn) throw new SimError(Codes.notLoggedIn, "not logged in");
  }

  /**
   * Called after the members are validated, so a malformed request fails the same way online and
   * offline. Message pages, read reports and conversation deletes skip it and work from local
   * data.
   */
  private requireNetwork(): void {
    if (!this.online) throw new SimError(Codes.network, "network unavailable");
  }

  /**
   * Reads the conversation a request names. An empty id is accepted here; only `sendNewMsg`
   * rejects it, while the other users of this method just find no store for it.
   */
  private target(p: { [key: string]: unknown }): { type: number; id: string } {
    const type = param(p, "conv_type", isInt, "an integer");
    const id = param(p, "conv_id", isString, "a string");
    if (type !== ConvType.c2c && type !== ConvType.group) {
      throw new SimError(Codes.invalidParams, `conversation type ${type} is not supported`);
    }
    return { type, id };
  }

  /**
   * Checks run in a fixed order: login, request shape, network, then the recipient. Nothing is
   * stored until all have passed, so a failed send leaves no empty conversation behind and uses up
   * no seq.
   */
  private sendNewMsg(p: { [key: string]: unknown }): SimMessage {
    this.requireLogin();
    const { type, id } = this.target(p);
    const msgParam = p.json_msg_param;
    if (!isJsonObject(msgParam) || !Array.isArray(msgParam.message_elem_array)) {
      throw new SimError(Codes.invalidParams, '"json_msg_param" must hold "message_elem_array"');
    }
    const elems = msgParam.message_elem_array;
    // The length test is needed on its own because `every` accepts an empty array.
    if (elems.length === 0 || !elems.every((e) => isJsonObject(e) && isInt(e.elem_type))) {
      throw new SimError(Codes.invalidParams, "every element needs an integer elem_type");
    }
    if (id === "") throw new SimError(Codes.invalidParams, "empty conversation id");
    this.requireNetwork();
    if (type === ConvType.c2c) {
      if (!this.users.has(id)) throw new SimError(Codes.noUser, `no user ${id}`);
      // This set holds players who blocked the user. The user's own `blacklist` is not consulted,
      // so writing to someone the user has blocked still succeeds.
      if (this.blacklistedBy.has(id)) throw new SimError(Codes.inBlacklist, "in blacklist");
    } else if (id === this.rooms.guild) {
      // The guild store and its history outlive the dissolution; only the flag makes sending fail.
      if (this.guildDissolved) throw new SimError(Codes.groupDissolved, "group dissolved");
    } else if (!this.isRoom(id)) {
      throw new SimError(Codes.groupDissolved, `no group ${id}`);
    }
    const s = this.store(type, id);
    // Runs before `append` because it may assign file ids and addresses, which must be in both the
    // stored message and the reply.
    const stored = (elems as Elem[]).map((e) => this.storedElem(e));
    const msg = this.append(s, SELF_ID, stored, this.now());
    // Sending marks the whole conversation read: the new message has the highest seq, so `unread`
    // finds nothing after it.
    s.readSeq = msg.message_seq;
    if (type === ConvType.c2c || !this.isRoom(id)) {
      // The old flag decides the event. A first message to a player gives an add event, the next
      // an update; after `convDelete` has hidden the conversation, it is an add again.
      const wasListed = s.listed;
      s.listed = true;
      this.convEvent(wasListed ? ConvEvent.update : ConvEvent.add, [s]);
    }
    // The clone keeps the caller from changing stored history through the reply. No receive
    // callback is pushed for the user's own message; this reply is how the caller gets its seq.
    return structuredClone(msg);
  }

  /** The element as the SDK stores it after upload: files get ids and addresses. */
  private storedElem(e: Elem): Elem {
    // Work on a copy, so that the request object keeps the elements as the caller wrote them.
    const out = structuredClone(e);
    if (out.elem_type === E.ElemType.sound) {
      const path = typeof out.sound_elem_file_path === "string" ? out.sound_elem_file_path : "";
      // An id already present is kept, as when a known sound is sent again; otherwise the counter
      // gives "snd-1", "snd-2" and so on.
      const fileId =
        typeof out.sound_elem_file_id === "string" && out.sound_elem_file_id
          ? out.sound_elem_file_id
          : `snd-${++this.fileCounter}`;
      out.sound_elem_file_id = fileId;
      if (path) {
        // Both the id and the local path lead to the same file, so `play` can resolve either one
        // when it arrives as a file id.
        this.soundFiles.set(fileId, path);
        this.soundFiles.set(path, path);
        out.sound_elem_url ??= path;
      }
    } else if (out.elem_type === E.ElemType.image) {
      const path = typeof out.image_elem_orig_path === "string" ? out.image_elem_orig_path : "";
      // All three sizes share the original path. `??=` fills only missing or null addresses, so
      // one given by the caller stays.
      out.image_elem_orig_url ??= path;
      out.image_elem_thumb_url ??= path;
      out.image_elem_large_url ??= path;
    }
    return out;
  }

  /**
   * Returns up to `count` messages older than `last_message`, newest first. With seqs 1 to 10 and
   * a count of 3, the first page is 10, 9, 8; passing message 8 back gives index 7 as `end`, so
   * the next page is 7, 6, 5.
   */
  private getMessageList(p: { [key: string]: unknown }): Json {
    this.requireLogin();
    const { type, id } = this.target(p);
    const count = param(p, "count", isInt, "an integer");
    if (count < 0) throw new SimError(Codes.invalidParams, '"count" must not be negative');
    const last = p.last_message;
    // Uses a plain lookup and not `store`, so that reading an unknown conversation gives an empty
    // page without creating it.
    const s = this.stores.get(this.key(type, id));
    const all = s?.messages ?? [];
    let end = all.length;
    if (isJsonObject(last)) {
      const seq = last.message_seq;
      if (!isInt(seq)) throw new SimError(Codes.invalidParams, '"last_message" needs "message_seq"');
      const rand = last.message_rand;
      // The random number is compared only when the caller sends an integer one; otherwise the seq
      // alone identifies the message.
      const at = all.findIndex((m) => m.message_seq === seq && (!isInt(rand) || m.message_rand === rand));
      // Without an exact match the page ends before the first message of equal or higher seq. If
      // there is none, every stored message is older and paging starts at the newest.
      end = at >= 0 ? at : all.findIndex((m) => m.message_seq >= seq);
      if (end < 0) end = all.length;
    } else if (last !== "" && last !== undefined && last !== null) {
      throw new SimError(Codes.invalidParams, '"last_message" must be a message or ""');
    }
    // The `Math.max` matters because a negative start would count from the end of the array.
    // `reverse` works in place, but on the copy made by `slice`, so the store keeps its order.
    const page = all.slice(Math.max(0, end - count), end).reverse();
    return { json_msg_array: structuredClone(page) };
  }

  private reportRead(p: { [key: string]: unknown }): Json {
    this.requireLogin();
    const { type, id } = this.target(p);
    const s = this.stores.get(this.key(type, id));
    if (!s) return {};
    const msg = p.json_msg_param;
    // Must be taken before `readSeq` moves, since the event below depends on the difference.
    const before = this.unread(s);
    const newest = s.messages[s.messages.length - 1]?.message_seq ?? 0;
    // Without a usable message everything is read. The cap at the newest seq stops a too large
    // value from marking future messages as read.
    const seq = isJsonObject(msg) && isInt(msg.message_seq) ? Math.min(msg.message_seq, newest) : newest;
    // The mark never moves back: with 120 messages, reporting 100 and then 90 leaves it at 100.
    s.readSeq = Math.max(s.readSeq, seq);
    if (s.listed && this.unread(s) !== before) this.convEvent(ConvEvent.update, [s]);
    return {};
  }

  /**
   * Hides the conversation but keeps its messages, so they can still be paged. The next message
   * sent or delivered there lists it again. An unknown or already hidden conversation gives the
   * same empty reply and no event.
   */
  private convDelete(p: { [key: string]: unknown }): Json {
    this.requireLogin();
    const { type, id } = this.target(p);
    const s = this.stores.get(this.key(type, id));
    if (s?.listed) {
      s.listed = false;
      // Done before the event is built, so the pushed conversation shows no unread messages and
      // only later ones will count.
      s.readSeq = s.messages[s.messages.length - 1]?.message_seq ?? 0;
      this.push("TIMConvEventCallback", {
        conv_event: ConvEvent.delete,
        json_conv_array: [this.conv(s)],
      });
    }
    return {};
  }

  /**
   * Serves both adding and removing. Ids already in the wanted state are skipped, so adding ["a",
   * "a"] stores "a" once; ids need not belong to known players.
   */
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

  /**
   * Unknown ids are left out without an error and repeated ids are answered once, so the reply can
   * be shorter than the request. Callers must match profiles by identifier, not by position.
   */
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
    // Only a missing or null member becomes "". A number or object stays as it is and fails the
    // string checks below.
    const fileId = p.sound_elem_file_id ?? "";
    const path = p.sound_elem_file_path ?? "";
    if (!isString(fileId) || !isString(path) || (fileId === "" && path === "")) {
      throw new SimError(Codes.invalidParams, "a sound file id or path is needed");
    }
    // A given path wins and is used unchanged; the id is looked up only when the path is empty.
    const url = path || this.soundFiles.get(fileId);
    if (!url) throw new SimError("-1", `no sound file ${fileId}`);
    // The stop callback is handed over as the natural end handler, so it can arrive long after
    // this request has been answered.
    await this.media.play(url, () => this.push("TIMAudioStopCB", {}));
    return {};
  }
}
