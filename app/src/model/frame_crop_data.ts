import { rect } from '../utils/geometry/rect.ts';
import type { OutputRect } from '../utils/geometry/spaces.ts';

/** The frame to export and the canvas view: screen = output × `zoom` + (`offsetX`, `offsetY`). */
export class FrameCropData {
  constructor(
    /** The picture to export, in output pixels. */
    public frame: OutputRect = rect(0, 0, 0, 0),
    /** Output pixels to screen; always positive. */
    public zoom = 1,
    /** Screen position of the output-space origin. */
    public offsetX = 0,
    public offsetY = 0,
    /** True while the crop tool is selected: the frame painter then draws the border and corner handles. */
    public showHandles = false,
  ) {}
}
