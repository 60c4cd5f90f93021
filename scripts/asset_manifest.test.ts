import { mkdirSync, mkdtempSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import jpeg from "jpeg-js";
import { PNG } from "pngjs";
import { describe, expect, it } from "vitest";
import {
  assetManifestPlugin,
  buildManifest,
  CHAT_IMAGE_ASSETS,
  CHAT_PACKAGE_PREFIX,
  FONT_CSS,
  listAssets,
  MANIFEST_NAME,
  STICKER_GROUPS,
  UNREAL_ASSETS,
} from "./asset_manifest.ts";
import { decodeGif } from "./assets/gif_reader.ts";

const root = join(import.meta.dirname, "..");
const chatDir = join(root, "assets", "chat");
const unrealDir = join(root, "assets", "unreal");

/**
 * Decodes the whole picture instead of reading its header, so a file the decoder rejects throws
 * and fails the calling test. Names ending in neither .png nor .gif are taken as JPEG.
 */
function size(path: string): { width: number; height: number } {
  const buf = readFileSync(path);
  if (path.endsWith(".png")) return PNG.sync.read(buf);
  if (path.endsWith(".gif")) return decodeGif(buf);
  return jpeg.decode(buf, { useTArray: true });
}

describe("chat bundle", () => {
  const files = listAssets(chatDir);

  it("holds every image the chat names, and each decodes", () => {
    for (const name of CHAT_IMAGE_ASSETS) {
      expect(files, name).toContain(name);
      expect(size(join(chatDir, name)).width, name).toBeGreaterThan(0);
    }
  });

  it("offers sticker groups as the sticker catalogue reads them from the manifest", () => {
    const keys = Object.keys(buildManifest(files));
    const stickerPrefix = `${CHAT_PACKAGE_PREFIX}images/sticker`;
    const groups: string[][] = [];
    // Group numbers must run from 1 without a gap, because the loop stops at the first number that
    // matches no key. With groups 1, 2 and 4, it would count two.
    for (let k = 1; k < 30; k++) {
      const group = keys
        .filter((key) => key.includes(stickerPrefix + k))
        .map((key) => key.slice(CHAT_PACKAGE_PREFIX.length));
      if (group.length === 0) break;
      groups.push(group);
    }
    expect(groups.length).toBe(STICKER_GROUPS);
    groups.forEach((group, i) => {
      expect(group.length).toBeGreaterThanOrEqual(8);
      for (const path of group) {
        // `i` counts from 0 and the folders from 1. File names are exactly two digits, such as
        // 01.png.
        expect(path).toMatch(new RegExp(`^images/sticker${i + 1}/\\d\\d\\.png$`));
        expect(size(join(chatDir, path))).toMatchObject({ width: 160, height: 160 });
      }
    });
  });

  it.each([
    ["images/default_head.jpg", 230, 230],
    ["images/ui_frame_zhezhao.png", 200, 200],
    ["images/UiFrameWanjiatouxiang.png", 200, 200],
  ])("draws the avatar picture %s at %i × %i", (path, width, height) => {
    expect(size(join(chatDir, path))).toMatchObject({ width, height });
  });

  // Each centre is left, top, right, bottom in pixels, measured from the picture's top left
  // corner. These numbers repeat those in nine_slice.json, so a change to a slice has to be made
  // in both places.
  const centres: [string, number[]][] = [
    ["images/pfui/RootFrame.png", [4, 20, 47, 52]],
    ["images/pfui/ChannelBack1.png", [28, 24, 45, 52]],
    ["images/pfui/ChannelBack2.png", [28, 24, 45, 52]],
    ["images/pfui/TopChannelBack.png", [28, 24, 45, 52]],
    ["images/pfui/EmojiTabSelect2.png", [4, 4, 46, 31]],
    ["images/pfui/EmojiTabBack.png", [8, 4, 34, 30]],
    ["images/pfui/tips.png", [38, 35, 92, 71]],
    ["images/pfui/ChatFrame.png", [30, 24, 65, 53]],
    ["images/pfui/PhotoBack1.png", [15, 15, 51, 51]],
  ];
  const nineSlice = JSON.parse(readFileSync(join(chatDir, "nine_slice.json"), "utf8"));

  it("lists each nine-slice image with its real size and a centre inside it", () => {
    // Sorting both sides makes the order irrelevant, while an entry missing from either list still
    // fails.
    expect(Object.keys(nineSlice).sort()).toEqual(centres.map(([p]) => p).sort());
    for (const [path, centre] of centres) {
      const { width, height } = size(join(chatDir, path));
      expect(nineSlice[path], path).toEqual({ width, height, centre });
      const [l, t, r, b] = centre;
      // The strict comparisons keep a border of at least one pixel on every side and a centre that
      // is not empty. For RootFrame.png, the picture must be wider than 47 and higher than 52.
      expect(0 < l && l < r && r < width && 0 < t && t < b && b < height, path).toBe(true);
    }
  });

  it("voice animations loop through three frames that differ", () => {
    for (const name of ["images/pfui/VoiceOtherPlaying.gif", "images/pfui/VoiceSelfPlaying.gif"]) {
      const { frames } = decodeGif(readFileSync(join(chatDir, name)));
      expect(frames.length, name).toBe(3);
      // Counts the non-zero values in each frame. The counts must rise strictly from frame to
      // frame, which proves that the frames differ and fixes their order.
      const opaque = frames.map((f) => f.filter((i) => i !== 0).length);
      expect(opaque[0] < opaque[1] && opaque[1] < opaque[2], name).toBe(true);
    }
  });

  it("declares FZCY with font files that exist, Latin included, within a sensible size", () => {
    const css = readFileSync(join(chatDir, FONT_CSS), "utf8");
    // The captured names are relative to the stylesheet, which lies in fonts/, so that folder is
    // put back before they are looked up in the bundle listing.
    const urls = [...css.matchAll(/url\("\.\/([^"]+)"\)/g)].map((m) => m[1]);
    expect(urls.length).toBeGreaterThan(1);
    // One family declaration per font URL: a face with another family name, or with two of these
    // URLs, would upset the count.
    expect(css.match(/font-family: "FZCY"/g)?.length).toBe(urls.length);
    for (const u of urls) expect(files).toContain(`fonts/${u}`);
    expect(css).toContain("U+0000-00FF");
    expect(files).toContain("fonts/OFL.txt");
    // The sum covers the whole chat bundle, pictures included, and must stay below 10485760 bytes.
    const total = files.reduce((n, f) => n + statSync(join(chatDir, f)).size, 0);
    expect(total).toBeLessThan(10 * 1024 * 1024);
  });
});

describe("page host bundle", () => {
  it("holds the 1920 × 1080 loading background", () => {
    // Exact equality: an extra file in the folder fails as well as a missing one.
    expect(listAssets(unrealDir)).toEqual([...UNREAL_ASSETS]);
    expect(size(join(unrealDir, UNREAL_ASSETS[0]))).toMatchObject({ width: 1920, height: 1080 });
  });
});

describe("manifest and plugin", () => {
  // This setup runs while the tests are being collected, so the files exist before any test of the
  // suite starts. The contents are short words rather than real pictures, since the plugin passes
  // bytes on without decoding them.
  const tmp = mkdtempSync(join(tmpdir(), "assets-"));
  const chat = join(tmp, "chat");
  const unreal = join(tmp, "unreal");
  mkdirSync(join(chat, "images", "sticker1"), { recursive: true });
  mkdirSync(join(unreal, "unreal_img"), { recursive: true });
  writeFileSync(join(chat, "images", "sticker1", "01.png"), "png");
  writeFileSync(join(chat, "images", ".hidden"), "x");
  writeFileSync(join(chat, "b.txt"), "b");
  writeFileSync(join(unreal, "unreal_img", "init_loading.jpeg"), "jpeg");
  writeFileSync(join(tmp, "secret.txt"), "secret");

  it("lists files with / separators, sorted, without hidden ones", () => {
    expect(listAssets(chat)).toEqual(["b.txt", "images/sticker1/01.png"]);
  });

  it("maps each prefixed key to a list holding itself", () => {
    expect(buildManifest(["images/sticker1/01.png"])).toEqual({
      "packages/tim_plugin/images/sticker1/01.png": ["packages/tim_plugin/images/sticker1/01.png"],
    });
  });

  type Emitted = { fileName: string; source: string | Uint8Array };
  type Res = { statusCode: number; headers: Record<string, string>; body?: string | Buffer };
  type Middleware = (req: { url: string }, res: unknown, next: () => void) => void;
  const plugin = assetManifestPlugin({ chatDir: chat, unrealDir: unreal });
  // Vite would call this hook itself. Both folders are absolute paths, so resolving them against
  // this root leaves them unchanged.
  (plugin.configResolved as unknown as (c: { root: string }) => void)({ root: tmp });

  it("emits both bundles and the manifest into the build", () => {
    const emitted: Emitted[] = [];
    // `generateBundle` emits through `this`, so the call supplies an object whose `emitFile`
    // records the files.
    (plugin.generateBundle as unknown as (this: { emitFile(f: Emitted): string }) => void).call({
      emitFile: (f) => {
        emitted.push(f);
        return f.fileName;
      },
    });
    const byName = Object.fromEntries(emitted.map((e) => [e.fileName, e.source]));
    // The capital A sorts the manifest's name before the lower-case paths. The hidden file of the
    // setup must not show up.
    expect(Object.keys(byName).sort()).toEqual([
      MANIFEST_NAME,
      "packages/tim_plugin/b.txt",
      "packages/tim_plugin/images/sticker1/01.png",
      "unreal_img/init_loading.jpeg",
    ]);
    expect(JSON.parse(String(byName[MANIFEST_NAME]))).toEqual(
      buildManifest(["b.txt", "images/sticker1/01.png"]),
    );
    expect(String(byName["unreal_img/init_loading.jpeg"])).toBe("jpeg");
  });

  let middleware: Middleware | undefined;
  // The hook registers its handler at once, so `middleware` is set before any test sends a
  // request.
  (plugin.configureServer as unknown as (s: unknown) => void)({
    config: { base: "/" },
    middlewares: { use: (fn: Middleware) => (middleware = fn) },
  });
  // Returns "next" when the handler passes the request on, otherwise the recorded answer. Reading
  // the result straight after the call works because the handler answers synchronously.
  const request = (url: string) => {
    const res: Res & { setHeader(k: string, v: string): void; end(b: string | Buffer): void } = {
      statusCode: 0,
      headers: {},
      setHeader(k, v) {
        this.headers[k] = v;
      },
      end(b) {
        this.body = b;
      },
    };
    let passed = false;
    middleware?.({ url }, res, () => {
      passed = true;
    });
    return passed
      ? "next"
      : { status: res.statusCode, type: res.headers["Content-Type"], body: String(res.body) };
  };

  // The query string is ignored, and a folder answers 404 like a missing file. The %2f sequences
  // survive URL parsing and turn into slashes on decoding; the unreal_img case then points at the
  // existing secret.txt, so its 404 comes from the check that the file lies inside the bundle
  // folder.
  it.each([
    ["/AssetManifest.json", { status: 200, type: "application/json" }],
    ["/packages/tim_plugin/images/sticker1/01.png", { status: 200, type: "image/png", body: "png" }],
    ["/packages/tim_plugin/images/sticker1/01.png?v=1", { status: 200, body: "png" }],
    ["/unreal_img/init_loading.jpeg", { status: 200, type: "image/jpeg", body: "jpeg" }],
    ["/packages/tim_plugin/missing.png", { status: 404 }],
    ["/packages/tim_plugin/images", { status: 404 }],
    ["/packages/tim_plugin/..%2f..%2fsecret.txt", { status: 404 }],
    ["/unreal_img/..%2f..%2fsecret.txt", { status: 404 }],
  ])("serves %s in dev", (url, expected) => {
    expect(request(url)).toMatchObject(expected);
  });

  // The last path is a cut-off percent escape. Decoding it throws, and the handler must pass it on
  // instead of failing.
  it.each(["/chat.html", "/src/main.ts", "/secret.txt", "/%E0%A4%A"])("leaves %s to Vite", (url) => {
    expect(request(url)).toBe("next");
  });

  it("links the FZCY stylesheet into the chat page only", () => {
    const hook = (
      plugin.transformIndexHtml as { handler: (html: string, ctx: { filename: string }) => unknown }
    ).handler;
    // The hook compares just the base name of the page, so the folder does not matter.
    expect(hook("", { filename: join(tmp, "chat.html") })).toEqual([
      {
        tag: "link",
        attrs: { rel: "stylesheet", href: "packages/tim_plugin/fonts/fzcy.css" },
        injectTo: "head",
      },
    ]);
    // An undefined result leaves the page as it is.
    expect(hook("", { filename: join(tmp, "pages.html") })).toBeUndefined();
  });
});
