/*
 * Checks reversed easing curves against a Bézier solver of its own, over random inputs, and pins
 * the slide's start frame, end frame and CSS text.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  type Cubic,
  Curves,
  cssTransition,
  reverseCubic,
  slideInTransition,
  transitionFrame,
} from "./transition.ts";

/** y at x of a cubic Bézier easing (bisection on the parameter). */
function ease(curve: Cubic, x: number): number {
  const [x1, y1, x2, y2] = curve;
  const at = (p1: number, p2: number, t: number) =>
    3 * (1 - t) ** 2 * t * p1 + 3 * (1 - t) * t ** 2 * p2 + t ** 3;
  let lo = 0;
  let hi = 1;
  // Halving works because x never falls as the parameter grows when x1 and x2 lie within 0 to 1.
  for (let i = 0; i < 60; i++) {
    const mid = (lo + hi) / 2;
    if (at(x1, x2, mid) < x) lo = mid;
    else hi = mid;
  }
  return at(y1, y2, (lo + hi) / 2);
}

describe("transitions", () => {
  it("plays a curve backwards: reversed(s) = 1 − curve(1 − s)", () => {
    fc.assert(
      fc.property(fc.double({ min: 0, max: 1, noNaN: true }), (s) => {
        // The reversed ease is [0.75, 0, 0.75, 0.9]: the control points swap places and each
        // coordinate is taken from 1.
        expect(ease(reverseCubic(Curves.ease), s)).toBeCloseTo(1 - ease(Curves.ease, 1 - s), 6);
      }),
    );
  });

  it("starts the slide half a page to the left and ends in place", () => {
    // A `dx` of -0.5 becomes -50%, and the absent `dy` counts as 0.
    expect(transitionFrame(slideInTransition, 0).transform).toBe("translate(-50%, 0%)");
    expect(transitionFrame(slideInTransition, 1)).toEqual({ transform: "none", opacity: "1" });
    expect(cssTransition(slideInTransition, "forward")).toBe(
      "transform 300ms cubic-bezier(0.25, 0.1, 0.25, 1), opacity 300ms cubic-bezier(0.25, 0.1, 0.25, 1)",
    );
  });
});
