/**
 * Everything that crosses between a game host and the two engines: channel names, methods with
 * their arguments and replies, the IM request funcs, the pushed callbacks, the game events, the
 * unread summary, the page channel, the native structure layout, the persisted entry and the
 * timings. Documented for game teams in docs/ (docs/protocol.test.ts checks the two agree).
 *
 * Name lists are `as const` arrays so that code can check names at run time.
 */

// ---------------------------------------------------------------------------
// Values

/** A JSON value as it travels inside the channels' JSON texts. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
/** A JSON object. */
export type JsonObject = { [key: string]: Json };

/** The index of each name of an enumeration's name list: `indexByName(["a", "b"])` is `{ a: 0, b: 1 }`. */
export function indexByName<const N extends readonly string[]>(
  names: N,
): { readonly [K in N[number]]: number } {
  return Object.fromEntries(names.map((name, index) => [name, index])) as {
    readonly [K in N[number]]: number;
  };
}

/** True for a decoded JSON object (a string-keyed map, not a list). */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

// ---------------------------------------------------------------------------
// Channels

/** The chat's channel. */
export const TIM_CHANNEL = "com.imui.tim";
/** The page channel's name when the build sets none (`VITE_PAGE_CHANNEL`). */
export const DEFAULT_PAGE_CHANNEL = "com.imui.unreal";

/** Error code the chat answers an inbound call with when its argument has the wrong shape. */
export const BAD_ARGUMENT_CODE = "bad_argument";
/** Error code of a call that failed for another reason (a callback payload that does not convert). */
export const GENERIC_ERROR_CODE = "error";

/** `TimConvType` by index: how conversation types travel. */
export const TIM_CONV_TYPES = ["invalid", "c2c", "group", "system"] as const;
export type TimConvTypeName = (typeof TIM_CONV_TYPES)[number];
/** Index of a conversation type: 0 invalid, 1 c2c (private), 2 group, 3 system. */
export type TimConvTypeIndex = 0 | 1 | 2 | 3;

/** `TimConvEvent` by index. */
export const TIM_CONV_EVENTS = ["add", "delete", "update", "get"] as const;
export type TimConvEventIndex = 0 | 1 | 2 | 3;

/** `TimElemType` by index ("elem_type" of an element). */
export const TIM_ELEM_TYPES = [
  "text",
  "image",
  "sound",
  "custom",
  "file",
  "groupTips",
  "face",
  "location",
  "groupReport",
  "video",
  "friendChange",
  "profileChange",
  "invalid",
] as const;

/** The keys by which the host names the two channel rooms in "TIMLoginCB". */
export const CHANNEL_ROOM_KEYS = ["world_channel", "server_channel"] as const;
export type ChannelRoomKey = (typeof CHANNEL_ROOM_KEYS)[number];

// ---------------------------------------------------------------------------
// "com.imui.tim", host → chat

/** Methods the host calls on the chat. Every one is answered with an empty success (null). */
export const TIM_INBOUND_METHODS = [
  "s2c",
  "finish",
  "itemToChat",
  "launch",
  "closeUI",
  "recordingInfo",
  "updateKeyboardHeight",
  "updateLocale",
] as const;
export type TimInboundMethod = (typeof TIM_INBOUND_METHODS)[number];

/** The argument of each inbound method. */
export interface TimInboundArguments {
  /** One IM callback as JSON text of a `TimCallback`. */
  s2c: string;
  finish: null;
  /** Target id, conversation type index, JSON text of an `ItemToChatObject`. */
  itemToChat: [targetId: string, convType: TimConvTypeIndex, json: string];
  /** Conversation id ("" for the chat's own choice) and its type index. */
  launch: [convId: string, convType: TimConvTypeIndex];
  closeUI: null;
  /** Microphone volume (0 to 1) and the elapsed recording time in seconds. */
  recordingInfo: [volume: number, seconds: number];
  /** Soft-keyboard height in logical pixels (an integer). */
  updateKeyboardHeight: number;
  /** Language, script and country codes. */
  updateLocale: [language: string, script: string | null, country: string | null];
}

