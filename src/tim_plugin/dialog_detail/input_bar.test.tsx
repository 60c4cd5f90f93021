// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FocusNode } from "../../platform/ui/focus.ts";
import { TextEditingController } from "../../platform/ui/text_editing_controller.ts";
import { HOLD_REPORT_MS, InputBar, type InputBarModel, type PanelName } from "./input_bar.tsx";

// Real timers are restored for all tests, because the still-press test installs fake ones and
// would leave them to its successors.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Each call makes a new controller, focus node and set of spies, so no text or call count carries
 * over between models. Fields in `over` replace the defaults.
 */
function model(over: Partial<InputBarModel> = {}): InputBarModel {
  return {
    textEditingController: new TextEditingController(),
    focusNode: new FocusNode(),
    isTextFieldEnable: true,
    textFieldHolderKey: "Start Typing...",
    canSendImage: true,
    isVoice: false,
    inputBottomHeight: 0,
    inputBottomStatus: "close",
    stickerGroups: [["images/sticker1/01.png", "images/sticker1/02.png"], ["images/sticker2/01.png"]],
    textFieldLines: 2,
    switchInputBottomStatus: vi.fn(),
    switchBetweenTextAndVoice: vi.fn(),
    sendText: vi.fn(),
    sendSticker: vi.fn(),
    recordingStart: vi.fn(),
    recordingUpdate: vi.fn(),
    recordingEnd: vi.fn(),
    attachRecordButton: vi.fn(),
    onCamera: vi.fn(),
    onGallery: vi.fn(),
    messageListScrollToBottom: vi.fn(),
    ...over,
  };
}

describe("text field", () => {
  it("shows the hint after two spaces and follows the enabling", () => {
    const view = render(<InputBar model={model()} />);
    const field = screen.getByRole("textbox", { name: "Message" }) as HTMLTextAreaElement;
    expect(field.placeholder).toBe("  Start Typing...");
    expect(field.disabled).toBe(false);
    // InputBar is memoised on its model, so a changed state must come as a new object; altering
    // the first model in place would not redraw the bar.
    view.rerender(
      <InputBar model={model({ isTextFieldEnable: false, textFieldHolderKey: "10s to send again" })} />,
    );
    expect(field.placeholder).toBe("  10s to send again");
    expect(field.disabled).toBe(true);
  });

  it("is bound to the controller and sends its text on Enter", () => {
    const m = model();
    render(<InputBar model={m} />);
    const field = screen.getByRole("textbox") as HTMLTextAreaElement;
    fireEvent.change(field, { target: { value: "hello" } });
    expect(m.textEditingController.text).toBe("hello");
    // With Shift held the handler returns early and leaves the line break to the browser. Plain
    // Enter sends the controller's text, not the field's own value.
    fireEvent.keyDown(field, { key: "Enter", shiftKey: true });
    expect(m.sendText).not.toHaveBeenCalled();
    fireEvent.keyDown(field, { key: "Enter" });
    expect(m.sendText).toHaveBeenCalledWith("hello");
    // The bar does not clear the text after sending; that is left to the model. The field follows
    // the controller through its subscription, and act lets React finish that redraw before the
    // check.
    act(() => {
      m.textEditingController.text = "";
    });
    expect(field.value).toBe("");
  });

  // Each row trips a different one of the three signs that isCompositionKey accepts: the field's
  // own composing flag, the key code 229, and the event's isComposing.
  it.each([
    ["inside a composition", ["compositionStart"], { key: "Enter", keyCode: 13 }],
    // WebKit: the composition has ended when the Enter that confirms the candidate arrives.
    ["confirming WebKit's candidate", ["compositionStart", "compositionEnd"], { key: "Enter", keyCode: 229 }],
    ["flagged as composing", [], { key: "Enter", keyCode: 13, isComposing: true }],
  ] as const)("Enter %s picks the input method's text and sends nothing", (_name, before, key) => {
    const m = model();
    render(<InputBar model={m} />);
    const field = screen.getByRole("textbox") as HTMLTextAreaElement;
    fireEvent.change(field, { target: { value: "ni" } });
    for (const event of before) fireEvent[event](field);
    fireEvent.keyDown(field, key);
    expect(m.sendText).not.toHaveBeenCalled();
    // Ends the composition still open in the first row, so that the next Enter counts as a key of
    // its own. In the other rows the flag is already false.
    fireEvent.compositionEnd(field);
    fireEvent.keyDown(field, { key: "Enter", keyCode: 13 });
    expect(m.sendText).toHaveBeenCalledWith("ni");
  });

  it("keeps the focus through redraws", () => {
    const m = model();
    const heard = vi.fn();
    m.focusNode.addListener(heard);
    const view = render(<InputBar model={m} />);
    act(() => m.focusNode.requestFocus());
    expect(heard).toHaveBeenCalledTimes(1);
    // The copied model gets past the memo but keeps the same focus node. The field's ref callback
    // depends on that node's ref alone, so React does not detach and reattach the textarea, and
    // the node's listener hears nothing new.
    view.rerender(<InputBar model={{ ...m, textFieldHolderKey: "other" }} />);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(m.focusNode.hasFocus).toBe(true);
  });
});

