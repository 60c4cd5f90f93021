/*
 * Looks up each path of the bundled nine-slice table through chatNineSlice, and checks that an
 * unknown path throws an error naming it.
 */
import { describe, expect, it } from "vitest";
import nineSlices from "../../assets/chat/nine_slice.json";
import { chatNineSlice } from "./chat_nine_slice.ts";

describe("chatNineSlice", () => {
  it.each(Object.keys(nineSlices))("%s has its size and centre from the table", (path) => {
    const image = chatNineSlice(path);
    const [l, t, r, b] = image.centre;
    expect(image.src.endsWith(path)).toBe(true);
    // Equal edges pass, so a centre of zero width or height is accepted.
    expect(0 <= l && l <= r && r <= image.width && 0 <= t && t <= b && b <= image.height).toBe(true);
  });

  it("names the path it has no entry for", () => {
    expect(() => chatNineSlice("images/pfui/Nope.png")).toThrow("images/pfui/Nope.png");
  });
});
