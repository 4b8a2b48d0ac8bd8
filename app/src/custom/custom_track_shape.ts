/**
 * The slider track of every slider in the app: a rounded track inset by the thumb's overlay, whose
 * active part (start to thumb) is as tall as the inactive part. Vertical tracks start at the bottom.
 */

export interface TrackRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** A track segment: its rect and the corner radius of each end (0 = square where the thumb sits). */
export interface TrackSegment extends TrackRect {
  /** Radii as [top-left, top-right, bottom-right, bottom-left], the order of `roundRect`. */
  radii: [number, number, number, number];
}

export interface TrackOptions {
  /** Thickness of the track in px. */
  trackHeight?: number;
  /** Radius of the thumb's touch overlay; the track stops this far from each end. */
  overlayRadius?: number;
  thumbRadius?: number;
  vertical?: boolean;
}

export interface TrackColors {
  active: string;
  inactive: string;
}

export class CustomTrackShape {
  readonly trackHeight: number;
  readonly overlayRadius: number;
  readonly thumbRadius: number;
  readonly vertical: boolean;
  /** The active part's extra thickness; the standard rounded track adds 2. */
  readonly additionalActiveTrackHeight = 0;

  constructor(options: TrackOptions = {}) {
    this.trackHeight = options.trackHeight ?? 4;
    this.overlayRadius = options.overlayRadius ?? 24;
    this.thumbRadius = options.thumbRadius ?? 10;
    this.vertical = options.vertical ?? false;
  }

  /** The whole track inside a box of `width` × `height`, centred across and inset along its length. */
  preferredRect(width: number, height: number): TrackRect {
    const inset = Math.max(this.overlayRadius, this.thumbRadius);
    if (this.vertical) {
      const length = Math.max(0, height - 2 * inset);
      return { left: (width - this.trackHeight) / 2, top: inset, width: this.trackHeight, height: length };
    }
    const length = Math.max(0, width - 2 * inset);
    return { left: inset, top: (height - this.trackHeight) / 2, width: length, height: this.trackHeight };
  }

  /** Centre of the thumb for `fraction` (0 = start, 1 = end) of the track. */
  thumbCenter(width: number, height: number, fraction: number): { x: number; y: number } {
    const rect = this.preferredRect(width, height);
    const f = clamp01(fraction);
    if (this.vertical) return { x: rect.left + rect.width / 2, y: rect.top + rect.height * (1 - f) };
    return { x: rect.left + rect.width * f, y: rect.top + rect.height / 2 };
  }

  /** Fraction of the track under a point; clamped to 0..1. */
  fractionAt(width: number, height: number, x: number, y: number): number {
    const rect = this.preferredRect(width, height);
    if (this.vertical) return rect.height > 0 ? clamp01(1 - (y - rect.top) / rect.height) : 0;
    return rect.width > 0 ? clamp01((x - rect.left) / rect.width) : 0;
  }

  /** The active and inactive segments for a thumb at `fraction`. */
  segments(
    width: number,
    height: number,
    fraction: number,
  ): { active: TrackSegment; inactive: TrackSegment } {
    const rect = this.preferredRect(width, height);
    const thumb = this.thumbCenter(width, height, fraction);
    const activeThickness = this.trackHeight + this.additionalActiveTrackHeight;
    const ra = activeThickness / 2;
    const ri = this.trackHeight / 2;
    if (this.vertical) {
      const bottom = rect.top + rect.height;
      const activeLeft = rect.left - this.additionalActiveTrackHeight / 2;
      return {
        active: {
          left: activeLeft,
          top: thumb.y,
          width: activeThickness,
          height: bottom - thumb.y,
          radii: [0, 0, ra, ra],
        },
        inactive: {
          left: rect.left,
          top: rect.top,
          width: rect.width,
          height: thumb.y - rect.top,
          radii: [ri, ri, 0, 0],
        },
      };
    }
    const activeTop = rect.top - this.additionalActiveTrackHeight / 2;
    return {
      active: {
        left: rect.left,
        top: activeTop,
        width: thumb.x - rect.left,
        height: activeThickness,
        radii: [ra, 0, 0, ra],
      },
      inactive: {
        left: thumb.x,
        top: rect.top,
        width: rect.left + rect.width - thumb.x,
        height: rect.height,
        radii: [0, ri, ri, 0],
      },
    };
  }

  /** Draws both segments onto a 2D context, for sliders painted on a canvas. */
  paint(
    ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D,
    width: number,
    height: number,
    fraction: number,
    colors: TrackColors,
  ): void {
    const { active, inactive } = this.segments(width, height, fraction);
    for (const [segment, color] of [
      [inactive, colors.inactive],
      [active, colors.active],
    ] as const) {
      if (segment.width <= 0 || segment.height <= 0) continue;
      ctx.beginPath();
      ctx.roundRect(segment.left, segment.top, segment.width, segment.height, segment.radii);
      ctx.fillStyle = color;
      ctx.fill();
    }
  }
}

function clamp01(v: number): number {
  return Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0;
}
