/**
 * The eraser editor's brush settings. The sizes are diameters in canvas units; `hardness` and
 * `opacity` are percentages (100 = hard edge, 100 = full strength). The sliders store whole numbers.
 */
export class PreviewBrushData {
  /** Eraser and restore brush diameter, 20..100. */
  size = 50;
  /** AI eraser region stroke width, 20..100. */
  aiSize = 50;
  /** 0..100; 100 = hard edge, no blur. */
  hardness = 100;
  /** 0..100; the strength of one stroke. */
  opacity = 100;
  /** A stroke is in progress: the stroke preview and the brush marker show. */
  drawing = false;
  /** A brush slider is being dragged: the brush size preview shows. */
  adjusting = false;
  /** "Recover" is chosen: strokes restore instead of erase. */
  restore = false;

  static getDefault(): PreviewBrushData {
    return new PreviewBrushData();
  }

  copy(): PreviewBrushData {
    return Object.assign(new PreviewBrushData(), this);
  }
}
