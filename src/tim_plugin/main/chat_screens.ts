// The chat window's screens: one chunk, loaded by `loadScreens` (screens.ts) after start-up; the
// chat window's module hands them to `provideScreens` as it runs.
export { MyAudioPlayerWidgetState } from "../chat_elem_widget/my_audio_player_widget.tsx";
export { MyDialogWidgetState } from "../dialog_detail/my_dialog_widget_state.ts";
export { DialogListState } from "../dialog_list/dialog_list.tsx";
export { ChatWidget, ChatWidgetState } from "./chat_widget.tsx";
export { scheduleWindowWarmUp } from "./window_warm_up.tsx";

// The chat's texts, which the engine has loaded already when the screens run.
import "../tim_strings.ts";
