import type { LocalHistoryEntry, Route } from "./route.ts";
import { Store } from "./store.ts";

/**
 * Open/closed state of a side drawer. While open and attached to a route, the drawer is a local
 * step of that route, so the navigator's `pop` closes it before popping the route.
 */
export class DrawerState extends Store {
  /** How long the panel takes to slide in or out, in ms. */
  static settleDuration = 246;
  private _open = false;
  private _visible = false;
  private _prepared = false;
  private _entry: LocalHistoryEntry | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  /** The route the drawer lives in (set by the view). */
  route: Route | null = null;

  /** True from `open` to `close`. */
  get isOpen(): boolean {
    return this._open;
  }

  /** True while the panel is shown: open, or still sliding out. */
  get isVisible(): boolean {
    return this._visible;
  }

  /** True while the panel is drawn: shown, or drawn ahead and hidden (see `prepare`). */
  get isDrawn(): boolean {
    return this._visible || this._prepared;
  }

  /**
   * Draws the closed panel ahead, hidden, so that opening it only shows it. A panel that has been
   * shown goes once it has slid out, as always: every opening starts from a fresh panel.
   */
  prepare(): void {
    if (this._prepared || this._visible) return;
    this._prepared = true;
    this.notify();
  }

  /** Opens the drawer; does nothing when it is open. */
  open(): void {
    if (this._open) return;
    this._open = true;
    this._visible = true;
    this._clearTimer();
    if (this.route?.isActive) {
      const entry: LocalHistoryEntry = { onRemove: () => this._closed(entry) };
      this._entry = entry;
      this.route.addLocalHistoryEntry(entry);
    }
    this.notify();
  }

  /** Closes the drawer; does nothing when it is closed. */
  close(): void {
    if (!this._open) return;
    const entry = this._entry;
    if (entry && this.route) this.route.removeLocalHistoryEntry(entry);
    else this._closed(null);
  }

  private _closed(entry: LocalHistoryEntry | null): void {
    if (entry !== this._entry || !this._open) return;
    this._entry = null;
    this._open = false;
    this._clearTimer();
    this._timer = setTimeout(() => {
      this._timer = null;
      this._visible = false;
      this._prepared = false;
      this.notify();
    }, DrawerState.settleDuration);
    this.notify();
  }

  private _clearTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}
