import type { KeyboardEvent, ReactNode } from "react";
import type { NavigatorState } from "./navigator_state.ts";
import { Route } from "./route.ts";
import { fadeTransition, type RouteTransition } from "./transition.ts";

/** Options of a modal dialog. */
export interface DialogOptions {
  /** A tap on the barrier (or Escape) closes the dialog with no result. Default true. */
  barrierDismissible?: boolean;
  /** CSS colour of the barrier. Default black at 54 %. */
  barrierColor?: string;
  /** Accessible name of the dialog. */
  label?: string;
  transition?: RouteTransition;
}

/** The default barrier colour of modal dialogs. */
export const defaultBarrierColor = "rgba(0, 0, 0, 0.54)";

const fill = { position: "absolute", inset: 0 } as const;
const centre = {
  ...fill,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  // Taps beside the content reach the barrier.
  pointerEvents: "none",
} as const;

/** A transparent route drawing a barrier over the routes below and the dialog content centred on it. */
export class DialogRoute<T = unknown> extends Route<T> {
  readonly barrierDismissible: boolean;
  readonly barrierColor: string;
  private readonly _content: () => ReactNode;
  private readonly _label: string | undefined;

  constructor(builder: () => ReactNode, options: DialogOptions = {}) {
    super({ builder, transparent: true, transition: options.transition ?? fadeTransition });
    this._content = builder;
    this.barrierDismissible = options.barrierDismissible ?? true;
    this.barrierColor = options.barrierColor ?? defaultBarrierColor;
    this._label = options.label;
  }

  /** Closes the dialog with no result when it is dismissible and on top. */
  dismiss(): void {
    if (this.barrierDismissible && this.isCurrent) this.navigator?.pop();
  }

  override buildPage(): ReactNode {
    const onKeyDown = (e: KeyboardEvent) => {
      if (e.key !== "Escape") return;
      e.preventDefault();
      this.dismiss();
    };
    return (
      <div style={fill}>
        <div
          data-modal-barrier=""
          style={{ ...fill, background: this.barrierColor }}
          onClick={() => this.dismiss()}
        />
        <div role="dialog" aria-modal="true" aria-label={this._label} style={centre} onKeyDown={onKeyDown}>
          <div style={{ pointerEvents: "auto", maxWidth: "100%", maxHeight: "100%" }}>{this._content()}</div>
        </div>
      </div>
    );
  }
}

/** Shows a modal dialog on `navigator`; resolves with what it is popped with (undefined when dismissed). */
export function showDialog<T = unknown>(
  navigator: NavigatorState,
  builder: () => ReactNode,
  options: DialogOptions = {},
): Promise<T | undefined> {
  return navigator.push(new DialogRoute<T>(builder, options));
}
