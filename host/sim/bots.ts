/** Other players: they talk in the rooms and the guild, write privately and come and go. */

import { GUILD_NAME, ITEM_COLORS, ITEMS, LANGS, PHRASES } from "./content.ts";
import type { Elem } from "./elems.ts";
import * as E from "./elems.ts";
import type { ImSim, Target } from "./im_sim.ts";
import { Rng } from "./rng.ts";

/** Named paces in messages per second. */
export const PACES = { quiet: 0, slow: 0.3, normal: 1.5, busy: 8, flood: 60, burst: 300 } as const;
export type PaceName = keyof typeof PACES;

/**
 * The timer functions the bots use. Whoever supplies their own should supply a matching `clock`,
 * because `tick` measures elapsed time with it.
 */
export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const STICKERS = ["01.png", "02.png", "03.png", "04.png", "05.png", "06.png", "07.png", "08.png"];

/**
 * "tips" is not a message: it stands for a player joining or leaving the guild.
 */
type Kind = "text" | "sticker" | "image" | "voice" | "item" | "recruit" | "tips";

const TICK_MS = 50;

/**
 * Produces the bots' traffic. A positive pace starts a chain in which `tick` works out how many
 * messages are due, has `step` make them and schedules the next tick.
 */
export class Bots {
  private readonly rng: Rng;
  private perSecond = 0;
  /**
   * The pending tick, or null when the chain is stopped; `setPace` relies on it to avoid starting
   * a second chain.
   */
  private handle: unknown = null;
  /**
   * The fraction of a message still owed, carried from tick to tick so that slow paces come out
   * right on average.
   */
  private debt = 0;
  private lastTick = 0;
  /** Replies to the user's private messages (on unless bots are silenced). */
  replies = true;

  constructor(
    private readonly sim: ImSim,
    private readonly timers: Timers = globalThis as unknown as Timers,
    private readonly clock: () => number = () => Date.now(),
  ) {
    // The seed is derived from the simulation's, and `>>> 0` turns it into an unsigned 32-bit
    // number.
    this.rng = new Rng((sim.seed * 7919 + 17) >>> 0);
  }

  get pace(): number {
    return this.perSecond;
  }

  /** Sets the pace: messages per second or a named pace; 0 stops the talk. */
  setPace(pace: number | PaceName): void {
    const value = typeof pace === "string" ? PACES[pace] : pace;
    if (!Number.isFinite(value) || value < 0) throw new RangeError(`bad pace ${pace}`);
    this.perSecond = value;
    // Starts a chain if none is running; otherwise the pending tick picks up the new pace.
    // Resetting `lastTick` keeps the idle time from being counted as talk.
    if (value > 0 && this.handle === null) {
      this.lastTick = this.clock();
      this.schedule();
    }
    if (value === 0 && this.handle !== null) {
      this.timers.clearTimeout(this.handle);
      this.handle = null;
      this.debt = 0;
    }
  }

  stop(): void {
    this.setPace(0);
  }

  /**
   * Waits about one message's interval, held between 50 and 1000 ms: a pace of 8 waits 125 ms, 0.3
   * waits 1000, and 20 or more waits 50. The pace must be above 0.
   */
  private schedule(): void {
    const ms =
      this.perSecond >= 1000 / TICK_MS ? TICK_MS : Math.max(TICK_MS, Math.min(1000 / this.perSecond, 1000));
    this.handle = this.timers.setTimeout(() => this.tick(), ms);
  }

  /**
   * At a pace of 0.3 each one-second tick adds 0.3, so the fourth reaches 1.2, makes one message
   * and leaves 0.2. At 300 a 50 ms tick makes 15.
   */
  private tick(): void {
    const t = this.clock();
    // After a long stall, such as a suspended tab, at most two seconds of talk are made up.
    const dt = Math.min(2000, t - this.lastTick);
    this.lastTick = t;
    this.debt += (this.perSecond * dt) / 1000;
    const n = Math.floor(this.debt);
    this.debt -= n;
    if (n > 0) this.step(n);
    // Checked after the step, so a pace set to 0 meanwhile ends the chain.
    if (this.perSecond > 0) this.schedule();
    else this.handle = null;
  }

