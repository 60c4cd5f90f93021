/** A cubic Bézier easing curve from (0, 0) to (1, 1), as CSS `cubic-bezier()` takes it. */
export type Cubic = readonly [x1: number, y1: number, x2: number, y2: number];

/** The easing curves the screens use. */
export const Curves = {
  linear: [0, 0, 1, 1],
  ease: [0.25, 0.1, 0.25, 1],
  easeIn: [0.42, 0, 1, 1],
  easeOut: [0, 0, 0.58, 1],
  easeInOut: [0.42, 0, 0.58, 1],
  fastOutSlowIn: [0.4, 0, 0.2, 1],
  /** 1 − (1 − t)², exactly. */
  decelerate: [1 / 3, 2 / 3, 2 / 3, 1],
} as const satisfies Record<string, Cubic>;

/** The curve that plays `curve` backwards: running it from the end value to the start value retraces the forward path. */
export function reverseCubic(curve: Cubic): Cubic {
  const [x1, y1, x2, y2] = curve;
  return [1 - x2, 1 - y2, 1 - x1, 1 - y1];
}

/** The CSS easing function of a curve. */
export function cssCubic(curve: Cubic): string {
  const n = (v: number) => String(Math.round(v * 10000) / 10000);
  return `cubic-bezier(${curve.map(n).join(", ")})`;
}

/** Where a route or panel starts its entrance: offsets in fractions of its own size, and opacity. */
export interface TransitionFrom {
  dx?: number;
  dy?: number;
  opacity?: number;
}

/** An entrance animation; the exit plays it backwards. */
export interface RouteTransition {
  /** Entrance length in ms; 0 shows the page at once. */
  duration: number;
  /** Exit length in ms (default: `duration`). */
  reverseDuration?: number;
  curve: Cubic;
  from: TransitionFrom;
}

/** Slides in from −0.5 page widths to 0 along an ease curve in 300 ms. */
export const slideInTransition: RouteTransition = { duration: 300, curve: Curves.ease, from: { dx: -0.5 } };

/** Fades in over 150 ms (the modal dialog's entrance). */
export const fadeTransition: RouteTransition = { duration: 150, curve: Curves.easeOut, from: { opacity: 0 } };

/** No animation: the page shows and goes at once. */
export const noTransition: RouteTransition = { duration: 0, curve: Curves.linear, from: {} };

/** The exit length of a transition in ms. */
export function exitDuration(t: RouteTransition): number {
  return t.reverseDuration ?? t.duration;
}

/** Style values of the start (0) or the end (1) of a transition. */
export function transitionFrame(t: RouteTransition, at: 0 | 1): { transform: string; opacity: string } {
  const { dx = 0, dy = 0, opacity = 1 } = t.from;
  if (at === 1 || (dx === 0 && dy === 0)) {
    return { transform: "none", opacity: at === 1 ? "1" : String(opacity) };
  }
  return { transform: `translate(${dx * 100}%, ${dy * 100}%)`, opacity: String(opacity) };
}

/** The CSS `transition` value for the entrance (forward) or the exit (reverse). */
export function cssTransition(t: RouteTransition, direction: "forward" | "reverse"): string {
  const ms = direction === "forward" ? t.duration : exitDuration(t);
  const easing = cssCubic(direction === "forward" ? t.curve : reverseCubic(t.curve));
  return `transform ${ms}ms ${easing}, opacity ${ms}ms ${easing}`;
}

const running = new WeakMap<HTMLElement, { animation: Animation; easing: string; duration: number }>();

/**
 * Runs a transition on an element: forward from the start frame to the end frame, reverse from
 * where it is back to the start frame. Zero-length transitions just set the final frame. The
 * element's own style holds the final frame; an animation (Web Animations) leads up to it, so
 * starting one needs no layout, and it runs on the compositor.
 */
export function runTransition(el: HTMLElement, t: RouteTransition, direction: "forward" | "reverse"): void {
  const ms = direction === "forward" ? t.duration : exitDuration(t);
  const target = transitionFrame(t, direction === "forward" ? 1 : 0);
  if (typeof el.animate !== "function") {
    runCssTransition(el, t, direction, ms, target);
    return;
  }
  const previous = running.get(el);
  let from: Keyframe = transitionFrame(t, 0);
  if (direction === "reverse") {
    if (previous?.animation.playState === "running") {
      const now = getComputedStyle(el);
      from = { transform: now.transform, opacity: now.opacity };
    } else {
      from = { transform: el.style.transform || "none", opacity: el.style.opacity || "1" };
    }
  }
  previous?.animation.cancel();
  running.delete(el);
  el.style.transition = "none";
  el.style.transform = target.transform;
  el.style.opacity = target.opacity;
  if (ms <= 0) return;
  const easing = cssCubic(direction === "forward" ? t.curve : reverseCubic(t.curve));
  const animation = el.animate([from, target], { duration: ms, easing });
  // A transition cut short by the next one is cancelled: that is no error.
  animation.finished?.catch(() => {});
  running.set(el, { animation, easing, duration: ms });
  animation.addEventListener?.("finish", () => {
    if (running.get(el)?.animation === animation) running.delete(el);
  });
}

/** The easing and length of the transition running on `el`, or null. */
export function runningTransition(el: HTMLElement): { easing: string; duration: number } | null {
  const r = running.get(el);
  return r ? { easing: r.easing, duration: r.duration } : null;
}

/** Where Web Animations are missing: a CSS transition, its start frame committed by a layout read. */
function runCssTransition(
  el: HTMLElement,
  t: RouteTransition,
  direction: "forward" | "reverse",
  ms: number,
  target: { transform: string; opacity: string },
): void {
  if (direction === "forward" && ms > 0) {
    const start = transitionFrame(t, 0);
    el.style.transition = "none";
    el.style.transform = start.transform;
    el.style.opacity = start.opacity;
    void el.offsetWidth;
  }
  el.style.transition = ms > 0 ? cssTransition(t, direction) : "none";
  el.style.transform = target.transform;
  el.style.opacity = target.opacity;
}

/** The value of an easing curve at `x` (0 to 1). */
export function curveAt(curve: Cubic, x: number): number {
  const [x1, y1, x2, y2] = curve;
  const bez = (t: number, a: number, b: number) =>
    3 * (1 - t) * (1 - t) * t * a + 3 * (1 - t) * t * t * b + t ** 3;
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (bez(mid, x1, x2) < x) lo = mid;
    else hi = mid;
  }
  return bez((lo + hi) / 2, y1, y2);
}
