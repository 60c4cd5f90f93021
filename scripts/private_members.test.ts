/*
 * Tests the plugin that shortens underscore-prefixed member names, first on hand-written source
 * strings and then through a real build. The first test fills a census with countMembers and
 * checks the exact map that shortMemberNames derives from it. The second writes a tiny project to
 * a temporary folder, bundles it with the plugin, and both searches and runs the output, since a
 * rename that differed between chunks would only show when the code executes.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { build } from "vite";
import { describe, expect, it } from "vitest";
import { countMembers, emptyCensus, privateMembersPlugin, shortMemberNames } from "./private_members.ts";
import { TEMP_BUILD_TIMEOUT_MS } from "./temp_build.ts";

describe("short names for the code's own members", () => {
  it("gives the most frequent the shortest, never a name in use, and keeps what a string or a library names", () => {
    const census = emptyCensus();
    // Names in comments count towards frequency, while quotes inside comments do not protect a
    // name. So _often scores 5 and _rare 2, and only _named is kept for being written as a string.
    countMembers(
      census,
      "own.ts",
      [
        "class A { _often = 1; _rare = 2; _b = 3; _named = 4; _x = 5; __double = 6; plain = 7 }",
        "a._often + a._often + a._often + a._b + a._b + a._named + a._x + a._libraryOwned;",
        'log("_named"); // a comment may quote `_rare`',
        "/** `_often` */",
      ].join("\n"),
      false,
    );
    // The library puts _a and _libraryOwned among the kept names. With _b used by the own code,
    // the first free short name is _c; _b and _x stay because a two-character replacement would be
    // no shorter.
    countMembers(census, "lib.js", "o._libraryOwned = 1; o._a = 2;", true);
    const renamed = shortMemberNames(census);
    expect(Object.fromEntries(renamed)).toEqual({ _often: "_c", _rare: "_d" });
  });

  it(
    "renames a member the same way in every chunk, and what is sent or stored keeps its names",
    async () => {
      const dir = mkdtempSync(join(tmpdir(), "imui-members-"));
      try {
        mkdirSync(join(dir, "src"));
        writeFileSync(
          join(dir, "src", "box.ts"),
          [
            "export class Box {",
            "  private _content: string[] = [];",
            "  _add(item: string) { this._content.push(item); return this; }",
            "  get size() { return this._content.length; }",
            '  get stored() { return JSON.stringify({ content: this._content, "_kept": 1 }); }',
            "}",
          ].join("\n"),
        );
        writeFileSync(
          join(dir, "src", "main.ts"),
          [
            'import { Box } from "./box.ts";',
            "export async function run() {",
            '  const { fill } = await import("./later.ts");',
            "  const box = fill(new Box());",
            '  return { size: box.size, stored: box.stored, direct: (box as any)._content.join(",") };',
            "}",
          ].join("\n"),
        );
        writeFileSync(
          join(dir, "src", "later.ts"),
          [
            'import type { Box } from "./box.ts";',
            'export function fill(box: Box) { return box._add("a")._add("b"); }',
          ].join("\n"),
        );
        // Minifying is off, so the plugin alone accounts for the missing member names.
        await build({
          configFile: false,
          root: dir,
          logLevel: "error",
          plugins: [privateMembersPlugin()],
          build: {
            outDir: join(dir, "out"),
            minify: false,
            lib: { entry: join(dir, "src", "main.ts"), formats: ["es"], fileName: "main" },
          },
        });
        const files = readdirSync(join(dir, "out")).filter((f) => f.endsWith(".mjs"));
        // The dynamic import puts later.ts in a chunk of its own; with a single file the test
        // would say nothing about agreement between chunks.
        expect(files.length).toBeGreaterThan(1);
        const code = files.map((f) => readFileSync(join(dir, "out", f), "utf8")).join("\n");
        expect(code).not.toMatch(/_content|_add/);
        const main = files.find((f) => f.startsWith("main"));
        const { run } = await import(pathToFileURL(join(dir, "out", main ?? "")).href);
        // later.ts calls _add on a Box defined elsewhere, so size 2 needs the same new name on
        // both sides. The quoted _kept must survive in the JSON.
        expect(await run()).toEqual({ size: 2, stored: '{"content":["a","b"],"_kept":1}', direct: "a,b" });
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
    TEMP_BUILD_TIMEOUT_MS,
  );
});
