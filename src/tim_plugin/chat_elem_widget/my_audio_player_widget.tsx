import { assetUrl } from "../../platform/asset_bundle.ts";
import { errorText } from "../../platform/error_text.ts";
import { StateObject } from "../../platform/ui/state_object.ts";
import { useStateObject } from "../../platform/ui/state_view.ts";
import { type ChatElement, HostFailure, SenderType, TimSoundElem } from "../data_define.ts";
import { MyDialogWidgetState } from "../dialog_detail/my_dialog_widget_state.ts";
import { IMUtils } from "../im_utils.ts";
import { logger } from "../logger.ts";
import { chatViews } from "../main/screens.ts";
import { TimManager } from "../tim_plugin.ts";

/** Props of `MyAudioPlayerWidget`. */
export interface MyAudioPlayerWidgetProps {
  /** The voice row: content is the file id or the local path, "|", then the seconds. */
  ce: ChatElement;
}

/** What a voice row plays: an IM file id or a local file path (exactly one is non-empty). */
export interface SoundSource {
  fileId: string;
  path: string;
}

/** The part of a voice row's content before the first "|". */
function sourceOf(content: string): string {
  const bar = content.indexOf("|");
  return bar >= 0 ? content.slice(0, bar) : content;
}

/** The part of a voice row's content after the first "|": the duration in seconds as text. */
export function durationOf(ce: ChatElement): string {
  const bar = ce.content.indexOf("|");
  return bar >= 0 ? ce.content.slice(bar + 1) : "";
}

/**
 * What a voice row plays: its IM file id whenever it has one, so that a recording plays on every
 * device and after its file is gone. Only a row of one's own without an id (recorded here, not
 * yet known to the IM service by id) plays its local file; a received message can never name a
 * file of this device.
 */
export function soundSourceOf(ce: ChatElement): SoundSource {
  const elem = ce.elem instanceof TimSoundElem ? ce.elem : null;
  const fileId = elem ? (elem.sound_elem_file_id ?? "") : sourceOf(ce.content);
  const path = elem?.sound_elem_file_path ?? "";
  if (fileId === "" && path !== "" && ce.senderType === SenderType.self) return { fileId: "", path };
  return { fileId: fileId || sourceOf(ce.content), path: "" };
}

/** Delay between the host accepting a play request and the playing animation. */
export const playStartDelayMs = 150;

/** The voice player's state: plays and stops the row's sound through the host. */
export class MyAudioPlayerWidgetState extends StateObject<MyAudioPlayerWidgetProps> {
  /** A play request is on its way to the host: all players ignore taps that would start one. */
  static preventMultiple = false;
  /** The player that last started playing. */
  static playingWidget: MyAudioPlayerWidgetState | null = null;

  /** This player shows the playing animation. */
  isPlaying = false;

  /** The host reported that playback stopped: the playing player returns to idle. */
  static audioStopped(): void {
    MyAudioPlayerWidgetState.playingWidget?.stopAnimation();
  }

  /** Stops the sound of the playing player (app paused, conversation switched). */
  static stopPlaying(): void {
    const playing = MyAudioPlayerWidgetState.playingWidget;
    if (playing?.isPlaying) void TimManager.instance.timAudioStop();
  }

  /** Shows this player as stopped. */
  stopAnimation(): void {
    if (this.isPlaying && this.mounted) this.setState(() => (this.isPlaying = false));
    if (MyAudioPlayerWidgetState.playingWidget === this) MyAudioPlayerWidgetState.playingWidget = null;
  }

  /** A tap: stops a playing sound, else starts this one unless a start is under way. */
  async onTap(): Promise<void> {
    if (this.isPlaying) {
      void TimManager.instance.timAudioStop();
      return;
    }
    if (MyAudioPlayerWidgetState.preventMultiple) return;
    MyAudioPlayerWidgetState.preventMultiple = true;
    const { fileId, path } = soundSourceOf(this.widget.ce);
    MyDialogWidgetState.instance?.hideInputAll();
    let result: unknown;
    try {
      result = await TimManager.instance.timAudioPlay(fileId, path);
    } catch (error) {
      logger.info(`timAudioPlay failed: ${errorText(error)}`);
      result = new HostFailure("-1", String(error));
    }
    if (result instanceof HostFailure) {
      MyAudioPlayerWidgetState.preventMultiple = false;
      return;
    }
    IMUtils.delayRun(
      () => {
        MyAudioPlayerWidgetState.preventMultiple = false;
        if (!this.mounted) return;
        this.setState(() => (this.isPlaying = true));
        MyAudioPlayerWidgetState.playingWidget = this;
      },
      { milliseconds: playStartDelayMs },
    );
  }

  override dispose(): void {
    if (!this.isPlaying) return;
    this.isPlaying = false;
    void TimManager.instance.timAudioStop();
    if (MyAudioPlayerWidgetState.playingWidget === this) MyAudioPlayerWidgetState.playingWidget = null;
  }
}

/**
 * The content of a voice bubble: the duration and the speaker icon, a button that plays or stops
 * (styled by `.chat-voice` in chat_elem_widget.css, coloured by the bubble's side).
 */
export function MyAudioPlayerWidget(props: MyAudioPlayerWidgetProps) {
  const state = useStateObject(() => new MyAudioPlayerWidgetState(), props);
  const { ce } = props;
  const other = ce.senderType === SenderType.other;
  const seconds = durationOf(ce);
  const side = other ? "Other" : "Self";
  const icon = assetUrl(`images/pfui/Voice${side}${state.isPlaying ? "Playing.gif" : ".png"}`);
  const spoken = /^\d+$/.test(seconds) ? `${seconds} second${seconds === "1" ? "" : "s"}` : seconds;
  const label = `${state.isPlaying ? "Stop" : "Play"} voice message${spoken ? `, ${spoken}` : ""}`;
  const speaker = <img className="chat-voice__icon" src={icon} alt="" aria-hidden draggable={false} />;
  const duration = (
    <span className="chat-voice__duration" aria-hidden>
      {`${seconds}″`}
    </span>
  );
  const gap = (w: 3 | 48) => <span className={`chat-voice__gap chat-voice__gap--${w}`} aria-hidden />;
  return (
    <button
      type="button"
      aria-label={label}
      data-playing={state.isPlaying ? "" : undefined}
      className="chat-voice"
      onClick={() => void state.onTap()}
    >
      {other ? (
        <>
          {speaker}
          {gap(3)}
          {duration}
          {gap(48)}
        </>
      ) : (
        <>
          {gap(48)}
          {duration}
          {gap(3)}
          {speaker}
        </>
      )}
    </button>
  );
}

// The host's "TIMAudioStopCB" reaches the players through the screens' registry.
chatViews.audioStopped = () => MyAudioPlayerWidgetState.audioStopped();