/** The objects the game posts with "itemToChat" (argument [2], as JSON text). */
export type ItemToChatObject =
  | { type: "toast"; content: string }
  | { type: "item_share"; content: string; [member: string]: Json }
  | GuildApplicationEvent;

export const ITEM_TO_CHAT_TYPES = ["toast", "item_share", "guild"] as const;

// ---------------------------------------------------------------------------
// "com.imui.tim", chat → host

/** Methods the chat calls on the host. */
export const TIM_OUTBOUND_METHODS = [
  "get",
  "langid",
  "itemFromChat",
  "unreadUpdate",
  "closeChatView",
  "setIsFullScreen",
  "permissionStatus",
  "requestPermission",
  "openAppSettings",
] as const;
export type TimOutboundMethod = (typeof TIM_OUTBOUND_METHODS)[number];

/** The argument of each outbound method. */
export interface TimOutboundArguments {
  /** JSON text of the request: the func's parameters followed by "func". */
  get: string;
  /** The text whose language is wanted. */
  langid: string;
  /** JSON text of a `GameEvent`. */
  itemFromChat: string;
  /** JSON text of the `UnreadSummary`. */
  unreadUpdate: string;
  closeChatView: null;
  setIsFullScreen: boolean;
  permissionStatus: AppPermission;
  requestPermission: AppPermission;
  openAppSettings: null;
}

/** The reply the chat reads; `unknown` replies are ignored. */
export interface TimOutboundReplies {
  /** JSON text of the func's reply. */
  get: string;
  /** A language code, "und" when undetermined. */
  langid: string;
  itemFromChat: unknown;
  unreadUpdate: unknown;
  closeChatView: unknown;
  setIsFullScreen: unknown;
  /** Where the permission stands, without asking the player. */
  permissionStatus: AppPermissionStatus;
  /** The status after the player has answered the app's system dialog (or at once, when no dialog shows). */
  requestPermission: AppPermissionStatus;
  openAppSettings: unknown;
}

/**
 * The app's runtime permissions the chat asks the game about: the microphone (voice messages, recorded
 * by the game), the camera (a photo to send) and the gallery ("photos" on iOS, "storage" on Android).
 */
export const APP_PERMISSIONS = ["microphone", "camera", "photos", "storage"] as const;
export type AppPermission = (typeof APP_PERMISSIONS)[number];

/**
 * Where an app permission stands: never asked, granted, refused (it may be asked again through the
 * app's settings), restricted by the device or a policy, or refused for good (the system shows no dialog any more).
 */
export const APP_PERMISSION_STATUSES = [
  "undetermined",
  "granted",
  "denied",
  "restricted",
  "permanentlyDenied",
] as const;
export type AppPermissionStatus = (typeof APP_PERMISSION_STATUSES)[number];

// ---------------------------------------------------------------------------
// IM requests: "get" funcs

/** The funcs of "get", the IM SDK functions the host runs. */
export const TIM_FUNCS = [
  "TIMMsgSendNewMsg",
  "TIMGetConvMessageList",
  "TIMMsgReportReaded",
  "TIMConvDelete",
  "TIMAddBlackList",
  "TIMDeleteBlackList",
  "TIMGetBlackList",
  "TIMGroupGetJoinedGroupList",
  "TIMGetUserProfile",
  "TIMAudioRecordingStart",
  "TIMAudioRecordingEnd",
  "TIMAudioRecordingCancel",
  "TIMAudioPlay",
  "TIMAudioStop",
] as const;
export type TimFunc = (typeof TIM_FUNCS)[number];

/** Message members as the SDK writes them. */
export interface TimMessageJson {
  message_elem_array: TimElemJson[];
  message_conv_id: string;
  message_conv_type: TimConvTypeIndex;
  message_sender: string;
  message_priority?: number;
  /** Seconds since 1970. */
  message_server_time: number;
  message_is_from_self?: boolean;
  message_status?: number;
  message_rand?: number;
  message_seq?: number;
}

/** One element of a message; "elem_type" is the `TIM_ELEM_TYPES` index, the other members by kind. */
export interface TimElemJson {
  elem_type: number;
  [member: string]: Json;
}

