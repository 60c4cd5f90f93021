/** The game engine's start and map loads, as the loading pages see them. */

import { LOADING_TIPS } from "./sim/content.ts";
import { Rng } from "./sim/rng.ts";

/** A progress from 0 to 100 over `seconds`, with the uneven steps of real loading. */
export class Progress {
  private readonly marks: number[];

  constructor(
    readonly startedAt: number,
    readonly seconds: number,
    rng: Rng,
  ) {
    // Cumulative weights of 10 stages: some stages are slow, some are instant.
    const w = Array.from({ length: 10 }, () =>
      rng.weighted([
        [0.2, 2],
        [1, 5],
        [3, 2],
      ]),
    );
    const total = w.reduce((a, b) => a + b, 0);
    let acc = 0;
    this.marks = w.map((x) => {
      acc += x;
      return acc / total;
    });
  }

  /** The percent at time `now` (milliseconds), an integer 0..100. */
  percent(now: number): number {
    const t = (now - this.startedAt) / (this.seconds * 1000);
    if (t <= 0) return 0;
    if (t >= 1) return 100;
    const stage = Math.min(9, Math.floor(t * 10));
    const before = stage === 0 ? 0 : this.marks[stage - 1];
    const within = t * 10 - stage;
    return Math.min(100, Math.floor((before + (this.marks[stage] - before) * within) * 100));
  }

  done(now: number): boolean {
    return this.percent(now) >= 100;
  }
}

export class EngineSim {
  private readonly rng: Rng;
  init: Progress | null = null;
  map: Progress | null = null;
  private tipIndex: number;

  constructor(seed: number) {
    this.rng = new Rng((seed * 31 + 5) >>> 0);
    this.tipIndex = this.rng.int(0, LOADING_TIPS.length - 1);
  }

  startInit(now: number, seconds = 3): Progress {
    this.init = new Progress(now, seconds, this.rng);
    return this.init;
  }

  startMap(now: number, seconds = 3): Progress {
    this.map = new Progress(now, seconds, this.rng);
    return this.map;
  }

  /** "EngineInitPercent": "0" before the start, "100" after it. */
  initPercent(now: number): string {
    return String(this.init ? this.init.percent(now) : 0);
  }

  /** "MapPercent": "0" when no map is loading. */
  mapPercent(now: number): string {
    return String(this.map ? this.map.percent(now) : 0);
  }

  /** "NextTip": the tips in turn. */
  nextTip(): string {
    this.tipIndex = (this.tipIndex + 1) % LOADING_TIPS.length;
    return LOADING_TIPS[this.tipIndex];
  }
}
