/**
 * The seam between the eraser editor and its AI eraser. The editor owns the cut-out, its history,
 * the view and the region the user paints (the pending path); the AI eraser plans the crop, asks
 * the removal service, merges the answer and hands the new alpha back through `commitAlphaRegion`,
 * so the merge is one undo step like any stroke.
 *
 * The editor paints the region while it is drawn (the green band in the stroke preview and the
 * loupe) and the purple hatch; the AI eraser paints nothing unless it offers `paintRegion`.
 */

import type { TemplateResult } from 'lit';
import type { CodecImage } from '../../../../lib/imaging/png_decode.ts';
import type { AlphaPlane } from '../../model/alpha_ops.ts';
import type { VectorPath } from '../../model/vector_path.ts';
import type { Size, ViewFit, ViewState } from '../../model/view_transform.ts';
import type { ScreenSpace } from '../../utils/geometry/index.ts';
import type { PixelRect } from '../../utils/geometry/pixel_rect.ts';
import type { EraserEditState } from './logic/eraser_state.ts';

export interface AiEraserHost {
  /** The original photo as decoded; never changes. */
  readonly originalImage: ImageBitmap;
  /** The original's straight RGBA over a region of its pixels, as decoded. */
  originalCrop(r: PixelRect): CodecImage;
  /** The original's pixel size (= the cut-out's). */
  readonly imageSize: Size;
  /**
   * The current cut-out's alpha, one byte per pixel, row-major. Read only: it changes through
   * `commitAlphaRegion`, strokes, invert, undo and redo, so read it when you need it.
   */
  readonly alpha: AlphaPlane;
  /** The original's own alpha, the ceiling for any restore; null when the original is opaque. */
  readonly alphaLimit: Uint8Array | null;
  /** The cut-out came from the automatic removal: the guide does not open by itself. */
  readonly smartResult: boolean;
  /**
   * The editor's state, read only: `tool`, `actionMode`, `brush.aiSize`, `pendingPath` (the AI
   * region, canvas coordinates) and `drawData.zoom/offsetX/offsetY` (the view it was drawn in).
   */
  readonly state: Readonly<EraserEditState<unknown>>;
  /** The image's fit into the canvas as laid out now; null before layout. */
  viewFit(): ViewFit | null;
  /** The view (`drawData`'s zoom and offset) the region was drawn in. */
  viewState(): ViewState;
  /**
   * Sets the alpha of `rect` to `alphaBytes` (rect.width × rect.height, row-major) as one undo
   * step and repaints that region. It leaves the region (pending path) and `aiReady` alone.
   */
  commitAlphaRegion(rect: PixelRect, alphaBytes: Uint8Array): void;
  /** "Clear": empties the pending path and sends `aiReady` false. */
  clearRegion(): void;
  /** Enables or disables "Clear" and "Process". */
  setAiReady(ready: boolean): void;
  /** Repaints the canvas layers on the next frame (the editor's and `paintRegion`). */
  requestRedraw(): void;
}

export interface AiEraserController {
  /** The AI eraser tool was selected (also when tapped again): the guide check. */
  onToolSelected(): void;
  /** "Process": plan the crop, ask the service, merge; shows and hides the loading overlay itself. */
  process(): Promise<void>;
  /** A stroke of the region ended; the path is the whole region so far. */
  onStrokeEnd?(path: VectorPath<ScreenSpace>): void;
  /** Extra paint over the stroke preview, canvas units (the editor's own painters come first). */
  paintRegion?(ctx: CanvasRenderingContext2D, canvas: Size): void;
  /**
   * The AI panel's button box; when absent the editor draws "Clear" and "Process" itself and calls
   * `clearRegion` and `process`. Re-rendered on `aiReady`.
   */
  renderPanel?(aiReady: boolean): TemplateResult;
  /** The screen goes away: release the guide's video and anything else held. */
  dispose(): void;
}

export type AiEraserControllerFactory = (host: AiEraserHost) => AiEraserController;
