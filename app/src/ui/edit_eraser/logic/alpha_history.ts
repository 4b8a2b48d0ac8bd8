/**
 * Undo and redo of the cut-out, kept as alpha deltas. The colours always come from the original, so
 * a step only needs the cut-out's alpha, and only inside the region the edit changed: each entry is
 * a rectangle and the bytes of that rectangle on the other side of the step, run-length coded.
 * A whole-image step of a 12-megapixel cut-out costs tens of kilobytes instead of 48 MB, and an
 * invert, its own way back, nothing.
 *
 * Counting follows the image history it stands for: `length` is the number of cut-outs that
 * history would hold (the current one included), at most `limit`; undo needs two, so the first
 * cut-out can never be undone; redo brings back exactly the alpha that undo took away.
 */

import { type AlphaPlane, invertInPlace, readRegion, writeRegion } from '../../../model/alpha_ops.ts';
import {
  EMPTY_PIXEL_RECT,
  type PixelRect,
  pixelRect,
  pixelRectIsEmpty,
} from '../../../utils/geometry/pixel_rect.ts';
import { decodeAlpha, deflateAlpha, type EncodedAlpha, encodeAlpha } from './alpha_codec.ts';

export const HISTORY_LIMIT = 50;

/** Plain buffers kept for reuse; each is one step's worth of rows (12 MB for a whole 12-MP picture). */
const MAX_SPARES = 1;

/**
 * Steps kept plain for coding when idle, at most, once an edit is recorded: beyond, the oldest are
 * coded at once, so quick edits on a slow device do not pile up uncoded. Whole-picture steps count
 * apart (12 MB each at 12 MP) from the rest (at most a plane's worth of bytes: a few dozen
 * strokes), so a stroke never waits for a whole picture to be coded. The editor codes whole
 * pictures beyond KEEP_PLAIN_WHOLE right after its next paint (`codePlainWholes`), so the bound
 * here is met only by edits quicker than frames. Undo and redo do not wait for it either: they
 * are what a person repeats quickest.
 */
const MAX_PLAIN_WHOLE = 3;
const KEEP_PLAIN_WHOLE = 2;
const MAX_PLAIN_REGION_PLANES = 1;

interface Entry {
  readonly rect: PixelRect;
  /** The rectangle's bytes before the step (undo entries) or after it (redo entries). */
  data: EncodedAlpha;
  /** Kept raw as the step left it, to be coded at an idle moment (`compact`). */
  uncoded?: boolean;
  /** The step was an invert under this ceiling: its own way back, so it keeps no bytes. */
  invert?: { readonly limit: Uint8Array | null };
}

/** Inverts the plane under `limit` (α' = L − α); the editor's own also writes what it shows. */
export type Inverter = (plane: AlphaPlane, limit: Uint8Array | null) => void;

const plainInvert: Inverter = (plane, limit) => invertInPlace(plane, limit);

export class AlphaHistory {
  private readonly undoEntries: Entry[] = [];
  private readonly redoEntries: Entry[] = [];
  /**
   * Buffers of coded entries' plain copies, for the next step of whole rows: fresh memory costs
   * about as much to write as the copy itself.
   */
  private readonly spares: Uint8Array[] = [];

  /**
   * `plane` is the current cut-out's alpha and becomes the history's: it writes undo and redo into
   * it, and the caller reads (never writes) it between steps, except through `pushInPlace`.
   */
  constructor(
    readonly plane: AlphaPlane,
    readonly limit = HISTORY_LIMIT,
  ) {
    if (!(limit >= 1)) throw new RangeError('history limit must be at least 1');
  }

  /** Cut-outs the history holds, the current one included: 1 right after opening. */
  get length(): number {
    return this.undoEntries.length + 1;
  }

  get redoLength(): number {
    return this.redoEntries.length;
  }

  get canUndo(): boolean {
    return this.undoEntries.length > 0;
  }

  get canRedo(): boolean {
    return this.redoEntries.length > 0;
  }

  /** Bytes held by the entries and the spare buffers (the plane itself not counted). */
  get byteLength(): number {
    let n = 0;
    for (const b of this.spares) n += b.length;
    for (const e of this.undoEntries) n += e.data.bytes.length;
    for (const e of this.redoEntries) n += e.data.bytes.length;
    return n;
  }

  /**
   * Records an edit that sets `rect` to `after` (its bytes, row-major) and writes it into the plane.
   * Returns the part of `rect` that really changed, which is all the entry stores. An edit that
   * changes nothing still counts as a step, as any commit does.
   */
  push(rect: PixelRect, after: Uint8Array): PixelRect {
    this.checkRect(rect, after);
    const changed = this.changedBounds(rect, after);
    const before = pixelRectIsEmpty(changed) ? new Uint8Array(0) : readRegion(this.plane, changed);
    writeRegion(this.plane, rect, after);
    this.record(changed, encodeAlpha(before));
    return changed;
  }

