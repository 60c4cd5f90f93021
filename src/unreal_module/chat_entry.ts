/** Entry point of the chat engine. */
export function chat_entry(): void {
  console.log("chat_entry");
}
