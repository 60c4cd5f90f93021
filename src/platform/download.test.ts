/*
 * Runs downloadWithProgress against a stubbed global fetch and checks what a caller sees of it:
 * the progress calls, the blob and the rejection. The bodies are real streams, so the read loop
 * runs as it would on a network response.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { downloadWithProgress } from "./download.ts";

/** A response whose body arrives in `chunks`, with the given headers. */
function streamed(chunks: number[], headers: Record<string, string>, status = 200): Response {
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      // Each enqueued piece comes out of one read, so these sizes are the steps the progress must
      // show.
      for (const size of chunks) controller.enqueue(new Uint8Array(size).fill(7));
      controller.close();
    },
  });
  return new Response(body, { status, headers });
}

afterEach(() => vi.unstubAllGlobals());

describe("downloadWithProgress", () => {
  it.each([
    ["an announced size", { "content-length": "1000", "content-type": "image/png" }, 1000],
    ["no announced size", { "content-type": "image/png" }, null],
    ["a size that is no number", { "content-length": "lots" }, null],
  ])("reports the bytes after every chunk, with %s", async (_name, headers, total) => {
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => streamed([400, 100, 500], headers)),
    );
    // The call made before the first chunk counts too, so three chunks give four entries: 0, 400,
    // 400 + 100 = 500 and 500 + 500 = 1000.
    const progress: [number, number | null][] = [];
    const blob = await downloadWithProgress("https://cdn.example/a.png", (l, t) => progress.push([l, t]));
    expect(progress).toEqual([
      [0, total],
      [400, total],
      [500, total],
      [1000, total],
    ]);
    expect(blob.size).toBe(1000);
    // The third row sends no content-type, so its blob must have the fallback type.
    expect(blob.type).toBe((headers as Record<string, string>)["content-type"] ?? "");
  });

  it.each([
    ["an HTTP error", () => Promise.resolve(streamed([10], {}, 404))],
    ["a refused fetch", () => Promise.reject(new TypeError("Failed to fetch"))],
  ])("fails on %s", async (_name, answer) => {
    vi.stubGlobal("fetch", vi.fn(answer));
    const onProgress = vi.fn();
    await expect(downloadWithProgress("https://cdn.example/a.png", onProgress)).rejects.toThrow();
    // A refused fetch and a 404 both end the download before the first progress call, so a caller
    // shows no progress for a download that never began.
    expect(onProgress).not.toHaveBeenCalled();
  });

  it("stops when aborted", async () => {
    const abort = new AbortController();
    vi.stubGlobal(
      "fetch",
      vi.fn(async (_url: string, init: RequestInit) => {
        const body = new ReadableStream<Uint8Array>({
          start(controller) {
            controller.enqueue(new Uint8Array(10));
            // A real fetch breaks its body off when the signal aborts. The fake has to do so
            // itself, or the second read would wait for ever, as this stream is never closed.
            init.signal?.addEventListener("abort", () => controller.error(init.signal?.reason));
          },
        });
        return new Response(body, { headers: { "content-length": "100" } });
      }),
    );
    const seen: number[] = [];
    const done = downloadWithProgress(
      "https://cdn.example/a.png",
      (l) => {
        seen.push(l);
        // Aborting inside the progress call stops the loop at a known point, after 10 of the 100
        // announced bytes.
        if (l === 10) abort.abort();
      },
      abort.signal,
    );
    await expect(done).rejects.toThrow();
    expect(seen).toEqual([0, 10]);
  });
});
