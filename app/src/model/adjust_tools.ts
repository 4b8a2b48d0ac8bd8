/**
 * The nine adjustments: their slider entries (`listAdjusts`) and the mapping from a slider value to
 * the parameter of its filter stage. DOM-free.
 */

import { type AdjustValues, readAdjust } from './adjust_values.ts';

/** Each member's value is its name text: the key in the value map and the text of the tool label. */
export enum AdjustType {
  EXPOSURE = 'EXPOSURE',
  CONTRAST = 'CONTRAST',
  SATURATION = 'SATURATION',
  VIBRANCE = 'VIBRANCE',
  SHADOW = 'SHADOW',
  BRIGHTNESS = 'BRIGHTNESS',
  SHARPEN = 'SHARPEN',
  WARMTH = 'WARMTH',
  TINT = 'TINT',
}

/** The members' indices; 5 has no member. */
export const adjustTypeIndex: Record<AdjustType, number> = {
  [AdjustType.EXPOSURE]: 0,
  [AdjustType.CONTRAST]: 1,
  [AdjustType.SATURATION]: 2,
  [AdjustType.VIBRANCE]: 3,
  [AdjustType.SHADOW]: 4,
  [AdjustType.BRIGHTNESS]: 6,
  [AdjustType.SHARPEN]: 7,
  [AdjustType.WARMTH]: 8,
  [AdjustType.TINT]: 9,
};

/** One adjustment entry; the panels write `value`. */
export class AdjustTool {
  constructor(
    readonly type: AdjustType,
    /** Vector icon asset. */
    readonly icon: string,
    public value: number,
    /** Slider value that means no change; the adjust panel snaps to it. */
    readonly neutral: number,
    readonly min: number,
    readonly max: number,
    /** Drawn as a bar from the centre. */
    readonly centred: boolean,
  ) {}
}

let shared: AdjustTool[] | null = null;

/** The nine shared entries, made on first use; every panel uses these same objects. */
export function listAdjusts(): readonly AdjustTool[] {
  if (!shared) {
    const entry = (type: AdjustType, min: number, max: number, neutral: number, centred: boolean) =>
      new AdjustTool(type, `assets/adjusts/${type.toLowerCase()}.svg`, neutral, neutral, min, max, centred);
    shared = [
      entry(AdjustType.EXPOSURE, -50, 50, 0, true),
      entry(AdjustType.CONTRAST, -50, 50, 0, true),
      entry(AdjustType.SATURATION, 0, 100, 50, false),
      entry(AdjustType.VIBRANCE, -50, 50, 0, true),
      entry(AdjustType.SHADOW, 0, 100, 0, false),
      entry(AdjustType.BRIGHTNESS, -50, 50, 0, true),
      entry(AdjustType.SHARPEN, -50, 50, 0, true),
      entry(AdjustType.WARMTH, -50, 50, 0, true),
      entry(AdjustType.TINT, -50, 50, 0, true),
    ];
  }
  return shared;
}

/** Loads every entry's `value` from a target's map (missing = 0). */
export function loadAdjustValues(values: AdjustValues): readonly AdjustTool[] {
  const list = listAdjusts();
  for (const tool of list) tool.value = readAdjust(values, tool.type);
  return list;
}

/** The adjust panel's snap: within 3 of the neutral value reads as neutral. */
export function snapAdjust(tool: Pick<AdjustTool, 'neutral'>, x: number): number {
  return Math.abs(x - tool.neutral) < 3 ? tool.neutral : x;
}

/**
 * The uniforms of the eight stages, in stage order. Each says its range and its no-change value.
 */
export interface StageParams {
  /** 0..4, 1 = no change. */
  contrast: number;
  /** −1..1 stops, 0 = no change. */
  exposure: number;
  /** 0..2, 1 = no change. */
  saturation: number;
  /** −1..1, 0 = no change. */
  vibrance: number;
  /** −1..1, 0 = no change. */
  brightness: number;
  /** 0..1, 0 = no change. */
  shadows: number;
  /** 0..1, 1 = no change (no slider moves it). */
  highlights: number;
  /** The white-balance shader's temperature: −0.4..0.06, 0 = no change. */
  temperature: number;
  /** The white-balance shader's tint: −1..1, 0 = no change. */
  tint: number;
  /** −2..2, 0 = no change. */
  sharpen: number;
}

export const NEUTRAL_PARAMS: Readonly<StageParams> = Object.freeze({
  contrast: 1,
  exposure: 0,
  saturation: 1,
  vibrance: 0,
  brightness: 0,
  shadows: 0,
  highlights: 1,
  temperature: 0,
  tint: 0,
  sharpen: 0,
});

export function contrastParam(v: number): number {
  return v <= 0 ? v / 50 + 1 : ((v / 40) * 12) / 5 + 1;
}

/** Colour temperature in kelvin of the `WARMTH` slider: 4000..6000. */
export function temperatureKelvin(v: number): number {
  return v * 20 + 5000;
}

/** The white-balance shader's temperature uniform of a colour temperature. */
export function temperatureUniform(kelvin: number): number {
  return kelvin < 5000 ? (kelvin - 5000) * 0.0004 : (kelvin - 5000) * 0.00006;
}

/** Every stage parameter from a value map (missing = 0). */
export function stageParams(values: AdjustValues): StageParams {
  const v = (t: AdjustType) => readAdjust(values, t);
  return {
    contrast: contrastParam(v(AdjustType.CONTRAST)),
    exposure: v(AdjustType.EXPOSURE) / 50,
    saturation: v(AdjustType.SATURATION) / 50,
    vibrance: v(AdjustType.VIBRANCE) / 50,
    brightness: v(AdjustType.BRIGHTNESS) / 50,
    shadows: v(AdjustType.SHADOW) / 100,
    highlights: 1,
    temperature: temperatureUniform(temperatureKelvin(v(AdjustType.WARMTH))),
    // Tint slider × 2 is the tint (−100..100); the shader takes it / 100.
    tint: (v(AdjustType.TINT) * 2) / 100,
    sharpen: v(AdjustType.SHARPEN) / 25,
  };
}

/** True when the values change nothing: a picture needs no render for them. */
export function isNeutralAdjust(values: AdjustValues): boolean {
  const p = stageParams(values);
  return (Object.keys(NEUTRAL_PARAMS) as (keyof StageParams)[]).every((k) => p[k] === NEUTRAL_PARAMS[k]);
}

/**
 * The drawn bar under an adjust slider, as fractions of the track's width (each clamped to
 * 0..1): a centred entry with a negative `min` fills from the middle, leftwards by value ÷ min
 * and rightwards by value ÷ max; any other fills from the left by value ÷ max.
 */
export function adjustTrackFill(tool: Pick<AdjustTool, 'value' | 'min' | 'max' | 'centred'>): {
  from: number;
  to: number;
} {
  const c = (x: number) => Math.min(1, Math.max(0, x));
  if (tool.centred && tool.min !== 0) {
    if (tool.value < 0) return { from: 0.5 - 0.5 * c(tool.value / tool.min), to: 0.5 };
    return { from: 0.5, to: 0.5 + 0.5 * c(tool.value / tool.max) };
  }
  return { from: 0, to: c(tool.value / tool.max) };
}
