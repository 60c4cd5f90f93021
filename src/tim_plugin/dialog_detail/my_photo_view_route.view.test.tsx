// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type BuildContext, BuildContextScope } from "../../platform/ui/build_context.ts";
import { connectTimHost } from "../tim_test_host.ts";
import { MyPhotoViewRoute } from "./my_photo_view_route.tsx";

const pop = vi.fn();

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  connectTimHost();
  pop.mockClear();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function show(path: string) {
  const context = { navigator: { pop }, route: null, overlay: null, drawer: null } as unknown as BuildContext;
  return render(
    <BuildContextScope.Provider value={context}>
      <MyPhotoViewRoute path={path} thumbnailKey="thumb-1" />
    </BuildContextScope.Provider>,
  );
}

describe("MyPhotoViewRoute", () => {
  it("shows progress while loading, then the picture; a click closes it", async () => {
    const { container } = show("https://cdn.example/a.jpg");
    const page = screen.getByRole("dialog", { name: "Picture" });
    expect(screen.getByRole("progressbar")).toBeTruthy();
    fireEvent.load(container.querySelector('img[src="https://cdn.example/a.jpg"]') as HTMLImageElement);
    expect(screen.queryByRole("progressbar")).toBeNull();
    fireEvent.pointerDown(page, { pointerId: 1, clientX: 10, clientY: 10 });
    fireEvent.pointerUp(page, { pointerId: 1, clientX: 10, clientY: 10 });
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(pop).toHaveBeenCalledOnce();
  });

  it("closes on Escape", () => {
    show("https://cdn.example/a.jpg");
    fireEvent.keyDown(screen.getByRole("dialog", { name: "Picture" }), { key: "Escape" });
    expect(pop).toHaveBeenCalledOnce();
  });

  it("never loads a path that is not a picture address", () => {
    const { container } = show("/etc/passwd");
    expect([...container.querySelectorAll("img")].map((i) => i.getAttribute("src"))).toEqual([
      expect.stringMatching(/broken_image\.jpg$/),
    ]);
  });

  it("shows the broken picture when loading fails", () => {
    const { container } = show("https://cdn.example/missing.jpg");
    fireEvent.error(
      container.querySelector('img[src="https://cdn.example/missing.jpg"]') as HTMLImageElement,
    );
    expect(screen.getByRole("img", { name: "Not available" }).getAttribute("src")).toMatch(
      /broken_image\.jpg$/,
    );
  });
});
