import { point, type ScreenPoint, type ScreenSpace } from '../utils/geometry/index.ts';
import { PreviewBrushData } from './brush_data.ts';
import { VectorPath } from './vector_path.ts';

/** Where the eraser editor's view starts: the fitted image sits 28 units above the centre. */
export const INITIAL_VIEW_OFFSET_Y = -28;

/**
 * Everything the eraser editor's painters and the loupe read. The screen owns it and changes it
 * only in its actions; painters never write to it. The image type is left open so the screen can
 * hold whatever it paints from (an `ImageBitmap`, a canvas, a texture handle).
 */
export class DrawData<Image = ImageBitmap> {
  originalImage: Image | null = null;
  cutoutImage: Image | null = null;
  /** The stroke, lasso or AI region being drawn, in canvas coordinates. */
  path: VectorPath<ScreenSpace> = new VectorPath<ScreenSpace>();
  /** Its own defaults until the first tool switch, Eraser/Recover switch or stroke hands it the screen's brush. */
  brush: PreviewBrushData = PreviewBrushData.getDefault();
  /** Last touch position, canvas coordinates. */
  touchPoint: ScreenPoint = point<ScreenSpace>(0, INITIAL_VIEW_OFFSET_Y);
  zoom = 1;
  offsetX = 0;
  offsetY = INITIAL_VIEW_OFFSET_Y;
  /** The scissor tool is active: paths are filled regions, not brush strokes. */
  isLasso = false;
}
