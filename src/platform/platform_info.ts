/** Which mobile platform the engine runs on, from the web view's user agent. */
export class Platform {
  private static ua(): string {
    return typeof navigator === "undefined" ? "" : navigator.userAgent;
  }

  static get isAndroid(): boolean {
    return /Android/i.test(Platform.ua());
  }

  static get isIOS(): boolean {
    return /iPhone|iPad|iPod/i.test(Platform.ua());
  }
}
