// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { FocusNode, unfocusAll } from "./focus.ts";

afterEach(cleanup);

describe("FocusNode", () => {
  it("follows the field's focus, tells its listeners, and focuses a field attached later", () => {
    const node = new FocusNode();
    const seen: boolean[] = [];
    node.addListener(() => seen.push(node.hasFocus));
    // No element is attached yet, so the request is only remembered and no listener runs. The ref
    // callback focuses the input when it is rendered, which gives the first true in `seen`.
    node.requestFocus();
    const view = render(
      <div>
        <input ref={node.ref} aria-label="message" />
        <button type="button">send</button>
      </div>,
    );
    const input = view.getByLabelText("message");
    expect([document.activeElement === input, node.hasFocus, node.hasPrimaryFocus]).toEqual([
      true,
      true,
      true,
    ]);

    // The input's focusout names the button as its next target, which lies outside the input, so
    // hasFocus turns false.
    act(() => view.getByText("send").focus());
    expect(node.hasFocus).toBe(false);
    act(() => node.requestFocus());
    act(() => node.unfocus());
    expect(document.activeElement).not.toBe(input);
    act(() => node.requestFocus());
    act(() => unfocusAll());
    // Blurring and the call's own update both report false, but an unchanged value notifies
    // nobody.
    expect(seen).toEqual([true, false, true, false, true, false]);
    node.dispose();
  });
});
