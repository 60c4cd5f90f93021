// What the steps of the test run print: plain text, and a tool's closing summary is noise when
// the step passes.

/** Biome's closing lines ("Checked 260 files in 125ms. No fixes applied."). */
const SUMMARY =
  /^(Checked \d+ files? in [\d.]+m?s\.( No fixes applied\.| Fixed \d+ files?\.)?|Skipped \d+ suggested fixes\.)$/;

/**
 * The output of a finished step to show: all of it when the step failed, else what remains
 * without the summary lines (warnings stay visible).
 */
export function stepOutput(status, stdout, stderr) {
  const text = `${stdout}${stderr}`;
  if (status !== 0) return text;
  const kept = text.split("\n").filter((line) => line.trim() !== "" && !SUMMARY.test(line.trim()));
  return kept.length === 0 ? "" : `${kept.join("\n")}\n`;
}

/**
 * The environments of the steps, for plain output: NO_COLOR for the tools, FORCE_COLOR=0 for the
 * browser tests. Node warns in every process that has both, and Playwright gives its workers
 * FORCE_COLOR=1, so the browser tests get no NO_COLOR.
 */
export function plainEnvironments(environment) {
  const { FORCE_COLOR: _forceColor, NO_COLOR: _noColor, ...inherited } = environment;
  return { tools: { ...inherited, NO_COLOR: "1" }, browserTests: { ...inherited, FORCE_COLOR: "0" } };
}
