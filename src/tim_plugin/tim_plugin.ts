import type { Locale } from "./locale.ts";

/** The chat's bridge to the host. (Filled in with the inbound dispatch and the request envelope.) */
export class TimManager {
  static instance: TimManager;
  keyboardHeight = -1000;
  locale: Locale | null = null;
  launchCall: { method: string; argument: unknown } | null = null;
}
