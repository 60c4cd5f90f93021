/*
 * Checks the IM records and enumerations: reading JSON with fromJson, writing it with toJson, and
 * picking an element's class with readElem. The `message` and `conversation` fixtures are full
 * records whose key order is also the expected output order. Failure tests spread a good record
 * and override one member, then look for a JsonFormatError, often by the record and member it
 * names. The enumerations underlie the rest, since the JSON carries their members as indexes.
 */
import { describe, expect, it } from "vitest";
import {
  ChannelType,
  ChatElement,
  ChatElementType,
  ChatUserProfile,
  ElemStatus,
  type EnumValue,
  elemTypeOf,
  HostFailure,
  readElem,
  SenderType,
  TimBaseElem,
  TimConstant,
  TimConvEvent,
  TimConversation,
  TimConvType,
  TimCustomElem,
  TimElemType,
  TimFaceElem,
  TimGroupDetailInfo,
  TimGroupTipsElem,
  TimGroupTipType,
  TimImageElem,
  TimImageLevel,
  TimMessage,
  TimSoundElem,
  TimTextElem,
} from "./data_define.ts";
import { JsonFormatError } from "./json_reader.ts";

/**
 * The type is an index, where 2 is `group`, and the server time is in whole seconds.
 */
const message = {
  message_elem_array: [{ elem_type: 0, text_elem_content: "hi" }],
  message_conv_id: "group1",
  message_conv_type: 2,
  message_sender: "u1",
  message_priority: 1,
  message_server_time: 1700000123,
  message_is_from_self: false,
  message_status: 2,
  message_rand: 99,
  message_seq: 7,
};

/**
 * Embeds `message`, so a round trip covers the nested record too.
 */
const conversation = {
  conv_id: "u2",
  conv_type: 1,
  conv_owner: "me",
  conv_unread_num: 3,
  conv_active_time: 1700000000,
  conv_is_has_lastmsg: true,
  conv_last_msg: message,
  conv_is_has_draft: false,
  conv_draft: "",
};

describe("enumerations", () => {
  // The position of a name in the third column is its expected index: in the TimElemType list
  // `face` comes seventh, so its index is 6. Moving or inserting a name changes the meaning of
  // numbers in the JSON.
  const enums: [string, { values: readonly EnumValue[] }, string][] = [
    ["TimConvType", TimConvType, "invalid c2c group system"],
    [
      "TimElemType",
      TimElemType,
      "text image sound custom file groupTips face location groupReport video friendChange profileChange invalid",
    ],
    ["TimImageLevel", TimImageLevel, "orig compression hd"],
    [
      "TimGroupTipType",
      TimGroupTipType,
      "none invite quit kick setAdmin CancelAdmin groupInfoChange memberInfoChange",
    ],
    ["TimConvEvent", TimConvEvent, "add delete update get"],
    ["ChannelType", ChannelType, "world server guild private"],
    ["ChatElementType", ChatElementType, "text image sound sticker custom alert"],
    ["SenderType", SenderType, "self other system"],
    ["ElemStatus", ElemStatus, "sending success failed foreign unread"],
  ];

  it.each(enums)("%s lists its members in index order", (enumName, type, names) => {
    expect(type.values.map((v) => v.name).join(" ")).toBe(names);
    type.values.forEach((v, i) => {
      expect(v.index).toBe(i);
      // Reflect.get is used because the table's type exposes only `values`. The static member must
      // be the very object in the list, since other code compares members by identity.
      expect(Reflect.get(type, v.name)).toBe(v);
      expect(String(v)).toBe(`${enumName}.${v.name}`);
    });
  });

  it("looks travelling members up by index", () => {
    expect(TimConvType.fromIndex(1)).toBe(TimConvType.c2c);
    expect(TimConvEvent.fromIndex(3)).toBe(TimConvEvent.get);
    // TimConvType has indexes 0 to 3, so 4 is the first past the end. Bad indexes give undefined
    // here; it is the record readers that turn them into errors.
    for (const bad of [-1, 4, 1.5, Number.NaN]) expect(TimConvType.fromIndex(bad)).toBeUndefined();
  });

  it("gives the bare channel name after its prefix", () => {
    // "ChannelType." is 12 characters long, so cutting there leaves the bare name.
    expect(String(ChannelType.private).substring(12)).toBe("private");
  });

  it("names the channel keys", () => {
    expect([TimConstant.worldChannelKey, TimConstant.serverChannelKey]).toEqual([
      "world_channel",
      "server_channel",
    ]);
  });
});

