/**
 * A whole play session for headless tests: the chat engine's window, conversation view and
 * drawer list talking to the substitute host's simulated IM over an in-memory messenger pair.
 * Any "get" func can be held (answered when the test releases it) or made to fail once.
 */
import { ImSim, SimError } from "../../../host/sim/im_sim.ts";
import { PlatformException } from "../../platform/codec.ts";
import { createMessengerPair } from "../../platform/messenger.ts";
import { MethodChannel } from "../../platform/method_channel.ts";
import type { NavigatorState } from "../../platform/ui/navigator_state.ts";
import { TimConvType } from "../data_define.ts";
import { MyDialogWidgetState } from "../dialog_detail/my_dialog_widget_state.ts";
import { TIM_CHANNEL_NAME, TimManager } from "../tim_plugin.ts";
import { appNavigator, openWindow } from "./chat_test_host.ts";
import type { ChatWidgetState } from "./chat_widget.tsx";

type Params = Record<string, unknown>;

/** One read report the chat sent: the conversation and the sequence number it named. */
export interface ReadReport {
  convId: string;
  convType: number;
  seq: number | undefined;
  /** Whether a chat window showed that conversation when the report was sent. */
  shownInOpenWindow: boolean;
}

export class SessionHost {
  readonly sim: ImSim;
  readonly navigator: NavigatorState;
  win: ChatWidgetState | null = null;
  view: MyDialogWidgetState | null = null;
  /** Funcs whose answers wait for `release` (the host has already acted on the request). */
  readonly holding = new Set<string>();
  private readonly _waiting = new Map<string, (() => void)[]>();
  /** Funcs whose next request fails with the code. */
  readonly failNext = new Map<string, string>();
  readonly reads: ReadReport[] = [];
  /** The last unread summary sent to the game. */
  gameUnread: Record<string, number> | null = null;

  constructor(seed = 1) {
    this.sim = new ImSim({ seed, users: 12 });
    const [chatSide, hostSide] = createMessengerPair();
    new MethodChannel(TIM_CHANNEL_NAME, hostSide).setMethodCallHandler((call) =>
      this._answer(call.method, call.argument),
    );
    TimManager.instance = new TimManager(new MethodChannel(TIM_CHANNEL_NAME, chatSide));
    this.sim.onPush((func, payload) =>
      TimManager.instance._handler("s2c", JSON.stringify({ func, ...payload })),
    );
    this.navigator = appNavigator();
  }

  private async _answer(method: string, argument: unknown): Promise<unknown> {
    if (method === "unreadUpdate") {
      this.gameUnread = JSON.parse(argument as string);
      return null;
    }
    if (method !== "get") return null;
    const params = JSON.parse(argument as string) as Params;
    const func = params.func as string;
    const code = this.failNext.get(func);
    if (code !== undefined) {
      this.failNext.delete(func);
      throw new PlatformException(code, `${func} failed`);
    }
    if (func === "TIMMsgReportReaded") {
      const win = this.win;
      const msg = params.json_msg_param as Params | undefined;
      this.reads.push({
        convId: params.conv_id as string,
        convType: params.conv_type as number,
        seq: msg?.message_seq as number | undefined,
        shownInOpenWindow:
          win?.isShowing === true &&
          win.isCurDialog(
            params.conv_id as string,
            TimConvType.fromIndex(params.conv_type as number) ?? TimConvType.invalid,
          ),
      });
    }
    // The host answers at once; a held answer is on its way until the test releases it.
    let reply: string | PlatformException;
    try {
      reply = JSON.stringify(await this.sim.handleGet(params));
    } catch (error) {
      if (!(error instanceof SimError)) throw error;
      reply = new PlatformException(error.code, error.message);
    }
    if (this.holding.has(func)) {
      await new Promise<void>((resolve) => {
        const list = this._waiting.get(func) ?? [];
        list.push(resolve);
        this._waiting.set(func, list);
      });
    }
    if (reply instanceof PlatformException) throw reply;
    return reply;
  }

  /** How many requests of `func` wait. */
  waiting(func: string): number {
    return this._waiting.get(func)?.length ?? 0;
  }

  /** Answers the waiting requests of `func` (the oldest `count`, or all). */
  release(func: string, count = Number.POSITIVE_INFINITY): void {
    const list = this._waiting.get(func) ?? [];
    for (const resolve of list.splice(0, Math.min(count, list.length))) resolve();
  }

  /** Stops holding `func` and answers what waits. */
  unhold(func: string): void {
    this.holding.delete(func);
    this.release(func);
  }

  /** Opens the chat window as the game's "launch" does (the view mounts first, as React runs it). */
  open(argument: unknown[] = ["", 0]): void {
    if (this.win?.isShowing) return;
    TimManager.instance.launchCall = { method: "launch", argument };
    this.view = new MyDialogWidgetState();
    this.view.mount(
      {},
      { navigator: this.navigator, route: null, overlay: this.navigator.overlay, drawer: null },
    );
    this.win = openWindow(this.navigator);
  }

  /** Closes the window ("finish") and unmounts it once the route has gone. */
  close(): void {
    const win = this.win;
    if (!win?.isShowing) return;
    win.finish();
    win.unmount();
    this.view?.unmount();
  }

  get showing(): boolean {
    return this.win?.isShowing === true;
  }
}
