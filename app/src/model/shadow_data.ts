import { type ArgbColor, OPAQUE_BLACK } from '../utils/color.ts';

/** Slider position of a shadow offset axis at which the shadow does not move. */
export const SHADOW_OFFSET_NEUTRAL = 50;

/** A layer's drop shadow, as its panel's sliders set it. */
export class ShadowData {
  constructor(
    /** Blur amount 0..100, 0 = sharp; a third of it is the Gaussian sigma in screen pixels. */
    public blur = 0,
    /** Percent 0..100. */
    public opacity = 100,
    /** Slider position per axis, 0..100; 50 = no displacement, the displacement grows with value × 2 − 100. */
    public offset: { x: number; y: number } = { x: SHADOW_OFFSET_NEUTRAL, y: SHADOW_OFFSET_NEUTRAL },
    public color: ArgbColor = OPAQUE_BLACK,
  ) {}

  copyWith(changes: Partial<Pick<ShadowData, 'blur' | 'opacity' | 'offset' | 'color'>> = {}): ShadowData {
    const offset = changes.offset ?? this.offset;
    return new ShadowData(
      changes.blur ?? this.blur,
      changes.opacity ?? this.opacity,
      { x: offset.x, y: offset.y },
      changes.color ?? this.color,
    );
  }

  /** A default shadow is drawn neither on the canvas nor in the export, whatever its opacity and colour. */
  get isDefault(): boolean {
    return (
      this.offset.x === SHADOW_OFFSET_NEUTRAL && this.offset.y === SHADOW_OFFSET_NEUTRAL && this.blur === 0
    );
  }
}
