import { JsonFormatError, JsonReader } from "./json_reader.ts";

// ---------------------------------------------------------------------------
// Enumerations

/** One member of an enumeration; prints as "EnumName.member". */
export abstract class EnumValue {
  protected constructor(
    readonly enumName: string,
    readonly index: number,
    readonly name: string,
  ) {}

  toString(): string {
    return `${this.enumName}.${this.name}`;
  }
}

function byIndex<T>(values: readonly T[], index: number): T | undefined {
  return Number.isInteger(index) && index >= 0 ? values[index] : undefined;
}

/** Kind of conversation; travels as its index. */
export class TimConvType extends EnumValue {
  static readonly enumName = "TimConvType";
  static readonly invalid = new TimConvType(0, "invalid");
  /** A private conversation. */
  static readonly c2c = new TimConvType(1, "c2c");
  static readonly group = new TimConvType(2, "group");
  static readonly system = new TimConvType(3, "system");
  static readonly values: readonly TimConvType[] = [
    TimConvType.invalid,
    TimConvType.c2c,
    TimConvType.group,
    TimConvType.system,
  ];
  static fromIndex(index: number): TimConvType | undefined {
    return byIndex(TimConvType.values, index);
  }
  private constructor(index: number, name: string) {
    super(TimConvType.enumName, index, name);
  }
}

/** Kind of message element; travels as its index. */
export class TimElemType extends EnumValue {
  static readonly enumName = "TimElemType";
  static readonly text = new TimElemType(0, "text");
  static readonly image = new TimElemType(1, "image");
  static readonly sound = new TimElemType(2, "sound");
  static readonly custom = new TimElemType(3, "custom");
  static readonly file = new TimElemType(4, "file");
  static readonly groupTips = new TimElemType(5, "groupTips");
  static readonly face = new TimElemType(6, "face");
  static readonly location = new TimElemType(7, "location");
  static readonly groupReport = new TimElemType(8, "groupReport");
  static readonly video = new TimElemType(9, "video");
  static readonly friendChange = new TimElemType(10, "friendChange");
  static readonly profileChange = new TimElemType(11, "profileChange");
  static readonly invalid = new TimElemType(12, "invalid");
  static readonly values: readonly TimElemType[] = [
    TimElemType.text,
    TimElemType.image,
    TimElemType.sound,
    TimElemType.custom,
    TimElemType.file,
    TimElemType.groupTips,
    TimElemType.face,
    TimElemType.location,
    TimElemType.groupReport,
    TimElemType.video,
    TimElemType.friendChange,
    TimElemType.profileChange,
    TimElemType.invalid,
  ];
  static fromIndex(index: number): TimElemType | undefined {
    return byIndex(TimElemType.values, index);
  }
  private constructor(index: number, name: string) {
    super(TimElemType.enumName, index, name);
  }
}

/** Quality level of an image element; travels as its index. */
export class TimImageLevel extends EnumValue {
  static readonly enumName = "TimImageLevel";
  static readonly orig = new TimImageLevel(0, "orig");
  static readonly compression = new TimImageLevel(1, "compression");
  static readonly hd = new TimImageLevel(2, "hd");
  static readonly values: readonly TimImageLevel[] = [
    TimImageLevel.orig,
    TimImageLevel.compression,
    TimImageLevel.hd,
  ];
  static fromIndex(index: number): TimImageLevel | undefined {
    return byIndex(TimImageLevel.values, index);
  }
  private constructor(index: number, name: string) {
    super(TimImageLevel.enumName, index, name);
  }
}

/** Kind of group-tips element; travels as its index. */
export class TimGroupTipType extends EnumValue {
  static readonly enumName = "TimGroupTipType";
  static readonly none = new TimGroupTipType(0, "none");
  static readonly invite = new TimGroupTipType(1, "invite");
  static readonly quit = new TimGroupTipType(2, "quit");
  static readonly kick = new TimGroupTipType(3, "kick");
  static readonly setAdmin = new TimGroupTipType(4, "setAdmin");
  static readonly CancelAdmin = new TimGroupTipType(5, "CancelAdmin");
  static readonly groupInfoChange = new TimGroupTipType(6, "groupInfoChange");
  static readonly memberInfoChange = new TimGroupTipType(7, "memberInfoChange");
  static readonly values: readonly TimGroupTipType[] = [
    TimGroupTipType.none,
    TimGroupTipType.invite,
    TimGroupTipType.quit,
    TimGroupTipType.kick,
    TimGroupTipType.setAdmin,
    TimGroupTipType.CancelAdmin,
    TimGroupTipType.groupInfoChange,
    TimGroupTipType.memberInfoChange,
  ];
  static fromIndex(index: number): TimGroupTipType | undefined {
    return byIndex(TimGroupTipType.values, index);
  }
  private constructor(index: number, name: string) {
    super(TimGroupTipType.enumName, index, name);
  }
}

