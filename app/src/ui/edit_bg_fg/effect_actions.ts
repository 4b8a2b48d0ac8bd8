/**
 * The editor's outline and shadow handlers, on the selected layer. DOM-free: the outline renders
 * come from `OutlineServices`.
 *
 * The live outline is the small preview silhouette thresholded at the slider's value; at most one
 * such render runs per layer, and the newest value is rendered when it ends. The full outline is
 * built on commit, off the interface thread, behind the loading overlay and under a time limit: a
 * build that fails or never answers leaves the outline as it was, with a toast.
 */

import type { LayerData } from '../../model/layer_data.ts';
import { outlineToolName, outlineWorkSize, shadowToolName } from '../../model/outline_rules.ts';
import { silhouetteBlurPlan } from '../../model/silhouette_blur.ts';
import type { ArgbColor } from '../../utils/color.ts';
import { ToolSubMode } from '../../utils/enum.ts';
import type { Size } from '../../utils/geometry/rect.ts';
import type { Notifier } from '../../utils/notifier.ts';

/** The renders; tests give stand-ins. */
export interface OutlineServices {
  /** The silhouette thresholded at `outline` (0..100), same size; null when it cannot be drawn. */
  preview(silhouette: ImageBitmap, outline: number): Promise<ImageBitmap | null>;
  /** The final outline image of `size` from the thresholded preview `mask`; null on failure. */
  exportImageOutline(mask: ImageBitmap, size: Size, color: ArgbColor): Promise<ImageBitmap | null>;
  toast(text: string): void;
}

/** What the handlers need of the editor state. */
export interface EffectHost {
  readonly currentLayer: LayerData;
  subMode: ToolSubMode;
  toolbarHidden: boolean;
  readonly panelChanged: Notifier;
  readonly isDisposed: boolean;
  readonly services: { showLoading(): void; hideLoading(): void };
  setNameTool(text: string): void;
  openSelectObject(): void;
}

/** A build that has not answered by then is given up. */
export const OUTLINE_TIMEOUT_MS = 30_000;
export const OUTLINE_FAILED_TOAST = 'The outline could not be made. The layer keeps its previous outline.';

const SHADOW_MODES: ReadonlySet<ToolSubMode> = new Set([
  ToolSubMode.SHADOW,
  ToolSubMode.SHADOW_BLUR,
  ToolSubMode.SHADOW_OPACITY,
  ToolSubMode.SHADOW_OFFSET,
]);

export function isShadowMode(mode: ToolSubMode): boolean {
  return SHADOW_MODES.has(mode);
}

function withTimeout<T>(p: Promise<T | null>, ms: number): Promise<T | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), ms);
    p.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      () => {
        clearTimeout(timer);
        resolve(null);
      },
    );
  });
}

interface PreviewState {
  running: boolean;
  wanted: boolean;
}

export class EffectActions {
  /** The last live outline render (of the layer being edited); none at start. */
  outlinePreviewCache: ImageBitmap | null = null;
  private readonly previews = new WeakMap<LayerData, PreviewState>();
  private committing: Promise<void> | null = null;

  constructor(
    private readonly host: EffectHost,
    private readonly services: OutlineServices | null,
    private readonly timeoutMs = OUTLINE_TIMEOUT_MS,
  ) {}

  // ── Outline ───────────────────────────────────────────────────────────────

  /** "Outline" in the object panel. */
  openOutline(): void {
    const host = this.host;
    const layer = host.currentLayer;
    if (!layer.isSelected) return;
    host.toolbarHidden = true;
    host.subMode = ToolSubMode.OUTLINE;
    this.saveOutline(layer);
    host.panelChanged.notify();
    host.setNameTool(outlineToolName(layer.outlineSize));
    this._handleOutLine(false, layer.outlineSize);
  }

  /** The values Cancel restores, taken when the panel opens with nothing saved. */
  private saveOutline(layer: LayerData): void {
    const saved = layer.saved;
    if (saved.outlineSaved) return;
    saved.outlineSaved = true;
    saved.outlineSize = layer.outlineSize;
    saved.outlineColor = layer.outlineColor;
    saved.outlineBlur = layer.outlineBlur;
    saved.outlineImage = layer.outlineImage;
    saved.outlineBlurPreview = layer.outlineBlurPreview;
    layer.changed.notify();
  }

