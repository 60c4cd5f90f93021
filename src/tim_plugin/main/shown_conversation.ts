import { TimConvType } from "../enumerations.ts";

/**
 * The conversation shown (`ChatWidgetState._curDialogID`, `_curDialogType` and
 * `_curDialogName`): survives closing and reopening the window.
 */
export const shownConversation: { id: string; type: TimConvType; name: Promise<string> | null } = {
  id: "",
  type: TimConvType.invalid,
  name: null,
};
