// The chat's enumerations: members that travel as their index, and the channel rooms' keys.
import { GAME_CHANNELS, TIM_CONV_EVENTS, TIM_CONV_TYPES, TIM_ELEM_TYPES } from "../host_protocol.ts";

/** One member of the enumeration `E`; prints as "EnumName.member". */
export class EnumValue<E extends string = string> {
  constructor(
    readonly enumName: E,
    readonly index: number,
    readonly name: string,
  ) {}

  toString(): string {
    return `${this.enumName}.${this.name}`;
  }
}

/** An enumeration: a member per name, the members in index order, and the lookup by index. */
export type Enumeration<E extends string, N extends readonly string[]> = {
  readonly [K in N[number]]: EnumValue<E>;
} & {
  readonly enumName: E;
  readonly values: readonly EnumValue<E>[];
  /** The member at `index`; undefined for anything but a whole number in range. */
  fromIndex(index: number): EnumValue<E> | undefined;
};

/** The enumeration `enumName` whose members are `names`, each numbered by its place in the list. */
export function enumeration<const E extends string, const N extends readonly string[]>(
  enumName: E,
  names: N,
): Enumeration<E, N> {
  const values = Object.freeze(
    names.map((name, index) => Object.freeze(new EnumValue(enumName, index, name))),
  );
  const members = Object.fromEntries(values.map((value) => [value.name, value]));
  const fromIndex = (index: number) => (Number.isInteger(index) && index >= 0 ? values[index] : undefined);
  return Object.freeze({ ...members, enumName, values, fromIndex }) as Enumeration<E, N>;
}

/** Kind of conversation (c2c: a private one); travels as its index. */
export const TimConvType = enumeration("TimConvType", TIM_CONV_TYPES);
export type TimConvType = EnumValue<"TimConvType">;

/** Kind of message element; travels as its index. */
export const TimElemType = enumeration("TimElemType", TIM_ELEM_TYPES);
export type TimElemType = EnumValue<"TimElemType">;

/** Quality level of an image element; travels as its index. */
export const TimImageLevel = enumeration("TimImageLevel", ["orig", "compression", "hd"]);
export type TimImageLevel = EnumValue<"TimImageLevel">;

/** Kind of group-tips element; travels as its index. */
export const TimGroupTipType = enumeration("TimGroupTipType", [
  "none",
  "invite",
  "quit",
  "kick",
  "setAdmin",
  "CancelAdmin",
  "groupInfoChange",
  "memberInfoChange",
]);
export type TimGroupTipType = EnumValue<"TimGroupTipType">;

/** Kind of conversation event; travels as its index. */
export const TimConvEvent = enumeration("TimConvEvent", TIM_CONV_EVENTS);
export type TimConvEvent = EnumValue<"TimConvEvent">;

/** The four kinds of chat target, as the game names them. */
export const ChannelType = enumeration("ChannelType", GAME_CHANNELS);
export type ChannelType = EnumValue<"ChannelType">;

/** How a conversation row is drawn. */
export const ChatElementType = enumeration("ChatElementType", [
  "text",
  "image",
  "sound",
  "sticker",
  "custom",
  "alert",
]);
export type ChatElementType = EnumValue<"ChatElementType">;

/** Who a conversation row belongs to. */
export const SenderType = enumeration("SenderType", ["self", "other", "system"]);
export type SenderType = EnumValue<"SenderType">;

/** State of a conversation row. */
export const ElemStatus = enumeration("ElemStatus", ["sending", "success", "failed", "foreign", "unread"]);
export type ElemStatus = EnumValue<"ElemStatus">;

/** The keys by which the host names the two channel rooms. */
export class TimConstant {
  static readonly worldChannelKey = "world_channel";
  static readonly serverChannelKey = "server_channel";
}
