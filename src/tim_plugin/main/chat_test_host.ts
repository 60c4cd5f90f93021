/** A fake game host for the chat window's tests: answers profiles and records every request. */

import { Deque } from "../../platform/ui/deque.ts";
import { FocusNode } from "../../platform/ui/focus.ts";
import { NavigatorState } from "../../platform/ui/navigator_state.ts";
import { RefreshController } from "../../platform/ui/refresh_controller.ts";
import { PageRoute, type Route } from "../../platform/ui/route.ts";
import { ScrollController } from "../../platform/ui/scroll_controller.ts";
import { TextEditingController } from "../../platform/ui/text_editing_controller.ts";
import { TimConvType } from "../data_define.ts";
import { UserData } from "../data_persistence.ts";
import { MyDialogWidgetState } from "../dialog_detail/my_dialog_widget_state.ts";
import { connectTimHost, profilesReply } from "../tim_test_host.ts";
import { ChatWidgetState } from "./chat_widget.tsx";
import { routeObserver } from "./my_app.tsx";

/** Profiles the fake host knows, by id. */
export const knownNicks: Record<string, string> = { u2: "Alice", u3: "" };

export function fakeHost() {
  const requests: { method: string; argument: unknown }[] = [];
  connectTimHost((call) => {
    requests.push({ method: call.method, argument: call.argument });
    if (call.method !== "get") return null;
    const params = JSON.parse(call.argument as string) as { func: string; json_uid_array?: string[] };
    if (params.func === "TIMGetUserProfile") {
      const known = (id: string) => (id in knownNicks ? knownNicks[id] : undefined);
      return JSON.stringify(profilesReply(params.json_uid_array ?? [], known));
    }
    return "{}";
  });
  /** The game events and plain host methods, in order ("game_audio:0", "closeChatView", ...). */
  const events = () =>
    requests
      .filter((r) => r.method !== "get")
      .map((r) => {
        if (r.method !== "itemFromChat")
          return r.method === "setIsFullScreen" ? `setIsFullScreen:${r.argument}` : r.method;
        const e = JSON.parse(r.argument as string) as { type: string; value?: string };
        return e.type === "game_audio" ? `game_audio:${e.value}` : e.type;
      });
  return { requests, events };
}

/** A fresh chat state: no window, no conversation, the two channel rooms known or not. */
export function resetChat({ rooms = true }: { rooms?: boolean } = {}): void {
  UserData.instance = new UserData();
  if (rooms) {
    UserData.instance.avChatRoomMap = new Map([
      ["@world", "world_channel"],
      ["@server", "server_channel"],
    ]);
  }
  ChatWidgetState.instance = null;
  ChatWidgetState._curDialogID = "";
  ChatWidgetState._curDialogType = TimConvType.invalid;
  ChatWidgetState._curDialogName = null;
  MyDialogWidgetState.instance = null;
}

/** Gives the conversation view's shared fields fresh values, as at start-up. */
export function resetConversationView(): void {
  MyDialogWidgetState._chatElementQueue = new Deque();
  MyDialogWidgetState._curDialogTimMsgList = new Deque();
  MyDialogWidgetState._sendingElements.clear();
  MyDialogWidgetState._refreshController = new RefreshController();
  MyDialogWidgetState.listScrollController = new ScrollController();
  MyDialogWidgetState.textEditingController = new TextEditingController();
  MyDialogWidgetState.focusNode = new FocusNode();
}

/** A navigator like the app's: a home route and the chat's route observer. */
export function appNavigator(): NavigatorState {
  const navigator = new NavigatorState({ home: () => null, observers: [routeObserver] });
  navigator.start();
  return navigator;
}

/** Pushes a page route and mounts a chat window in it, as its view would. */
export function openWindow(navigator: NavigatorState, route: Route = new PageRoute({ builder: () => null })) {
  if (!route.navigator) void navigator.push(route);
  const state = new ChatWidgetState();
  state.mount({}, { navigator, route, overlay: navigator.overlay, drawer: null });
  return state;
}
