import { TimConvType } from "../data_define.ts";

/** The chat window's state. (Stub: the window is built on top of this.) */
export class ChatWidgetState {
  static instance: ChatWidgetState | null = null;
  /** The conversation shown: survives closing and reopening the window. */
  static _curDialogID = "";
  static _curDialogType: TimConvType = TimConvType.invalid;
  static get curDialogType(): TimConvType {
    return ChatWidgetState._curDialogType;
  }
  unreadCount = 0;

  isCurDialog(convId: string, convType: TimConvType): boolean {
    return ChatWidgetState._curDialogID === convId && ChatWidgetState._curDialogType === convType;
  }
  finish(): void {}
  onLogout(): void {}
  toastLocalization(_key: string): void {}
  toastInfoFromHost(_text: string): void {}
}
