import { createElement } from "react";
import { createRoot, type Root } from "react-dom/client";
import type { Messenger } from "../platform/messenger.ts";
import type { NavigatorKey } from "../platform/ui/navigator_state.ts";
import { BasicMethodChannel } from "./basic_method_channel.ts";
import { MyApp } from "./my_app.tsx";
import { Util } from "./page_routes.ts";

/** Start-up of the page host. */
export class UnrealPlugin {
  /** The navigator of the page host's `MyApp`; routing goes through it. */
  static navigatorKey: NavigatorKey | null = null;

  /**
   * Opens the page channel and runs `MyApp` in `container` (by default `#root`). A test may pass
   * its own messenger and device locales.
   */
  static init(
    options: { container?: Element; messenger?: Messenger; deviceLocales?: readonly string[] } = {},
  ): Root {
    const channel = BasicMethodChannel.instance;
    channel.init(options.messenger);
    UnrealPlugin.navigatorKey = MyApp.navigatorKey;
    channel.routing = { navigatorKey: UnrealPlugin.navigatorKey, createPageByRoute: Util.createPageByRoute };
    const container = options.container ?? document.getElementById("root");
    if (!container) throw new Error("page host: no #root element");
    const root = createRoot(container);
    root.render(createElement(MyApp, { deviceLocales: options.deviceLocales }));
    return root;
  }
}
