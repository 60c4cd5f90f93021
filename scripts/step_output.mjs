// What a step of the test run prints: a tool's closing summary is noise when the step passes.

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
