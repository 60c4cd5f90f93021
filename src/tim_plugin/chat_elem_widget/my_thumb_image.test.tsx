// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ChatElement, ChatElementType, SenderType, TimImageElem } from "../data_define.ts";
import { MyDialogWidgetState } from "../dialog_detail/my_dialog_widget_state.ts";
import {
  _MyThumbImageState,
  isViewableImagePath,
  MyThumbImage,
  thumbnailKeyOf,
  thumbSourceOf,
} from "./my_thumb_image.tsx";

/**
 * Checks which picture addresses a chat row may load, the size a thumbnail gets, and how the
 * rendered thumbnail reacts to loading, failure and taps. `imageRow` builds the rows, and
 * `laidOut` runs the layout on them without rendering. One group reads the real chat.html and
 * compares its `img-src` list with the code's own decisions, so the two cannot drift apart for the
 * listed addresses. The rendered tests fire load and error events by hand and watch the shared
 * `launchPhotoView` mock.
 */
const launchPhotoView = vi.fn();

beforeEach(() => {
  MyDialogWidgetState.instance = { launchPhotoView } as unknown as MyDialogWidgetState;
  // The mock is shared by the whole module, so calls from an earlier test would otherwise break
  // the "not called" check.
  launchPhotoView.mockClear();
});

afterEach(() => {
  cleanup();
  MyDialogWidgetState.instance = null;
});

/**
 * Pairs are width, then height. A missing pair leaves both members undefined, which the layout
 * treats as having no size.
 */
interface Sizes {
  orig?: [number, number];
  thumb?: [number, number];
}

function imageRow(
  content: string,
  { orig, thumb }: Sizes = {},
  sender = SenderType.other,
  origPath?: string,
) {
  const elem = new TimImageElem();
  [elem.image_elem_orig_pic_width, elem.image_elem_orig_pic_height] = orig ?? [undefined, undefined];
  [elem.image_elem_thumb_pic_width, elem.image_elem_thumb_pic_height] = thumb ?? [undefined, undefined];
  // An own row counts as picked on this device only when this path equals its content.
  elem.image_elem_orig_path = origPath;
  const ce = new ChatElement(ChatElementType.image, new Date(), content, sender, "u2");
  ce.elem = elem;
  return ce;
}

function laidOut(ce: ChatElement) {
  const s = new _MyThumbImageState();
  s.mount({ ce });
  // `layout` also sets the shown width and height, so it must run before they are read.
  const source = s.layout();
  return { kind: source.kind, size: [s.thumbWidth, s.thumbHeight] };
}

describe("calculateThumbSize", () => {
  // 1280 × 720 is divided by 8, giving 160 × 90. 161 × 80 is divided by 1.00625, and 79.5 is
  // truncated to 79, not rounded. An edge of exactly 160 is not scaled.
  it.each([
    [1280, 720, 160, 90],
    [100, 400, 40, 160],
    [120, 80, 120, 80],
    [160, 160, 160, 160],
    [161, 80, 160, 79],
    [3000, 1000, 160, 53],
  ])("%i × %i shows at %i × %i", (w, h, tw, th) => {
    const s = new _MyThumbImageState();
    s.calculateThumbSize(w, h);
    expect([s.thumbWidth, s.thumbHeight]).toEqual([tw, th]);
  });
});

