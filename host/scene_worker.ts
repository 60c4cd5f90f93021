/** Draws the game scene off the page's main thread, on the OffscreenCanvas the page hands over. */

import { ScenePainter, type SceneSize } from "./scene_paint.ts";

/** From the page. */
export type SceneCommand =
  | { type: "init"; canvas: OffscreenCanvas; seed: number }
  | { type: "start" }
  | { type: "size"; size: SceneSize }
  | { type: "muted"; muted: boolean };

/** To the page. */
export type SceneReport = { type: "fps"; fps: number };

/** The parts of the dedicated worker scope used here (the project's types are the page's). */
interface WorkerScope {
  onmessage: ((event: MessageEvent<SceneCommand>) => void) | null;
  postMessage(message: SceneReport): void;
  requestAnimationFrame?: (callback: (t: number) => void) => number;
}

const scope = self as unknown as WorkerScope;
let painter: ScenePainter | null = null;
let running = false;

/** The worker's own animation frames where it has them (Chromium), else a 16 ms timer. */
function nextFrame(callback: (t: number) => void): void {
  if (typeof scope.requestAnimationFrame === "function") scope.requestAnimationFrame(callback);
  else setTimeout(() => callback(performance.now()), 16);
}

/**
 * At most 30 frames a second, as many phone games run: without a GPU (headless Chromium, the test
 * machines) a full-screen frame at every display frame costs a third of a core beside the engines.
 */
const FRAME_MS = 1000 / 30;
let drawnAt = Number.NEGATIVE_INFINITY;

function frame(t: number): void {
  // A few milliseconds' slack: display frames come 16.7 ms apart, give or take.
  if (t - drawnAt >= FRAME_MS - 4) {
    drawnAt = t;
    painter?.draw(t);
  }
  nextFrame(frame);
}

// One port keeps the order: "init" comes first.
scope.onmessage = ({ data }) => {
  switch (data.type) {
    case "init": {
      const ctx = data.canvas.getContext("2d");
      if (!ctx) throw new Error("no 2d context");
      painter = new ScenePainter(ctx, data.seed);
      painter.onFps = (fps) => scope.postMessage({ type: "fps", fps });
      break;
    }
    case "start":
      if (!running) nextFrame(frame);
      running = true;
      break;
    case "size":
      if (painter) painter.size = data.size;
      break;
    case "muted":
      if (painter) painter.muted = data.muted;
      break;
  }
};
