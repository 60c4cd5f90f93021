import type { ReactNode } from "react";
import { type RouteTransition, slideInTransition } from "./transition.ts";

/** What a route reads of the navigator holding it (`NavigatorState` is one). */
export interface RouteNavigator {
  readonly routes: readonly Route[];
  readonly current: Route | null;
  pop(result?: unknown): boolean;
}

/** Where a route is in its life on a navigator. */
export type RoutePhase = "idle" | "entering" | "active" | "exiting" | "gone";

/** Name and arguments a route was pushed with. */
export interface RouteSettings {
  name?: string;
  arguments?: unknown;
}

/** A step inside a route that the navigator's `pop` undoes before popping the route (an open drawer). */
export interface LocalHistoryEntry {
  onRemove?: () => void;
}

/** Options of a page route. */
export interface RouteOptions extends RouteSettings {
  /** Builds the page once, when the route is first drawn. */
  builder: () => ReactNode;
  /** The route below stays drawn (and reachable where this page leaves room). */
  transparent?: boolean;
  /** Entrance animation (default: slide in from −0.5 page widths); the exit plays it backwards. */
  transition?: RouteTransition;
}

let nextRouteId = 1;

/** One entry of a navigator's stack. `popped` settles with the result given to `pop`. */
export class Route<T = unknown> {
  /** Unique per route, stable for the route's life. */
  readonly id = nextRouteId++;
  readonly settings: RouteSettings;
  readonly opaque: boolean;
  readonly transition: RouteTransition;
  /** The navigator holding this route, or null before the push and after it has gone. */
  navigator: RouteNavigator | null = null;
  /** Settles (with the pop result, or undefined) when the route leaves the navigator. */
  readonly popped: Promise<T | undefined>;
  /** @internal */
  _phase: RoutePhase = "idle";
  private readonly _builder: () => ReactNode;
  private _resolve!: (value: unknown) => void;
  private _completed = false;
  private readonly _localHistory: LocalHistoryEntry[] = [];

  constructor(options: RouteOptions) {
    this.settings = { name: options.name, arguments: options.arguments };
    this.opaque = !options.transparent;
    this.transition = options.transition ?? slideInTransition;
    this._builder = options.builder;
    this.popped = new Promise<T | undefined>((resolve) => {
      this._resolve = resolve as (value: unknown) => void;
    });
  }

  /** The route's phase: entering, active, exiting, ... */
  get phase(): RoutePhase {
    return this._phase;
  }

  /** Builds what the navigator draws for this route. Subclasses add what surrounds the page. */
  buildPage(): ReactNode {
    return this._builder();
  }

  /** True for the bottom route of its navigator. */
  get isFirst(): boolean {
    return this.navigator?.routes[0] === this;
  }

  /** True for the top route of its navigator. */
  get isCurrent(): boolean {
    return this.navigator?.current === this;
  }

  /** True while on a navigator and not leaving it. */
  get isActive(): boolean {
    return this.navigator !== null && (this._phase === "entering" || this._phase === "active");
  }

  /** True when the next `pop` only undoes a local history entry. */
  get willHandlePopInternally(): boolean {
    return this._localHistory.length > 0;
  }

  /** Adds a step that the next `pop` of this route's navigator undoes first. */
  addLocalHistoryEntry(entry: LocalHistoryEntry): void {
    if (!this._localHistory.includes(entry)) this._localHistory.push(entry);
  }

  /** Removes a step (calling its `onRemove`); does nothing for an unknown entry. */
  removeLocalHistoryEntry(entry: LocalHistoryEntry): void {
    const i = this._localHistory.indexOf(entry);
    if (i < 0) return;
    this._localHistory.splice(i, 1);
    entry.onRemove?.();
  }

  /** @internal Undoes the last local step; false when there is none. */
  _popLocal(): boolean {
    const entry = this._localHistory.at(-1);
    if (!entry) return false;
    this.removeLocalHistoryEntry(entry);
    return true;
  }

  /** @internal Settles `popped` (once). */
  _complete(result: unknown): void {
    if (this._completed) return;
    this._completed = true;
    this._resolve(result);
  }
}

/** A full-page route (what route observers of page routes follow). */
export class PageRoute<T = unknown> extends Route<T> {}

/** Predicate for `popUntil`: stop at the bottom route. */
export function isFirstRoute(route: Route): boolean {
  return route.isFirst;
}

/** Predicate for `popUntil`: stop at the route with this name. */
export function withName(name: string): (route: Route) => boolean {
  return (route) => route.settings.name === name;
}

/** True for full-page routes (not dialogs): what the chat's route observer follows. */
export function isPageRoute(route: Route): boolean {
  return route instanceof PageRoute;
}
