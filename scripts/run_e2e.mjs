// Builds the module and runs the browser tests against host.html.
// E2E_OUT_DIR (default "dist") names the build folder; the translation build goes beside it.
import { spawnSync } from "node:child_process";
import { join } from "node:path";

const root = join(import.meta.dirname, "..");
const run = (args, env = process.env) =>
  spawnSync(process.execPath, args, { cwd: root, stdio: "inherit", env });

const outDir = process.env.E2E_OUT_DIR || "dist";
const vite = "node_modules/vite/bin/vite.js";
const build = run([vite, "build", "--logLevel", "warn", "--bypass-lock", "--outDir", outDir]);
if (build.status !== 0) process.exit(build.status ?? 1);
// The same bundle with translation switched on, served on the second port.
const translated = run(
  [vite, "build", "--logLevel", "warn", "--bypass-lock", "--outDir", `${outDir}-translation`],
  { ...process.env, VITE_WITH_TRANSLATION: "1" },
);
if (translated.status !== 0) process.exit(translated.status ?? 1);
const reporter = process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ? "list,json" : "list";
const r = run([
  "node_modules/@playwright/test/cli.js",
  "test",
  "-c",
  "e2e/playwright.config.ts",
  `--reporter=${reporter}`,
  ...process.argv.slice(2),
]);
process.exit(r.status ?? 1);
