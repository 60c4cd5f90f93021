/*
 * Imports the Playwright config under two CI values, resetting the module cache between them so it
 * is evaluated anew, and expects no retries anywhere.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

afterEach(() => {
  vi.unstubAllEnvs();
  vi.resetModules();
});

describe("the browser test config", () => {
  it.each([
    ["on a workstation", ""],
    ["in CI", "1"],
  ])("never retries a failed test %s", async (_where, ci) => {
    vi.stubEnv("CI", ci);
    const { default: config } = await import("../e2e/playwright.config.ts");
    expect(config.retries ?? 0).toBe(0);
    for (const project of config.projects ?? []) expect(project.retries ?? 0).toBe(0);
  });
});
