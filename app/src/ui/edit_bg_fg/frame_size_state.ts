/**
 * The frame controls of the crop tool: the ratio list, the width and height fields with their aspect
 * lock, and the corner drag. Free of the DOM; the editor state owns one.
 */

import type { FrameCropData } from '../../model/frame_crop_data.ts';
import { RatioData } from '../../model/ratio_data.ts';
import { ActionMode } from '../../utils/enum.ts';
import type { Size } from '../../utils/geometry/rect.ts';
import { type OutputRect, outputRect, type ScreenPoint } from '../../utils/geometry/spaces.ts';
import { Notifier } from '../../utils/notifier.ts';
import {
  type Axis,
  type CropCornerMode,
  CUSTOM_INDEX,
  centredFrame,
  checkTypedSize,
  cornerDrag,
  frameLimitMessage,
  isFrameLocked,
  linkedFieldValue,
  ORIGINAL_INDEX,
  RATIO_ENTRIES,
  ratioFrame,
  validateSizeField,
} from './logic/frame_rules.ts';

/** What the frame controls need of the editor. */
export interface FrameHost {
  readonly frameData: FrameCropData;
  readonly fullRect: OutputRect;
  readonly frameChanged: Notifier;
  readonly backgroundChanged: Notifier;
  readonly toolbarChanged: Notifier;
  readonly panelChanged: Notifier;
}

const sizeOf = (r: OutputRect): Size => ({ width: r.right - r.left, height: r.bottom - r.top });

export class FrameSizeState {
  ratios: RatioData[] = RATIO_ENTRIES.map((e, i) => new RatioData(e.icon, e.label, i === 0));
  ratioIndex = ORIGINAL_INDEX;
  sizeLinked = false;
  linkedSize: Size = { width: 0, height: 0 };
  cropStartRect: OutputRect = outputRect(0, 0, 0, 0);
  widthText = '';
  heightText = '';
  widthFocused = false;
  heightFocused = false;
  /** Why the last typed size or drag was refused or held back; null when all is well. */
  message: string | null = null;
  /** Size fields, their veil over the top bar and the message. */
  readonly sizeFieldsChanged = new Notifier();
  /** The link button of the accessory bar. */
  readonly linkChanged = new Notifier();
  private focused: Axis | null = null;

  constructor(private readonly host: FrameHost) {}

  get locked(): boolean {
    return isFrameLocked(this.ratioIndex, this.sizeLinked);
  }

  private get frame(): OutputRect {
    return this.host.frameData.frame;
  }

  private get full(): Size {
    return sizeOf(this.host.fullRect);
  }

  /** Start-up: the fields show the picture's size. */
  reset(): void {
    const { width, height } = this.full;
    this.linkedSize = { width, height };
    this.showFrameInFields();
  }

  private showFrameInFields(): void {
    const { width, height } = sizeOf(this.frame);
    this.widthText = String(Math.trunc(width));
    this.heightText = String(Math.trunc(height));
    this.sizeFieldsChanged.notify();
  }

  private storeFrame(frame: OutputRect): void {
    this.host.frameData.frame = frame;
    this.host.frameChanged.notify();
    this.host.backgroundChanged.notify();
  }

  private setMessage(message: string | null): void {
    if (this.message === message) return;
    this.message = message;
    this.sizeFieldsChanged.notify();
  }

  // ── Ratio list ────────────────────────────────────────────────────────────

  onTapRatio(index: number): void {
    if (!this.ratios[index]) return;
    this.selectRatio(index);
    this.host.toolbarChanged.notify();
    this.host.panelChanged.notify();
    this._handleRatio(this.ratios[index] as RatioData);
  }

  private selectRatio(index: number): void {
    const old = this.ratios[this.ratioIndex];
    if (old) old.selected = false;
    this.ratioIndex = index;
    (this.ratios[index] as RatioData).selected = true;
  }

  _handleRatio(entry: RatioData): void {
    this.setMessage(null);
    const next = ratioFrame(entry.label, this.full);
    if (!next) {
      if (this.sizeLinked) this.linkedSize = sizeOf(this.frame);
    } else {
      this.linkedSize = next.linkedSize;
      this.storeFrame(next.frame);
    }
    this.showFrameInFields();
  }

  private switchToCustom(): void {
    this.selectRatio(CUSTOM_INDEX);
    this.host.toolbarChanged.notify();
    this.host.panelChanged.notify();
    this.sizeFieldsChanged.notify();
    this._handleRatio(this.ratios[CUSTOM_INDEX] as RatioData);
  }

  // ── Size fields ───────────────────────────────────────────────────────────

  fieldText(axis: Axis): string {
    return axis === 'width' ? this.widthText : this.heightText;
  }

  private setFieldText(axis: Axis, text: string): void {
    if (axis === 'width') this.widthText = text;
    else this.heightText = text;
  }

