import { HOST_TIMINGS } from "../../host_protocol.ts";
import { errorText } from "../../platform/error_text.ts";
import { StateObject } from "../../platform/ui/state_object.ts";
import { BasicMethodChannel } from "../basic_method_channel.ts";
import { Config } from "../config.ts";
import type { IPageActionListener, PageActionJson } from "../page_action_listener.ts";

/** How often a loading page asks the game for its progress. */
export const POLL_INTERVAL_MS = HOST_TIMINGS.pagePollInterval;

/** Parses the game's progress reply, a decimal integer text, and clamps it to 0–100. */
export function parsePercent(reply: string): number {
  const text = reply.trim();
  if (!/^[+-]?\d+$/.test(text)) throw new Error(`not a decimal integer: ${JSON.stringify(reply)}`);
  return Math.min(100, Math.max(0, Number(text)));
}

/**
 * A loading page's state: registers for its page actions and, once the page host runs inside
 * the game, polls the game for the progress. Polls do not wait for each other; their answers are
 * applied in the order they arrive.
 */
export abstract class LoadingPageState extends StateObject implements IPageActionListener {
  percent = 0;
  /** The tip line under the progress bar. */
  tip = "";
  timer: ReturnType<typeof setInterval> | null = null;

  /** Page name the state registers under. */
  protected abstract readonly page: string;
  /** Game method that answers the progress. */
  protected abstract readonly percentMethod: string;

  abstract onPageAction(action: string | null, json: PageActionJson): void;

  /** Shows `text` as the tip; anything but a string is refused with a log line. True when shown. */
  changeTip(text: unknown): boolean {
    if (typeof text !== "string") {
      console.log("changeTip error");
      return false;
    }
    this.setState(() => {
      this.tip = text;
    });
    return true;
  }

  /** Applies a changed progress value (inside `setState`). */
  protected applyPercent(percent: number): void {
    this.percent = percent;
  }

  override initState(): void {
    super.initState();
    BasicMethodChannel.instance.registerPageAction(this.page, this);
    this.timer = setInterval(() => void this.poll(), POLL_INTERVAL_MS);
  }

  override dispose(): void {
    this.cancelTimer();
    BasicMethodChannel.instance.unregisterPageAction(this);
    super.dispose();
  }

  protected cancelTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** One timer tick. A failed request or a bad reply keeps the last values; the next tick tries again. */
  async poll(): Promise<void> {
    if (!Config.instance.inUnreal) return;
    let percent: number;
    try {
      percent = parsePercent(await BasicMethodChannel.instance.sendSimpleEventToGame(this.percentMethod));
    } catch (error) {
      console.log(`${this.percentMethod} failed: ${errorText(error)}`);
      return;
    }
    // Answers that arrive after polling stopped change nothing.
    if (!this.mounted || this.timer === null || percent === this.percent) return;
    this.setState(() => this.applyPercent(percent));
  }
}
