// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TimManager } from "../tim_plugin.ts";
import { fakeHost, resetChat } from "./chat_test_host.ts";
import { ChatWidgetState } from "./chat_widget.tsx";
import { MyApp, MyAppRoot } from "./my_app.tsx";
import { scheduleWindowWarmUp, warmUpWindow } from "./window_warm_up.tsx";

vi.mock("../tim_interface.ts", () => ({ setChatOpenUE: vi.fn() }));
vi.mock("../../platform/asset_bundle.ts", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../platform/asset_bundle.ts")>()),
  loadAssetManifest: async () => ({}),
}));

/** What `warmUpWindow` puts into the page while it runs, read as it is added. */
function watchAdded(target: Node): { added: HTMLElement[]; stop: () => void } {
  const added: HTMLElement[] = [];
  const mo = new MutationObserver((records) => {
    for (const r of records) for (const n of r.addedNodes) if (n instanceof HTMLElement) added.push(n);
  });
  mo.observe(target, { childList: true });
  return { added, stop: () => mo.disconnect() };
}

const app = () => {
  const el = document.querySelector<HTMLElement>(".tim-app");
  if (!el) throw new Error("no chat root");
  return el;
};

let host: ReturnType<typeof fakeHost>;

beforeEach(() => {
  resetChat();
  host = fakeHost();
  TimManager.instance.launchCall = { method: "launch", argument: ["", 0] };
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("warmUpWindow", () => {
  it("draws a hidden, inert sample of the window in the chat's root and takes it away in the same call", async () => {
    render(<MyAppRoot languages={["en-GB"]} />);
    const before = app().innerHTML;
    const watch = watchAdded(app());
    let sample: HTMLElement | null = null;
    const read = vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockImplementation(function (
      this: HTMLElement,
    ) {
      sample ??= this.isConnected ? (this.cloneNode(true) as HTMLElement) : null;
      return 0;
    });
    warmUpWindow(app());
    read.mockRestore();
    await Promise.resolve();
    watch.stop();
    expect(app().innerHTML).toBe(before);
    expect(watch.added).toHaveLength(1);
    const box = watch.added[0];
    expect([box.getAttribute("aria-hidden"), box.inert, box.style.visibility]).toEqual([
      "true",
      true,
      "hidden",
    ]);
    // It was laid out with the window's parts in it: frames, buttons, a row, the text field.
    if (!sample) throw new Error("the sample was not laid out");
    const drawn = sample as HTMLElement;
    const rows = [...drawn.querySelectorAll(".chat-window .tim-dialog .tim-msg-row")];
    expect(
      rows.map((r) => [r.getAttribute("data-sender"), r.querySelector(".chat-elem-text")?.textContent]),
    ).toEqual([
      ["other", "World Channel"],
      ["self", "World Channel"],
    ]);
    expect(drawn.querySelectorAll(".tim-msg-time")).toHaveLength(1);
    // Names in the window's locale and in Chinese, whatever the device's locale.
    expect([...drawn.querySelectorAll(".tim-msg-nick")].map((n) => n.textContent)).toEqual([
      "World Channel",
      "世界频道",
    ]);
    expect(drawn.querySelector("textarea.tim-text-field")).not.toBeNull();
    const images = [...drawn.querySelectorAll<HTMLElement>("*")]
      .flatMap((e) => [e.style.borderImageSource, e.style.backgroundImage])
      .filter((url) => url.startsWith("url("));
    expect(images.some((url) => url.includes("RootFrame.png"))).toBe(true);
    expect(images.some((url) => url.includes("ButtonEmoji.png"))).toBe(true);
    // Nothing of it reaches the host.
    expect(host.requests).toEqual([]);
  });
});

describe("scheduleWindowWarmUp", () => {
  it.each([
    ["no window yet", 1, false],
    ["a window opened before the page was idle", 0, true],
  ])("%s: the sample is drawn %i time(s)", async (_, times, opened) => {
    vi.useFakeTimers();
    render(<MyAppRoot languages={["en-GB"]} />);
    if (opened) {
      act(() => MyApp.homeKey.current?.openChat());
      await act(async () => {
        for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(0);
      });
      expect(ChatWidgetState.instance).not.toBeNull();
    }
    const watch = watchAdded(app());
    scheduleWindowWarmUp(document);
    await vi.advanceTimersByTimeAsync(2100);
    watch.stop();
    expect(watch.added.filter((e) => e.getAttribute("aria-hidden") === "true" && e.inert)).toHaveLength(
      times,
    );
  });
});
