import { afterEach, describe, expect, it, vi } from "vitest";
import { logger } from "./logger.ts";

afterEach(() => {
  logger.setEnabled(false);
  vi.restoreAllMocks();
});

describe("logger", () => {
  it("makes a text given as a function only while the log is on, on one line", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const make = vi.fn(() => "a\nb");
    logger.setEnabled(false);
    logger.info(make);
    expect(make).not.toHaveBeenCalled();
    logger.setEnabled(true);
    logger.info(make);
    expect(log).toHaveBeenCalledWith("[INFO] a b");
  });
});
