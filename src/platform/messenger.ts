import { type ErrorPayload, MissingPluginException, PlatformException, toErrorPayload } from "./codec.ts";

/** Answers one inbound call: the value is the reply, a throw becomes an error reply. */
export type CallHandler = (method: string, argument: unknown) => unknown;

/** Error code of a call the other side has not answered in time. */
export const CALL_TIMEOUT = "timeout";

/**
 * How one outbound call may end without its reply. By default a call waits for good; with
 * `timeoutMs` it rejects with a `PlatformException` of code `CALL_TIMEOUT` once that time has
 * passed. A `notification` (a call whose reply nobody needs) is released, resolving with null,
 * when more than `maxPendingNotifications` of them wait, oldest first: a host that never answers
 * them costs a bounded number of entries.
 */
export interface CallOptions {
  readonly timeoutMs?: number;
  readonly notification?: boolean;
  /**
   * After a time-out, called once: with `{ result }` when the reply still comes within
   * `lateReplyMs` more, or with null when it does not (an error reply counts as none).
   */
  readonly onLateReply?: (reply: { result: unknown } | null) => void;
  readonly lateReplyMs?: number;
}

/** At most this many notifications wait for their reply at once. */
export const maxPendingNotifications = 64;

/**
 * Carries method calls between this engine and the host, for any number of named channels.
 * `send` resolves with the reply, rejects with a `PlatformException` for an error reply or
 * a `MissingPluginException` when the other side has no handler for the channel.
 */
export interface Messenger {
  send(channel: string, method: string, argument: unknown, options?: CallOptions): Promise<unknown>;
  setHandler(channel: string, handler: CallHandler | null): void;
}

/** Tag carried by every bridge message, so unrelated postMessage traffic is ignored. */
export const BRIDGE_TAG = "imui-bridge/1";

/** The wire messages of the window messenger (see docs/host-bridge.md). */
export type BridgeMessage =
  | {
      bridge: typeof BRIDGE_TAG;
      kind: "call";
      channel: string;
      id: number;
      method: string;
      argument: unknown;
    }
  | { bridge: typeof BRIDGE_TAG; kind: "reply"; channel: string; id: number; result: unknown }
  | { bridge: typeof BRIDGE_TAG; kind: "error"; channel: string; id: number; error: ErrorPayload }
  | { bridge: typeof BRIDGE_TAG; kind: "notImplemented"; channel: string; id: number };

/** Several bridge messages posted as one, taken in order as if each had come alone. */
export interface BridgeBatch {
  bridge: typeof BRIDGE_TAG;
  kind: "batch";
  messages: BridgeMessage[];
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: unknown): void;
  method: string;
}

/**
 * The calls waiting for one length of time-out, in the order of their deadlines (as they were
 * sent), and the one timer armed for the first: a busy bridge arms no timer per call.
 */
interface Deadlines {
  readonly calls: Map<number, { at: number; expire(): void }>;
  timer: ReturnType<typeof setTimeout> | null;
}

/** A call that ended at its time-out (never an error reply of the other side, whatever its code). */
export class CallTimeoutException extends PlatformException {
  constructor(ms: number) {
    super(CALL_TIMEOUT, `no answer within ${ms} ms`);
  }
}

function timeoutError(ms: number): PlatformException {
  return new CallTimeoutException(ms);
}

/** Runs one inbound call against the handler table and produces its reply message. */
async function answer(
  handlers: Map<string, CallHandler>,
  channel: string,
  id: number,
  method: string,
  argument: unknown,
): Promise<BridgeMessage> {
  const handler = handlers.get(channel);
  if (!handler) return { bridge: BRIDGE_TAG, kind: "notImplemented", channel, id };
  try {
    const result = await handler(method, argument);
    return { bridge: BRIDGE_TAG, kind: "reply", channel, id, result: result ?? null };
  } catch (error) {
    return { bridge: BRIDGE_TAG, kind: "error", channel, id, error: toErrorPayload(error) };
  }
}

