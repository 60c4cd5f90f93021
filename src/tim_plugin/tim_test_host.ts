/** Test wiring: the chat's `TimManager` talking to a fake game host over an in-memory messenger pair. */
import type { MethodCall } from "../platform/codec.ts";
import { createMessengerPair } from "../platform/messenger.ts";
import { MethodChannel } from "../platform/method_channel.ts";
import { TIM_CHANNEL_NAME, TimManager } from "./tim_plugin.ts";

/**
 * Makes `TimManager.instance` a manager whose calls `handler` answers as the game host would (its
 * value is the reply, a throw an error reply). Without a handler the host answers nothing. Returns
 * the host's end of the channel, for calls from the host to the chat.
 */
export function connectTimHost(handler?: (call: MethodCall) => unknown): MethodChannel {
  const [chatSide, hostSide] = createMessengerPair();
  const host = new MethodChannel(TIM_CHANNEL_NAME, hostSide);
  if (handler) host.setMethodCallHandler(handler);
  TimManager.instance = new TimManager(new MethodChannel(TIM_CHANNEL_NAME, chatSide));
  return host;
}

/**
 * The host's reply to "TIMGetUserProfile" for `ids`: a profile for each id `nickOf` names (a
 * string, "" included), none for the others.
 */
export function profilesReply(ids: readonly string[], nickOf: (id: string) => string | undefined) {
  return {
    json_user_profile_array: ids.flatMap((id) => {
      const nick = nickOf(id);
      if (nick === undefined) return [];
      return [{ user_profile_identifier: id, user_profile_nick_name: nick, user_profile_self_signature: "" }];
    }),
  };
}
