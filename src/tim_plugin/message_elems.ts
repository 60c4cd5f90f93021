// The message elements: the records of a message's raw element objects.

import { type EnumValue, TimElemType, TimGroupTipType, TimImageLevel } from "./enumerations.ts";
import { type JsonMap, JsonReader, orNull } from "./json_reader.ts";

/**
 * A missing value becomes null rather than undefined, because JSON.stringify drops undefined
 * members but keeps null ones. The fallback uses ??, so a member whose index is 0 is still written
 * as 0.
 */
const enumIndex = (value: EnumValue | undefined): number | null => value?.index ?? null;

/** Reads "elem_type": negative gives `invalid`, past the last member fails. */
function readElemType(r: JsonReader): TimElemType | undefined {
  const index = r.optInt("elem_type");
  // An absent type stays undefined, which keeps it distinct from `invalid`, the result for a
  // negative number.
  if (index === undefined) return undefined;
  // Checked before the lookup, so -1 gives `invalid` without ever reaching `fail`; only an index
  // that `fromIndex` has no member for ends there.
  if (index < 0) return TimElemType.invalid;
  return (
    TimElemType.fromIndex(index) ?? r.fail("elem_type", `TimElemType index out of range, found ${index}`)
  );
}

/** A message element: only its type. */
export class TimBaseElem {
  /**
   * Shared by every element record. Only the `TimSoundElem` constructor and `TimFaceElem.fromPath`
   * fill it in by themselves; elsewhere it comes from the JSON or has to be assigned by the caller
   * before `toJson`, which otherwise writes null.
   */
  elem_type: TimElemType | undefined;

  static fromJson(json: unknown): TimBaseElem {
    const e = new TimBaseElem();
    // Nothing but "elem_type" is looked at, so this accepts the raw object of any element kind.
    // `elemTypeOf` depends on that to learn the type before a record class is chosen.
    e.elem_type = readElemType(JsonReader.of(json, "TimBaseElem"));
    return e;
  }

  /**
   * Subclasses spread this result first and then add their own members, so a subclass without an
   * override writes its type and nothing else.
   */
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
    // The type is taken from the JSON and not assumed to be text: calling this directly on an
    // object of another type keeps that other type in the record. It is read after the other
    // members, so a wrong member type is reported before a bad "elem_type".
    e.elem_type = readElemType(r);
    return e;
  }

  override toJson(): JsonMap {
    return { ...super.toJson(), text_elem_content: orNull(this.text_elem_content) };
  }
}

export class TimImageElem extends TimBaseElem {
  image_elem_orig_path: string | undefined;
  /**
   * Never undefined, unlike the other members: it starts as `orig` and `fromJson` replaces it
   * through `reqEnum`. `toJson` relies on this when it reads `.index` without a check.
   */
  image_elem_level: TimImageLevel = TimImageLevel.orig;
  image_elem_format: number | undefined;
  /**
   * From here on, the id, height, width, size and URL exist once for each of the three picture
   * variants: orig, thumb and large. They are filled by `fromJson` only and are not written back.
   */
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

  /**
   * Writes just the type, the path and the level. Reading an image and writing it again therefore
   * loses its format, ids, dimensions, URLs and task id, so the output can't stand in for the
   * received element.
   */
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
  /**
   * These values are kept on the record but left out of `TimSoundElem.toJson`, so setting them has
   * no effect on the JSON produced.
   */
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

  /**
   * Every parameter is optional because `formJson` creates an empty record first and fills it
   * afterwards; the default for `options` lets the member reads below work when it is omitted.
   */
  constructor(
    sound_elem_file_path?: string,
    sound_elem_file_size?: number,
    sound_elem_file_time?: number,
    options: TimSoundElemOptions = {},
  ) {
    super();
    // Set here so that a sound built in code already carries its type when `toJson` runs.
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
    // Replaces the type the constructor has just set. If the JSON has no "elem_type", the record
    // ends up with undefined, not `sound`.
    e.elem_type = readElemType(r);
    return e;
  }

  /** Same as `formJson`; keeps the inherited name from reading only the type. */
  static override fromJson(json: unknown): TimSoundElem {
    return TimSoundElem.formJson(json);
  }

  /**
   * Only the path, size and duration join the type; the file id, business id, download flag, task
   * id and URL stay behind.
   */
  override toJson(): JsonMap {
    return {
      ...super.toJson(),
      sound_elem_file_path: orNull(this.sound_elem_file_path),
      sound_elem_file_size: orNull(this.sound_elem_file_size),
      sound_elem_file_time: orNull(this.sound_elem_file_time),
    };
  }
}

/**
 * Has no trailing slash, since the group number follows directly, as in "images/sticker12/x.png".
 */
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
    // The last slash separates group and file. For "images/sticker12/x.png" it is at 16 and the
    // prefix is 14 long, so the group is "12" and the file "x.png".
    const slash = path.lastIndexOf("/");
    const group = path.substring(stickerPrefix.length, slash);
    // All three tests guard the `substring` above, which swaps or clamps odd bounds instead of
    // failing: for the path "12" it still yields the group "12", and only the prefix test rejects
    // it. The digit test turns down an empty group ("images/sticker/x.png") and a nested folder
    // ("images/sticker1/a/x.png", whose group would be "1/a").
    if (!path.startsWith(stickerPrefix) || slash < stickerPrefix.length || !/^\d+$/.test(group)) {
      throw new Error(`not a sticker path: ${path}`);
    }
    const e = new TimFaceElem();
    // Stored as a number, so leading zeros are lost: "images/sticker01/x.png" gives 1, and
    // `toPath` then returns "images/sticker1/x.png".
    e.face_elem_index = Number.parseInt(group, 10);
    e.face_elem_buf = path.substring(slash + 1);
    e.elem_type = TimElemType.face;
    return e;
  }

  /** The sticker's asset path. */
  toPath(): string {
    // Both members must be set, because an undefined one would appear in the path as the word
    // "undefined". Group 3 with "x.png" gives "images/sticker3/x.png".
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
  /**
   * Held as unparsed text, so malformed JSON inside it does not fail here; whoever parses it has
   * to deal with that.
   */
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

  /**
   * Covers every member that `formJson` reads, so custom data can be read and written again
   * without losing any of them.
   */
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
  /**
   * `none` holds only until `fromJson` reads the real value through `reqEnum`; users of the record
   * need no undefined check.
   */
  group_tips_elem_tip_type: TimGroupTipType = TimGroupTipType.none;
  group_tips_elem_op_user: string | undefined;
  group_tips_elem_group_name: string | undefined;
  group_tips_elem_group_id: string | undefined;
  group_tips_elem_time: number | undefined;
  /**
   * The entries of this and the other arrays are left as raw, untyped values, so code that uses
   * them must check each entry's shape itself.
   */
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
  // Fails for an index past the last member instead of returning undefined; undefined means the
  // object has no type.
  return TimBaseElem.fromJson(elemJson).elem_type;
}

/**
 * Converts a raw element object to the record of its type; undefined for
 * types that have no record. Fails like `fromJson` on wrong member types.
 */
export function readElem(elemJson: unknown): TimElem | undefined {
  // The type is read once here to choose the class and again inside the chosen reader, from the
  // same object, so the record's `elem_type` agrees with the case taken. A new record class needs
  // a case here and a place in the `TimElem` union.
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
    // Reached by a missing type, by `invalid` (for example "elem_type" -1) and by known types
    // without a case above. Callers must handle undefined; an index past the last member has
    // already failed in `elemTypeOf`.
    default:
      return undefined;
  }
}