/** A conversation as the SDK writes it. */
export interface TimConversationJson {
  conv_id: string;
  conv_type: TimConvTypeIndex;
  conv_owner?: string;
  conv_unread_num: number;
  conv_active_time?: number;
  conv_is_has_lastmsg?: boolean;
  conv_last_msg?: TimMessageJson | null;
  conv_is_has_draft?: boolean;
  conv_draft?: string;
}

/** A joined group (the SDK's own spelling, "detial" and "owener"). */
export interface TimGroupDetailInfoJson {
  group_detial_info_group_id: string;
  group_detial_info_group_name?: string;
  group_detial_info_owener_identifier?: string;
  group_detial_info_create_time?: number;
  [member: string]: Json | undefined;
}

/** A user profile. */
export interface ChatUserProfileJson {
  user_profile_identifier: string;
  user_profile_nick_name: string;
  /** "head path|frame path" of the game's pictures, a web address, or "". */
  user_profile_face_url: string;
  /** JSON text of game data (such as "server_name"); texts of up to 5 characters carry none. */
  user_profile_self_signature: string;
  [member: string]: Json;
}

/** The parameters of each func, in the order the chat writes them ("func" follows last). */
export const TIM_FUNC_PARAMS = {
  TIMMsgSendNewMsg: ["conv_id", "conv_type", "json_msg_param", "user_data"],
  TIMGetConvMessageList: ["conv_type", "conv_id", "last_message", "count", "is_local"],
  TIMMsgReportReaded: ["conv_id", "conv_type", "json_msg_param", "user_data"],
  TIMConvDelete: ["conv_type", "conv_id"],
  TIMAddBlackList: ["json_uid_array"],
  TIMDeleteBlackList: ["json_uid_array"],
  TIMGetBlackList: [],
  TIMGroupGetJoinedGroupList: ["user_data"],
  TIMGetUserProfile: ["json_uid_array", "force_update"],
  TIMAudioRecordingStart: [],
  TIMAudioRecordingEnd: [],
  TIMAudioRecordingCancel: [],
  TIMAudioPlay: ["sound_elem_file_id", "sound_elem_file_path"],
  TIMAudioStop: [],
} as const satisfies Record<TimFunc, readonly string[]>;

/** The parameter object of each func (without "func"). */
export interface TimFuncParams {
  TIMMsgSendNewMsg: {
    conv_id: string;
    conv_type: TimConvTypeIndex;
    json_msg_param: { message_elem_array: TimElemJson[] };
    user_data: "";
  };
  TIMGetConvMessageList: {
    conv_type: TimConvTypeIndex;
    conv_id: string;
    /** The oldest message shown, or "" for the newest page. */
    last_message: TimMessageJson | "";
    count: number;
    is_local: boolean;
  };
  TIMMsgReportReaded: {
    conv_id: string;
    conv_type: TimConvTypeIndex;
    json_msg_param: TimMessageJson;
    user_data: "";
  };
  TIMConvDelete: { conv_type: TimConvTypeIndex; conv_id: string };
  TIMAddBlackList: { json_uid_array: string[] };
  TIMDeleteBlackList: { json_uid_array: string[] };
  TIMGetBlackList: Record<string, never>;
  TIMGroupGetJoinedGroupList: { user_data: "" };
  TIMGetUserProfile: { json_uid_array: string[]; force_update: boolean };
  TIMAudioRecordingStart: Record<string, never>;
  TIMAudioRecordingEnd: Record<string, never>;
  TIMAudioRecordingCancel: Record<string, never>;
  /** One of the two is "". */
  TIMAudioPlay: { sound_elem_file_id: string; sound_elem_file_path: string };
  TIMAudioStop: Record<string, never>;
}

/** A "get" request as its JSON text holds it. */
export type TimRequest = { [F in TimFunc]: TimFuncParams[F] & { func: F } }[TimFunc];

