// Builds the module and runs the browser tests against host.html.
import { spawnSync } from "node:child_process";
import { join } from "node:path";

const root = join(import.meta.dirname, "..");
const run = (args, env = process.env) =>
  spawnSync(process.execPath, args, { cwd: root, stdio: "inherit", env });

const build = run(["node_modules/vite/bin/vite.js", "build", "--logLevel", "warn"]);
if (build.status !== 0) process.exit(build.status ?? 1);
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
