// How the conversation view turns the host's messages into its rows.
import {
  ChatElement,
  ChatElementType,
  ElemStatus,
  SenderType,
  TimBaseElem,
  TimCustomElem,
  TimElemType,
  TimFaceElem,
  TimGroupTipsElem,
  TimGroupTipType,
  TimImageElem,
  type TimMessage,
  TimSoundElem,
  TimTextElem,
} from "../data_define.ts";
import { UserData } from "../data_persistence.ts";
import { customDataObject } from "../json_reader.ts";
import { logger } from "../logger.ts";
import { MyApp } from "../main/my_app.tsx";

/** A text of the window, in the window's locale. */
const str = (key: string): string => MyApp.localizations.getStr(key);

/**
 * The same message from the host: same sender, time, sequence number and random (and, from a
 * host that numbers nothing, the same elements).
 */
export function isSameMessage(a: TimMessage, b: TimMessage): boolean {
  // Skips the field checks, and the possible serialization of the elements, when both are the same
  // object.
  if (a === b) return true;
  // Times are compared by `getTime()` because `===` on two Date objects compares references.
  const same =
    a.message_sender === b.message_sender &&
    a.message_seq === b.message_seq &&
    a.message_rand === b.message_rand &&
    a.message_server_time.getTime() === b.message_server_time.getTime();
  // Looking at `a` alone is enough: once `same` holds, `b` has the same sequence number and
  // random. If either one is set, the identity fields decide.
  if (!same || a.message_seq !== undefined || a.message_rand !== undefined) return same;
  // Without numbers, two different texts from one sender at the same time would pass as one
  // message, so the elements are compared too. The comparison is of serialized text, so key order
  // matters.
  return JSON.stringify(a.message_elem_array) === JSON.stringify(b.message_elem_array);
}

/** The message each row was made from, or (for the player's own rows) was sent as. */
export const rowMessages = new WeakMap<ChatElement, TimMessage>();

/**
 * The rows of one message, one per element at most, in element order; `isKnownSticker` tells
 * the stickers of the bundle from others (shown as unsupported).
 */
export async function messageToRows(
  message: TimMessage,
  isKnownSticker: (elem: TimFaceElem) => Promise<boolean>,
): Promise<ChatElement[]> {
  const sender = message.message_sender ?? "";
  const time = message.message_server_time;
  const senderType = sender === UserData.instance.curUserId ? SenderType.self : SenderType.other;
  // Keeps the parsed element on the row and marks it as successful, since it comes from a host
  // message. `systemRow` sets neither field.
  const row = (type: ChatElementType, content: string, elem?: TimBaseElem) => {
    const ce = new ChatElement(type, time, content, senderType, sender);
    ce.status = ElemStatus.success;
    ce.elem = elem;
    return ce;
  };
  // The placeholder keeps the message's sender id although its sender type is system; group tip
  // rows use an empty id instead.
  const systemRow = () =>
    new ChatElement(ChatElementType.text, time, "code: unsupported_elem", SenderType.system, sender);
  const rows: ChatElement[] = [];
  // Elements are handled one after another, with lookups awaited in turn, which keeps the rows in
  // element order. A missing array gives no rows, and an error on one element discards the rows
  // already collected.
  for (const json of message.message_elem_array ?? []) {
    const type = TimBaseElem.fromJson(json).elem_type;
    switch (type) {
      case TimElemType.text: {
        const e = TimTextElem.fromJson(json);
        rows.push(row(ChatElementType.text, e.text_elem_content ?? "", e));
        break;
      }
      case TimElemType.image: {
        const e = TimImageElem.fromJson(json);
        const path = e.image_elem_orig_path ?? "";
        // A path of 0 or 1 characters counts as absent, so the image's URL is used, or empty text
        // if that is missing too.
        rows.push(row(ChatElementType.image, path.length > 1 ? path : (e.image_elem_orig_url ?? ""), e));
        break;
      }
      case TimElemType.sound: {
        const e = TimSoundElem.formJson(json);
        // File id and duration share one string: id "f9" with time 3 gives "f9|3", and an element
        // with neither gives "|0".
        const content = `${e.sound_elem_file_id ?? ""}|${e.sound_elem_file_time ?? 0}`;
        rows.push(row(ChatElementType.sound, content, e));
        break;
      }
      case TimElemType.face: {
        const e = TimFaceElem.fromJson(json);
        rows.push((await isKnownSticker(e)) ? row(ChatElementType.sticker, e.toPath(), e) : systemRow());
        break;
      }
      case TimElemType.custom: {
        const e = TimCustomElem.formJson(json);
        const text = e.custom_elem_data;
        const data = customDataObject(text ?? "");
        // Missing data is read as an empty string and ends here as well, rejecting the conversion
        // of the whole message.
        if (!data) throw new TypeError('custom element: "custom_elem_data" is not a JSON object');
        // Only a string `type` makes a custom row: `{"type":"guild","id":5}` passes, `{"type":3}`
        // becomes unsupported. The content is the raw JSON text, not the parsed object.
        rows.push(typeof data.type === "string" ? row(ChatElementType.custom, text ?? "", e) : systemRow());
        break;
      }
      case TimElemType.groupTips: {
        const e = TimGroupTipsElem.fromJson(json);
        const tip = e.group_tips_elem_tip_type;
        // Quit and kick share one wording. Other tip types, such as setting an admin, are logged
        // and add no row, not even the unsupported placeholder.
        if (tip === TimGroupTipType.invite) rows.push(await groupTipsRow(e, "group_join_tips", time));
        else if (tip === TimGroupTipType.quit || tip === TimGroupTipType.kick) {
          rows.push(await groupTipsRow(e, "group_quit_tips", time));
        } else logger.info(`groupTips default:${JSON.stringify(json)}`);
        break;
      }
      default:
        // `type` can be undefined for an element without a usable type, hence the optional access.
        logger.info(`unsupported_elem type:${type?.name} detail: ${JSON.stringify(json)}`);
        rows.push(systemRow());
        break;
    }
  }
  return rows;
}

async function groupTipsRow(elem: TimGroupTipsElem, key: string, time: Date): Promise<ChatElement> {
  // Drops entries that are not strings, so the lookup and the loop below work on real ids only.
  const ids = (elem.group_tips_elem_user_array ?? []).filter((id): id is string => typeof id === "string");
  const profiles = await UserData.instance.getUserProfileMap(ids);
  let text = "";
  // Loops over the ids and not over the returned map, so names follow the tip's order, a repeated
  // id is named again, and a user without a profile still gets the fallback name.
  for (const id of ids) {
    const nick = profiles.get(id)?.user_profile_nick_name ?? "";
    text += nick !== "" ? nick : `${str("illegal_nick_name")} `;
  }
  text += ` ${str(key)}`;
  return new ChatElement(ChatElementType.text, time, text, SenderType.system, "");
}
