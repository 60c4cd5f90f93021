import type { Rollup } from "vite";
import { describe, expect, it } from "vitest";
import { COMPILE_HINT, compileHintsPlugin } from "./compile_hints.ts";

describe("compile hints", () => {
  it("puts the hint first in the chosen chunks only, once", () => {
    const chunk = (name: string, code: string) => ({ type: "chunk", name, code }) as Rollup.OutputChunk;
    const bundle: Record<string, Rollup.OutputChunk | Rollup.OutputAsset> = {
      "a.js": chunk("screens", "const a=1;"),
      "b.js": chunk("other", "const b=2;"),
      "c.css": { type: "asset", fileName: "c.css", source: "x{}" } as Rollup.OutputAsset,
    };
    const plugin = compileHintsPlugin((c) => c.name === "screens");
    const hook = plugin.generateBundle as unknown as { handler: (o: unknown, b: typeof bundle) => void };
    const run = () => hook.handler({}, bundle);
    run();
    run();
    expect((bundle["a.js"] as Rollup.OutputChunk).code).toBe(`${COMPILE_HINT}\nconst a=1;`);
    expect((bundle["b.js"] as Rollup.OutputChunk).code).toBe("const b=2;");
  });
});