/** Settles a pending call from its reply message. */
function settle(pending: Pending, message: BridgeMessage): void {
  switch (message.kind) {
    case "reply":
      pending.resolve(message.result);
      break;
    case "error": {
      const e = message.error ?? { code: "error", message: null, details: null };
      pending.reject(new PlatformException(String(e.code), e.message ?? null, e.details ?? null));
      break;
    }
    case "notImplemented":
      pending.reject(new MissingPluginException(message.channel, pending.method));
      break;
    default:
      break;
  }
}

function isBridgeMessage(data: unknown): data is BridgeMessage {
  if (typeof data !== "object" || data === null) return false;
  const m = data as Record<string, unknown>;
  return m.bridge === BRIDGE_TAG && typeof m.channel === "string" && typeof m.id === "number";
}

function isBridgeBatch(data: unknown): data is BridgeBatch {
  if (typeof data !== "object" || data === null) return false;
  const m = data as Record<string, unknown>;
  return m.bridge === BRIDGE_TAG && m.kind === "batch" && Array.isArray(m.messages);
}

/** A message waiting to be posted, with what to do when it cannot be (a call then fails). */
interface Outgoing {
  message: BridgeMessage;
  fail?(error: unknown): void;
}

/** What a window messenger needs of the peer window. */
export interface PostTarget {
  postMessage(message: unknown, targetOrigin: string): void;
}

/** What a window messenger needs of its own window. */
export interface MessageSource {
  addEventListener(type: "message", listener: (event: MessageEvent) => void): void;
  removeEventListener(type: "message", listener: (event: MessageEvent) => void): void;
}

/** Whether `origin` names one origin exactly ("https://host:port"), as a message target must. */
function isExactOrigin(origin: string): boolean {
  try {
    return new URL(origin).origin === origin;
  } catch {
    return false;
  }
}

/**
 * A messenger over `postMessage`: what host.html and a game's web view speak. Only messages
 * from the peer window and its origin are taken, and every message is posted to that origin
 * alone: a wildcard ("*") is refused. A batch from the peer is taken message by message; once the
 * peer has sent one (or from the start, with `batches`), the messages this side posts in one task
 * go as one batch too, instead of one postMessage each.
 */
export class WindowMessenger implements Messenger {
  private readonly handlers = new Map<string, CallHandler>();
  private readonly pending = new Map<number, Pending>();
  /** Ids of the notifications waiting in `pending`, oldest first. */
  private readonly notifications = new Set<number>();
  /** Ids of calls past their time-out whose late reply is still taken, with its taker. */
  private readonly late = new Map<
    number,
    { take(reply: { result: unknown } | null): void; timer: ReturnType<typeof setTimeout> }
  >();
  /** Time-outs of the waiting calls, by their length. */
  private readonly deadlines = new Map<number, Deadlines>();
  private nextId = 1;
  private readonly listener = (event: MessageEvent) => this.receive(event);
  /** Whether messages are posted in batches. */
  private batches: boolean;
  /** What this task posts, once the task's microtasks have run; null when nothing waits. */
  private outbox: Outgoing[] | null = null;

  constructor(
    private readonly self: MessageSource,
    private readonly peer: () => PostTarget | null,
    private readonly origin: string,
    { batches = false }: { batches?: boolean } = {},
  ) {
    if (!isExactOrigin(origin)) throw new TypeError(`not an origin: ${origin}`);
    this.batches = batches;
    self.addEventListener("message", this.listener);
  }

  send(channel: string, method: string, argument: unknown, options: CallOptions = {}): Promise<unknown> {
    const target = this.peer();
    if (!target) return Promise.reject(new MissingPluginException(channel, method));
    const id = this.nextId++;
    const { timeoutMs, onLateReply } = options;
    return new Promise((resolve, reject) => {
      const end = () => {
        if (timeoutMs !== undefined) this._forgetDeadline(timeoutMs, id);
        this.pending.delete(id);
        this.notifications.delete(id);
      };
      this.pending.set(id, {
        resolve: (value) => {
          end();
          resolve(value);
        },
        reject: (error) => {
          end();
          reject(error);
        },
        method,
      });
      if (timeoutMs !== undefined) {
        this._awaitDeadline(timeoutMs, id, () => {
          end();
          if (onLateReply) this._takeLateReply(id, onLateReply, options.lateReplyMs ?? timeoutMs);
          reject(timeoutError(timeoutMs));
        });
      }
      if (options.notification) this._addNotification(id);
      const message: BridgeMessage = {
        bridge: BRIDGE_TAG,
        kind: "call",
        channel,
        id,
        method,
        argument: argument === undefined ? null : argument,
      };
      this.post(target, message, (error) => {
        end();
        reject(error);
      });
    });
  }