/** Kind of conversation event; travels as its index. */
export class TimConvEvent extends EnumValue {
  static readonly enumName = "TimConvEvent";
  static readonly add = new TimConvEvent(0, "add");
  static readonly delete = new TimConvEvent(1, "delete");
  static readonly update = new TimConvEvent(2, "update");
  static readonly get = new TimConvEvent(3, "get");
  static readonly values: readonly TimConvEvent[] = [
    TimConvEvent.add,
    TimConvEvent.delete,
    TimConvEvent.update,
    TimConvEvent.get,
  ];
  static fromIndex(index: number): TimConvEvent | undefined {
    return byIndex(TimConvEvent.values, index);
  }
  private constructor(index: number, name: string) {
    super(TimConvEvent.enumName, index, name);
  }
}

/** The four kinds of chat target. */
export class ChannelType extends EnumValue {
  static readonly enumName = "ChannelType";
  static readonly world = new ChannelType(0, "world");
  static readonly server = new ChannelType(1, "server");
  static readonly guild = new ChannelType(2, "guild");
  static readonly private = new ChannelType(3, "private");
  static readonly values: readonly ChannelType[] = [
    ChannelType.world,
    ChannelType.server,
    ChannelType.guild,
    ChannelType.private,
  ];
  private constructor(index: number, name: string) {
    super(ChannelType.enumName, index, name);
  }
}

/** How a conversation row is drawn. */
export class ChatElementType extends EnumValue {
  static readonly enumName = "ChatElementType";
  static readonly text = new ChatElementType(0, "text");
  static readonly image = new ChatElementType(1, "image");
  static readonly sound = new ChatElementType(2, "sound");
  static readonly sticker = new ChatElementType(3, "sticker");
  static readonly custom = new ChatElementType(4, "custom");
  static readonly alert = new ChatElementType(5, "alert");
  static readonly values: readonly ChatElementType[] = [
    ChatElementType.text,
    ChatElementType.image,
    ChatElementType.sound,
    ChatElementType.sticker,
    ChatElementType.custom,
    ChatElementType.alert,
  ];
  private constructor(index: number, name: string) {
    super(ChatElementType.enumName, index, name);
  }
}

/** Who a conversation row belongs to. */
export class SenderType extends EnumValue {
  static readonly enumName = "SenderType";
  static readonly self = new SenderType(0, "self");
  static readonly other = new SenderType(1, "other");
  static readonly system = new SenderType(2, "system");
  static readonly values: readonly SenderType[] = [SenderType.self, SenderType.other, SenderType.system];
  private constructor(index: number, name: string) {
    super(SenderType.enumName, index, name);
  }
}

/** State of a conversation row. */
export class ElemStatus extends EnumValue {
  static readonly enumName = "ElemStatus";
  static readonly sending = new ElemStatus(0, "sending");
  static readonly success = new ElemStatus(1, "success");
  static readonly failed = new ElemStatus(2, "failed");
  static readonly foreign = new ElemStatus(3, "foreign");
  static readonly unread = new ElemStatus(4, "unread");
  static readonly values: readonly ElemStatus[] = [
    ElemStatus.sending,
    ElemStatus.success,
    ElemStatus.failed,
    ElemStatus.foreign,
    ElemStatus.unread,
  ];
  private constructor(index: number, name: string) {
    super(ElemStatus.enumName, index, name);
  }
}

/** The keys by which the host names the two channel rooms. */
export class TimConstant {
  static readonly worldChannelKey = "world_channel";
  static readonly serverChannelKey = "server_channel";
}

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

/** A JSON object as written by `toJson`. */
export type JsonMap = Record<string, unknown>;

const enumIndex = (value: EnumValue | undefined): number | null => value?.index ?? null;
const orNull = <T>(value: T | undefined): T | null => value ?? null;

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

/** One conversation. */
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
// Message elements

/** Reads "elem_type": negative gives `invalid`, past the last member fails. */
function readElemType(r: JsonReader): TimElemType | undefined {
  const index = r.optInt("elem_type");
  if (index === undefined) return undefined;
  if (index < 0) return TimElemType.invalid;
  return (
    TimElemType.fromIndex(index) ?? r.fail("elem_type", `TimElemType index out of range, found ${index}`)
  );
}

