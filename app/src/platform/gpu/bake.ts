/**
 * Renders a chain over a full-size picture into straight RGBA, in tiles where the picture is
 * larger than a texture may be. Tiles overlap by the chain's reach so that passes reading
 * neighbours see the same pixels as over the whole picture; at the picture's own edges they clamp
 * as a single texture would. A picture that fits keeps its texture for the next render.
 */

import type { FilterConfiguration } from './filter_configuration.ts';
import type { FilterKit, KitTexture } from './filter_kit.ts';
import type { RenderTarget } from './gl_resources.ts';

/** A picture held for renders: straight pixels, or a bitmap of straight pixels. */
export interface BakeSource {
  readonly width: number;
  readonly height: number;
  readonly pixels: Uint8Array | null;
  readonly bitmap: ImageBitmap | null;
}

export class HeldSource {
  private texture: KitTexture | null = null;
  private scratch: { a: RenderTarget; b: RenderTarget } | null = null;

  constructor(readonly source: BakeSource) {}

  /** The whole picture as one texture (kept), and two scratch targets of its size. */
  whole(kit: FilterKit): { texture: KitTexture; scratch: { a: RenderTarget; b: RenderTarget } } {
    const { width, height, pixels, bitmap } = this.source;
    if (!this.texture) {
      this.texture = pixels
        ? kit.textureOfPixels(pixels, width, { left: 0, top: 0, width, height })
        : kit.textureOfImage(bitmap!);
    }
    if (!this.scratch) this.scratch = kit.scratch(width, height);
    return { texture: this.texture, scratch: this.scratch };
  }

  drop(kit: FilterKit): void {
    kit.dropTexture(this.texture);
    if (this.scratch) {
      kit.res.dropTarget(this.scratch.a);
      kit.res.dropTarget(this.scratch.b);
    }
    this.texture = null;
    this.scratch = null;
  }
}

/**
 * The chain over the whole of `held`: straight RGBA, `width × height × 4` bytes. `maxSide` bounds
 * the tiles (the kit's texture limit by default); `reach` is how far a pass reads beyond a pixel.
 * A picture in one tile longer than `displaySide` also gets a copy of that longest side.
 */
export function bakeChain(
  kit: FilterKit,
  held: HeldSource,
  chain: readonly FilterConfiguration[],
  reach: number,
  maxSide = kit.maxSide,
  displaySide = 0,
): { pixels: Uint8Array; display: ImageBitmap | null } {
  const { width: W, height: H } = held.source;
  const out = new Uint8Array(W * H * 4);
  if (W <= maxSide && H <= maxSide) {
    const { texture, scratch } = held.whole(kit);
    const result = kit.render(chain, texture, { scratch });
    kit.readTexture(result, 0, 0, W, H, out);
    // The display copy is drawn from the result while it is still on the GPU.
    const k = displaySide / Math.max(W, H);
    const display =
      k < 1 && k >= 1 / 7
        ? kit.presentShrunk(result, Math.max(1, Math.round(W * k)), Math.max(1, Math.round(H * k)))
        : null;
    return { pixels: out, display };
  }
  const pixels = held.source.pixels ?? pixelsOfBitmap(held.source.bitmap!);
  const inner = Math.max(1, maxSide - 2 * reach);
  for (const t of tiles(W, H, inner)) {
    const left = Math.max(0, t.x - reach);
    const top = Math.max(0, t.y - reach);
    const right = Math.min(W, t.x + t.width + reach);
    const bottom = Math.min(H, t.y + t.height + reach);
    const box = { left, top, width: right - left, height: bottom - top };
    const tex = kit.textureOfPixels(pixels, W, box);
    const pair = kit.scratch(box.width, box.height);
    try {
      const result = kit.render(chain, tex, { scratch: pair });
      // Only the tile's own pixels are read back, straight into their place.
      kit.readTexture(result, t.x - box.left, t.y - box.top, t.width, t.height, out, W, t.x, t.y);
    } finally {
      kit.dropTexture(tex);
      kit.res.dropTarget(pair.a);
      kit.res.dropTarget(pair.b);
    }
  }
  return { pixels: out, display: null };
}

/** A bitmap's pixels through a 2D canvas (only for pictures past the texture limit). */
function pixelsOfBitmap(bitmap: ImageBitmap): Uint8Array {
  const ctx = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('no 2D canvas');
  ctx.drawImage(bitmap, 0, 0);
  const d = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
  return new Uint8Array(d.buffer, d.byteOffset, d.byteLength);
}

/** The fewest tiles of at most `side` on each axis, of near-equal size. */
function tiles(width: number, height: number, side: number) {
  const cols = Math.ceil(width / side);
  const rows = Math.ceil(height / side);
  const out: { x: number; y: number; width: number; height: number }[] = [];
  for (let r = 0; r < rows; r++) {
    const y0 = Math.round((r * height) / rows);
    const y1 = Math.round(((r + 1) * height) / rows);
    for (let c = 0; c < cols; c++) {
      const x0 = Math.round((c * width) / cols);
      const x1 = Math.round(((c + 1) * width) / cols);
      out.push({ x: x0, y: y0, width: x1 - x0, height: y1 - y0 });
    }
  }
  return out;
}