  /** Typing: a locked frame's other field follows. */
  onTextChange(axis: Axis, text: string): void {
    this.setFieldText(axis, text);
    const other: Axis = axis === 'width' ? 'height' : 'width';
    const follow = linkedFieldValue(axis, text, this.fieldText(other), this.locked, this.linkedSize);
    if (follow !== null) this.setFieldText(other, String(follow));
    this.sizeFieldsChanged.notify();
  }

  /** A field gained the focus. With "Original" selected this switches to "Custom", lock off. */
  onFocus(axis: Axis): void {
    this.focused = axis;
    this.widthFocused = axis === 'width';
    this.heightFocused = axis === 'height';
    if (this.ratioIndex === ORIGINAL_INDEX) {
      this.sizeLinked = false;
      this.linkChanged.notify();
      this.switchToCustom();
    }
    this.sizeFieldsChanged.notify();
  }

  /**
   * A field lost the focus: below the minimum becomes the minimum and a locked frame's other field
   * follows. The size is committed when the focus leaves the fields and their bar (`commit`).
   */
  onBlur(axis: Axis): void {
    if (this.focused === axis) this.focused = null;
    const check = validateSizeField(axis, this.fieldText(axis), this.frame, this.locked, this.linkedSize);
    if (check.ok) {
      this.setFieldText(axis, String(check.value));
      if (check.other !== null) this.setFieldText(axis === 'width' ? 'height' : 'width', String(check.other));
    }
    if (this.sizeLinked) this.linkedSize = sizeOf(this.frame);
    this.sizeFieldsChanged.notify();
  }

  /** Both fields to the frame; a refused size leaves the frame and shows why. */
  commit(): void {
    const checked = checkTypedSize(this.widthText, this.heightText);
    this.widthFocused = false;
    this.heightFocused = false;
    if (!checked.ok) {
      this.showFrameInFields();
      this.setMessage(checked.message);
      return;
    }
    this.setMessage(null);
    this._updateFrame(checked.width, checked.height);
    this.sizeFieldsChanged.notify();
  }

  _updateFrame(w: number, h: number): void {
    this.storeFrame(centredFrame(this.full, w, h));
  }

  /** The lock: toggles with "Custom"; with a ratio selected it switches to "Custom", unlocked. */
  _onLinkSize(): void {
    if (this.ratioIndex === CUSTOM_INDEX) {
      this.sizeLinked = !this.sizeLinked;
      if (this.sizeLinked) this.linkedSize = sizeOf(this.frame);
      this.linkChanged.notify();
      return;
    }
    this.sizeLinked = false;
    this.linkChanged.notify();
    this.switchToCustom();
  }

  // ── Corner drag ───────────────────────────────────────────────────────────

  private corner: CropCornerMode | null = null;
  private focalStart: ScreenPoint | null = null;

  startCornerDrag(corner: CropCornerMode, focal: ScreenPoint): void {
    this.corner = corner;
    this.focalStart = focal;
    this.cropStartRect = this.frame;
  }

  updateCornerDrag(focal: ScreenPoint): void {
    if (!this.corner || !this.focalStart) return;
    const zoom = this.host.frameData.zoom;
    if (!(zoom > 0)) return;
    this.applyDrag(
      this.corner,
      this.cropStartRect,
      (focal.x - this.focalStart.x) / zoom,
      (focal.y - this.focalStart.y) / zoom,
    );
  }

  endCornerDrag(): void {
    this.corner = null;
    this.focalStart = null;
  }

  /** Arrow keys on a focused corner handle: the corner moves by (dx, dy) output pixels. */
  moveCorner(corner: CropCornerMode, dx: number, dy: number): void {
    // A locked frame follows the horizontal motion only: up and down count as the matching sideways step.
    const falling = corner === ActionMode.CROP_TL || corner === ActionMode.CROP_BR;
    const bx = this.locked && dx === 0 ? (falling ? dy : -dy) : dx;
    this.applyDrag(corner, this.frame, bx, dy);
  }

  /** The step of one arrow key press, in output pixels: 1 % of the picture's long side. */
  get keyStep(): number {
    const { width, height } = this.full;
    return Math.max(1, Math.round(Math.max(width, height) / 100));
  }

  private applyDrag(corner: CropCornerMode, start: OutputRect, bx: number, by: number): void {
    const { frame, clamped } = cornerDrag({
      corner,
      start,
      current: this.frame,
      bx,
      by,
      locked: this.locked,
    });
    this.storeFrame(frame);
    this.showFrameInFields();
    this.setMessage(clamped ? frameLimitMessage() : null);
  }
}

export const CROP_CORNERS: ReadonlyArray<{ readonly mode: CropCornerMode; readonly label: string }> = [
  { mode: ActionMode.CROP_TL, label: 'Crop top left' },
  { mode: ActionMode.CROP_TR, label: 'Crop top right' },
  { mode: ActionMode.CROP_BL, label: 'Crop bottom left' },
  { mode: ActionMode.CROP_BR, label: 'Crop bottom right' },
];