/** The reply members the chat reads, per func (none: any object will do). */
export const TIM_FUNC_REPLY_MEMBERS = {
  TIMMsgSendNewMsg: ["message_elem_array", "message_conv_id", "message_conv_type", "message_sender"],
  TIMGetConvMessageList: ["json_msg_array"],
  TIMMsgReportReaded: [],
  TIMConvDelete: [],
  TIMAddBlackList: [],
  TIMDeleteBlackList: [],
  TIMGetBlackList: ["json_uid_array"],
  TIMGroupGetJoinedGroupList: ["json_params"],
  TIMGetUserProfile: ["json_user_profile_array"],
  TIMAudioRecordingStart: [],
  TIMAudioRecordingEnd: ["sound_elem_file_path", "sound_elem_file_size", "sound_elem_file_time"],
  TIMAudioRecordingCancel: [],
  TIMAudioPlay: [],
  TIMAudioStop: [],
} as const satisfies Record<TimFunc, readonly string[]>;

/** The reply object of each func (its JSON text is the reply of "get"). */
export interface TimFuncReplies {
  /** The sent message itself. */
  TIMMsgSendNewMsg: TimMessageJson;
  /** Newest first, older than "last_message". */
  TIMGetConvMessageList: { json_msg_array: TimMessageJson[] };
  TIMMsgReportReaded: JsonObject;
  TIMConvDelete: JsonObject;
  TIMAddBlackList: JsonObject;
  TIMDeleteBlackList: JsonObject;
  TIMGetBlackList: { json_uid_array: string[] };
  TIMGroupGetJoinedGroupList: { json_params: TimGroupDetailInfoJson[] };
  TIMGetUserProfile: { json_user_profile_array: ChatUserProfileJson[] };
  TIMAudioRecordingStart: JsonObject;
  /** The recorded file; the time in whole seconds. */
  TIMAudioRecordingEnd: {
    sound_elem_file_path: string;
    sound_elem_file_size: number;
    sound_elem_file_time: number;
  };
  TIMAudioRecordingCancel: JsonObject;
  TIMAudioPlay: JsonObject;
  TIMAudioStop: JsonObject;
}

/** Error codes of the host's own besides the IM error codes. */
export const HOST_ERROR_CODES = {
  /** No microphone permission, or the recording failed. */
  noMicrophone: "-2",
  /** Nothing recorded to send (too short, or never started). */
  noRecording: "-3",
} as const;

// ---------------------------------------------------------------------------
// IM callbacks: "s2c"

/** The funcs of the callbacks the host pushes through "s2c". */
export const TIM_CALLBACK_FUNCS = [
  "TIMRecvNewMsgCallback",
  "TIMLoginCB",
  "TIMLogoutCB",
  "TIMConvEventCallback",
  "TIMGroupTipsEventCallback",
  "TIMUserProfileChangedCallback",
  "TIMAudioStopCB",
  "TIMNetworkStatusListenerCallback",
] as const;
export type TimCallbackFunc = (typeof TIM_CALLBACK_FUNCS)[number];

/** The members the chat reads of each callback (besides "func"). */
export const TIM_CALLBACK_MEMBERS = {
  TIMRecvNewMsgCallback: ["json_msg_array"],
  TIMLoginCB: ["code", "desc", "json_params"],
  TIMLogoutCB: ["code"],
  TIMConvEventCallback: ["conv_event", "json_conv_array"],
  TIMGroupTipsEventCallback: [],
  TIMUserProfileChangedCallback: ["identifier", "json_user_profile"],
  TIMAudioStopCB: [],
  TIMNetworkStatusListenerCallback: ["status"],
} as const satisfies Record<TimCallbackFunc, readonly string[]>;

/** The payload of each callback (without "func"). */
export interface TimCallbackPayloads {
  TIMRecvNewMsgCallback: { json_msg_array: TimMessageJson[] };
  /** "code" 0 is success; "desc" the user id; "json_params" the channel rooms' group ids. */
  TIMLoginCB: {
    code: number;
    desc: string;
    json_params: Partial<Record<ChannelRoomKey, string>> & { [member: string]: Json };
  };
  TIMLogoutCB: { code: number };
  TIMConvEventCallback: { conv_event: TimConvEventIndex; json_conv_array: TimConversationJson[] };
  TIMGroupTipsEventCallback: JsonObject;
  TIMUserProfileChangedCallback: { identifier: string; json_user_profile: ChatUserProfileJson };
  TIMAudioStopCB: JsonObject;
  /** 0 connected, 1 disconnected. */
  TIMNetworkStatusListenerCallback: { status: number };
}