describe("TimMessage", () => {
  it("reads every member", () => {
    const m = TimMessage.fromJson(message);
    expect(m.message_conv_type).toBe(TimConvType.group);
    // Seconds become the milliseconds of a Date, 1700000123 to 1700000123000, and toJson has to
    // divide again.
    expect(m.message_server_time.getTime()).toBe(1700000123000);
    expect(m).toMatchObject({ message_conv_id: "group1", message_sender: "u1", message_seq: 7 });
    // Compared by identity: the record keeps the array it was given, so a later change to that
    // array shows in both.
    expect(m.message_elem_array).toBe(message.message_elem_array);
  });

  it("writes back what it read, members in order, time in whole seconds", () => {
    const json = TimMessage.fromJson(message).toJson();
    // toEqual ignores key order, so the order needs its own check on the key lists.
    expect(Object.keys(json)).toEqual(Object.keys(message));
    expect(json).toEqual(message);
  });

  it("writes unset members as null", () => {
    // Only the type and the server time are given here; the other members may be absent, and
    // toJson still writes their keys.
    const json = TimMessage.fromJson({ message_conv_type: 1, message_server_time: 5 }).toJson();
    expect(json.message_sender).toBeNull();
    expect(json.message_elem_array).toBeNull();
    expect(json.message_server_time).toBe(5);
  });

  // Each row spoils one member of a good message. An undefined value counts as missing, 4 is past
  // the last TimConvType, and 9e15 seconds is 9e18 milliseconds, beyond the 8.64e15 a Date can
  // hold. The last row has one good element, so a single bad entry fails the whole array.
  it.each([
    ["message_conv_type", undefined],
    ["message_server_time", null],
    ["message_conv_type", 4],
    ["message_server_time", 1.5],
    ["message_server_time", "1700000123"],
    ["message_server_time", 9e15],
    ["message_seq", "7"],
    ["message_is_from_self", 1],
    ["message_elem_array", [{ elem_type: 0 }, "text"]],
  ])("fails on %s = %j", (member, value) => {
    expect(() => TimMessage.fromJson({ ...message, [member]: value })).toThrow(
      expect.objectContaining({ name: "JsonFormatError", record: "TimMessage", member }),
    );
  });
});

describe("TimConversation", () => {
  it("constructs with defaults", () => {
    const c = new TimConversation("g", TimConvType.group);
    expect(c).toMatchObject({
      conv_id: "g",
      conv_type: TimConvType.group,
      conv_unread_num: 0,
      conv_active_time: 0,
      conv_is_has_lastmsg: false,
      conv_is_has_draft: false,
    });
    expect(c.conv_owner).toBeUndefined();
    expect(c.conv_last_msg).toBeUndefined();
  });

  it("round trips with its last message, members in order", () => {
    const c = TimConversation.fromJson(conversation);
    expect(c.conv_last_msg).toBeInstanceOf(TimMessage);
    const json = c.toJson();
    expect(Object.keys(json)).toEqual(Object.keys(conversation));
    expect(json).toEqual(conversation);
  });

  // A missing last message and a null one read alike, and the counters and flags left out of the
  // JSON take the constructor's defaults.
  it.each([{}, { conv_last_msg: null }])("reads %j as no last message and writes null", (extra) => {
    const c = TimConversation.fromJson({ conv_id: "u", conv_type: 1, ...extra });
    expect(c.conv_last_msg).toBeUndefined();
    expect(c.toJson().conv_last_msg).toBeNull();
    expect(c).toMatchObject({ conv_unread_num: 0, conv_is_has_lastmsg: false, conv_is_has_draft: false });
  });

  it("fails on a bad last message or missing type", () => {
    expect(() => TimConversation.fromJson({ ...conversation, conv_last_msg: "x" })).toThrow(JsonFormatError);
    // The error names TimMessage, the nested record at fault, rather than the conversation around
    // it.
    expect(() =>
      TimConversation.fromJson({ ...conversation, conv_last_msg: { message_conv_type: 1 } }),
    ).toThrow('TimMessage."message_server_time": required');
    expect(() => TimConversation.fromJson({ conv_id: "u" })).toThrow('"conv_type": required');
  });
});

