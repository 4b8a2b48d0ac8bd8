import { type Point, point, type Rect, rect } from '../utils/geometry/index.ts';

/** The part of a path API that both a Canvas 2D context and a `Path2D` offer. */
export interface PathSink {
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
}

/**
 * A polyline path in one coordinate space: each `moveTo` opens a subpath, each `lineTo` extends
 * the last one. Strokes and regions stay in this form while the finger moves and are turned into
 * pixels only at commit, so the path never touches the DOM.
 */
export class VectorPath<S extends string> {
  private readonly parts: Point<S>[][] = [];

  moveTo(p: Point<S>): void {
    this.parts.push([p]);
  }

  /** A `lineTo` with no subpath open starts one at `p`, as a canvas path does. */
  lineTo(p: Point<S>): void {
    const last = this.parts.at(-1);
    if (last) last.push(p);
    else this.parts.push([p]);
  }

  get subpaths(): readonly (readonly Point<S>[])[] {
    return this.parts;
  }

  get isEmpty(): boolean {
    return this.parts.length === 0;
  }

  get pointCount(): number {
    let n = 0;
    for (const part of this.parts) n += part.length;
    return n;
  }

  /**
   * The bounds of every point, moves included; the empty path gives the empty rectangle at the
   * origin (0, 0, 0, 0), which is how "nothing drawn yet" is told apart from a tap.
   */
  bounds(): Rect<S> {
    if (this.parts.length === 0) return rect<S>(0, 0, 0, 0);
    let left = Number.POSITIVE_INFINITY;
    let top = Number.POSITIVE_INFINITY;
    let right = Number.NEGATIVE_INFINITY;
    let bottom = Number.NEGATIVE_INFINITY;
    for (const part of this.parts) {
      for (const p of part) {
        if (p.x < left) left = p.x;
        if (p.x > right) right = p.x;
        if (p.y < top) top = p.y;
        if (p.y > bottom) bottom = p.y;
      }
    }
    return rect<S>(left, top, right, bottom);
  }

  /** A new path with every point mapped; used to move a path between coordinate spaces. */
  map<T extends string>(f: (p: Point<S>) => Point<T>): VectorPath<T> {
    const out = new VectorPath<T>();
    for (const part of this.parts) {
      const [first, ...rest] = part;
      if (!first) continue;
      out.moveTo(f(first));
      for (const p of rest) out.lineTo(f(p));
    }
    return out;
  }

  /** Replays the path into a canvas context or a `Path2D`. */
  trace(sink: PathSink): void {
    for (const part of this.parts) {
      const [first, ...rest] = part;
      if (!first) continue;
      sink.moveTo(first.x, first.y);
      for (const p of rest) sink.lineTo(p.x, p.y);
    }
  }

  static fromPoints<S extends string>(...subpaths: [number, number][][]): VectorPath<S> {
    const path = new VectorPath<S>();
    for (const part of subpaths) {
      part.forEach(([x, y], i) => {
        if (i === 0) path.moveTo(point<S>(x, y));
        else path.lineTo(point<S>(x, y));
      });
    }
    return path;
  }
}
