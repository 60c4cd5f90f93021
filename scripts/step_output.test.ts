/*
 * Pins down which of a finished step's two output streams are shown for a given exit status, and
 * which colour variables its environments keep.
 */
import { describe, expect, it } from "vitest";
// @ts-expect-error plain JavaScript helper of the test run
import { plainEnvironments, stepOutput } from "./step_output.mjs";

describe("stepOutput", () => {
  const warning =
    "src/a.ts:1:1 lint/style/useConst ━━━\n  ! This let declares a variable that is only assigned once.\n";
  it.each([
    ["a clean pass", 0, "", "Checked 260 files in 125ms. No fixes applied.\n", ""],
    ["a pass with a warning", 0, warning, "Checked 260 files in 125ms. No fixes applied.\n", warning],
    [
      "a failure",
      1,
      warning,
      "Checked 260 files in 1s. No fixes applied.\nFound 1 error.\n",
      `${warning}Checked 260 files in 1s. No fixes applied.\nFound 1 error.\n`,
    ],
  ])("%s", (_name, status, stdout, stderr, shown) => {
    // With status 0 only stdout shows, so the "Checked 260 files" summary on stderr is dropped;
    // with status 1 stderr follows stdout unchanged.
    expect(stepOutput(status, stdout, stderr)).toBe(shown);
  });
});

describe("plainEnvironments", () => {
  it.each([
    [{ PATH: "/bin" }],
    [{ PATH: "/bin", FORCE_COLOR: "1" }],
    [{ PATH: "/bin", NO_COLOR: "", FORCE_COLOR: "0" }],
  ])("never gives a step both colour settings: %j", (environment) => {
    // Whatever colour variables come in, each result holds just one: NO_COLOR for tools,
    // FORCE_COLOR "0" for browser tests.
    const { tools, browserTests } = plainEnvironments(environment);
    expect(tools).toEqual({ PATH: "/bin", NO_COLOR: "1" });
    expect(browserTests).toEqual({ PATH: "/bin", FORCE_COLOR: "0" });
  });
});
