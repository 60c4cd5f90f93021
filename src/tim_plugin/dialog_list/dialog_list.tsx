/** The conversation list's state. (Stub: the list is built on top of this.) */
export class DialogListState {
  static instance: DialogListState | null = null;
  needUpdate(): void {}
}
