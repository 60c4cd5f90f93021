// Draws every image of the chat's and the page host's bundles and copies the chat's font.
// Usage: node scripts/make_assets.mjs [name-filter]   (a filter redraws only matching images)
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { avatarImages } from "./assets/avatar.mjs";
import { encodeGif, encodeJpeg, encodePng } from "./assets/encode.mjs";
import { writeFont } from "./assets/font.mjs";
import { loadingBackground } from "./assets/loading.mjs";
import { pfuiImages, voiceAnimations } from "./assets/pfui.mjs";
import { stickerImages } from "./assets/stickers.mjs";

const root = join(import.meta.dirname, "..");
const chatDir = join(root, "assets", "chat");
const unrealDir = join(root, "assets", "unreal");
const filter = process.argv[2];

function write(file, bytes) {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, bytes);
}

// A full run starts from empty folders, so images that are no longer drawn don't linger. A
// filtered run must keep them, as it redraws only some.
if (!filter) {
  rmSync(join(chatDir, "images"), { recursive: true, force: true });
  rmSync(join(chatDir, "fonts"), { recursive: true, force: true });
}

const wanted = (path) => !filter || path.includes(filter);
const nineSlice = {};
let count = 0;
for (const { path, canvas, centre, jpeg } of [...pfuiImages(), ...avatarImages(), ...stickerImages()]) {
  // Recorded before the filter is applied: nine_slice.json is rewritten on every run, so a
  // filtered run must still collect the entries of images it skips.
  if (centre) nineSlice[path] = { width: canvas.w, height: canvas.h, centre };
  if (!wanted(path)) continue;
  // The jpeg value both chooses the format and is passed on to the encoder.
  write(join(chatDir, path), jpeg ? encodeJpeg(canvas, 90, jpeg) : encodePng(canvas));
  count++;
}
for (const { path, frames, matte } of voiceAnimations()) {
  if (!wanted(path)) continue;
  write(join(chatDir, path), encodeGif(frames, { delayMs: 300, matte }));
  count++;
}
/**
 * Sorted by path, so the file's order doesn't depend on the order of drawing.
 */
const sorted = Object.fromEntries(Object.entries(nineSlice).sort(([a], [b]) => (a < b ? -1 : 1)));
write(join(chatDir, "nine_slice.json"), `${JSON.stringify(sorted, null, 2)}\n`);
if (wanted("unreal_img/init_loading.jpeg")) {
  write(join(unrealDir, "unreal_img", "init_loading.jpeg"), encodeJpeg(loadingBackground(), 86));
  count++;
}
// Goes with the removal above, which clears the fonts folder only when there is no filter.
if (!filter) {
  const faces = writeFont(join(root, "node_modules", "@fontsource", "zcool-kuaile"), join(chatDir, "fonts"));
  console.log(`font: ${faces} subsets`);
}
// Counts image files written in this run, without the JSON and the fonts.
console.log(`images: ${count}`);
