import { errorText } from "../../platform/error_text.ts";
import {
  type ChatUserProfile,
  TimConstant,
  type TimConversation,
  TimConvType,
  type TimMessage,
} from "../data_define.ts";
import { IMUtils, type LocaleContext } from "../im_utils.ts";
import { logger } from "../logger.ts";

/** Icon file names of the group rows, under the chat's icon folder. */
export const worldChannelIcon = "world_channel.png";
export const serverChannelIcon = "server_channel.png";
export const guildChannelIcon = "guild_channel.png";

/** Previews longer than this many code points are cut. */
export const briefMaxCodePoints = 30;
/** How many code points a cut preview keeps before "...". */
export const briefKeptCodePoints = 28;

/** The view model of one conversation row. */
export class DialogBrief {
  constructor(
    /** Private: the peer's face URL; group: the icon file name; else "". */
    public icon: string,
    /** Private: the peer's nickname; group: null (the row names the channel); else "". */
    public name: string | null,
    public time: Date | null,
    public briefText: string,
    public unreadNum: number,
    public convId: string,
    public convType: TimConvType,
    public lastMsg: TimMessage | null,
  ) {}
}

/** True when two briefs show the same: same conversation, texts, time, badge and last message. */
export function sameDialogBrief(a: DialogBrief, b: DialogBrief): boolean {
  return (
    a.convId === b.convId &&
    a.convType === b.convType &&
    a.icon === b.icon &&
    a.name === b.name &&
    a.briefText === b.briefText &&
    a.unreadNum === b.unreadNum &&
    a.lastMsg === b.lastMsg &&
    (a.time?.getTime() ?? null) === (b.time?.getTime() ?? null)
  );
}

/** What the conversion needs to know about the chat's state. */
export interface BriefSource {
  /** Group id of a channel room to its channel key. */
  readonly avChatRoomMap: ReadonlyMap<string, string>;
  isBlocked(uid: string): boolean;
}

/** A preview of more than 30 code points keeps its first 28 followed by "...". */
export function cutBriefText(text: string): string {
  const points = [...text];
  if (points.length <= briefMaxCodePoints) return text;
  return `${points.slice(0, briefKeptCodePoints).join("")}...`;
}

/** The icon file name of a group row by its channel. */
export function groupIconOf(groupId: string, rooms: ReadonlyMap<string, string>): string {
  const key = rooms.get(groupId);
  if (key === TimConstant.worldChannelKey) return worldChannelIcon;
  if (key === TimConstant.serverChannelKey) return serverChannelIcon;
  return guildChannelIcon;
}

/** The brief text of each last message's first element, by the locale it was read in. */
const elemBriefs = new WeakMap<object, { context: LocaleContext; text: string }>();

/**
 * The brief text of an element, read once per element and locale: a refresh of the list reads
 * only the conversations whose last message is new.
 */
function elemBriefText(elem: unknown, context: LocaleContext): string {
  if (typeof elem !== "object" || elem === null) return IMUtils.elemToBriefText(elem, { context });
  const known = elemBriefs.get(elem);
  if (known?.context === context) return known.text;
  const text = IMUtils.elemToBriefText(elem, { context });
  elemBriefs.set(elem, { context, text });
  return text;
}

function previewOf(
  conv: TimConversation,
  profiles: ReadonlyMap<string, ChatUserProfile>,
  source: BriefSource,
  context: LocaleContext,
): string {
  const msg = conv.conv_last_msg;
  const first = msg?.message_elem_array?.[0];
  if (!msg || first === undefined) return "";
  const isGroup = conv.conv_type === TimConvType.group;
  const sender = msg.message_sender ?? "";
  if (isGroup && source.isBlocked(sender)) return "";
  let text: string;
  try {
    text = elemBriefText(first, context);
  } catch (error) {
    // A malformed last message costs its preview only, never the whole list.
    logger.info(`dialog brief of ${conv.conv_id}: ${errorText(error)}`);
    return "";
  }
  if (text !== "" && isGroup) {
    const nick = profiles.get(sender)?.user_profile_nick_name;
    if (nick !== undefined) text = `${nick}: ${text}`;
  }
  return cutBriefText(text);
}

/**
 * One conversation as its row, its preview in the locale of `context` (the window's). A peer or
 * sender without a profile is shown without a name.
 */
export function timConversationToDialogBrief(
  conv: TimConversation,
  profiles: ReadonlyMap<string, ChatUserProfile>,
  source: BriefSource,
  context: LocaleContext,
): DialogBrief {
  const id = conv.conv_id ?? "";
  let icon = "";
  let name: string | null = "";
  if (conv.conv_type === TimConvType.c2c) {
    const peer = profiles.get(id);
    icon = peer?.user_profile_face_url ?? "";
    name = peer?.user_profile_nick_name ?? "";
  } else if (conv.conv_type === TimConvType.group) {
    icon = groupIconOf(id, source.avChatRoomMap);
    name = null;
  }
  const last = conv.conv_last_msg ?? null;
  return new DialogBrief(
    icon,
    name,
    last?.message_server_time ?? null,
    previewOf(conv, profiles, source, context),
    conv.conv_unread_num ?? 0,
    id,
    conv.conv_type,
    last,
  );
}