describe("what a thumbnail shows", () => {
  const blob = "blob:http://localhost/0b6f";
  const dataImage = "data:image/jpeg;base64,/9j/4AAQ";
  // The size follows from the kind: 75 for broken, 100 where sizes are missing, otherwise scaled.
  // A web image needs only its original size, but a file also needs a positive thumbnail size, so
  // a thumbnail width of 0 falls back to 100. The same data image is accepted from its own picker
  // and refused when received.
  it.each([
    ["a web image", imageRow("https://cdn.example/a.jpg", { orig: [3000, 1000] }), "web", [160, 53]],
    ["a plain http image", imageRow("http://cdn.example/a.jpg", { orig: [120, 80] }), "broken", [75, 75]],
    ["a web image without sizes", imageRow("https://cdn.example/a.jpg"), "web", [100, 100]],
    ["a received blob", imageRow(blob, { orig: [1280, 720], thumb: [200, 112] }), "file", [160, 90]],
    [
      "a local file with thumbnail width 0",
      imageRow(blob, { orig: [1280, 720], thumb: [0, 112] }),
      "file",
      [100, 100],
    ],
    ["an own picked picture", imageRow(dataImage, {}, SenderType.self, dataImage), "file", [100, 100]],
    ["an empty content", imageRow(""), "broken", [75, 75]],
    ["a one-character content", imageRow("x"), "broken", [75, 75]],
    ["a received data image", imageRow(dataImage, { orig: [10, 10], thumb: [10, 10] }), "broken", [75, 75]],
    [
      "an own data image that is not the picked file",
      imageRow(dataImage, {}, SenderType.self),
      "broken",
      [75, 75],
    ],
    [
      "a data text",
      imageRow("data:text/html,<b>x</b>", {}, SenderType.self, "data:text/html,<b>x</b>"),
      "broken",
      [75, 75],
    ],
    [
      "a system path",
      imageRow("/data/user/0/app/files/a.jpg", { orig: [9, 9], thumb: [9, 9] }),
      "broken",
      [75, 75],
    ],
    [
      "a relative path into the bundle",
      imageRow("packages/tim_plugin/images/pfui/Title.png"),
      "broken",
      [75, 75],
    ],
    ["a file address", imageRow("file:///sdcard/a.jpg"), "broken", [75, 75]],
    ["a script address", imageRow("javascript:alert(1)"), "broken", [75, 75]],
    [
      "an address that only starts like http",
      imageRow("httpx://host/a.jpg", { orig: [9, 9] }),
      "broken",
      [75, 75],
    ],
  ])("%s", (_name, ce, kind, size) => {
    expect(laidOut(ce)).toEqual({ kind, size });
  });

  // Only a path is passed, so a data image is accepted here without the ownership check that
  // thumbnails make. An address of the page's own origin passes whatever its scheme, while plain
  // http elsewhere does not.
  it.each([
    ["https://a/b.png", true],
    ["http://a/b.png", false],
    [`${location.origin}/demo/picture?n=1`, true],
    ["blob:http://localhost/1", true],
    ["data:image/png;base64,iVBOR", true],
    ["data:text/html,x", false],
    ["/etc/passwd", false],
    ["javascript:alert(1)", false],
  ])("the full-screen view may load %s: %s", (path, ok) => {
    expect(isViewableImagePath(path)).toBe(ok);
  });
});

