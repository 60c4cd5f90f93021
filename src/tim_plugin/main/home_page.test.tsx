// @vitest-environment happy-dom
import { act } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { HomePageState, homeKey, showHomePage } from "./home_page.tsx";
import { MyApp } from "./my_app.tsx";

// Vitest hoists this call above the imports, so every module loaded below gets the mocked
// `setChatOpenUE`.
vi.mock("../tim_interface.ts", () => ({ setChatOpenUE: vi.fn() }));

describe("the root page before and after the app shell", () => {
  it("shows alone, draws nothing and opens nothing; the shell takes the page over with the page as its navigator's home", async () => {
    document.body.innerHTML = '<div id="root"></div>';
    // The shell links the font stylesheet: kept out of the document, the test environment would fetch it.
    vi.spyOn(document.head, "append").mockImplementation(() => {});
    const container = document.getElementById("root");
    // Rendered with no props and outside a `Navigator`, so this page has neither a navigator nor a
    // `toChatRoute`, and `openChat` could not push a route from it.
    await act(() => showHomePage());
    const alone = homeKey.current;
    expect(alone).toBeInstanceOf(HomePageState);
    expect(alone?.context.navigator ?? null).toBeNull();
    expect(container?.childElementCount).toBe(0);
    // Counted before `MyApp.run`, because the shell's own page leaves the same mark again in
    // `initState`.
    expect(performance.getEntriesByName("imui:home-mounted", "mark")).toHaveLength(1);

    await act(() => MyApp.run());
    const home = homeKey.current;
    expect(home).toBeInstanceOf(HomePageState);
    // The shell renders into the same React root with a different top element, so React mounts a
    // new page state instead of keeping the old one. `dispose` clears `homeKey` only if it still
    // holds the disposed state, so the old page's departure cannot erase the new one.
    expect(home).not.toBe(alone);
    expect(MyApp.homeKey.current).toBe(home);
    expect(home?.context.navigator).toBe(MyApp.navigatorKey.current);
    expect(MyApp.navigatorKey.current?.routes.map((r) => r.settings.name)).toEqual(["/"]);
    expect(container?.querySelector(".tim-app")).not.toBeNull();
    // The page's state shown alone is gone; a second run changes nothing.
    await act(async () => {});
    expect(alone?.mounted).toBe(false);
    // `run` returns at once when its root is already set, so the home state and the single
    // `.tim-app` stay as they were.
    await act(() => MyApp.run());
    expect(homeKey.current).toBe(home);
    expect(container?.querySelectorAll(".tim-app")).toHaveLength(1);
  });
});
