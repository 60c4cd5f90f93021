// The chat's records: host failures, messages, conversations, groups, profiles and conversation rows.
// The enumerations and the message elements have rooms of their own and are reachable from here.

import { type ChatElementType, ElemStatus, type SenderType, TimConvType } from "./enumerations.ts";
import { JsonFormatError, type JsonMap, JsonReader, orNull } from "./json_reader.ts";
import type { TimBaseElem } from "./message_elems.ts";

export * from "./enumerations.ts";
export type { JsonMap } from "./json_reader.ts";
export * from "./message_elems.ts";

// ---------------------------------------------------------------------------
// Host failure

/** The error reply of a host call: a value, never thrown. */
export class HostFailure {
  constructor(
    readonly code: string,
    readonly message: string | null = null,
    readonly details: unknown = null,
  ) {}

  toString(): string {
    return `HostFailure(${this.code}, ${this.message})`;
  }
}

// ---------------------------------------------------------------------------
// Messages and conversations

/** Reads a whole number of seconds since the epoch as a date. */
function readSeconds(r: JsonReader, key: string): Date {
  const date = new Date(r.reqInt(key) * 1000);
  if (Number.isNaN(date.getTime())) r.fail(key, "time out of range");
  return date;
}

/** One IM message. Its elements stay raw JSON objects (see `readElem`). */
export class TimMessage {
  message_elem_array: JsonMap[] | undefined;
  message_conv_id: string | undefined;
  message_conv_type: TimConvType = TimConvType.invalid;
  message_sender: string | undefined;
  message_priority: number | undefined;
  /** Server time, held to the whole second. */
  message_server_time: Date = new Date(0);
  message_is_from_self: boolean | undefined;
  message_status: number | undefined;
  message_rand: number | undefined;
  message_seq: number | undefined;

  static fromJson(json: unknown): TimMessage {
    const r = JsonReader.of(json, "TimMessage");
    const m = new TimMessage();
    m.message_elem_array = r.optObjectList("message_elem_array");
    m.message_conv_id = r.optString("message_conv_id");
    m.message_conv_type = r.reqEnum("message_conv_type", TimConvType);
    m.message_sender = r.optString("message_sender");
    m.message_priority = r.optInt("message_priority");
    m.message_server_time = readSeconds(r, "message_server_time");
    m.message_is_from_self = r.optBool("message_is_from_self");
    m.message_status = r.optInt("message_status");
    m.message_rand = r.optInt("message_rand");
    m.message_seq = r.optInt("message_seq");
    return m;
  }

  toJson(): JsonMap {
    return {
      message_elem_array: orNull(this.message_elem_array),
      message_conv_id: orNull(this.message_conv_id),
      message_conv_type: this.message_conv_type.index,
      message_sender: orNull(this.message_sender),
      message_priority: orNull(this.message_priority),
      message_server_time: Math.trunc(this.message_server_time.getTime() / 1000),
      message_is_from_self: orNull(this.message_is_from_self),
      message_status: orNull(this.message_status),
      message_rand: orNull(this.message_rand),
      message_seq: orNull(this.message_seq),
    };
  }
}

/**
 * A count from the host made safe to sum and show: a non-negative safe integer (a negative or
 * absent count is 0, a huge one the largest safe integer).
 */
export function clampCount(value: number | undefined): number {
  if (value === undefined || !(value > 0)) return 0;
  return Math.min(Math.floor(value), Number.MAX_SAFE_INTEGER);
}

/** The sum of two clamped counts, clamped again. */
export function addCounts(a: number, b: number): number {
  return Math.min(clampCount(a) + clampCount(b), Number.MAX_SAFE_INTEGER);
}

/** One conversation. */
export class TimConversation {
  conv_owner: string | undefined;
  conv_unread_num = 0;
  conv_active_time = 0;
  conv_is_has_lastmsg = false;
  conv_last_msg: TimMessage | undefined;
  conv_is_has_draft = false;
  conv_draft: string | undefined;

  constructor(
    public conv_id: string | undefined,
    public conv_type: TimConvType,
  ) {}

  /** Absent members with a constructor default keep that default. */
  static fromJson(json: unknown): TimConversation {
    const r = JsonReader.of(json, "TimConversation");
    const c = new TimConversation(r.optString("conv_id"), r.reqEnum("conv_type", TimConvType));
    c.conv_owner = r.optString("conv_owner");
    c.conv_unread_num = clampCount(r.optInt("conv_unread_num"));
    c.conv_active_time = r.optInt("conv_active_time") ?? 0;
    c.conv_is_has_lastmsg = r.optBool("conv_is_has_lastmsg") ?? false;
    const last = r.optObject("conv_last_msg");
    c.conv_last_msg = last === undefined ? undefined : TimMessage.fromJson(last);
    c.conv_is_has_draft = r.optBool("conv_is_has_draft") ?? false;
    c.conv_draft = r.optString("conv_draft");
    return c;
  }

  toJson(): JsonMap {
    return {
      conv_id: orNull(this.conv_id),
      conv_type: this.conv_type.index,
      conv_owner: orNull(this.conv_owner),
      conv_unread_num: this.conv_unread_num,
      conv_active_time: this.conv_active_time,
      conv_is_has_lastmsg: this.conv_is_has_lastmsg,
      conv_last_msg: this.conv_last_msg?.toJson() ?? null,
      conv_is_has_draft: this.conv_is_has_draft,
      conv_draft: orNull(this.conv_draft),
    };
  }
}

