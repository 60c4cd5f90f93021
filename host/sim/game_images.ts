import { FRAMES, framePath, HEADS, headPath } from "./content.ts";
import { Pixels } from "./png.ts";

const PALETTE: readonly (readonly number[])[] = [
  [231, 76, 60],
  [52, 152, 219],
  [46, 204, 113],
  [155, 89, 182],
  [241, 196, 15],
  [230, 126, 34],
  [26, 188, 156],
  [236, 112, 160],
];
const SKIN: readonly (readonly number[])[] = [
  [255, 224, 189],
  [234, 192, 134],
  [198, 134, 66],
  [141, 85, 36],
];

/** A head picture: a coloured background with a simple face, 230 × 230 (the avatar's head size). */
export function drawHead(n: number): Uint8Array {
  const k = 230 / 96;
  const p = new Pixels(230, 230);
  p.fill(PALETTE[n % PALETTE.length]);
  const skin = SKIN[n % SKIN.length];
  const hair = PALETTE[(n * 3 + 1) % PALETTE.length].map((c) => c * 0.45);
  p.ring(48 * k, 40 * k, 0, 30 * k, hair);
  p.ring(48 * k, 52 * k, 0, 26 * k, skin);
  p.rect(
    Math.round(18 * k),
    Math.round(78 * k),
    Math.round(60 * k),
    Math.round(18 * k),
    PALETTE[(n + 2) % PALETTE.length].map((c) => c * 0.7),
  );
  p.ring(38 * k, 48 * k, 0, 4 * k, [30, 30, 30]);
  p.ring(58 * k, 48 * k, 0, 4 * k, [30, 30, 30]);
  const smile = n % 2 === 0 ? 0 : 2;
  p.rect(
    Math.round(38 * k),
    Math.round((62 + smile) * k),
    Math.round(20 * k),
    Math.round(3 * k),
    [160, 40, 40],
  );
  return p.png();
}

/** An avatar frame: a ring with a transparent middle, 200 × 200 (the avatar's frame size). */
export function drawFrame(n: number): Uint8Array {
  const k = 200 / 128;
  const p = new Pixels(200, 200);
  const c = PALETTE[(n * 5) % PALETTE.length];
  p.ring(100, 100, 50 * k, 62 * k, [...c, 255]);
  p.ring(100, 100, 53 * k, 58 * k, [255, 255, 255, 160]);
  for (let i = 0; i < 4 + n; i++) {
    const a = (i / (4 + n)) * Math.PI * 2;
    p.ring(100 + Math.cos(a) * 56 * k, 100 + Math.sin(a) * 56 * k, 0, 5 * k, [255, 215, 0, 255]);
  }
  return p.png();
}

/** A picture players post: stripes and a sun, 240 × 160. */
export function drawPicture(n: number): Uint8Array {
  const p = new Pixels(240, 160);
  const a = PALETTE[n % PALETTE.length];
  const b = PALETTE[(n + 3) % PALETTE.length];
  for (let y = 0; y < 160; y++) {
    const t = y / 159;
    p.rect(
      0,
      y,
      240,
      1,
      a.map((c, i) => c * (1 - t) + b[i] * t),
    );
  }
  p.ring(60 + n * 20, 50, 0, 24, [255, 240, 180]);
  p.rect(0, 120, 240, 40, [60, 110, 50]);
  return p.png();
}

/** Every game image path: the heads, then the frames. */
export const GAME_IMAGE_PATHS: readonly string[] = [
  ...Array.from({ length: HEADS }, (_, i) => headPath(i + 1)),
  ...Array.from({ length: FRAMES }, (_, i) => framePath(i + 1)),
];

/** The paths the game knows and their pictures, made on first use. */
export class GameImages {
  private readonly cache = new Map<string, Uint8Array>();

  /** The encoded picture of a game image path, or null for a path the game does not have. */
  load(path: string): Uint8Array | null {
    const hit = this.cache.get(path);
    if (hit) return hit;
    const made = make(path);
    if (made) this.cache.set(path, made);
    return made;
  }

  /**
   * Makes every picture ahead of use, one per idle moment, as a game has its files on disk
   * before the chat asks for them. Returns a function that stops it.
   */
  warmUp(whenIdle: (step: () => void) => void): () => void {
    const paths = [...GAME_IMAGE_PATHS];
    let stopped = false;
    const next = () => {
      if (stopped) return;
      const path = paths.shift();
      if (path === undefined) return;
      this.load(path);
      whenIdle(next);
    };
    whenIdle(next);
    return () => {
      stopped = true;
    };
  }
}

function make(path: string): Uint8Array | null {
  for (let n = 1; n <= HEADS; n++) if (path === headPath(n)) return drawHead(n);
  for (let n = 1; n <= FRAMES; n++) if (path === framePath(n)) return drawFrame(n);
  return null;
}
