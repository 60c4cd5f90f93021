import type { MethodCall } from "./codec.ts";
import { type CallOptions, getDefaultMessenger, type Messenger } from "./messenger.ts";

export type { MethodCall } from "./codec.ts";
export { MissingPluginException, PlatformException } from "./codec.ts";
export type { CallOptions } from "./messenger.ts";

/** A named channel to the host: calls out with `invokeMethod`, answers calls in with its handler. */
export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly messengerOverride: Messenger | null = null,
  ) {}

  private get messenger(): Messenger {
    return this.messengerOverride ?? getDefaultMessenger();
  }

  /**
   * Resolves with the reply, or rejects with a `PlatformException` / `MissingPluginException`;
   * `options` bound how long the call may wait (see `CallOptions`).
   */
  invokeMethod<T = unknown>(method: string, argument: unknown = null, options?: CallOptions): Promise<T> {
    return this.messenger.send(this.name, method, argument, options) as Promise<T>;
  }

  /** The handler's value (or resolved value) is the reply; a throw becomes an error reply. */
  setMethodCallHandler(handler: ((call: MethodCall) => unknown) | null): void {
    this.messenger.setHandler(
      this.name,
      handler ? (method, argument) => handler({ method, argument }) : null,
    );
  }
}
