/*
 * Draws a transparent layer over the whole window, logging one line after mounting and another on
 * every render.
 */
import { type ReactNode, useEffect } from "react";
import { useRefuseBack } from "../../platform/ui/back_button.ts";

/** A transparent page: the game shows through. */
export function BlankPage(): ReactNode {
  useEffect(() => console.log("BlankPage"), []);
  useRefuseBack();
  console.log("Blank State build");
  return <div data-testid="blank-page" style={{ position: "fixed", inset: 0, background: "transparent" }} />;
}
