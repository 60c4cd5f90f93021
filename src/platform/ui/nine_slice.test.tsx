// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { NineSlice, nineSliceInsets, nineSliceStyle } from "./nine_slice.tsx";

afterEach(cleanup);

/**
 * The left and right edges differ (4 against 64 - 47 = 17), so swapping them would show; top and
 * bottom are both 20 (72 - 52).
 */
const rootFrame = {
  src: "images/pfui/RootFrame.png",
  width: 64,
  height: 72,
  centre: [4, 20, 47, 52],
} as const;

describe("nine-slice", () => {
  it("turns the centre slice into edge thicknesses and a border-image", () => {
    expect(nineSliceInsets(rootFrame)).toEqual({ top: 20, right: 17, bottom: 20, left: 4 });
    // Two image pixels make one unit, so 17 becomes 8.5px. Only the border widths are divided; the
    // slice numbers stay in image pixels.
    const px = nineSliceStyle(rootFrame, { unit: "px", imageScale: 2 });
    expect(px.borderImageSlice).toBe("20 17 20 4 fill");
    expect(px.borderWidth).toBe("10px 8.5px 10px 2px");
    expect(nineSliceStyle(rootFrame).borderWidth).toBe(
      "calc(var(--sh, 1px) * 20) calc(var(--sw, 1px) * 17) calc(var(--sh, 1px) * 20) calc(var(--sw, 1px) * 4)",
    );
  });

  // Each row breaks one rule: left past right, right beyond the width of 64, a negative left, top
  // past bottom, and a value that is not finite.
  it.each([
    [[40, 20, 30, 52]],
    [[4, 20, 65, 52]],
    [[-1, 0, 10, 10]],
    [[4, 60, 47, 52]],
    [[Number.NaN, 0, 10, 10]],
  ] as const)("refuses the slice %j", (centre) => {
    expect(() => nineSliceInsets({ width: 64, height: 72, centre })).toThrow(RangeError);
  });

  it("quotes the image address so it stays one CSS value", () => {
    const style = nineSliceStyle({ ...rootFrame, src: 'a") , url("evil.png' });
    // Each inner quote becomes the escape `\22`, and the space after it ends the escape. A raw
    // quote would close the string early and let a second `url(` begin.
    expect(style.borderImageSource).toBe('url("a\\22 ) , url(\\22 evil.png")');
  });

  it("draws the frame as a layer behind the content", () => {
    const view = render(<NineSlice image={rootFrame}>chat</NineSlice>);
    const [frame, content] = Array.from(view.container.firstElementChild!.children) as HTMLElement[];
    expect(frame.getAttribute("aria-hidden")).toBe("true");
    expect(frame.style.borderImageSource).toBe(`url("${rootFrame.src}")`);
    expect(content.textContent).toBe("chat");
  });
});
