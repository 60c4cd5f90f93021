import { scheduleFrame } from "./frame.ts";
import { type Cubic, curveAt } from "./transition.ts";

/**
 * Where a scroller's newest end is: at its bottom or its top in a normal flow, or its own scroll
 * origin in a reversed (column-reverse) scroller, whose scrollTop is 0 there and negative above.
 */
export type ScrollOrigin = "bottom" | "top" | "reversed";

/** What a scroll controller moves: a scrolling element. */
export interface ScrollableElement {
  scrollTop: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
  addEventListener?(type: "scroll", listener: () => void, options?: AddEventListenerOptions): void;
  removeEventListener?(type: "scroll", listener: () => void): void;
}

/** Options of an animated scroll. */
export interface ScrollAnimation {
  duration: number;
  curve: Cubic;
}

/**
 * Scroll position of a reversed list: `offset` 0 is the newest end. With `origin` "bottom" (the
 * default) the newest rows are at the bottom of the element; with "top" they are at scrollTop 0.
 */
export class ScrollController {
  private _el: ScrollableElement | null = null;
  private _origin: ScrollOrigin = "bottom";
  private _stopAnimation: (() => void) | null = null;
  /** A reversed scroller's offset as its last scroll event left it: reading it forces no layout. */
  private _seenOffset: number | null = null;
  private _unlisten: (() => void) | null = null;

  attach(el: ScrollableElement, { origin = "bottom" }: { origin?: ScrollOrigin } = {}): void {
    this._stopAnimation?.();
    this._unlisten?.();
    this._unlisten = null;
    this._seenOffset = null;
    this._el = el;
    this._origin = origin;
    if (origin === "reversed" && typeof el.addEventListener === "function") {
      const onScroll = () => {
        this._seenOffset = Math.max(0, -el.scrollTop);
      };
      this._seenOffset = 0;
      el.addEventListener("scroll", onScroll, { passive: true });
      this._unlisten = () => el.removeEventListener?.("scroll", onScroll);
    }
  }

  /** Detaches `el` (or whatever is attached). */
  detach(el?: ScrollableElement): void {
    if (el && el !== this._el) return;
    this._stopAnimation?.();
    this._unlisten?.();
    this._unlisten = null;
    this._seenOffset = null;
    this._el = null;
  }

  get hasClients(): boolean {
    return this._el !== null;
  }

  /** Largest offset: how far the oldest end is from the newest. */
  get maxScrollExtent(): number {
    const el = this._el;
    return el ? Math.max(0, el.scrollHeight - el.clientHeight) : 0;
  }

  /** Distance from the newest end, in pixels. */
  get offset(): number {
    const el = this._el;
    if (!el) return 0;
    // A reversed scroller counts from the newest end itself: no extent to read.
    if (this._origin === "reversed") return this._seenOffset ?? Math.max(0, -el.scrollTop);
    const off = this._origin === "top" ? el.scrollTop : this.maxScrollExtent - el.scrollTop;
    return Math.min(this.maxScrollExtent, Math.max(0, off));
  }

  jumpTo(offset: number): void {
    this._stopAnimation?.();
    this._write(offset);
  }

  /** Scrolls to `offset` along `curve`; the end is re-read every frame, so growing content is followed. */
  animateTo(offset: number, { duration, curve }: ScrollAnimation): Promise<void> {
    this._stopAnimation?.();
    if (!this._el) return Promise.resolve();
    const from = this.offset;
    const start = Date.now();
    // Already there (the list follows its newest end by itself): nothing to move frame by frame.
    if (duration <= 0 || Math.abs(from - offset) < 1) {
      if (from !== offset) this._write(offset);
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      let cancelFrame: () => void = () => {};
      const finish = () => {
        cancelFrame();
        if (this._stopAnimation === finish) this._stopAnimation = null;
        resolve();
      };
      const step = () => {
        const t = Math.min(1, (Date.now() - start) / duration);
        this._write(from + (offset - from) * curveAt(curve, t));
        if (t >= 1) finish();
        else cancelFrame = scheduleFrame(step);
      };
      this._stopAnimation = finish;
      cancelFrame = scheduleFrame(step);
    });
  }

  private _write(offset: number): void {
    const el = this._el;
    if (!el) return;
    if (this._origin === "reversed") {
      el.scrollTop = offset > 0 ? -offset : 0;
      if (this._seenOffset !== null) this._seenOffset = Math.max(0, offset);
      return;
    }
    const max = this.maxScrollExtent;
    const off = Math.min(max, Math.max(0, offset));
    el.scrollTop = this._origin === "top" ? off : max - off;
  }
}
