/**
 * The cut-out being refined, kept as the original's pixels (decoded once) plus one alpha plane.
 * Every edit touches only its own region: the stroke is rasterised on a scratch canvas of that
 * region and its alpha maths run on a copy of the region's bytes (in a worker, when the editor
 * gives one), the history stores the region's old alpha, and the displayed cut-out (a full-size
 * canvas the painters draw from) is rewritten in that region alone. Nothing reads a whole
 * picture back after opening; finishing composes the picture once.
 */

import {
  runStrokeJob,
  type StrokeAnswer,
  type StrokeJob,
  strokeShape,
} from '../../custom/edit_screen_1/stroke_job.ts';
import { cropRgba } from '../../model/ai_merge.ts';
import {
  type AlphaPlane,
  invertInPlace,
  openCutoutInPlace,
  readRegion,
  writeRegion,
} from '../../model/alpha_ops.ts';
import { type StrokeSpec, strokeRegion } from '../../model/brush_stroke.ts';
import {
  EMPTY_PIXEL_RECT,
  type PixelRect,
  pixelRect,
  pixelRectIsEmpty,
} from '../../utils/geometry/pixel_rect.ts';
import {
  type CodecImage,
  rememberStraightPixels,
  straightSourceOf,
} from '../../utils/remove_bg_extentions.ts';
import { AlphaHistory, HISTORY_LIMIT } from './logic/alpha_history.ts';

type AnyCanvas = HTMLCanvasElement | OffscreenCanvas;

type Ctx2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

function newCanvas(width: number, height: number): AnyCanvas {
  if (typeof document !== 'undefined') {
    const c = document.createElement('canvas');
    c.width = width;
    c.height = height;
    return c;
  }
  return new OffscreenCanvas(width, height);
}

/** Straight RGBA of a bitmap through a 2D canvas; an opaque photo comes back exactly. */
function readPixels(
  bitmap: ImageBitmap,
  width: number,
  height: number,
): Uint8ClampedArray<ArrayBuffer> | null {
  const ctx = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
  if (!ctx) return null;
  // A cut-out of another size (never passed by the openers) is stretched onto the original.
  ctx.drawImage(bitmap, 0, 0, width, height);
  return ctx.getImageData(0, 0, width, height).data;
}

/** The straight pixels a bitmap was made from, when they are on record at this size. */
function knownPixels(bitmap: ImageBitmap, width: number, height: number): Uint8Array | null {
  const source = straightSourceOf(bitmap);
  if (!source || !('pixels' in source)) return null;
  const { pixels } = source;
  return pixels.width === width && pixels.height === height && pixels.data.length >= width * height * 4
    ? pixels.data
    : null;
}

/** Runs a stroke job elsewhere and answers the area's new alpha; rejects when it cannot. */
export type StrokeRunner = (job: StrokeJob) => Promise<StrokeAnswer>;

/** What an edit changed, for repainting. */
export interface EditResult {
  /** Pixels whose alpha may have changed; empty when the edit drew nothing. */
  readonly rect: PixelRect;
}

/**
 * The displayed cut-out around the last edit, on a canvas of its own: `rect` (the edit grown by
 * the pad asked for, aligned to 8 pixels) at (0, 0) of `canvas`. Painting the view from it costs
 * the size of the edit; the full-size canvas would be filtered whole.
 */
export interface DisplayPatch {
  readonly canvas: OffscreenCanvas | ImageBitmap;
  readonly rect: PixelRect;
  /** The `version` it belongs to. */
  readonly version: number;
}

export class CutoutEngine {
  readonly width: number;
  readonly height: number;
  readonly history: AlphaHistory;
  /** The displayed cut-out: the original's colours with the plane's alpha. Draw it, never write it. */
  readonly display: AnyCanvas;
  /** Bumped by every change of the alpha, so painters can tell a stale picture. */
  version = 0;

  /** Pixels around an edit to repaint with it, so a filtered view of the patch has what it samples. */
  patchPad = 0;
  /** The region of the last edit, ready to paint; null after an edit of the whole picture. */
  patch: DisplayPatch | null = null;

