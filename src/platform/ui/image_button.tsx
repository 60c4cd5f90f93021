import type { ButtonHTMLAttributes } from "react";
import { cssUrl } from "./css.ts";
import "./image_button.css";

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
export function ImageButton({
  src,
  label,
  fit = "contain",
  className,
  style,
  children,
  ...rest
}: ImageButtonProps) {
  // What every image button shares comes from image_button.css; only the image and its fit are its own.
  return (
    <button
      type="button"
      aria-label={label}
      {...rest}
      className={className ? `image-button ${className}` : "image-button"}
      style={{ backgroundImage: cssUrl(src), backgroundSize: sizes[fit], ...style }}
    >
      {children}
    </button>
  );
}
