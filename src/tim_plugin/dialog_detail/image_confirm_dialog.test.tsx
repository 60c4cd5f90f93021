// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type BuildContext, BuildContextScope } from "../../platform/ui/build_context.ts";
import { ImageConfirmDialog } from "./image_confirm_dialog.tsx";
import { MyDialogWidgetState } from "./my_dialog_widget_state.ts";

const pop = vi.fn();
const sendImage = vi.fn(async () => {});
const path = "blob:http://localhost/picked-1";

beforeEach(() => {
  // The dialog gets no view through its props, so the test sets the static instance; sendImage is
  // the one method the dialog calls on it.
  MyDialogWidgetState.instance = { sendImage } as unknown as MyDialogWidgetState;
  MyDialogWidgetState._canSendImage = true;
  pop.mockClear();
  sendImage.mockClear();
});

afterEach(() => {
  cleanup();
  MyDialogWidgetState.instance = null;
  MyDialogWidgetState._canSendImage = false;
});

/**
 * With a null route the dialog pops without asking whether it is the current one. The returned
 * `load` fires the load event by hand, so a test decides when the picture counts as loaded.
 */
function show(picked = path) {
  const context = { navigator: { pop }, route: null, overlay: null, drawer: null } as unknown as BuildContext;
  const view = render(
    <BuildContextScope.Provider value={context}>
      <ImageConfirmDialog path={picked} />
    </BuildContextScope.Provider>,
  );
  const load = () => fireEvent.load(view.container.querySelector(`img[src="${picked}"]`) as HTMLImageElement);
  return { load };
}

describe("ImageConfirmDialog", () => {
  it("sends the picture at full quality only once it has loaded", () => {
    const { load } = show();
    const send = screen.getByRole("button", { name: "Send" });
    // Before loading, send() returns ahead of closing, so the click neither sends nor pops.
    fireEvent.click(send);
    expect(sendImage).not.toHaveBeenCalled();
    expect(pop).not.toHaveBeenCalled();
    load();
    fireEvent.click(send);
    expect(pop).toHaveBeenCalledOnce();
    expect(sendImage).toHaveBeenCalledWith(path, true);
  });

  // Cancelling pops once even where sending is allowed. With sending barred, send() returns before
  // it closes, so there are no pops and the dialog stays open.
  it.each([
    ["cancelling", true, "Cancel", 1],
    ["sending where images may not be sent", false, "Send", 0],
  ])("%s sends nothing", (_name, canSend, button, pops) => {
    MyDialogWidgetState._canSendImage = canSend;
    const { load } = show();
    load();
    fireEvent.click(screen.getByRole("button", { name: button }));
    expect(sendImage).not.toHaveBeenCalled();
    expect(pop).toHaveBeenCalledTimes(pops);
  });

  it("shows the white box with a spinner before the picture has loaded", () => {
    const { load } = show();
    expect(screen.getByRole("progressbar")).toBeTruthy();
    load();
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  // Such a path counts as failed at once: the broken-image asset is drawn in its place, no load
  // event can set `loaded`, and send() therefore returns early.
  it("never loads or sends a path that is not a picture address", () => {
    show("javascript:alert(1)");
    expect(document.querySelector('img[src="javascript:alert(1)"]')).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Send" }));
    expect(sendImage).not.toHaveBeenCalled();
  });
});
