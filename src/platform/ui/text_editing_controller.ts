import { Store } from "./store.ts";

/** The text of a text field; listeners hear every change. */
export class TextEditingController extends Store {
  private _text = "";

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    if (value === this._text) return;
    this._text = value;
    this.notify();
  }

  clear(): void {
    this.text = "";
  }
}
