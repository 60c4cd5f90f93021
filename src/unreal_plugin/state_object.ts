import { useLayoutEffect, useState, useSyncExternalStore } from "react";

/**
 * The state of a screen: a plain object with `initState`, `dispose` and `setState`; its view
 * subscribes to it and draws from it, so the behaviour can be driven without a DOM.
 */
export abstract class StateObject {
  mounted = false;
  private readonly listeners = new Set<() => void>();
  private version = 0;

  initState(): void {
    this.mounted = true;
  }

  dispose(): void {
    this.mounted = false;
  }

  /** Applies `change` and asks the view to rebuild. Does nothing once disposed. */
  setState(change?: () => void): void {
    if (!this.mounted) return;
    change?.();
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): number => this.version;
}

/** One state object per mount of the calling view: created once, initialised, rebuilt, disposed. */
export function useStateObject<S extends StateObject>(create: () => S): S {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  useLayoutEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  return state;
}
