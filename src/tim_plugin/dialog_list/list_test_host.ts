/** Fixtures of the list tests: a fake game host and a logged-in chat state. */

import { PlatformException } from "../../platform/codec.ts";
import { SharedPreferences } from "../../platform/shared_preferences.ts";
import { ChatUserProfile, TimConstant, TimConversation, TimConvType, TimMessage } from "../data_define.ts";
import { UserData } from "../data_persistence.ts";
import { connectTimHost } from "../tim_test_host.ts";

type Answer = (params: Record<string, unknown>) => unknown;

export const worldRoom = "room-world";
export const serverRoom = "room-server";
export const guildGroup = "guild-1";

/** Throws a host failure from an answer. */
export function hostFails(code = "6014"): never {
  // The fake host awaits its answers, so throwing inside one rejects that host call.
  throw new PlatformException(code, "failed");
}

/** A fake game host answering "get" requests by their "func"; unknown ones get {}. */
export function fakeHost() {
  const gets: Record<string, unknown>[] = [];
  const answers = new Map<string, Answer>();
  // Calls other than "get" are answered with null and not recorded. Answers are looked up at call
  // time, so a test may add or replace them after connecting.
  connectTimHost(async (call) => {
    if (call.method !== "get") return null;
    const params = JSON.parse(call.argument as string) as Record<string, unknown>;
    gets.push(params);
    const answer = answers.get(params.func as string);
    // An answer may return a value or a promise; either way the reply is sent as JSON text.
    return JSON.stringify(answer ? await answer(params) : {});
  });
  // Filters on each call, so it also counts requests made after the host was created.
  const calls = (func: string) => gets.filter((g) => g.func === func);
  return { gets, answers, calls };
}

/**
 * The signature travels as JSON text inside the profile; an empty object becomes an empty string,
 * not "{}".
 */
export function profile(id: string, nick: string, signature: Record<string, unknown> = {}): ChatUserProfile {
  return ChatUserProfile.fromJson({
    user_profile_identifier: id,
    user_profile_nick_name: nick,
    user_profile_face_url: "",
    user_profile_self_signature: Object.keys(signature).length ? JSON.stringify(signature) : "",
  });
}

/**
 * Pass distinct `seconds` where row order matters, since the default gives every message the same
 * time.
 */
export function textMessage(
  convId: string,
  convType: TimConvType,
  sender: string,
  text: string,
  seconds = 1_700_000_000,
): TimMessage {
  return TimMessage.fromJson({
    message_elem_array: [{ elem_type: 0, text_elem_content: text }],
    message_conv_id: convId,
    message_conv_type: convType.index,
    message_sender: sender,
    message_server_time: seconds,
  });
}

export function conversation(id: string, type: TimConvType, last?: TimMessage, unread = 0): TimConversation {
  const conv = new TimConversation(id, type);
  conv.conv_last_msg = last;
  // Kept in step with `conv_last_msg`: omitting `last` leaves both the message undefined and this
  // flag false.
  conv.conv_is_has_lastmsg = last !== undefined;
  conv.conv_unread_num = unread;
  return conv;
}

/** A fresh chat state for user "me", ready, with the two channel rooms known. */
export function readyUserData(): UserData {
  SharedPreferences.setStoreForTesting(SharedPreferences.memoryStore());
  // Replaces the shared instance that the list code reads, so references to an earlier one go
  // stale.
  UserData.instance = new UserData();
  const data = UserData.instance;
  data.curUserId = "me";
  data.avChatRoomMap = new Map([
    [worldRoom, TimConstant.worldChannelKey],
    [serverRoom, TimConstant.serverChannelKey],
  ]);
  // Set directly, so a list mounted next loads without polling; a test of the waiting sets it back
  // to false.
  data.isReady = true;
  return data;
}

/** Puts conversations into the roster. */
export function addConvs(data: UserData, ...convs: TimConversation[]): void {
  // Slot 0 holds c2c conversations and slot 1 the others, keyed by id, so adding the same id to a
  // slot again replaces the earlier conversation.
  for (const conv of convs)
    data.convMaps[conv.conv_type === TimConvType.c2c ? 0 : 1].set(conv.conv_id!, conv);
}
