/**
 * The composition editor's three coordinate spaces:
 * - layer: pixels of a layer's current image, origin at its top-left;
 * - output: pixels of the exported picture, (0, 0, W, H) being the cut-out handed to the editor;
 * - screen: logical pixels local to the canvas area.
 * A fourth, picture, is the exported picture's own pixels: output pixels with the origin moved to the
 * frame's top-left corner.
 */

import type { Mat2D } from './mat2d.ts';
import { type Point, point } from './point.ts';
import { type Rect, rect } from './rect.ts';

export type LayerSpace = 'layer';
export type OutputSpace = 'output';
export type ScreenSpace = 'screen';
export type PictureSpace = 'picture';

export type LayerPoint = Point<LayerSpace>;
export type OutputPoint = Point<OutputSpace>;
export type ScreenPoint = Point<ScreenSpace>;
export type PicturePoint = Point<PictureSpace>;

export type LayerRect = Rect<LayerSpace>;
export type OutputRect = Rect<OutputSpace>;
export type ScreenRect = Rect<ScreenSpace>;
export type PictureRect = Rect<PictureSpace>;

export type LayerToScreen = Mat2D<LayerSpace, ScreenSpace>;
export type LayerToOutput = Mat2D<LayerSpace, OutputSpace>;
export type OutputToScreen = Mat2D<OutputSpace, ScreenSpace>;
export type LayerToPicture = Mat2D<LayerSpace, PictureSpace>;

export const layerPoint = (x: number, y: number): LayerPoint => point<LayerSpace>(x, y);
export const outputPoint = (x: number, y: number): OutputPoint => point<OutputSpace>(x, y);
export const screenPoint = (x: number, y: number): ScreenPoint => point<ScreenSpace>(x, y);
export const picturePoint = (x: number, y: number): PicturePoint => point<PictureSpace>(x, y);

export const layerRect = (l: number, t: number, r: number, b: number): LayerRect =>
  rect<LayerSpace>(l, t, r, b);
export const outputRect = (l: number, t: number, r: number, b: number): OutputRect =>
  rect<OutputSpace>(l, t, r, b);
