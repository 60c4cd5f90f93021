// A recorder and player for the simulated IM where there are no devices (unit tests).
import { Codes, SimError, type SimMedia } from "./sim_records.ts";
import { voiceTone } from "./wav.ts";

/** A recorder and player without devices: elapsed time from the clock, a tone as the file. */
export class FakeMedia implements SimMedia {
  micAllowed = true;
  playing: string | null = null;
  private startedAt: number | null = null;
  private ended: (() => void) | null = null;

  constructor(
    private readonly now: () => number,
    private readonly toUrl: (bytes: Uint8Array, mime: string) => string,
  ) {}

  async startRecording(): Promise<void> {
    if (!this.micAllowed) throw new SimError(Codes.noMic, "no microphone permission");
    this.startedAt = this.now();
  }

  async endRecording(): Promise<{ path: string; size: number; seconds: number }> {
    if (this.startedAt === null) throw new SimError(Codes.noRecording, "no recording");
    const seconds = (this.now() - this.startedAt) / 1000;
    this.startedAt = null;
    if (seconds < 1) throw new SimError(Codes.noRecording, "recording too short");
    const bytes = voiceTone(Math.min(seconds, 60), 220);
    return { path: this.toUrl(bytes, "audio/wav"), size: bytes.length, seconds: Math.round(seconds) };
  }

  async cancelRecording(): Promise<void> {
    this.startedAt = null;
  }

  async play(url: string, onEnded: () => void): Promise<void> {
    this.playing = url;
    this.ended = onEnded;
  }

  stop(): void {
    this.playing = null;
    this.ended = null;
  }

  /** Ends the current playback as if the file had run out. */
  finishPlayback(): void {
    const ended = this.ended;
    this.stop();
    ended?.();
  }
}
