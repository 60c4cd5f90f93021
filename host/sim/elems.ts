/** Builders of the message elements the simulated players send. */

import { indexByName, type Json, TIM_ELEM_TYPES } from "../../src/host_protocol.ts";

export type Elem = { [key: string]: Json };

/**
 * Type numbers derive from the protocol's own list instead of being repeated here. The tests spell
 * some as plain digits (0 for text, 3 for custom, 6 for face), so a reordering of that list shows
 * up there.
 */
export const ElemType = indexByName(TIM_ELEM_TYPES);
export const GroupTipType = { invite: 1, quit: 2, kick: 3 } as const;

export interface Picture {
  url: string;
  width: number;
  height: number;
  size: number;
}

export interface VoiceClip {
  fileId: string;
  url: string;
  size: number;
  seconds: number;
}

export const text = (content: string): Elem => ({ elem_type: ElemType.text, text_elem_content: content });

export const face = (index: number, buf: string): Elem => ({
  elem_type: ElemType.face,
  face_elem_index: index,
  face_elem_buf: buf,
});

/** A received picture: only the web addresses are set, as after a download by the SDK. */
export function image(p: Picture, id: string): Elem {
  // One file serves as original, thumbnail and large picture, so the three share its address and
  // measurements. Only the ids differ: "p1" gives p1-orig, p1-thumb and p1-large.
  return {
    elem_type: ElemType.image,
    image_elem_orig_path: "",
    image_elem_level: 0,
    image_elem_format: 3,
    image_elem_orig_id: `${id}-orig`,
    image_elem_orig_pic_height: p.height,
    image_elem_orig_pic_width: p.width,
    image_elem_orig_pic_size: p.size,
    image_elem_thumb_id: `${id}-thumb`,
    image_elem_thumb_pic_height: p.height,
    image_elem_thumb_pic_width: p.width,
    image_elem_thumb_pic_size: p.size,
    image_elem_large_id: `${id}-large`,
    image_elem_large_pic_height: p.height,
    image_elem_large_pic_width: p.width,
    image_elem_large_pic_size: p.size,
    image_elem_orig_url: p.url,
    image_elem_thumb_url: p.url,
    image_elem_large_url: p.url,
    image_elem_task_id: 0,
  };
}

/**
 * The local path is left empty, so a player has to go by the file id or the URL; the tests play a
 * clip by its fileId alone.
 */
export function sound(v: VoiceClip): Elem {
  return {
    elem_type: ElemType.sound,
    sound_elem_file_path: "",
    sound_elem_file_size: v.size,
    sound_elem_file_time: v.seconds,
    sound_elem_file_id: v.fileId,
    sound_elem_business_id: 0,
    sound_elem_download_flag: 2,
    sound_elem_task_id: 0,
    sound_elem_url: v.url,
  };
}

/**
 * The data travels as JSON text inside the element, so a reader must parse custom_elem_data
 * separately. Item shares and guild adverts have the same element type and are told apart by the
 * type field inside that text.
 */
export function custom(data: { [key: string]: Json }): Elem {
  return {
    elem_type: ElemType.custom,
    custom_elem_data: JSON.stringify(data),
    custom_elem_desc: "",
    custom_elem_ext: "",
    custom_elem_sound: "",
  };
}

/** An item share as the game posts it: HTML content with `font` and `a` elements. */
export function itemShare(item: string, itemId: number, color: string, lead = "Look at my"): Elem {
  // Id 7 and name Dragon Sword give a link to item:7 with the text [Dragon Sword]. Both are
  // repeated as plain fields, so a reader can get them without parsing the HTML.
  return custom({
    type: "item_share",
    content: `<p>${lead} <font color="${color}"><a href="item:${itemId}">[${item}]</a></font> !</p>`,
    item_id: itemId,
    item_name: item,
  });
}

export function guildRecruit(guildId: string, title: string, detail: string): Elem {
  return custom({ type: "guild", title, detail, guild_id: guildId });
}

/**
 * The tip type is a plain number, so the compiler does not hold callers to GroupTipType. The
 * change lists stay empty and the member count 0 whatever the tip.
 */
export function groupTips(
  tipType: number,
  groupId: string,
  groupName: string,
  users: string[],
  opUser: string,
  time: number,
): Elem {
  return {
    elem_type: ElemType.groupTips,
    group_tips_elem_tip_type: tipType,
    group_tips_elem_op_user: opUser,
    group_tips_elem_group_name: groupName,
    group_tips_elem_group_id: groupId,
    group_tips_elem_time: time,
    group_tips_elem_user_array: users,
    group_tips_elem_group_change_info_array: [],
    group_tips_elem_member_change_info_array: [],
    group_tips_elem_member_num: 0,
    group_tips_elem_platform: "",
  };
}
