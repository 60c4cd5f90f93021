// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useBuildContext } from "./build_context.ts";
import { DialogRoute, showDialog } from "./dialog.tsx";
import { Drawer } from "./drawer.tsx";
import { DrawerState } from "./drawer_state.ts";
import { Navigator, useNavigator } from "./navigator.tsx";
import { createNavigatorKey, type NavigatorState } from "./navigator_state.ts";
import { OverlayEntry } from "./overlay.tsx";
import { PageRoute } from "./route.ts";
import { Curves, cssCubic, reverseCubic, runningTransition } from "./transition.ts";

/**
 * Renders a navigator with a plain home page. The key is filled by the time render returns, so the
 * cast only drops the null from its type.
 */
function mount() {
  const key = createNavigatorKey();
  const view = render(<Navigator navigatorKey={key} home={() => <p>home page</p>} />);
  return { view, nav: key.current as NavigatorState };
}

/** The route layer drawing a text (page → contents wrapper → layer). */
const layerOf = (text: string) => screen.getByText(text).parentElement!.parentElement as HTMLElement;
/**
 * Reads the inline style: an empty string means the navigator has not hidden the layer.
 */
const visibility = (text: string) => layerOf(text).style.visibility;

/**
 * Filled by Page while it renders, so a test can compare what the context and the hook gave it.
 */
let seen: unknown[] = [];
function Page() {
  const ctx = useBuildContext();
  seen = [ctx.navigator, ctx.route?.settings.name, useNavigator()];
  return null;
}

function Confirm() {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => navigator.pop(true)}>
      confirm
    </button>
  );
}

beforeEach(() => {
  vi.useFakeTimers();
});
// Views are unmounted while the fake timers they were using are still installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("Navigator view", () => {
  it("fills its key, gives pages their navigator and route, and clears the key on unmount", () => {
    const key = createNavigatorKey();
    const view = render(<Navigator navigatorKey={key} home={() => <Page />} />);
    expect(seen).toEqual([key.current, "/", key.current]);
    view.unmount();
    expect(key.current).toBeNull();
  });

  it("slides a route in from half a page to the left and back out with the reversed curve", () => {
    const { nav } = mount();
    act(() => {
      nav.push(new PageRoute({ name: "chat", builder: () => <p>chat page</p> }));
    });
    const layer = layerOf("chat page");
    expect(layer.dataset.route).toBe("chat");
    expect(runningTransition(layer)).toEqual({ easing: cssCubic(Curves.ease), duration: 300 });
    // The style already holds the end position; the movement there is left to the running
    // transition.
    expect(layer.style.transform).toBe("none");

    act(() => {
      nav.pop();
    });
    expect(layer.style.transform).toBe("translate(-50%, 0%)");
    expect(runningTransition(layer)?.easing).toBe(cssCubic(reverseCubic(Curves.ease)));
    // A page sliding out is still drawn but must take no more input.
    expect(layer.inert).toBe(true);
    act(() => {
      vi.advanceTimersByTime(300);
    });
    expect(screen.queryByText("chat page")).toBeNull();
  });

  it("draws a route ahead of its push hidden, inert and still, and slides it in at the push without building it again", () => {
    const { nav } = mount();
    let builds = 0;
    const route = new PageRoute({
      name: "chat",
      builder: () => {
        builds++;
        return <p>chat page</p>;
      },
      transparent: true,
    });
    act(() => {
      nav.prepare(route);
    });
    const layer = layerOf("chat page");
    expect([layer.style.visibility, layer.inert, layer.getAttribute("aria-hidden")]).toEqual([
      "hidden",
      true,
      "true",
    ]);
    expect(runningTransition(layer)).toBeNull();
    // Only the home route counts: a prepared route is drawn without being part of the history.
    expect(nav.routes).toHaveLength(1);
    act(() => {
      nav.push(route);
    });
    // The very same element shows that the push reuses the prepared layer instead of mounting a
    // new one.
    expect(layerOf("chat page")).toBe(layer);
    expect([layer.style.visibility, layer.inert, layer.getAttribute("aria-hidden")]).toEqual([
      "",
      false,
      null,
    ]);
    expect(runningTransition(layer)?.duration).toBe(300);
    expect(builds).toBe(1);
  });

  it("keeps the route below drawn under a transparent route, and hides it under a settled opaque one", () => {
    const { nav } = mount();
    act(() => {
      nav.push(new PageRoute({ builder: () => <p>clear</p>, transparent: true }));
      vi.advanceTimersByTime(300);
    });
    expect(visibility("home page")).toBe("");
    act(() => {
      nav.push(new PageRoute({ builder: () => <p>solid</p> }));
    });
    // While the opaque page is still sliding in it does not cover the screen, so the home page has
    // to stay visible until the 300 ms are over.
    expect(visibility("home page")).toBe("");
    act(() => {
      vi.advanceTimersByTime(300);
    });
    expect(visibility("home page")).toBe("hidden");
    expect(visibility("clear")).toBe("hidden");
    // Hidden routes stay mounted, so their content is still in the document.
    expect(screen.getByText("home page")).toBeTruthy();
  });

  it("draws overlay entries above the routes until they are removed", () => {
    const { nav } = mount();
    // The entry's builder reads this variable when it runs, so a new value appears only after
    // markNeedsBuild.
    let label = "volume 0";
    const entry = new OverlayEntry(() => <p>{label}</p>);
    act(() => nav.overlay.insert(entry));
    expect(() => nav.overlay.insert(entry)).toThrow();
    label = "volume 5";
    act(() => entry.markNeedsBuild());
    expect(screen.getByText("volume 5")).toBeTruthy();
    act(() => entry.remove());
    // Removing an entry a second time does nothing, unlike inserting it twice, which throws.
    act(() => entry.remove());
    expect(screen.queryByText(/volume/)).toBeNull();
    expect(entry.mounted).toBe(false);
  });
});

