/**
 * The animated game scene under the engines. It draws in a worker on an OffscreenCanvas where the
 * browser can, off the thread the engines share as a native game renders off theirs; else here.
 */

import { ScenePainter, type SceneSize } from "./scene_paint.ts";
import type { SceneCommand, SceneReport } from "./scene_worker.ts";

export class GameScene {
  /** Main-thread drawing, without a worker. */
  private readonly painter: ScenePainter | null = null;
  private readonly worker: Worker | null = null;
  private workerFps = 0;
  private mutedNow = false;
  private started = false;

  constructor(
    private readonly canvas: HTMLCanvasElement,
    seed: number,
  ) {
    if (typeof Worker === "function" && typeof canvas.transferControlToOffscreen === "function") {
      const offscreen = canvas.transferControlToOffscreen();
      this.worker = new Worker(new URL("./scene_worker.ts", import.meta.url), { type: "module" });
      this.worker.onmessage = ({ data }: MessageEvent<SceneReport>) => {
        if (data.type === "fps") this.workerFps = data.fps;
      };
      this.worker.onerror = (event) => console.warn("game scene worker:", event.message);
      this.post({ type: "init", canvas: offscreen, seed }, [offscreen]);
    } else {
      const ctx = canvas.getContext("2d");
      if (!ctx) throw new Error("no 2d context");
      this.painter = new ScenePainter(ctx, seed);
    }
    // The canvas's CSS size, kept by a ResizeObserver: reading it each frame would force a layout.
    if (typeof ResizeObserver !== "undefined") {
      new ResizeObserver((entries) => {
        const r = entries.at(-1)?.contentRect;
        if (r) this.setSize(r.width, r.height);
      }).observe(canvas);
    }
  }

  /** Frames per second of the scene's drawing, updated about once a second. */
  get fps(): number {
    return this.painter ? this.painter.fps : this.workerFps;
  }

  /** Dims the scene, as the game does while its audio is muted for the chat. */
  get muted(): boolean {
    return this.mutedNow;
  }

  set muted(on: boolean) {
    this.mutedNow = on;
    if (this.painter) this.painter.muted = on;
    else this.post({ type: "muted", muted: on });
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    // The first frames' size, before the ResizeObserver reports.
    this.setSize(this.canvas.clientWidth, this.canvas.clientHeight);
    if (!this.painter) {
      this.post({ type: "start" });
      return;
    }
    const painter = this.painter;
    const frame = (t: number) => {
      painter.draw(t);
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  }

  private setSize(cssWidth: number, cssHeight: number): void {
    const size: SceneSize = {
      width: Math.round(Math.round(cssWidth) * devicePixelRatio),
      height: Math.round(Math.round(cssHeight) * devicePixelRatio),
      dpr: devicePixelRatio,
    };
    if (this.painter) this.painter.size = size;
    else this.post({ type: "size", size });
  }

  private post(command: SceneCommand, transfer: Transferable[] = []): void {
    this.worker?.postMessage(command, transfer);
  }
}
