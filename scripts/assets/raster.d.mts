/**
 * Types the rasteriser for TypeScript callers: a Shape pairs a distance function with its bounds,
 * and Canvas.fill paints it with a colour or a function of x, y and distance.
 */
export type Colour = string | number[];
export interface Shape {
  d(x: number, y: number): number;
  b: [number, number, number, number];
}
export class Canvas {
  constructor(w: number, h: number);
  w: number;
  h: number;
  data: Float32Array;
  fill(shape: Shape, paint: Colour | ((x: number, y: number, d: number) => number[]), options?: object): this;
  toRGBA8(background?: Colour): Uint8Array;
}
export function circle(cx: number, cy: number, r: number): Shape;
export function rrect(x: number, y: number, w: number, h: number, r?: number | number[]): Shape;
export function rng(seed: number): () => number;