describe("showDialog", () => {
  const barrier = () => document.querySelector("[data-modal-barrier]") as HTMLElement;

  // Each row gives the dismissible flag, the result the dialog resolves with, and the number of
  // dialog routes left after both gestures.
  it.each([
    [true, undefined, 0],
    [false, "still open", 1],
  ])("barrierDismissible %s: a barrier tap and Escape", async (dismissible, expected, left) => {
    const { nav } = mount();
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = showDialog(nav, () => <p>are you sure</p>, { barrierDismissible: dismissible });
    });
    expect(screen.getByRole("dialog").textContent).toBe("are you sure");
    // In the dismissible case this tap already pops the dialog. The Escape that follows finds it
    // no longer current, so it must not pop the home page as well.
    act(() => barrier().click());
    act(() => {
      // The key event starts at the content and bubbles up to the dialog element, which holds the
      // handler.
      fireEvent.keyDown(screen.getByText("are you sure"), { key: "Escape" });
    });
    act(() => {
      vi.advanceTimersByTime(150);
    });
    expect(nav.routes.filter((r) => r instanceof DialogRoute)).toHaveLength(left);
    // Neither gesture closed this dialog, so it is popped by hand; otherwise the promise would
    // stay pending and the await would never end.
    if (!dismissible) nav.pop("still open");
    await expect(result).resolves.toBe(expected);
  });

  it("resolves with the result given by the content, and a tap on the content does not dismiss", async () => {
    const { nav } = mount();
    let result: Promise<boolean | undefined> = Promise.resolve(undefined);
    act(() => {
      result = showDialog<boolean>(nav, () => <Confirm />, { barrierColor: "rgb(1, 2, 3)" });
    });
    expect(barrier().style.background).toBe("rgb(1, 2, 3)");
    // The barrier is a sibling of the dialog element, not its ancestor, so this click does not
    // bubble into the barrier's handler.
    act(() => screen.getByRole("dialog").click());
    expect(nav.current).toBeInstanceOf(DialogRoute);
    act(() => screen.getByText("confirm").click());
    // No time is advanced after the pop, so the result arrives without waiting for the dialog to
    // fade out.
    await expect(result).resolves.toBe(true);
  });
});

