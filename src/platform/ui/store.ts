import { useEffect, useLayoutEffect, useReducer, useRef, useSyncExternalStore } from "react";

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

  /** The current version (bound, for `useSyncExternalStore` and `useStore`). */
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

/**
 * Draws the calling view again on every `notify` of `store`. `useSyncExternalStore` listens only
 * from the passive effects on, which preact runs after the paint: a change made while the view
 * mounts (in a layout effect, or the microtasks after it) is caught from the layout effect on by a
 * second listener, which goes once the first one is in place, and drawn before the paint.
 */
export function useStore(store: Store): number {
  const version = useSyncExternalStore(store.subscribe, store.getVersion, store.getVersion);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const early = useRef<(() => void) | null>(null);
  useLayoutEffect(() => {
    early.current = store.subscribe(redraw);
    return () => {
      early.current?.();
      early.current = null;
    };
  }, [store]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs again for a new store, after its layout effect
  useEffect(() => {
    early.current?.();
    early.current = null;
  }, [store]);
  return version;
}
