import {
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
  useEffect,
  useLayoutEffect,
  useRef,
} from "react";
import { assetUrl } from "../../platform/asset_bundle.ts";
import { downloadWithProgress } from "../../platform/download.ts";
import { ActivityIndicator } from "../../platform/ui/activity_indicator.tsx";
import { dh, dw } from "../../platform/ui/design_size.ts";
import { StateObject } from "../../platform/ui/state_object.ts";
import { useStateObject } from "../../platform/ui/state_view.ts";
import { brokenImageAsset, isViewableImagePath } from "../chat_elem_widget/my_thumb_image.tsx";
import { themeColor } from "../main/theme.ts";
import { TimManager } from "../tim_plugin.ts";

// ---------------------------------------------------------------------------
// Zoom math (positions are in pixels from the centre of the view)

/** A point in pixels. */
export interface Point {
  x: number;
  y: number;
}

/** The image's zoom: scale about the view's centre, then a shift in pixels. */
export interface ZoomView {
  scale: number;
  x: number;
  y: number;
}

/** Zoom range at rest. */
export const minScale = 0.25;
export const maxScale = 4;

/** `scale` limited to [min, max]. */
export function clampScale(scale: number, min = minScale, max = maxScale): number {
  if (Number.isNaN(scale)) return 1;
  return Math.min(max, Math.max(min, scale));
}

/** How far a pinch may go past the zoom range while the fingers are down: further for web images. */
export function overZoomBounds(path: string): readonly [number, number] {
  return path.startsWith("http") ? [0.2, 6.0] : [0.2, 4.8];
}

/** The view zoomed to `scale` so that the image point under `focal` stays under it. */
export function zoomAt(view: ZoomView, scale: number, focal: Point): ZoomView {
  const k = scale / view.scale;
  return { scale, x: focal.x - k * (focal.x - view.x), y: focal.y - k * (focal.y - view.y) };
}

/**
 * The view with its shift limited so the zoomed image (filling `width` × `height` at scale 1)
 * keeps covering the view; at scale 1 or less it is centred.
 */
export function clampPan(view: ZoomView, width: number, height: number): ZoomView {
  const limit = (extent: number) => Math.max(0, ((view.scale - 1) * extent) / 2);
  const within = (v: number, extent: number) => {
    const l = limit(extent);
    return l === 0 ? 0 : Math.min(l, Math.max(-l, v));
  };
  return { scale: view.scale, x: within(view.x, width), y: within(view.y, height) };
}

/** The scale a double tap goes to: the second step from the first, else back to the first. */
export function doubleTapTarget(current: number, scales: readonly number[] = [1.0, 2.0]): number {
  return current === scales[0] ? scales[1] : scales[0];
}

/** The view during a pinch that started at `start` with the fingers at `from` and now at `to`. */
export function pinchView(
  start: ZoomView,
  from: readonly [Point, Point],
  to: readonly [Point, Point],
  bounds: readonly [number, number],
): ZoomView {
  const dist = (p: readonly [Point, Point]) => Math.hypot(p[0].x - p[1].x, p[0].y - p[1].y);
  const mid = (p: readonly [Point, Point]): Point => ({ x: (p[0].x + p[1].x) / 2, y: (p[0].y + p[1].y) / 2 });
  const d0 = dist(from);
  const scale = clampScale(d0 > 0 ? (start.scale * dist(to)) / d0 : start.scale, bounds[0], bounds[1]);
  const c0 = mid(from);
  const c1 = mid(to);
  // Image point under the first centre, then moved with the fingers' centre.
  const zoomed = zoomAt(start, scale, c0);
  return { scale, x: zoomed.x + c1.x - c0.x, y: zoomed.y + c1.y - c0.y };
}

/** Whether a slide of `offset` pixels on a page `height` high closes the page. */
export function isDismissSlide(offset: number, height: number): boolean {
  return height > 0 && Math.abs(offset) > height / 6;
}

// ---------------------------------------------------------------------------
// State

/** Props of `MyPhotoViewRoute`. */
export interface MyPhotoViewRouteProps {
  /** Web address or local file of the picture. */
  path: string;
  /** The key of the thumbnail it was opened from (its `data-hero` attribute). */
  thumbnailKey: unknown;
}

