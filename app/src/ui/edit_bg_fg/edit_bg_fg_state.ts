/**
 * The composition editor's state and its actions, free of the DOM: the screen renders it and feeds
 * it gestures and taps. Each action ends by firing the notifications of the regions that show what
 * it changed.
 */

import type { AdjustTool } from '../../model/adjust_tools.ts';
import { BackgroundData } from '../../model/background_data.ts';
import type { FilterPreset } from '../../model/filter_preset.ts';
import { FrameCropData } from '../../model/frame_crop_data.ts';
import { layerAt } from '../../model/hit_test.ts';
import { LayerData, nextLayerId } from '../../model/layer_data.ts';
import { ActionMode, ToolSubMode, ToolType, toolSubModeLabel } from '../../utils/enum.ts';
import { point } from '../../utils/geometry/point.ts';
import { isUsableSize, rect, type Size } from '../../utils/geometry/rect.ts';
import type { LayerRect, OutputRect, ScreenPoint } from '../../utils/geometry/spaces.ts';
import { Notifier } from '../../utils/notifier.ts';
import { gestureEnd, gestureStart } from './logic/gesture_rules.ts';
import { contentRectFromPreview, firstFramePlacement } from './logic/placement.ts';
import { canvasZoomUpdate, layerTransformUpdate, scaleAboutFocal } from './logic/transform_gestures.ts';
import { LookActions, type LookServices } from './look_actions.ts';

/** A layer's reduced copy and the box of its visible pixels on that copy. */
export interface LayerPreview {
  readonly preview: ImageBitmap;
  /** In preview pixels. */
  readonly box: LayerRect;
}

/** What the state needs from the platform; tests give plain stand-ins. */
export interface EditorServices {
  now(): number;
  showLoading(): void;
  hideLoading(): void;
  /** The trimming: a preview and its opaque box, or null when it could not be made. */
  createPreview(image: ImageBitmap): Promise<LayerPreview | null>;
  /** The padded silhouette that outlines start from; null when it cannot be made. */
  createSilhouette(image: ImageBitmap): Promise<ImageBitmap | null>;
  /** The adjustment renders; without them adjustments cannot be applied (a toast says so). */
  looks?: LookServices;
}

/** The tool-bar buttons, left to right. */
export const TOOL_BUTTONS: ReadonlyArray<{
  readonly icon: string;
  readonly toolType: ToolType;
  readonly subMode: ToolSubMode;
}> = [
  { icon: 'assets/ic_zoom.png', toolType: ToolType.ZOOM, subMode: ToolSubMode.ZOOM },
  { icon: 'assets/ic_crop.webp', toolType: ToolType.CROP, subMode: ToolSubMode.CROP },
  { icon: 'assets/ic_foreground.png', toolType: ToolType.FOREGROUND, subMode: ToolSubMode.LAYER },
  { icon: 'assets/ic_background.png', toolType: ToolType.BACKGROUND, subMode: ToolSubMode.BACKGROUND },
];

/** The gesture start kept for the tap test at its end. */
export interface ScaleStartRecord {
  readonly focalPoint: ScreenPoint;
  readonly pointerCount: number;
}

export class EditBGFGState {
  layers: LayerData[] = [];
  currentLayer = new LayerData();
  /** Scratch record of the object panels: keeps the opacity to restore on cancel. */
  panelLayer = new LayerData();
  background = BackgroundData.initial();
  frameData = new FrameCropData();
  fullRect: OutputRect = rect(0, 0, 0, 0);
  selectedTool = 0;
  toolType = ToolType.ZOOM;
  subMode = ToolSubMode.ZOOM;
  toolName = toolSubModeLabel[ToolSubMode.ZOOM];
  toolbarHidden = false;
  actionMode = ActionMode.NONE;
  /** Start of a touch that may become a tap; null = none (a pinch, a wheel, outside the frame). */
  tapStartMs: number | null = null;
  lastScaleStart: ScaleStartRecord | null = null;
  zoomStart = 1;
  focalStart: ScreenPoint = point(0, 0);
  offsetStart: ScreenPoint = point(0, 0);
  rotationStart = 0;
  currentRotation = 0;
  /** The selection frame is shown (the selection notification's value). */
  selectionShown = false;
  trashIcon: ImageBitmap | null = null;
  /** The canvas area's size: the laid-out one once known, the given one before. */
  canvasSize: Size;

  /** Tool bar (carries `selectedTool`). */
  readonly toolbarChanged = new Notifier();
  /** Panel area and tool-bar visibility (carries `subMode`). */
  readonly panelChanged = new Notifier();
  readonly toolNameChanged = new Notifier();
  readonly backgroundChanged = new Notifier();
  /** Frame overlay (carries `frameData`). */
  readonly frameChanged = new Notifier();
  /** Canvas layers and layer strip. */
  readonly layerListChanged = new Notifier();
  /** Selection frame visibility (carries `selectionShown`). */
  readonly selectionChanged = new Notifier();

