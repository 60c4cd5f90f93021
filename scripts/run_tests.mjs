// The whole test run: type check, lint, import rules, unit tests, browser tests; ends with one line
// "N passed, N failed" over all of them.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { plainEnvironments, stepOutput } from "./step_output.mjs";

const root = join(import.meta.dirname, "..");
const out = join(root, "test-results");
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });
const { tools: env, browserTests: e2eEnv } = plainEnvironments(process.env);
const node = (args) => spawnSync(process.execPath, args, { cwd: root, stdio: "inherit", env });
/** Runs a step whose summary is noise when it passes: its output shows on a failure or a warning. */
const quiet = (args) => {
  const r = spawnSync(process.execPath, args, { cwd: root, env, encoding: "utf8" });
  process.stdout.write(stepOutput(r.status, r.stdout ?? "", r.stderr ?? ""));
  return r;
};

let passed = 0;
let failed = 0;
const step = (name, ok) => {
  console.log(`\n== ${name}: ${ok ? "ok" : "FAILED"}`);
  if (ok) passed++;
  else failed++;
};

step("type check", node(["node_modules/typescript/bin/tsc", "--noEmit", "-p", "."]).status === 0);
step("lint", quiet(["node_modules/@biomejs/biome/bin/biome", "check", "."]).status === 0);
step("import rules", node(["scripts/check_imports.mjs"]).status === 0);

const unitReport = join(out, "unit.json");
const unit = node([
  "node_modules/vitest/vitest.mjs",
  "run",
  "--reporter=default",
  "--reporter=json",
  `--outputFile.json=${unitReport}`,
]);
if (existsSync(unitReport)) {
  const r = JSON.parse(readFileSync(unitReport, "utf8"));
  passed += r.numPassedTests;
  failed += r.numFailedTests;
  // A suite that fails to load counts as a failure even when it reports no test.
  failed += r.testResults.filter((t) => t.status === "failed" && t.assertionResults.length === 0).length;
} else if (unit.status !== 0) failed++;

const e2eReport = join(out, "e2e.json");
const e2e = spawnSync(process.execPath, ["scripts/run_e2e.mjs"], {
  cwd: root,
  stdio: "inherit",
  env: { ...e2eEnv, PLAYWRIGHT_JSON_OUTPUT_NAME: e2eReport },
});
if (existsSync(e2eReport)) {
  const r = JSON.parse(readFileSync(e2eReport, "utf8"));
  passed += r.stats.expected;
  failed += r.stats.unexpected;
  if (r.errors?.length) failed += r.errors.length;
} else if (e2e.status !== 0) failed++;

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
