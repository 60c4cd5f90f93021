/*
 * Shows a picked picture with a cancel and a send button, and hands it to the conversation view
 * once it has loaded. The img element drives the state: its load event sets `loaded`, its error
 * event marks the failure, and both redraw through setState. The image is therefore mounted,
 * though hidden, while the spinner shows, because its events end that phase. Sending closes the
 * dialog and then starts the view's sendImage without waiting for it; cancelling just closes.
 */
import { assetUrl } from "../../platform/asset_bundle.ts";
import { ActivityIndicator } from "../../platform/ui/activity_indicator.tsx";
import { dh, dsp, dw } from "../../platform/ui/design_size.ts";
import { ImageButton } from "../../platform/ui/image_button.tsx";
import { NineSlice, type NineSliceImage } from "../../platform/ui/nine_slice.tsx";
import { StateObject } from "../../platform/ui/state_object.ts";
import { useStateObject } from "../../platform/ui/state_view.ts";
import { brokenImageAsset, isViewableImagePath } from "../chat_elem_widget/my_thumb_image.tsx";
import { chatNineSlice } from "../chat_nine_slice.ts";
import { composerRules, conversationView } from "../main/screens.ts";
import { cssColor, themeColor } from "../main/theme.ts";
import { useTimLocalizations } from "../tim_localizations.ts";

/** Props of `ImageConfirmDialog`. */
export interface ImageConfirmDialogProps {
  /** The picked picture (a local file). */
  path: string;
}

const photoBack: NineSliceImage = chatNineSlice("images/pfui/PhotoBack1.png");

/** The confirmation's state: whether the picture has loaded, and the two buttons. */
export class ImageConfirmDialogState extends StateObject<ImageConfirmDialogProps> {
  loaded = false;
  private _loadFailed = false;

  /** The picture cannot be shown (not a picture address, or it failed to load); it is not sent. */
  get failed(): boolean {
    // The path is judged on each read, so an unsuitable one is refused from the first render,
    // before any image event.
    return this._loadFailed || !isViewableImagePath(this.widget.path);
  }

  /** The picture's first frame is decoded. */
  onImageLoaded(): void {
    // A second load event, or one that arrives after a failure, changes nothing and causes no
    // redraw.
    if (!this.loaded && !this.failed) this.setState(() => (this.loaded = true));
  }

  onImageFailed(): void {
    // Failure is final, as nothing resets the flag. Clearing `loaded` along with it makes send()
    // refuse the picture from then on.
    if (this._loadFailed) return;
    this.setState(() => {
      this._loadFailed = true;
      this.loaded = false;
    });
  }

  private _close(): void {
    const { navigator, route } = this.context;
    // When there is a route, it must still be the current one: a second click on a dialog that is
    // already closing would otherwise pop whatever lies beneath it.
    if (navigator && (route === null || route.isCurrent)) navigator.pop();
  }

  /** "cancel": closes without sending. */
  cancel(): void {
    this._close();
  }

  /** "send_button": once loaded, where images may be sent, closes and sends the picture at full quality. */
  send(): void {
    // Checked here as well as in the button's aria-disabled, because that attribute tells
    // assistive technology about the state but does not stop clicks.
    if (!this.loaded || !composerRules.canSendImage) return;
    // Closing comes first, so the dialog does not stay up while the picture is being sent. If
    // there is no conversation view, the dialog still closes and nothing is sent.
    this._close();
    void conversationView()?.sendImage(this.widget.path, true);
  }
}

const buttonText = {
  fontSize: dsp(15),
  color: themeColor("bodyTextColorLight"),
  fontFamily: "var(--chat-font, inherit)",
} as const;

/** Asks to confirm a picked picture before it is sent. */
export function ImageConfirmDialog(props: ImageConfirmDialogProps) {
  const state = useStateObject(() => new ImageConfirmDialogState(), props);
  const l10n = useTimLocalizations();
  const cancel = l10n.getStr("cancel");
  const send = l10n.getStr("send_button");
  // With content-box the border lies outside the given size, so the failed picture's box is 250 +
  // 2 × 3 = 256 design units wide, and the border takes nothing from the picture.
  const frame = { border: `${dw(3)} solid ${cssColor(0x32aecef6)}`, boxSizing: "content-box" } as const;
  return (
    <div
      data-image-confirm={state.loaded ? "loaded" : "loading"}
      style={{ margin: `${dh(8)} ${dw(16)}`, background: "transparent", animation: "none" }}
    >
      <NineSlice image={photoBack} style={{ padding: dw(15) }}>
        <div style={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
          {state.failed ? (
            <img
              src={assetUrl(brokenImageAsset)}
              alt="Not available"
              style={{ ...frame, width: dw(250), height: dh(250) }}
            />
          ) : (
            <>
              {!state.loaded && (
                <div
                  style={{
                    width: dw(250),
                    height: dh(250),
                    background: "white",
                    display: "flex",
                    alignItems: "center",
                    justifyContent: "center",
                  }}
                >
                  <ActivityIndicator size={dw(20)} strokeWidth={3} color="#8e8e93" />
                </div>
              )}
              <img
                src={props.path}
                alt="Selected for sending"
                onLoad={() => state.onImageLoaded()}
                onError={() => state.onImageFailed()}
                style={{
                  ...frame,
                  display: state.loaded ? "block" : "none",
                  maxWidth: "65vw",
                  maxHeight: "65vh",
                }}
              />
            </>
          )}
          <div style={{ height: dh(6) }} />
          <div style={{ display: "flex", gap: dw(20) }}>
            <ImageButton
              src={assetUrl("images/pfui/PhotoButton.png")}
              label={cancel}
              fit="fill"
              onClick={() => state.cancel()}
              style={{ width: dw(80), height: dh(31) }}
            >
              <span style={buttonText}>{cancel}</span>
            </ImageButton>
            <ImageButton
              src={assetUrl("images/pfui/PhotoButton.png")}
              label={send}
              fit="fill"
              aria-disabled={!state.loaded || !composerRules.canSendImage}
              onClick={() => state.send()}
              style={{ width: dw(80), height: dh(31) }}
            >
              <span style={buttonText}>{send}</span>
            </ImageButton>
          </div>
        </div>
      </NineSlice>
    </div>
  );
}
