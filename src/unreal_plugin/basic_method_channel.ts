import type { ReactElement } from "react";
import { PAGE_ANSWER, PAGE_STAND_ALONE_ANSWER } from "../host_protocol.ts";
import type { MethodCall } from "../platform/codec.ts";
import { errorText } from "../platform/error_text.ts";
import type { Messenger } from "../platform/messenger.ts";
import { MethodChannel } from "../platform/method_channel.ts";
import type { NavigatorKey } from "../platform/ui/navigator_state.ts";
import { PageRoute } from "../platform/ui/route.ts";
import { noTransition } from "../platform/ui/transition.ts";
import { Config, PAGE_CHANNEL_NAME } from "./config.ts";
import type { IPageActionListener, PageActionJson } from "./page_action_listener.ts";

/** What routing needs: the navigator and the route table, installed at start-up. */
export interface PageRouting {
  navigatorKey: NavigatorKey;
  createPageByRoute(route: unknown): ReactElement | null;
}

/** The answer to every call of the game. */
const ANSWER = PAGE_ANSWER;

/** Local answer to the game's values while the page host runs outside the game. */
const STAND_ALONE_ANSWER = PAGE_STAND_ALONE_ANSWER;

/** JSON text for a log line; a value too deep to encode must not stop the action. */
function jsonText(json: unknown): string {
  try {
    return JSON.stringify(json);
  } catch (error) {
    return `<not printable: ${errorText(error)}>`;
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function optionalString(map: Record<string, unknown>, member: string): string | null {
  const value = map[member];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new Error(`"${member}" is not a string`);
  return value;
}

/** Reads the argument of "PageAction": "page", "action" and the JSON object text "json". */
function readPageAction(argument: unknown): {
  page: string | null;
  action: string | null;
  json: PageActionJson;
} {
  if (!isPlainObject(argument)) throw new Error("PageAction argument is not a map");
  const text = argument.json;
  if (typeof text !== "string") throw new Error('"json" is not a string');
  const json: unknown = JSON.parse(text);
  if (!isPlainObject(json)) throw new Error('"json" is not a JSON object');
  return { page: optionalString(argument, "page"), action: optionalString(argument, "action"), json };
}

/** The page channel: calls from the game, page-action listeners, routing, and requests to the game. */
export class BasicMethodChannel {
  private static _instance: BasicMethodChannel | null = null;

  /** The single instance, created on first use. */
  static get instance(): BasicMethodChannel {
    BasicMethodChannel._instance ??= new BasicMethodChannel();
    return BasicMethodChannel._instance;
  }

  private constructor() {}

  /**
   * How long a request to the game may stay unanswered. The loading pages ask every 200 ms and
   * do not wait for each other, so this bounds how many unanswered requests can pile up.
   */
  static requestTimeoutMs = 2_000;

  /** The page channel, created by `init()`. */
  channel: MethodChannel | null = null;
  /** Listeners by page name, in registration order. */
  readonly pageActionListeners = new Map<string, IPageActionListener[]>();
  /** Installed by `UnrealPlugin.init()`. */
  routing: PageRouting | null = null;

  /** Creates the page channel (over `messenger`, by default the window's) and answers the game's calls. */
  init(messenger?: Messenger): void {
    this.channel = new MethodChannel(PAGE_CHANNEL_NAME, messenger ?? null);
    console.log(`page channel ${PAGE_CHANNEL_NAME} created`);
    try {
      this.channel.setMethodCallHandler((call) => this.handleCall(call));
    } catch (error) {
      console.log(`page channel: no game host, running stand-alone (${errorText(error)})`);
    }
  }

  /** Handles one call of the game. Every call is answered "1", also failed and unknown ones. */
  handleCall(call: MethodCall): string {
    try {
      switch (call.method) {
        case "unreal":
          Config.instance.inUnreal = true;
          break;
        case "PageAction": {
          const { page, action, json } = readPageAction(call.argument);
          this.processPageAction(page, action, json);
          break;
        }
        case "route":
          this.routeWithoutAnim(call.argument);
          break;
        default:
          break;
      }
    } catch (error) {
      console.log(`page channel: ${call.method} failed: ${errorText(error)}`);
    }
    return ANSWER;
  }

  /** Hands a page action to every listener registered under `page`, in registration order. */
  processPageAction(page: string | null, action: string | null, json: PageActionJson): void {
    console.log(`processPageAction ${page} ${action} ${jsonText(json)}`);
    if (page === null) return;
    const listeners = this.pageActionListeners.get(page);
    if (!listeners) return;
    // A listener may unregister itself (or others) while the action is handed out.
    for (const listener of [...listeners]) listener.onPageAction(action, json);
  }

  /** Adds `listener` under `page`; the same listener may be added twice. */
  registerPageAction(page: string, listener: IPageActionListener): void {
    let listeners = this.pageActionListeners.get(page);
    if (!listeners) {
      listeners = [];
      this.pageActionListeners.set(page, listeners);
    }
    listeners.push(listener);
  }

  /** Removes the first occurrence of `listener` from every page's list. */
  unregisterPageAction(listener: IPageActionListener): void {
    for (const listeners of this.pageActionListeners.values()) {
      const index = listeners.indexOf(listener);
      if (index >= 0) listeners.splice(index, 1);
    }
  }

  /** Replaces the shown page by the page of `route` at once. An unknown route keeps the page. */
  routeWithoutAnim(route: unknown): void {
    const page = this.routing?.createPageByRoute(route) ?? null;
    if (page === null) {
      console.log(`${String(route)} not registered in createPageByRoute!`);
      return;
    }
    const navigator = this.routing?.navigatorKey.current;
    if (!navigator) {
      console.log(`route ${String(route)}: no navigator`);
      return;
    }
    void navigator.pushReplacement(
      new PageRoute({
        builder: () => page,
        name: String(route),
        transparent: true,
        transition: noTransition,
      }),
    );
  }

  /**
   * Asks the game for a value by calling `method` without argument; the reply must be a string.
   * Outside the game ("unreal" not received) answers "50" without calling it.
   */
  async sendSimpleEventToGame(method: string): Promise<string> {
    if (!Config.instance.inUnreal) return STAND_ALONE_ANSWER;
    if (!this.channel) throw new Error("page channel not created");
    const reply = await this.channel.invokeMethod(method, null, {
      timeoutMs: BasicMethodChannel.requestTimeoutMs,
    });
    console.log(`sendSimpleEventToGame result = ${String(reply)}`);
    if (typeof reply !== "string") throw new Error(`${method}: reply is not a string`);
    return reply;
  }
}
