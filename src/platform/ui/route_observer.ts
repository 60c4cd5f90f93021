import type { Route } from "./route.ts";

/** Told about every change of a navigator's stack. */
export interface NavigatorObserver {
  didPush?(route: Route, previousRoute: Route | null): void;
  didPop?(route: Route, previousRoute: Route | null): void;
  didRemove?(route: Route, previousRoute: Route | null): void;
  didReplace?(newRoute: Route, oldRoute: Route | null): void;
}

/** A screen that wants to know when its route, or the route above it, comes and goes. */
export interface RouteAware {
  /** The route has been pushed: on subscribing, or at the push of a route drawn ahead of it. */
  didPush?(): void;
  /** The route has been popped. */
  didPop?(): void;
  /** A route has been pushed above this one. */
  didPushNext?(): void;
  /** The route above this one has been popped; this one is on top again. */
  didPopNext?(): void;
}

/**
 * A navigator observer that tells subscribed `RouteAware`s about their own route.
 * `accepts` limits it to some routes (page routes only, say); the default takes all.
 */
export class RouteObserver implements NavigatorObserver {
  private readonly _listeners = new Map<Route, Set<RouteAware>>();

  constructor(private readonly accepts: (route: Route) => boolean = () => true) {}

  /**
   * Follows `route` for `aware`, and calls its `didPush` at once, or at the push of a route
   * drawn ahead of it.
   */
  subscribe(aware: RouteAware, route: Route): void {
    if (!this.accepts(route)) return;
    let set = this._listeners.get(route);
    if (!set) {
      set = new Set();
      this._listeners.set(route, set);
    }
    if (set.has(aware)) return;
    set.add(aware);
    if (route.phase !== "idle") aware.didPush?.();
  }

  /** Stops following every route for `aware`. */
  unsubscribe(aware: RouteAware): void {
    for (const [route, set] of this._listeners) {
      set.delete(aware);
      if (set.size === 0) this._listeners.delete(route);
    }
  }

  didPush(route: Route, previousRoute: Route | null): void {
    if (previousRoute && this.accepts(route) && this.accepts(previousRoute)) {
      for (const aware of this._of(previousRoute)) aware.didPushNext?.();
    }
    // Subscribed while drawn ahead.
    for (const aware of this._of(route)) aware.didPush?.();
  }

  didPop(route: Route, previousRoute: Route | null): void {
    if (!this.accepts(route)) return;
    if (previousRoute && this.accepts(previousRoute)) {
      for (const aware of this._of(previousRoute)) aware.didPopNext?.();
    }
    for (const aware of this._of(route)) aware.didPop?.();
  }

  private _of(route: Route): RouteAware[] {
    return [...(this._listeners.get(route) ?? [])];
  }
}
