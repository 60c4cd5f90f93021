/** The voice player's state. (Stub: the player is built on top of this.) */
export class MyAudioPlayerWidgetState {
  static audioStopped(): void {}
}
