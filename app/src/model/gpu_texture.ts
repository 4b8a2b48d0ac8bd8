declare const textureBrand: unique symbol;

/**
 * An opaque handle of the GPU image filter kit. Records only hold it; the kit makes it from an image
 * and is the only code that looks inside.
 */
export interface GpuTexture {
  readonly [textureBrand]: true;
}
