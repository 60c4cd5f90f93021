type FocusListener = () => void;

/**
 * Focus of one text field (or any focusable element). Attach the element through `ref`;
 * `hasFocus` follows the element and its descendants, and listeners hear every change.
 */
export class FocusNode {
  private _element: HTMLElement | null = null;
  private _hasFocus = false;
  private _wantsFocus = false;
  private readonly _listeners = new Set<FocusListener>();

  /** True while the element, or something inside it, has the keyboard focus. */
  get hasFocus(): boolean {
    return this._hasFocus;
  }

  /** True while the element itself is the focused element of its document. */
  get hasPrimaryFocus(): boolean {
    const el = this._element;
    return el !== null && el.ownerDocument.activeElement === el;
  }

  /** The attached element, or null. */
  get element(): HTMLElement | null {
    return this._element;
  }

  /** A ref callback: `<input ref={node.ref} />`. */
  readonly ref = (element: HTMLElement | null): void => {
    if (element === this._element) return;
    this._detach();
    this._element = element;
    if (!element) return;
    element.addEventListener("focusin", this._onFocusIn);
    element.addEventListener("focusout", this._onFocusOut);
    this._set(element.contains(element.ownerDocument.activeElement));
    if (this._wantsFocus) this.requestFocus();
  };

  /** Focuses the element; when none is attached yet, it is focused as soon as it is. */
  requestFocus(): void {
    const el = this._element;
    if (!el) {
      this._wantsFocus = true;
      return;
    }
    this._wantsFocus = false;
    el.focus();
    this._set(el.contains(el.ownerDocument.activeElement));
  }

  /** Takes the focus away (this closes a soft keyboard). */
  unfocus(): void {
    this._wantsFocus = false;
    const el = this._element;
    if (!el || !this._hasFocus) return;
    const active = el.ownerDocument.activeElement;
    if (active instanceof HTMLElement || (active && "blur" in active)) (active as HTMLElement).blur();
    this._set(false);
  }

  addListener(listener: FocusListener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: FocusListener): void {
    this._listeners.delete(listener);
  }

  /** Detaches the element and drops every listener. */
  dispose(): void {
    this._detach();
    this._element = null;
    this._listeners.clear();
  }

  private _detach(): void {
    const el = this._element;
    if (!el) return;
    el.removeEventListener("focusin", this._onFocusIn);
    el.removeEventListener("focusout", this._onFocusOut);
    this._set(false);
  }

  private readonly _onFocusIn = (): void => this._set(true);

  private readonly _onFocusOut = (e: FocusEvent): void => {
    const next = e.relatedTarget;
    this._set(next instanceof Node && this._element !== null && this._element.contains(next));
  };

  private _set(value: boolean): void {
    if (value === this._hasFocus) return;
    this._hasFocus = value;
    for (const listener of [...this._listeners]) listener();
  }
}

/** Takes the keyboard focus from whatever element has it in `doc` (closing a soft keyboard). */
export function unfocusAll(doc: Document = document): void {
  const active = doc.activeElement;
  if (active && active !== doc.body && "blur" in active) (active as HTMLElement).blur();
}
