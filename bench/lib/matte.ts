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
  /** Intersection over union of alpha ≥ 0.5 within the thin-structure region. */
  thinIou: number;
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

/**
 * Where the reference has thin structures (spokes, whiskers): its foreground (alpha ≥ 0.5)
 * that an opening by a (2r+1)² square removes, grown by r so that a prediction spilling beside
 * them counts too.
 */
export function thinRegion(ref: Uint8Array, width: number, height: number, r: number): Uint8Array {
  const n = width * height;
  const fg = new Float32Array(n);
  for (let i = 0; i < n; i++) fg[i] = ref[i]! >= 128 ? 1 : 0;
  const mean = new Float32Array(n);
  boxMean(fg, width, height, r, r, mean);
  const eroded = new Float32Array(n);
  for (let i = 0; i < n; i++) eroded[i] = mean[i]! > 1 - 1e-6 ? 1 : 0;
  boxMean(eroded, width, height, r, r, mean);
  const thin = new Float32Array(n);
  for (let i = 0; i < n; i++) thin[i] = fg[i]! && mean[i]! < 1e-6 ? 1 : 0;
  boxMean(thin, width, height, r, r, mean);
  const region = new Uint8Array(n);
  for (let i = 0; i < n; i++) region[i] = mean[i]! > 1e-6 ? 1 : 0;
  return region;
}

export function scoreMatte(
  pred: Uint8Array,
  ref: Uint8Array,
  band: Uint8Array,
  thin?: Uint8Array,
): MatteScore {
  let inter = 0;
  let union = 0;
  let bInter = 0;
  let bUnion = 0;
  let err = 0;
  let bErr = 0;
  let bCount = 0;
  let tInter = 0;
  let tUnion = 0;
  for (let i = 0; i < ref.length; i++) {
    const p = pred[i]! >= 128;
    const r = ref[i]! >= 128;
    const d = Math.abs(pred[i]! - ref[i]!);
    err += d;
    if (thin?.[i]) {
      if (p && r) tInter++;
      if (p || r) tUnion++;
    }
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
    thinIou: tUnion ? tInter / tUnion : 1,
  };
}

/**
 * Alpha-weighted mean colour distance (0..1) of straight RGBA colours to the true foreground
 * (packed RGB) over the band's pixels the reference covers at all: the fringe a new background
 * would show.
 */
export function foregroundError(rgba: Uint8Array, fg: Uint8Array, ref: Uint8Array, band: Uint8Array): number {
  let sum = 0;
  let weight = 0;
  for (let i = 0; i < ref.length; i++) {
    const a = ref[i]!;
    if (!band[i] || a === 0) continue;
    const d =
      Math.abs(rgba[i * 4]! - fg[i * 3]!) +
      Math.abs(rgba[i * 4 + 1]! - fg[i * 3 + 1]!) +
      Math.abs(rgba[i * 4 + 2]! - fg[i * 3 + 2]!);
    sum += (a * d) / 765;
    weight += a;
  }
  return weight ? sum / weight : 0;
}

/**
 * What shows on a new background: mean |colour difference| (0..1) over the band between the
 * cut-out (straight RGBA) laid on `bg` and the true foreground laid on it with the reference matte.
 */
export function compositeError(
  rgba: Uint8Array,
  fg: Uint8Array,
  ref: Uint8Array,
  band: Uint8Array,
  bg: [number, number, number] = [255, 255, 255],
): number {
  let sum = 0;
  let count = 0;
  for (let i = 0; i < ref.length; i++) {
    if (!band[i]) continue;
    const a = rgba[i * 4 + 3]! / 255;
    const r = ref[i]! / 255;
    for (let c = 0; c < 3; c++)
      sum += Math.abs(a * rgba[i * 4 + c]! + (1 - a) * bg[c]! - (r * fg[i * 3 + c]! + (1 - r) * bg[c]!));
    count++;
  }
  return count ? sum / (765 * count) : 0;
}
