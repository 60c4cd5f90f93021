import { isJsonObject } from "../host_protocol.ts";

/** A decoded JSON object member that does not have the type its record expects. */
export class JsonFormatError extends Error {
  constructor(
    /** The record being read, such as "TimMessage". */
    readonly record: string,
    /** The JSON member at fault. */
    readonly member: string,
    /** What was expected and what was found. */
    readonly problem: string,
  ) {
    super(`${record}."${member}": ${problem}`);
    this.name = "JsonFormatError";
  }
}

/** A JSON object as a record's `toJson` writes it. */
export type JsonMap = Record<string, unknown>;

/** An absent member written as null. */
export const orNull = <T>(value: T | undefined): T | null => value ?? null;

/** An enumeration as the reader sees it: its name and its members in index order. */
export interface IndexedEnum<T> {
  readonly enumName: string;
  readonly values: readonly T[];
}

/** A short description of a JSON value for error texts. */
export function describeJson(value: unknown): string {
  if (value === undefined) return "nothing";
  if (value === null) return "null";
  if (Array.isArray(value)) return `a list of ${value.length}`;
  switch (typeof value) {
    case "string": {
      const shown = value.length > 40 ? `${value.slice(0, 40)}...` : value;
      return `string ${JSON.stringify(shown)}`;
    }
    case "number":
      return `number ${value}`;
    case "boolean":
      return `boolean ${value}`;
    case "object":
      return "an object";
    default:
      return typeof value;
  }
}

/** The JSON-object test of the contract, for the readers of the chat. */
export { isJsonObject };

/** The objects of the custom element data decoded lately, by their text. */
const customDataCache = new Map<string, Readonly<Record<string, unknown>> | null>();
const customDataCacheSize = 16;

/**
 * The JSON object a custom element's data text holds, or undefined when it holds none. One message
 * is read by its game brief, its row and its bubble: its text is decoded once for all three (the
 * object is frozen, as they share it).
 */
export function customDataObject(text: unknown): Readonly<Record<string, unknown>> | undefined {
  if (typeof text !== "string") return undefined;
  let data = customDataCache.get(text);
  if (data === undefined) {
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      decoded = null;
    }
    data = isJsonObject(decoded) ? Object.freeze(decoded) : null;
  } else customDataCache.delete(text);
  customDataCache.set(text, data);
  if (customDataCache.size > customDataCacheSize)
    customDataCache.delete(customDataCache.keys().next().value as string);
  return data ?? undefined;
}

/**
 * Typed access to the members of one decoded JSON object. `opt*` readers give
 * undefined for an absent or null member; `req*` readers fail on it. A member
 * of the wrong type fails with a `JsonFormatError`; nothing is coerced.
 */
export class JsonReader {
  private constructor(
    readonly json: Record<string, unknown>,
    readonly record: string,
  ) {}

  /** A reader over `value`, which must be a JSON object. */
  static of(value: unknown, record: string): JsonReader {
    if (!isJsonObject(value)) {
      throw new JsonFormatError(record, "", `expected an object, found ${describeJson(value)}`);
    }
    return new JsonReader(value, record);
  }

  /** Fails the conversion at `key`. */
  fail(key: string, problem: string): never {
    throw new JsonFormatError(this.record, key, problem);
  }

  /** The raw member, undefined when absent or null. */
  opt(key: string): unknown {
    const value = Object.hasOwn(this.json, key) ? this.json[key] : undefined;
    return value === null ? undefined : value;
  }

  private req(key: string): unknown {
    const value = this.opt(key);
    if (value === undefined) {
      this.fail(key, `required, found ${Object.hasOwn(this.json, key) ? "null" : "nothing"}`);
    }
    return value;
  }

  private expected(key: string, what: string, value: unknown): never {
    return this.fail(key, `expected ${what}, found ${describeJson(value)}`);
  }

  private string(key: string, value: unknown): string {
    return typeof value === "string" ? value : this.expected(key, "a string", value);
  }

  private int(key: string, value: unknown): number {
    return typeof value === "number" && Number.isInteger(value)
      ? value
      : this.expected(key, "an integer", value);
  }

  private bool(key: string, value: unknown): boolean {
    return typeof value === "boolean" ? value : this.expected(key, "a boolean", value);
  }

  private enumOf<T>(key: string, value: unknown, type: IndexedEnum<T>): T {
    const index = this.int(key, value);
    const member = type.values[index];
    if (index < 0 || member === undefined) {
      this.fail(key, `${type.enumName} index out of range, found ${index}`);
    }
    return member;
  }

  optString(key: string): string | undefined {
    const value = this.opt(key);
    return value === undefined ? undefined : this.string(key, value);
  }

  reqString(key: string): string {
    return this.string(key, this.req(key));
  }

  optInt(key: string): number | undefined {
    const value = this.opt(key);
    return value === undefined ? undefined : this.int(key, value);
  }

  reqInt(key: string): number {
    return this.int(key, this.req(key));
  }

  optBool(key: string): boolean | undefined {
    const value = this.opt(key);
    return value === undefined ? undefined : this.bool(key, value);
  }

  optList(key: string): unknown[] | undefined {
    const value = this.opt(key);
    if (value === undefined) return undefined;
    return Array.isArray(value) ? value : this.expected(key, "a list", value);
  }

  /** A list whose every item is a JSON object. */
  optObjectList(key: string): Record<string, unknown>[] | undefined {
    const list = this.optList(key);
    if (list === undefined) return undefined;
    list.forEach((item, i) => {
      if (!isJsonObject(item))
        this.fail(key, `expected a list of objects, found ${describeJson(item)} at ${i}`);
    });
    return list as Record<string, unknown>[];
  }

  optObject(key: string): Record<string, unknown> | undefined {
    const value = this.opt(key);
    if (value === undefined) return undefined;
    return isJsonObject(value) ? value : this.expected(key, "an object", value);
  }

  /** An enumeration member travelling as its index. */
  optEnum<T>(key: string, type: IndexedEnum<T>): T | undefined {
    const value = this.opt(key);
    return value === undefined ? undefined : this.enumOf(key, value, type);
  }

  reqEnum<T>(key: string, type: IndexedEnum<T>): T {
    return this.enumOf(key, this.req(key), type);
  }
}
