import type { ReactNode } from "react";
import type { BuildContext } from "../../platform/ui/build_context.ts";
import { showDialog } from "../../platform/ui/dialog.tsx";
import { TimManager } from "../tim_plugin.ts";

/** Options of `myShowDialog`. */
export interface MyShowDialogOptions {
  /** Where the dialog is opened from: its navigator shows it. */
  context: BuildContext;
  builder: () => ReactNode;
  /** A tap beside the dialog closes it. Default true. */
  barrierDismissible?: boolean;
}

/**
 * The chat's one way to open a modal dialog: the host is told that the chat covers the screen
 * while it shows. Resolves, with no value, once the dialog has closed.
 */
export async function myShowDialog({
  context,
  builder,
  barrierDismissible = true,
}: MyShowDialogOptions): Promise<void> {
  const navigator = context.navigator;
  if (!navigator) throw new Error("myShowDialog: the context has no navigator");
  TimManager.instance.setIsFullScreen(true);
  try {
    await showDialog(navigator, builder, { barrierDismissible });
  } finally {
    TimManager.instance.setIsFullScreen(false);
  }
}
