/** Adjustment slider values by key. A missing key reads as 0. */
export type AdjustValues = Map<string, number>;

/** The nine adjustments of a layer and their no-change slider values. */
export const DEFAULT_ADJUST_VALUES: ReadonlyArray<readonly [string, number]> = Object.freeze([
  ['EXPOSURE', 0],
  ['CONTRAST', 0],
  ['SATURATION', 50],
  ['VIBRANCE', 0],
  ['SHADOW', 0],
  ['BRIGHTNESS', 0],
  ['SHARPEN', 0],
  ['WARMTH', 0],
  ['TINT', 0],
] as const);

export function defaultAdjustValues(): AdjustValues {
  return new Map(DEFAULT_ADJUST_VALUES);
}

export function readAdjust(values: AdjustValues, key: string): number {
  return values.get(key) ?? 0;
}