describe("elements", () => {
  // Negative codes read as `invalid`, as does 12, that member's own index. Null gives undefined
  // without throwing.
  it.each([
    [-1, TimElemType.invalid],
    [-100, TimElemType.invalid],
    [0, TimElemType.text],
    [6, TimElemType.face],
    [12, TimElemType.invalid],
    [null, undefined],
  ])("elem_type %j reads as %s", (value, expected) => {
    expect(elemTypeOf({ elem_type: value })).toBe(expected);
  });

  // 13 is the first index past `invalid`. Strings and booleans are not converted to numbers.
  it.each([13, 200, 1.5, "0", true])("elem_type %j fails", (value) => {
    expect(() => elemTypeOf({ elem_type: value })).toThrow(JsonFormatError);
  });

  // Has thumbnail members that are read but that toJson does not write, so its expected output
  // further down is shorter than this input.
  const image = {
    elem_type: 1,
    image_elem_orig_path: "/tmp/a.jpg",
    image_elem_level: 2,
    image_elem_thumb_pic_width: 120,
    image_elem_thumb_url: "http://x/t.jpg",
  };
  const sound = {
    elem_type: 2,
    sound_elem_file_path: "/a.m4a",
    sound_elem_file_size: 900,
    sound_elem_file_time: 4,
  };
  const face = { elem_type: 6, face_elem_index: 2, face_elem_buf: "05.png" };
  const custom = {
    elem_type: 3,
    custom_elem_data: '{"type":"guild"}',
    custom_elem_desc: "",
    custom_elem_ext: "",
    custom_elem_sound: "",
  };
  const tips = { elem_type: 5, group_tips_elem_tip_type: 1, group_tips_elem_user_array: ["u1", "u2"] };

  it.each([
    [{ elem_type: 0, text_elem_content: "hi" }, TimTextElem],
    [image, TimImageElem],
    [sound, TimSoundElem],
    [face, TimFaceElem],
    [custom, TimCustomElem],
    [tips, TimGroupTipsElem],
  ])("readElem gives the record of %j", (json, type) => {
    expect(readElem(json)).toBeInstanceOf(type);
  });

  // These element types are known but have no record class, so a caller has to cope with
  // undefined. The code -1 goes the same way because it reads as `invalid`.
  it.each([4, 7, 8, 9, 10, 11, 12, -1])("readElem gives nothing for type %i", (elem_type) => {
    expect(readElem({ elem_type })).toBeUndefined();
  });

  it("readElem fails on a wrongly typed member", () => {
    expect(() => readElem({ elem_type: 0, text_elem_content: 5 })).toThrow('TimTextElem."text_elem_content"');
    // The last tip type, memberInfoChange, has index 7, so 8 is just out of range.
    expect(() => readElem({ ...tips, group_tips_elem_tip_type: 8 })).toThrow(
      "TimGroupTipType index out of range",
    );
    // Unlike most members of an image element, the level may not be missing.
    expect(() => readElem({ ...image, image_elem_level: undefined })).toThrow('"image_elem_level": required');
  });

  // Output can be narrower than input: sound drops its file id and URL, image keeps three members,
  // and group tips keep only the element type. TimBaseElem reads a face record but retains nothing
  // beyond its type.
  it.each([
    [
      "text",
      TimTextElem.fromJson({ elem_type: 0, text_elem_content: "hi" }),
      { elem_type: 0, text_elem_content: "hi" },
    ],
    [
      "image",
      TimImageElem.fromJson(image),
      { elem_type: 1, image_elem_orig_path: "/tmp/a.jpg", image_elem_level: 2 },
    ],
    ["sound", TimSoundElem.formJson({ ...sound, sound_elem_file_id: "id", sound_elem_url: "u" }), sound],
    ["face", TimFaceElem.fromJson(face), face],
    ["custom", TimCustomElem.formJson(custom), custom],
    ["group tips", TimGroupTipsElem.fromJson(tips), { elem_type: 5 }],
    ["base", TimBaseElem.fromJson(face), { elem_type: 6 }],
  ])("%s writes its members in order", (_, elem, expected) => {
    const json = elem.toJson();
    expect(Object.keys(json)).toEqual(Object.keys(expected));
    expect(json).toEqual(expected);
  });

  it("reads the image's other members", () => {
    const e = TimImageElem.fromJson(image);
    expect(e).toMatchObject({ image_elem_level: TimImageLevel.hd, image_elem_thumb_pic_width: 120 });
    expect(e.image_elem_thumb_url).toBe("http://x/t.jpg");
  });

  it("reads group tips", () => {
    const e = TimGroupTipsElem.fromJson(tips);
    expect(e.group_tips_elem_tip_type).toBe(TimGroupTipType.invite);
    expect(e.group_tips_elem_user_array).toEqual(["u1", "u2"]);
  });

  it("builds a sound element from three values and options", () => {
    const e = new TimSoundElem("/r.m4a", 1024, 3, { sound_elem_file_id: "f", sound_elem_task_id: 8 });
    expect(e).toMatchObject({ elem_type: TimElemType.sound, sound_elem_file_id: "f", sound_elem_task_id: 8 });
    expect(e.sound_elem_url).toBeUndefined();
    // The file id and task id passed as options stay on the object and are absent from the JSON.
    expect(e.toJson()).toEqual({
      elem_type: 2,
      sound_elem_file_path: "/r.m4a",
      sound_elem_file_size: 1024,
      sound_elem_file_time: 3,
    });
  });

  it("keeps fromJson of sound and custom reading the whole record", () => {
    expect(TimSoundElem.fromJson(sound)).toBeInstanceOf(TimSoundElem);
    expect(TimCustomElem.fromJson(custom).custom_elem_data).toBe('{"type":"guild"}');
  });

  // The digits after "sticker" become the index and the file name becomes the buffer. The first
  // path covers a two-digit index, and "05.png" keeps its leading zero because it stays text.
  // toPath must rebuild the same path from those two parts.
  it.each([
    ["images/sticker12/a.png", 12, "a.png"],
    ["images/sticker2/05.png", 2, "05.png"],
  ])("sticker path %s", (path, index, buf) => {
    const e = TimFaceElem.fromPath(path);
    expect(e).toMatchObject({ elem_type: TimElemType.face, face_elem_index: index, face_elem_buf: buf });
    expect(e.toPath()).toBe(path);
  });

  // In turn: a folder suffix that is not a number, no number, another root folder, no file name,
  // and a nested folder.
  it.each([
    "images/stickerX/a.png",
    "images/sticker/a.png",
    "stickers/1/a.png",
    "images/sticker3",
    "images/sticker1/x/y.png",
  ])("rejects the path %s", (path) => {
    expect(() => TimFaceElem.fromPath(path)).toThrow("not a sticker path");
  });
});

