import { Store } from "./store.ts";

/** State of a pull-to-load footer. */
export type LoadState = "idle" | "loading" | "noMoreData" | "failed";

/** Drives the pull-to-load footer of a list. */
export class RefreshController extends Store {
  private _state: LoadState = "idle";
  /** Called when a pull starts loading. */
  onLoading: (() => void) | null = null;

  get state(): LoadState {
    return this._state;
  }

  /** A pull at the end of the list: starts loading unless loading or nothing more is left. */
  requestLoading(): boolean {
    if (this._state === "loading" || this._state === "noMoreData") return false;
    this._set("loading");
    this.onLoading?.();
    return true;
  }

  loadComplete(): void {
    this._set("idle");
  }

  /** A load started by the view itself (a first page): shows the indicator, fires no pull. */
  loadStarted(): void {
    this._set("loading");
  }

  loadNoData(): void {
    this._set("noMoreData");
  }

  loadFailed(): void {
    this._set("failed");
  }

  private _set(state: LoadState): void {
    if (state === this._state) return;
    this._state = state;
    this.notify();
  }
}