  /** Posts `message` now, or with the batch of this task; `fail` hears when it cannot be posted. */
  private post(target: PostTarget, message: BridgeMessage, fail?: (error: unknown) => void): void {
    if (!this.batches) {
      try {
        target.postMessage(message, this.origin);
      } catch (error) {
        fail?.(error);
      }
      return;
    }
    if (this.outbox) {
      this.outbox.push({ message, fail });
      return;
    }
    this.outbox = [{ message, fail }];
    queueMicrotask(() => this.flush(target));
  }

  private flush(target: PostTarget): void {
    const outgoing = this.outbox ?? [];
    this.outbox = null;
    const batch: BridgeBatch = {
      bridge: BRIDGE_TAG,
      kind: "batch",
      messages: outgoing.map((o) => o.message),
    };
    try {
      target.postMessage(batch, this.origin);
      return;
    } catch {
      // One message that cannot be posted (a value that cannot be cloned) fails alone.
    }
    for (const o of outgoing) {
      try {
        target.postMessage({ ...batch, messages: [o.message] }, this.origin);
      } catch (error) {
        o.fail?.(error);
      }
    }
  }

  private _awaitDeadline(ms: number, id: number, expire: () => void): void {
    let deadlines = this.deadlines.get(ms);
    if (!deadlines) {
      deadlines = { calls: new Map(), timer: null };
      this.deadlines.set(ms, deadlines);
    }
    deadlines.calls.set(id, { at: performance.now() + ms, expire });
    if (deadlines.timer === null) this._armDeadlines(ms, deadlines, ms);
  }

  /** A call that ended; the timer goes with the last call of its length. */
  private _forgetDeadline(ms: number, id: number): void {
    const deadlines = this.deadlines.get(ms);
    if (!deadlines?.calls.delete(id) || deadlines.calls.size > 0) return;
    if (deadlines.timer !== null) clearTimeout(deadlines.timer);
    this.deadlines.delete(ms);
  }

  private _armDeadlines(ms: number, deadlines: Deadlines, delay: number): void {
    deadlines.timer = setTimeout(() => {
      deadlines.timer = null;
      const now = performance.now();
      for (const [id, call] of deadlines.calls) {
        if (call.at > now) {
          this._armDeadlines(ms, deadlines, call.at - now);
          return;
        }
        deadlines.calls.delete(id);
        call.expire();
      }
      if (this.deadlines.get(ms) === deadlines && deadlines.calls.size === 0) this.deadlines.delete(ms);
    }, delay);
  }

  /** How many calls wait for their reply (late takers included). */
  get pendingCount(): number {
    return this.pending.size + this.late.size;
  }

  private _addNotification(id: number): void {
    this.notifications.add(id);
    if (this.notifications.size <= maxPendingNotifications) return;
    const oldest = this.notifications.values().next().value as number;
    this.pending.get(oldest)?.resolve(null);
  }

  private _takeLateReply(id: number, take: (reply: { result: unknown } | null) => void, ms: number): void {
    const timer = setTimeout(() => {
      this.late.delete(id);
      take(null);
    }, ms);
    this.late.set(id, { take, timer });
  }