/** Loading state of the picture. */
export type PhotoLoad = "loading" | "loaded" | "failed";

type Gesture =
  | { kind: "none" }
  | { kind: "pending"; start: Point; time: number }
  | { kind: "slide"; startY: number }
  | { kind: "pan"; start: Point; view: ZoomView }
  | { kind: "pinch"; from: [Point, Point]; view: ZoomView };

/** A tap moves less than this many pixels. */
const tapSlop = 8;
/** A second tap within this time and distance makes a double tap. */
export const doubleTapTimeoutMs = 300;
const doubleTapSlop = 40;
/** Zoom animation of a double tap. */
export const zoomAnimationMs = 100;
/** A slide that is not far enough springs back within this time. */
export const springBackMs = 200;

type Ticker = (frame: () => void) => () => void;

const defaultTicker: Ticker = (frame) => {
  if (typeof requestAnimationFrame === "function") {
    const id = requestAnimationFrame(frame);
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(frame, 16);
  return () => clearTimeout(id);
};

/** The full-screen picture's state: zoom, slide-out, taps and loading. */
export class _MyPhotoViewRouteState extends StateObject<MyPhotoViewRouteProps> {
  readonly doubleTapScales = [1.0, 2.0] as const;
  view: ZoomView = { scale: 1, x: 0, y: 0 };
  /** Vertical offset of the image while the page is slid. */
  slideOffset = 0;
  /** The slide is springing back (the view animates the offset). */
  springing = false;
  private _load: PhotoLoad = "loading";
  /** Loaded fraction of a web picture's download; undefined while it cannot be known. */
  progress: number | undefined;
  /**
   * What the picture element shows: the downloaded bytes of a web picture, or the path itself (a
   * local picture, or a web one that could not be downloaded here); null while downloading.
   */
  source: string | null = null;
  private _objectUrl: string | null = null;
  private _download: AbortController | null = null;
  /** The page has closed (or is closing). */
  closed = false;
  width = 0;
  height = 0;
  /** Frame scheduler of the zoom animation (tests replace it). */
  ticker: Ticker = defaultTicker;

  private readonly _pointers = new Map<number, Point>();
  private _gesture: Gesture = { kind: "none" };
  private _lastTap: { at: Point; time: number } | null = null;
  private _singleTapTimer: ReturnType<typeof setTimeout> | null = null;
  private _springTimer: ReturnType<typeof setTimeout> | null = null;
  private _stopZoomAnimation: (() => void) | null = null;

  /** Loading state; a path that is not a picture address is never loaded. */
  get load(): PhotoLoad {
    return isViewableImagePath(this.widget.path) ? this._load : "failed";
  }

  /**
   * Starts loading the picture. A web picture is downloaded here, so that the indicator shows the
   * bytes loaded of the total; where that is refused (the page's policy, cross-origin rules) the
   * picture element loads the address itself, under a spinning indicator.
   */
  override initState(): void {
    const path = this.widget.path;
    if (!isViewableImagePath(path)) return;
    if (!/^https?:\/\//i.test(path)) {
      this.setState(() => (this.source = path));
      return;
    }
    this.setState(() => (this.progress = 0));
    const download = new AbortController();
    this._download = download;
    downloadWithProgress(path, (loaded, total) => this._onProgress(loaded, total), download.signal).then(
      (blob) => {
        if (download.signal.aborted) return;
        this._objectUrl = URL.createObjectURL(blob);
        this.setState(() => (this.source = this._objectUrl));
      },
      () => {
        if (download.signal.aborted) return;
        this.setState(() => {
          this.progress = undefined;
          this.source = path;
        });
      },
    );
  }

  private _onProgress(loaded: number, total: number | null): void {
    const progress = total === null ? undefined : Math.min(1, loaded / total);
    // One rebuild per whole percent is enough for the ring.
    const step = (p: number | undefined) => (p === undefined ? -1 : Math.floor(p * 100));
    if (step(progress) !== step(this.progress)) this.setState(() => (this.progress = progress));
  }

  /** Sets the size of the view in pixels. */
  setViewport(width: number, height: number): void {
    this.width = width;
    this.height = height;
  }

  onImageLoaded(): void {
    if (this._load !== "loaded") this.setState(() => (this._load = "loaded"));
  }

  onImageFailed(): void {
    if (this._load !== "failed") this.setState(() => (this._load = "failed"));
  }

  /** Slide-out progress from 0 (in place) to 1 (a page height away). */
  get slideFraction(): number {
    return this.height > 0 ? Math.min(1, Math.abs(this.slideOffset) / this.height) : 0;
  }

  private _centred(p: Point): Point {
    return { x: p.x - this.width / 2, y: p.y - this.height / 2 };
  }

  // ---- pointers (positions relative to the view's top-left corner)

  pointerDown(id: number, at: Point, time: number): void {
    if (this.closed) return;
    this._pointers.set(id, at);
    if (this._pointers.size === 1) {
      this._gesture = { kind: "pending", start: at, time };
    } else if (this._pointers.size === 2) {
      this._stopZoom();
      if (this._gesture.kind === "slide") this._springBack();
      const [a, b] = [...this._pointers.values()];
      this._gesture = { kind: "pinch", from: [this._centred(a), this._centred(b)], view: this.view };
    }
  }

  pointerMove(id: number, at: Point): void {
    if (this.closed || !this._pointers.has(id)) return;
    this._pointers.set(id, at);
    const g = this._gesture;
    if (g.kind === "pinch") {
      if (this._pointers.size < 2) return;
      const [a, b] = [...this._pointers.values()];
      const to: [Point, Point] = [this._centred(a), this._centred(b)];
      this.setState(() => (this.view = pinchView(g.view, g.from, to, overZoomBounds(this.widget.path))));
      return;
    }
    if (g.kind === "pending") {
      if (Math.hypot(at.x - g.start.x, at.y - g.start.y) < tapSlop) return;
      this._stopZoom();
      this._gesture =
        this.view.scale > 1.001
          ? { kind: "pan", start: g.start, view: this.view }
          : { kind: "slide", startY: g.start.y };
    }
    const now = this._gesture;
    if (now.kind === "pan") {
      const moved = {
        scale: now.view.scale,
        x: now.view.x + at.x - now.start.x,
        y: now.view.y + at.y - now.start.y,
      };
      this.setState(() => (this.view = clampPan(moved, this.width, this.height)));
    } else if (now.kind === "slide") {
      this.onSlideUpdate(at.y - now.startY);
    }
  }

  pointerUp(id: number, at: Point, time: number): void {
    if (!this._pointers.delete(id)) return;
    const g = this._gesture;
    if (g.kind === "pinch") {
      if (this._pointers.size === 0) this._gesture = { kind: "none" };
      else if (this._pointers.size === 1) this._gesture = { kind: "none" };
      this._settleZoom();
      return;
    }
    if (this._pointers.size > 0) return;
    this._gesture = { kind: "none" };
    if (g.kind === "slide") this.onSlideEnd();
    else if (g.kind === "pending" && time - g.time < 500) this._tap(at, time);
  }

  pointerCancel(id: number): void {
    if (!this._pointers.delete(id)) return;
    const g = this._gesture;
    if (this._pointers.size > 0 && g.kind !== "pinch") return;
    this._gesture = { kind: "none" };
    if (g.kind === "slide") this._springBack();
    if (g.kind === "pinch") this._settleZoom();
  }

  /** Ctrl + wheel (and trackpad pinch): zooms around `at` within the zoom range. */
  wheelZoom(deltaY: number, at: Point): void {
    if (this.closed) return;
    this._stopZoom();
    const scale = clampScale(this.view.scale * Math.exp(-deltaY / 100));
    this.setState(
      () => (this.view = clampPan(zoomAt(this.view, scale, this._centred(at)), this.width, this.height)),
    );
  }

  /** A plain wheel pans a zoomed picture. */
  wheelPan(dx: number, dy: number): void {
    if (this.closed || this.view.scale <= 1) return;
    const moved = { ...this.view, x: this.view.x - dx, y: this.view.y - dy };
    this.setState(() => (this.view = clampPan(moved, this.width, this.height)));
  }

  private _tap(at: Point, time: number): void {
    const last = this._lastTap;
    if (
      last &&
      time - last.time <= doubleTapTimeoutMs &&
      Math.hypot(at.x - last.at.x, at.y - last.at.y) <= doubleTapSlop
    ) {
      this._lastTap = null;
      this._clearSingleTap();
      this.onDoubleTap(at);
      return;
    }
    this._lastTap = { at, time };
    this._clearSingleTap();
    this._singleTapTimer = setTimeout(() => {
      this._singleTapTimer = null;
      this._lastTap = null;
      this.onSingleTap();
    }, doubleTapTimeoutMs);
  }

  private _clearSingleTap(): void {
    if (this._singleTapTimer !== null) clearTimeout(this._singleTapTimer);
    this._singleTapTimer = null;
  }

  // ---- taps and zoom

  /** Double tap at `at` (from the view's top-left): 1 → 2, anything else → 1, in 100 ms around that point. */
  onDoubleTap(at: Point): void {
    if (this.closed) return;
    this._stopZoom();
    const from = this.view.scale;
    const to = doubleTapTarget(from, this.doubleTapScales);
    const focal = this._centred(at);
    const started = Date.now();
    const step = () => {
      const t = Math.min(1, (Date.now() - started) / zoomAnimationMs);
      const scale = from + (to - from) * t;
      this.setState(() => (this.view = clampPan(zoomAt(this.view, scale, focal), this.width, this.height)));
      if (t < 1) this._stopZoomAnimation = this.ticker(step);
      else this._stopZoomAnimation = null;
    };
    step();
  }

  private _stopZoom(): void {
    this._stopZoomAnimation?.();
    this._stopZoomAnimation = null;
  }

  /** After a pinch: back into the zoom range, shift limited. */
  private _settleZoom(): void {
    const scale = clampScale(this.view.scale);
    const centre = { x: 0, y: 0 };
    const settled = scale === this.view.scale ? this.view : zoomAt(this.view, scale, centre);
    this.setState(() => (this.view = clampPan(settled, this.width, this.height)));
  }

  /** Single tap: closes the page. */
  onSingleTap(): void {
    this.close();
  }

  // ---- slide-out

  onSlideUpdate(offset: number): void {
    if (this.closed) return;
    this._clearSpring();
    this.setState(() => {
      this.springing = false;
      this.slideOffset = offset;
    });
    TimManager.instance.setIsFullScreen(false);
  }

  onSlideEnd(): void {
    if (this.closed) return;
    if (isDismissSlide(this.slideOffset, this.height)) this.close();
    else this._springBack();
  }

  private _springBack(): void {
    this._clearSpring();
    this.setState(() => {
      this.springing = true;
      this.slideOffset = 0;
    });
    this._springTimer = setTimeout(() => {
      this._springTimer = null;
      this.setState(() => (this.springing = false));
    }, springBackMs);
  }

  private _clearSpring(): void {
    if (this._springTimer !== null) clearTimeout(this._springTimer);
    this._springTimer = null;
  }

  /** Closes the page: pops its route and gives the screen back to the game. */
  close(): void {
    if (this.closed) return;
    this.setState(() => (this.closed = true));
    this._clearSingleTap();
    this._stopZoom();
    const { navigator, route } = this.context;
    if (navigator && (route === null || route.isCurrent)) navigator.pop();
    TimManager.instance.setIsFullScreen(false);
  }

  override dispose(): void {
    this._download?.abort();
    if (this._objectUrl !== null) URL.revokeObjectURL(this._objectUrl);
    this._clearSingleTap();
    this._clearSpring();
    this._stopZoom();
    if (!this.closed) {
      this.closed = true;
      TimManager.instance.setIsFullScreen(false);
    }
  }
}

// ---------------------------------------------------------------------------
// View

const fill: CSSProperties = { position: "absolute", inset: 0 };
const centre: CSSProperties = { ...fill, display: "flex", alignItems: "center", justifyContent: "center" };

function findThumbnail(key: unknown): Element | null {
  if (key === null || key === undefined) return null;
  for (const el of document.querySelectorAll("[data-hero]")) {
    if (el.getAttribute("data-hero") === String(key)) return el;
  }
  return null;
}

/** The scale that puts the picture (contained in a view of `view`'s size) over `target`. */
function heroScale(img: HTMLImageElement, view: DOMRect, target: DOMRect): number | null {
  const { naturalWidth: w, naturalHeight: h } = img;
  if (!(w > 0 && h > 0 && view.width > 0 && view.height > 0 && target.width > 0)) return null;
  const fitted = Math.min(view.width / w, view.height / h) * w;
  return target.width / fitted;
}

function canAnimate(el: Element | null): el is HTMLElement {
  return el !== null && typeof (el as HTMLElement).animate === "function";
}

const centreOf = (r: { left: number; top: number; width: number; height: number }) => ({
  x: r.left + r.width / 2,
  y: r.top + r.height / 2,
});

/** The shift of the route layer around `el` (its entrance or exit slide), in pixels. */
function routeShift(el: HTMLElement): { x: number; y: number } {
  const layer = el.closest("[data-route]");
  if (!layer) return { x: 0, y: 0 };
  const t = getComputedStyle(layer).transform;
  if (!t || t === "none" || typeof DOMMatrix === "undefined") return { x: 0, y: 0 };
  const m = new DOMMatrix(t);
  return { x: m.e, y: m.f };
}

const heroMs = { in: 250, out: 200 } as const;
const heroMaxMs = 1000;
const easeOut = (t: number) => 1 - (1 - t) ** 3;

/**
 * Flies the picture between the thumbnail and its place in the view, frame by frame on a
 * straight screen path: each frame is measured against where the picture's box is now, so the
 * route sliding in or out underneath does not carry it along, and the page does not clip it.
 */
function runHero(
  key: unknown,
  page: HTMLElement | null,
  hero: HTMLElement | null,
  img: HTMLImageElement | null,
  back: HTMLElement | null,
  direction: "in" | "out",
): void {
  const thumb = findThumbnail(key);
  const box = hero?.parentElement;
  if (!thumb || !page || !img || !hero || !box || typeof requestAnimationFrame !== "function") return;
  const target = thumb.getBoundingClientRect();
  const now = box.getBoundingClientRect();
  const shift = direction === "in" ? routeShift(page) : { x: 0, y: 0 };
  // Where the flight starts (out) or ends (in), on screen.
  const home = { left: now.left - shift.x, top: now.top - shift.y, width: now.width, height: now.height };
  const scale = heroScale(img, now, target);
  if (scale === null) return;
  const h = centreOf(home);
  const t0 = centreOf(target);
  const clip = page.style.overflow;
  page.style.overflow = "visible";
  const start = performance.now();
  const finish = () => {
    hero.style.transform = "";
    page.style.overflow = clip;
  };
  const step = (time: number) => {
    if (!hero.isConnected) return;
    const elapsed = time - start;
    const e = easeOut(Math.min(1, Math.max(0, elapsed / heroMs[direction])));
    const k = direction === "in" ? 1 - e : e; // 1 over the thumbnail
    const p = centreOf(box.getBoundingClientRect());
    const x = h.x - p.x + k * (t0.x - h.x);
    const y = h.y - p.y + k * (t0.y - h.y);
    if (direction === "in" && e >= 1 && Math.abs(x) < 0.5 && Math.abs(y) < 0.5) {
      finish();
      return;
    }
    if (elapsed > heroMaxMs) {
      if (direction === "in") finish();
      return;
    }
    hero.style.transform = `translate(${x}px, ${y}px) scale(${1 + k * (scale - 1)})`;
    requestAnimationFrame(step);
  };
  step(start);
  if (canAnimate(back)) {
    const fade = direction === "in" ? [{ opacity: 0 }, { opacity: 1 }] : [{ opacity: 1 }, { opacity: 0 }];
    back.animate(fade, {
      duration: heroMs[direction],
      fill: direction === "out" ? "forwards" : "none",
    });
  }
}

/** The full-screen picture: pinch and double-tap zoom, slide to dismiss, tap to close. */
export function MyPhotoViewRoute(props: MyPhotoViewRouteProps) {
  const state = useStateObject(() => new _MyPhotoViewRouteState(), props);
  const pageRef = useRef<HTMLDivElement>(null);
  const heroRef = useRef<HTMLDivElement>(null);
  const backRef = useRef<HTMLDivElement>(null);
  const imgRef = useRef<HTMLImageElement>(null);
  const heroDone = useRef(false);
  const openedAt = useRef(Date.now());

  useLayoutEffect(() => {
    const page = pageRef.current;
    if (!page) return;
    const measure = () => {
      const r = page.getBoundingClientRect();
      state.setViewport(r.width, r.height);
    };
    measure();
    page.focus({ preventScroll: true });
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      const r = page.getBoundingClientRect();
      if (e.ctrlKey || e.metaKey) state.wheelZoom(e.deltaY, { x: e.clientX - r.left, y: e.clientY - r.top });
      else state.wheelPan(e.deltaX, e.deltaY);
    };
    page.addEventListener("wheel", onWheel, { passive: false });
    window.addEventListener("resize", measure);
    return () => {
      page.removeEventListener("wheel", onWheel);
      window.removeEventListener("resize", measure);
    };
  }, [state]);

  useEffect(() => {
    if (state.closed && heroDone.current && state.load === "loaded") {
      runHero(props.thumbnailKey, pageRef.current, heroRef.current, imgRef.current, backRef.current, "out");
    }
  }, [state.closed, state.load, props.thumbnailKey]);

  const onLoad = () => {
    state.onImageLoaded();
    if (!heroDone.current && Date.now() - openedAt.current < 800) {
      heroDone.current = true;
      runHero(props.thumbnailKey, pageRef.current, heroRef.current, imgRef.current, backRef.current, "in");
    }
  };

  const local = (e: ReactPointerEvent) => {
    const r = e.currentTarget.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };
  const { view, slideOffset, springing, load } = state;
  const showImage = load === "loaded";

  return (
    <div
      ref={pageRef}
      role="dialog"
      aria-modal="true"
      aria-label="Picture"
      tabIndex={-1}
      data-photo-view={load}
      onKeyDown={(e) => {
        if (e.key !== "Escape") return;
        e.preventDefault();
        state.close();
      }}
      onPointerDown={(e) => {
        e.currentTarget.setPointerCapture?.(e.pointerId);
        state.pointerDown(e.pointerId, local(e), e.timeStamp);
      }}
      onPointerMove={(e) => state.pointerMove(e.pointerId, local(e))}
      onPointerUp={(e) => state.pointerUp(e.pointerId, local(e), e.timeStamp)}
      onPointerCancel={(e) => state.pointerCancel(e.pointerId)}
      style={{
        position: "fixed",
        inset: 0,
        overflow: "hidden",
        touchAction: "none",
        userSelect: "none",
        outline: "none",
        cursor: view.scale > 1 ? "grab" : "default",
      }}
    >
      <div ref={backRef} style={{ ...fill, background: "black", opacity: 1 - state.slideFraction }} />
      <div
        style={{
          ...fill,
          transform: `translateY(${slideOffset}px)`,
          transition: springing ? `transform ${springBackMs}ms ease-out` : "none",
        }}
      >
        <div ref={heroRef} style={fill}>
          <div
            style={{
              ...fill,
              transformOrigin: "50% 50%",
              transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
            }}
          >
            {load !== "failed" && state.source !== null && (
              <img
                ref={imgRef}
                src={state.source}
                alt=""
                draggable={false}
                onLoad={onLoad}
                onError={() => state.onImageFailed()}
                style={{
                  width: "100%",
                  height: "100%",
                  objectFit: "contain",
                  visibility: showImage ? "visible" : "hidden",
                }}
              />
            )}
          </div>
        </div>
      </div>
      {load === "loading" && (
        <div style={centre}>
          <div
            style={{
              width: dw(100),
              height: dh(100),
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <ActivityIndicator size="100%" color={themeColor("headlineColor")} value={state.progress} />
          </div>
        </div>
      )}
      {load === "failed" && (
        <div style={centre}>
          <img
            src={assetUrl(brokenImageAsset)}
            alt="Not available"
            style={{ width: dw(300), height: dh(300) }}
          />
        </div>
      )}
    </div>
  );
}
