/*
 * Builds the chat's text maps for four languages from two compact row lists and makes them
 * available to the localization code. Loading the module is enough: its last statement passes on
 * `tableFor`, which picks a map for a locale. The maps are built together on the first lookup and
 * then kept in module state, so later lookups share them. English is the base for Spanish and
 * French, while Chinese is filled from its own column. A key missing from a map stays missing;
 * nothing here falls back to another language for a single key.
 */
import { chatSupportedLocales, Locale } from "./locale.ts";
import { provideTimStrings } from "./tim_localizations.ts";

// The chat's texts: loaded with the engine (tim_plugin.ts imports this module), after the root page
// has been drawn; `TimLocalizations` reads them once this module has run.

/** Key, English (null where English has no text) and Chinese (Simplified), in table order. */
const englishAndChinese: readonly (readonly [string, string | null, string])[] = [
  ["short_world", "[World]", "[世界]"],
  ["short_server", "[Local]", "[本地]"],
  ["short_guild", "[Guild]", "[公会]"],
  ["short_private", "[Whisper]", "[私信]"],
  ["world_channel", "World Channel", "世界频道"],
  ["server_channel", "Local Channel", "本地频道"],
  ["guild_channel", "Guild Channel", "公会频道"],
  ["dialog_list_title", "", ""],
  ["camera", "Camera", "相机"],
  ["gallery", "Gallery", "相册"],
  ["cancel", "Cancel", "取消"],
  ["code: unsupported_elem", "invalid message", "无效消息"],
  ["net_error_later", "Network error. Please try again later.", "网络错误 请稍后再试"],
  ["group_join_tips", "joined group guild", "加入了公会"],
  ["group_quit_tips", "quit group guild", "退出了公会"],
  ["invalid_conv", "Invalid target", "无效目标"],
  ["start_typing", "Start Typing...", "开始输入..."],
  ["player_info", "Player Info", "玩家信息"],
  ["private_chat_btn", "Send Message", "发送消息"],
  ["in_blacklist", "Add to Blacklist", "加入黑名单"],
  ["top_conv", "Top", "置顶"],
  ["untop_conv", "Un-Top", "解除置顶"],
  ["settings", "Chat Settings", "聊天设置"],
  ["is_portrait", "Portrait Mode", "竖屏模式"],
  ["manage_blacklist", "Blacklist Management", "管理黑名单"],
  ["remove_blacklist", "remove", "移除"],
  ["confirm", "Confirm", "确定"],
  ["remove_blacklist_confirm_title", "Remove Player?", "移除玩家？"],
  [
    "remove_blacklist_confirm_content",
    "This player will remove from you black list.",
    "玩家已被拉黑，移除后可收到对方的私聊消息。",
  ],
  ["server_colon", "Server: ", "服务器: "],
  ["topping_full_title", "Warning", "提示"],
  [
    "topping_full_content",
    "You can top 3 dialog at most, can't top any more",
    "已达到置顶最大数量,无法添加更多置顶消息",
  ],
  ["code: in_blacklist", "You are in blacklist!", "你在对方的黑名单中！"],
  ["code: group_dissolved", "Guild has dissolved", "公会已解散"],
  ["code: no_permission", "You don't have permission to do so.", "你没有权限！"],
  ["code: unknown_error", "Unknown Error", "未知错误"],
  ["send_button", "Send", "发送"],
  ["list_is_empty", "List is empty.", "表单为空"],
  ["illegal_nick_name", "New Player", "新玩家"],
  ["in_block_list", "Block Player", "屏蔽玩家"],
  ["manage_blocked_players", "Blocked Player Management", "管理屏蔽玩家"],
  ["translate", "translate", "翻译"],
  ["block_full_content", "You have blocked 20 people, can't add more.", "你已屏蔽20人，无法继续增加。"],
  ["unblock_confirm_content", "unblock this player.", "玩家已被屏蔽，移除后可看到对方信息内容"],
  ["brief_sticker", "[sticker]", "[表情]"],
  ["brief_image", "[image]", "[图片]"],
  ["brief_voice", "[audio]", "[语音]"],
  ["brief_unknown", "[other]", "[其它]"],
  ["brief_recruit", "[recruit]", "[招募]"],
  ["brief_game_item", "[share]", "[分享]"],
  ["brief_system", "[system]", "[系统消息]"],
  ["system_no_more_message", "no more message", "没有更多的消息了"],
  ["system_fetch_message_failed", "fetch message failed", "接受消息失败"],
  ["record_voice_button", "Press Talk", "按住 说话"],
  ["loading_ellipsis", "Loading...", "加载中..."],
  ["translate_unsupported_language", "Unsupported Language", "不支持的语言"],
  ["just_now", "just now", "刚刚"],
  ["yesterday", "yesterday", "昨天"],
  ["monday", "monday", "周一"],
  ["tuesday", "tuesday", "周二"],
  ["wednesday", "wednesday", "周三"],
  ["thursday", "thursday", "周四"],
  ["friday", "friday", "周五"],
  ["saturday", "saturday", "周六"],
  ["sunday", "sunday", "周日"],
  ["guild_apply", "Apply", "申请"],
  ["is_recording_can_cancel", "Recording, pull up to cancel", "录制中 上划可取消"],
  ["release_to_cancel", "release to cancel", "松开取消发送"],
  [
    "grant_record_permission_in_setting",
    "please grant record permission in app settings",
    "请在App设置中授权录音权限",
  ],
  [
    "go_settings_grant_record",
    "You have denied record permission. Go to settings to grant record?",
    "你已拒绝录音权限，是否前往设置允许录音权限?",
  ],
  [
    "go_settings_grant_gallery",
    "You have denied photo permission. Go to settings to grant photo?",
    "你已拒绝相册权限，是否前往设置允许相册权限?",
  ],
  [
    "go_settings_grant_camera",
    "You have denied camera permission. Go to settings to grant camera?",
    "你已拒绝照相权限，是否前往设置允许照相权限?",
  ],
  ["record_failed", "audio record failed", "录音失败"],
  [
    "code: upload_failed_check_network",
    "Upload failed, please check network connection.",
    "上传失败 请检查网络",
  ],
  ["network_connected", "Network Connected", "网络已连接"],
  ["network_disconnected", "Network Disconnected", "网络已断开"],
  ["code: network_error_try_later", "Network error. Please resend later.", "网络错误 请稍后重发"],
  ["send_count_down_text_holder", " to send again", "后可再次发言"],
  ["send_wait_text_holder", "wait message sending", "等待消息发送"],
  ["send_too_frequent", "Sending too frequent. Please try it later.", "您的发言太频繁了，请稍后试一下。"],
  ["delete_conv", null, "删除"],
];

