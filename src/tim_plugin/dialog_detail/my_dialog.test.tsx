// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { dsp, dw } from "../../platform/ui/design_size.ts";
import {
  countLines,
  fitLabelFontSize,
  MyAlert,
  MyDialog,
  MyImageButton,
  type TextMeasurer,
} from "./my_dialog.tsx";

afterEach(cleanup);

/** Every character is 1 em wide: a width of 84 holds 7 characters at 12, 4 at 17. */
const monospace: TextMeasurer = (text, size) => [...text].length * size;

describe("label fit", () => {
  it.each([
    ["short text keeps its size", "OK", 17, 17],
    ["two lines at 17 keep 17", "abcd efgh", 17, 17],
    ["three lines at 17 shrink by one", "abcde fghij", 17, 16],
    ["shrinks step by step until two lines fit", "abcdef ghijkl", 17, 14],
    ["never below 12, even when it does not fit", "a".repeat(40), 17, 12],
    ["a start below the minimum stays", "a".repeat(40), 10, 10],
    ["CJK breaks between characters", "确认删除这个会话吗", 17, 16],
    ["long CJK shrinks to the minimum", "确认删除这个会话吗确认删除这", 17, 12],
  ])("%s", (_name, text, start, want) => {
    expect(fitLabelFontSize(text, start, { maxWidth: 84, measure: monospace })).toBe(want);
  });

  it.each([
    ["one line that fits keeps its size", "abc de", 14, 14],
    ["one line shrinks until the whole text fits", "abc de", 17, 14],
    ["one long word on one line shrinks to the minimum", "abcdefghij", 17, 12],
    ["two paragraphs never fit one line", "ab\ncd", 17, 12],
  ])("%s", (_name, text, start, want) => {
    expect(fitLabelFontSize(text, start, { maxWidth: 84, maxLines: 1, measure: monospace })).toBe(want);
  });

  it("measures a paragraph that fits whole once, and word by word only when it breaks", () => {
    const measured: string[] = [];
    const counting: TextMeasurer = (text, size) => {
      measured.push(text);
      return monospace(text, size);
    };
    expect(countLines("ab cd\nef", 1, 6, counting)).toBe(2);
    expect(measured).toEqual(["ab cd", "ef"]);
    measured.length = 0;
    expect(fitLabelFontSize("abc de fg", 17, { maxWidth: 84, maxLines: 1, measure: counting })).toBe(12);
    expect(measured).toEqual(Array(5).fill("abc de fg"));
  });

  it.each([
    ["", 1],
    ["abc", 1],
    ["abcd efgh", 2],
    ["abcd\nefgh", 2],
    ["abcdefghij", 3], // one long word breaks anywhere
    ["abcd ", 1], // a trailing space hangs
    ["ab  cd", 2],
  ])("counts lines of %j", (text, lines) => {
    expect(countLines(text, 1, 4, monospace)).toBe(lines);
  });
});

describe("MyImageButton", () => {
  it.each([
    { width: 0, fontSize: 0, w: 120, label: 84, size: 17 },
    { width: -5, fontSize: -1, w: 120, label: 84, size: 17 },
    { width: 150, fontSize: 0, w: 150, label: 105, size: 17 },
    { width: 150, fontSize: 20, w: 150, label: 105, size: 20 },
  ])(
    "width $width, font $fontSize: $w wide, label $label wide at $size",
    ({ width, fontSize, w, label, size }) => {
      render(<MyImageButton text="OK" highlighted width={width} fontSize={fontSize} />);
      const button = screen.getByRole("button", { name: "OK" });
      expect(button.style.width).toBe(dw(w));
      const text = button.querySelector<HTMLElement>("[data-label]");
      expect(text?.style.width).toBe(dw(label));
      expect(text?.style.fontSize).toBe(dsp(size));
    },
  );

  it("picks the image by highlight, shrinks a long label and calls onTap", () => {
    const onTap = vi.fn();
    render(
      <>
        <MyImageButton text="Confirm" highlighted width={0} fontSize={0} onTap={onTap} />
        <MyImageButton
          text="Cancel the whole long operation now please"
          highlighted={false}
          width={0}
          fontSize={0}
        />
      </>,
    );
    const confirm = screen.getByRole("button", { name: "Confirm" });
    const cancel = screen.getByRole("button", { name: /^Cancel/ });
    expect(confirm.querySelector("img")?.getAttribute("src")).toMatch(/images\/pfui\/Button\.png$/);
    expect(cancel.querySelector("img")?.getAttribute("src")).toMatch(/images\/pfui\/Button2\.png$/);
    const size = cancel.querySelector<HTMLElement>("[data-label]")?.style.fontSize ?? "";
    expect(Number(/\* (\d+)\)/.exec(size)?.[1])).toBeLessThan(17);
    confirm.click();
    expect(onTap).toHaveBeenCalledOnce();
  });
});

describe("MyDialog and MyAlert", () => {
  it("frames the content on the tips nine-slice, made once", () => {
    const deco = MyDialog.imageBackgroudBoxDecoration;
    expect(MyDialog.imageBackgroudBoxDecoration).toBe(deco);
    expect(deco.borderImageSlice).toBe("35 38 35 38 fill"); // tips.png 130 × 106, centre 38,35 – 92,71
    expect(String(deco.borderImageSource)).toContain("images/pfui/tips.png");
    render(<MyDialog child={<p>inside</p>} />);
    expect(screen.getByText("inside").closest("[data-my-dialog]")).toBeTruthy();
  });

  it("lays the message out above a centred row of buttons in a 295 × 180 box", () => {
    render(
      <MyAlert
        actions={[
          <button type="button" key="c">
            cancel
          </button>,
          <button type="button" key="o">
            confirm
          </button>,
        ]}
        child={<span>sure?</span>}
      />,
    );
    const box = screen.getByText("sure?").closest<HTMLElement>("[data-my-alert]");
    expect([box?.style.width, box?.style.height]).toEqual([
      "calc(var(--sw, 1px) * 295)",
      "calc(var(--sh, 1px) * 180)",
    ]);
    const kids = [...(box?.children ?? [])] as HTMLElement[];
    expect(kids.map((k) => k.style.flexGrow)).toEqual(["1", "0", "1", "0", "0"]);
    expect(kids[3].textContent).toBe("cancelconfirm");
    expect(kids[4].style.height).toBe("calc(var(--sh, 1px) * 4)");
  });

  it("without actions shows only the centred message in the same box", () => {
    render(<MyAlert child={<span>only</span>} />);
    const box = screen.getByText("only").parentElement as HTMLElement;
    expect(box.dataset.myAlert).toBe("");
    expect(box.children).toHaveLength(1);
    expect([box.style.justifyContent, box.style.alignItems]).toEqual(["center", "center"]);
  });
});
