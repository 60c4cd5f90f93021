import { type ReactNode, useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import { Platform } from "../../platform/platform_info.ts";
import { dh } from "../../platform/ui/design_size.ts";
import { useStateObject } from "../../platform/ui/state_view.ts";
import { showToast } from "../../platform/ui/toast.tsx";
import { TimConvType } from "../data_define.ts";
import { UserData } from "../data_persistence.ts";
import { logger } from "../logger.ts";
import { MyApp } from "../main/my_app.tsx";
import { myShowDialog } from "../main/my_show_dialog.ts";
import { chatWindow } from "../main/screens.ts";
import { shownConversation } from "../main/shown_conversation.ts";
import { TimManager } from "../tim_plugin.ts";
import { InputBar, type InputBarModel, type PanelName } from "./input_bar.tsx";
import { ConversationSpinner, MessageList } from "./message_list.tsx";
import type { MessageRowActions } from "./message_row.tsx";
import { InputBottomStatus, MyDialogWidgetState } from "./my_dialog_widget_state.ts";
import { RecordingOverlay } from "./recording_overlay.tsx";
import { UserProfileDialog } from "./user_profile_dialog.tsx";
import "./my_dialog_widget.css";

/** Below this keyboard height (Android) the message list is drawn. */
export const ANDROID_KEYBOARD_LIMIT = 235;
/** From this available height up (other platforms) the message list is drawn. */
export const MIN_LIST_HEIGHT = 163;

/**
 * Whether the message list is drawn: on Android while the keyboard is lower than 235, elsewhere
 * while the chat window has at least 163 logical pixels of height (or has not measured yet).
 */
export function isMessageListShown(
  android: boolean,
  keyboardHeight: number,
  availableHeight: number | null | undefined,
): boolean {
  if (android) return keyboardHeight < ANDROID_KEYBOARD_LIMIT;
  return availableHeight == null || !(availableHeight < MIN_LIST_HEIGHT);
}

function messageListShown(): boolean {
  return isMessageListShown(
    Platform.isAndroid,
    TimManager.instance?.keyboardHeight ?? -1000,
    chatWindow()?.availableHeight,
  );
}

const str = (key: string) => MyApp.localizations.getStr(key);

/**
 * The tap on another player's avatar: a loading toast while the profile is fetched again, then
 * the player card. One's own avatar and players without a profile open nothing.
 */
export async function openPlayerCard(state: MyDialogWidgetState, id: string): Promise<void> {
  const data = UserData.instance;
  if (!data.getProfile(id) || id === data.curUserId) return;
  state.hideKeyboard();
  const toast = showToast(str("loading_ellipsis"), { long: true });
  let profiles: Map<string, unknown>;
  try {
    profiles = await data.getUserProfileMap([id], { forceUpdate: true });
  } finally {
    toast.cancel();
  }
  const profile = data.getProfile(id) ?? (profiles.get(id) as ReturnType<typeof data.getProfile>);
  if (!profile || !state.context.navigator) return;
  await myShowDialog({ context: state.context, builder: () => <UserProfileDialog profile={profile} /> });
}

/** The input bar's view of the state. */
export function inputBarModelOf(state: MyDialogWidgetState): InputBarModel {
  const S = MyDialogWidgetState;
  return {
    textEditingController: S.textEditingController,
    focusNode: S.focusNode,
    isTextFieldEnable: S._isTextFieldEnable,
    textFieldHolderKey: S._textFieldHolderKey,
    canSendImage: S._canSendImage,
    isVoice: S.isVoice,
    inputBottomHeight: state.inputBottomHeight,
    inputBottomStatus: state.inputBottomStatus,
    stickerGroups: state.stickerGroups,
    textFieldLines: state._getTextFieldLine(),
    switchInputBottomStatus: (name: PanelName) => state.switchInputBottomStatus(InputBottomStatus[name]),
    switchBetweenTextAndVoice: () => state.switchBetweenTextAndVoice(),
    sendText: (text) => void state.sendText(text),
    sendSticker: (path) => void state.sendSticker(path),
    recordingStart: (d) => state._recordingStart({ globalPosition: d.globalPosition }),
    recordingUpdate: (d) => state._recordingUpdate({ globalPosition: d.globalPosition, delta: d.delta }),
    recordingEnd: () => state._recordingEnd({}),
    attachRecordButton: (el) => {
      state.recordButtonKey.current = el;
    },
    onCamera: () => void state.selectImage("camera"),
    onGallery: () => void state.selectImage("gallery"),
    messageListScrollToBottom: () => state.messageListScrollToBottom(),
  };
}

/** Whether two models hold the same values (their actions all call the same state). */
export function sameInputBarValues(a: InputBarModel, b: InputBarModel): boolean {
  for (const key of Object.keys(b) as (keyof InputBarModel)[]) {
    if (typeof b[key] !== "function" && a[key] !== b[key]) return false;
  }
  return true;
}

/** The input bar's model, the same object while its values are: rows arriving do not redraw the bar. */
function useInputBarModel(state: MyDialogWidgetState): InputBarModel {
  const next = inputBarModelOf(state);
  const kept = useRef<InputBarModel | null>(null);
  if (!kept.current || !sameInputBarValues(kept.current, next)) kept.current = next;
  return kept.current;
}

/** The recording overlay of a state. */
export function buildRecordingOverlayView(state: MyDialogWidgetState): ReactNode {
  return (
    <RecordingOverlay
      voiceVolume={state.voiceVolume}
      recordingPrompt={state.recordingPrompt}
      micWhiteImage={state.micWhiteImage}
      micRedImage={state.micRedImage}
    />
  );
}

/** True once the login loads have ended (at once when the user data is ready). */
function useLoginDone(): boolean {
  const data = UserData.instance;
  const future = data.loginFuture;
  const [done, setDone] = useState<Promise<void> | null>(null);
  useEffect(() => {
    if (!future) return;
    let live = true;
    future.then(
      () => live && setDone(future),
      () => live && setDone(future),
    );
    return () => {
      live = false;
    };
  }, [future]);
  return data.isReady || (future !== null && done === future);
}

function ConversationList({ state }: { state: MyDialogWidgetState }) {
  const controller = MyDialogWidgetState._refreshController;
  const status = useSyncExternalStore(
    controller.subscribe,
    () => controller.state,
    () => controller.state,
  );
  const attached = useRef<HTMLElement | null>(null);
  const actions = useMemo<MessageRowActions>(
    () => ({
      onAvatarTap: (id) => {
        openPlayerCard(state, id).catch((e) => logger.info(`open player card failed: ${String(e)}`));
      },
    }),
    [state],
  );
  return (
    <MessageList
      rows={MyDialogWidgetState._chatElementQueue}
      status={status}
      showNickName={state.showNickName}
      actions={actions}
      onLoadMore={() => controller.requestLoading()}
      onHideInput={() => state.hideInputAll()}
      attachScroll={(el) => {
        const scroll = MyDialogWidgetState.listScrollController;
        if (el) scroll.attach(el, { origin: "reversed" });
        else if (attached.current) scroll.detach(attached.current);
        attached.current = el;
      }}
    />
  );
}

/** The conversation view: the message list above the input bar. */
export function MyDialogWidget(props: object = {}) {
  const state = useStateObject(() => new MyDialogWidgetState(), props);
  // Registered here, not at import: the state's module may still be loading then.
  MyDialogWidgetState.recordingOverlayBuilder = buildRecordingOverlayView;
  const inputBarModel = useInputBarModel(state);
  const ready = useLoginDone();
  if (!ready) {
    return (
      <div className="tim-dialog-loading">
        <ConversationSpinner />
      </div>
    );
  }
  const hasConversation = shownConversation.type !== TimConvType.invalid;
  return (
    <div className="tim-dialog">
      <div className="tim-dialog-list-slot">{messageListShown() && <ConversationList state={state} />}</div>
      <div className="tim-dialog-divider" style={{ height: dh(2) }} />
      {hasConversation ? <InputBar model={inputBarModel} /> : <div className="tim-input-none" />}
    </div>
  );
}
