import { type SpawnSyncReturns, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const root = join(import.meta.dirname, "..");

/** The timeout of a test that builds: a few seconds alone, many more on a loaded machine. */
export const TEMP_BUILD_TIMEOUT_MS = 180_000;

/**
 * Runs `vite build` into a new temporary folder at `logLevel`, hands the run and the folder to
 * `check`, then removes the folder. For tests of what the build prints and writes.
 */
export function withTempBuild(
  logLevel: "warn" | "error",
  check: (run: SpawnSyncReturns<string>, outDir: string) => void,
): void {
  const out = mkdtempSync(join(tmpdir(), "imui-build-"));
  try {
    const run = spawnSync(
      process.execPath,
      [
        "node_modules/vite/bin/vite.js",
        "build",
        "--bypass-lock",
        "--outDir",
        out,
        "--emptyOutDir",
        "--logLevel",
        logLevel,
      ],
      { cwd: root, encoding: "utf8", env: { ...process.env, NO_COLOR: "1" } },
    );
    check(run, out);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
