import "./activity_indicator.css";

/** Props of `ActivityIndicator`. */
export interface ActivityIndicatorProps {
  /** Diameter, a CSS length. */
  size: string;
  /** Ring width, in fortieths of the diameter. */
  strokeWidth?: number;
  /** Colour of the arc, a CSS colour. */
  color: string;
  /** Whether the full ring shows faintly (a quarter of the colour's strength) under the arc. */
  track?: boolean;
  /** Progress from 0 to 1: the arc fills to it and stands still. Without it the arc spins. */
  value?: number;
  /** The accessible name. */
  label?: string;
}

/** A circular activity indicator: a spinning quarter arc, or a ring filled to `value`. */
export function ActivityIndicator({
  size,
  strokeWidth = 4,
  color,
  track = false,
  value,
  label = "Loading",
}: ActivityIndicatorProps) {
  const r = 20 - strokeWidth / 2;
  const c = 2 * Math.PI * r;
  const spinning = value === undefined;
  const fraction = spinning ? 0.25 : Math.min(1, Math.max(0, Number.isFinite(value) ? value : 0));
  const pct = spinning ? undefined : Math.round(fraction * 100);
  const ring = { cx: 20, cy: 20, r, fill: "none", stroke: color, strokeWidth };
  return (
    <span
      role="progressbar"
      aria-label={label}
      aria-valuemin={pct === undefined ? undefined : 0}
      aria-valuemax={pct === undefined ? undefined : 100}
      aria-valuenow={pct}
      className={spinning ? "activity-indicator activity-indicator--spinning" : "activity-indicator"}
      style={{ width: size, height: size }}
    >
      <svg viewBox="0 0 40 40" width="100%" height="100%" aria-hidden>
        {track && <circle {...ring} strokeOpacity={0.25} />}
        <circle
          {...ring}
          strokeLinecap="round"
          strokeDasharray={`${c * fraction} ${c}`}
          transform="rotate(-90 20 20)"
        />
      </svg>
    </span>
  );
}
