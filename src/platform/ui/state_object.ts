import { type BuildContext, emptyBuildContext } from "./build_context.ts";
import { Store } from "./store.ts";

/**
 * Base of every screen state. The screen's fields and behaviour live in a subclass; its view
 * only draws from it (see `useStateObject`). Life cycle: `mount` → `initState` →
 * `didChangeDependencies` → (`didUpdateWidget` per new props) → `unmount` → `dispose`.
 * Constructors must have no side effects: statics such as `instance` are set in `initState`.
 */
export class StateObject<W = object> extends Store {
  /** The props of the view, kept up to date by `useStateObject`. */
  widget!: W;
  /** Where the view is drawn: navigator, route, overlay, drawer. */
  context: BuildContext = emptyBuildContext;
  private _mounted = false;
  private _disposed = false;
  private _silent = false;

  /** True from `mount` until `unmount`. */
  get mounted(): boolean {
    return this._mounted;
  }

  /** Called once, when the view is first shown. */
  initState(): void {}

  /** Called after `initState` and whenever the view's `context` changes. */
  didChangeDependencies(): void {}

  /** Called when the view got new props; `widget` already holds them. */
  didUpdateWidget(_oldWidget: W): void {}

  /** Called once, when the view has gone: cancel timers and subscriptions here. */
  dispose(): void {}

  /**
   * Runs `change`, then asks the view to draw again. After `unmount` the change still runs (it
   * only touches this object's fields) but nothing is drawn and nothing fails.
   */
  setState(change?: () => void): void {
    change?.();
    if (this._disposed) return;
    if (this._silent) this.bumpSilently();
    else this.notify();
  }

  /** Starts the life cycle (the view does this; tests call it directly). */
  mount(widget?: W, context?: BuildContext): void {
    if (this._mounted || this._disposed) return;
    if (widget !== undefined) this.widget = widget;
    if (context) this.context = context;
    this._mounted = true;
    this.initState();
    this.didChangeDependencies();
  }

  /** Hands new props over; calls `didUpdateWidget` when mounted and they differ. */
  updateWidget(widget: W): void {
    const old = this.widget;
    this.widget = widget;
    if (!this._mounted || old === widget) return;
    // Called while the view renders: the new version is read by that same render.
    this._silent = true;
    try {
      this.didUpdateWidget(old);
    } finally {
      this._silent = false;
    }
  }

  /** Hands a new context over; calls `didChangeDependencies` when mounted and it differs. */
  updateContext(context: BuildContext): void {
    if (context === this.context) return;
    this.context = context;
    if (this._mounted) this.didChangeDependencies();
  }

  /** Ends the life cycle: `dispose` runs once; later `setState` calls draw nothing. */
  unmount(): void {
    if (!this._mounted || this._disposed) return;
    this._mounted = false;
    this._disposed = true;
    this.clearListeners();
    this.dispose();
  }
}
