/** The scripting object of host.html (`window.host`), for browser tests and benchmarks. */

import type { AppPermission, AppPermissionStatus, Json } from "../src/host_protocol.ts";
import type { PaceName } from "./sim/bots.ts";
import type { Elem } from "./sim/elems.ts";
import type { SimMessage, SimUser, Target } from "./sim/im_sim.ts";

export type { Elem, Json, PaceName, SimMessage, SimUser, Target };

export interface ErrorInfo {
  code: string;
  message: string | null;
  details: unknown;
}

export type CallResult = { ok: true; result: unknown } | { ok: false; error: ErrorInfo };

/** One call an engine made to the host, the argument exactly as received. */
export interface RequestRecord {
  method: string;
  argument: unknown;
}

/**
 * Answers one request in place of the host's own answer: gets the decoded parameters ("get":
 * the parsed JSON object; other methods: the argument) and returns the reply, or
 * `{error: {code, message, details}}` for an error reply. A "get" reply that is not a string is
 * sent as its JSON text.
 */
export type RespondHandler = (params: unknown) => unknown;

export interface ChannelApi {
  /** Resolves once the engine's handler answers. */
  readonly ready: Promise<void>;
  /** An inbound call on the channel. */
  call(method: string, argument?: unknown): Promise<CallResult>;
  readonly requests: RequestRecord[];
  clearRequests(): void;
  /** Replaces the answer for one "get" func or one other method; `null` restores the host's. */
  respond(name: string, handler: RespondHandler | null): void;
  /** Fails the next request of that name once. */
  failNext(name: string, code: string, message?: string): void;
  /** Delays answers by `ms`: every answer, or only those of `name`. */
  slow(ms: number, name?: string): void;
  /** Holds the next answer of `name` until `release(name)`. */
  holdNext(name: string): void;
  /** Sends the held answers of `name`. */
  release(name: string): void;
}

export interface ChatApi extends ChannelApi {
  /** `call("s2c", JSON text of {func, ...payload})`. */
  push(func: string, payload?: { [key: string]: unknown }): Promise<CallResult>;
  /** "launch" with a conversation (empty id: the chat's own choice). */
  open(convId?: string, convType?: number): Promise<CallResult>;
  /** "finish". */
  close(): Promise<CallResult>;
  /** Game events received through "itemFromChat", decoded. */
  readonly gameEvents: unknown[];
  /** The last unread summary of "unreadUpdate", decoded. */
  readonly unread: { [key: string]: number } | null;
  /** The last "setIsFullScreen" value. */
  readonly fullScreen: boolean;
  /** Whether the chat view is open as far as the host knows ("launch" until "closeChatView"). */
  readonly viewOpen: boolean;
}

export interface PagesApi extends ChannelApi {
  /** Whether the pages view is shown. */
  readonly visible: boolean;
  /** Shows or hides the pages view, as the game would, without driving any page. */
  show(on: boolean): void;
  /** Starts a map load: shows the view, routes "/MapLoading", hides it again at 100 %. */
  mapLoad(seconds?: number): Promise<void>;
  /** Runs the engine start again from 0 %, with the init loading page. */
  engineStart(seconds?: number): Promise<void>;
}

export interface SimApi {
  readonly seed: number;
  readonly selfId: string;
  readonly rooms: { world: string; server: string; guild: string };
  users(): SimUser[];
  user(id: string): SimUser | undefined;
  addUser(user?: Partial<SimUser>): SimUser;
  updateProfile(id: string, change: Partial<Omit<SimUser, "id">>): void;
  /** A message from `from` into `target` ("private": the conversation of `from` with the user). */
  say(from: string, target: Target, content: string | Elem | Elem[]): SimMessage | null;
  /** Element builders for `say`. */
  readonly elem: {
    text(content: string): Elem;
    sticker(index: number, buf: string): Elem;
    image(n?: number): Elem;
    voice(n?: number): Elem;
    itemShare(item: string, itemId?: number, color?: string): Elem;
    guild(title: string, detail: string): Elem;
  };
  /** Writes history without callbacks. */
  fill(target: Target, count: number, opts?: { from?: string[]; spanSeconds?: number }): void;
  messages(target: Target): SimMessage[];
  conversations(): { [key: string]: Json }[];
  unreadOf(target: Target): number;
  /** Bot pace in messages per second, or a named pace. */
  setPace(pace: number | PaceName): void;
  readonly pace: number;
  /** Makes `n` bot messages now. */
  step(n?: number): number;
  joinGuild(id: string): void;
  quitGuild(id: string): void;
  setNetwork(online: boolean): void;
  login(): void;
  logout(): void;
  readonly blacklist: string[];
  /** Makes `id` blacklist the user (sending to `id` then fails with "20007"). */
  setBlacklistedBy(id: string, on: boolean): void;
  setGuildDissolved(on: boolean): void;
  setMicAllowed(on: boolean): void;
}

export interface TrafficEntry {
  at: number;
  /** "out": host to engine; "in": engine to host. */
  dir: "in" | "out";
  engine: "chat" | "pages";
  kind: "call" | "reply" | "error";
  method: string;
  text: string;
}

/** The app's runtime permissions, which the chat asks the game about. */
export interface PermissionsApi {
  status(permission: AppPermission): AppPermissionStatus;
  /** Sets a status outright, also those no dialog gives ("restricted", "permanentlyDenied"). */
  set(permission: AppPermission, status: AppPermissionStatus): void;
  /** What the player answers in the system dialog; an answered permission follows, as in the app's settings. */
  allow(permission: AppPermission, on: boolean): void;
  allows(permission: AppPermission): boolean;
  /** Forgets every answer: each permission is never asked again. */
  reset(): void;
  /** How often the system dialog showed for `permission`. */
  dialogCount(permission: AppPermission): number;
  /** How often the chat asked to open the app's settings ("openAppSettings"). */
  readonly settingsOpened: number;
  /** Calls `fn` after every change. */
  onChange(fn: () => void): void;
}

export interface SceneApi {
  /** Frames per second of the game scene's drawing, updated about once a second. */
  readonly fps: number;
  /** Whether the scene is dimmed for muted game audio (the last "game_audio" event). */
  readonly muted: boolean;
}

export interface HostApi {
  /** Resolves once both engines have started (their handlers answer). */
  readonly ready: Promise<void>;
  readonly chat: ChatApi;
  readonly pages: PagesApi;
  readonly native: { readonly loads: string[]; readonly chatOpen: number[] };
  readonly sim: SimApi;
  readonly scene: SceneApi;
  readonly permissions: PermissionsApi;
  /** The traffic both ways, newest last (bounded). */
  readonly traffic: TrafficEntry[];
}

declare global {
  interface Window {
    host: HostApi;
  }
}