describe("Drawer", () => {
  // Pushes a page holding a closed drawer and lets it finish sliding in. The state is made outside
  // the builder, so tests can drive the drawer directly as well as through the page's button.
  function mountDrawer() {
    const drawer = new DrawerState();
    const { nav } = mount();
    const route = new PageRoute({
      name: "chat",
      builder: () => (
        <Drawer state={drawer} width={235} drawer={<p>conversations</p>} label="list">
          <button type="button" onClick={() => drawer.open()}>
            open
          </button>
        </Drawer>
      ),
    });
    act(() => {
      nav.push(route);
      vi.advanceTimersByTime(300);
    });
    const open = () => {
      act(() => screen.getByText("open").click());
      expect(screen.getByRole("dialog", { name: "list" })).toBeTruthy();
    };
    const settle = () =>
      act(() => {
        // Closing only starts the slide; the timer that removes the panel fires after this
        // duration.
        vi.advanceTimersByTime(DrawerState.settleDuration);
      });
    return { nav, drawer, route, open, settle };
  }

  const scrim = () => document.querySelector("[data-drawer-scrim]") as HTMLElement;

  it.each([
    ["a scrim tap", () => scrim().click()],
    [
      "a swipe to the left",
      () => {
        // The finger moves 200 − 100 = 100 px to the left, more than the 40 px limit. Both events
        // bubble from the scrim to the wrapper that listens for them.
        fireEvent.pointerDown(scrim(), { clientX: 200 });
        fireEvent.pointerUp(scrim(), { clientX: 100 });
      },
    ],
    ["Escape", () => fireEvent.keyDown(screen.getByText("conversations"), { key: "Escape" })],
  ])("closes on %s", (_, gesture) => {
    const { drawer, open, settle } = mountDrawer();
    open();
    act(gesture);
    // The state turns closed at once, while the panel stays drawn until it has settled.
    expect(drawer.isOpen).toBe(false);
    settle();
    expect(screen.queryByText("conversations")).toBeNull();
  });

  it("draws a panel ahead out of sight and of the accessibility tree, shows that one, and drops it once slid out", () => {
    const { drawer, open, settle } = mountDrawer();
    act(() => drawer.prepare());
    // A text query also finds hidden elements, whereas the role query below skips them; together
    // they show that the panel is drawn but out of reach.
    const content = screen.getByText("conversations");
    expect(screen.queryByRole("dialog", { name: "list" })).toBeNull();
    open();
    // Opening must reveal the prepared element, not build another.
    expect(screen.getByText("conversations")).toBe(content);
    act(() => drawer.close());
    settle();
    // The settle timer clears the prepared flag along with the visible one, so the panel does not
    // linger hidden.
    expect(screen.queryByText("conversations")).toBeNull();
  });

  it("stays open after a short swipe", () => {
    const { drawer, open } = mountDrawer();
    open();
    fireEvent.pointerDown(scrim(), { clientX: 200 });
    // Only 10 px to the left, below the 40 px limit.
    fireEvent.pointerUp(scrim(), { clientX: 190 });
    expect(drawer.isOpen).toBe(true);
  });

  it("is closed by the navigator's pop before the route is popped", () => {
    const { nav, route, drawer, open, settle } = mountDrawer();
    open();
    act(() => {
      // The open drawer is a local history entry of the route, so this pop removes the entry and
      // leaves the route in place.
      nav.pop();
    });
    expect([drawer.isOpen, route.isCurrent]).toEqual([false, true]);
    settle();
    open();
    // Closing the drawer directly must take its entry off the route too. If one were left behind,
    // the next pop would be spent on it and the page would stay.
    act(() => drawer.close());
    expect(route.willHandlePopInternally).toBe(false);
    act(() => {
      nav.pop();
    });
    expect(route.isActive).toBe(false);
  });
});
