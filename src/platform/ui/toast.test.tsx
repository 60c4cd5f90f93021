// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cancelAllToasts, showToast, ToastHost, ToastManager } from "./toast.tsx";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  // The manager is shared by the whole page, so a toast left showing would leak into the next
  // test. It runs while the fake clock that owns the toast's timer is still installed.
  cancelAllToasts();
  vi.useRealTimers();
});

describe("toasts", () => {
  it.each([
    [{}, 2000],
    [{ long: true }, 3500],
  ])("%o shows for %d ms", (options, ms) => {
    const toast = showToast("Invalid target", options);
    // Stops 1 ms short, at 1999 or 3499, so the next step pins the exact moment of expiry.
    vi.advanceTimersByTime(ms - 1);
    expect(toast.active).toBe(true);
    vi.advanceTimersByTime(1);
    expect(toast.active).toBe(false);
  });

  it("is cancelled by its handle or by cancelAll, and a stale handle cancels nothing", () => {
    const first = showToast("Loading...", { long: true });
    first.cancel();
    expect(ToastManager.instance.current).toBeNull();

    const second = showToast("a");
    const third = showToast("b");
    expect([second.active, third.active]).toEqual([false, true]);
    // `_end` compares the handle with the current toast, so the replaced one can't take down its
    // successor.
    second.cancel();
    expect(third.active).toBe(true);
    // The replaced toast's timer must not end its successor early.
    vi.advanceTimersByTime(1999);
    expect(third.active).toBe(true);
    cancelAllToasts();
    expect(third.active).toBe(false);
  });

  it("draws the toast showing in a live region", () => {
    render(<ToastHost />);
    act(() => {
      showToast("network_connected");
    });
    expect(screen.getByRole("status").textContent).toBe("network_connected");
    act(() => {
      vi.advanceTimersByTime(2000);
    });
    // The live region itself stays in the page and only its content goes.
    expect(screen.getByRole("status").textContent).toBe("");
  });
});