describe("buttons", () => {
  // The button of the open panel closes it, while the other button switches straight to its own
  // panel without passing through "close".
  it.each<[PanelName, string, PanelName]>([
    ["close", "Stickers", "sticker"],
    ["sticker", "Stickers", "close"],
    ["plus", "Stickers", "sticker"],
    ["close", "More", "plus"],
    ["plus", "More", "close"],
  ])("in %s, %s switches to %s", (status, button, target) => {
    const m = model({ inputBottomStatus: status });
    render(<InputBar model={m} />);
    fireEvent.click(screen.getByRole("button", { name: button }));
    expect(m.switchInputBottomStatus).toHaveBeenCalledWith(target);
  });

  it("offers the plus button only where images may be sent", () => {
    render(<InputBar model={model({ canSendImage: false })} />);
    expect(screen.queryByRole("button", { name: "More" })).toBeNull();
  });

  it("switches between text and voice", () => {
    const m = model();
    const view = render(<InputBar model={m} />);
    fireEvent.click(screen.getByRole("button", { name: "Voice" }));
    expect(m.switchBetweenTextAndVoice).toHaveBeenCalled();
    view.rerender(<InputBar model={model({ isVoice: true })} />);
    expect(screen.getByRole("button", { name: "Keyboard" })).toBeTruthy();
    expect(screen.queryByRole("textbox")).toBeNull();
    expect(screen.getByRole("button", { name: "Press Talk" }).textContent).toBe("Press Talk");
  });
});

describe("panel", () => {
  // Columns are the state, its height, the least height, the role and names of the controls, and
  // the button count. Only "sticker" and "plus" get a least height in design units: 200 becomes
  // 200 times --sh, while "height" keeps 0px even at 300.
  it.each<[PanelName, number, string, "tab" | "button", string[], number]>([
    ["close", 0, "0px", "button", [], 0],
    ["height", 300, "0px", "button", [], 0],
    ["sticker", 200, "calc(var(--sh, 1px) * 200)", "tab", ["Sticker group 1", "Sticker group 2"], 4],
    ["plus", 150, "calc(var(--sh, 1px) * 150)", "button", ["Camera", "Gallery"], 2],
  ])("%s: %s px high, at least %s", (status, height, least, role, controls, buttons) => {
    render(<InputBar model={model({ inputBottomStatus: status, inputBottomHeight: height })} />);
    const panel = screen.getByTestId("input-panel");
    expect(panel.style.height).toBe(`${height}px`);
    // Spaces are removed on both sides, so the check does not depend on how the style object
    // spaces a calc expression.
    expect(panel.style.minHeight.replaceAll(" ", "")).toBe(least.replaceAll(" ", ""));
    expect(panel.style.transition).toContain("80ms");
    for (const name of controls) expect(screen.getByRole(role, { name })).toBeTruthy();
    expect(panel.querySelectorAll("button").length).toBe(buttons);
  });

  // Hiding the More button does not cover a panel that is already open, so canSendImage is passed
  // to the plus panel too.
  it("holds nothing in the plus panel where images may not be sent", () => {
    render(
      <InputBar model={model({ inputBottomStatus: "plus", inputBottomHeight: 150, canSendImage: false })} />,
    );
    expect(screen.getByTestId("input-panel").querySelectorAll("button").length).toBe(0);
  });

  // The first group is open without a click on its tab. What is sent is the full path from
  // stickerGroups, not the button's label.
  it("sends a sticker and shows the pages of the chosen tab", () => {
    const m = model({ inputBottomStatus: "sticker", inputBottomHeight: 200 });
    render(<InputBar model={m} />);
    fireEvent.click(screen.getByRole("button", { name: "Sticker 1-02" }));
    expect(m.sendSticker).toHaveBeenCalledWith("images/sticker1/02.png");
    fireEvent.click(screen.getByRole("tab", { name: "Sticker group 2" }));
    expect(screen.getByRole("tab", { name: "Sticker group 2" }).getAttribute("aria-selected")).toBe("true");
    fireEvent.click(screen.getByRole("button", { name: "Sticker 2-01" }));
    expect(m.sendSticker).toHaveBeenLastCalledWith("images/sticker2/01.png");
  });

  it("calls the camera and the gallery", () => {
    const m = model({ inputBottomStatus: "plus", inputBottomHeight: 150 });
    render(<InputBar model={m} />);
    fireEvent.click(screen.getByRole("button", { name: "Camera" }));
    fireEvent.click(screen.getByRole("button", { name: "Gallery" }));
    expect(m.onCamera).toHaveBeenCalledTimes(1);
    expect(m.onGallery).toHaveBeenCalledTimes(1);
  });
});

