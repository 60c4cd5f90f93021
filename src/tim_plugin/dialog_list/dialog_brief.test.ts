import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TimConvType, TimMessage } from "../data_define.ts";
import type { UserData } from "../data_persistence.ts";
import { IMUtils } from "../im_utils.ts";
import { Locale } from "../locale.ts";
import { TimManager } from "../tim_plugin.ts";
import { connectTimHost } from "../tim_test_host.ts";
import { cutBriefText, timConversationToDialogBrief } from "./dialog_brief.ts";
import {
  conversation,
  guildGroup,
  profile,
  readyUserData,
  serverRoom,
  textMessage,
  worldRoom,
} from "./list_test_host.ts";

const { c2c, group, system } = TimConvType;
const en = { locale: new Locale("en") };

describe("cutBriefText", () => {
  const emoji = "😀"; // two UTF-16 units, one code point
  it.each([
    ["30 letters stay whole", "a".repeat(30), "a".repeat(30)],
    ["31 letters keep 28", "a".repeat(31), `${"a".repeat(28)}...`],
    ["30 emoji stay whole", emoji.repeat(30), emoji.repeat(30)],
    ["31 emoji keep 28 whole emoji", emoji.repeat(31), `${emoji.repeat(28)}...`],
    ["a pair is never split", `${"a".repeat(27)}${emoji}${"b".repeat(3)}`, `${"a".repeat(27)}${emoji}...`],
    ["empty", "", ""],
  ])("%s", (_name, text, expected) => {
    expect(cutBriefText(text)).toBe(expected);
  });
});

