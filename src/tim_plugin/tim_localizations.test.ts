/*
 * Checks the chat's texts and the ways they are looked up. `expectedTexts` is a full copy of the
 * tables, written out by hand, and `columns` tells which of its columns belongs to which locale,
 * so the table tests compare whole tables instead of samples. The lookup tests then go through
 * `TimLocalizations`, which reads the tables that the strings module hands over as it runs;
 * importing `tim_strings.ts` is what makes them available here. A lookup that finds nothing gives
 * an empty text and a logged warning, so tests of such lookups replace the logger's method first
 * and the replacement is undone after each test. The last tests cover the delegate and the React
 * context with its hook.
 */
import { createElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { afterEach, describe, expect, it, vi } from "vitest";
import { chatSupportedLocales, Locale } from "./locale.ts";
import { logger } from "./logger.ts";
import {
  TimLocalizations,
  TimLocalizationsContext,
  TimLocalizationsDelegate,
  useTimLocalizations,
} from "./tim_localizations.ts";
import { localizedTable, timStringKeys } from "./tim_strings.ts";

/** Key, English (null: absent), Chinese (Simplified), Spanish, French. */
const expectedTexts: readonly (readonly [string, string | null, string, string, string])[] = [
  ["short_world", "[World]", "[世界]", "[World]", "[World]"],
  ["short_server", "[Local]", "[本地]", "[Local]", "[Local]"],
  ["short_guild", "[Guild]", "[公会]", "[Guild]", "[Guild]"],
  ["short_private", "[Whisper]", "[私信]", "[Whisper]", "[Whisper]"],
  ["world_channel", "World Channel", "世界频道", "World Channel", "World Channel"],
  ["server_channel", "Local Channel", "本地频道", "Canal local", "Local Channel"],
  ["guild_channel", "Guild Channel", "公会频道", "Canal El Concilio", "Congrégation Channel"],
  ["dialog_list_title", "", "", "", ""],
  ["camera", "Camera", "相机", "Cámara", "Appareil photo"],
  ["gallery", "Gallery", "相册", "Galería", "Galerie"],
  ["cancel", "Cancel", "取消", "Cancelar", "Annuler"],
  ["code: unsupported_elem", "invalid message", "无效消息", "Mensaje no válido", "Message non valable"],
  [
    "net_error_later",
    "Network error. Please try again later.",
    "网络错误 请稍后再试",
    "Error de red. Intente más tarde.",
    "Erreur réseau. Essayez plus tard.",
  ],
  ["group_join_tips", "joined group guild", "加入了公会", "se unió al concilio", "j'ai rejoint la confrérie"],
  ["group_quit_tips", "quit group guild", "退出了公会", "renunció al sindicato", "il s'est retiré"],
  ["invalid_conv", "Invalid target", "无效目标", "Objetivo no válido", "Objectif non valable"],
  ["start_typing", "Start Typing...", "开始输入...", "Iniciar teclado...", "Commencez à saisir..."],
  ["player_info", "Player Info", "玩家信息", "Player Info", "Player Info"],
  ["private_chat_btn", "Send Message", "发送消息", "Send Message", "Send Message"],
  ["in_blacklist", "Add to Blacklist", "加入黑名单", "Add to Blacklist", "Add to Blacklist"],
  ["top_conv", "Top", "置顶", "Top", "Top"],
  ["untop_conv", "Un-Top", "解除置顶", "Un-Top", "Un-Top"],
  ["settings", "Chat Settings", "聊天设置", "Chat Settings", "Chat Settings"],
  ["is_portrait", "Portrait Mode", "竖屏模式", "Portrait Mode", "Portrait Mode"],
  ["manage_blacklist", "Blacklist Management", "管理黑名单", "Blacklist Management", "Blacklist Management"],
  ["remove_blacklist", "remove", "移除", "remove", "remove"],
  ["confirm", "Confirm", "确定", "Confirm", "Confirm"],
  ["remove_blacklist_confirm_title", "Remove Player?", "移除玩家？", "Remove Player?", "Remove Player?"],
  [
    "remove_blacklist_confirm_content",
    "This player will remove from you black list.",
    "玩家已被拉黑，移除后可收到对方的私聊消息。",
    "This player will remove from you black list.",
    "This player will remove from you black list.",
  ],
  ["server_colon", "Server: ", "服务器: ", "Server: ", "Server: "],
  ["topping_full_title", "Warning", "提示", "Warning", "Warning"],
  [
    "topping_full_content",
    "You can top 3 dialog at most, can't top any more",
    "已达到置顶最大数量,无法添加更多置顶消息",
    "You can top 3 dialog at most, can't top any more",
    "You can top 3 dialog at most, can't top any more",
  ],
  [
    "code: in_blacklist",
    "You are in blacklist!",
    "你在对方的黑名单中！",
    "You are in blacklist!",
    "You are in blacklist!",
  ],
  [
    "code: group_dissolved",
    "Guild has dissolved",
    "公会已解散",
    "Guild has dissolved",
    "Guild has dissolved",
  ],
  [
    "code: no_permission",
    "You don't have permission to do so.",
    "你没有权限！",
    "You don't have permission to do so.",
    "You don't have permission to do so.",
  ],
  ["code: unknown_error", "Unknown Error", "未知错误", "Unknown Error", "Unknown Error"],
  ["send_button", "Send", "发送", "Send", "Send"],
  ["list_is_empty", "List is empty.", "表单为空", "List is empty.", "List is empty."],
  ["illegal_nick_name", "New Player", "新玩家", "New Player", "New Player"],
  ["in_block_list", "Block Player", "屏蔽玩家", "Block Player", "Block Player"],
  [
    "manage_blocked_players",
    "Blocked Player Management",
    "管理屏蔽玩家",
    "Blocked Player Management",
    "Blocked Player Management",
  ],
  ["translate", "translate", "翻译", "translate", "translate"],
  [
    "block_full_content",
    "You have blocked 20 people, can't add more.",
    "你已屏蔽20人，无法继续增加。",
    "You have blocked 20 people, can't add more.",
    "You have blocked 20 people, can't add more.",
  ],
  [
    "unblock_confirm_content",
    "unblock this player.",
    "玩家已被屏蔽，移除后可看到对方信息内容",
    "unblock this player.",
    "unblock this player.",
  ],
  ["brief_sticker", "[sticker]", "[表情]", "[sticker]", "[sticker]"],
  ["brief_image", "[image]", "[图片]", "[image]", "[image]"],
  ["brief_voice", "[audio]", "[语音]", "[audio]", "[audio]"],
  ["brief_unknown", "[other]", "[其它]", "[other]", "[other]"],
  ["brief_recruit", "[recruit]", "[招募]", "[recruit]", "[recruit]"],
  ["brief_game_item", "[share]", "[分享]", "[share]", "[share]"],
  ["brief_system", "[system]", "[系统消息]", "[system]", "[system]"],
  ["system_no_more_message", "no more message", "没有更多的消息了", "no more message", "no more message"],
  [
    "system_fetch_message_failed",
    "fetch message failed",
    "接受消息失败",
    "fetch message failed",
    "fetch message failed",
  ],
  ["record_voice_button", "Press Talk", "按住 说话", "Press Talk", "Press Talk"],
  ["loading_ellipsis", "Loading...", "加载中...", "Loading...", "Loading..."],
  [
    "translate_unsupported_language",
    "Unsupported Language",
    "不支持的语言",
    "Unsupported Language",
    "Unsupported Language",
  ],
  ["just_now", "just now", "刚刚", "just now", "just now"],
  ["yesterday", "yesterday", "昨天", "yesterday", "yesterday"],
  ["monday", "monday", "周一", "monday", "monday"],
  ["tuesday", "tuesday", "周二", "tuesday", "tuesday"],
  ["wednesday", "wednesday", "周三", "wednesday", "wednesday"],
  ["thursday", "thursday", "周四", "thursday", "thursday"],
  ["friday", "friday", "周五", "friday", "friday"],
  ["saturday", "saturday", "周六", "saturday", "saturday"],
  ["sunday", "sunday", "周日", "sunday", "sunday"],
  ["guild_apply", "Apply", "申请", "Apply", "Apply"],
  [
    "is_recording_can_cancel",
    "Recording, pull up to cancel",
    "录制中 上划可取消",
    "Recording, pull up to cancel",
    "Recording, pull up to cancel",
  ],
  ["release_to_cancel", "release to cancel", "松开取消发送", "release to cancel", "release to cancel"],
  [
    "grant_record_permission_in_setting",
    "please grant record permission in app settings",
    "请在App设置中授权录音权限",
    "please grant record permission in app settings",
    "please grant record permission in app settings",
  ],
  [
    "go_settings_grant_record",
    "You have denied record permission. Go to settings to grant record?",
    "你已拒绝录音权限，是否前往设置允许录音权限?",
    "You have denied record permission. Go to settings to grant record?",
    "You have denied record permission. Go to settings to grant record?",
  ],
  [
    "go_settings_grant_gallery",
    "You have denied photo permission. Go to settings to grant photo?",
    "你已拒绝相册权限，是否前往设置允许相册权限?",
    "You have denied photo permission. Go to settings to grant photo?",
    "You have denied photo permission. Go to settings to grant photo?",
  ],
  [
    "go_settings_grant_camera",
    "You have denied camera permission. Go to settings to grant camera?",
    "你已拒绝照相权限，是否前往设置允许照相权限?",
    "You have denied camera permission. Go to settings to grant camera?",
    "You have denied camera permission. Go to settings to grant camera?",
  ],
  ["record_failed", "audio record failed", "录音失败", "audio record failed", "audio record failed"],
  [
    "code: upload_failed_check_network",
    "Upload failed, please check network connection.",
    "上传失败 请检查网络",
    "Upload failed, please check network connection.",
    "Upload failed, please check network connection.",
  ],
  ["network_connected", "Network Connected", "网络已连接", "Network Connected", "Network Connected"],
  [
    "network_disconnected",
    "Network Disconnected",
    "网络已断开",
    "Network Disconnected",
    "Network Disconnected",
  ],
  [
    "code: network_error_try_later",
    "Network error. Please resend later.",
    "网络错误 请稍后重发",
    "Network error. Please resend later.",
    "Network error. Please resend later.",
  ],
  ["send_count_down_text_holder", " to send again", "后可再次发言", " to send again", " to send again"],
  [
    "send_wait_text_holder",
    "wait message sending",
    "等待消息发送",
    "wait message sending",
    "wait message sending",
  ],
  [
    "send_too_frequent",
    "Sending too frequent. Please try it later.",
    "您的发言太频繁了，请稍后试一下。",
    "Sending too frequent. Please try it later.",
    "Sending too frequent. Please try it later.",
  ],
  ["delete_conv", null, "删除", "Delete", "Delete"],
];

const en = new Locale("en");
/**
 * Language, script and country are all given because support is decided on the whole locale: a
 * bare `zh` is refused by the delegate test below. The three parts also show up in the warning
 * text, as `zh_Hans_CN`.
 */
const zhHans = new Locale("zh", "Hans", "CN");
/**
 * Neither Traditional locale has a table of its own. They serve to tell a direct table read, which
 * finds nothing, from a text lookup, which falls back to Simplified Chinese.
 */
const zhHantTW = new Locale("zh", "Hant", "TW");
const zhHantHK = new Locale("zh", "Hant", "HK");
const es = new Locale("es");
const fr = new Locale("fr");

/** Column of `expectedTexts` for each locale that has a table. */
const columns: readonly (readonly [Locale, number])[] = [
  [en, 1],
  [zhHans, 2],
  [es, 3],
  [fr, 4],
];

/** Shows the "settings" text of the surrounding UI. */
function Probe() {
  // The component returns a bare string, so the static markup equals the text itself and the hook
  // test can compare it without any tags around it.
  return useTimLocalizations().getStr("settings");
}

/**
 * Records warnings and keeps them out of the test output. It has to run before the lookup under
 * test, since calls made earlier are not counted.
 */
function spyWarning() {
  return vi.spyOn(logger, "warning").mockImplementation(() => {});
}

// Puts the real logger method back, so that neither the silence nor the recorded calls of one test
// reach the next, where "not called" and "called once" are asserted.
afterEach(() => vi.restoreAllMocks());

describe("string table", () => {
  it("holds 81 keys in table order", () => {
    expect(timStringKeys).toHaveLength(81);
    // Array equality includes the order, so moving a key in the table without moving its row in
    // `expectedTexts` fails here even though the count is still 81.
    expect(timStringKeys).toEqual(expectedTexts.map(([key]) => key));
  });

  it.each(columns)("the table of %s holds exactly the expected texts in order", (locale, column) => {
    // Drops the rows that the language lacks. The test is for null and not for a falsy value,
    // because `dialog_list_title` is an empty text that must be present. For English (column 1)
    // this leaves 81 - 1 = 80 pairs; the other columns keep 81.
    const expected = expectedTexts.filter((row) => row[column] !== null).map((row) => [row[0], row[column]]);
    // Spreading a map yields its pairs in insertion order, so order is compared as well as
    // content. A locale without a table becomes an empty list and fails as an ordinary mismatch.
    expect([...(localizedTable(locale) ?? [])]).toEqual(expected);
  });

  it("English lacks only delete_conv; the other languages hold every key", () => {
    expect(localizedTable(en)?.size).toBe(80);
    expect(localizedTable(en)?.has("delete_conv")).toBe(false);
    // `delete_conv` is the one row with a null, and that null stands in the English column, which
    // is why the three other tables have the full 81.
    for (const locale of [zhHans, es, fr]) expect(localizedTable(locale)?.size).toBe(81);
  });

  it("keeps the spaces that belong to the texts", () => {
    const serverColon = TimLocalizations.getLocalizedStr(en, "server_colon");
    // "Server:" has 7 characters and the trailing space makes 8. Trimming the texts anywhere on
    // the way would give 7.
    expect(serverColon).toHaveLength(8);
    expect(serverColon.endsWith(" ")).toBe(true);
    expect(TimLocalizations.getLocalizedStr(zhHans, "server_colon")).toBe("服务器: ");
    expect(TimLocalizations.getLocalizedStr(fr, "send_count_down_text_holder")).toBe(" to send again");
    // Gathers, over the four languages, the keys whose text changes when trimmed. `server_colon`
    // is found four times and `send_count_down_text_holder` three times, as its Chinese text has
    // no leading space; the set reduces these seven hits to two keys. A stray space added to any
    // other text would show up as a third key.
    const padded = columns.flatMap(([locale]) =>
      [...(localizedTable(locale) ?? [])].filter(([, text]) => text !== text.trim()).map(([key]) => key),
    );
    expect(new Set(padded)).toEqual(new Set(["server_colon", "send_count_down_text_holder"]));
  });

  it("has no tables for the Chinese Traditional locales", () => {
    // The direct read does not fall back. The same two locales do give Simplified texts through
    // `getLocalizedStr`, so the fallback must not be taken for a table of their own.
    expect(localizedTable(zhHantTW)).toBeUndefined();
    expect(localizedTable(zhHantHK)).toBeUndefined();
  });
});

describe("getLocalizedStr", () => {
  // Covers both kinds of miss: `delete_conv` is a known key that the English table lacks, and
  // `no_such_key` is in no table. The caller gets the same empty text for both, so the warning is
  // the only sign of the miss.
  it("warns and yields the empty text for a key its table lacks", () => {
    const warning = spyWarning();
    expect(TimLocalizations.getLocalizedStr(en, "delete_conv")).toBe("");
    // The message is compared character by character, including how the locale prints itself, so
    // rewording the log line in `getLocalizedStr` means changing this test too.
    expect(warning).toHaveBeenCalledWith("tim localization can find key: delete_conv in local: en");
    expect(TimLocalizations.getLocalizedStr(zhHans, "no_such_key")).toBe("");
    expect(warning).toHaveBeenLastCalledWith(
      "tim localization can find key: no_such_key in local: zh_Hans_CN",
    );
  });

  it.each([zhHantTW, zhHantHK])("reads the Simplified Chinese table for %s", (locale) => {
    const warning = spyWarning();
    expect(TimLocalizations.getLocalizedStr(locale, "cancel")).toBe("取消");
    expect(TimLocalizations.getLocalizedStr(locale, "delete_conv")).toBe("删除");
    // A text found by way of the fallback counts as found. `delete_conv` is a good probe, because
    // it would be empty and warned about if the fallback went to English.
    expect(warning).not.toHaveBeenCalled();
    expect(TimLocalizations.getLocalizedStr(locale, "no_such_key")).toBe("");
    // The warning names the locale that was asked for, `zh_Hant_TW` for example, and not the
    // Simplified table that was searched.
    expect(warning).toHaveBeenCalledWith(`tim localization can find key: no_such_key in local: ${locale}`);
  });

  // Lookup does not reduce a locale to its language: `en_US` finds nothing although `en` has a
  // table, and Traditional Chinese for MO does not share the fallback of TW and HK. Callers
  // therefore have to resolve the user's locale to a supported one beforehand.
  it.each([new Locale("de"), new Locale("en", null, "US"), new Locale("zh", "Hant", "MO")])(
    "an unsupported locale %s has no texts",
    (locale) => {
      const warning = spyWarning();
      expect(TimLocalizations.getLocalizedStr(locale, "cancel")).toBe("");
      expect(warning).toHaveBeenCalledOnce();
    },
  );

  // An empty text in the table and a miss both return "", and the absent warning is what separates
  // them. It depends on `getLocalizedStr` testing for undefined; a truthiness test there would
  // warn for this key in all four languages.
  it("returns the empty title without a warning", () => {
    const warning = spyWarning();
    for (const [locale] of columns)
      expect(TimLocalizations.getLocalizedStr(locale, "dialog_list_title")).toBe("");
    expect(warning).not.toHaveBeenCalled();
  });
});

describe("TimLocalizations", () => {
  it("looks keys up in its own locale", () => {
    expect(new TimLocalizations(es).getStr("camera")).toBe("Cámara");
    expect(TimLocalizations.forLocale(fr).getStr("camera")).toBe("Appareil photo");
    expect(TimLocalizations.of({ locale: zhHans }).getStr("camera")).toBe("相机");
    const own = new TimLocalizations(en);
    // A context that already is a lookup object is handed back unchanged, while a plain object
    // with a locale, as in the line for Chinese above, gets a new one.
    expect(TimLocalizations.of(own)).toBe(own);
  });

  it("delegate supports exactly the chat's locales and loads at once", async () => {
    // Each locale is rebuilt from its parts, so the check passes only if the delegate compares by
    // value. Comparing object identity would refuse these copies.
    for (const locale of chatSupportedLocales) {
      expect(
        TimLocalizationsDelegate.isSupported(
          new Locale(locale.languageCode, locale.scriptCode, locale.countryCode),
        ),
      ).toBe(true);
    }
    // Support means an exact match of all parts; a language alone is not enough even when variants
    // of it are supported.
    expect(TimLocalizationsDelegate.isSupported(new Locale("zh"))).toBe(false);
    expect(TimLocalizationsDelegate.isSupported(new Locale("de"))).toBe(false);
    const loaded = await TimLocalizationsDelegate.load(zhHantHK);
    // The loaded object keeps the very locale it was given. Traditional Chinese is not swapped for
    // Simplified here; that happens later, at lookup.
    expect(loaded.locale).toBe(zhHantHK);
    expect(TimLocalizationsDelegate.shouldReload(null)).toBe(false);
  });

  it("hook reads the provided locale, English without a provider", () => {
    // With no provider above it, the hook gets the context's default value, which is built for
    // English.
    expect(renderToStaticMarkup(createElement(Probe))).toBe("Chat Settings");
    // The context object itself is rendered as the provider element, and its `value` replaces the
    // English default for the component inside.
    const provided = createElement(
      TimLocalizationsContext,
      { value: new TimLocalizations(zhHans) },
      createElement(Probe),
    );
    expect(renderToStaticMarkup(provided)).toBe("聊天设置");
  });
});
