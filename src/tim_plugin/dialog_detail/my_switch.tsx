import { assetUrl } from "../../platform/asset_bundle.ts";
import { cssUrl } from "../../platform/ui/css.ts";
import { dh, dw } from "../../platform/ui/design_size.ts";

/** Images of the switch when on and when off. */
export const switchOnImage = "images/pfui/ButtonSwitch2.png";
export const switchOffImage = "images/pfui/ButtonSwitch1.png";

/** Props of `MySwitch`. */
export interface MySwitchProps {
  value: boolean;
  onChanged: (value: boolean) => void;
  /** Accessible name, such as the label of the row it sits in. */
  label?: string;
  /** Id of the element naming the switch, instead of `label`. */
  labelledBy?: string;
}

/**
 * The chat's two-state image switch, 53 × 38. A tap asks for the other value through `onChanged`;
 * the switch shows `value` only, so its owner decides what it shows.
 */
export function MySwitch({ value, onChanged, label, labelledBy }: MySwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={labelledBy ? undefined : label}
      aria-labelledby={labelledBy}
      onClick={() => onChanged(!value)}
      style={{
        flex: "none",
        width: dw(53),
        height: dh(38),
        border: "none",
        padding: 0,
        margin: 0,
        cursor: "pointer",
        backgroundColor: "transparent",
        backgroundImage: cssUrl(assetUrl(value ? switchOnImage : switchOffImage)),
        backgroundSize: "100% 100%",
        backgroundRepeat: "no-repeat",
      }}
    />
  );
}
