/**
 * What the eraser editor hands back to the composition editor that opened it: the original photo
 * and the refined cut-out (the original's pixel size, its colours, alpha = the selection).
 */
export class CutOutData<Image = ImageBitmap> {
  constructor(
    readonly originalImage: Image,
    readonly cutoutImage: Image,
  ) {}
}