  /** The adjust and filter handlers (layer or background by `toolType`). */
  readonly looks: LookActions;

  private disposed = false;

  constructor(
    readonly services: EditorServices,
    canvasSize: Size,
  ) {
    this.canvasSize = { width: canvasSize.width, height: canvasSize.height };
    this.looks = new LookActions(this, services.looks ?? null);
  }

  /** Leaving the screen: late results of running work are dropped. */
  dispose(): void {
    this.disposed = true;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** The canvas area was laid out (or resized). Zero sizes are ignored. */
  setCanvasSize(size: Size): void {
    if (!isUsableSize(size)) return;
    if (size.width === this.canvasSize.width && size.height === this.canvasSize.height) return;
    this.canvasSize = { width: size.width, height: size.height };
    this.backgroundChanged.notify();
    this.layerListChanged.notify();
    this.frameChanged.notify();
  }

  // ── Start-up ──────────────────────────────────────────────────────────────

  /**
   * Frame defaults and the first layer, covering the frame exactly. `canvas` is the size the eraser
   * editor measured; `laidOut` this screen's own canvas area, used when `canvas` is zero.
   */
  placeFirstFrame(
    cutoutImage: ImageBitmap,
    originalImage: ImageBitmap,
    canvas: Size,
    laidOut?: Size,
  ): LayerData {
    const w = cutoutImage.width;
    const h = cutoutImage.height;
    this.fullRect = rect(0, 0, w, h);
    this.frameData.frame = this.fullRect;
    const placement = firstFramePlacement({ width: w, height: h }, canvas, ...(laidOut ? [laidOut] : []));
    if (!isUsableSize(this.canvasSize)) this.canvasSize = placement.canvas;
    this.frameData.zoom = placement.zoom;
    this.frameData.offsetX = placement.offset.x;
    this.frameData.offsetY = placement.offset.y;

    const layer = new LayerData();
    layer.setImageLayer(cutoutImage);
    layer.sourcePhoto = originalImage;
    layer.id = nextLayerId(this.layers, this.services.now());
    layer.scale = placement.zoom;
    layer.position = placement.offset;

    this.services.hideLoading();
    void this._handleRectLayer(layer, cutoutImage, () => {});
    this.layers.push(layer);
    this.layerListChanged.notify();
    this.frameChanged.notify();
    this.backgroundChanged.notify();
    this.panelChanged.notify();
    return layer;
  }

  /**
   * Trimming: the layer gets its preview, the box of its visible pixels and the outline bases. Until
   * then it cannot be selected or exported. A result for an image the layer no longer shows is dropped.
   */
  async _handleRectLayer(layer: LayerData, image: ImageBitmap, done: () => void): Promise<void> {
    const result = await this.services.createPreview(image);
    if (!result || this.disposed || layer.image !== image) return;
    layer.contentRect = contentRectFromPreview(result.box, image.width, result.preview.width);
    layer.setImagePreview(result.preview);
    done();
    layer.changed.notify();
    this.layerListChanged.notify();
    // The outline bases matter only once an outline is drawn; they are built off the interface thread.
    const [blur, blurPreview] = await Promise.all([
      this.services.createSilhouette(image),
      this.services.createSilhouette(result.preview),
    ]);
    if (this.disposed || layer.image !== image) return;
    layer.outlineBlur = blur;
    if (layer.previewImage === result.preview) {
      layer.outlineBlurPreview = blurPreview;
      layer.outlinePreviewTexture = null;
    }
  }

  // ── Tools and panels ──────────────────────────────────────────────────────

  setNameTool(text: string): void {
    this.toolName = text;
    this.toolNameChanged.notify();
  }

  _onTapButtonTool(index: number): void {
    const button = TOOL_BUTTONS[index];
    if (!button) return;
    this.selectedTool = index;
    this.toolbarChanged.notify();
    this.frameData.showHandles = index === 1;
    this.frameChanged.notify();
    this.backgroundChanged.notify();
    this.hideSelection();
    this.currentLayer = new LayerData();
    this.toolType = button.toolType;
    this.subMode = button.subMode;
    this.toolbarHidden = false;
    this.panelChanged.notify();
    this.setNameTool(toolSubModeLabel[button.subMode]);
  }

  openTabLayer(): void {
    this.toolbarHidden = false;
    this.subMode = this.toolType === ToolType.ZOOM ? ToolSubMode.ZOOM : ToolSubMode.LAYER;
    this.panelChanged.notify();
    this.setNameTool(toolSubModeLabel[this.subMode]);
  }

  private openObjectPanel(subMode: ToolSubMode, name: string): void {
    this.toolbarHidden = true;
    this.subMode = subMode;
    this.panelChanged.notify();
    this.setNameTool(name);
  }

  openSelectObject(): void {
    this.openObjectPanel(ToolSubMode.SELECT_OBJECT, toolSubModeLabel[ToolSubMode.SELECT_OBJECT]);
  }

  openOpacityObject(): void {
    this.openObjectPanel(ToolSubMode.OPACITY, opacityLabel(this.currentLayer.opacity));
  }

  /**
   * The object panel's actions. The actions whose panels do not exist yet (re-cut, outline,
   * shadow) do nothing.
   */
  onTool(subMode: ToolSubMode): void {
    if (subMode === ToolSubMode.OPACITY) {
      this.panelLayer.opacity = this.currentLayer.opacity;
      this.openOpacityObject();
    } else if (subMode === ToolSubMode.ADJUST && this.currentLayer.isSelected) {
      this.looks.saveAdjust(this.currentLayer);
      this.openObjectPanel(ToolSubMode.ADJUST, toolSubModeLabel[ToolSubMode.ADJUST]);
    } else if (subMode === ToolSubMode.FILTERS && this.currentLayer.isSelected) {
      this.looks.saveFilter(this.currentLayer);
      this.openObjectPanel(ToolSubMode.FILTERS, toolSubModeLabel[ToolSubMode.FILTERS]);
    }
  }

  // The adjust and filter panels' handlers, on the background or the selected layer.
  _applyFilterStart(tool: AdjustTool): void {
    this.looks._applyFilterStart(tool);
  }
  _applyFilter(tool: AdjustTool): void {
    this.looks._applyFilter(tool);
  }
  _applyFilterEnd(): Promise<void> {
    return this.looks._applyFilterEnd();
  }
  _onHandleApplyFilter(preset: FilterPreset): void {
    this.looks._onHandleApplyFilter(preset);
  }
  _onHandleApplyOpacityFilter(v: number): void {
    this.looks._onHandleApplyOpacityFilter(v);
  }
  _handleApplyAdjust(done: boolean): void {
    this.looks._handleApplyAdjust(done);
  }
  _handleApplyFilter(done: boolean): void {
    this.looks._handleApplyFilter(done);
  }

  /** The object panel's done button: select nothing and return to the tool bar. */
  _deselectLayer(): void {
    this.currentLayer.resetSaveLayer();
    this.currentLayer = new LayerData();
    this.hideSelection();
    this.openTabLayer();
    this.tapStartMs = null;
  }

  onOpacityChange(value: number): void {
    const v = Math.min(1, Math.max(0, value));
    this.currentLayer.opacity = v;
    this.currentLayer.changed.notify();
    this.setNameTool(opacityLabel(v));
  }

  onOpacityClose(done: boolean): void {
    if (!done) {
      const id = this.currentLayer.id;
      for (const layer of this.layers) {
        if (layer.id !== id) continue;
        layer.opacity = this.panelLayer.opacity;
        layer.changed.notify();
      }
      this.panelChanged.notify();
    }
    this.openSelectObject();
  }

  // ── Selection ─────────────────────────────────────────────────────────────

  private showSelection(): void {
    this.selectionShown = true;
    this.selectionChanged.notify();
  }

  private hideSelection(): void {
    this.selectionShown = false;
    this.selectionChanged.notify();
  }

  private dropSelection(): void {
    this.currentLayer.resetSaveLayer();
    this.currentLayer = new LayerData();
  }

  private selectStep(layer: LayerData, focal: ScreenPoint): void {
    this.rotationStart = layer.rotation;
    layer.startScale = layer.scale;
    layer.startFocalPoint = focal;
    layer.startPosition = layer.position;
    if (this.currentLayer !== layer) this.currentLayer.resetSaveLayer();
    this.currentLayer = layer;
    this.currentRotation = layer.rotation;
    this.showSelection();
    this.openSelectObject();
    this.actionMode = ActionMode.LAYER;
  }

  /** Selects a layer as a tap on it would (the layer strip uses this too). */
  selectLayer(layer: LayerData): void {
    if (!this.layers.includes(layer)) return;
    this.selectStep(layer, layer.position);
    this.actionMode = ActionMode.NONE;
  }

  /** Removes the selected layer (every layer carrying its id). */
  deleteSelectedLayer(): void {
    const selected = this.currentLayer;
    if (!selected.isSelected) return;
    this.layers = this.layers.filter((l) => l.id !== selected.id);
    selected.resetSaveLayer();
    this.currentLayer = new LayerData();
    this.hideSelection();
    this.openTabLayer();
    this.layerListChanged.notify();
  }

  /** Tap selection at the start point of a gesture. */
  checkSelectLayer(start: ScaleStartRecord): boolean {
    const selected = this.currentLayer.isSelected ? this.currentLayer : null;
    const hit = layerAt(this.layers, start.focalPoint, selected);
    if (hit) {
      this.selectStep(hit, start.focalPoint);
      return true;
    }
    this.dropSelection();
    this.openTabLayer();
    this.layerListChanged.notify();
    this.hideSelection();
    return false;
  }

  // ── Gestures ──────────────────────────────────────────────────────────────

  private canvasZoomStart(focal: ScreenPoint): void {
    this.zoomStart = this.frameData.zoom;
    this.focalStart = focal;
    this.offsetStart = point(this.frameData.offsetX, this.frameData.offsetY);
    this.actionMode = ActionMode.ZOOM;
    for (const layer of this.layers) {
      layer.startScale = layer.scale;
      layer.startFocalPoint = focal;
      layer.startPosition = layer.position;
    }
  }

  onScaleStart(focalPoint: ScreenPoint, pointerCount: number): void {
    const selected = this.currentLayer.isSelected ? this.currentLayer : null;
    const start = gestureStart({
      toolType: this.toolType,
      subMode: this.subMode,
      pointerCount,
      focal: focalPoint,
      nowMs: this.services.now(),
      view: this.frameData,
      selected,
    });
    switch (start.kind) {
      case 'FINISH_OUTLINE':
        // No outline is edited before the outline panel exists; the touch only returns to the object panel.
        this.openSelectObject();
        return;
      case 'DELETE_SELECTED':
        this.deleteSelectedLayer();
        return;
      case 'TRANSFORM_SELECTED':
        if (selected) this.selectStep(selected, focalPoint);
        return;
      case 'CROP':
        // The corner drag comes with the frame-size controls; a touch away from the corners does nothing.
        this.actionMode = ActionMode.NONE;
        return;
      case 'ZOOM':
        if (start.dropSelection) {
          this.dropSelection();
          this.openTabLayer();
        }
        if (start.recordTap) {
          this.tapStartMs = start.tapStartMs;
          this.lastScaleStart = start.rememberStart ? { focalPoint, pointerCount } : null;
        }
        this.canvasZoomStart(focalPoint);
        return;
    }
  }

  /** `scale` is relative to the gesture's start, `rotation` (radians) too. */
  onScaleUpdate(focalPoint: ScreenPoint, scale: number, rotation: number): void {
    if (!(scale > 0) || !Number.isFinite(scale)) return;
    if (this.actionMode === ActionMode.ZOOM) {
      const next = canvasZoomUpdate(
        { zoomStart: this.zoomStart, focalStart: this.focalStart, offsetStart: this.offsetStart },
        focalPoint,
        scale,
      );
      // A zoom of 0 would leave nothing to map back from; the frame stays findable at any other.
      if (!(next.zoom > 0) || !Number.isFinite(next.zoom)) return;
      this.frameData.zoom = next.zoom;
      this.frameData.offsetX = next.offset.x;
      this.frameData.offsetY = next.offset.y;
      for (const layer of this.layers) {
        const placed = scaleAboutFocal(layer, next.focal, next.factor);
        layer.scale = placed.scale;
        layer.position = placed.position;
        layer.changed.notify();
      }
      this.frameChanged.notify();
      this.backgroundChanged.notify();
      this.hideSelection();
      return;
    }
    if (this.actionMode === ActionMode.LAYER) {
      const layer = this.currentLayer;
      if (!layer.isSelected) return;
      const next = layerTransformUpdate(layer, this.rotationStart, focalPoint, scale, rotation);
      layer.scale = next.scale;
      layer.position = next.position;
      this.currentRotation = next.rotation;
      layer.rotation = next.rotation;
      layer.changed.notify();
      this.showSelection();
    }
  }

  onScaleEnd(pointersLeft: number): void {
    this.actionMode = ActionMode.NONE;
    const end = gestureEnd({
      toolType: this.toolType,
      pointersLeft,
      hasSelection: this.currentLayer.isSelected,
      tapStartMs: this.tapStartMs,
      nowMs: this.services.now(),
      hasRememberedStart: this.lastScaleStart !== null,
    });
    if (end === 'SELECT_AT_START' && this.lastScaleStart) {
      this.checkSelectLayer(this.lastScaleStart);
      // A selection by tap starts no transform: the fingers are already up.
      this.actionMode = ActionMode.NONE;
    } else if (end === 'CLEAR_CURRENT') {
      this.currentLayer = new LayerData();
    }
  }
}

/** "OPACITY: 45%" for 0.456. */
export function opacityLabel(opacity: number): string {
  return `${toolSubModeLabel[ToolSubMode.OPACITY]}: ${Math.trunc(opacity * 100 + 1e-9)}%`;
}