/** A message element: only its type. */
export class TimBaseElem {
  elem_type: TimElemType | undefined;

  static fromJson(json: unknown): TimBaseElem {
    const e = new TimBaseElem();
    e.elem_type = readElemType(JsonReader.of(json, "TimBaseElem"));
    return e;
  }

  toJson(): JsonMap {
    return { elem_type: enumIndex(this.elem_type) };
  }
}

export class TimTextElem extends TimBaseElem {
  text_elem_content: string | undefined;

  static override fromJson(json: unknown): TimTextElem {
    const r = JsonReader.of(json, "TimTextElem");
    const e = new TimTextElem();
    e.text_elem_content = r.optString("text_elem_content");
    e.elem_type = readElemType(r);
    return e;
  }

  override toJson(): JsonMap {
    return { ...super.toJson(), text_elem_content: orNull(this.text_elem_content) };
  }
}

export class TimImageElem extends TimBaseElem {
  image_elem_orig_path: string | undefined;
  image_elem_level: TimImageLevel = TimImageLevel.orig;
  image_elem_format: number | undefined;
  image_elem_orig_id: string | undefined;
  image_elem_orig_pic_height: number | undefined;
  image_elem_orig_pic_width: number | undefined;
  image_elem_orig_pic_size: number | undefined;
  image_elem_thumb_id: string | undefined;
  image_elem_thumb_pic_height: number | undefined;
  image_elem_thumb_pic_width: number | undefined;
  image_elem_thumb_pic_size: number | undefined;
  image_elem_large_id: string | undefined;
  image_elem_large_pic_height: number | undefined;
  image_elem_large_pic_width: number | undefined;
  image_elem_large_pic_size: number | undefined;
  image_elem_orig_url: string | undefined;
  image_elem_thumb_url: string | undefined;
  image_elem_large_url: string | undefined;
  image_elem_task_id: number | undefined;

  static override fromJson(json: unknown): TimImageElem {
    const r = JsonReader.of(json, "TimImageElem");
    const e = new TimImageElem();
    e.image_elem_orig_path = r.optString("image_elem_orig_path");
    e.image_elem_level = r.reqEnum("image_elem_level", TimImageLevel);
    e.image_elem_format = r.optInt("image_elem_format");
    e.image_elem_orig_id = r.optString("image_elem_orig_id");
    e.image_elem_orig_pic_height = r.optInt("image_elem_orig_pic_height");
    e.image_elem_orig_pic_width = r.optInt("image_elem_orig_pic_width");
    e.image_elem_orig_pic_size = r.optInt("image_elem_orig_pic_size");
    e.image_elem_thumb_id = r.optString("image_elem_thumb_id");
    e.image_elem_thumb_pic_height = r.optInt("image_elem_thumb_pic_height");
    e.image_elem_thumb_pic_width = r.optInt("image_elem_thumb_pic_width");
    e.image_elem_thumb_pic_size = r.optInt("image_elem_thumb_pic_size");
    e.image_elem_large_id = r.optString("image_elem_large_id");
    e.image_elem_large_pic_height = r.optInt("image_elem_large_pic_height");
    e.image_elem_large_pic_width = r.optInt("image_elem_large_pic_width");
    e.image_elem_large_pic_size = r.optInt("image_elem_large_pic_size");
    e.image_elem_orig_url = r.optString("image_elem_orig_url");
    e.image_elem_thumb_url = r.optString("image_elem_thumb_url");
    e.image_elem_large_url = r.optString("image_elem_large_url");
    e.image_elem_task_id = r.optInt("image_elem_task_id");
    e.elem_type = readElemType(r);
    return e;
  }

  override toJson(): JsonMap {
    return {
      ...super.toJson(),
      image_elem_orig_path: orNull(this.image_elem_orig_path),
      image_elem_level: this.image_elem_level.index,
    };
  }
}

/** Optional members of a new sound element. */
export interface TimSoundElemOptions {
  sound_elem_business_id?: number;
  sound_elem_download_flag?: number;
  sound_elem_file_id?: string;
  sound_elem_task_id?: number;
  sound_elem_url?: string;
}

