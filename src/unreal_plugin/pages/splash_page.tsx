/*
 * Draws a black layer over the whole window and logs after mounting.
 */
import { type ReactNode, useEffect } from "react";

/** A black screen. */
export function SplashPage(): ReactNode {
  useEffect(() => console.log("SplashPage"), []);
  return <div data-testid="splash-page" style={{ position: "fixed", inset: 0, background: "#000" }} />;
}