/** Spanish and French: the rows that differ from English. */
const spanishAndFrench: readonly (readonly [string, string, string])[] = [
  ["server_channel", "Canal local", "Local Channel"],
  ["guild_channel", "Canal El Concilio", "Congrégation Channel"],
  ["camera", "Cámara", "Appareil photo"],
  ["gallery", "Galería", "Galerie"],
  ["cancel", "Cancelar", "Annuler"],
  ["code: unsupported_elem", "Mensaje no válido", "Message non valable"],
  ["net_error_later", "Error de red. Intente más tarde.", "Erreur réseau. Essayez plus tard."],
  ["group_join_tips", "se unió al concilio", "j'ai rejoint la confrérie"],
  ["group_quit_tips", "renunció al sindicato", "il s'est retiré"],
  ["invalid_conv", "Objetivo no válido", "Objectif non valable"],
  ["start_typing", "Iniciar teclado...", "Commencez à saisir..."],
  ["delete_conv", "Delete", "Delete"],
];

/** Every key of the string table, in table order. */
export const timStringKeys: readonly string[] = Object.freeze(englishAndChinese.map(([key]) => key));

/**
 * The locales that label the four maps. Lookups compare them through `equals`, so a caller may
 * pass its own `Locale` object with the same parts.
 */
const english = new Locale("en");
const chineseSimplified = new Locale("zh", "Hans", "CN");
const spanish = new Locale("es");
const french = new Locale("fr");

/**
 * Null until `tables()` first runs. After that it holds the one set of maps shared by every
 * lookup, which is why the type gives callers read-only access.
 */
let localizedValues: readonly (readonly [Locale, ReadonlyMap<string, string>])[] | null = null;

/** The tables by locale, built on first use. The Chinese Traditional locales have none. */
function tables(): readonly (readonly [Locale, ReadonlyMap<string, string>])[] {
  if (localizedValues) return localizedValues;
  const en = new Map<string, string>();
  const zh = new Map<string, string>();
  for (const [key, enText, zhText] of englishAndChinese) {
    // The test is against null, not for an empty text. `dialog_list_title` is "" and is stored, so
    // a lookup finds an empty string, while `delete_conv` is null and gets no English entry, so a
    // lookup finds undefined.
    if (enText !== null) en.set(key, enText);
    zh.set(key, zhText);
  }
  // Both copies have to be taken after the loop above has filled `en`, and each must be a map of
  // its own, or the rows below would overwrite the English texts. Keys without a row of their own
  // keep the English text: `confirm` reads "Confirm" in Spanish, while `camera` becomes "Cámara".
  const es = new Map(en);
  const fr = new Map(en);
  for (const [key, esText, frText] of spanishAndFrench) {
    // A row always sets both languages, so one that differs in Spanish alone repeats the English
    // text for French, as `server_channel` does with "Local Channel". `delete_conv` is not in the
    // copied English map, so here it is added rather than replaced: Spanish and French have
    // "Delete" although English has no entry.
    es.set(key, esText);
    fr.set(key, frText);
  }
  // Assigned only once all four maps are complete. Each language code occurs once in this list, so
  // the search by language in `tableFor` has at most one candidate; a second entry for a language
  // would make the order matter.
  localizedValues = [
    [english, en],
    [chineseSimplified, zh],
    [spanish, es],
    [french, fr],
  ];
  return localizedValues;
}

/** The table of exactly this locale, undefined when it has none. */
export function localizedTable(locale: Locale): ReadonlyMap<string, string> | undefined {
  // Each entry is a pair of locale and map, so `[1]` picks the map. When no entry matches, the
  // optional chaining passes on undefined.
  return tables().find(([l]) => l.equals(locale))?.[1];
}

/**
 * The table a lookup in `locale` reads: its own, or for a supported locale
 * without one (Chinese Traditional) the table of the same language.
 */
export function tableFor(locale: Locale): ReadonlyMap<string, string> | undefined {
  const own = localizedTable(locale);
  // Returns early in two cases: an exact map was found, or the locale is not a supported one. The
  // second gives undefined, so an unsupported regional variant does not get the texts of its
  // language by accident.
  if (own || !chatSupportedLocales.some((l) => l.equals(locale))) return own;
  // Reached only by a supported locale without a map of its own. A Traditional Chinese locale has
  // the language code "zh", which matches the Simplified Chinese entry. A supported locale whose
  // language has no entry still gets undefined.
  return tables().find(([l]) => l.languageCode === locale.languageCode)?.[1];
}

// Passes the function rather than a map, so the locale is chosen at each call. It stands last
// because `tableFor` reads the constants and `localizedValues` above, which cannot be accessed
// before their declarations have run.
provideTimStrings(tableFor);
