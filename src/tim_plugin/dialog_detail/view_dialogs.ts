// The dialogs the conversation view opens; the image confirmation and the image view come from
// modules loaded when first needed.
import { createElement, type ReactNode } from "react";
import { Permissions } from "../../platform/permissions.ts";
import type { BuildContext } from "../../platform/ui/build_context.ts";
import { MyApp } from "../main/my_app.tsx";
import { myShowDialog } from "../main/my_show_dialog.ts";
import { usualAlert } from "./my_dialog.tsx";

/** Builds a page of the full-screen image view. */
export type PhotoViewBuilder = (path: string, thumbnailKey: unknown) => ReactNode;

/** A text of the window, in the window's locale. */
const str = (key: string): string => MyApp.localizations.getStr(key);

/** The prompt that leads to the app's settings after a refused permission. */
export async function defaultSettingsPrompt(context: BuildContext, settingsKey: string): Promise<void> {
  const close = () => context.navigator?.pop();
  const alert = usualAlert({
    message: str(settingsKey),
    cancel: str("cancel"),
    onCancel: close,
    confirm: str("confirm"),
    onConfirm: () => {
      close();
      void Permissions.openAppSettings();
    },
  });
  await myShowDialog({ context, builder: () => alert });
}

/** The confirmation of a picked image. */
export async function defaultImageConfirm(context: BuildContext, path: string): Promise<void> {
  const { ImageConfirmDialog } = await import("./image_confirm_dialog.tsx");
  await myShowDialog({
    context,
    builder: () => createElement(ImageConfirmDialog, { path }),
    barrierDismissible: false,
  });
}

/** The full-screen image view. */
export async function defaultPhotoViewBuilder(): Promise<PhotoViewBuilder> {
  const { MyPhotoViewRoute } = await import("./my_photo_view_route.tsx");
  return (path, thumbnailKey) => createElement(MyPhotoViewRoute, { path, thumbnailKey });
}
