// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AvatarLayers } from "./avatar.tsx";

/**
 * Checks how a face URL becomes a picture: which images are asked for, what stands in for the ones
 * that fail, how often work is repeated, and the exact order of painting. The game bridge, `fetch`
 * and image decoding are replaced by fakes whose pictures carry their origin in `src`, so a test
 * can tell game pictures from packaged ones by comparing strings. The avatar module keeps its
 * caches at module level, so it is imported afresh before each test and reached through `m`. Tests
 * that need a composed square on screen call `stubScreen` before they render, since the module
 * looks up the canvas and observer globals as it works.
 */
type Mod = typeof import("./avatar.tsx");
type Fake = { src: string; width: number; height: number };

/**
 * `vi.mock` is moved above the imports, so what its factory uses has to be created by `vi.hoisted`
 * to exist by then.
 */
const getUIImage = vi.hoisted(() => vi.fn<(path: string) => Promise<unknown>>());
// Game pictures the game is not asked for again (it had none of them).
const knownMissing = vi.hoisted(() => new Set<string>());
// `isKnownMissingImage` decides whether an avatar with a missing game picture counts as final and
// is kept, so filling `knownMissing` switches between building once and building again.
vi.mock("./tim_interface.ts", () => ({
  getUIImage,
  isKnownMissingImage: (path: string) => knownMissing.has(path),
}));

const game = (path: string): Fake => ({ src: `game:${path}`, width: 230, height: 230 });
/**
 * The `src` has to equal the URL the module fetches, because the fakes below carry that URL
 * through to the decoded picture.
 */
const asset = (key: string): Fake => ({ src: `packages/tim_plugin/${key}`, width: 200, height: 200 });

let fetched: string[];
let missing: Set<string>;
let m: Mod;

