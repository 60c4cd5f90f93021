/** The game scene's drawing: hills, trees, clouds and walking characters, on a canvas or an OffscreenCanvas. */

import { Rng } from "./sim/rng.ts";

/**
 * Position and speed are fractions of the canvas width, the speed per second with its sign as the
 * direction. A higher `lane` is nearer the viewer, and `phase` keeps the walkers from stepping in
 * unison.
 */
interface Walker {
  x: number;
  speed: number;
  lane: number;
  color: string;
  hat: string;
  phase: number;
}

/**
 * Positions are fractions of the canvas, so a resize keeps the layout; `size` multiplies a unit of
 * 4% of the height.
 */
interface Cloud {
  x: number;
  y: number;
  size: number;
  speed: number;
}

export type SceneContext = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** The canvas size in device pixels and the device pixels per CSS pixel. */
export interface SceneSize {
  width: number;
  height: number;
  dpr: number;
}

/** Draws one frame of the scene per `draw` call; works the same on the main thread and in a worker. */
export class ScenePainter {
  private readonly walkers: Walker[] = [];
  private readonly clouds: Cloud[] = [];
  private readonly trees: { x: number; h: number }[] = [];
  /**
   * Time of the previous frame in milliseconds; 0 means none has been drawn.
   */
  private last = 0;
  private frames = 0;
  private fpsAt = 0;
  fps = 0;
  /** Called with each new fps reading, about once a second. */
  onFps: ((fps: number) => void) | null = null;
  /** Dims the scene, as the game does while its audio is muted for the chat. */
  muted = false;
  /** The size to draw at, applied at the next frame; null: the canvas's own. */
  size: SceneSize | null = null;
  /**
   * Scales the label's font and margins, so it keeps its CSS size on dense screens.
   */
  private dpr = 1;

  /**
   * Fills the scene from one seeded generator, so a seed gives the same scene again. The values
   * are drawn in sequence: an extra draw in the middle changes everything after it.
   */
  constructor(
    private readonly ctx: SceneContext,
    seed: number,
  ) {
    const r = new Rng(seed ^ 0x5eed);
    const colors = ["#c0392b", "#2980b9", "#8e44ad", "#16a085", "#d35400", "#2c3e50"];
    for (let i = 0; i < 7; i++) {
      this.walkers.push({
        x: r.next(),
        speed: (0.02 + r.next() * 0.05) * (r.chance(0.5) ? 1 : -1),
        lane: r.int(0, 2),
        color: r.pick(colors),
        hat: r.pick(["#f1c40f", "#ecf0f1", "#e74c3c", "#34495e"]),
        phase: r.next() * 10,
      });
    }
    for (let i = 0; i < 5; i++) {
      this.clouds.push({
        x: r.next(),
        y: 0.05 + r.next() * 0.25,
        size: 0.6 + r.next(),
        speed: 0.004 + r.next() * 0.01,
      });
    }
    for (let i = 0; i < 14; i++) this.trees.push({ x: r.next(), h: 0.6 + r.next() * 0.6 });
    // Shorter trees come first, so taller ones are painted over them.
    this.trees.sort((a, b) => a.h - b.h);
  }

  /**
   * Assigning a canvas's width or height clears it, even with the same number, so this happens on
   * a real change alone. `draw` calls it first and then repaints everything.
   */
  private resize(): void {
    const c = this.ctx.canvas;
    const size = this.size;
    if (!size) return;
    this.dpr = size.dpr;
    if (c.width !== size.width || c.height !== size.height) {
      c.width = size.width;
      c.height = size.height;
    }
  }

