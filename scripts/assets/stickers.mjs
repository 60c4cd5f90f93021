// Sticker groups: faces, animals and game items, each sticker 160 × 160 with a white die-cut edge.
import { animals } from "./sticker_animals.mjs";
import { faces } from "./sticker_faces.mjs";
import { items } from "./sticker_items.mjs";

export function stickerImages() {
  const out = [];
  const groups = [faces, animals, items];
  groups.forEach((group, gi) => {
    group.forEach((make, i) => {
      out.push({ path: `images/sticker${gi + 1}/${String(i + 1).padStart(2, "0")}.png`, canvas: make() });
    });
  });
  return out;
}
