// The simulated IM's records, ids and error codes, shared by its rooms and by the substitute host.
import {
  indexByName,
  type Json,
  TIM_CONV_EVENTS,
  TIM_CONV_TYPES,
  TIM_FUNCS,
  type TimCallbackFunc,
  type TimFunc,
} from "../../src/host_protocol.ts";
import type { Elem } from "./elems.ts";

export const ConvType = indexByName(TIM_CONV_TYPES);
export const ConvEvent = indexByName(TIM_CONV_EVENTS);

/** An error reply of the SDK: the code travels as text. */
export class SimError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "SimError";
  }
}

export type SimMessage = {
  message_elem_array: Elem[];
  message_conv_id: string;
  message_conv_type: number;
  message_sender: string;
  message_priority: number;
  message_server_time: number;
  message_is_from_self: boolean;
  message_status: number;
  message_rand: number;
  message_seq: number;
};

export interface SimUser {
  id: string;
  nick: string;
  face: string;
  /** The self-signature as the SDK holds it: JSON text, or short text read as no data. */
  signature: string;
  server: string;
  level: number;
}

/**
 * A conversation: the two rooms, the guild, "private" (the conversation with the sender of a
 * message) or an explicit c2c or group id.
 */
export type Target = "world" | "server" | "guild" | "private" | { c2c: string } | { group: string };

export interface SimMedia {
  /** Throws a `SimError` "-2" when the microphone cannot be used. */
  startRecording(): Promise<void>;
  /** Throws "-3" when nothing is recorded, "-2" when the recording failed. */
  endRecording(): Promise<{ path: string; size: number; seconds: number }>;
  cancelRecording(): Promise<void>;
  /** Starts playback; `onEnded` runs when it ends by itself. */
  play(url: string, onEnded: () => void): Promise<void>;
  stop(): void;
}

export type PushListener = (func: TimCallbackFunc, payload: { [key: string]: Json }) => void;

export interface SimOptions {
  seed?: number;
  /** Wall clock in milliseconds. */
  now?: () => number;
  /** Makes a loadable address for generated media bytes (blob URLs in the browser). */
  toUrl?: (bytes: Uint8Array, mime: string) => string;
  media?: SimMedia;
  /** Number of other players. */
  users?: number;
}

export const SELF_ID = "u1000";
export const WORLD_ROOM = "@TGS#aWorld0001";
export const GUILD_GROUP = "@TGS#2Guild7788";

/** Every "get" func the simulation answers. */
const GET_FUNCS = TIM_FUNCS;
export type GetFunc = TimFunc;
export const getFuncs: readonly string[] = GET_FUNCS;

/** Error codes of the SDK used here. */
export const Codes = {
  invalidParams: "6017",
  notLoggedIn: "6014",
  network: "9510",
  inBlacklist: "20007",
  groupDissolved: "10010",
  noPermission: "10007",
  noUser: "20003",
  noMic: "-2",
  noRecording: "-3",
} as const;