/** One callback as the JSON text of "s2c" holds it. */
export type TimCallback = { [F in TimCallbackFunc]: TimCallbackPayloads[F] & { func: F } }[TimCallbackFunc];

// ---------------------------------------------------------------------------
// Game events: "itemFromChat"

/** The channels named in a "new_message" event. */
export const GAME_CHANNELS = ["world", "server", "guild", "private"] as const;
export type GameChannel = (typeof GAME_CHANNELS)[number];

/** Every "type" of a game event. */
export const GAME_EVENT_TYPES = [
  "new_message",
  "game_audio",
  "avatar",
  "user_input",
  "item_share",
  "guild",
] as const;
export type GameEventType = (typeof GAME_EVENT_TYPES)[number];

/** The members of each event, in the order the chat writes them. */
export const GAME_EVENT_MEMBERS = {
  new_message: ["type", "content", "channel", "nick", "aid"],
  game_audio: ["type", "value"],
  avatar: ["type", "id"],
  user_input: ["type"],
  item_share: ["type", "content", "aid"],
  guild: ["type", "title", "detail"],
} as const satisfies Record<GameEventType, readonly string[]>;

/** A message for the game's own feed: its brief text, channel, sender's nickname and id. */
export interface NewMessageEvent {
  type: "new_message";
  content: string;
  channel: GameChannel;
  nick: string;
  aid: string;
}
/** "0": mute the game's audio (the chat opened); "1": restore it (the chat closed). */
export interface GameAudioEvent {
  type: "game_audio";
  value: "0" | "1";
}
/** The player tapped the avatar of player `id`; the chat has closed. */
export interface AvatarEvent {
  type: "avatar";
  id: string;
}
/** The player is typing; every 5 s while the text field has the focus. */
export interface UserInputEvent {
  type: "user_input";
}
/** The player tapped a link of an item share: its target and the sender's id. */
export interface ItemShareEvent {
  type: "item_share";
  content: string;
  aid: string;
}
/**
 * The player tapped "Apply" on a guild card: the card's whole custom JSON, byte for byte as it was
 * posted (at least these members; any others the game put in travel along).
 */
export interface GuildApplicationEvent {
  type: "guild";
  title: string;
  detail: string;
  [member: string]: Json;
}

export type GameEvent =
  NewMessageEvent | GameAudioEvent | AvatarEvent | UserInputEvent | ItemShareEvent | GuildApplicationEvent;

// ---------------------------------------------------------------------------
// Unread summary: "unreadUpdate"

/** Members of the unread summary, in order. */
export const UNREAD_SUMMARY_KEYS = ["solo", "guild", "server", "world"] as const;
/** Unread counts: private conversations, the guild group, the server room, the world room. */
export type UnreadSummary = Record<(typeof UNREAD_SUMMARY_KEYS)[number], number>;

// ---------------------------------------------------------------------------
// The page channel

/** Methods the game calls on the page host; each is answered with `PAGE_ANSWER`. */
export const PAGE_INBOUND_METHODS = ["unreal", "PageAction", "route"] as const;
export type PageInboundMethod = (typeof PAGE_INBOUND_METHODS)[number];
/** The answer to every call of the game on the page channel. */
export const PAGE_ANSWER = "1";

/** Methods the page host calls on the game, all without argument. */
export const PAGE_OUTBOUND_METHODS = [
  "EngineInitPercent",
  "MapPercent",
  "NextTip",
  "SystemNavigator.pop",
] as const;
export type PageOutboundMethod = (typeof PAGE_OUTBOUND_METHODS)[number];
/** What `sendSimpleEventToGame` answers itself before "unreal". */
export const PAGE_STAND_ALONE_ANSWER = "50";

/** The argument of each inbound method of the page channel. */
export interface PageInboundArguments {
  unreal: null;
  PageAction: PageActionArgument;
  route: PageRoute;
}

