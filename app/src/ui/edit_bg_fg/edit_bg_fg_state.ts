/**
 * The composition editor's state and its actions, free of the DOM: the screen renders it and feeds
 * it gestures and taps. Each action ends by firing the notifications of the regions that show what
 * it changed.
 */

import { type AdjustTool, isNeutralAdjust } from '../../model/adjust_tools.ts';
import { BackgroundData, defaultBackgroundAdjustValues } from '../../model/background_data.ts';
import type { FilterPreset } from '../../model/filter_preset.ts';
import { FrameCropData } from '../../model/frame_crop_data.ts';
import { layerAt } from '../../model/hit_test.ts';
import { LayerData, nextLayerId } from '../../model/layer_data.ts';
import { type ArgbColor, BRAND_BLUE } from '../../utils/color.ts';
import { ActionMode, BackgroundType, ToolSubMode, ToolType, toolSubModeLabel } from '../../utils/enum.ts';
import { point } from '../../utils/geometry/point.ts';
import { isUsableSize, rect, rectIsEmpty, type Size } from '../../utils/geometry/rect.ts';
import type { LayerRect, OutputRect, ScreenPoint } from '../../utils/geometry/spaces.ts';
import { Notifier } from '../../utils/notifier.ts';
import { CANNOT_OPEN_TEXT } from '../import/import_rules.ts';
import { EffectActions, type OutlineServices } from './effect_actions.ts';
import { FrameSizeState } from './frame_size_state.ts';
import { colorPanelStaysOpen, colorTargetOf } from './logic/color_target.ts';
import { gestureEnd, gestureStart } from './logic/gesture_rules.ts';
import { reorderLayers } from './logic/layer_strip_rules.ts';
import { contentRectFromPreview, firstFramePlacement, galleryLayerPlacement } from './logic/placement.ts';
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
  /** The outline renders; without them no outline can be made (a toast says so). */
  outline?: OutlineServices;
}

/** A picture chosen in the photo picker; its bytes are read only once the choice is known. */
export interface PickedPicture {
  bytes(): Promise<Uint8Array | null>;
}

/** What the background choices need from the platform; tests give plain stand-ins. */
export interface BackgroundServices {
  /** A built-in picture ("assets/…"); null when it cannot be loaded. */
  loadAsset(path: string): Promise<ImageBitmap | null>;
  /** Opens the photo picker; null when it was closed or handed back no picture. */
  pickPicture(): Promise<PickedPicture | null>;
  /** Null for bytes that do not decode. */
  decode(bytes: Uint8Array): Promise<ImageBitmap | null>;
  /** The reduced copy of a library picture that the panels and the live adjust preview show. */
  createBackgroundPreview(image: ImageBitmap): Promise<ImageBitmap | null>;
  toast(text: string): void;
}

