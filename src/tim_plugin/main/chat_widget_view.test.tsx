// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TimManager } from "../tim_plugin.ts";
import { fakeHost, resetChat } from "./chat_test_host.ts";
import { ChatWidgetState } from "./chat_widget.tsx";
import { MyApp, MyAppRoot, prepareDocument } from "./my_app.tsx";

vi.mock("../tim_interface.ts", () => ({ setChatOpenUE: vi.fn() }));
// The conversation view reads the sticker catalogue; there is no server to fetch it from here.
vi.mock("../../platform/asset_bundle.ts", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../platform/asset_bundle.ts")>()),
  loadAssetManifest: async () => ({}),
}));

const settle = () =>
  act(async () => {
    for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(0);
  });

async function openChat(languages = ["en-GB"]) {
  render(<MyAppRoot languages={languages} />);
  act(() => MyApp.homeKey.current?.openChat());
  await settle();
  const state = ChatWidgetState.instance;
  if (!state) throw new Error("no chat window");
  return state;
}

beforeEach(() => {
  vi.useFakeTimers();
  resetChat();
  fakeHost();
  TimManager.instance.launchCall = { method: "launch", argument: ["", 0] };
});

afterEach(async () => {
  cleanup();
  await vi.runOnlyPendingTimersAsync();
  vi.useRealTimers();
});

describe("ChatWidget", () => {
  it("draws the panel on the left with the title, the named buttons and the theme variables", async () => {
    const state = await openChat();
    expect(state.isShowing).toBe(true);
    expect(screen.getByText("World Channel")).toBeTruthy();
    for (const name of ["Conversations", "Settings", "Close"]) screen.getByRole("button", { name });
    const root = document.querySelector<HTMLElement>(".tim-app");
    expect(root?.style.getPropertyValue("--headline-color")).toBe("#ffd65d");
    expect(root?.style.getPropertyValue("--body-text-color-light")).toBe("#f2e8e6");
    const panel = document.querySelector<HTMLElement>("[data-chat-panel]");
    expect(panel?.parentElement?.style.flexGrow).toBe("12");
    const right = panel?.parentElement?.nextElementSibling as HTMLElement | null;
    expect(right?.style.flexGrow).toBe("13");
    expect(panel?.style.pointerEvents).toBe("auto");
    expect(document.querySelector<HTMLElement>(".chat-window")?.style.pointerEvents).toBe("none");
  });

  it("shows the unread badge only above 0", async () => {
    const state = await openChat();
    const badge = () => document.querySelector("[data-unread-badge]")?.textContent ?? null;
    expect(badge()).toBeNull();
    act(() => {
      state.unreadCount = 6;
    });
    expect(badge()).toBe("6");
    act(() => {
      state.unreadCount = 0;
    });
    expect(badge()).toBeNull();
  });

  it("opens the drawer with its own app bar, and closes it with its button", async () => {
    await openChat();
    act(() => screen.getByRole("button", { name: "Conversations" }).click());
    const drawer = screen.getByRole("dialog", { name: "Conversations" });
    expect(drawer.style.width).toContain("235");
    act(() => screen.getByRole("button", { name: "Close Conversations" }).click());
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(screen.queryByRole("dialog", { name: "Conversations" })).toBeNull();
  });

  it("the close button closes the window; settings opens a dialog", async () => {
    const state = await openChat();
    act(() => screen.getByRole("button", { name: "Settings" }).click());
    expect(document.querySelector("[data-my-dialog]")).toBeTruthy();
    act(() => MyApp.navigatorKey.current?.pop());
    act(() => screen.getByRole("button", { name: "Close" }).click());
    expect(state.isShowing).toBe(false);
  });

  it.each(["Escape", "GoBack"])(
    "%s with the focus on the page closes the topmost dialog, then the drawer; never the window",
    async (key) => {
      const state = await openChat();
      const back = async () => {
        (document.activeElement as HTMLElement | null)?.blur();
        fireEvent.keyDown(document.body, { key });
        await act(() => vi.advanceTimersByTimeAsync(400));
      };
      act(() => screen.getByRole("button", { name: "Conversations" }).click());
      act(() => screen.getByRole("button", { name: "Settings" }).click());
      expect(document.querySelector("[data-my-dialog]")).toBeTruthy();
      await back();
      expect(document.querySelector("[data-my-dialog]")).toBeNull();
      expect(state.drawerState.isOpen).toBe(true);
      await back();
      expect(state.drawerState.isOpen).toBe(false);
      await back();
      expect(state.isShowing).toBe(true);
    },
  );

  it("while everything is blocked the buttons do not react", async () => {
    const state = await openChat();
    act(() => state.blockAllOperation(true));
    expect(document.querySelector("[data-block-all]")).toBeTruthy();
    for (const name of ["Conversations", "Settings", "Close"]) {
      act(() => screen.getByRole("button", { name }).click());
    }
    expect(state.isShowing).toBe(true);
    expect(state.drawerState.isOpen).toBe(false);
    expect(document.querySelector("[data-my-dialog]")).toBeNull();
    act(() => state.blockAllOperation(false));
    expect(document.querySelector("[data-block-all]")).toBeNull();
  });
});

describe("MyApp", () => {
  it.each([
    [["zh-CN"], "世界频道", "无效目标", "zh-Hans-CN"],
    [["de-DE", "fr-FR"], "World Channel", "Objectif non valable", "fr"],
    [["ja"], "World Channel", "Invalid target", "en"],
  ])("texts follow the device languages %j", async (languages, title, invalid, tag) => {
    await openChat(languages);
    expect(document.querySelector("[data-chat-title]")?.textContent).toBe(title);
    expect(MyApp.localizations.getStr("invalid_conv")).toBe(invalid);
    expect(document.querySelector(".tim-app")?.getAttribute("lang")).toBe(tag);
  });

  it("makes the page transparent and links the font stylesheet once", () => {
    const doc = document.implementation.createHTMLDocument("chat");
    const added: HTMLLinkElement[] = [];
    // Kept out of the document: the test environment would try to fetch it.
    vi.spyOn(doc.head, "append").mockImplementation((node) => void added.push(node as HTMLLinkElement));
    prepareDocument(doc);
    expect(added.map((l) => [l.rel, l.getAttribute("href")])).toEqual([
      ["stylesheet", "packages/tim_plugin/fonts/fzcy.css"],
    ]);
    vi.spyOn(doc, "querySelectorAll").mockReturnValue(added as unknown as NodeListOf<HTMLLinkElement>);
    prepareDocument(doc);
    expect(added).toHaveLength(1);
    expect(doc.body.style.background).toBe("transparent");
  });
});