  /**
   * Records an edit the caller has already written into the plane; `before` holds the bytes `rect`
   * had before it and becomes the history's. Nothing is compared or coded now (a stroke's commit
   * waits for neither): the step is kept plain and coded when idle (`compact`). Returns `rect`.
   */
  pushInPlace(rect: PixelRect, before: Uint8Array): PixelRect {
    this.checkRect(rect, before);
    this.record(rect, { codec: 'raw', bytes: before, length: before.length }, !pixelRectIsEmpty(rect));
    this.boundPlain(false);
    return rect;
  }

  /** A copy of the whole plane, in a spare buffer when there is one: for `pushWholeInPlace`. */
  copyOfPlane(): Uint8Array {
    const data = this.plane.data;
    const copy = this.takeSpare(data.length);
    copy.set(data);
    return copy;
  }

  /**
   * Records an edit of the whole picture that the caller has already written into the plane;
   * `before` holds the plane's bytes before it and becomes the history's. Nothing is compared or
   * coded now: the step is the whole picture, kept plain and coded when idle (`compact`), so a
   * whole-picture edit costs no pass over the picture here.
   */
  pushWholeInPlace(before: Uint8Array): PixelRect {
    const all = pixelRect(0, 0, this.plane.width, this.plane.height);
    this.checkRect(all, before);
    this.record(all, { codec: 'raw', bytes: before, length: before.length }, true);
    this.boundPlain(true);
    return all;
  }

  /**
   * Records an invert the caller has already written into the plane (α' = L − α, as
   * `invertInPlace` computes it). Bytes wrap modulo 256, so inverting again gives back every
   * byte exactly: the step keeps no bytes, and undo and redo invert again. Returns the whole plane.
   */
  pushInvert(limit: Uint8Array | null): PixelRect {
    const all = pixelRect(0, 0, this.plane.width, this.plane.height);
    if (limit && limit.length !== this.plane.data.length)
      throw new RangeError('limit does not match the plane');
    this.record(all, { codec: 'raw', bytes: new Uint8Array(0), length: 0 }, false, { limit });
    return all;
  }

  /**
   * Steps back; returns the region of the plane that changed, or null when there is nothing to
   * undo. An invert is stepped over by `invert`.
   */
  undo(invert: Inverter = plainInvert): PixelRect | null {
    const entry = this.undoEntries.pop();
    if (!entry) return null;
    this.redoEntries.push(this.swap(entry, invert));
    return entry.rect;
  }

  /** Steps forward again; returns the changed region, or null when there is nothing to redo. */
  redo(invert: Inverter = plainInvert): PixelRect | null {
    const entry = this.redoEntries.pop();
    if (!entry) return null;
    this.undoEntries.push(this.swap(entry, invert));
    return entry.rect;
  }

  /**
   * Deflates up to `count` entries that are not deflated yet, oldest first; for idle moments.
   * Entries over `maxBytes` are left as they are, so one call never outlasts an idle slice.
   * Returns how many it packed.
   */
  compact(count = 1, maxBytes = Number.POSITIVE_INFINITY): number {
    let done = 0;
    for (const e of [...this.undoEntries, ...this.redoEntries]) {
      if (done >= count) break;
      // Run-length coding runs at about a millisecond a megabyte: any size fits an idle slice.
      if (e.uncoded && this.code(e)) {
        done++;
        continue;
      }
      if (e.data.codec === 'deflate' || e.data.bytes.length < 1024 || e.data.bytes.length > maxBytes)
        continue;
      e.data = deflateAlpha(e.data);
      done++;
    }
    return done;
  }

  private record(rect: PixelRect, before: EncodedAlpha, uncoded = false, invert?: Entry['invert']): void {
    while (this.undoEntries.length + 1 >= this.limit && this.undoEntries.length > 0) this.undoEntries.shift();
    if (this.limit > 1) {
      const entry: Entry = { rect, data: before };
      if (uncoded) entry.uncoded = true;
      if (invert) entry.invert = invert;
      this.undoEntries.push(entry);
    }
    this.redoEntries.length = 0;
  }

  /** Codes a plain entry; false where coding saves nothing (it stays plain). */
  private code(e: Entry): boolean {
    e.uncoded = false;
    const code = encodeAlpha(e.data.bytes);
    if (code.codec === 'raw') return false;
    this.recycle(e.data.bytes);
    e.data = code;
    return true;
  }

