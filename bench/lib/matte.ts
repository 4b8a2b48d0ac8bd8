import { boxMean } from '../../lib/imaging/guided_upscale.ts';

/** Agreement of a predicted alpha with a reference matte (both 8-bit, same size). */
export interface MatteScore {
  /** Intersection over union of alpha ≥ 0.5. */
  iou: number;
  /** Mean |pred − ref| in alpha units (0..1) over the whole picture. */
  mae: number;
  /** The same within the edge band. */
  bandMae: number;
  /** Intersection over union of alpha ≥ 0.5 within the edge band. */
  bandIou: number;
}

/**
 * The edge band: pixels within `radius` of the reference's 0.5 contour, plus every pixel the
 * reference leaves semi-transparent (fur, hair).
 */
export function edgeBand(ref: Uint8Array, width: number, height: number, radius: number): Uint8Array {
  const n = width * height;
  const fg = new Float32Array(n);
  for (let i = 0; i < n; i++) fg[i] = ref[i]! >= 128 ? 1 : 0;
  const mean = new Float32Array(n);
  boxMean(fg, width, height, radius, radius, mean);
  const band = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    const m = mean[i]!;
    band[i] = (m > 1e-6 && m < 1 - 1e-6) || (ref[i]! > 0 && ref[i]! < 255) ? 1 : 0;
  }
  return band;
}

export function scoreMatte(pred: Uint8Array, ref: Uint8Array, band: Uint8Array): MatteScore {
  let inter = 0;
  let union = 0;
  let bInter = 0;
  let bUnion = 0;
  let err = 0;
  let bErr = 0;
  let bCount = 0;
  for (let i = 0; i < ref.length; i++) {
    const p = pred[i]! >= 128;
    const r = ref[i]! >= 128;
    const d = Math.abs(pred[i]! - ref[i]!);
    err += d;
    if (p && r) inter++;
    if (p || r) union++;
    if (band[i]) {
      bErr += d;
      bCount++;
      if (p && r) bInter++;
      if (p || r) bUnion++;
    }
  }
  return {
    iou: union ? inter / union : 1,
    mae: err / 255 / ref.length,
    bandMae: bCount ? bErr / 255 / bCount : 0,
    bandIou: bUnion ? bInter / bUnion : 1,
  };
}
