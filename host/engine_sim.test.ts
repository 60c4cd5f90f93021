import { describe, expect, it } from "vitest";
import { EngineSim } from "./engine_sim.ts";

describe("EngineSim", () => {
  it("answers progress as integer text rising from 0 to 100 over the load", () => {
    const e = new EngineSim(3);
    expect(e.initPercent(0)).toBe("0");
    e.startInit(1000, 3);
    const values = Array.from({ length: 40 }, (_, i) => Number(e.initPercent(1000 + i * 100)));
    expect(values[0]).toBe(0);
    expect(values.at(-1)).toBe(100);
    expect(values.every((v, i) => Number.isInteger(v) && (i === 0 || v >= values[i - 1]))).toBe(true);
    expect(new Set(values).size).toBeGreaterThan(10);
    expect(e.mapPercent(5000)).toBe("0");
  });

  it("gives the tips in turn, the same for the same seed", () => {
    const a = new EngineSim(9);
    const b = new EngineSim(9);
    const tips = [a.nextTip(), a.nextTip(), a.nextTip()];
    expect([b.nextTip(), b.nextTip(), b.nextTip()]).toEqual(tips);
    expect(new Set(tips).size).toBe(3);
  });
});
