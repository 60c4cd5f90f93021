import { Store, useStore } from "./store.ts";

/** Options of a toast. */
export interface ToastOptions {
  /** Show for `ToastManager.longDuration` instead of `shortDuration`. */
  long?: boolean;
}

/** One toast; `cancel` takes it away early. */
export class ToastHandle {
  /** @internal */
  _timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly manager: ToastManager,
    readonly text: string,
    readonly long: boolean,
  ) {}

  /** True while this toast shows. */
  get active(): boolean {
    return this.manager.current === this;
  }

  /** Takes this toast away; does nothing when it has already gone. */
  cancel(): void {
    this.manager._end(this);
  }
}

/** Shows one centred toast at a time; a new toast takes the place of the one showing. */
export class ToastManager extends Store {
  static shortDuration = 2000;
  static longDuration = 3500;
  /** The manager of the page (what `showToast` and `ToastHost` use). */
  static instance = new ToastManager();
  private _current: ToastHandle | null = null;

  /** The toast showing, or null. */
  get current(): ToastHandle | null {
    return this._current;
  }

  /** Shows `text` for the short or the long duration. */
  show(text: string, options: ToastOptions = {}): ToastHandle {
    const long = options.long ?? false;
    const handle = new ToastHandle(this, String(text), long);
    if (this._current) this._stop(this._current);
    this._current = handle;
    handle._timer = setTimeout(
      () => this._end(handle),
      long ? ToastManager.longDuration : ToastManager.shortDuration,
    );
    this.notify();
    return handle;
  }

  /** Takes away the toast showing, if any. */
  cancelAll(): void {
    if (this._current) this._end(this._current);
  }

  /** @internal */
  _end(handle: ToastHandle): void {
    if (this._current !== handle) return;
    this._stop(handle);
    this._current = null;
    this.notify();
  }

  private _stop(handle: ToastHandle): void {
    if (handle._timer !== null) clearTimeout(handle._timer);
    handle._timer = null;
  }
}

/** Shows a centred toast with the page's manager. */
export function showToast(text: string, options?: ToastOptions): ToastHandle {
  return ToastManager.instance.show(text, options);
}

/** Takes away the toast showing, if any. */
export function cancelAllToasts(): void {
  ToastManager.instance.cancelAll();
}

const boxStyle = {
  position: "fixed",
  left: "50%",
  top: "50%",
  transform: "translate(-50%, -50%)",
  maxWidth: "80vw",
  padding: "8px 16px",
  borderRadius: 20,
  background: "rgba(0, 0, 0, 0.75)",
  color: "#fff",
  fontSize: 14,
  textAlign: "center",
  pointerEvents: "none",
  zIndex: 2147483647,
} as const;

/** Draws the toast of a manager; put one near the root of the page. */
export function ToastHost({ manager = ToastManager.instance }: { manager?: ToastManager }) {
  useStore(manager);
  const toast = manager.current;
  return (
    <div role="status" aria-live="polite">
      {toast && <div style={boxStyle}>{toast.text}</div>}
    </div>
  );
}
