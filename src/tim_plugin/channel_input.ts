// Readers of what the game host sends over the chat's channel: the inbound calls' arguments, and
// the records in the replies to the chat's requests.
import { BAD_ARGUMENT_CODE } from "../host_protocol.ts";
import { PlatformException } from "../platform/codec.ts";
import { errorText } from "../platform/error_text.ts";
import { type JsonMap, TimConvType, TimMessage } from "./data_define.ts";
import { isJsonObject } from "./json_reader.ts";
import { logger } from "./logger.ts";

/** Fails the inbound call `method` with a clear message. */
export function badArgument(method: string, problem: string): never {
  throw new PlatformException(BAD_ARGUMENT_CODE, `${method}: ${problem}`);
}

export function argList(method: string, argument: unknown, length: number): unknown[] {
  if (!Array.isArray(argument)) badArgument(method, "argument must be a list");
  if (argument.length < length) badArgument(method, `argument must hold ${length} elements`);
  return argument;
}

export function argString(method: string, value: unknown, index: number): string {
  if (typeof value !== "string") badArgument(method, `argument [${index}] must be a string`);
  return value;
}

export function argNumber(method: string, value: unknown, index: number): number {
  if (typeof value !== "number" || !Number.isFinite(value)) {
    badArgument(method, `argument [${index}] must be a number`);
  }
  return value;
}

export function argConvType(method: string, value: unknown, index: number): TimConvType {
  const type = typeof value === "number" ? TimConvType.fromIndex(value) : undefined;
  if (!type) badArgument(method, `argument [${index}] must be a conversation type index 0 to 3`);
  return type;
}

/** Decimal text of a number: whole numbers in full, never in exponent form. */
function decimalText(value: number): string {
  return Number.isInteger(value) ? BigInt(value).toString() : String(value);
}

/** Text form of an argument, as the host may send ids as numbers. */
export function argText(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "number" && Number.isFinite(value)) return decimalText(value);
  return typeof value === "string" ? value : JSON.stringify(value);
}

/** A conversation id: a string, or a number taken as its decimal text (numeric player ids). */
export function argId(method: string, value: unknown, index: number): string {
  if (typeof value === "number" && Number.isFinite(value)) return decimalText(value);
  if (typeof value !== "string") badArgument(method, `argument [${index}] must be a string or a number`);
  return value;
}

export function decodeObject(method: string, text: string): JsonMap {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    badArgument(method, "JSON text expected");
  }
  if (!isJsonObject(decoded)) badArgument(method, "JSON text of an object expected");
  return decoded;
}

export function requireList(reply: unknown, member: string): unknown[] {
  const list = isJsonObject(reply) ? reply[member] : undefined;
  if (!Array.isArray(list)) throw new TypeError(`reply without a "${member}" list`);
  return list;
}

/** The decoded JSON text of a late reply; null for anything else. */
export function decodeLateReply(result: unknown): unknown | null {
  if (typeof result !== "string") return null;
  try {
    return JSON.parse(result);
  } catch {
    return null;
  }
}

/**
 * One record of a list the host sent, read by `read`, or null when it does not read (logged):
 * one bad record costs only itself, the others of its batch or page are kept.
 */
export function readRecord<T>(json: unknown, read: (json: unknown) => T, where: string): T | null {
  try {
    return read(json);
  } catch (error) {
    logger.info(`${where}: unreadable record skipped: ${errorText(error)}`);
    return null;
  }
}

/** One message record of a list the host sent, or null when it does not read (logged). */
export function readMessage(json: unknown, where: string): TimMessage | null {
  return readRecord(json, TimMessage.fromJson, where);
}
