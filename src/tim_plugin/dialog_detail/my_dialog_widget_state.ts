import type { ChatElement, TimMessage } from "../data_define.ts";

/** The conversation view's state. (Stub: the view is built on top of this.) */
export class MyDialogWidgetState {
  static instance: MyDialogWidgetState | null = null;
  voiceVolume = 0;
  recordingDuration = 0;

  adjustAndroidKeyboard(): void {}
  recvTimMessage(_messages: TimMessage[]): void {}
  clearElement(): void {}
  async timMessageToChatElemList(_message: TimMessage): Promise<ChatElement[]> {
    return [];
  }
  addChatElement(_elements: ChatElement[], _atNewest = true): void {}
}