describe("press to talk", () => {
  // Gives the promise chain that carries the reports turns to run. Even the press is reported
  // through `then`, so nothing has reached the model yet when fireEvent returns.
  const settle = () =>
    act(async () => {
      await Promise.resolve();
      await Promise.resolve();
      await Promise.resolve();
    });

  it("reports press, moves and release in order after the press's checks", async () => {
    // Replaced by the promise's resolver once recordingStart runs; until the test calls it, the
    // press counts as unfinished and holds back all later reports.
    let release: () => void = () => {};
    const calls: string[] = [];
    const m = model({
      isVoice: true,
      recordingStart: vi.fn(() => {
        calls.push("start");
        return new Promise<void>((r) => {
          release = r;
        });
      }),
      recordingUpdate: vi.fn((d) => {
        calls.push(`update ${d.delta.x},${d.delta.y} local ${d.localPosition.y}`);
      }),
      recordingEnd: vi.fn(() => {
        calls.push("end");
      }),
    });
    render(<InputBar model={m} />);
    const area = screen.getByRole("button", { name: "Press Talk" });
    expect(m.attachRecordButton).toHaveBeenCalledWith(area);
    fireEvent.pointerDown(area, { pointerId: 7, clientX: 50, clientY: 100, button: 0, pointerType: "touch" });
    // From x 50 to 51 gives the delta 1,0. This first movement also stops the hold timer, so no
    // update of zero movement joins the list.
    fireEvent.pointerMove(area, { pointerId: 7, clientX: 51, clientY: 100 });
    // Another pointer's move is dropped by its id and leaves the last position alone: the next
    // delta is 40 - 100 = -60, measured from pointer 7's own last point.
    fireEvent.pointerMove(area, { pointerId: 9, clientX: 90, clientY: 10 });
    fireEvent.pointerMove(area, { pointerId: 7, clientX: 51, clientY: 40 });
    fireEvent.pointerUp(area, { pointerId: 7, clientX: 51, clientY: 40 });
    await settle();
    // Both moves and the release have happened by now, yet they wait in the chain behind the
    // unfinished press.
    expect(calls).toEqual(["start"]);
    release();
    await settle();
    // The positions were taken when the events fired, so the late reports still carry the values
    // of their own moment.
    expect(calls).toEqual(["start", "update 1,0 local 100", "update 0,-60 local 40", "end"]);
  });

  it("reports a still press as an update without movement", async () => {
    // Must come before the press, since pointerDown sets the hold timer with whichever setTimeout
    // is installed then.
    vi.useFakeTimers();
    const m = model({ isVoice: true });
    render(<InputBar model={m} />);
    const area = screen.getByRole("button", { name: "Press Talk" });
    fireEvent.pointerDown(area, { pointerId: 1, clientX: 5, clientY: 5, button: 0, pointerType: "mouse" });
    await act(async () => {
      // One millisecond past the limit fires the hold timer; the async form also lets the promise
      // chain deliver the report.
      await vi.advanceTimersByTimeAsync(HOLD_REPORT_MS + 1);
    });
    // The timer is set once per press and not renewed, so a longer hold would add no further
    // updates.
    expect(m.recordingUpdate).toHaveBeenCalledTimes(1);
    expect(vi.mocked(m.recordingUpdate).mock.calls[0][0].delta).toEqual({ x: 0, y: 0 });
    // A cancelled pointer takes the same path as a release, so a recording is also ended when the
    // browser takes the pointer away.
    fireEvent.pointerCancel(area, { pointerId: 1 });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(m.recordingEnd).toHaveBeenCalledTimes(1);
  });
});