/** Until the screen gives its own: no pictures, no picker. */
const NO_BACKGROUND_SERVICES: BackgroundServices = {
  loadAsset: async () => null,
  pickPicture: async () => null,
  decode: async () => null,
  createBackgroundPreview: async () => null,
  toast: () => {},
};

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
  /** The colour panel overlay (carries `colorSheetShown`). */
  readonly colorSheetChanged = new Notifier();
  /** Canvas layers and layer strip. */
  readonly layerListChanged = new Notifier();
  /** Selection frame visibility (carries `selectionShown`). */
  readonly selectionChanged = new Notifier();

  /** The colour panel is shown (the colour-panel notification's value). */
  colorSheetShown = false;
  /** The colour the panel opened with: that of what it edits. */
  colorSheetColor: ArgbColor = BRAND_BLUE;
  /** The sub-mode whose panel opened the colour panel; it closes with that panel. */
  colorSheetOwner: ToolSubMode | null = null;
  /** The layer strip's drag state: an entry is long-pressed and dragged. */
  dragging = false;
  dragIndex = -1;
  /** Layer-strip drag state. */
  readonly stripChanged = new Notifier();
  /** Ratio list, size fields and corner drag of the crop tool. */
  readonly frameSize: FrameSizeState = new FrameSizeState(this);
  /** The adjust and filter handlers (layer or background by `toolType`). */
  readonly looks: LookActions;
  /** The outline and shadow handlers of the selected layer. */
  readonly effects: EffectActions;

  private disposed = false;
  /** The photo picker is open for the background. */
  private pickingBackground = false;

  constructor(
    readonly services: EditorServices,
    canvasSize: Size,
    readonly backgroundServices: BackgroundServices = NO_BACKGROUND_SERVICES,
  ) {
    this.canvasSize = { width: canvasSize.width, height: canvasSize.height };
    // Every change of panel fires this, whoever makes it.
    this.panelChanged.subscribe(() => {
      const owner = this.colorSheetOwner;
      if (this.colorSheetShown && owner !== null && !colorPanelStaysOpen(owner, this.subMode))
        this.hideColorSheet();
    });
    this.looks = new LookActions(this, services.looks ?? null);
    this.effects = new EffectActions(this, services.outline ?? null);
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
    this.frameSize.reset();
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
      // An outline moved before its silhouette came shows now.
      if (layer.outlineEditing) this.effects.refreshOutline(layer);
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

  /** The object panel's actions. Re-cut, whose panel does not exist yet, does nothing. */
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
    } else if (subMode === ToolSubMode.OUTLINE) {
      this.effects.openOutline();
    } else if (subMode === ToolSubMode.SHADOW) {
      this.effects.openShadow();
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

  // ── Background ────────────────────────────────────────────────────────────

  /** The background panel's choice, by its type. */
  onSelectBackground(entry: BackgroundData): void {
    switch (entry.type) {
      case BackgroundType.COLOR:
        // Reopening the colour panel keeps the colour already chosen.
        if (this.background.type !== BackgroundType.COLOR) this.background = entry;
        this.backgroundChanged.notify();
        this.showColorSheet();
        return;
      case BackgroundType.ASSETS:
        this.hideColorSheet();
        this.background = entry;
        this.backgroundChanged.notify();
        void this.applyBackgroundAsset(entry);
        return;
      case BackgroundType.PHOTO:
        this.hideColorSheet();
        void this._importBackgroundImage(entry);
        return;
      default:
        this.hideColorSheet();
        this.background = entry;
        this.applyBackgroundTransparent();
    }
  }

  applyBackgroundTransparent(): void {
    this.backgroundChanged.notify();
  }

  /** Loads the built-in picture; a later choice made meanwhile wins. */
  async applyBackgroundAsset(entry: BackgroundData): Promise<void> {
    const image = await this.backgroundServices.loadAsset(entry.imagePreview);
    if (this.disposed || this.background !== entry) return;
    if (!image) {
      this.backgroundServices.toast(CANNOT_OPEN_TEXT);
      return;
    }
    this.setImageBackground(image, true);
    this.backgroundChanged.notify();
  }

  /** The gallery entry: a library picture already shown opens its panel, anything else the picker. */
  async _importBackgroundImage(entry: BackgroundData): Promise<void> {
    const bg = this.background;
    if (bg.type === BackgroundType.PHOTO && bg.image && !bg.isAsset) {
      this.openEditImageBackground();
      return;
    }
    await this._openGalleryBackground(entry);
  }

  /**
   * Picks a library picture for `entry` (a fresh gallery entry, or the background itself on
   * "Replace"). The picture is decoded before anything changes: a cancelled pick, or one that does
   * not decode, leaves the background as it was.
   */
  async _openGalleryBackground(entry: BackgroundData): Promise<void> {
    if (this.pickingBackground) return;
    this.pickingBackground = true;
    const bs = this.backgroundServices;
    try {
      const picked = await bs.pickPicture();
      if (!picked || this.disposed) return;
      this.services.showLoading();
      try {
        const bytes = await picked.bytes().catch(() => null);
        const image = bytes ? await bs.decode(bytes).catch(() => null) : null;
        if (this.disposed) return;
        if (!image) {
          bs.toast(CANNOT_OPEN_TEXT);
          return;
        }
        this.background = entry;
        this.setImageBackground(image, false);
        this.backgroundChanged.notify();
        this.openEditImageBackground();
      } finally {
        this.services.hideLoading();
      }
    } finally {
      this.pickingBackground = false;
    }
  }

  /**
   * The background shows `picture`. A library picture starts over with default adjustments (its
   * preset and intensity stay) and gets its reduced copy in the background; the GPU textures of the
   * old picture no longer apply and are made again from the new one when needed.
   */
  setImageBackground(picture: ImageBitmap, isAsset: boolean, onReady?: () => void): void {
    const bg = this.background;
    bg.image = picture;
    bg.isAsset = isAsset;
    bg.previewImage = null;
    bg.adjustedPreview = null;
    bg.isAdjusting = false;
    bg.textureSource = null;
    bg.previewTexture = null;
    if (isAsset) return;
    bg.adjustValues = defaultBackgroundAdjustValues();
    void this.updateImageTexture(picture, onReady ?? (() => this.onHandleSetBackgroundImageSuccess()));
  }

  /** The reduced copy of a library picture; dropped when the background has moved on meanwhile. */
  async updateImageTexture(picture: ImageBitmap, onReady: () => void): Promise<void> {
    const preview = await this.backgroundServices.createBackgroundPreview(picture).catch(() => null);
    if (this.disposed || this.background.image !== picture) return;
    this.background.previewImage = preview;
    onReady();
  }

  /** Open panels rebuild with the new picture. */
  onHandleSetBackgroundImageSuccess(): void {
    this.backgroundChanged.notify();
    this.panelChanged.notify();
  }

  openEditImageBackground(): void {
    this.toolbarHidden = true;
    this.subMode = ToolSubMode.BACKGROUND_IMAGE;
    this.panelChanged.notify();
    this.setNameTool(toolSubModeLabel[ToolSubMode.BACKGROUND]);
  }

  openTabBackground(): void {
    this.toolbarHidden = false;
    this.subMode = ToolSubMode.BACKGROUND;
    this.panelChanged.notify();
    this.setNameTool(toolSubModeLabel[ToolSubMode.BACKGROUND]);
  }

  // ── Colour panel ──────────────────────────────────────────────────────────

  /** The colour of what a colour picked now would change. */
  colorOfTarget(): ArgbColor {
    switch (colorTargetOf(this.subMode)) {
      case 'outline':
        return this.currentLayer.outlineColor;
      case 'shadow':
        return this.currentLayer.shadow.color;
      default:
        return this.background.color;
    }
  }

  /** Shows the colour panel for the current panel, on the colour of what it edits. */
  showColorSheet(): void {
    this.colorSheetOwner = this.subMode;
    this.colorSheetColor = this.colorOfTarget();
    this.colorSheetShown = true;
    this.colorSheetChanged.notify();
  }

  hideColorSheet(): void {
    if (!this.colorSheetShown) return;
    this.colorSheetShown = false;
    this.colorSheetOwner = null;
    this.colorSheetChanged.notify();
  }

  /** A colour picked in the colour panel, applied at once to what the current panel edits. */
  onColor(color: ArgbColor): void {
    const owner = this.colorSheetOwner;
    // A panel left behind cannot colour what the person now looks at.
    if (!this.colorSheetShown || owner === null || !colorPanelStaysOpen(owner, this.subMode)) return;
    const layer = this.currentLayer;
    switch (colorTargetOf(this.subMode)) {
      case 'outline':
        layer.outlineColor = color;
        layer.outlineEditing = true;
        layer.outlineChanged.notify();
        layer.changed.notify();
        this.effects.onOutlineColor();
        return;
      case 'shadow':
        // A fresh record: a panel may hold the old one to restore on cancel.
        layer.shadow = layer.shadow.copyWith({ color });
        layer.changed.notify();
        return;
      default:
        this.background.type = BackgroundType.COLOR;
        this.background.color = color;
        this.backgroundChanged.notify();
    }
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

  // ── Layer strip and layer actions ─────────────────────────────────────────

  /** A tap on a strip entry: selects the layer and opens EDIT LAYER; a layer not yet trimmed is left. */
  onStripTap(layer: LayerData): void {
    if (rectIsEmpty(layer.contentRect)) return;
    this.selectLayer(layer);
  }

  onReorderStart(index: number): void {
    this.dragging = true;
    this.dragIndex = index;
    this.stripChanged.notify();
  }

  /** A drop from `from` to `to` (positions counted before the removal). */
  onReorder(from: number, to: number): void {
    const next = reorderLayers(this.layers, from, to);
    if (next.every((l, i) => l === this.layers[i])) return;
    this.layers = next;
    this.layerListChanged.notify();
  }

  onReorderEnd(): void {
    this.dragging = false;
    this.dragIndex = -1;
    this.stripChanged.notify();
  }

  /**
   * A gallery photo as the new top-most layer: the whole photo, fitted into two thirds of the frame
   * and centred on it, selected without opening a panel. Null when the photo or the frame is empty.
   */
  addGalleryLayer(photo: ImageBitmap, preview: ImageBitmap): LayerData | null {
    const placement = galleryLayerPlacement(photo, this.frameData.frame, this.frameData);
    if (!placement) return null;
    const layer = new LayerData();
    layer.setImageLayer(photo);
    layer.id = nextLayerId(this.layers, this.services.now());
    layer.sourcePhoto = photo;
    layer.setImagePreview(preview);
    layer.scale = placement.scale;
    layer.position = placement.position;
    layer.contentRect = rect(0, 0, photo.width, photo.height);
    if (this.currentLayer !== layer) this.currentLayer.resetSaveLayer();
    this.currentLayer = layer;
    this.layers.unshift(layer);
    this.layerListChanged.notify();
    void this.refreshSilhouettes(layer, photo, preview);
    return layer;
  }

  /**
   * A re-cut's answer: the layer takes the new cut-out and its trimmed preview; placement, opacity,
   * shadow and adjustment values stay. Resolves when the outline bases of the new cut are ready (an
   * outline is regenerated from them).
   */
  applyRecut(
    layer: LayerData,
    originalImage: ImageBitmap,
    cutout: ImageBitmap,
    trimmed: LayerPreview,
  ): Promise<void> {
    layer.sourcePhoto = originalImage;
    layer.setImageLayer(cutout);
    layer.contentRect = contentRectFromPreview(trimmed.box, cutout.width, trimmed.preview.width);
    layer.setImagePreview(trimmed.preview);
    layer.outlineBlur = null;
    layer.outlineBlurPreview = null;
    layer.outlinePreviewTexture = null;
    layer.adjustedPreview = null;
    layer.changed.notify();
    this.layerListChanged.notify();
    if (this.currentLayer === layer) this.showSelection();
    // The new cut keeps the layer's adjustments.
    const looks = isNeutralAdjust(layer.adjustValues) ? null : this.looks.reapplyAdjustments(layer);
    return Promise.all([this.refreshSilhouettes(layer, cutout, trimmed.preview), looks]).then(() => {});
  }

  private async refreshSilhouettes(
    layer: LayerData,
    image: ImageBitmap,
    preview: ImageBitmap,
  ): Promise<void> {
    const [blur, blurPreview] = await Promise.all([
      this.services.createSilhouette(image),
      this.services.createSilhouette(preview),
    ]);
    if (this.disposed || layer.image !== image) return;
    layer.outlineBlur = blur;
    if (layer.previewImage === preview) {
      layer.outlineBlurPreview = blurPreview;
      layer.outlinePreviewTexture = null;
    }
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
        // The touch commits the outline being edited, then the object panel returns.
        void this.effects._saveOutLineEnd().then(() => {
          if (this.disposed || this.subMode !== ToolSubMode.OUTLINE) return;
          this.hideColorSheet();
          this.openSelectObject();
        });
        return;
      case 'DELETE_SELECTED':
        this.deleteSelectedLayer();
        return;
      case 'TRANSFORM_SELECTED':
        if (selected) this.selectStep(selected, focalPoint);
        return;
      case 'CROP':
        // A touch away from the corners does nothing.
        this.actionMode = start.corner ?? ActionMode.NONE;
        this.zoomStart = this.frameData.zoom;
        this.focalStart = focalPoint;
        this.offsetStart = point(this.frameData.offsetX, this.frameData.offsetY);
        if (start.corner) this.frameSize.startCornerDrag(start.corner, focalPoint);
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
    if (isCropMode(this.actionMode)) {
      this.frameSize.updateCornerDrag(focalPoint);
      return;
    }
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
    this.frameSize.endCornerDrag();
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

function isCropMode(mode: ActionMode): boolean {
  return (
    mode === ActionMode.CROP_TL ||
    mode === ActionMode.CROP_TR ||
    mode === ActionMode.CROP_BL ||
    mode === ActionMode.CROP_BR
  );
}

/** "OPACITY: 45%" for 0.456. */
export function opacityLabel(opacity: number): string {
  return `${toolSubModeLabel[ToolSubMode.OPACITY]}: ${Math.trunc(opacity * 100 + 1e-9)}%`;
}