  private readonly displayCtx: Ctx2D;
  /**
   * The displayed cut-out's straight pixels: the original's colours, written once, with the
   * plane's alpha copied in wherever an edit changed it. An edit of the whole picture (invert,
   * its undo and redo) then costs at most one byte per pixel and one put, not a compose of every pixel.
   */
  private displayPixels: ImageData;
  /** Whether `displayPixels` were handed out by `toImage`: the next edit writes into a copy. */
  private displayPixelsGiven = false;
  /**
   * Regions whose alpha `displayPixels` do not hold yet: a stroke's picture drawn by the worker
   * goes straight to the canvas. Written in before the pixels are handed out.
   */
  private shownStale: PixelRect[] = [];
  private shownStaleArea = 0;
  /** Strokes handed to a runner and not yet in the plane; every other edit waits for them. */
  private strokesAway = 0;
  private strokeQueue: Promise<unknown> = Promise.resolve();
  private patchCanvas: OffscreenCanvas | null = null;

  private constructor(
    readonly originalImage: ImageBitmap,
    /**
     * The original's colours with the plane's alpha, straight, row-major; the engine's own from
     * here on. The original itself is these colours with `limit` as alpha.
     */
    display: Uint8ClampedArray<ArrayBuffer>,
    plane: AlphaPlane,
    /** The original's own alpha, the ceiling of restore; null for an opaque original. */
    readonly limit: Uint8Array | null,
    historyLimit: number,
  ) {
    this.width = plane.width;
    this.height = plane.height;
    this.history = new AlphaHistory(plane, historyLimit);
    this.displayPixels = new ImageData(display, this.width, this.height);
    this.display = newCanvas(this.width, this.height);
    this.displayCtx = this.display.getContext('2d') as Ctx2D;
    this.displayCtx.putImageData(this.displayPixels, 0, 0);
  }

  /**
   * Decodes both pictures once: the cut-out's alpha becomes the plane (the original with the
   * cut-out's alpha, as destination-in would give). Null when either is missing or empty.
   */
  static create(
    originalImage: ImageBitmap | null | undefined,
    cutoutImage: ImageBitmap | null | undefined,
    historyLimit = HISTORY_LIMIT,
  ): CutoutEngine | null {
    if (!originalImage || !cutoutImage) return null;
    const { width, height } = originalImage;
    if (!(width > 0 && height > 0) || !(cutoutImage.width > 0 && cutoutImage.height > 0)) return null;
    const original = readPixels(originalImage, width, height);
    if (!original) return null;
    // Opened on the photo itself (Manual): its alpha is the original's own. A cut-out made from
    // pixels (the removal's answer) is read from them, not back from its bitmap.
    const cutout =
      cutoutImage === originalImage
        ? original
        : (knownPixels(cutoutImage, width, height) ?? readPixels(cutoutImage, width, height));
    if (!cutout) return null;
    // The original's pixels become the displayed cut-out: one copy of the picture, not two.
    const { plane, limit } = openCutoutInPlace(original, cutout, width, height);
    return new CutoutEngine(originalImage, original, plane, limit, historyLimit);
  }

  /** The original's straight RGBA over `r`: the displayed colours with the original's own alpha. */
  originalCrop(r: PixelRect): CodecImage {
    const crop = cropRgba(this.displayPixels.data, this.width, r);
    const { data } = crop;
    const limit = this.limit;
    for (let row = 0; row < r.height; row++) {
      const base = (r.y + row) * this.width + r.x;
      for (let col = 0, o = row * r.width * 4 + 3; col < r.width; col++, o += 4) {
        data[o] = limit ? limit[base + col]! : 255;
      }
    }
    return crop;
  }

  get alpha(): AlphaPlane {
    return this.history.plane;
  }

  /** Rasterises a stroke in its region, applies it to the alpha as one undo step and repaints the region. */
  commitStroke(spec: StrokeSpec): EditResult {
    this.assertIdle();
    const r = strokeRegion(spec, this.width, this.height);
    if (pixelRectIsEmpty(r)) return this.commitNothing();
    const before = readRegion(this.history.plane, r);
    const after = runStrokeJob(this.strokeJob(spec, r, r, before.slice(), false));
    return this.landStroke(r, r, before, after, null);
  }

