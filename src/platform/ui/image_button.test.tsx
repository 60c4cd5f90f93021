// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ImageButton } from "./image_button.tsx";

afterEach(cleanup);

describe("ImageButton", () => {
  it("is a real, named button that does not submit forms and can be disabled", () => {
    // Both buttons share this handler, so a single call in the end shows that only Close reacted.
    const onClick = vi.fn();
    const onSubmit = vi.fn((e: Event) => e.preventDefault());
    const view = render(
      <form onSubmit={(e) => onSubmit(e.nativeEvent)}>
        <ImageButton src="images/pfui/Close2.png" label="Close" onClick={onClick} />
        <ImageButton src="images/pfui/ButtonSettings.png" label="Settings" disabled onClick={onClick} />
      </form>,
    );
    // A button in a form submits it by default; the component's explicit type keeps onSubmit
    // silent here.
    screen.getByRole("button", { name: "Close" }).click();
    // A disabled button fires no click event, even when clicked from code.
    screen.getByRole("button", { name: "Settings" }).click();
    expect(onClick).toHaveBeenCalledOnce();
    expect(onSubmit).not.toHaveBeenCalled();
    expect(view.getByRole("button", { name: "Close" }).style.backgroundImage).toBe(
      'url("images/pfui/Close2.png")',
    );
  });
});
