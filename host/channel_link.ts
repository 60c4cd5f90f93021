/** One engine's channel as the host sees it: requests, overrides, failures, delays and the log. */

import { PlatformException, toErrorPayload } from "../src/platform/codec.ts";
import type { Messenger } from "../src/platform/messenger.ts";
import type { CallResult, RequestRecord, RespondHandler, TrafficEntry } from "./host_api.ts";

/** How a request is named and what its handler gets: "get" by its func, others by method. */
export interface RequestKey {
  name: string;
  params: unknown;
  /** Replies of this request travel as JSON text. */
  jsonReply: boolean;
}

export type Fallback = (key: RequestKey, method: string, argument: unknown) => unknown;

const MAX_TRAFFIC = 3000;

export class TrafficLog {
  readonly entries: TrafficEntry[] = [];
  private readonly listeners = new Set<(e: TrafficEntry) => void>();

  add(entry: Omit<TrafficEntry, "at">): void {
    const e = { at: Date.now(), ...entry };
    this.entries.push(e);
    if (this.entries.length > MAX_TRAFFIC) this.entries.splice(0, this.entries.length - MAX_TRAFFIC);
    for (const l of this.listeners) l(e);
  }

  listen(fn: (e: TrafficEntry) => void): void {
    this.listeners.add(fn);
  }
}

export function brief(value: unknown, max = 400): string {
  let text: string;
  try {
    text = typeof value === "string" ? value : JSON.stringify(value);
  } catch {
    text = String(value);
  }
  if (text === undefined) text = "null";
  return text.length > max ? `${text.slice(0, max)}…` : text;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function isErrorReply(v: unknown): v is { error: { code?: unknown; message?: unknown; details?: unknown } } {
  return (
    typeof v === "object" && v !== null && "error" in v && typeof (v as { error: unknown }).error === "object"
  );
}

export class ChannelLink {
  readonly requests: RequestRecord[] = [];
  private readonly overrides = new Map<string, RespondHandler>();
  private readonly fails = new Map<string, { code: string; message: string }[]>();
  private readonly delays = new Map<string, number>();
  private delayAll = 0;
  /** Names whose next answer waits for `release`, and the answers waiting. */
  private readonly holds = new Set<string>();
  private readonly held = new Map<string, (() => void)[]>();
  private readyResolve!: () => void;
  readonly ready: Promise<void>;
  private isReady = false;

  constructor(
    private readonly messenger: Messenger,
    readonly channel: string,
    readonly engine: "chat" | "pages",
    private readonly keyOf: (method: string, argument: unknown) => RequestKey,
    private readonly fallback: Fallback,
    private readonly log: TrafficLog,
  ) {
    this.ready = new Promise((r) => {
      this.readyResolve = r;
    });
    messenger.setHandler(channel, (method, argument) => this.answer(method, argument));
  }

  get started(): boolean {
    return this.isReady;
  }

  markReady(): void {
    if (this.isReady) return;
    this.isReady = true;
    this.readyResolve();
  }

  /** Calls `method` every `everyMs` until the engine answers (an engine still loading drops calls). */
  async probe(method: string, argument: unknown, everyMs = 150): Promise<void> {
    while (!this.isReady) {
      const answered = await Promise.race([
        this.messenger.send(this.channel, method, argument).then(
          () => true,
          (e) => e instanceof PlatformException,
        ),
        sleep(everyMs * 2).then(() => false),
      ]);
      if (answered) this.markReady();
      else await sleep(everyMs);
    }
  }

  async call(method: string, argument: unknown = null): Promise<CallResult> {
    this.log.add({ dir: "out", engine: this.engine, kind: "call", method, text: brief(argument) });
    try {
      const result = await this.messenger.send(this.channel, method, argument);
      this.log.add({ dir: "out", engine: this.engine, kind: "reply", method, text: brief(result) });
      return { ok: true, result };
    } catch (e) {
      const error = toErrorPayload(e);
      this.log.add({
        dir: "out",
        engine: this.engine,
        kind: "error",
        method,
        text: `${error.code} ${error.message ?? ""}`,
      });
      return {
        ok: false,
        error: { code: error.code, message: error.message, details: error.details ?? null },
      };
    }
  }

  clearRequests(): void {
    this.requests.length = 0;
  }

  respond(name: string, handler: RespondHandler | null): void {
    if (handler) this.overrides.set(name, handler);
    else this.overrides.delete(name);
  }

  failNext(name: string, code: string, message = "failed by the host"): void {
    const list = this.fails.get(name) ?? [];
    list.push({ code: String(code), message });
    this.fails.set(name, list);
  }

  slow(ms: number, name?: string): void {
    const v = Math.max(0, Number(ms) || 0);
    if (name === undefined || name === "") this.delayAll = v;
    else if (v === 0) this.delays.delete(name);
    else this.delays.set(name, v);
  }

  holdNext(name: string): void {
    this.holds.add(name);
  }

  release(name: string): void {
    this.holds.delete(name);
    for (const go of this.held.get(name) ?? []) go();
    this.held.delete(name);
  }

  get slowAll(): number {
    return this.delayAll;
  }

  private async answer(method: string, argument: unknown): Promise<unknown> {
    this.requests.push({ method, argument });
    this.markReady();
    let name = method;
    try {
      const key = this.keyOf(method, argument);
      name = key.name;
      this.log.add({ dir: "in", engine: this.engine, kind: "call", method: name, text: brief(argument) });
      const delay = this.delays.get(name) ?? this.delayAll;
      if (delay > 0) await sleep(delay);
      if (this.holds.delete(name)) {
        await new Promise<void>((go) => this.held.set(name, [...(this.held.get(name) ?? []), go]));
      }
      const failing = this.fails.get(name)?.shift();
      if (failing) throw new PlatformException(failing.code, failing.message, null);
      const override = this.overrides.get(name);
      let reply = override ? await override(key.params) : await this.fallback(key, method, argument);
      if (isErrorReply(reply)) {
        const e = reply.error;
        throw new PlatformException(
          String(e.code ?? "error"),
          e.message == null ? null : String(e.message),
          e.details ?? null,
        );
      }
      if (key.jsonReply && typeof reply !== "string") reply = JSON.stringify(reply ?? {});
      this.log.add({ dir: "in", engine: this.engine, kind: "reply", method: name, text: brief(reply) });
      return reply;
    } catch (e) {
      const error = toErrorPayload(e);
      this.log.add({
        dir: "in",
        engine: this.engine,
        kind: "error",
        method: name,
        text: `${error.code} ${error.message ?? ""}`,
      });
      throw e instanceof PlatformException
        ? e
        : new PlatformException(error.code, error.message, error.details);
    }
  }
}
