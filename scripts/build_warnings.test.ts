/*
 * Tests the build's warning rules at two levels. The log filter and the chunk size check are plain
 * functions, so they run on hand-written logs and a made-up bundle. The last suite goes through
 * withTempBuild to run a build at the warn level, which must exit with 0 and print nothing.
 */
import { describe, expect, it } from "vitest";
import { type ChunkInfo, isExpectedBuildLog, oversizedShippedChunks } from "./build_warnings.ts";
import { TEMP_BUILD_TIMEOUT_MS, withTempBuild } from "./temp_build.ts";

describe("isExpectedBuildLog", () => {
  // The code alone doesn't decide. Both INEFFECTIVE_DYNAMIC_IMPORT rows have the same wording and
  // differ in the path before "is dynamically imported by": my_show_dialog.ts is on the filter's
  // list, my_photo_view_route.tsx is not, so that lost split must still be reported.
  it.each([
    [
      "a package's use-client marker",
      {
        code: "MODULE_LEVEL_DIRECTIVE",
        message:
          'Module level directives cause errors when bundled, "use client" in "node_modules/virtua/lib/index.js" was ignored.',
      },
      true,
    ],
    [
      "another directive of our own code",
      { code: "MODULE_LEVEL_DIRECTIVE", message: '"use strict" in "src/x.ts"', id: "src/x.ts" },
      false,
    ],
    [
      "a dialog the view state loads lazily",
      {
        code: "INEFFECTIVE_DYNAMIC_IMPORT",
        message:
          "src/tim_plugin/main/my_show_dialog.ts is dynamically imported by src/tim_plugin/dialog_detail/my_dialog_widget_state.ts but also statically imported by src/a.ts, dynamic import will not move module into another chunk.",
      },
      true,
    ],
    [
      "a lazily loaded screen that no longer splits",
      {
        code: "INEFFECTIVE_DYNAMIC_IMPORT",
        message:
          "src/tim_plugin/dialog_detail/my_photo_view_route.tsx is dynamically imported by src/a.ts but also statically imported by src/b.ts, dynamic import will not move module into another chunk.",
      },
      false,
    ],
    [
      "any other warning",
      { code: "CIRCULAR_DEPENDENCY", message: "Circular dependency: a -> b -> a" },
      false,
    ],
  ])("%s: %s", (_name, log, expected) => {
    expect(isExpectedBuildLog(log)).toBe(expected);
  });
});

describe("oversizedShippedChunks", () => {
  // The check divides code.length by 1000, so a body of kb * 1000 letters comes back as exactly
  // kb.
  const chunk = (fileName: string, kb: number, extra: Partial<ChunkInfo> = {}): ChunkInfo => ({
    type: "chunk",
    fileName,
    code: "x".repeat(kb * 1000),
    ...extra,
  });

  it("counts what chat.html and pages.html load, at start and later, and not the host's own", () => {
    const bundle: Record<string, ChunkInfo> = {
      "chat.js": chunk("chat.js", 1, {
        isEntry: true,
        facadeModuleId: "/r/chat.html",
        imports: ["bridge.js"],
        dynamicImports: ["screens.js"],
      }),
      "pages.js": chunk("pages.js", 1, {
        isEntry: true,
        facadeModuleId: "/r/pages.html",
        imports: ["bridge.js"],
      }),
      "host.js": chunk("host.js", 60, {
        isEntry: true,
        facadeModuleId: "/r/host.html",
        imports: ["bridge.js"],
        dynamicImports: ["detector.js"],
      }),
      "bridge.js": chunk("bridge.js", 20),
      "screens.js": chunk("screens.js", 700),
      "detector.js": chunk("detector.js", 1600),
      "style.css": { type: "asset", fileName: "style.css" },
    };
    // detector.js is the largest at 1600, but only host.js reaches it, so just screens.js passes
    // the default limit of 500.
    expect(oversizedShippedChunks(bundle)).toEqual([{ fileName: "screens.js", kb: 700 }]);
    // At a limit of 10, bridge.js (20) joins, once although both shipped pages import it, and
    // first because static imports are walked before dynamic ones. host.js (60) stays out.
    expect(oversizedShippedChunks(bundle, 10).map((c) => c.fileName)).toEqual(["bridge.js", "screens.js"]);
  });
});

describe("the build", () => {
  it(
    "prints nothing at the warning level",
    () => {
      withTempBuild("warn", (run) => {
        expect(run.status).toBe(0);
        expect(`${run.stdout}${run.stderr}`.trim()).toBe("");
      });
    },
    TEMP_BUILD_TIMEOUT_MS,
  );
});
