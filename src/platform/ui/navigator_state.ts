import type { ReactNode } from "react";
import { OverlayState } from "./overlay.tsx";
import { PageRoute, type Route } from "./route.ts";
import type { NavigatorObserver } from "./route_observer.ts";
import { Store } from "./store.ts";
import { exitDuration } from "./transition.ts";

/** Options of a navigator. */
export interface NavigatorOptions {
  /** The bottom route, or the builder of a page for it (shown without an entrance). */
  home?: Route | (() => ReactNode);
  observers?: readonly NavigatorObserver[];
}

/**
 * A stack of routes. `push` resolves with what `pop` hands back; leaving routes stay drawn
 * (with their exit animation) until their exit time has passed.
 */
export class NavigatorState extends Store {
  /** Entries drawn above every route. */
  readonly overlay = new OverlayState();
  readonly observers: readonly NavigatorObserver[];
  private _drawn: Route[] = [];
  private _started = false;

  constructor(options: NavigatorOptions = {}) {
    super();
    this.observers = options.observers ?? [];
    const home = options.home;
    if (home) {
      const route = typeof home === "function" ? new PageRoute({ name: "/", builder: home }) : home;
      this._claim(route);
      route._phase = "active";
      this._drawn = [route];
    }
  }

  /** The routes on the stack, bottom first, without those that are leaving. */
  get routes(): readonly Route[] {
    return this._drawn.filter((r) => r._phase === "entering" || r._phase === "active");
  }

  /** Every route to draw, bottom first, leaving ones included. */
  get drawnRoutes(): readonly Route[] {
    return this._drawn;
  }

  /** The top route, or null. */
  get current(): Route | null {
    return this.routes.at(-1) ?? null;
  }

  /** Tells the observers about the home route (once; the view calls it when it is mounted). */
  start(): void {
    if (this._started) return;
    this._started = true;
    const home = this.routes[0];
    if (home) for (const o of this.observers) o.didPush?.(home, null);
  }

  /**
   * Draws a route ahead of its push, hidden and out of the stack: its page is built and laid out
   * now, and `push` later only shows it. Nothing is told to the observers until the push.
   */
  prepare(route: Route): void {
    this._claim(route);
    this._drawn = [...this._drawn, route];
    this.notify();
  }

  /** Pushes a route; resolves with its pop result (undefined when it goes without one). */
  push<T>(route: Route<T>): Promise<T | undefined> {
    const previous = this.current;
    this._enter(route);
    for (const o of this.observers) o.didPush?.(route, previous);
    this.notify();
    return route.popped;
  }

  /** Pushes `route` and takes the current top route away, which resolves with `result`. */
  pushReplacement<T>(route: Route<T>, result?: unknown): Promise<T | undefined> {
    const old = this.current;
    this._enter(route);
    if (old) {
      old._phase = "gone";
      old._complete(result);
      // The old page stays under the new one until the entrance is over.
      this._later(route.transition.duration, () => this._drop(old));
    }
    for (const o of this.observers) o.didReplace?.(route, old);
    this.notify();
    return route.popped;
  }

  /** True when `pop` would do something: there is a route below the top one, or a local step. */
  canPop(): boolean {
    const top = this.current;
    return top !== null && (top.willHandlePopInternally || this.routes.length > 1);
  }

  /**
   * Pops the top route with `result` (or undoes its last local step). The bottom route is never
   * popped: an empty navigator would have nothing to show. Returns whether anything was popped.
   */
  pop(result?: unknown): boolean {
    const top = this.current;
    if (!top) return false;
    if (top._popLocal()) return true;
    if (this.routes.length < 2) return false;
    top._phase = "exiting";
    top._complete(result);
    const below = this.current;
    for (const o of this.observers) o.didPop?.(top, below);
    this._later(exitDuration(top.transition), () => this._drop(top));
    this.notify();
    return true;
  }

  /** Pops when possible; the same as `pop` here, kept for callers that ask politely. */
  maybePop(result?: unknown): boolean {
    return this.canPop() ? this.pop(result) : false;
  }

  /** Pops until `predicate` holds for the top route (or nothing more can be popped). */
  popUntil(predicate: (route: Route) => boolean): void {
    for (let top = this.current; top && !predicate(top); top = this.current) {
      if (!this.pop()) break;
    }
  }

  /** Takes a route off the stack at once, wherever it is; it resolves with undefined. */
  removeRoute(route: Route): void {
    const routes = this.routes;
    const i = routes.indexOf(route);
    if (i < 0) return;
    route._phase = "gone";
    route._complete(undefined);
    this._drop(route);
    for (const o of this.observers) o.didRemove?.(route, routes[i - 1] ?? null);
  }

  private _claim(route: Route): void {
    if (route.navigator || route._phase !== "idle") throw new Error("This route has already been pushed");
    route.navigator = this;
  }

  private _enter(route: Route): void {
    // A route drawn ahead is already this navigator's: it goes on top of the stack.
    if (route.navigator === this && route._phase === "idle")
      this._drawn = this._drawn.filter((r) => r !== route);
    else this._claim(route);
    const ms = route.transition.duration;
    route._phase = ms > 0 ? "entering" : "active";
    this._drawn = [...this._drawn, route];
    if (ms > 0) {
      this._later(ms, () => {
        if (route._phase !== "entering") return;
        route._phase = "active";
        this.notify();
      });
    }
  }

  private _drop(route: Route): void {
    if (!this._drawn.includes(route)) return;
    this._drawn = this._drawn.filter((r) => r !== route);
    route._phase = "gone";
    route.navigator = null;
    this.notify();
  }

  private _later(ms: number, fn: () => void): void {
    if (ms > 0) setTimeout(fn, ms);
    else fn();
  }
}

/** A handle through which code outside the view tree reaches a mounted navigator. */
export interface NavigatorKey {
  current: NavigatorState | null;
}

/** Creates an empty navigator key; give it to a `Navigator` view. */
export function createNavigatorKey(): NavigatorKey {
  return { current: null };
}

/** For each drawn route (bottom first): true when an opaque, settled route above hides it. */
export function offstageFlags(drawn: readonly Route[]): boolean[] {
  const flags = drawn.map(() => false);
  let hidden = false;
  for (let i = drawn.length - 1; i >= 0; i--) {
    flags[i] = hidden;
    const r = drawn[i];
    if (r.opaque && r._phase === "active") hidden = true;
  }
  return flags;
}
