/** A listener of a `Store`. */
export type Listener = () => void;

/**
 * A tiny change-notifying object with a version counter, the shape `useSyncExternalStore` wants:
 * `subscribe` and `getVersion` are bound, so they can be passed as they are.
 */
export class Store {
  private _listeners = new Set<Listener>();
  private _version = 0;

  /** Grows by one on every `notify`. */
  get version(): number {
    return this._version;
  }

  /** Adds a listener; the returned function removes it. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /** The current version (bound, for `useSyncExternalStore`). */
  readonly getVersion = (): number => this._version;

  /** Bumps the version and calls every listener. */
  protected notify(): void {
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }

  /** Bumps the version without calling anybody (a render already under way reads it). */
  protected bumpSilently(): void {
    this._version++;
  }

  /** Drops every listener. */
  protected clearListeners(): void {
    this._listeners.clear();
  }
}
