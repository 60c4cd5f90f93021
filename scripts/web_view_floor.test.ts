/*
 * Tests the syntax scan on small parsed sources, then ties the same floor constants to the guide,
 * the Vite config and a real build. The last test runs the build in a temporary folder and scans
 * each JavaScript chunk found in its assets.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { parseAst } from "rolldown/parseAst";
import { describe, expect, it } from "vitest";
import viteConfig from "../vite.config.ts";
import { TEMP_BUILD_TIMEOUT_MS, withTempBuild } from "./temp_build.ts";
import { BUILD_TARGET, floorViolations, WEB_VIEW_FLOOR } from "./web_view_floor.ts";

const root = join(import.meta.dirname, "..");

describe("the web views' floor", () => {
  it.each([
    ["class A { static { init(); } }", "a class static block"],
    ["const r = /(?<=\\$)\\d+/;", "a RegExp lookbehind"],
    ["const r = /(?<!a)b/;", "a RegExp lookbehind"],
    ["const r = /[\\p{L}--[a-z]]/v;", "the RegExp v flag"],
    ['import data from "./a.json" with { type: "json" };', "import attributes"],
    ['const m = import("./a.json", { with: { type: "json" } });', "import attributes"],
  ])("finds what the floor cannot run: %s", (source, what) => {
    // The whole list is compared, so a construct reported twice, or under a second name as well,
    // fails too.
    expect(floorViolations(parseAst(source)).map((v) => v.what)).toEqual([what]);
  });

  it("lets through what the floor runs", () => {
    // Holds near misses: `(?<year>` opens like a lookbehind but has no `=` or `!` after `(?<`, and
    // `static y = 2` is a field, not a static block.
    const source =
      "class A { #x = 1; static y = 2; has(o) { return #x in o; } } const r = /(?<year>\\d{4})/d;" +
      "a ??= b?.c ?? 1; await Promise.all([]); const [z] = [1n];";
    expect(floorViolations(parseAst(source))).toEqual([]);
  });

  it("is the one the guide names", () => {
    const guide = readFileSync(join(root, "docs", "building.md"), "utf8");
    expect(guide).toContain(`Android System WebView ${WEB_VIEW_FLOOR.androidWebView}**`);
    expect(guide).toContain(`WKWebView of iOS ${WEB_VIEW_FLOOR.ios}**`);
  });

  it(
    "is the build's target, and every built chunk keeps within it",
    () => {
      expect((viteConfig as { build?: { target?: unknown } }).build?.target).toEqual(BUILD_TARGET);
      // The folder is removed as soon as this callback returns, so the chunks must be read inside
      // it.
      withTempBuild("error", (run, out) => {
        expect(run.status, run.stderr).toBe(0);
        const assets = join(out, "assets");
        const chunks = readdirSync(assets).filter((f) => f.endsWith(".js"));
        // With no chunks the list of violations would be empty and the test would pass without
        // checking anything; at least four are required.
        expect(chunks.length).toBeGreaterThan(3);
        const violations = chunks.flatMap((file) =>
          floorViolations(parseAst(readFileSync(join(assets, file), "utf8"))).map(
            (v) => `${file}: ${v.what}`,
          ),
        );
        expect(violations).toEqual([]);
      });
    },
    TEMP_BUILD_TIMEOUT_MS,
  );
});