describe("timConversationToDialogBrief", () => {
  let data: UserData;
  const profiles = new Map([
    ["u2", profile("u2", "Alice")],
    ["u3", profile("u3", "")],
  ]);
  beforeEach(() => {
    data = readyUserData();
    profiles.get("u2")!.user_profile_face_url = "head.png|frame.png";
  });

  it("gives a private conversation the peer's face, nickname, time and unread count", () => {
    const last = textMessage("u2", c2c, "u2", "hi there", 1_700_000_100);
    const brief = timConversationToDialogBrief(conversation("u2", c2c, last, 4), profiles, data, en);
    expect(brief).toMatchObject({
      icon: "head.png|frame.png",
      name: "Alice",
      briefText: "hi there",
      unreadNum: 4,
      convId: "u2",
      convType: c2c,
      lastMsg: last,
    });
    expect(brief.time?.getTime()).toBe(1_700_000_100_000);
  });

  it.each([
    [worldRoom, "world_channel.png"],
    [serverRoom, "server_channel.png"],
    [guildGroup, "guild_channel.png"],
  ])("names group %s's icon %s and leaves its name to the row", (id, icon) => {
    const brief = timConversationToDialogBrief(conversation(id, group), profiles, data, en);
    expect([brief.icon, brief.name, brief.briefText, brief.time]).toEqual([icon, null, "", null]);
  });

  it("prefixes group previews with the sender's nickname before cutting them", () => {
    const last = textMessage(guildGroup, group, "u2", "x".repeat(30));
    const brief = timConversationToDialogBrief(conversation(guildGroup, group, last), profiles, data, en);
    // "Alice: " + 30 letters is 37 code points: cut to 28.
    expect(brief.briefText).toBe(`${`Alice: ${"x".repeat(30)}`.slice(0, 28)}...`);
  });

  it("hides a blocked sender's preview in groups only", () => {
    data.blockUser("u2");
    const inGroup = textMessage(guildGroup, group, "u2", "hello");
    const inPrivate = textMessage("u2", c2c, "u2", "hello");
    expect(
      timConversationToDialogBrief(conversation(guildGroup, group, inGroup), profiles, data, en).briefText,
    ).toBe("");
    expect(
      timConversationToDialogBrief(conversation("u2", c2c, inPrivate), profiles, data, en).briefText,
    ).toBe("hello");
  });

  it("shows the brief text of the first element, and nothing for a message without elements", () => {
    const image = TimMessage.fromJson({
      message_elem_array: [{ elem_type: 1 }, { elem_type: 0, text_elem_content: "second" }],
      message_conv_type: 1,
      message_sender: "u2",
      message_server_time: 1,
    });
    const empty = TimMessage.fromJson({
      message_elem_array: [],
      message_conv_type: 1,
      message_server_time: 1,
    });
    expect(timConversationToDialogBrief(conversation("u2", c2c, image), profiles, data, en).briefText).toBe(
      "[image]",
    );
    expect(timConversationToDialogBrief(conversation("u2", c2c, empty), profiles, data, en).briefText).toBe(
      "",
    );
  });

  describe("previews follow the window's locale, not the host's", () => {
    beforeEach(() => connectTimHost(() => null));
    afterEach(() => {
      TimManager.instance.locale = null;
    });

    it.each([
      [{ elem_type: 1 }, "[图片]", "[image]"],
      [{ elem_type: 2 }, "[语音]", "[audio]"],
      [{ elem_type: 6, face_elem_index: 1, face_elem_buf: "01.png" }, "[表情]", "[sticker]"],
      [{ elem_type: 5, group_tips_elem_tip_type: 1 }, "[系统消息]", "[system]"],
    ])("%j: %s in a Chinese window, %s in an English one", (elem, chinese, english) => {
      // The host asked for French (English briefs): the window's own locale decides.
      TimManager.instance.locale = new Locale("fr");
      const last = TimMessage.fromJson({
        message_elem_array: [elem],
        message_conv_type: 1,
        message_sender: "u2",
        message_server_time: 1,
      });
      const conv = conversation("u2", c2c, last);
      const zh = { locale: new Locale("zh", "Hans", "CN") };
      expect(timConversationToDialogBrief(conv, profiles, data, zh).briefText).toBe(chinese);
      TimManager.instance.locale = new Locale("zh", "Hans", "CN");
      expect(timConversationToDialogBrief(conv, profiles, data, en).briefText).toBe(english);
    });
  });

  it("reads a last message once per locale: a refresh reads only the new ones", () => {
    const read = vi.spyOn(IMUtils, "elemToBriefText");
    const conv = conversation("u2", c2c, textMessage("u2", c2c, "u2", "first"));
    const zh = { locale: new Locale("zh", "Hans", "CN") };
    const texts = (context: typeof en) =>
      timConversationToDialogBrief(conv, profiles, data, context).briefText;
    expect([texts(en), texts(en)]).toEqual(["first", "first"]);
    expect(read).toHaveBeenCalledTimes(1);
    conv.conv_last_msg = textMessage("u2", c2c, "u2", "second");
    expect([texts(en), texts(en), texts(zh)]).toEqual(["second", "second", "second"]);
    expect(read).toHaveBeenCalledTimes(3);
    read.mockRestore();
  });

  it("keeps rows whose data is missing or malformed, with what can be shown", () => {
    const fromStranger = textMessage(guildGroup, group, "stranger", "yo");
    const badCustom = TimMessage.fromJson({
      message_elem_array: [{ elem_type: 3, custom_elem_data: "not json" }],
      message_conv_type: 1,
      message_sender: "u2",
      message_server_time: 1,
    });
    const cases = [
      [conversation("nobody", c2c), { icon: "", name: "" }],
      [conversation(guildGroup, group, fromStranger), { briefText: "yo" }],
      [conversation("u2", c2c, badCustom), { briefText: "", name: "Alice" }],
      [conversation("u3", c2c), { name: "" }],
      [conversation("sys", system), { icon: "", name: "" }],
    ] as const;
    for (const [conv, expected] of cases) {
      expect(timConversationToDialogBrief(conv, profiles, data, en)).toMatchObject(expected);
    }
  });
});
