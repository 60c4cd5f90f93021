// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type BuildContext, BuildContextScope } from "../../platform/ui/build_context.ts";
import { connectTimHost } from "../tim_test_host.ts";
import { MyPhotoViewRoute } from "./my_photo_view_route.tsx";

/**
 * One mock serves every test, so `beforeEach` clears its calls; otherwise a `toHaveBeenCalledOnce`
 * check would also count closes from earlier tests.
 */
const pop = vi.fn();

/** A download the test feeds: `send(n)` delivers n more bytes, `end()` completes it. */
function controlledDownload(headers: Record<string, string>) {
  // The stream constructor runs `start` synchronously, so the controller is set before `send` or
  // `end` can be called.
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({
    start: (c) => {
      controller = c;
    },
  });
  // The response wraps the single `body` stream, which can be read only once, so each controlled
  // download serves one fetch.
  const fetches = vi.fn(async (_url: string, _init?: RequestInit) => new Response(body, { headers }));
  vi.stubGlobal("fetch", fetches);
  // Advancing by 0 ms lets pending promise callbacks run, and `act` applies the state updates they
  // cause before the next assertion.
  const flush = () => act(() => vi.advanceTimersByTimeAsync(0));
  return {
    fetches,
    send: async (bytes: number) => {
      controller.enqueue(new Uint8Array(bytes));
      await flush();
    },
    end: async () => {
      controller.close();
      await flush();
    },
  };
}

/** What this page's policy does to a web picture of another origin: the fetch is refused. */
const refuseFetch = () =>
  vi.stubGlobal(
    "fetch",
    vi.fn(async () => Promise.reject(new TypeError("refused"))),
  );

const progress = () => screen.getByRole("progressbar").getAttribute("aria-valuenow");

beforeEach(() => {
  // Only these timers are faked; animation frames stay real. Time-based steps such as the
  // single-tap delay therefore move only when a test advances the clock.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  connectTimHost();
  pop.mockClear();
  // Refusal is the default. A test that wants a download calls `controlledDownload` before `show`,
  // replacing this stub before the page starts fetching.
  refuseFetch();
});

afterEach(() => {
  // Unmounting comes first, while the fake clock and the fetch stub are still installed.
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

function show(path: string) {
  // With a null `route`, `close()` skips the `isCurrent` check and calls `navigator.pop` directly.
  const context = { navigator: { pop }, route: null, overlay: null, drawer: null } as unknown as BuildContext;
  return render(
    <BuildContextScope.Provider value={context}>
      <MyPhotoViewRoute path={path} thumbnailKey="thumb-1" />
    </BuildContextScope.Provider>,
  );
}

describe("MyPhotoViewRoute", () => {
  it("shows the bytes loaded of the total while a web picture downloads, then the picture", async () => {
    const download = controlledDownload({ "content-length": "2000", "content-type": "image/png" });
    const { container, unmount } = show("https://cdn.example/a.png");
    expect(download.fetches).toHaveBeenCalledWith("https://cdn.example/a.png", expect.anything());
    expect(progress()).toBe("0");
    expect(container.querySelector("img")).toBeNull();
    await download.send(500);
    // 500 of 2000 bytes gives a fraction of 0.25, shown as 25.
    expect(progress()).toBe("25");
    await download.send(1000);
    expect(progress()).toBe("75");
    await download.send(500);
    // Receiving all 2000 bytes is not enough: the blob, and with it the picture's source, arrives
    // only once the stream closes.
    await download.end();
    const img = container.querySelector("img") as HTMLImageElement;
    const shown = img.getAttribute("src") ?? "";
    expect(shown).toMatch(/^blob:/);
    fireEvent.load(img);
    expect(screen.queryByRole("progressbar")).toBeNull();
    const revoke = vi.spyOn(URL, "revokeObjectURL");
    unmount();
    // Teardown may finish after the unmount call returns, so pending work runs before the check.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(revoke).toHaveBeenCalledWith(shown);
  });

  it("spins while a download that announces no size runs", async () => {
    const download = controlledDownload({ "content-type": "image/png" });
    show("https://cdn.example/a.png");
    await download.send(500);
    expect(screen.getByRole("progressbar")).toBeTruthy();
    // Without a content length the total is unknown, so `progress` becomes undefined and the
    // indicator carries no value.
    expect(progress()).toBeNull();
  });

  it("stops the download when the page closes before it ends", async () => {
    const download = controlledDownload({ "content-length": "2000" });
    const { unmount } = show("https://cdn.example/a.png");
    await download.send(500);
    const signal = download.fetches.mock.calls[0][1]?.signal;
    unmount();
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(signal?.aborted).toBe(true);
  });

  it("a web picture it may not download loads through the picture element under a spinner", async () => {
    const { container } = show("https://cdn.example/a.jpg");
    // Lets the refused fetch reach its rejection handler, which clears the progress and makes the
    // web address itself the source.
    await act(() => vi.advanceTimersByTimeAsync(0));
    const page = screen.getByRole("dialog", { name: "Picture" });
    expect(progress()).toBeNull();
    fireEvent.load(container.querySelector('img[src="https://cdn.example/a.jpg"]') as HTMLImageElement);
    expect(screen.queryByRole("progressbar")).toBeNull();
    fireEvent.pointerDown(page, { pointerId: 1, clientX: 10, clientY: 10 });
    fireEvent.pointerUp(page, { pointerId: 1, clientX: 10, clientY: 10 });
    // A tap closes the page only after the 300 ms in which a second tap could still make it a
    // double tap.
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(pop).toHaveBeenCalledOnce();
  });

  it("closes on Escape", () => {
    show("https://cdn.example/a.jpg");
    // Escape calls `close()` directly, so no clock advance is needed.
    fireEvent.keyDown(screen.getByRole("dialog", { name: "Picture" }), { key: "Escape" });
    expect(pop).toHaveBeenCalledOnce();
  });

  it("never loads a path that is not a picture address", () => {
    const { container } = show("/etc/passwd");
    // The load state reads as failed from the start and no source is set, leaving the fallback as
    // the sole image.
    expect([...container.querySelectorAll("img")].map((i) => i.getAttribute("src"))).toEqual([
      expect.stringMatching(/broken_image\.jpg$/),
    ]);
  });

  it("shows the broken picture when loading fails", async () => {
    const { container } = show("https://cdn.example/missing.jpg");
    await act(() => vi.advanceTimersByTimeAsync(0));
    // A refused download alone is not a failure; the broken picture appears only when the picture
    // element also reports an error.
    fireEvent.error(
      container.querySelector('img[src="https://cdn.example/missing.jpg"]') as HTMLImageElement,
    );
    expect(screen.getByRole("img", { name: "Not available" }).getAttribute("src")).toMatch(
      /broken_image\.jpg$/,
    );
  });
});
