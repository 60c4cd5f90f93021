// The details of a drag as the views hand them to their states.

/** A position on screen in logical pixels. */
export interface Offset {
  readonly x: number;
  readonly y: number;
}

export interface DragStartDetails {
  readonly globalPosition: Offset;
}

export interface DragUpdateDetails {
  readonly globalPosition: Offset;
  /** Movement since the previous update (or since the start). */
  readonly delta: Offset;
}

export type DragEndDetails = object;
