/**
 * A scale-gesture recogniser over pointer samples, free of the DOM so its rules can be tested.
 *
 * One gesture runs while its set of pointers stays the same. It starts at the first pointer's
 * down. When a pointer lands or lifts during a gesture, that gesture ends (reporting how many
 * pointers are then down) and a new one starts with the next move of the remaining pointers, its
 * scale and rotation measured from that moment. A wheel turn is a gesture of its own with no
 * pointers: start, one update, end.
 */

import { point, type ScreenPoint, type ScreenSpace, type Vec } from '../../utils/geometry/index.ts';

export interface ScaleStartEvent {
  readonly type: 'start';
  readonly focalPoint: ScreenPoint;
  /** Pointers down; 0 for a wheel zoom. */
  readonly pointerCount: number;
}

export interface ScaleUpdateEvent {
  readonly type: 'update';
  readonly focalPoint: ScreenPoint;
  /** Movement of the focal point since the previous event of this gesture. */
  readonly focalPointDelta: Vec;
  /** Spread of the pointers relative to the start of this gesture; 1 with one pointer. */
  readonly scale: number;
  readonly horizontalScale: number;
  readonly verticalScale: number;
  /** Turn of the line through the first two pointers since the start, radians in (−π, π]; clockwise positive. */
  readonly rotation: number;
  readonly pointerCount: number;
}

export interface ScaleEndEvent {
  readonly type: 'end';
  /** Pointers still down when the gesture ended. */
  readonly pointerCount: number;
}

export type ScaleEvent = ScaleStartEvent | ScaleUpdateEvent | ScaleEndEvent;

type Phase = 'idle' | 'started' | 'waiting';

interface Spread {
  focal: ScreenPoint;
  span: number;
  spanX: number;
  spanY: number;
  angle: number | null;
}

/** Keeps a wheel step from jumping more than this factor either way. */
const MAX_WHEEL_FACTOR = 2;

export class ScaleGestureCore {
  private readonly pointers = new Map<number, { x: number; y: number }>();
  private phase: Phase = 'idle';
  private base: Spread | null = null;
  private lastFocal: ScreenPoint | null = null;

  get pointerCount(): number {
    return this.pointers.size;
  }

  /** True while a gesture has started and not ended. */
  get active(): boolean {
    return this.phase === 'started';
  }

  isTracking(id: number): boolean {
    return this.pointers.has(id);
  }

  down(id: number, x: number, y: number): ScaleEvent[] {
    if (this.pointers.has(id)) return this.move(id, x, y);
    this.pointers.set(id, { x, y });
    const events: ScaleEvent[] = [];
    if (this.phase === 'idle') {
      this.rebase();
      this.phase = 'started';
      events.push({ type: 'start', focalPoint: this.base!.focal, pointerCount: this.pointers.size });
    } else {
      if (this.phase === 'started') events.push({ type: 'end', pointerCount: this.pointers.size });
      this.phase = 'waiting';
      this.rebase();
    }
    return events;
  }

  move(id: number, x: number, y: number): ScaleEvent[] {
    const p = this.pointers.get(id);
    if (!p) return [];
    if (p.x === x && p.y === y) return [];
    p.x = x;
    p.y = y;
    const events: ScaleEvent[] = [];
    const now = this.spread();
    if (this.phase === 'waiting') {
      this.phase = 'started';
      events.push({ type: 'start', focalPoint: now.focal, pointerCount: this.pointers.size });
    }
    events.push(this.update(now));
    return events;
  }

  /** A lifted or cancelled pointer. */
  up(id: number): ScaleEvent[] {
    if (!this.pointers.delete(id)) return [];
    const events: ScaleEvent[] = [];
    if (this.phase === 'started') events.push({ type: 'end', pointerCount: this.pointers.size });
    if (this.pointers.size === 0) {
      this.phase = 'idle';
      this.base = null;
      this.lastFocal = null;
    } else {
      this.phase = 'waiting';
      this.rebase();
    }
    return events;
  }