  /** Codes the oldest plain whole-picture steps beyond `keep`: for a moment the person waits for nothing. */
  codePlainWholes(keep = KEEP_PLAIN_WHOLE): void {
    this.boundPlain(true, keep);
  }

  /** Codes the oldest plain entries of whole pictures, or of regions, beyond what may stay plain. */
  private boundPlain(whole: boolean, maxWhole = MAX_PLAIN_WHOLE): void {
    const { width, height } = this.plane;
    const plain = [...this.undoEntries, ...this.redoEntries].filter(
      (e) => e.uncoded && (e.rect.width === width && e.rect.height === height) === whole,
    );
    let excess = whole ? plain.length - maxWhole : -MAX_PLAIN_REGION_PLANES * width * height;
    if (!whole) for (const e of plain) excess += e.data.bytes.length;
    for (let i = 0; i < plain.length && excess > 0; i++) {
      excess -= whole ? 1 : plain[i]!.data.bytes.length;
      this.code(plain[i]!);
    }
  }

  /** Keeps a plain copy's buffer that no entry holds any more, if it fits a whole-picture step. */
  private recycle(bytes: Uint8Array): void {
    if (bytes.length === this.plane.data.length && this.spares.length < MAX_SPARES) this.spares.push(bytes);
  }

  /** A buffer of `length` bytes: a spare one if there is, else a new one. */
  private takeSpare(length: number): Uint8Array {
    const at = this.spares.findIndex((b) => b.length === length);
    return at >= 0 ? this.spares.splice(at, 1)[0]! : new Uint8Array(length);
  }

  /** Writes the entry's bytes into the plane and returns the entry for the way back. */
  private swap(entry: Entry, invert: Inverter): Entry {
    const { rect } = entry;
    if (entry.invert) {
      invert(this.plane, entry.invert.limit);
      return entry;
    }
    if (pixelRectIsEmpty(rect)) return { rect: EMPTY_PIXEL_RECT, data: entry.data };
    const { data, width } = this.plane;
    if (rect.x === 0 && rect.width === width) {
      // Whole rows are one span of the plane, decoded in place. Its bytes for the way back are
      // kept as a plain copy, coded later when idle: coding a whole picture's alpha here would
      // cost an undo of the whole picture about a third of its time.
      const span = data.subarray(rect.y * width, (rect.y + rect.height) * width);
      const copy = this.takeSpare(span.length);
      copy.set(span);
      const kept: EncodedAlpha = { codec: 'raw', bytes: copy, length: span.length };
      decodeAlpha(entry.data, span);
      // A plain copy not yet coded belongs to its entry alone, which ends here.
      if (entry.uncoded) this.recycle(entry.data.bytes);
      return { rect, data: kept, uncoded: true };
    }
    // The way back is kept plain too, coded when idle: coding it here would cost a stroke's undo
    // about a third of its time.
    const here = readRegion(this.plane, rect);
    writeRegion(this.plane, rect, decodeAlpha(entry.data));
    return { rect, data: { codec: 'raw', bytes: here, length: here.length }, uncoded: true };
  }

  /** Bounds of the pixels of `rect` whose plane byte differs from `other` (the rectangle's bytes). */
  private changedBounds(rect: PixelRect, other: Uint8Array): PixelRect {
    const { data, width } = this.plane;
    let x0 = Number.POSITIVE_INFINITY;
    let x1 = -1;
    let y0 = -1;
    let y1 = -1;
    for (let row = 0; row < rect.height; row++) {
      const base = (rect.y + row) * width + rect.x;
      const off = row * rect.width;
      let first = -1;
      let last = -1;
      for (let col = 0; col < rect.width; col++) {
        if (data[base + col] !== other[off + col]) {
          if (first < 0) first = col;
          last = col;
        }
      }
      if (first < 0) continue;
      if (y0 < 0) y0 = row;
      y1 = row;
      if (first < x0) x0 = first;
      if (last > x1) x1 = last;
    }
    if (y0 < 0) return EMPTY_PIXEL_RECT;
    return { x: rect.x + x0, y: rect.y + y0, width: x1 - x0 + 1, height: y1 - y0 + 1 };
  }

  private checkRect(rect: PixelRect, bytes: Uint8Array): void {
    const { width, height } = this.plane;
    const inside =
      Number.isInteger(rect.x) &&
      Number.isInteger(rect.y) &&
      rect.x >= 0 &&
      rect.y >= 0 &&
      rect.width >= 0 &&
      rect.height >= 0 &&
      rect.x + rect.width <= width &&
      rect.y + rect.height <= height;
    if (!inside) throw new RangeError('region outside the cut-out');
    if (bytes.length !== rect.width * rect.height) throw new RangeError('region bytes do not match its size');
  }
}
