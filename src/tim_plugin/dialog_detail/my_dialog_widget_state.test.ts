/*
 * Drives the shared conversation `view` and checks what leaves it: the event sent to the game, the
 * routes pushed on the navigator and the calls to the permission service. Time is moved by hand
 * through vitest's timers, so delays are checked to the millisecond. The cases write to static
 * fields such as `Permissions.instance`, which outlive a single test.
 */
import type { ReactElement } from "react";
import { describe, expect, it, vi } from "vitest";
import { type PermissionService, Permissions } from "../../platform/permissions.ts";
import { DialogRoute } from "../../platform/ui/dialog.tsx";
import {
  host,
  navigator,
  settle,
  setUpConversationView,
  view,
  windowFake,
} from "./conversation_test_host.ts";
import { MyDialogWidgetState } from "./my_dialog_widget_state.ts";

// Vitest hoists this call above the imports, so the factory imports the fake itself instead of
// using a top-level binding.
vi.mock(
  "../../platform/asset_bundle.ts",
  async () => (await import("./asset_bundle_fake.ts")).assetBundleFake,
);

setUpConversationView();

describe("leaving the view", () => {
  it("an avatar tap closes the chat and tells the game 150 ms later", async () => {
    view.avatatItemToChat("u2");
    expect(windowFake.finish).toHaveBeenCalledTimes(1);
    // `finish` runs within the call, while the event waits in a timer; stopping at 149 and then
    // adding 1 pins the delay to exactly 150 ms.
    await vi.advanceTimersByTimeAsync(149);
    expect(host.events()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(host.events()).toEqual([{ type: "avatar", id: "u2" }]);
  });

  it("the photo view is a transparent route and covers the screen", async () => {
    const builder = vi.fn(() => null);
    MyDialogWidgetState.photoViewBuilder = builder;
    const key = {};
    await view.launchPhotoView("blob:p", key);
    const route = navigator.current;
    expect(route?.opaque).toBe(false);
    // Pushing the route does not run the builder; it receives the path and key only once the page
    // is built.
    route?.buildPage();
    expect(builder).toHaveBeenCalledWith("blob:p", key);
    await settle();
    expect(host.requests.filter((r) => r.method === "setIsFullScreen").map((r) => r.argument)).toEqual([
      true,
    ]);
    // The builder is static, so it would otherwise stay in place for later tests.
    MyDialogWidgetState.photoViewBuilder = null;
  });
});

describe("the settings prompt", () => {
  it("the settings prompt offers cancel and confirm; confirm opens the app's settings", async () => {
    const service: PermissionService = {
      status: async () => "denied",
      request: async () => "denied",
      openAppSettings: vi.fn(async () => true),
    };
    Permissions.instance = service;
    // Each pair is the button's index in the row and the total of settings calls so far. The mock
    // is shared by both rounds, so cancel must come first: 0 calls after it, 1 after confirm.
    for (const [button, opens] of [
      [0, 0],
      [2, 1],
    ] as const) {
      // A status of "denied" skips the request and opens the prompt without waiting for it, so the
      // check answers false before the player has chosen.
      expect(await view._checkPermission("microphone", "go_settings_grant_record")).toBe(false);
      await settle();
      const route = navigator.current;
      expect(route).toBeInstanceOf(DialogRoute);
      const alert = (
        route as unknown as { _content: () => ReactElement<{ actions: ReactElement[] }> }
      )._content();
      const row = alert.props.actions[0] as ReactElement<{ children: ReactElement<{ onTap: () => void }>[] }>;
      row.props.children[button].props.onTap();
      await vi.advanceTimersByTimeAsync(500);
      expect(navigator.current).not.toBeInstanceOf(DialogRoute);
      expect(service.openAppSettings).toHaveBeenCalledTimes(opens);
    }
  });
});
