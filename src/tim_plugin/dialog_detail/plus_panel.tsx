import { assetUrl } from "../../platform/asset_bundle.ts";
import { dh, dw } from "../../platform/ui/design_size.ts";
import { ImageButton } from "../../platform/ui/image_button.tsx";

export interface PlusPanelProps {
  /** Images may be sent in this conversation; otherwise the panel holds nothing. */
  canSendImage: boolean;
  onCamera(): void;
  onGallery(): void;
}

/** The plus panel: camera and gallery buttons in a 4-column grid. */
export function PlusPanel({ canSendImage, onCamera, onGallery }: PlusPanelProps) {
  if (!canSendImage) return <div className="tim-plus-panel" />;
  const cell = {
    width: dw(70),
    height: dh(60),
    padding: `${dh(12)} ${dw(24)} ${dh(31)}`,
    boxSizing: "content-box" as const,
    backgroundOrigin: "content-box",
  };
  return (
    <div className="tim-plus-panel">
      <ImageButton src={assetUrl("images/pfui/photo.png")} label="Camera" style={cell} onClick={onCamera} />
      <ImageButton
        src={assetUrl("images/pfui/gallery.png")}
        label="Gallery"
        style={cell}
        onClick={onGallery}
      />
    </div>
  );
}
