import type { ReactNode } from "react";
import { errorText } from "../../platform/error_text.ts";
import type { Permission } from "../../platform/permissions.ts";
import type { BuildContext } from "../../platform/ui/build_context.ts";
import type {
  DragEndDetails,
  DragStartDetails,
  DragUpdateDetails,
  Offset,
} from "../../platform/ui/drag_details.ts";
import { OverlayEntry } from "../../platform/ui/overlay.tsx";
import { HostFailure } from "../data_define.ts";
import { isJsonObject } from "../json_reader.ts";
import { logger } from "../logger.ts";
import { chatViews } from "../main/screens.ts";
import { TimManager } from "../tim_plugin.ts";

/** Identifies an element drawn by the view, to find where it is on screen. */
export interface ElementKey {
  current: { getBoundingClientRect(): { readonly top: number } } | null;
}

/** What the recorder asks of the conversation view it records for. */
export interface VoiceRecorderHost {
  /** Where the overlay is drawn. */
  context(): BuildContext;
  checkPermission(permission: Permission, settingsKey: string): Promise<boolean>;
  /** True while the channel room's send cool-down runs. */
  checkSendCoolDown(): boolean;
  toast(key: string): void;
  sendSound(path: string, size: number, time: number): Promise<void>;
  /** The content of the recording overlay. */
  overlay(): ReactNode;
}

/**
 * Press to talk: the host records while the press is held; sliding up more than 3 pixels above
 * the area cancels; the release sends. A recording past `maxRecordingDuration` is stopped and sent.
 */
export class VoiceRecorder {
  private _voiceVolume = 0.4;
  private _recordingDuration: number | null = null;
  maxRecordingDuration = 59.4;
  isRecording = false;
  _needStartRecording = false;
  recordButtonKey: ElementKey = { current: null };
  recordingPrompt: string | null = null;
  normalPromptKey = "is_recording_can_cancel";
  cancelPromptKey = "release_to_cancel";
  recordingOverlay: OverlayEntry | null = null;
  micWhiteImage = "images/pfui/MicroPhoneWhite.png";
  micRedImage = "images/pfui/MicroPhoneRed.png";
  /** The host is starting a recording; `_releasedWhileStarting` notes a release meanwhile. */
  private _startingRecording = false;
  private _releasedWhileStarting = false;

  constructor(private readonly _host: VoiceRecorderHost) {}

  get voiceVolume(): number {
    return this._voiceVolume;
  }

  set voiceVolume(value: number) {
    this._voiceVolume = value;
    this.updateRecordingOverlay();
  }

  get recordingDuration(): number | null {
    return this._recordingDuration;
  }

  /** Seconds recorded; past `maxRecordingDuration` the recording is stopped and sent. */
  set recordingDuration(value: number | null) {
    this._recordingDuration = value;
    // Only a running recording is stopped: reports after the stop must not end it twice.
    if (value !== null && value > this.maxRecordingDuration && this.isRecording) {
      void this.stopRecordingAndSend();
    }
  }

  /** The press on the press-to-talk area. Await it before forwarding the first drag update. */
  async _recordingStart(_details?: DragStartDetails): Promise<void> {
    if (!(await this._host.checkPermission("microphone", "go_settings_grant_record"))) return;
    if (this._host.checkSendCoolDown()) {
      this._host.toast("send_too_frequent");
      return;
    }
    this._needStartRecording = true;
  }

  _recordingUpdate(details: DragUpdateDetails): void {
    if (this.isRecording) {
      const prompt = this._isCancelRecording(details.globalPosition)
        ? this.cancelPromptKey
        : this.normalPromptKey;
      const changed = prompt !== this.recordingPrompt;
      this.recordingPrompt = prompt;
      if (changed) this.updateRecordingOverlay();
    } else if (this._needStartRecording) {
      this._needStartRecording = false;
      const moved = Math.hypot(details.delta.x, details.delta.y);
      logger.info(`_needStartRecording: delta: ${moved}`);
      if (moved < 2) void this._realRecordingStart();
    } else {
      this.removeRecordingOverlay();
    }
  }

