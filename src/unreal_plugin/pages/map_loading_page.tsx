/*
 * Draws the map state through the shared loading layout, with the bar shown from the start, even
 * at 0. The tip appears twice, at the bottom and in the top left corner.
 */
import type { CSSProperties, ReactNode } from "react";
import { useRefuseBack } from "../../platform/ui/back_button.ts";
import { useStateObject } from "../../platform/ui/state_view.ts";
import { LoadingLayout, ProgressBar } from "./loading_layout.tsx";
import { MapLoadingPageState } from "./map_loading_page_state.ts";

/**
 * A fixed box that clips: a tip too long for 100 by 100 pixels is cut off here.
 */
const cornerTip: CSSProperties = {
  position: "absolute",
  top: 0,
  left: 0,
  width: 100,
  height: 100,
  overflow: "hidden",
  color: "rgba(255, 255, 255, 0.87)",
  fontSize: 14,
  lineHeight: 1.4,
};

/**
 * Kept outside the component so its reference stays the same between renders.
 */
const noProps = {};

/** Shown while a map loads: art, the game's tip, and the progress. */
export function MapLoadingPage(): ReactNode {
  const state = useStateObject(() => new MapLoadingPageState(), noProps);
  useRefuseBack();
  state.build();
  return (
    <LoadingLayout
      testId="map-loading-page"
      background="#000"
      tip={state.tip}
      progress={<ProgressBar percent={state.percent} rounded={false} />}
    >
      <div data-testid="map-tip-corner" aria-hidden="true" style={cornerTip}>
        {state.tip}
      </div>
    </LoadingLayout>
  );
}