export class TimSoundElem extends TimBaseElem {
  sound_elem_file_path: string | undefined;
  /** Bytes. */
  sound_elem_file_size: number | undefined;
  /** Seconds. */
  sound_elem_file_time: number | undefined;
  sound_elem_file_id: string | undefined;
  sound_elem_business_id: number | undefined;
  sound_elem_download_flag: number | undefined;
  sound_elem_task_id: number | undefined;
  sound_elem_url: string | undefined;

  constructor(
    sound_elem_file_path?: string,
    sound_elem_file_size?: number,
    sound_elem_file_time?: number,
    options: TimSoundElemOptions = {},
  ) {
    super();
    this.elem_type = TimElemType.sound;
    this.sound_elem_file_path = sound_elem_file_path;
    this.sound_elem_file_size = sound_elem_file_size;
    this.sound_elem_file_time = sound_elem_file_time;
    this.sound_elem_business_id = options.sound_elem_business_id;
    this.sound_elem_download_flag = options.sound_elem_download_flag;
    this.sound_elem_file_id = options.sound_elem_file_id;
    this.sound_elem_task_id = options.sound_elem_task_id;
    this.sound_elem_url = options.sound_elem_url;
  }

  static formJson(json: unknown): TimSoundElem {
    const r = JsonReader.of(json, "TimSoundElem");
    const e = new TimSoundElem();
    e.sound_elem_file_path = r.optString("sound_elem_file_path");
    e.sound_elem_file_size = r.optInt("sound_elem_file_size");
    e.sound_elem_file_time = r.optInt("sound_elem_file_time");
    e.sound_elem_file_id = r.optString("sound_elem_file_id");
    e.sound_elem_business_id = r.optInt("sound_elem_business_id");
    e.sound_elem_download_flag = r.optInt("sound_elem_download_flag");
    e.sound_elem_task_id = r.optInt("sound_elem_task_id");
    e.sound_elem_url = r.optString("sound_elem_url");
    e.elem_type = readElemType(r);
    return e;
  }

  /** Same as `formJson`; keeps the inherited name from reading only the type. */
  static override fromJson(json: unknown): TimSoundElem {
    return TimSoundElem.formJson(json);
  }

  override toJson(): JsonMap {
    return {
      ...super.toJson(),
      sound_elem_file_path: orNull(this.sound_elem_file_path),
      sound_elem_file_size: orNull(this.sound_elem_file_size),
      sound_elem_file_time: orNull(this.sound_elem_file_time),
    };
  }
}

const stickerPrefix = "images/sticker";

/** A sticker: group number and file name of its asset. */
export class TimFaceElem extends TimBaseElem {
  face_elem_index: number | undefined;
  face_elem_buf: string | undefined;

  static override fromJson(json: unknown): TimFaceElem {
    const r = JsonReader.of(json, "TimFaceElem");
    const e = new TimFaceElem();
    e.face_elem_index = r.optInt("face_elem_index");
    e.face_elem_buf = r.optString("face_elem_buf");
    e.elem_type = readElemType(r);
    return e;
  }

  /** The sticker from its asset path "images/sticker<group>/<file>". */
  static fromPath(path: string): TimFaceElem {
    const slash = path.lastIndexOf("/");
    const group = path.substring(stickerPrefix.length, slash);
    if (!path.startsWith(stickerPrefix) || slash < stickerPrefix.length || !/^\d+$/.test(group)) {
      throw new Error(`not a sticker path: ${path}`);
    }
    const e = new TimFaceElem();
    e.face_elem_index = Number.parseInt(group, 10);
    e.face_elem_buf = path.substring(slash + 1);
    e.elem_type = TimElemType.face;
    return e;
  }

  /** The sticker's asset path. */
  toPath(): string {
    return `${stickerPrefix}${this.face_elem_index}/${this.face_elem_buf}`;
  }

  override toJson(): JsonMap {
    return {
      ...super.toJson(),
      face_elem_index: orNull(this.face_elem_index),
      face_elem_buf: orNull(this.face_elem_buf),
    };
  }
}

/** Custom data; "custom_elem_data" is itself JSON text. */
export class TimCustomElem extends TimBaseElem {
  custom_elem_data: string | undefined;
  custom_elem_desc: string | undefined;
  custom_elem_ext: string | undefined;
  custom_elem_sound: string | undefined;

  static formJson(json: unknown): TimCustomElem {
    const r = JsonReader.of(json, "TimCustomElem");
    const e = new TimCustomElem();
    e.custom_elem_data = r.optString("custom_elem_data");
    e.custom_elem_desc = r.optString("custom_elem_desc");
    e.custom_elem_ext = r.optString("custom_elem_ext");
    e.custom_elem_sound = r.optString("custom_elem_sound");
    e.elem_type = readElemType(r);
    return e;
  }

