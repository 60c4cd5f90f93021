// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ActivityIndicator } from "./activity_indicator.tsx";

// Unmounts what a test rendered. The four value cases each look for one bar named "Loading", and
// `getByRole` throws when it finds two.
afterEach(cleanup);

describe("ActivityIndicator", () => {
  it("spins without a value and has no progress figures", () => {
    render(<ActivityIndicator size="20px" color="red" label="Sending" />);
    const bar = screen.getByRole("progressbar", { name: "Sending" });
    expect(bar.classList.contains("activity-indicator--spinning")).toBe(true);
    expect(bar.getAttribute("aria-valuenow")).toBeNull();
  });

  // The value is clamped to 0..1 before it is rounded to per cent, so 7 counts as 1 and gives 100.
  // NaN is not finite and counts as 0, yet the arc stands still, because spinning depends on the
  // value being undefined.
  it.each([
    [0.35, "35"],
    [-1, "0"],
    [7, "100"],
    [Number.NaN, "0"],
  ])("stands still at value %s, announced as %s %%", (value, now) => {
    render(<ActivityIndicator size="20px" color="red" value={value} />);
    const bar = screen.getByRole("progressbar", { name: "Loading" });
    expect(bar.classList.contains("activity-indicator--spinning")).toBe(false);
    expect([
      bar.getAttribute("aria-valuemin"),
      bar.getAttribute("aria-valuenow"),
      bar.getAttribute("aria-valuemax"),
    ]).toEqual(["0", now, "100"]);
  });

  // The arc itself is drawn in both cases, so the track shows up as a second circle.
  it("draws the faint track only when asked", () => {
    const { container, rerender } = render(<ActivityIndicator size="20px" color="red" />);
    expect(container.querySelectorAll("circle")).toHaveLength(1);
    rerender(<ActivityIndicator size="20px" color="red" track />);
    expect(container.querySelectorAll("circle")).toHaveLength(2);
  });
});