describe("the picture policy and the page's Content-Security-Policy", () => {
  const html = readFileSync(join(import.meta.dirname, "../../../chat.html"), "utf8");
  // Expects `content` directly after `http-equiv`, in double quotes; the policy's own
  // single-quoted keywords stay inside the match. Without a match the policy is empty.
  const policy = /http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(html)?.[1] ?? "";
  // The directive must begin the policy or follow a semicolon. Its sources are split at white
  // space into a list.
  const imgSrc = /(?:^|;)\s*img-src ([^;]*)/.exec(policy)?.[1].trim().split(/\s+/) ?? [];
  // A fixed origin standing for the page when the policy is evaluated. `thumbSourceOf` compares
  // with the test page's real location instead, so the two can disagree about app.local.
  const origin = "https://app.local";
  /** Whether `img-src` lets the page (served from `origin`) load `address`. */
  const cspAllows = (address: string) => {
    const url = new URL(address, `${origin}/chat.html`);
    // Understands only 'self' and bare schemes such as "https:". A source of another form, such as
    // a host name, matches nothing.
    return imgSrc.some((source) =>
      source === "'self'" ? url.origin === origin : source.endsWith(":") && url.protocol === source,
    );
  };
  const dataImage = "data:image/png;base64,iVBOR";

  it.each([
    "https://cdn.example/a.jpg",
    "http://cdn.example/a.jpg",
    "http://app.local/a.jpg",
    "https://app.local/a.jpg",
    "blob:https://app.local/0b6f",
    dataImage,
    "ftp://cdn.example/a.jpg",
    "file:///sdcard/a.jpg",
    "javascript:alert(1)",
  ])("%s: what the chat loads, the policy allows; a web address passes both or neither", (address) => {
    // Without this, a policy that was not found would go unnoticed for addresses the chat refuses
    // anyway, because the next check is skipped for them.
    expect(imgSrc.length).toBeGreaterThan(0);
    // An own row whose original path equals its content is the most permissive case, so a data
    // image counts as shown.
    const shown = thumbSourceOf(imageRow(address, {}, SenderType.self, address)).kind !== "broken";
    const viewed = isViewableImagePath(address);
    // One direction only: the policy may allow more than the chat loads, but a picture the chat
    // loads must not be blocked by the page.
    if (shown || viewed) expect(cspAllows(address)).toBe(true);
    if (/^https?:/.test(address) && !address.includes("app.local")) expect(shown).toBe(cspAllows(address));
  });

  it("allows no plain http picture and no form or base address", () => {
    expect(imgSrc).not.toContain("http:");
    expect(policy).toMatch(/(^|;)\s*form-action 'none'/);
    // With 'none', a `base` element cannot change how the page resolves its relative addresses.
    expect(policy).toMatch(/(^|;)\s*base-uri 'none'/);
  });
});

describe("MyThumbImage", () => {
  it("shows a spinner until loaded, then opens the full-screen view on a tap", () => {
    const ce = imageRow("https://cdn.example/a.jpg", { orig: [1280, 720] });
    const { container } = render(<MyThumbImage ce={ce} />);
    const button = screen.getByRole("button", { name: "Open picture" });
    expect(screen.getByRole("progressbar")).toBeTruthy();
    // The button is only marked `aria-disabled`, so the click does reach `onTap`, which returns
    // because nothing has loaded.
    fireEvent.click(button);
    expect(launchPhotoView).not.toHaveBeenCalled();

    // The picture is in the document from the start but not displayed until loaded, so it is found
    // by its `data-hero` key rather than by role.
    const img = container.querySelector(`[data-hero="${thumbnailKeyOf(ce)}"]`) as HTMLImageElement;
    expect(img.getAttribute("src")).toBe("https://cdn.example/a.jpg");
    fireEvent.load(img);
    expect(screen.queryByRole("progressbar")).toBeNull();
    fireEvent.click(button);
    // The key passed on equals the thumbnail's `data-hero`, which the full-screen view needs to
    // find the element it flies in from.
    expect(launchPhotoView).toHaveBeenCalledWith("https://cdn.example/a.jpg", thumbnailKeyOf(ce));
  });

  it("shows the broken picture when loading fails and cannot be opened", () => {
    const ce = imageRow("https://cdn.example/missing.jpg", { orig: [1280, 720] });
    const { container } = render(<MyThumbImage ce={ce} />);
    // The error swaps the whole button for a plain box, so no tap target is left.
    fireEvent.error(container.querySelector("[data-hero]") as HTMLImageElement);
    expect(screen.queryByRole("button")).toBeNull();
    expect(screen.getByRole("img", { name: "Not available" }).getAttribute("src")).toMatch(
      /images\/broken_image\.jpg$/,
    );
  });

  it("never loads a source it does not accept", () => {
    const { container } = render(<MyThumbImage ce={imageRow("javascript:alert(1)")} />);
    expect(screen.queryByRole("button")).toBeNull();
    // Collects every image in the row, so a hidden one still carrying the refused address would
    // make the list longer and fail the test.
    const sources = [...container.querySelectorAll("img")].map((i) => i.getAttribute("src"));
    expect(sources).toEqual([expect.stringMatching(/images\/broken_image\.jpg$/)]);
  });
});
