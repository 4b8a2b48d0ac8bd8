/**
 * The segmentation model's input, the same for the service and the device: the picture squeezed
 * to side × side without keeping its aspect, as packed RGB bytes (also the guide of the edge-aware
 * enlargement, guided_upscale.ts), then planar float32 [3, side, side] of v / 255 − 0.5, the
 * normalisation the model was trained with.
 */

/** The side of the model's square input. */
export const MODEL_SIDE = 1024;

/** Byte value → model input value. */
const NORMALISED = Float32Array.from({ length: 256 }, (_, v) => v / 255 - 0.5);

/** Planar [3, n] model input from `n` packed RGB pixels. */
export function planarInput(rgb: Uint8Array, n: number): Float32Array {
  if (rgb.length !== n * 3) throw new RangeError(`expected ${n * 3} RGB bytes, got ${rgb.length}`);
  const input = new Float32Array(3 * n);
  for (let i = 0, j = 0; i < n; i++, j += 3) {
    input[i] = NORMALISED[rgb[j]!]!;
    input[n + i] = NORMALISED[rgb[j + 1]!]!;
    input[2 * n + i] = NORMALISED[rgb[j + 2]!]!;
  }
  return input;
}

/**
 * Packed RGB of `side` × `side` from straight RGBA of `width` × `height`, aspect not kept. Each
 * output pixel is the area average of the source pixels it covers (fractional edges weighted),
 * which is what a good reduction gives; a side the picture is smaller than is sampled bilinearly.
 * Alpha is dropped, as the model never sees it.
 */
export function squeezeRgb(rgba: Uint8Array, width: number, height: number, side: number): Uint8Array {
  if (rgba.length !== width * height * 4) throw new RangeError('RGBA size does not match');
  const xs = axisWeights(width, side);
  const ys = axisWeights(height, side);
  const out = new Uint8Array(side * side * 3);
  const row = new Float32Array(side * 3);
  for (let oy = 0; oy < side; oy++) {
    row.fill(0);
    const y0 = ys.start[oy]!;
    const y1 = ys.start[oy + 1]!;
    for (let k = y0; k < y1; k++) {
      const wy = ys.weight[k]!;
      const sy = ys.index[k]!;
      const base = sy * width * 4;
      for (let ox = 0; ox < side; ox++) {
        let r = 0;
        let g = 0;
        let b = 0;
        for (let t = xs.start[ox]!, te = xs.start[ox + 1]!; t < te; t++) {
          const w = xs.weight[t]!;
          const s = base + xs.index[t]! * 4;
          r += rgba[s]! * w;
          g += rgba[s + 1]! * w;
          b += rgba[s + 2]! * w;
        }
        row[ox * 3]! += r * wy;
        row[ox * 3 + 1]! += g * wy;
        row[ox * 3 + 2]! += b * wy;
      }
    }
    const o = oy * side * 3;
    for (let i = 0; i < side * 3; i++) out[o + i] = Math.min(255, (row[i]! + 0.5) | 0);
  }
  return out;
}

/** For each output index, the source indices and weights (summing to 1) along one axis. */
function axisWeights(src: number, dst: number) {
  const start = new Int32Array(dst + 1);
  const index: number[] = [];
  const weight: number[] = [];
  const scale = src / dst;
  for (let o = 0; o < dst; o++) {
    start[o] = index.length;
    if (scale >= 1) {
      const a = o * scale;
      const b = a + scale;
      for (let s = Math.floor(a); s < Math.min(src, Math.ceil(b)); s++) {
        const cover = Math.min(b, s + 1) - Math.max(a, s);
        if (cover > 1e-9) {
          index.push(s);
          weight.push(cover / scale);
        }
      }
    } else {
      const f = Math.min(src - 1, Math.max(0, (o + 0.5) * scale - 0.5));
      const s0 = Math.floor(f);
      const s1 = Math.min(src - 1, s0 + 1);
      index.push(s0);
      weight.push(s1 === s0 ? 1 : 1 - (f - s0));
      if (s1 !== s0) {
        index.push(s1);
        weight.push(f - s0);
      }
    }
  }
  start[dst] = index.length;
  return { start, index: Int32Array.from(index), weight: Float32Array.from(weight) };
}
