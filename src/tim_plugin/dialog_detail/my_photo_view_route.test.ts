/*
 * Checks the full-screen picture page in two layers: first the pure zoom, pan and slide functions,
 * then the page state fed with raw pointer events. Gesture times are passed in as numbers, while
 * animations and the single-tap delay run on faked timers, so a test moves the two clocks
 * separately. `pop` stands for closing the page, and `fullScreen` collects what the game is told
 * about the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BuildContext } from "../../platform/ui/build_context.ts";
import { connectTimHost } from "../tim_test_host.ts";
import {
  _MyPhotoViewRouteState,
  clampPan,
  clampScale,
  doubleTapTarget,
  isDismissSlide,
  overZoomBounds,
  pinchView,
  zoomAt,
} from "./my_photo_view_route.tsx";

describe("zoom math", () => {
  // Scales are held within 0.25 to 4, and NaN falls back to 1 so that it cannot spread into later
  // sums.
  it.each([
    [0.1, 0.25],
    [0.25, 0.25],
    [1.5, 1.5],
    [4, 4],
    [9, 4],
    [Number.NaN, 1],
  ])("clampScale(%d) is %d", (s, expected) => {
    expect(clampScale(s)).toBe(expected);
  });

  // Only a picture at exactly 1 zooms in; the others return to 1, whether larger or smaller.
  it.each([
    [1.0, 2.0],
    [2.0, 1.0],
    [1.5, 1.0],
    [0.25, 1.0],
  ])("a double tap at %d goes to %d", (from, to) => {
    expect(doubleTapTarget(from)).toBe(to);
  });

  it("keeps the image point under the focal point when zooming", () => {
    const start = { scale: 1, x: 0, y: 0 };
    const focal = { x: 100, y: -50 };
    // Points are measured from the page's centre. The shift becomes focal - (focal - shift) × 2,
    // so x is 100 - 200 = -100 and y is -50 + 100 = 50.
    const zoomed = zoomAt(start, 2, focal);
    expect(zoomed).toEqual({ scale: 2, x: -100, y: 50 });
    // The image point under the focal point: (focal - shift) / scale.
    expect((focal.x - zoomed.x) / zoomed.scale).toBe(focal.x);
    expect(zoomAt(zoomed, 1, focal)).toEqual(start);
  });

  // The shift may reach half of what the scaled picture exceeds the page by: at 2 that is 800 × (2
  // - 1) / 2 = 400 sideways, at 3 it is 800 and 600. At 1 or below there is no excess, so the
  // picture is centred.
  it.each([
    [
      { scale: 1, x: 30, y: -30 },
      { scale: 1, x: 0, y: 0 },
    ],
    [
      { scale: 0.5, x: 30, y: 30 },
      { scale: 0.5, x: 0, y: 0 },
    ],
    [
      { scale: 2, x: 500, y: -10 },
      { scale: 2, x: 400, y: -10 },
    ],
    [
      { scale: 3, x: -900, y: 700 },
      { scale: 3, x: -800, y: 600 },
    ],
  ])("clampPan(%o) in 800 × 600 is %o", (view, expected) => {
    expect(clampPan(view, 800, 600)).toEqual(expected);
  });

  it("pinches around the fingers' centre within the over-zoom bounds", () => {
    const start = { scale: 1, x: 0, y: 0 };
    const from = [
      { x: -50, y: 0 },
      { x: 50, y: 0 },
    ] as const;
    const wide = [
      { x: -100, y: 0 },
      { x: 100, y: 0 },
    ] as const;
    // The fingers go from 100 to 200 apart, which doubles the scale; their centre stays put, so
    // the shift remains 0.
    expect(pinchView(start, from, wide, [0.2, 6])).toEqual({ scale: 2, x: 0, y: 0 });
    const huge = [
      { x: -1000, y: 0 },
      { x: 1000, y: 0 },
    ] as const;
    // The spread grows 20 times, so the result is the upper bound itself, which depends on the
    // kind of path: 6 for the https one, 4.8 for the blob one.
    expect(pinchView(start, from, huge, overZoomBounds("https://a/b.png")).scale).toBe(6);
    expect(pinchView(start, from, huge, overZoomBounds("blob:x")).scale).toBe(4.8);
    const moved = [
      { x: -40, y: 20 },
      { x: 60, y: 20 },
    ] as const;
    // The distance is still 100, so only the centre's move by (10, 20) shows up, as a pan.
    expect(pinchView(start, from, moved, [0.2, 6])).toEqual({ scale: 1, x: 10, y: 20 });
  });

  // The comparison is strict, so 100 on a page of 600 stays and 101 dismisses; the direction does
  // not matter.
  it.each([
    [0, 600, false],
    [100, 600, false],
    [101, 600, true],
    [-150, 600, true],
  ])("a slide of %d on a page of %d dismisses: %s", (offset, height, expected) => {
    expect(isDismissSlide(offset, height)).toBe(expected);
  });
});

describe("_MyPhotoViewRouteState", () => {
  let fullScreen: unknown[] = [];
  const pop = vi.fn();

  beforeEach(() => {
    // Only these three are faked; other timing functions stay real, and a test that depended on
    // them would not follow the advanced clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    connectTimHost((call) => {
      if (call.method === "setIsFullScreen") fullScreen.push(call.argument);
      return null;
    });
    // Emptied after connecting, so a test sees only the calls made from here on.
    fullScreen = [];
    pop.mockClear();
    // The picture's download is refused, as this page's policy refuses other origins.
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => Promise.reject(new TypeError("refused"))),
    );
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  function view(path = "https://cdn.example/a.jpg") {
    const s = new _MyPhotoViewRouteState();
    // Frames come from `setTimeout` every 10 ms, which lets the faked clock drive the animations.
    s.ticker = (frame) => {
      const id = setTimeout(frame, 10);
      return () => clearTimeout(id);
    };
    const context = {
      navigator: { pop },
      route: null,
      overlay: null,
      drawer: null,
    } as unknown as BuildContext;
    s.mount({ path, thumbnailKey: "thumb-1" }, context);
    // Puts the page's centre at (400, 300), the origin for the shifts expected below.
    s.setViewport(800, 600);
    return s;
  }

  // `t` is the gesture's own time and is unrelated to the faked clock; the finger lifts 50 ms
  // later at the same point.
  const tap = (s: _MyPhotoViewRouteState, x: number, y: number, t: number, id = 1) => {
    s.pointerDown(id, { x, y }, t);
    s.pointerUp(id, { x, y }, t + 50);
  };

  it("a double tap zooms to 2 around the tap in 100 ms, and the next one back to 1", async () => {
    const s = view();
    tap(s, 500, 300, 0);
    tap(s, 505, 300, 150);
    await vi.advanceTimersByTimeAsync(50);
    expect(s.view.scale).toBeGreaterThan(1);
    expect(s.view.scale).toBeLessThan(2);
    await vi.advanceTimersByTimeAsync(60);
    // The second tap, 105 px right of the centre: that image point stays under it.
    expect(s.view.scale).toBe(2);
    // The tap at 505 lies 105 right of the centre, and 105 - 105 × 2 = -105.
    expect(s.view.x).toBeCloseTo(-105);
    expect(s.view.y).toBeCloseTo(0);
    // Runs past the 300 ms a single tap waits before closing, which shows that the second tap
    // called that off.
    await vi.advanceTimersByTimeAsync(400);
    expect(pop).not.toHaveBeenCalled();

    tap(s, 500, 300, 1000);
    tap(s, 500, 300, 1100);
    await vi.advanceTimersByTimeAsync(200);
    expect(s.view).toEqual({ scale: 1, x: 0, y: 0 });
  });

  it("a double tap after pinching to 1.5 returns to 1", async () => {
    const s = view();
    s.pointerDown(1, { x: 350, y: 300 }, 0);
    s.pointerDown(2, { x: 450, y: 300 }, 0);
    // The distance grows from 100 to 150, giving 1.5.
    s.pointerMove(2, { x: 500, y: 300 });
    s.pointerUp(1, { x: 350, y: 300 }, 100);
    s.pointerUp(2, { x: 500, y: 300 }, 100);
    expect(s.view.scale).toBe(1.5);
    tap(s, 400, 300, 1000);
    tap(s, 400, 300, 1100);
    await vi.advanceTimersByTimeAsync(200);
    expect(s.view.scale).toBe(1);
  });

  it("a pinch past the range settles back into 0.25 to 4", () => {
    const s = view("blob:http://localhost/1");
    s.pointerDown(1, { x: 390, y: 300 }, 0);
    s.pointerDown(2, { x: 410, y: 300 }, 0);
    s.pointerMove(2, { x: 2000, y: 300 });
    expect(s.view.scale).toBe(4.8);
    // Lifting one of the two fingers ends the pinch and brings the scale from 4.8 to 4 at once,
    // with no timer advanced.
    s.pointerUp(2, { x: 2000, y: 300 }, 100);
    expect(s.view.scale).toBe(4);
    s.pointerUp(1, { x: 390, y: 300 }, 100);
    expect(pop).not.toHaveBeenCalled();
  });

  it("a single tap closes the page and gives the screen back to the game", async () => {
    const s = view();
    tap(s, 100, 100, 0);
    // A lone tap has to wait 300 ms, since a second one could still turn it into a double tap.
    await vi.advanceTimersByTimeAsync(299);
    expect(pop).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(pop).toHaveBeenCalledOnce();
    expect(s.closed).toBe(true);
    expect(fullScreen).toEqual([false]);
    // Unmounting after the close must not tell the game a second time.
    s.unmount();
    await vi.advanceTimersByTimeAsync(0);
    expect(fullScreen).toEqual([false]);
  });

  it("a short slide springs back within 200 ms, a long one closes the page", async () => {
    const s = view();
    s.pointerDown(1, { x: 400, y: 300 }, 0);
    s.pointerMove(1, { x: 400, y: 340 });
    s.pointerMove(1, { x: 400, y: 380 });
    // 80 is under the 100 that a page of 600 allows, so the release springs back. The offset is 0
    // immediately, and `springing` covers the 200 ms the movement takes.
    expect(s.slideOffset).toBe(80);
    s.pointerUp(1, { x: 400, y: 380 }, 300);
    expect(s.slideOffset).toBe(0);
    expect(s.springing).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(s.springing).toBe(false);
    expect(pop).not.toHaveBeenCalled();
    expect(fullScreen).toEqual([false, false]);

    s.pointerDown(1, { x: 400, y: 300 }, 1000);
    s.pointerMove(1, { x: 400, y: 150 });
    s.pointerUp(1, { x: 400, y: 150 }, 1300);
    // A slide of -150 closes on release, without a timer; the wait that follows shows that nothing
    // pops the page again.
    expect(pop).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(400);
    expect(pop).toHaveBeenCalledOnce();
  });

  it("a drag pans a zoomed picture instead of sliding the page", async () => {
    const s = view();
    tap(s, 400, 300, 0);
    tap(s, 400, 300, 100);
    await vi.advanceTimersByTimeAsync(200);
    s.pointerDown(1, { x: 400, y: 300 }, 1000);
    s.pointerMove(1, { x: 300, y: 250 });
    s.pointerUp(1, { x: 300, y: 250 }, 1200);
    expect(s.slideOffset).toBe(0);
    // The double tap at the centre left no shift, so the pan equals the finger's travel, well
    // inside the limits of 400 and 300 at scale 2.
    expect(s.view).toEqual({ scale: 2, x: -100, y: -50 });
  });

  it("ctrl + wheel zooms within the range", () => {
    const s = view();
    // Fifty steps are more than enough to reach the limit, and unlike a pinch the wheel does not
    // go beyond it. A negative delta zooms in.
    for (let i = 0; i < 50; i++) s.wheelZoom(-100, { x: 400, y: 300 });
    expect(s.view.scale).toBe(4);
    for (let i = 0; i < 50; i++) s.wheelZoom(100, { x: 400, y: 300 });
    expect(s.view.scale).toBe(0.25);
  });

  it("shows the broken picture for a path it must not load", () => {
    // The refusal is already visible right after mounting, before any timer or promise has run.
    expect(view("/etc/passwd").load).toBe("failed");
    expect(view("https://cdn.example/a.jpg").load).toBe("loading");
  });
});