  _recordingEnd(_details?: DragEndDetails): void {
    this._needStartRecording = false;
    if (this._startingRecording) this._releasedWhileStarting = true;
    if (this.isRecording) void this.stopRecordingAndSend();
  }

  /** True when the finger is more than 3 pixels above the press-to-talk area. */
  _isCancelRecording(globalPosition: Offset): boolean {
    const area = this.recordButtonKey.current;
    if (!area) return false;
    return globalPosition.y < area.getBoundingClientRect().top - 3;
  }

  async _realRecordingStart(): Promise<void> {
    this._startingRecording = true;
    this._releasedWhileStarting = false;
    let result: unknown;
    try {
      result = await TimManager.instance.timAudioRecordingStart();
    } catch (error) {
      result = new HostFailure("bad_reply", errorText(error));
    } finally {
      this._startingRecording = false;
    }
    if (result instanceof HostFailure) {
      if (result.code === "-2") this._host.toast("grant_record_permission_in_setting");
      return;
    }
    if (this._releasedWhileStarting) {
      // Released before the host started: nothing to hold the recording open, so drop it.
      this._releasedWhileStarting = false;
      await this._cancelHostRecording();
      return;
    }
    this.isRecording = true;
    // The press has not left the area (its first update moved under 2 px): a press held still
    // and released sends, whatever the last recording ended with.
    this.recordingPrompt = this.normalPromptKey;
    this.buildRecordingOverlay(this._host.context());
    TimManager.instance.setIsFullScreen(true);
  }

  /** Ends the recording: sends it, or cancels it when the finger was in the cancel zone. */
  async stopRecordingAndSend(): Promise<void> {
    this.isRecording = false;
    if (this.recordingPrompt !== this.normalPromptKey) {
      await this._cancelHostRecording();
      this.removeRecordingOverlay();
      return;
    }
    let result: unknown;
    try {
      result = await TimManager.instance.timAudioRecordingEnd();
    } catch (error) {
      result = new HostFailure("bad_reply", errorText(error));
    }
    if (result instanceof HostFailure) {
      if (result.code === "-2") this._host.toast("record_failed");
      else if (result.code !== "-3") logger.info(`stopRecordingAndSend failed code: ${result.code}`);
      // Whatever the code, the overlay goes so that the window takes touches again.
      this.removeRecordingOverlay();
      return;
    }
    this.removeRecordingOverlay();
    const file = isJsonObject(result) ? result : {};
    const path = file.sound_elem_file_path;
    const size = file.sound_elem_file_size;
    const time = file.sound_elem_file_time;
    if (typeof path !== "string" || typeof size !== "number" || typeof time !== "number") {
      logger.info(`stopRecordingAndSend: unreadable recording ${JSON.stringify(result)}`);
      this._host.toast("record_failed");
      return;
    }
    await this._host.sendSound(path, size, time);
  }

  private async _cancelHostRecording(): Promise<void> {
    try {
      const result = await TimManager.instance.timAudioRecordingCancel();
      if (result instanceof HostFailure) logger.info(`timAudioRecordingCancel failed code: ${result.code}`);
    } catch (error) {
      logger.info(`timAudioRecordingCancel failed: ${errorText(error)}`);
    }
  }

  /** Shows the recording overlay and blocks the chat window's touches (the drag under way goes on). */
  buildRecordingOverlay(context: BuildContext): void {
    if (this.recordingOverlay) return;
    chatViews.window?.blockAllOperation(true);
    const entry = new OverlayEntry(() => this._host.overlay());
    this.recordingOverlay = entry;
    context.overlay?.insert(entry);
  }

  updateRecordingOverlay(): void {
    this.recordingOverlay?.markNeedsBuild();
  }

  removeRecordingOverlay(): void {
    const entry = this.recordingOverlay;
    if (!entry) return;
    chatViews.window?.blockAllOperation(false);
    entry.remove();
    this.recordingOverlay = null;
    TimManager.instance.setIsFullScreen(false);
  }
}
