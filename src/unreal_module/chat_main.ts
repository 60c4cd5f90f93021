/*
 * Starts the chat engine as soon as this module loads.
 */
import { chat_entry } from "./chat_entry.ts";

chat_entry();