  private clearOutlineSave(layer: LayerData): void {
    layer.saved.outlineSaved = false;
    layer.saved.outlineBlur = null;
    layer.saved.outlineBlurPreview = null;
    layer.saved.outlineImage = null;
  }

  /** The slider starts moving. */
  onOutlineStart(): void {
    this.host.currentLayer.outlinePreviewEnabled = true;
  }

  /** A slider value. */
  onOutlineChange(x: number): void {
    this.host.setNameTool(outlineToolName(x));
    this._handleOutLine(true, x);
  }

  _handleOutLine(editing: boolean, x: number): void {
    const layer = this.host.currentLayer;
    layer.outlineSize = x;
    layer.outlineEditing = editing;
    if (x <= 0) layer.outlineMaskPreview = null;
    else if (editing) this.renderPreview(layer);
    layer.outlineChanged.notify();
    layer.changed.notify();
  }

  /** A colour from the colour panel shows the live outline again. */
  onOutlineColor(): void {
    this.refreshOutline(this.host.currentLayer);
  }

  /** Renders the live outline of `layer` again (its colour or its silhouette changed). */
  refreshOutline(layer: LayerData): void {
    if (layer.outlineSize > 0) this.renderPreview(layer);
  }

  private renderPreview(layer: LayerData): void {
    let s = this.previews.get(layer);
    if (!s) {
      s = { running: false, wanted: false };
      this.previews.set(layer, s);
    }
    if (s.running) {
      s.wanted = true;
      return;
    }
    const silhouette = layer.outlineBlurPreview;
    if (!silhouette || !this.services) return;
    s.running = true;
    s.wanted = false;
    const size = layer.outlineSize;
    const state = s;
    void this.services
      .preview(silhouette, size)
      .catch(() => null)
      .then((image) => {
        state.running = false;
        if (this.host.isDisposed) return;
        if (
          image &&
          layer.outlineEditing &&
          layer.outlineBlurPreview === silhouette &&
          layer.outlineSize > 0
        ) {
          layer.outlineMaskPreview = image;
          this.outlinePreviewCache = image;
          layer.outlineChanged.notify();
          layer.changed.notify();
        }
        if (state.wanted || (layer.outlineEditing && layer.outlineSize !== size)) {
          state.wanted = false;
          if (layer.outlineEditing && layer.outlineSize > 0) this.renderPreview(layer);
        }
      });
  }

  /** The panel's close: done commits (not awaited) with "EDIT LAYER" shown at once; cancel restores. */
  onOutlineClose(done: boolean): void {
    if (done) {
      void this._handleOutLineEnd();
      this.host.openSelectObject();
    } else this._cancelOutline();
  }

  /** Commit from the done button, behind the loading overlay; a second call joins a running one. */
  _handleOutLineEnd(): Promise<void> {
    if (this.committing) return this.committing;
    const run = this.commitOutline().finally(() => {
      if (this.committing === run) this.committing = null;
    });
    this.committing = run;
    return run;
  }

  private async commitOutline(): Promise<void> {
    const layer = this.host.currentLayer;
    if (!layer.isSelected) return;
    const needsBuild = layer.outlineEditing && layer.outlineSize > 0;
    if (!needsBuild) {
      this.finishOutline(layer, layer.outlineSize > 0 ? layer.outlineImage : null);
      return;
    }
    this.host.services.showLoading();
    try {
      await this.buildOutline(layer);
    } finally {
      this.host.services.hideLoading();
    }
  }

  /** Commit by a touch on the canvas: the same steps, awaited by the caller. */
  _saveOutLineEnd(): Promise<void> {
    return this._handleOutLineEnd();
  }

