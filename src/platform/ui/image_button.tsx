import type { ButtonHTMLAttributes } from "react";
import { cssUrl } from "./css.ts";

/** Props of `ImageButton`. */
export interface ImageButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, "type"> {
  /** The button's image. */
  src: string;
  /** The accessible name (the image has no text of its own). */
  label: string;
  /** How the image fills the button. Default `contain`. */
  fit?: "contain" | "cover" | "fill";
}

const sizes = { contain: "contain", cover: "cover", fill: "100% 100%" } as const;

/** A real `<button>` drawn by an image, with an accessible name; content (a label) may sit on it. */
export function ImageButton({ src, label, fit = "contain", style, children, ...rest }: ImageButtonProps) {
  return (
    <button
      type="button"
      aria-label={label}
      {...rest}
      style={{
        backgroundColor: "transparent",
        backgroundImage: cssUrl(src),
        backgroundSize: sizes[fit],
        backgroundPosition: "center",
        backgroundRepeat: "no-repeat",
        border: "none",
        padding: 0,
        margin: 0,
        font: "inherit",
        color: "inherit",
        cursor: rest.disabled ? "default" : "pointer",
        ...style,
      }}
    >
      {children}
    </button>
  );
}
