import { TIM_CHANNEL } from "../host_protocol.ts";
import type { MethodCall } from "../platform/codec.ts";
import { MethodChannel } from "../platform/method_channel.ts";
import { type EngineHandler, startChat } from "../tim_plugin/main/chat_start.ts";

/** The calls taken while the engine loads; `release` hands them to the engine in arrival order. */
export interface HeldCalls {
  release(handler: EngineHandler): void;
  fail(error: unknown): void;
}

interface Held {
  call: MethodCall;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * Takes `channel`'s calls from this moment on: a call that arrives while the engine still loads
 * waits and is answered by the engine's handler once it runs, instead of failing as unknown.
 */
export function holdCalls(channel: MethodChannel): HeldCalls {
  let held: Held[] = [];
  let target: EngineHandler | null = null;
  let failure: { error: unknown } | null = null;
  channel.setMethodCallHandler((call) => {
    if (target) return target(call.method, call.argument);
    if (failure) throw failure.error;
    return new Promise((resolve, reject) => held.push({ call, resolve, reject }));
  });
  const drain = (each: (h: Held) => void) => {
    const list = held;
    held = [];
    for (const h of list) each(h);
  };
  return {
    release(handler) {
      target = handler;
      drain((h) => {
        try {
          h.resolve(handler(h.call.method, h.call.argument));
        } catch (error) {
          h.reject(error);
        }
      });
    },
    fail(error) {
      failure = { error };
      drain((h) => h.reject(error));
    },
  };
}

/** Name of the window property where chat.html's first script hands over the messages it took. */
export const EARLY_MESSAGES_KEY = "__imuiEarlyMessages";

/**
 * Dispatches again on `target` the messages chat.html's first script took before the chat's code
 * had loaded, in arrival order, and ends that script's taking. Their origin and source are
 * theirs, so the messenger checks them as it checks any message.
 */
export function replayEarlyMessages(target: Window): void {
  const take = (target as unknown as Record<string, unknown>)[EARLY_MESSAGES_KEY];
  if (typeof take !== "function") return;
  delete (target as unknown as Record<string, unknown>)[EARLY_MESSAGES_KEY];
  for (const event of take() as MessageEvent[]) {
    target.dispatchEvent(
      new MessageEvent("message", {
        data: event.data,
        origin: event.origin,
        lastEventId: event.lastEventId,
        source: event.source,
        ports: [...event.ports],
      }),
    );
  }
}

/**
 * Entry point of the chat engine: mounts the root page and returns at once, the engine loads in
 * the background. The chat channel takes calls before the engine's code has loaded (and those
 * chat.html's first script took before this code had loaded); they are answered once it runs,
 * after the root page has been drawn.
 */
export function chat_entry(): void {
  console.log("chat_entry");
  const held = holdCalls(new MethodChannel(TIM_CHANNEL));
  replayEarlyMessages(window);
  startChat().then(
    (handler) => held.release(handler),
    (error: unknown) => {
      console.error("chat engine failed to load", error);
      held.fail(error);
    },
  );
}