describe("TimGroupDetailInfo", () => {
  it("reads a joined group and rejects wrong types", () => {
    // Members left out of the JSON stay undefined, as the group name does below, but a member that
    // is present must have the right type.
    const g = TimGroupDetailInfo.fromJson({
      group_detial_info_group_id: "g1",
      group_detial_info_create_time: 1600000000,
      group_detial_info_is_shutup_all: false,
      group_detial_info_owener_identifier: "boss",
      group_detial_info_custom_info: [],
    });
    expect(g).toMatchObject({
      group_detial_info_group_id: "g1",
      group_detial_info_owener_identifier: "boss",
    });
    expect(g.group_detial_info_group_name).toBeUndefined();
    expect(() => TimGroupDetailInfo.fromJson({ group_detial_info_member_num: "3" })).toThrow(JsonFormatError);
  });
});

describe("ChatUserProfile", () => {
  // Sets the signature in each profile, even to undefined, because that member is required.
  // `extra` is spread last and can add or override members.
  const profile = (sig: unknown, extra = {}) =>
    ChatUserProfile.fromJson({ user_profile_identifier: "u1", user_profile_self_signature: sig, ...extra });

  // "abcde" is not JSON, yet it decodes to an empty object just as the empty string does, while
  // the longer "hello world" in the next table fails.
  it.each([
    ["", {}],
    ["abcde", {}],
    ["{}", {}],
    ['{"a":1}', { a: 1 }],
    ['{"server_name":"S1"}', { server_name: "S1" }],
  ])("self-signature %j decodes to %j", (sig, expected) => {
    expect(profile(sig).user_profile_self_signature).toEqual(expected);
  });

  // A list, a quoted string and "123456" are all valid JSON but not objects, so they fail. A
  // missing or null signature fails as well, unlike a missing nickname.
  it.each(["hello world", "[1,2,3]", '"quoted"', "123456", undefined, null, 5])(
    "self-signature %j fails",
    (sig) => {
      expect(() => profile(sig)).toThrow(
        expect.objectContaining({ name: "JsonFormatError", member: "user_profile_self_signature" }),
      );
    },
  );

  // A missing or null nickname becomes an empty string, so readers need no check for undefined.
  it.each([{}, { user_profile_nick_name: null }])("nickname of %j is empty", (extra) => {
    expect(profile("", extra).user_profile_nick_name).toBe("");
  });

  it("reads nickname and avatar", () => {
    expect(profile("", { user_profile_nick_name: "Ann", user_profile_face_url: "a|b" })).toMatchObject({
      user_profile_identifier: "u1",
      user_profile_nick_name: "Ann",
      user_profile_face_url: "a|b",
    });
  });
});

describe("ChatElement and HostFailure", () => {
  it("starts as a success without extras", () => {
    const time = new Date(1000);
    const ce = new ChatElement(ChatElementType.text, time, "hi", SenderType.other, "u1");
    expect(ce).toMatchObject({ type: ChatElementType.text, time, content: "hi", senderId: "u1" });
    // A new row counts as delivered unless its creator sets another status, as a row still being
    // sent would need.
    expect(ce.status).toBe(ElemStatus.success);
    expect([ce.elem, ce.translation, ce.sendFailure, ce.language]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it("holds a failure's parts", () => {
    // Omitted parts are null rather than undefined, which matters to code that compares strictly.
    expect(new HostFailure("6014")).toMatchObject({ code: "6014", message: null, details: null });
    // The text form holds the code and message but leaves out the details.
    expect(String(new HostFailure("80001", "dirty", { x: 1 }))).toBe("HostFailure(80001, dirty)");
  });
});
