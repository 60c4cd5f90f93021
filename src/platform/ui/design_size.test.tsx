// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { dw, ScreenUtil, useDesignSize } from "./design_size.ts";

afterEach(cleanup);

/**
 * The part of the simulated window used here to change its size.
 */
interface HappyWindow {
  happyDOM: { setViewport(size: { width: number; height: number }): void };
}

function Probe({ util }: { util: ScreenUtil }) {
  return <p>{useDesignSize(util).sw(10)}</p>;
}

describe("ScreenUtil", () => {
  // The factors are width / 822 and height / 411, and fonts take the smaller one. At 1644 × 411
  // they are 2 and 1, so 120 becomes 240 while the font stays 17; at 411 × 411 the width factor
  // 0.5 gives 8.5.
  it.each([
    // width, height, sw(120), sh(39), sp(17)
    [822, 411, 120, 39, 17],
    [1644, 411, 240, 39, 17],
    [822, 822, 120, 78, 17],
    [411, 411, 60, 39, 8.5],
  ])("%d × %d", (w, h, width, height, font) => {
    const util = new ScreenUtil();
    util.init(w, h);
    expect([util.sw(120), util.sh(39), util.sp(17)]).toEqual([width, height, font]);
  });

  it.each([
    [-1, 411],
    [Number.NaN, 411],
    [822, Number.POSITIVE_INFINITY],
  ])("refuses %d × %d and keeps the previous size", (w, h) => {
    const util = new ScreenUtil();
    // A width factor of 2 differs from the unscaled 1, so the last check shows that this size was
    // kept.
    util.init(1644, 822);
    expect(() => util.init(w, h)).toThrow(RangeError);
    expect(util.sw(1)).toBe(2);
  });

  it("publishes its factors as CSS lengths per design unit", () => {
    const util = new ScreenUtil();
    util.init(1233, 411);
    expect(util.cssVariables()).toEqual({ "--sw": "1.5px", "--sh": "1px", "--sp": "1px" });
    expect(dw(120)).toBe("calc(var(--sw, 1px) * 120)");
  });

  it("follows the window through useDesignSize", () => {
    const util = new ScreenUtil();
    // Set before rendering, so the first drawing already has factor 2 and shows 10 as 20.
    (window as unknown as HappyWindow).happyDOM.setViewport({ width: 1644, height: 822 });
    const view = render(<Probe util={util} />);
    expect(view.container.textContent).toBe("20");
    expect(document.documentElement.style.getPropertyValue("--sh")).toBe("2px");
  });
});