  /**
   * As `commitStroke`, with the rasterising, the alpha maths and the displayed patch handed to
   * `run` (a worker), so this thread only copies the region's alpha out and back and draws the
   * patch it answers. Strokes land in the order they were given; one the runner fails is run
   * here instead, so no stroke is lost. Until every stroke given has landed `idle` is false, and
   * the other edits must wait for `settled()`.
   */
  commitStrokeAway(spec: StrokeSpec, run: StrokeRunner): Promise<EditResult> {
    this.strokesAway++;
    const landed = this.strokeQueue.then(async () => {
      try {
        const r = strokeRegion(spec, this.width, this.height);
        if (pixelRectIsEmpty(r)) return this.commitNothing();
        // The answer covers the patch the view repaints, so the patch can be drawn there.
        const area = this.patchArea(r);
        const whole = r.width === this.width && r.height === this.height;
        let answer: StrokeAnswer | null = null;
        let before: Uint8Array | null = null;
        try {
          const running = run(this.strokeJob(spec, r, area, readRegion(this.history.plane, area), !whole));
          // Copied while the worker works: the plane holds until this stroke lands.
          before = readRegion(this.history.plane, r);
          answer = await running;
        } catch {
          answer = null;
        }
        before ??= readRegion(this.history.plane, r);
        if (answer?.alpha.length === area.width * area.height) {
          return this.landStroke(r, area, before, answer.alpha, answer.picture);
        }
        answer?.picture?.close();
        const after = runStrokeJob(this.strokeJob(spec, r, r, before.slice(), false));
        return this.landStroke(r, r, before, after, null);
      } finally {
        this.strokesAway--;
      }
    });
    this.strokeQueue = landed.catch(() => {});
    return landed;
  }

  /** No stroke is waiting to land: the plane is the cut-out as the person last saw it drawn. */
  get idle(): boolean {
    return this.strokesAway === 0;
  }

  /** Resolves once every stroke given so far has landed. */
  settled(): Promise<void> {
    return this.strokeQueue.then(() => {});
  }

  /** The job for `spec` over `r`, its alpha over `area` given as `alpha` (the job's own). */
  private strokeJob(
    spec: StrokeSpec,
    r: PixelRect,
    area: PixelRect,
    alpha: Uint8Array,
    picture: boolean,
  ): StrokeJob {
    const limit =
      spec.mode === 'restore' && this.limit
        ? readRegion({ data: this.limit, width: this.width, height: this.height }, r)
        : null;
    return { shape: strokeShape(spec), rect: r, area, alpha, limit, picture };
  }

  /** Writes a stroke's new alpha over `area` (which holds `r`), records the step and shows it. */
  private landStroke(
    r: PixelRect,
    area: PixelRect,
    before: Uint8Array,
    after: Uint8Array,
    picture: ImageBitmap | null,
  ): EditResult {
    writeRegion(this.history.plane, area, after);
    this.history.pushInPlace(r, before);
    // The whole region, not just what changed: the live preview painted all of it.
    if (picture) this.showPicture(area, picture);
    else this.repaintRegion(r);
    return { rect: r };
  }

  /** Draws a patch the worker composed into the display, and keeps it for the view. */
  private showPicture(area: PixelRect, picture: ImageBitmap): void {
    this.version++;
    this.displayCtx.clearRect(area.x, area.y, area.width, area.height);
    this.displayCtx.drawImage(picture, area.x, area.y);
    this.shownStaleOver(area);
    this.setPatch({ canvas: picture, rect: area, version: this.version });
  }

  /** Only the display canvas has the alpha over `area` now. */
  private shownStaleOver(area: PixelRect): void {
    const whole = this.width * this.height;
    if (this.shownStaleArea + area.width * area.height >= whole) {
      this.shownStale = [pixelRect(0, 0, this.width, this.height)];
      this.shownStaleArea = whole;
    } else {
      this.shownStale.push(area);
      this.shownStaleArea += area.width * area.height;
    }
  }

  private setPatch(patch: DisplayPatch | null): void {
    const old = this.patch;
    // A picture from the worker is the patch's own; the patch canvas is kept for the next.
    if (old && old.canvas !== patch?.canvas && old.canvas instanceof ImageBitmap) old.canvas.close();
    this.patch = patch;
  }

