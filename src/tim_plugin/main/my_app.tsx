import { chatSupportedLocales } from "../locale.ts";

/** The chat's home page state: opens the chat window. (Stub.) */
export class HomePageState {
  openChat(): void {}
}

/** The chat's application shell. (Stub: the shell is built on top of this.) */
export class MyApp {
  static readonly supportedLocales = chatSupportedLocales;
  static readonly homeKey: { current: HomePageState | null } = { current: null };

  /** Runs the chat's root page. */
  static run(): void {
    MyApp.homeKey.current = new HomePageState();
  }
}
