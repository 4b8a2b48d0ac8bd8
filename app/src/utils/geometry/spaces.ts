/**
 * The composition editor's three coordinate spaces:
 * - layer: pixels of a layer's current image, origin at its top-left;
 * - output: pixels of the exported picture, (0, 0, W, H) being the cut-out handed to the editor;
 * - screen: logical pixels local to the canvas area.
 */

import type { Mat2D } from './mat2d.ts';
import type { Point } from './point.ts';
import type { Rect } from './rect.ts';

export type LayerSpace = 'layer';
export type OutputSpace = 'output';
export type ScreenSpace = 'screen';

export type LayerPoint = Point<LayerSpace>;
export type OutputPoint = Point<OutputSpace>;
export type ScreenPoint = Point<ScreenSpace>;

export type LayerRect = Rect<LayerSpace>;
export type OutputRect = Rect<OutputSpace>;
export type ScreenRect = Rect<ScreenSpace>;

export type LayerToScreen = Mat2D<LayerSpace, ScreenSpace>;
export type LayerToOutput = Mat2D<LayerSpace, OutputSpace>;
export type OutputToScreen = Mat2D<OutputSpace, ScreenSpace>;