  /** The displayed pixels hold the alpha over `S` again: a stroke's area inside it is no longer due. */
  private shownFreshIn(S: PixelRect): void {
    if (this.shownStale.length === 0) return;
    const inside = (r: PixelRect) =>
      r.x >= S.x && r.y >= S.y && r.x + r.width <= S.x + S.width && r.y + r.height <= S.y + S.height;
    this.shownStale = this.shownStale.filter((r) => {
      if (!inside(r)) return true;
      this.shownStaleArea -= r.width * r.height;
      return false;
    });
  }

  /**
   * Writes the plane's alpha into the displayed pixels wherever only the display canvas has it,
   * up to about `maxPixels` of them (whole rows), for idle moments; finishing writes the rest.
   * Answers whether any are left.
   */
  freshenShown(maxPixels = Number.POSITIVE_INFINITY): boolean {
    if (this.shownStale.length === 0) return false;
    const out = this.ownDisplayPixels().data;
    const alpha = this.history.plane.data;
    const W = this.width;
    let budget = maxPixels;
    while (budget > 0 && this.shownStale.length > 0) {
      const r = this.shownStale[0]!;
      const rows = Math.min(r.height, Math.max(1, Math.floor(budget / r.width)));
      for (let row = 0; row < rows; row++) {
        const base = (r.y + row) * W + r.x;
        const end = base + r.width;
        for (let i = base, o = base * 4 + 3; i < end; i++, o += 4) out[o] = alpha[i]!;
      }
      budget -= rows * r.width;
      this.shownStaleArea -= rows * r.width;
      if (rows === r.height) this.shownStale.shift();
      else this.shownStale[0] = pixelRect(r.x, r.y + rows, r.width, r.height - rows);
    }
    return this.shownStale.length > 0;
  }

  /** A commit that drew nothing still makes a step, as a whole-image history would. */
  private commitNothing(): EditResult {
    this.history.pushInPlace(EMPTY_PIXEL_RECT, new Uint8Array(0));
    return { rect: EMPTY_PIXEL_RECT };
  }

  /** The edits that read the plane run only with no stroke away: they would miss it. */
  private assertIdle(): void {
    if (!this.idle) throw new Error('a stroke is still being applied; wait for settled()');
  }

  /** α' = L − α over the whole cut-out, one undo step. */
  invert(): EditResult {
    this.assertIdle();
    this.invertShown(this.history.plane, this.limit);
    // Its own way back: the step keeps no copy of the plane.
    return { rect: this.history.pushInvert(this.limit) };
  }

  /**
   * Inverts `plane` and shows it: an invert, or the undo or redo of one. Over an original with
   * its own transparency the displayed alpha is written in the same pass and put.
   */
  private readonly invertShown = (plane: AlphaPlane, limit: Uint8Array | null): void => {
    this.version++;
    this.setPatch(null);
    if (!limit) {
      // Over an opaque original the canvas inverts itself: the original drawn with xor is left
      // with 1 − α of coverage. The displayed pixels take the new alpha in idle moments.
      invertInPlace(plane, null);
      const ctx = this.displayCtx;
      ctx.save();
      ctx.globalCompositeOperation = 'xor';
      ctx.drawImage(this.originalImage, 0, 0, this.width, this.height);
      ctx.restore();
      this.shownStaleOver(pixelRect(0, 0, this.width, this.height));
      return;
    }
    const shown = this.ownDisplayPixels();
    invertInPlace(plane, limit, shown.data);
    this.shownStale = [];
    this.shownStaleArea = 0;
    this.displayCtx.putImageData(shown, 0, 0);
  };

  /** Sets the alpha of `rect` (an AI eraser merge) as one undo step. */
  setRegion(rect: PixelRect, alpha: Uint8Array): EditResult {
    this.assertIdle();
    const changed = this.history.push(rect, alpha);
    this.repaintRegion(changed);
    return { rect: changed };
  }

