/**
 * The frame's rules: the ratio list, typed sizes and the corner drag. Sizes are in output pixels.
 */

import { MAX_EXPORT_PIXELS } from '../../../custom/edit_screen_2/export/export_job.ts';
import { ActionMode } from '../../../utils/enum.ts';
import type { Size } from '../../../utils/geometry/rect.ts';
import { type OutputRect, outputRect } from '../../../utils/geometry/spaces.ts';

/** Smallest side of a frame. */
export const MIN_FRAME_SIDE = 50;
/** Largest side a corner drag reaches (the fields hold four digits). */
export const MAX_FRAME_SIDE = 9999;
/** The fields hold at most this many characters. */
export const SIZE_FIELD_MAX_LENGTH = 4;
/** Index of "Original" and "Custom" in the list. */
export const ORIGINAL_INDEX = 0;
export const CUSTOM_INDEX = 1;

export const RATIO_ENTRIES: ReadonlyArray<{ readonly icon: string; readonly label: string }> = [
  { icon: 'assets/ic_original.png', label: 'Original' },
  { icon: 'assets/ic_custom.png', label: 'Custom' },
  { icon: 'assets/ic_square.png', label: 'Square' },
  { icon: 'assets/ic_ratio_3_4.png', label: '3:4' },
  { icon: 'assets/ic_ratio_4_3.png', label: '4:3' },
  { icon: 'assets/ic_ratio_4_5.png', label: '4:5' },
  { icon: 'assets/ic_ratio_5_4.png', label: '5:4' },
  { icon: 'assets/ic_ratio_9_16.png', label: '9:16' },
  { icon: 'assets/ic_ratio_16_9.png', label: '16:9' },
];

const RATIOS: Readonly<Record<string, readonly [number, number]>> = {
  '3:4': [3, 4],
  '4:3': [4, 3],
  '4:5': [4, 5],
  '5:4': [5, 4],
  '9:16': [9, 16],
  '16:9': [16, 9],
};

const width = (r: OutputRect) => r.right - r.left;
const height = (r: OutputRect) => r.bottom - r.top;

/** The largest a : b rectangle centred in the W × H picture. */
export function getRectFromRatio(full: Size, a: number, b: number): OutputRect {
  const d = a / b;
  const W = full.width;
  const H = full.height;
  const [w, h] = W / H > d ? [H * d, H] : [W, W / d];
  const left = (W - w) / 2;
  const top = (H - h) / 2;
  return outputRect(left, top, left + w, top + h);
}

/**
 * The frame an entry gives and the size the lock then keeps; null for "Custom", which leaves the
 * frame as it is.
 */
export function ratioFrame(label: string, full: Size): { frame: OutputRect; linkedSize: Size } | null {
  if (label === 'Custom') return null;
  let frame: OutputRect;
  if (label === 'Square') {
    const side = Math.min(full.width, full.height);
    const left = (full.width - side) / 2;
    const top = (full.height - side) / 2;
    frame = outputRect(left, top, left + side, top + side);
  } else {
    const ab = RATIOS[label];
    frame = ab ? getRectFromRatio(full, ab[0], ab[1]) : outputRect(0, 0, full.width, full.height);
  }
  return { frame, linkedSize: { width: width(frame), height: height(frame) } };
}

/** A w × h frame centred on the picture; it may be larger than the picture. */
export function centredFrame(full: Size, w: number, h: number): OutputRect {
  const left = (full.width - w) / 2;
  const top = (full.height - h) / 2;
  return outputRect(left, top, left + w, top + h);
}

export function isFrameLocked(ratioIndex: number, sizeLinked: boolean): boolean {
  return ratioIndex !== CUSTOM_INDEX || sizeLinked;
}

export type Axis = 'width' | 'height';

/** A field's whole number, or null when it holds anything else (empty included). */
export function parseSizeField(text: string): number | null {
  const t = text.trim();
  return /^\d+$/.test(t) ? Number(t) : null;
}

/** Live linking: the other field's text while one is typed, or null to leave it. */
export function linkedFieldValue(
  axis: Axis,
  typed: string,
  other: string,
  locked: boolean,
  linkedSize: Size,
): number | null {
  const a = parseSizeField(typed) ?? 0;
  const b = parseSizeField(other) ?? 0;
  if (a < MIN_FRAME_SIDE || b < MIN_FRAME_SIDE || !locked) return null;
  return followingSide(axis, a, linkedSize);
}

/** The other side of a locked frame whose `axis` side is a. */
function followingSide(axis: Axis, a: number, linkedSize: Size): number | null {
  const [from, to] =
    axis === 'width' ? [linkedSize.width, linkedSize.height] : [linkedSize.height, linkedSize.width];
  if (!(from > 0)) return null;
  return Math.trunc((a * to) / from);
}

/**
 * The least a field may hold: 50, or more along the long side of a locked frame so the short side
 * does not fall below 50.
 */
export function sizeMinimum(axis: Axis, frame: OutputRect, locked: boolean): number {
  const w = width(frame);
  const h = height(frame);
  if (!locked || !(w > 0 && h > 0)) return MIN_FRAME_SIDE;
  if (axis === 'width' && w > h) return Math.trunc((w * MIN_FRAME_SIDE) / h);
  if (axis === 'height' && h > w) return Math.trunc((h * MIN_FRAME_SIDE) / w);
  return MIN_FRAME_SIDE;
}