  /** Same as `formJson`; keeps the inherited name from reading only the type. */
  static override fromJson(json: unknown): TimCustomElem {
    return TimCustomElem.formJson(json);
  }

  override toJson(): JsonMap {
    return {
      ...super.toJson(),
      custom_elem_data: orNull(this.custom_elem_data),
      custom_elem_desc: orNull(this.custom_elem_desc),
      custom_elem_ext: orNull(this.custom_elem_ext),
      custom_elem_sound: orNull(this.custom_elem_sound),
    };
  }
}

/** A group event (join, quit, ...). Never sent: writes only its type. */
export class TimGroupTipsElem extends TimBaseElem {
  group_tips_elem_tip_type: TimGroupTipType = TimGroupTipType.none;
  group_tips_elem_op_user: string | undefined;
  group_tips_elem_group_name: string | undefined;
  group_tips_elem_group_id: string | undefined;
  group_tips_elem_time: number | undefined;
  group_tips_elem_user_array: unknown[] | undefined;
  group_tips_elem_group_change_info_array: unknown[] | undefined;
  group_tips_elem_member_change_info_array: unknown[] | undefined;
  group_tips_elem_op_user_info: JsonMap | undefined;
  group_tips_elem_op_group_memberinfo: JsonMap | undefined;
  group_tips_elem_changed_user_info_array: unknown[] | undefined;
  group_tips_elem_changed_group_memberinfo_array: unknown[] | undefined;
  group_tips_elem_member_num: number | undefined;
  group_tips_elem_platform: string | undefined;

  static override fromJson(json: unknown): TimGroupTipsElem {
    const r = JsonReader.of(json, "TimGroupTipsElem");
    const e = new TimGroupTipsElem();
    e.group_tips_elem_tip_type = r.reqEnum("group_tips_elem_tip_type", TimGroupTipType);
    e.group_tips_elem_op_user = r.optString("group_tips_elem_op_user");
    e.group_tips_elem_group_name = r.optString("group_tips_elem_group_name");
    e.group_tips_elem_group_id = r.optString("group_tips_elem_group_id");
    e.group_tips_elem_time = r.optInt("group_tips_elem_time");
    e.group_tips_elem_user_array = r.optList("group_tips_elem_user_array");
    e.group_tips_elem_group_change_info_array = r.optList("group_tips_elem_group_change_info_array");
    e.group_tips_elem_member_change_info_array = r.optList("group_tips_elem_member_change_info_array");
    e.group_tips_elem_op_user_info = r.optObject("group_tips_elem_op_user_info");
    e.group_tips_elem_op_group_memberinfo = r.optObject("group_tips_elem_op_group_memberinfo");
    e.group_tips_elem_changed_user_info_array = r.optList("group_tips_elem_changed_user_info_array");
    e.group_tips_elem_changed_group_memberinfo_array = r.optList(
      "group_tips_elem_changed_group_memberinfo_array",
    );
    e.group_tips_elem_member_num = r.optInt("group_tips_elem_member_num");
    e.group_tips_elem_platform = r.optString("group_tips_elem_platform");
    e.elem_type = readElemType(r);
    return e;
  }
}

/** The element records that `readElem` produces. */
export type TimElem =
  TimTextElem | TimImageElem | TimSoundElem | TimFaceElem | TimCustomElem | TimGroupTipsElem;

/** The type of a raw element object. */
export function elemTypeOf(elemJson: unknown): TimElemType | undefined {
  return TimBaseElem.fromJson(elemJson).elem_type;
}

/**
 * Converts a raw element object to the record of its type; undefined for
 * types that have no record. Fails like `fromJson` on wrong member types.
 */
export function readElem(elemJson: unknown): TimElem | undefined {
  switch (elemTypeOf(elemJson)) {
    case TimElemType.text:
      return TimTextElem.fromJson(elemJson);
    case TimElemType.image:
      return TimImageElem.fromJson(elemJson);
    case TimElemType.sound:
      return TimSoundElem.formJson(elemJson);
    case TimElemType.face:
      return TimFaceElem.fromJson(elemJson);
    case TimElemType.custom:
      return TimCustomElem.formJson(elemJson);
    case TimElemType.groupTips:
      return TimGroupTipsElem.fromJson(elemJson);
    default:
      return undefined;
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
