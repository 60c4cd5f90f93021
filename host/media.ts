/** Real recording (microphone, MediaRecorder, analyser) and playback (audio element). */

import { Codes, SimError, type SimMedia } from "./sim/im_sim.ts";

/** Called about every 100 ms while recording: volume 0..1 and elapsed seconds. */
export type RecordingInfo = (volume: number, seconds: number) => void;

/**
 * All that one recording holds open. Kept as one object, it can be detached from `rec` first and
 * still be shut down afterwards.
 */
interface Recording {
  stream: MediaStream;
  recorder: MediaRecorder;
  chunks: Blob[];
  startedAt: number;
  audio: AudioContext;
  timer: ReturnType<typeof setInterval>;
}

export class BrowserMedia implements SimMedia {
  micAllowed = true;
  private rec: Recording | null = null;
  private readonly player = new Audio();
  private onEnded: (() => void) | null = null;

  constructor(
    private readonly onInfo: RecordingInfo,
    /** Whether the app holds the microphone permission: without it the game cannot record. */
    private readonly micPermitted: () => boolean = () => true,
  ) {
    // The callback is cleared before it runs, so it fires at most once and may itself start the
    // next clip.
    this.player.addEventListener("ended", () => {
      const ended = this.onEnded;
      this.onEnded = null;
      ended?.();
    });
  }

  get recording(): boolean {
    return this.rec !== null;
  }

  async startRecording(): Promise<void> {
    // A recording still running is dropped with its chunks, and its microphone stream is stopped
    // before a new one is asked for.
    if (this.rec) this.release(this.rec);
    this.rec = null;
    if (
      !this.micAllowed ||
      !this.micPermitted() ||
      !navigator.mediaDevices?.getUserMedia ||
      typeof MediaRecorder === "undefined"
    ) {
      throw new SimError(Codes.noMic, "no microphone permission");
    }
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    } catch (e) {
      throw new SimError(Codes.noMic, `microphone refused: ${(e as Error).message}`);
    }
    const recorder = new MediaRecorder(stream);
    const chunks: Blob[] = [];
    recorder.addEventListener("dataavailable", (ev) => {
      if (ev.data.size > 0) chunks.push(ev.data);
    });
    const audio = new AudioContext();
    const analyser = audio.createAnalyser();
    // At 48 kHz, 1024 samples last about 21 ms, so each 100 ms tick measures a short slice, not
    // the whole interval.
    analyser.fftSize = 1024;
    audio.createMediaStreamSource(stream).connect(analyser);
    const samples = new Float32Array(analyser.fftSize);
    const startedAt = performance.now();
    const timer = setInterval(() => {
      analyser.getFloatTimeDomainData(samples);
      let sum = 0;
      for (const s of samples) sum += s * s;
      // A steady level of 0.1 gives an RMS of 0.1 and a volume of 0.4; from 0.25 up the volume
      // stays at 1.
      const rms = Math.sqrt(sum / samples.length);
      // Speech sits around 0.05..0.3 RMS: spread it over the microphone picture.
      const volume = Math.max(0, Math.min(1, rms * 4));
      this.onInfo(Math.round(volume * 1000) / 1000, (performance.now() - startedAt) / 1000);
    }, 100);
    // Data arrives in pieces of about 250 ms, the remainder on stop.
    recorder.start(250);
    this.rec = { stream, recorder, chunks, startedAt, audio, timer };
  }

  async endRecording(): Promise<{ path: string; size: number; seconds: number }> {
    const rec = this.rec;
    if (!rec) throw new SimError(Codes.noRecording, "no recording");
    // Detached before the first await: a second call then fails with "no recording", and the time
    // is taken before stopping can add to it.
    this.rec = null;
    const seconds = (performance.now() - rec.startedAt) / 1000;
    // The last data event comes before "stop", so the chunks are complete only after this wait.
    await this.stopRecorder(rec);
    this.release(rec);
    // Checked after the release, so a short recording frees the microphone too. 0.9 s is refused,
    // 1.4 s is reported as 1 and 1.5 s as 2.
    if (seconds < 1) throw new SimError(Codes.noRecording, "recording too short");
    if (rec.chunks.length === 0) throw new SimError(Codes.noMic, "nothing was recorded");
    const blob = new Blob(rec.chunks, { type: rec.recorder.mimeType || "audio/webm" });
    return { path: URL.createObjectURL(blob), size: blob.size, seconds: Math.round(seconds) };
  }

  async cancelRecording(): Promise<void> {
    const rec = this.rec;
    this.rec = null;
    if (!rec) return;
    await this.stopRecorder(rec);
    this.release(rec);
  }

  private stopRecorder(rec: Recording): Promise<void> {
    // An inactive recorder fires no further "stop" event, so waiting for one would never end.
    if (rec.recorder.state === "inactive") return Promise.resolve();
    return new Promise((resolve) => {
      rec.recorder.addEventListener("stop", () => resolve(), { once: true });
      rec.recorder.stop();
    });
  }

  private release(rec: Recording): void {
    clearInterval(rec.timer);
    for (const t of rec.stream.getTracks()) t.stop();
    void rec.audio.close();
  }

  async play(url: string, onEnded: () => void): Promise<void> {
    // Forgets the previous clip's callback, so a replaced clip never reports its end.
    this.onEnded = null;
    this.player.pause();
    this.player.src = url;
    try {
      await this.player.play();
    } catch (e) {
      throw new SimError("-1", `playback failed: ${(e as Error).message}`);
    }
    // Set only once playback has begun; after a failure no callback is left behind.
    this.onEnded = onEnded;
  }

  stop(): void {
    this.onEnded = null;
    this.player.pause();
    // Dropping the source and calling `load` resets the element, so it lets go of the clip.
    this.player.removeAttribute("src");
    this.player.load();
  }
}
