// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { dsp } from "../../platform/ui/design_size.ts";
import { FitText } from "./list_widgets.tsx";

afterEach(cleanup);

// Without a canvas the text is estimated: 0.55 em a Latin letter, 1 em a CJK character.
describe("FitText", () => {
  it.each([
    ["a short name keeps its size", "Bob", 19],
    ["a long name shrinks until it fits on one line", "a".repeat(20), 13],
    ["a name with line breaks is measured on one line", "Bob\nAlice\tEve", 19],
    ["never below the smallest size", "确认删除这个会话吗确认删除这个会话吗", 12],
  ])("%s", (_name, text, size) => {
    render(<FitText text={text} fontSize={19} maxWidth={150} color="red" />);
    expect(screen.getByText(text, { normalizer: (s) => s }).style.fontSize).toBe(dsp(size));
  });
});