  setHandler(channel: string, handler: CallHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  dispose(): void {
    this.self.removeEventListener("message", this.listener);
    this.outbox = null;
    for (const deadlines of this.deadlines.values())
      if (deadlines.timer !== null) clearTimeout(deadlines.timer);
    this.deadlines.clear();
    for (const p of [...this.pending.values()]) p.reject(new Error("messenger disposed"));
    this.pending.clear();
    for (const late of this.late.values()) clearTimeout(late.timer);
    const takers = [...this.late.values()];
    this.late.clear();
    for (const late of takers) late.take(null);
  }

  private receive(event: MessageEvent): void {
    const target = this.peer();
    if (!target || event.source !== (target as unknown)) return;
    if (event.origin !== this.origin) return;
    const data = event.data;
    if (!isBridgeBatch(data)) {
      this.take(target, data);
      return;
    }
    this.batches = true;
    for (const message of data.messages) this.take(target, message);
  }

  /** Handles one message from the peer. */
  private take(target: PostTarget, message: unknown): void {
    if (!isBridgeMessage(message)) return;
    if (message.kind === "call") {
      if (typeof message.method !== "string") return;
      const { channel, id } = message;
      void answer(this.handlers, channel, id, message.method, message.argument).then((reply) =>
        // A reply that cannot be posted (a value that cannot be cloned) is answered as an error.
        this.post(target, reply, (error) =>
          this.post(target, { bridge: BRIDGE_TAG, kind: "error", channel, id, error: toErrorPayload(error) }),
        ),
      );
      return;
    }
    const pending = this.pending.get(message.id);
    if (pending) {
      settle(pending, message);
      return;
    }
    const late = this.late.get(message.id);
    if (!late) return;
    clearTimeout(late.timer);
    this.late.delete(message.id);
    late.take(message.kind === "reply" ? { result: message.result } : null);
  }
}

/** One end of an in-memory messenger pair. Values are copied as postMessage would copy them. */
class MemoryMessenger implements Messenger {
  readonly handlers = new Map<string, CallHandler>();
  other!: MemoryMessenger;

  send(channel: string, method: string, argument: unknown, options: CallOptions = {}): Promise<unknown> {
    const copy = structuredClone(argument === undefined ? null : argument);
    const call = (async () => {
      await Promise.resolve();
      return structuredClone(await answer(this.other.handlers, channel, 0, method, copy));
    })();
    const { timeoutMs, onLateReply } = options;
    return new Promise((resolve, reject) => {
      let state: "waiting" | "late" | "ended" = "waiting";
      let timer: ReturnType<typeof setTimeout> | undefined;
      if (timeoutMs !== undefined) {
        timer = setTimeout(() => {
          state = onLateReply ? "late" : "ended";
          if (onLateReply) {
            timer = setTimeout(() => {
              state = "ended";
              onLateReply(null);
            }, options.lateReplyMs ?? timeoutMs);
          }
          reject(timeoutError(timeoutMs));
        }, timeoutMs);
      }
      void call.then((reply) => {
        clearTimeout(timer);
        if (state === "waiting") settle({ resolve, reject, method }, reply);
        else if (state === "late") onLateReply?.(reply.kind === "reply" ? { result: reply.result } : null);
        state = "ended";
      });
    });
  }

  setHandler(channel: string, handler: CallHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }
}

/** Two connected messengers: calls sent on one reach the handlers of the other. */
export function createMessengerPair(): [Messenger, Messenger] {
  const a = new MemoryMessenger();
  const b = new MemoryMessenger();
  a.other = b;
  b.other = a;
  return [a, b];
}

let defaultMessenger: Messenger | null = null;

/**
 * Name of the window property where the web view's own script (run in this page before the
 * engine starts, as the game injects it) may name the embedder's origin when it is not this page's.
 */
export const EMBEDDER_ORIGIN_KEY = "__imuiEmbedderOrigin";

/** The origin the embedder speaks from: the one its script named, else this page's own. */
export function embedderOrigin(): string {
  const named = (globalThis as Record<string, unknown>)[EMBEDDER_ORIGIN_KEY];
  if (typeof named === "string" && isExactOrigin(named)) return named;
  return window.location.origin;
}

/** The default messenger; in a framed page it talks to the parent window, at its origin only. */
export function getDefaultMessenger(): Messenger {
  if (!defaultMessenger) {
    if (typeof window === "undefined" || window.parent === window) {
      throw new Error("no messenger: this page has no parent window to talk to");
    }
    defaultMessenger = new WindowMessenger(window, () => window.parent, embedderOrigin());
  }
  return defaultMessenger;
}
