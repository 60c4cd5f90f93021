/** App life-cycle states; a hidden page counts as paused, a visible one as resumed. */
export const AppLifecycleState = {
  resumed: "resumed",
  inactive: "inactive",
  paused: "paused",
  detached: "detached",
} as const;
export type AppLifecycleState = (typeof AppLifecycleState)[keyof typeof AppLifecycleState];

/** Something told about app life-cycle changes. */
export interface AppLifecycleObserver {
  didChangeAppLifecycleState(state: AppLifecycleState): void;
}

type Callback = (state: AppLifecycleState) => void;

/** App life-cycle events from the page's visibility. Listens to the page only while someone listens. */
export class AppLifecycle {
  /** The page's life cycle. */
  static instance = new AppLifecycle();
  private readonly _callbacks = new Set<Callback>();
  private readonly _observers = new Map<AppLifecycleObserver, Callback>();
  private _state: AppLifecycleState;
  private readonly _doc: Document | null;

  constructor(doc: Document | null = typeof document === "undefined" ? null : document) {
    this._doc = doc;
    this._state = this._read();
  }

  /** The last known state. */
  get state(): AppLifecycleState {
    return this._state;
  }

  /** Calls `callback` on every change; the returned function stops it. */
  subscribe(callback: Callback): () => void {
    if (this._callbacks.size === 0) {
      this._state = this._read();
      this._doc?.addEventListener("visibilitychange", this._onVisibility);
    }
    this._callbacks.add(callback);
    return () => this._remove(callback);
  }

  /** Tells `observer` about every change until `removeObserver`. */
  addObserver(observer: AppLifecycleObserver): void {
    if (this._observers.has(observer)) return;
    const callback: Callback = (s) => observer.didChangeAppLifecycleState(s);
    this._observers.set(observer, callback);
    this.subscribe(callback);
  }

  /** Stops telling `observer`. */
  removeObserver(observer: AppLifecycleObserver): void {
    const callback = this._observers.get(observer);
    if (!callback) return;
    this._observers.delete(observer);
    this._remove(callback);
  }

  private _remove(callback: Callback): void {
    if (!this._callbacks.delete(callback)) return;
    if (this._callbacks.size === 0) this._doc?.removeEventListener("visibilitychange", this._onVisibility);
  }

  private _read(): AppLifecycleState {
    return this._doc?.visibilityState === "hidden" ? AppLifecycleState.paused : AppLifecycleState.resumed;
  }

  private readonly _onVisibility = (): void => {
    const next = this._read();
    if (next === this._state) return;
    this._state = next;
    for (const callback of [...this._callbacks]) {
      try {
        callback(next);
      } catch (error) {
        // One failing listener must not keep the others from hearing about the change.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  };
}
