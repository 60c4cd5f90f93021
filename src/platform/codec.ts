/** A value of the standard method codec: what may cross a method channel. */
export type CodecValue = null | boolean | number | string | CodecValue[] | { [key: string]: CodecValue };

/** One method call on a channel: a method name and one argument value. */
export interface MethodCall {
  readonly method: string;
  readonly argument: unknown;
}

/** The error reply of a method call. */
export class PlatformException extends Error {
  readonly code: string;
  readonly details: unknown;

  constructor(code: string, message?: string | null, details?: unknown) {
    super(message ?? "");
    this.name = "PlatformException";
    this.code = code;
    this.details = details ?? null;
  }
}

/** The call reached a channel that has no handler on the other side. */
export class MissingPluginException extends Error {
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = "MissingPluginException";
  }
}

/** The wire form of an error reply. */
export interface ErrorPayload {
  code: string;
  message: string | null;
  details: unknown;
}

/** Turns whatever a handler threw into the error reply the caller will see. */
export function toErrorPayload(error: unknown): ErrorPayload {
  if (error instanceof PlatformException) {
    return { code: error.code, message: error.message, details: error.details ?? null };
  }
  if (error instanceof Error) return { code: "error", message: error.message, details: null };
  return { code: "error", message: String(error), details: null };
}

/** Checks that a value can travel through the standard codec (no functions, cycles, dates, ...). */
export function isCodecValue(value: unknown, depth = 0): value is CodecValue {
  if (depth > 512) return false;
  if (value === null) return true;
  switch (typeof value) {
    case "boolean":
    case "string":
    case "number":
      return true;
    case "object": {
      if (Array.isArray(value)) return value.every((v) => isCodecValue(v, depth + 1));
      const proto = Object.getPrototypeOf(value);
      if (proto !== Object.prototype && proto !== null) return false;
      return Object.values(value as object).every((v) => isCodecValue(v, depth + 1));
    }
    default:
      return false;
  }
}