  private async buildOutline(layer: LayerData): Promise<void> {
    const silhouette = layer.outlineBlurPreview;
    const image = layer.image;
    const size = layer.outlineSize;
    const color = layer.outlineColor;
    let result: ImageBitmap | null = null;
    if (silhouette && image && this.services) {
      const services = this.services;
      result = await withTimeout(
        (async () => {
          const mask = await services.preview(silhouette, size);
          if (!mask) return null;
          layer.outlineMaskPreview = mask;
          const box = layer.outlineBlur ?? silhouetteBlurPlan(image.width, image.height);
          return services.exportImageOutline(mask, outlineWorkSize(box), color);
        })(),
        this.timeoutMs,
      );
    }
    if (this.host.isDisposed) return;
    // A newer edit or a re-cut meanwhile: this result no longer describes the layer.
    if (layer.image !== image) return;
    if (!result) {
      this.services?.toast(OUTLINE_FAILED_TOAST);
      this.restoreOutline(layer);
      return;
    }
    this.finishOutline(layer, result);
  }

  private finishOutline(layer: LayerData, outlineImage: ImageBitmap | null): void {
    layer.outlineImage = outlineImage;
    this.clearOutlineSave(layer);
    layer.outlineEditing = false;
    layer.outlinePreviewEnabled = false;
    layer.outlineChanged.notify();
    layer.changed.notify();
  }

  /** The saved values back; the silhouettes only where one was saved (they are made, not chosen). */
  private restoreOutline(layer: LayerData): void {
    const saved = layer.saved;
    if (saved.outlineSaved) {
      layer.outlineSize = saved.outlineSize;
      layer.outlineColor = saved.outlineColor;
      layer.outlineImage = saved.outlineImage;
      if (saved.outlineBlur) layer.outlineBlur = saved.outlineBlur;
      if (saved.outlineBlurPreview) layer.outlineBlurPreview = saved.outlineBlurPreview;
    }
    layer.outlineMaskPreview = null;
    this.clearOutlineSave(layer);
    layer.outlineEditing = false;
    layer.outlinePreviewEnabled = false;
    layer.outlineChanged.notify();
    layer.changed.notify();
  }

  _cancelOutline(): void {
    this.restoreOutline(this.host.currentLayer);
    this.host.openSelectObject();
  }

  // ── Shadow ────────────────────────────────────────────────────────────────

  /** "Shadow" in the object panel: the Blur tab first. */
  openShadow(): void {
    const host = this.host;
    const layer = host.currentLayer;
    if (!layer.isSelected) return;
    host.toolbarHidden = true;
    host.subMode = ToolSubMode.SHADOW_BLUR;
    if (!layer.saved.shadowSaved) {
      layer.saved.shadow = layer.shadow.copyWith();
      layer.saved.shadowSaved = true;
    }
    host.panelChanged.notify();
    this._updateNameToolShadow(ToolSubMode.SHADOW_BLUR);
  }

  /** The tab's sub-mode, without rebuilding the panels, and its title. */
  _updateNameToolShadow(mode: ToolSubMode): void {
    this.host.subMode = mode;
    this.host.setNameTool(shadowToolName(mode, this.host.currentLayer.shadow));
  }

  onShadowBlur(v: number): void {
    const layer = this.host.currentLayer;
    layer.shadow = layer.shadow.copyWith({ blur: v });
    layer.changed.notify();
    this._updateNameToolShadow(this.host.subMode);
  }

  onShadowOpacity(v: number): void {
    const layer = this.host.currentLayer;
    layer.shadow = layer.shadow.copyWith({ opacity: v });
    layer.changed.notify();
    this._updateNameToolShadow(this.host.subMode);
  }

  onShadowOffset(x: number, y: number): void {
    const layer = this.host.currentLayer;
    layer.shadow = layer.shadow.copyWith({ offset: { x, y } });
    layer.changed.notify();
  }

  /** Done keeps, cancel restores the copy taken when the panel opened; both return to "EDIT LAYER". */
  _handleApplyShadow(done: boolean): void {
    const layer = this.host.currentLayer;
    if (!done && layer.saved.shadowSaved) {
      layer.shadow = layer.saved.shadow.copyWith();
      layer.changed.notify();
    }
    layer.resetSaveLayer();
    this.host.openSelectObject();
  }
}