  undo(): EditResult | null {
    this.assertIdle();
    const version = this.version;
    const r = this.history.undo(this.invertShown);
    if (!r) return null;
    // An invert's undo has shown itself.
    if (this.version === version) this.repaintRegion(r);
    return { rect: r };
  }

  redo(): EditResult | null {
    this.assertIdle();
    const version = this.version;
    const r = this.history.redo(this.invertShown);
    if (!r) return null;
    if (this.version === version) this.repaintRegion(r);
    return { rect: r };
  }

  /**
   * The finished cut-out: exact straight pixels, remembered for an exact PNG later, and a bitmap
   * of the display. The display's pixels already are the original's colours with the plane's
   * alpha (every edit copies its region's alpha in), so they are handed out as they are, and
   * copied only if an edit follows (the person comes back to this editor); the canvas snapshot is
   * copied on write too. Finishing a 12-MP cut-out then costs no pass over its pixels.
   */
  async toImage(): Promise<ImageBitmap> {
    await this.settled();
    this.freshenShown();
    // Taken before the wait: an edit meanwhile writes into a copy, as any edit after.
    const data = this.displayPixels.data;
    this.displayPixelsGiven = true;
    const bitmap = await createImageBitmap(this.display);
    rememberStraightPixels(bitmap, {
      width: this.width,
      height: this.height,
      data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength),
    });
    return bitmap;
  }

  /** The display's pixels, to write into: a copy of them once `toImage` has handed them out. */
  private ownDisplayPixels(): ImageData {
    if (this.displayPixelsGiven) {
      this.displayPixels = new ImageData(this.displayPixels.data.slice(), this.width, this.height);
      this.displayPixelsGiven = false;
    }
    return this.displayPixels;
  }

  /**
   * Writes the original's colours with the plane's alpha into `r` grown by `patchPad` of the
   * displayed cut-out, and keeps that patch for the view. An edit of the whole picture keeps none.
   */
  private repaintRegion(r: PixelRect): void {
    this.version++;
    this.setPatch(null);
    if (pixelRectIsEmpty(r)) return;
    const S = this.patchArea(r);
    const whole = r.width === this.width && r.height === this.height;
    if (!whole) {
      if (!this.patchCanvas || this.patchCanvas.width < S.width || this.patchCanvas.height < S.height) {
        this.patchCanvas = new OffscreenCanvas(
          Math.max(S.width, this.patchCanvas?.width ?? 0),
          Math.max(S.height, this.patchCanvas?.height ?? 0),
        );
      }
    }
    const patchCtx = whole ? null : this.patchCanvas!.getContext('2d')!;
    const px = this.ownDisplayPixels();
    // A plain byte view: stores into the clamped array cost a range check each.
    const out = new Uint8Array(px.data.buffer, px.data.byteOffset, px.data.byteLength);
    const alpha = this.history.plane.data;
    const W = this.width;
    for (let row = 0; row < S.height; row++) {
      const base = (S.y + row) * W + S.x;
      const end = base + S.width;
      for (let i = base, o = base * 4 + 3; i < end; i++, o += 4) out[o] = alpha[i]!;
    }
    this.displayCtx.putImageData(px, 0, 0, S.x, S.y, S.width, S.height);
    patchCtx?.putImageData(px, -S.x, -S.y, S.x, S.y, S.width, S.height);
    this.shownFreshIn(S);
    if (whole) return;
    this.setPatch({ canvas: this.patchCanvas!, rect: S, version: this.version });
  }

  /**
   * `r` grown by `patchPad`, aligned to 8 pixels so a filtered view of the patch meets the rest
   * of the picture evenly; the whole picture for an edit of the whole picture.
   */
  private patchArea(r: PixelRect): PixelRect {
    if (r.width === this.width && r.height === this.height) return r;
    const pad = this.patchPad;
    const x0 = Math.max(0, Math.floor((r.x - pad) / 8) * 8);
    const y0 = Math.max(0, Math.floor((r.y - pad) / 8) * 8);
    const x1 = Math.min(this.width, Math.ceil((r.x + r.width + pad) / 8) * 8);
    const y1 = Math.min(this.height, Math.ceil((r.y + r.height + pad) / 8) * 8);
    return pixelRect(x0, y0, x1 - x0, y1 - y0);
  }
}