/** The argument of "PageAction". */
export interface PageActionArgument {
  /** The route name of the page the action is for. */
  page: string;
  action: string;
  /** JSON text of an object. */
  json: string;
}

export const PAGE_ROUTES = ["/", "/InitLoading", "/MapLoading", "/Blank"] as const;
export type PageRoute = (typeof PAGE_ROUTES)[number];

/** Page actions each page handles. */
export const PAGE_ACTIONS = {
  "/InitLoading": ["UpdateTip", "CloseInitLoading"],
  "/MapLoading": [],
} as const;

// ---------------------------------------------------------------------------
// Native functions

export const NATIVE_FUNCTIONS = ["native_flt_load_image", "native_flt_set_chat_open"] as const;
/** The library opened on Android; elsewhere the running process. */
export const ANDROID_NATIVE_LIBRARY = "libUE4.so";
/** Window property under which a web view's host puts its library object. */
export const NATIVE_LIBRARY_PROPERTY = "__imuiNativeLibrary";

/** `NativeImageByteArray`: little-endian, 8-byte pointers. */
export const NATIVE_IMAGE_BYTE_ARRAY = {
  size: 16,
  alignment: 8,
  fields: {
    /** Pointer to the first byte of the encoded image file. */
    array: { offset: 0, size: 8 },
    /** Number of bytes at `array` (uint32); 0 means no image. */
    len: { offset: 8, size: 4 },
  },
} as const;
/** `NativeBmpByteArray`: declared beside it, never read. */
export const NATIVE_BMP_BYTE_ARRAY_SIZE = 24;

// ---------------------------------------------------------------------------
// Persisted entry

/** The one key the chat writes in the key-value store. */
export const USERS_PREF_ENTRY = "users_pref_json";
/** Prefix of the chat's keys in `localStorage`. */
export const STORAGE_KEY_PREFIX = "imui.";
/** The `localStorage` key that holds the entry. */
export const USERS_PREF_STORAGE_KEY = `${STORAGE_KEY_PREFIX}${USERS_PREF_ENTRY}`;
/** Members of one user's preference object. */
export const USER_PREF_MEMBERS = ["top_conv", "block_uid_array"] as const;

/** The entry's JSON form: preference objects by user id. */
export type UsersPref = Record<string, UserPref>;
export interface UserPref {
  /** Pinned conversations, newest pin first: "1" + id for private, "2" + id for groups. */
  top_conv?: string[];
  /** Blocked user ids in the order they were blocked. */
  block_uid_array?: string[];
}

// ---------------------------------------------------------------------------
// Build settings and timings

/** Environment variables read by `npm run build`. */
export const BUILD_SETTINGS = [
  "VITE_WITH_TRANSLATION",
  "VITE_TRANSLATION_ENDPOINT",
  "VITE_PAGE_CHANNEL",
] as const;

/** Timers and delays a host can rely on, in milliseconds. */
export const HOST_TIMINGS = {
  /** From "launch" to opening the chat window. */
  launchOpenDelay: 80,
  /** From the window closing to `native_flt_set_chat_open(0)` and "closeChatView". */
  closeNotifyDelay: 200,
  /** From an avatar tap (the chat closes) to the "avatar" event. */
  avatarEventDelay: 150,
  /** "user_input" while the text field has the focus. */
  typingNoticeInterval: 5000,
  /** "TIMGroupGetJoinedGroupList" from login to logout. */
  groupRefreshInterval: 60_000,
  /** The conversation list redraws at most this often. */
  listRefreshInterval: 300,
  /** "EngineInitPercent" / "MapPercent" while their page shows. */
  pagePollInterval: 200,
  /** Send cool-down of the world channel. */
  worldCoolDown: 11_000,
  /** Send cool-down of the server channel. */
  serverCoolDown: 3000,
  /** A "get" unanswered this long completes in the chat as a failure with code "timeout". */
  requestTimeout: 30_000,
  /** A "requestPermission" unanswered this long (the player may still read the dialog) counts as not granted. */
  permissionAnswerTimeout: 60_000,
} as const;
