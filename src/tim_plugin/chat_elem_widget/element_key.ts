import type { ChatElement } from "../data_define.ts";

const elementKeys = new WeakMap<ChatElement, string>();
let nextElementKey = 0;

/** A key that follows one `ChatElement` object across rebuilds: React keys, the thumbnail's `data-hero`. */
export function chatElementKey(ce: ChatElement): string {
  let key = elementKeys.get(ce);
  if (key === undefined) {
    key = `ce-${nextElementKey++}`;
    elementKeys.set(ce, key);
  }
  return key;
}