beforeEach(async () => {
  fetched = [];
  missing = new Set();
  knownMissing.clear();
  getUIImage.mockReset();
  getUIImage.mockImplementation(async (path) => game(path));
  // The blob is just the URL string, which the decoding fake turns into `src`. `missing` is
  // consulted at each request, so a test can make a picture appear between two builds.
  vi.stubGlobal("fetch", async (url: string) => {
    fetched.push(url);
    if (missing.has(url)) return { ok: false, status: 404 };
    return { ok: true, status: 200, blob: async () => url };
  });
  vi.stubGlobal("createImageBitmap", async (blob: string) => {
    // Stands for a file that arrives but does not decode, a failure separate from an HTTP error.
    if (blob.endsWith(".bad")) throw new Error("cannot decode");
    return { src: blob, width: 200, height: 200 };
  });
  // Without this the import would return the module already loaded, with its mask, asset pictures,
  // recent avatars and composed squares from the test before.
  vi.resetModules();
  m = await import("./avatar.tsx");
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Reads the layers from the element's props without rendering it, so these tests need no canvas or
 * observer.
 */
const layersOf = (element: ReactElement) => (element.props as { layers: AvatarLayers }).layers;
const srcs = (layers: AvatarLayers) =>
  Object.fromEntries(Object.entries(layers).map(([k, v]) => [k, (v as Fake | null)?.src ?? null]));

describe("buildHeadIcon", () => {
  // Only a face URL that splits at the bar into exactly two parts names game pictures; "a|b|c"
  // gives three and so takes the packaged head and frame without asking the game.
  it.each([
    ["empty", ""],
    ["one part", "head.png"],
    ["three parts", "a|b|c"],
  ])("composes the package's head and frame for %s", async (_, faceUrl) => {
    const layers = layersOf(await m.buildHeadIcon(faceUrl));
    expect(getUIImage).not.toHaveBeenCalled();
    expect(srcs(layers)).toEqual({
      base: asset("images/icon0.png").src,
      head: asset("images/default_head.jpg").src,
      mask: asset("images/ui_frame_zhezhao.png").src,
      frame: asset("images/UiFrameWanjiatouxiang.png").src,
    });
  });

  it("asks the game for the head, then the frame, one after the other", async () => {
    // Filled in when the head is asked for, so the test decides when that request ends.
    let releaseHead!: () => void;
    getUIImage.mockImplementation((path) =>
      path === "h"
        ? new Promise((resolve) => {
            releaseHead = () => resolve(game(path));
          })
        : Promise.resolve(game(path)),
    );
    const built = m.buildHeadIcon("h|f");
    await vi.waitFor(() => expect(getUIImage).toHaveBeenCalledTimes(1));
    // Gives a frame request made alongside the head time to show up, so that the next check would
    // catch it.
    await new Promise((r) => setTimeout(r, 5));
    expect(getUIImage.mock.calls).toEqual([["h"]]);
    releaseHead();
    const layers = layersOf(await built);
    expect(getUIImage.mock.calls).toEqual([["h"], ["f"]]);
    expect(srcs(layers)).toMatchObject({ head: "game:h", frame: "game:f" });
    // A head from the game leaves the packaged one unfetched: fallbacks are loaded only for a part
    // that is still null.
    expect(fetched).not.toContain(asset("images/default_head.jpg").src);
  });

  // Each part falls back by itself: a null answer and a thrown error both end as null for that
  // part, and the other part keeps its game picture.
  it.each([
    ["no head", { h: null }, { head: asset("images/default_head.jpg").src, frame: "game:f" }],
    ["no frame", { f: null }, { head: "game:h", frame: asset("images/UiFrameWanjiatouxiang.png").src }],
    ["a failing bridge", { h: "throw", f: "throw" }, { head: asset("images/default_head.jpg").src }],
  ])(
    "falls back per part when the game has %s",
    async (_, answers: Record<string, null | string>, expected) => {
      getUIImage.mockImplementation(async (path) => {
        const answer = answers[path];
        if (answer === "throw") throw new Error("no library");
        return answer === null ? null : game(path);
      });
      expect(srcs(layersOf(await m.buildHeadIcon("h|f")))).toMatchObject(expected);
    },
  );

  it("loads the mask and fallbacks once, and tries a missing one again later", async () => {
    const mask = asset("images/ui_frame_zhezhao.png").src;
    // The first build gets a 404 for the mask. The null result is removed from the asset cache, so
    // the next build fetches it again.
    missing.add(mask);
    expect(layersOf(await m.buildHeadIcon("")).mask).toBeNull();
    expect(m._headMaskImage).toBeNull();
    missing.clear();
    await m.buildHeadIcon("");
    await m.buildHeadIcon("x");
    // Read through the module object, so it shows the variable's present value, not the null seen
    // earlier.
    expect(m._headMaskImage).toMatchObject({ src: mask });
    // Three builds, two requests: one that failed and one that succeeded, after which the kept
    // mask is used. The default head loaded the first time, so it was requested once.
    expect(fetched.filter((u) => u === mask)).toHaveLength(2);
    expect(fetched.filter((u) => u === asset("images/default_head.jpg").src)).toHaveLength(1);
  });
});

// Both kinds of failure end in null instead of a rejection, so callers need only check for null.
describe("loadImageByProvider", () => {
  it.each([
    ["decodes a found image", "ok.png", { src: "ok.png" }],
    ["gives null for a missing one", "gone.png", null],
    ["gives null for an undecodable one", "x.bad", null],
  ])("%s", async (_, url, expected) => {
    missing.add("gone.png");
    const image = await m.loadImageByProvider(url);
    if (expected) expect(image).toMatchObject(expected);
    else expect(image).toBeNull();
  });
});

/** The URL of the picture a box shows, read from the style rule it takes, as the browser draws it. */
function picture(container: Element): string | null {
  const box = container.querySelector("[data-picture]");
  if (!box) return null;
  expect(box.matches("div.tim-picture")).toBe(true);
  // The browser may give the URL with or without quotes, so both forms are unwrapped.
  const url = getComputedStyle(box).backgroundImage.match(/^url\("?(.*?)"?\)$/)?.[1] ?? null;
  // Ties the attribute to what is drawn, so that a box whose style lags behind its `data-picture`
  // fails wherever this helper is used.
  expect(url).toBe(box.getAttribute("data-picture"));
  return url;
}

describe("PlayerAvatar", () => {
  const defaultIcon = "packages/tim_plugin/images/icon0.png";

  it.each([
    ["no face URL", {}],
    ["an empty face URL", { faceUrl: "" }],
    ["a web address", { faceUrl: "https://cdn.example/face.png" }],
    ["a profile with a web address", { profile: { user_profile_face_url: "http://x/y.png" } }],
  ])("shows the default avatar for %s without composing", async (_, props) => {
    const { container } = render(<m.PlayerAvatar {...(props as object)} />);
    // Lets effects and settled promises run, so a build wrongly started would have asked the game
    // before the checks.
    await act(async () => {});
    expect(picture(container)).toBe(defaultIcon);
    expect(container.querySelector("canvas")).toBeNull();
    expect(getUIImage).not.toHaveBeenCalled();
  });

  it("shows the default avatar until the face's square is ready", async () => {
    const screen = stubScreen();
    let release!: () => void;
    getUIImage.mockImplementation(
      (path) =>
        new Promise((resolve) => {
          // Each request overwrites `release`. Only the head's is pending here, as the frame is
          // asked for after the head has arrived.
          release = () => resolve(game(path));
        }),
    );
    const { container } = render(<m.PlayerAvatar profile={{ user_profile_face_url: "h|f" } as never} />);
    expect(picture(container)).toBe(defaultIcon);
    // Changed before the head is released, so the frame request that follows is answered at once
    // and not held as well.
    getUIImage.mockImplementation(async (path) => game(path));
    await act(async () => release());
    // The avatar's layers are built by now, but its square is not yet composed and encoded, so the
    // box keeps the default picture.
    expect(picture(container)).toBe(defaultIcon);
    await vi.waitFor(() => expect(picture(container)).toBe("blob:square-1"));
    // `squares` also holds the mirror tiles, 460 wide for a 230 picture and 400 for a 200 one;
    // filtering by the box's 40 pixels leaves the composed square.
    expect(screen.squares.filter((w) => w === 40)).toHaveLength(1);
  });

  // "h|" still splits into two parts, so its frame counts as a missing picture like any other.
  // Once the game is known not to have the missing part, the avatar is final and later mounts take
  // it from the recent ones.
  it.each([
    ["the game had none of its frame", "h|gone.png", ["gone.png"], 1],
    ["it names no frame", "h|", [""], 1],
  ])("builds an avatar once when %s", async (_, face, known, asks) => {
    getUIImage.mockImplementation(async (path) => (path === "h" ? game(path) : null));
    for (const path of known) knownMissing.add(path);
    const profile = { user_profile_face_url: face } as never;
    for (let i = 0; i < 3; i++) {
      render(<m.PlayerAvatar profile={profile} />);
      // Lets each build finish before the next mount; otherwise the mounts would share one pending
      // build and the count would say nothing about keeping the result.
      await act(async () => {});
    }
    expect(getUIImage.mock.calls.filter(([path]) => path === "h")).toHaveLength(asks);
  });

  // "later.png" is not among the known missing, so the avatar is not final: it is shown from the
  // recent ones, yet a new mount builds it again and asks a second time.
  it("builds again an avatar whose missing picture the game may still supply", async () => {
    getUIImage.mockImplementation(async (path) => (path === "h" ? game(path) : null));
    const profile = { user_profile_face_url: "h|later.png" } as never;
    render(<m.PlayerAvatar profile={profile} />);
    await act(async () => {});
    render(<m.PlayerAvatar profile={profile} />);
    await act(async () => {});
    expect(getUIImage.mock.calls.filter(([path]) => path === "later.png")).toHaveLength(2);
  });
});

/**
 * A screen for composed avatars: offscreen canvases (their widths in `squares`; the mirror tiles
 * of a face's pictures too) that encode to "blob:square-N", pictures that decode at once, and
 * boxes laid out 40 pixels wide.
 */
function stubScreen() {
  // Answers each property read with a function returning an object, so drawing calls do nothing
  // and `createPattern` yields a truthy value that lets painting go on.
  const ctx = new Proxy({}, { get: () => () => ({}) });
  const squares: number[] = [];
  const loaded: string[] = [];
  // Logs each URL given to an image, which shows how often a square was loaded ahead of being
  // shown. `decode` has to settle, because the square's URL is published only after it.
  vi.stubGlobal(
    "Image",
    class {
      set src(url: string) {
        loaded.push(url);
      }
      decode() {
        return Promise.resolve();
      }
    },
  );
  vi.stubGlobal(
    "OffscreenCanvas",
    class {
      constructor(
        readonly width: number,
        readonly height: number,
      ) {
        squares.push(width);
      }
      getContext() {
        return ctx;
      }
      /**
       * The module picks this way of encoding because the method exists on the canvas.
       */
      convertToBlob() {
        return Promise.resolve(new Blob(["png"]));
      }
    },
  );
  // The first entry comes with the frame's layout, as the browser's do.
  const observed: Element[] = [];
  vi.stubGlobal(
    "ResizeObserver",
    class {
      constructor(private readonly cb: ResizeObserverCallback) {}
      observe(target: Element) {
        observed.push(target);
        // Has no `contentBoxSize`, so the module takes the width and height from `contentRect`.
        const entry = { target, contentRect: { width: 40, height: 40 } };
        // Delivered after `observe` has returned, not during it, because the caller is still
        // setting up its wait at that point.
        queueMicrotask(() =>
          this.cb([entry as unknown as ResizeObserverEntry], this as unknown as ResizeObserver),
        );
      }
      unobserve() {}
    },
  );
  let made = 0;
  const createObjectURL = vi.fn(() => `blob:square-${++made}`);
  // Extends the real `URL` instead of replacing it, so it can still be used as a constructor. The
  // module makes object URLs only when `createObjectURL` is a function.
  vi.stubGlobal("URL", Object.assign(URL, { createObjectURL, revokeObjectURL: vi.fn() }));
  return { squares, loaded, observed, createObjectURL };
}

describe("composed avatars on screen", () => {
  it("composes a face once for the size of its first box and shows it in every box as a picture", async () => {
    const screen = stubScreen();
    const profile = { user_profile_face_url: "h|f" } as never;
    // Two boxes of one face wait together for one square.
    const first = render(<m.PlayerAvatar profile={profile} />);
    // Mounted while the first build is still pending, so both share that build and get the same
    // layers, hence the same key for the square.
    const second = render(<m.PlayerAvatar profile={profile} />);
    // Taken while the default avatar is shown, to be compared once the face is in place.
    const firstBox = first.container.querySelector("[data-picture]");
    await vi.waitFor(() => expect(picture(first.container)).toBe("blob:square-1"));
    await vi.waitFor(() => expect(picture(second.container)).toBe("blob:square-1"));
    // The box kept its element; the square was composed at the box's laid-out size and decoded
    // before a box showed it; no style sheet changed for it.
    expect(first.container.querySelector("[data-picture]")).toBe(firstBox);
    // Both boxes are measured, but the second finds the face already queued, being encoded or
    // done, and adds nothing.
    expect(screen.squares.filter((w) => w === 40)).toHaveLength(1);
    expect(screen.loaded).toEqual(["blob:square-1"]);
    expect(document.adoptedStyleSheets).toHaveLength(0);
    expect(first.container.querySelector("canvas")).toBeNull();
    // A later box shows it at once, and waits for nothing.
    const observedBefore = screen.observed.length;
    const third = render(<m.PlayerAvatar profile={profile} />);
    // Checked without waiting: the recent avatar and its square's URL are both found during the
    // first render.
    expect(picture(third.container)).toBe("blob:square-1");
    // With a URL at hand the layout effect returns early, so the box is never handed to the size
    // observer.
    expect(screen.observed).toHaveLength(observedBefore);
    expect(screen.createObjectURL).toHaveBeenCalledTimes(1);
    // A box handed from the default avatar to the face and back keeps its element and builds
    // nothing again.
    const asked = getUIImage.mock.calls.length;
    const handed = render(<m.PlayerAvatar faceUrl="" />);
    const box = handed.container.querySelector("[data-picture]");
    handed.rerender(<m.PlayerAvatar profile={profile} />);
    await act(async () => {});
    // The default avatar and a composed one are the same component at the same place, so React
    // updates the element instead of replacing it.
    expect(handed.container.querySelector("[data-picture]")).toBe(box);
    expect(picture(handed.container)).toBe("blob:square-1");
    handed.rerender(<m.PlayerAvatar faceUrl="" />);
    expect(handed.container.querySelector("[data-picture]")).toBe(box);
    expect(picture(handed.container)).toBe("packages/tim_plugin/images/icon0.png");
    // The face's avatar is final, so handing a box to it starts no build and asks for no game
    // picture.
    expect(getUIImage.mock.calls.length).toBe(asked);
    // Another face gets a square of its own.
    const other = render(<m.PlayerAvatar profile={{ user_profile_face_url: "h2|f2" } as never} />);
    // The new face has other picture objects, so its layers get a different key, and the second
    // object URL made is its own.
    await vi.waitFor(() => expect(picture(other.container)).toBe("blob:square-2"));
  });

  it("still composes a face whose first box went before the square was made", async () => {
    const screen = stubScreen();
    const profile = { user_profile_face_url: "h|f" } as never;
    const gone = render(<m.PlayerAvatar profile={profile} />);
    // The box has to have been observed before it goes, because its size is what gets the face
    // queued.
    await vi.waitFor(() => expect(screen.observed).toHaveLength(1));
    gone.unmount();
    // The queue holds the layers and the width, not the box. Unmounting only withdraws the box's
    // callback, so the square is finished with nobody waiting for it.
    await vi.waitFor(() => expect(screen.createObjectURL).toHaveBeenCalledTimes(1));
    const later = render(<m.PlayerAvatar profile={profile} />);
    await vi.waitFor(() => expect(picture(later.container)).toBe("blob:square-1"));
    // The later box used the square made for the one that went; no second one was composed.
    expect(screen.squares.filter((w) => w === 40)).toHaveLength(1);
  });
});

describe("paintAvatar", () => {
  it("paints base, head, mask and frame in order with their operations and scales", () => {
    const log: string[] = [];
    // Records the calls as text in the order they come, setters included, so that one comparison
    // covers both the order and the numbers.
    const ctx = {
      set globalCompositeOperation(op: string) {
        log.push(`op ${op}`);
      },
      set fillStyle(p: { tile: string }) {
        log.push(`fill with ${p.tile}`);
      },
      setTransform: (...a: number[]) => log.push(`setTransform ${a.join(",")}`),
      clearRect: () => log.push("clear"),
      drawImage: (img: Fake, ...a: number[]) => log.push(`draw ${img.src} ${a.join(",")}`),
      // Labels a pattern by its source. A mirror tile is a canvas without `src` and shows as
      // "tile", while the frame, which is tiled without mirroring, keeps its own name.
      createPattern: (img: Fake | HTMLCanvasElement, rep: string) => ({
        tile: `${"src" in img ? img.src : "tile"} ${img.width}x${img.height} ${rep}`,
      }),
      save: () => log.push("save"),
      restore: () => log.push("restore"),
      translate: (x: number, y: number) => log.push(`translate ${x},${y}`),
      scale: (x: number, y: number) => log.push(`scale ${x},${y}`),
      // Rounded to three places, so floating-point noise in quotients such as 3.8 / 0.2 does not
      // reach the log.
      fillRect: (...a: number[]) => log.push(`fillRect ${a.map((n) => +n.toFixed(3)).join(",")}`),
    };
    const img = (src: string, width: number, height = width) => ({ src, width, height });
    const layers = {
      base: img("base", 100, 50),
      head: img("head", 230),
      mask: img("mask", 200),
      frame: img("frame", 200),
    };
    // At 46 logical pixels the base of 100x50 is scaled by 0.46 to 46x23 and centred 11.5 down.
    // The head is scaled by 46 / 230 = 0.2, so its shift of 3.8 is undone by starting the fill at
    // -19. Mask and frame are scaled by 46 / 200 = 0.23. The ratio of 2 appears only in the first
    // transform.
    m.paintAvatar(ctx as never, layers as never, 46, 2);
    // The order matters: "destination-in" keeps only what is already painted under the mask, so it
    // has to follow the base and head, and come before the frame, which would otherwise be cut as
    // well.
    expect(log).toEqual([
      "setTransform 2,0,0,2,0,0",
      "op source-over",
      "clear",
      "draw base 0,11.5,46,23",
      "save",
      "op source-over",
      "translate 3.8,3.8",
      "scale 0.2,0.2",
      "fill with tile 460x460 repeat",
      "fillRect -19,-19,230,230",
      "restore",
      "save",
      "op destination-in",
      "translate 0,0",
      "scale 0.23,0.23",
      "fill with tile 400x400 repeat",
      "fillRect 0,0,200,200",
      "restore",
      "save",
      "op source-over",
      "translate 0,0",
      "scale 0.23,0.23",
      "fill with frame 200x200 repeat",
      "fillRect 0,0,200,200",
      "restore",
    ]);
  });
});
