/**
 * The threshold filter over an outline silhouette: on the GPU through the filter kit, or on the
 * CPU with the same curve where there is no WebGL2. The texture of the last silhouette stays on the
 * GPU, so a slider move costs one small pass.
 */

import { thresholdRgba } from '../../model/outline_rules.ts';
import { ThresholdFilter } from './filter_configuration.ts';
import type { ShaderSource } from './filter_kit.ts';
import { FilterKit, type KitTexture, StageCache } from './filter_kit.ts';

/** The threshold on the CPU: `image` to a bitmap of the same size. Null without a 2D context. */
export async function thresholdOnCpu(image: ImageBitmap, outline: number): Promise<ImageBitmap | null> {
  const canvas = new OffscreenCanvas(image.width, image.height);
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) return null;
  ctx.drawImage(image, 0, 0);
  const data = ctx.getImageData(0, 0, image.width, image.height);
  thresholdRgba(data.data, outline);
  ctx.putImageData(data, 0, 0);
  return canvas.transferToImageBitmap();
}

export class OutlineThreshold {
  private kit: FilterKit | null | undefined;
  private held: { image: ImageBitmap; texture: KitTexture; cache: StageCache } | null = null;
  private readonly filter = new ThresholdFilter();

  constructor(private readonly sourceOf?: ShaderSource) {}

  private theKit(): FilterKit | null {
    if (this.kit?.lost) {
      this.held = null;
      this.kit = undefined;
    }
    if (this.kit === undefined) {
      try {
        this.kit = FilterKit.create(this.sourceOf);
      } catch {
        this.kit = null;
      }
    }
    return this.kit;
  }

  /** The silhouette thresholded at `outline` (0..100); null when it cannot be drawn at all. */
  async render(image: ImageBitmap, outline: number): Promise<ImageBitmap | null> {
    const kit = this.theKit();
    if (kit) {
      try {
        this.filter.outline = outline;
        const chain = [this.filter];
        await kit.prepare(chain);
        if (this.held?.image !== image) {
          if (this.held) {
            kit.dropTexture(this.held.texture);
            kit.dropCache(this.held.cache);
          }
          this.held = { image, texture: kit.textureOfImage(image), cache: new StageCache() };
        }
        const out = kit.render(chain, this.held.texture, { cache: this.held.cache });
        const bitmap = kit.present(out, image.width, image.height);
        if (!kit.lost) return bitmap;
      } catch {
        // The CPU gives the same picture, only slower.
      }
    }
    return thresholdOnCpu(image, outline).catch(() => null);
  }

  dispose(): void {
    this.kit?.dispose();
    this.kit = undefined;
    this.held = null;
  }
}
