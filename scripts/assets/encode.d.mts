/*
 * Gives TypeScript callers the encoders' signatures: canvases become complete file bytes, while
 * `lzw` compresses bare palette indices.
 */
import type { Canvas } from "./raster.mjs";

export function encodePng(canvas: Canvas): Buffer;
export function encodeJpeg(canvas: Canvas, quality?: number, background?: string): Buffer;
export function encodeGif(frames: Canvas[], options?: { delayMs?: number; matte?: string }): Buffer;
export function lzw(indices: Uint8Array, minCodeSize: number): Uint8Array;