  /** Makes `n` bot messages now, delivered as one batch. */
  step(n = 1): number {
    const batch: { from: string; target: Target; elems: Elem[] }[] = [];
    // Guild changes wait until the batch is delivered, so a member picked as a speaker does not
    // leave before the message goes out.
    const tips: (() => void)[] = [];
    for (let i = 0; i < n; i++) {
      const where = this.rng.weighted<"world" | "server" | "guild" | "private">([
        ["world", 55],
        ["server", 25],
        ["guild", 15],
        ["private", 5],
      ]);
      // Relative weights, not percentages. The place is drawn first because recruiting is excluded
      // in the guild and guild changes happen nowhere else.
      const kind = this.rng.weighted<Kind>([
        ["text", 72],
        ["sticker", 9],
        ["image", 4],
        ["voice", 5],
        ["item", 5],
        ["recruit", where === "guild" ? 0 : 3],
        ["tips", where === "guild" ? 4 : 0],
      ]);
      if (kind === "tips") {
        tips.push(() => this.guildChange());
        continue;
      }
      const from = this.speaker(where);
      // Without a possible speaker the message is skipped, so fewer than `n` may result.
      if (!from) continue;
      const target: Target = where;
      batch.push({ from, target, elems: [this.elem(kind)] });
    }
    const delivered = this.sim.deliver(batch).length;
    for (const t of tips) t();
    return delivered + tips.length;
  }

  /**
   * Picks a sender who fits the place, or null if there is none. The blacklist is applied to
   * private messages alone; blacklisted players still talk in the rooms.
   */
  private speaker(where: "world" | "server" | "guild" | "private"): string | null {
    const pool =
      where === "server"
        ? this.sim.localPlayers()
        : where === "guild"
          ? this.sim.others().filter((u) => this.sim.guildMembers.has(u.id))
          : this.sim.others();
    const allowed = where === "private" ? pool.filter((u) => !this.sim.blacklist.includes(u.id)) : pool;
    return allowed.length ? this.rng.pick(allowed).id : null;
  }

  /** One element of the given kind. */
  elem(kind: Exclude<Kind, "tips">): Elem {
    const r = this.rng;
    switch (kind) {
      case "text":
        return E.text(this.line());
      case "sticker":
        return E.face(r.int(1, 3), r.pick(STICKERS));
      case "image":
        return E.image(this.sim.picture(r.int(0, 3)), `img-${r.u32().toString(16)}`);
      case "voice":
        return E.sound(this.sim.voice(r.int(0, 2)));
      case "item":
        return E.itemShare(r.pick(ITEMS), r.int(1000, 9999), r.pick(ITEM_COLORS));
      case "recruit":
        return E.guildRecruit(
          this.sim.rooms.guild,
          GUILD_NAME,
          r.pick(["Level 20+ welcome", "Daily raids at 8pm", "Friendly guild, all languages"]),
        );
    }
  }

  /** A chat line in one of the four languages. */
  line(): string {
    const phrase = this.rng.pick(PHRASES);
    // Each phrase holds its translations in the order of `LANGS`, so the language's index finds
    // the text.
    return phrase[LANGS.indexOf(this.rng.pick(LANGS))];
  }

  /**
   * Below four members a player joins if anyone is outside; from four on, joining and leaving are
   * equally likely. With nobody outside a member leaves, and with nobody at all nothing happens.
   */
  private guildChange(): void {
    const members = this.sim.others().filter((u) => this.sim.guildMembers.has(u.id));
    const outside = this.sim.others().filter((u) => !this.sim.guildMembers.has(u.id));
    const join = outside.length > 0 && (members.length < 4 || this.rng.chance(0.5));
    if (join) this.sim.joinGuild(this.rng.pick(outside).id);
    else if (members.length > 0) this.sim.quitGuild(this.rng.pick(members).id);
  }

  /** A player answers the user's private message a little later. */
  replyTo(userId: string): void {
    if (!this.replies || !this.sim.users.has(userId) || this.sim.blacklist.includes(userId)) return;
    if (!this.rng.chance(0.7)) return;
    const delay = this.rng.int(800, 3000);
    // This timer is apart from the tick chain, so `stop` does not cancel it. The login is checked
    // when it fires, as the user may have logged out during the delay.
    this.timers.setTimeout(() => {
      if (this.sim.loggedIn) this.sim.say(userId, "private", this.line());
    }, delay);
  }
}