  /**
   * Advances the scene to time `t` in milliseconds and paints from back to front; later shapes
   * cover earlier ones, so the order of the steps matters.
   */
  draw(t: number): void {
    this.resize();
    // The step is capped at 0.1 seconds: after a five-second pause, things move on by a tenth of a
    // second instead of jumping.
    const dt = this.last ? Math.min(0.1, (t - this.last) / 1000) : 0;
    this.last = t;
    this.frames++;
    if (t - this.fpsAt > 1000) {
      // Divides by the time that really passed: 61 frames in 1016 ms give 60.
      this.fps = Math.round((this.frames * 1000) / (t - this.fpsAt));
      this.frames = 0;
      this.fpsAt = t;
      this.onFps?.(this.fps);
    }
    const { ctx } = this;
    const W = ctx.canvas.width;
    const H = ctx.canvas.height;
    // Swings between 0 and 1 in about 251 seconds (2π × 40 s). At 1 the sky is brightest and the
    // sun stands at 15% of the height from the top, at 0 at 35%.
    const day = 0.5 + 0.5 * Math.sin(t / 40000);
    const sky = ctx.createLinearGradient(0, 0, 0, H);
    sky.addColorStop(0, `hsl(205, 70%, ${35 + day * 35}%)`);
    sky.addColorStop(1, `hsl(35, 80%, ${55 + day * 25}%)`);
    ctx.fillStyle = sky;
    ctx.fillRect(0, 0, W, H);
    ctx.fillStyle = `rgba(255, 236, 160, ${0.6 + day * 0.4})`;
    ctx.beginPath();
    ctx.arc(W * 0.8, H * (0.35 - day * 0.2), H * 0.07, 0, Math.PI * 2);
    ctx.fill();

    for (const c of this.clouds) {
      c.x += c.speed * dt;
      if (c.x > 1.2) c.x = -0.2;
      ctx.fillStyle = "rgba(255,255,255,0.85)";
      const cx = c.x * W;
      const cy = c.y * H;
      const s = c.size * H * 0.04;
      // Each puff is an offset and a radius in units of `s`. With a height of 1000 and size 1, `s`
      // is 40 and the middle puff's radius 48.
      for (const [dx, dy, r] of [
        [0, 0, 1.2],
        [1.3, 0.2, 1],
        [-1.3, 0.3, 0.9],
        [0.5, -0.6, 0.9],
      ]) {
        ctx.beginPath();
        ctx.arc(cx + dx * s, cy + dy * s, r * s, 0, Math.PI * 2);
        ctx.fill();
      }
    }

    // The farther ridge is painted first and shifts more slowly than the nearer one, which gives
    // depth.
    this.hills(W, H, 0.62, "#6c9a5b", t / 90000, 3);
    this.hills(W, H, 0.7, "#4f7d43", t / 50000, 5);
    for (const tree of this.trees) this.tree(tree.x * W, H * 0.74, tree.h * H * 0.12);
    ctx.fillStyle = "#c8a46b";
    ctx.fillRect(0, H * 0.8, W, H * 0.08);
    ctx.fillStyle = "#3e6b35";
    ctx.fillRect(0, H * 0.88, W, H * 0.12);

    for (const w of this.walkers) {
      w.x += w.speed * dt;
      // Sets the sign rather than flipping it, so a walker still past the edge in the next frame
      // does not turn round again.
      if (w.x > 1.05) w.speed = -Math.abs(w.speed);
      if (w.x < -0.05) w.speed = Math.abs(w.speed);
      this.walker(w, W, H, t / 1000);
    }

    // Painted before the label, which therefore stays undimmed.
    if (this.muted) {
      ctx.fillStyle = "rgba(0,0,0,0.25)";
      ctx.fillRect(0, 0, W, H);
    }
    ctx.fillStyle = "rgba(0,0,0,0.45)";
    ctx.font = `${12 * this.dpr}px monospace`;
    ctx.fillText(`game ${this.fps} fps${this.muted ? " · audio muted" : ""}`, 8 * this.dpr, H - 8 * this.dpr);
  }

  /**
   * Fills from a wavy line down to the bottom edge. The two waves add up to at most 0.06, so a
   * base of 0.62 keeps the line between 56% and 68% of the height.
   */
  private hills(W: number, H: number, base: number, color: string, shift: number, waves: number): void {
    const { ctx } = this;
    ctx.fillStyle = color;
    ctx.beginPath();
    ctx.moveTo(0, H);
    for (let x = 0; x <= W; x += 8) {
      const u = x / W;
      const y =
        base +
        0.04 * Math.sin((u + shift) * Math.PI * waves) +
        0.02 * Math.sin((u * 3.1 + shift) * Math.PI * waves);
      ctx.lineTo(x, y * H);
    }
    ctx.lineTo(W, H);
    ctx.fill();
  }

  /**
   * `x` and `y` mark the foot of the trunk. The crown starts slightly below the trunk's top,
   * leaving no gap.
   */
  private tree(x: number, y: number, h: number): void {
    const { ctx } = this;
    ctx.fillStyle = "#6b4226";
    ctx.fillRect(x - h * 0.06, y - h * 0.4, h * 0.12, h * 0.4);
    ctx.fillStyle = "#2e5e2a";
    ctx.beginPath();
    ctx.moveTo(x, y - h * 1.2);
    ctx.lineTo(x + h * 0.35, y - h * 0.35);
    ctx.lineTo(x - h * 0.35, y - h * 0.35);
    ctx.fill();
  }

  /**
   * Nearer lanes are larger and lower: lane 0 has a scale of 5% of the height, lane 2 of 6.6%.
   */
  private walker(w: Walker, W: number, H: number, s: number): void {
    const { ctx } = this;
    const scale = H * (0.05 + w.lane * 0.008);
    const x = w.x * W;
    const ground = H * (0.82 + w.lane * 0.025);
    // The stride quickens with the speed: at 0.05 the angle grows by 16 radians a second, about
    // two and a half cycles.
    const step = Math.sin(s * 8 * Math.abs(w.speed) * 40 + w.phase);
    const bob = Math.abs(step) * scale * 0.05;
    const dir = w.speed > 0 ? 1 : -1;
    ctx.strokeStyle = "#222";
    ctx.lineWidth = scale * 0.09;
    ctx.lineCap = "round";
    // The legs share a hip and swing by opposite amounts.
    for (const sign of [1, -1]) {
      ctx.beginPath();
      ctx.moveTo(x, ground - scale * 0.45 - bob);
      ctx.lineTo(x + sign * step * scale * 0.22, ground);
      ctx.stroke();
    }
    ctx.fillStyle = w.color;
    ctx.fillRect(x - scale * 0.17, ground - scale * 0.95 - bob, scale * 0.34, scale * 0.52);
    ctx.fillStyle = "#f3d2b3";
    ctx.beginPath();
    ctx.arc(x, ground - scale * 1.1 - bob, scale * 0.16, 0, Math.PI * 2);
    ctx.fill();
    ctx.fillStyle = w.hat;
    ctx.fillRect(x - scale * 0.18, ground - scale * 1.3 - bob, scale * 0.36, scale * 0.1);
    ctx.fillStyle = "#222";
    // The eye is shifted towards the walking direction.
    ctx.fillRect(x + dir * scale * 0.06, ground - scale * 1.13 - bob, scale * 0.04, scale * 0.04);
  }
}
