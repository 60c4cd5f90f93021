import { TimPlugin } from "../tim_plugin/tim_plugin.ts";

/** Entry point of the chat engine: returns at once, the chat starts in the background. */
export function chat_entry(): void {
  console.log("chat_entry");
  void TimPlugin.init();
}