export type FieldCheck =
  /** The field's value after the minimum, and the other field's when the frame is locked. */
  | { readonly ok: true; readonly value: number; readonly other: number | null }
  | { readonly ok: false; readonly message: string };

const axisName = (axis: Axis) => (axis === 'width' ? 'Width' : 'Height');

/** A field losing the focus: below the minimum becomes the minimum; a field without a number is refused. */
export function validateSizeField(
  axis: Axis,
  text: string,
  frame: OutputRect,
  locked: boolean,
  linkedSize: Size,
): FieldCheck {
  const typed = parseSizeField(text);
  if (typed === null) {
    const message =
      text.trim() === ''
        ? `${axisName(axis)} is empty: type a number of pixels.`
        : `${axisName(axis)} must be a whole number of pixels.`;
    return { ok: false, message };
  }
  const value = Math.max(typed, sizeMinimum(axis, frame, locked));
  return { ok: true, value, other: locked ? followingSide(axis, value, linkedSize) : null };
}

/** The text shown for a size beyond what can be saved. */
export function frameTooLargeMessage(w: number, h: number): string {
  const mp = Math.floor(MAX_EXPORT_PIXELS / 1_000_000);
  return `${w} × ${h} px is too large to save: the picture must stay under ${mp} megapixels.`;
}

/** The text shown while a drag is held at the largest frame that can be saved. */
export function frameLimitMessage(): string {
  const mp = Math.floor(MAX_EXPORT_PIXELS / 1_000_000);
  return `The frame stops here: a picture can be saved up to ${mp} megapixels.`;
}

export function fitsExport(w: number, h: number): boolean {
  return Math.floor(w) * Math.floor(h) <= MAX_EXPORT_PIXELS;
}

/** Both fields at commit: the new frame size, or why the frame stays as it was. */
export function checkTypedSize(
  widthText: string,
  heightText: string,
): { ok: true; width: number; height: number } | { ok: false; message: string } {
  for (const [axis, text] of [
    ['width', widthText],
    ['height', heightText],
  ] as const) {
    const check = validateSizeField(axis, text, outputRect(0, 0, 1, 1), false, { width: 1, height: 1 });
    if (!check.ok) return check;
  }
  const w = Math.max(MIN_FRAME_SIDE, parseSizeField(widthText) ?? 0);
  const h = Math.max(MIN_FRAME_SIDE, parseSizeField(heightText) ?? 0);
  if (!fitsExport(w, h)) return { ok: false, message: frameTooLargeMessage(w, h) };
  return { ok: true, width: w, height: h };
}

export type CropCornerMode =
  ActionMode.CROP_TL | ActionMode.CROP_TR | ActionMode.CROP_BL | ActionMode.CROP_BR;

export interface CornerDragInput {
  readonly corner: CropCornerMode;
  /** The frame when the drag began. */
  readonly start: OutputRect;
  /** The frame now (its proportion is what a locked drag keeps). */
  readonly current: OutputRect;
  /** Finger motion since the start, in output pixels. */
  readonly bx: number;
  readonly by: number;
  readonly locked: boolean;
}

/**
 * A corner drag: the corner's two edges move, the opposite ones stay. Each side stays within 50 and
 * 9999, and the area within what the export can make (a locked frame keeps its proportion then).
 * `clamped` tells that the export's limit held the frame back.
 */
export function cornerDrag(input: CornerDragInput): { frame: OutputRect; clamped: boolean } {
  const { corner, start: S, current, bx, by, locked } = input;
  const w = width(S);
  const h = height(S);
  const cw = width(current);
  const k = cw > 0 ? height(current) / cw : 1;
  const right = corner === ActionMode.CROP_TR || corner === ActionMode.CROP_BR;
  const bottom = corner === ActionMode.CROP_BL || corner === ActionMode.CROP_BR;
  const falling = corner === ActionMode.CROP_TL || corner === ActionMode.CROP_BR;
  const dx = bx;
  const dy = locked ? (falling ? bx * k : -bx * k) : by;
  let nw = right ? w + dx : w - dx;
  let nh = bottom ? h + dy : h - dy;
  const limit = (value: number, bound: number, below: boolean) => (below ? value < bound : value > bound);
  for (const [bound, below] of [
    [MIN_FRAME_SIDE, true],
    [MAX_FRAME_SIDE, false],
  ] as const) {
    if (limit(nw, bound, below)) {
      nw = bound;
      if (locked && w > 0) nh = (h * bound) / w;
    }
  }
  for (const [bound, below] of [
    [MIN_FRAME_SIDE, true],
    [MAX_FRAME_SIDE, false],
  ] as const) {
    if (limit(nh, bound, below)) {
      nh = bound;
      if (locked && h > 0) nw = (w * bound) / h;
    }
  }
  let clamped = false;
  if (!fitsExport(nw, nh)) {
    clamped = true;
    if (locked) {
      const f = Math.sqrt(MAX_EXPORT_PIXELS / (nw * nh));
      nw *= f;
      nh *= f;
    } else {
      nh = MAX_EXPORT_PIXELS / Math.floor(nw);
    }
    // Whole pixels of the result must fit too.
    while (!fitsExport(nw, nh)) nh -= 1;
  }
  const left = right ? S.left : S.right - nw;
  const top = bottom ? S.top : S.bottom - nh;
  return { frame: outputRect(left, top, left + nw, top + nh), clamped };
}