  /** Drops every pointer, ending a running gesture with none down (focus lost, element removed). */
  reset(): ScaleEvent[] {
    const events: ScaleEvent[] = this.phase === 'started' ? [{ type: 'end', pointerCount: 0 }] : [];
    this.pointers.clear();
    this.phase = 'idle';
    this.base = null;
    this.lastFocal = null;
    return events;
  }

  /**
   * A wheel zoom by `factor` about (x, y). Ignored while pointers are down, so a wheel turned
   * during a mouse drag cannot break into it.
   */
  wheel(x: number, y: number, factor: number): ScaleEvent[] {
    if (this.pointers.size > 0 || !(factor > 0) || !Number.isFinite(factor)) return [];
    const f = Math.min(MAX_WHEEL_FACTOR, Math.max(1 / MAX_WHEEL_FACTOR, factor));
    const focalPoint = point<ScreenSpace>(x, y);
    return [
      { type: 'start', focalPoint, pointerCount: 0 },
      {
        type: 'update',
        focalPoint,
        focalPointDelta: { x: 0, y: 0 },
        scale: f,
        horizontalScale: f,
        verticalScale: f,
        rotation: 0,
        pointerCount: 0,
      },
      { type: 'end', pointerCount: 0 },
    ];
  }

  private rebase(): void {
    this.base = this.spread();
    this.lastFocal = this.base.focal;
  }

  private update(now: Spread): ScaleUpdateEvent {
    const base = this.base ?? now;
    const last = this.lastFocal ?? now.focal;
    this.lastFocal = now.focal;
    const ratio = (a: number, b: number) => (b > 0 ? a / b : 1);
    let rotation = 0;
    if (base.angle !== null && now.angle !== null) {
      rotation = now.angle - base.angle;
      if (rotation > Math.PI) rotation -= 2 * Math.PI;
      else if (rotation <= -Math.PI) rotation += 2 * Math.PI;
    }
    return {
      type: 'update',
      focalPoint: now.focal,
      focalPointDelta: { x: now.focal.x - last.x, y: now.focal.y - last.y },
      scale: ratio(now.span, base.span),
      horizontalScale: ratio(now.spanX, base.spanX),
      verticalScale: ratio(now.spanY, base.spanY),
      rotation,
      pointerCount: this.pointers.size,
    };
  }

  /** Focal point = centroid; span = mean distance of the pointers from it. */
  private spread(): Spread {
    const ps = [...this.pointers.values()];
    const n = ps.length || 1;
    let fx = 0;
    let fy = 0;
    for (const p of ps) {
      fx += p.x;
      fy += p.y;
    }
    fx /= n;
    fy /= n;
    let span = 0;
    let spanX = 0;
    let spanY = 0;
    for (const p of ps) {
      span += Math.hypot(p.x - fx, p.y - fy);
      spanX += Math.abs(p.x - fx);
      spanY += Math.abs(p.y - fy);
    }
    const [a, b] = ps;
    const angle = a && b ? Math.atan2(b.y - a.y, b.x - a.x) : null;
    return { focal: point<ScreenSpace>(fx, fy), span: span / n, spanX: spanX / n, spanY: spanY / n, angle };
  }
}

/** `WheelEvent.deltaMode` values. */
const DOM_DELTA_LINE = 1;
const DOM_DELTA_PAGE = 2;

/**
 * The zoom factor of one wheel event: scrolling down zooms out. A trackpad pinch reaches the page
 * as a wheel event with ctrlKey set and small deltas, so it gets a steeper curve.
 */
export function wheelZoomFactor(deltaY: number, deltaMode = 0, pinch = false): number {
  const px =
    deltaMode === DOM_DELTA_LINE ? deltaY * 16 : deltaMode === DOM_DELTA_PAGE ? deltaY * 800 : deltaY;
  return Math.exp(-px * (pinch ? 0.01 : 0.0015));
}
