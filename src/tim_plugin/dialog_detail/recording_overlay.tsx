import { assetUrl } from "../../platform/asset_bundle.ts";
import { dh, dsp, dw } from "../../platform/ui/design_size.ts";
import { useTimLocalizations } from "../tim_localizations.ts";
import { useFittedFontSize } from "./my_dialog.tsx";

/** The prompt's line: the box's 160 less 5 on each side, in design units. */
const PROMPT_WIDTH = 150;
/** The prompt shrinks from 14 down to this to keep one line; a longer one wraps. */
const PROMPT_MIN_SIZE = 9;

export interface RecordingOverlayProps {
  /** Microphone level, 0 to 1: the red microphone fills from the bottom up to it. */
  voiceVolume: number;
  /** Localisation key of the prompt, or none. */
  recordingPrompt: string | null | undefined;
  micWhiteImage: string;
  micRedImage: string;
}

/** The part of the red microphone shown, as a fraction of its height (0 to 1). */
export function volumeFraction(volume: number): number {
  if (!Number.isFinite(volume)) return 0;
  return Math.min(1, Math.max(0, volume));
}

/**
 * The recording overlay: a full-screen layer that takes every touch, with a box in the middle
 * holding a microphone that fills with the volume and the prompt under it.
 */
export function RecordingOverlay({
  voiceVolume,
  recordingPrompt,
  micWhiteImage,
  micRedImage,
}: RecordingOverlayProps) {
  const loc = useTimLocalizations();
  const v = `${volumeFraction(voiceVolume) * 100}%`;
  const mask = `linear-gradient(to top, #000 0%, #000 ${v}, transparent ${v}, transparent 100%)`;
  const prompt = recordingPrompt ? loc.getStr(recordingPrompt) : "";
  const mic = { width: dw(100), height: dh(100) };
  // One line, shrinking from 14 like the chat's other labels.
  const promptSize = useFittedFontSize(prompt, 14, PROMPT_WIDTH, 1, PROMPT_MIN_SIZE);
  return (
    <div className="tim-rec-layer" data-testid="recording-overlay">
      <div
        className="tim-rec-box"
        role="status"
        aria-live="polite"
        style={{
          left: `calc(50% - ${dw(80)})`,
          top: `calc(50% - ${dh(80)})`,
          width: dw(160),
          height: dh(170),
          borderRadius: dw(15),
        }}
      >
        <div className="tim-rec-gap" />
        <div className="tim-rec-mic" style={{ ...mic, marginTop: dh(10) }}>
          <img src={assetUrl(micWhiteImage)} alt="" draggable={false} style={mic} />
          <img
            src={assetUrl(micRedImage)}
            alt=""
            draggable={false}
            data-volume={volumeFraction(voiceVolume)}
            style={{ ...mic, maskImage: mask, WebkitMaskImage: mask }}
          />
        </div>
        <div className="tim-rec-gap" />
        <div className="tim-rec-prompt" style={{ fontSize: dsp(promptSize), maxWidth: dw(PROMPT_WIDTH) }}>
          {prompt}
        </div>
        <div className="tim-rec-gap" />
      </div>
    </div>
  );
}