// ---------------------------------------------------------------------------
// Groups and profiles

/** One joined group, as the joined-group list gives it. */
export class TimGroupDetailInfo {
  group_detial_info_group_id: string | undefined;
  group_detial_info_group_type: number | undefined;
  group_detial_info_group_name: string | undefined;
  group_detial_info_notification: string | undefined;
  group_detial_info_introduction: string | undefined;
  group_detial_info_face_url: string | undefined;
  group_detial_info_create_time: number | undefined;
  group_detial_info_info_seq: number | undefined;
  group_detial_info_last_info_time: number | undefined;
  group_detial_info_next_msg_seq: number | undefined;
  group_detial_info_last_msg_time: number | undefined;
  group_detial_info_member_num: number | undefined;
  group_detial_info_max_member_num: number | undefined;
  group_detial_info_add_option: number | undefined;
  group_detial_info_online_member_num: number | undefined;
  group_detial_info_visible: number | undefined;
  group_detial_info_searchable: number | undefined;
  group_detial_info_is_shutup_all: boolean | undefined;
  group_detial_info_owener_identifier: string | undefined;
  group_detial_info_custom_info: unknown[] | undefined;

  static fromJson(json: unknown): TimGroupDetailInfo {
    const r = JsonReader.of(json, "TimGroupDetailInfo");
    const g = new TimGroupDetailInfo();
    g.group_detial_info_group_id = r.optString("group_detial_info_group_id");
    g.group_detial_info_group_type = r.optInt("group_detial_info_group_type");
    g.group_detial_info_group_name = r.optString("group_detial_info_group_name");
    g.group_detial_info_notification = r.optString("group_detial_info_notification");
    g.group_detial_info_introduction = r.optString("group_detial_info_introduction");
    g.group_detial_info_face_url = r.optString("group_detial_info_face_url");
    g.group_detial_info_create_time = r.optInt("group_detial_info_create_time");
    g.group_detial_info_info_seq = r.optInt("group_detial_info_info_seq");
    g.group_detial_info_last_info_time = r.optInt("group_detial_info_last_info_time");
    g.group_detial_info_next_msg_seq = r.optInt("group_detial_info_next_msg_seq");
    g.group_detial_info_last_msg_time = r.optInt("group_detial_info_last_msg_time");
    g.group_detial_info_member_num = r.optInt("group_detial_info_member_num");
    g.group_detial_info_max_member_num = r.optInt("group_detial_info_max_member_num");
    g.group_detial_info_add_option = r.optInt("group_detial_info_add_option");
    g.group_detial_info_online_member_num = r.optInt("group_detial_info_online_member_num");
    g.group_detial_info_visible = r.optInt("group_detial_info_visible");
    g.group_detial_info_searchable = r.optInt("group_detial_info_searchable");
    g.group_detial_info_is_shutup_all = r.optBool("group_detial_info_is_shutup_all");
    g.group_detial_info_owener_identifier = r.optString("group_detial_info_owener_identifier");
    g.group_detial_info_custom_info = r.optList("group_detial_info_custom_info");
    return g;
  }
}

/** One user's profile. */
export class ChatUserProfile {
  user_profile_identifier: string | undefined;
  user_profile_nick_name = "";
  /** Head and frame image paths joined by "|", a web address, or empty. */
  user_profile_face_url: string | undefined;
  /** The decoded self-signature: game data such as "server_name". */
  user_profile_self_signature: JsonMap = {};

  static fromJson(json: unknown): ChatUserProfile {
    const r = JsonReader.of(json, "ChatUserProfile");
    const p = new ChatUserProfile();
    p.user_profile_identifier = r.optString("user_profile_identifier");
    p.user_profile_nick_name = r.optString("user_profile_nick_name") ?? "";
    p.user_profile_face_url = r.optString("user_profile_face_url");
    p.user_profile_self_signature = decodeSignature(r.reqString("user_profile_self_signature"));
    return p;
  }
}

/** Texts of up to 5 characters carry nothing; longer ones must be a JSON object. */
function decodeSignature(text: string): JsonMap {
  if (text.length <= 5) return {};
  const fail = (problem: string): never => {
    throw new JsonFormatError("ChatUserProfile", "user_profile_self_signature", problem);
  };
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    fail("expected JSON object text, found text that is not JSON");
  }
  if (typeof decoded !== "object" || decoded === null || Array.isArray(decoded)) {
    fail("expected JSON object text, found other JSON");
  }
  return decoded as JsonMap;
}

// ---------------------------------------------------------------------------
// Conversation rows

/** The view model of one row of a conversation view. */
export class ChatElement {
  /** Translated text. */
  translation: string | undefined;
  /** The element the row was made from or will be sent as. */
  elem: TimBaseElem | undefined;
  status: ElemStatus = ElemStatus.success;
  /** The failure of the last failed send. */
  sendFailure: HostFailure | undefined;
  /** Language code found for the text; "und" when none was identified. */
  language: string | undefined;

  constructor(
    public type: ChatElementType,
    public time: Date,
    public content: string,
    public senderType: SenderType,
    public senderId: string,
  ) {}
}
