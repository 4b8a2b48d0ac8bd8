/**
 * The editor's adjust and filter handlers. They act on the background while the background tool
 * is on, else on the selected layer. DOM-free: the renders come from `LookServices`.
 *
 * Renders keyed by the target: at most one live preview runs at a time and the newest slider
 * values are rendered when it ends; a full-size render that finishes after a newer release, a
 * cancel or a re-cut is dropped, so an old result never overwrites a newer one.
 */

import { isIdentityPreset } from '../../custom/edit_screen_2/color_matrix.ts';
import { type AdjustTool, NEUTRAL_PARAMS, type StageParams, stageParams } from '../../model/adjust_tools.ts';
import type { AdjustValues } from '../../model/adjust_values.ts';
import type { BackgroundData } from '../../model/background_data.ts';
import { filterOverlayAlpha } from '../../model/composite_rules.ts';
import type { FilterPreset } from '../../model/filter_preset.ts';
import type { LayerData } from '../../model/layer_data.ts';
import { ToolSubMode, ToolType } from '../../utils/enum.ts';
import type { Notifier } from '../../utils/notifier.ts';

export type LookFailure = 'no-webgl' | 'lost' | 'failed';

/** The GPU side; tests give stand-ins. */
export interface LookServices {
  /**
   * Readies the preview of `source` (copy, texture, shaders) before the first drag. `shownSide`:
   * the picture's longest side on the screen in CSS pixels, when known.
   */
  prepare(source: ImageBitmap, shownSide: number | null): void;
  /**
   * The chain over a copy of `source` sized for the screen, the preset cross-faded in last (the
   * canvas shows the preview as it is); null when the GPU could not draw it or it is no longer wanted.
   */
  preview(
    source: ImageBitmap,
    params: StageParams,
    shownSide: number | null,
    wanted: () => boolean,
    preset: { readonly matrix: readonly number[]; readonly mix: number } | null,
  ): Promise<ImageBitmap | null>;
  /** The chain over the whole of `source`, straight alpha kept; null on failure. */
  bake(source: ImageBitmap, params: StageParams): Promise<ImageBitmap | null>;
  /** Why the last render failed. */
  readonly lastFailure: LookFailure | null;
  /** A short message at the bottom of the screen. */
  toast(text: string): void;
}

/** What the handlers need of the editor state. */
export interface LookHost {
  readonly toolType: ToolType;
  readonly currentLayer: LayerData;
  readonly background: BackgroundData;
  readonly layers: readonly LayerData[];
  readonly backgroundChanged: Notifier;
  readonly isDisposed: boolean;
  setNameTool(text: string): void;
  openSelectObject(): void;
}

export const NO_GPU_TOAST =
  'Adjustments need WebGL2, which this browser does not offer. The picture is unchanged.';
export const GPU_LOST_TOAST = 'The graphics processor stopped. The picture keeps its last adjustment.';
export const RENDER_FAILED_TOAST = 'The adjustment could not be applied. The picture is unchanged.';

type Target = LayerData | BackgroundData;

interface RenderState {
  previewRunning: boolean;
  previewWanted: boolean;
  /** Bumped by each release and each cancel: only the newest full-size render lands. */
  bakeSeq: number;
  /** Bumped by a cancel: previews started before it are dropped. */
  previewSeq: number;
  /** Slider moves so far: a release's render that lands during a newer drag leaves the drag shown. */
  moves: number;
}

/** The unadjusted picture each adjusted one was rendered from: renders always start from it. */
const unadjusted = new WeakMap<ImageBitmap, ImageBitmap>();

/** The picture a target's adjustments render from. */
export function adjustSourceOf(image: ImageBitmap): ImageBitmap {
  return unadjusted.get(image) ?? image;
}

/** The target's preset as a preview carries it; null when it changes nothing. */
function presetLook(t: Target): { matrix: readonly number[]; mix: number } | null {
  const mix = filterOverlayAlpha(t.filterIntensity);
  return mix > 0 && !isIdentityPreset(t.filterPreset) ? { matrix: t.filterPreset.matrix, mix } : null;
}

function isNeutral(p: StageParams): boolean {
  return (Object.keys(NEUTRAL_PARAMS) as (keyof StageParams)[]).every((k) => p[k] === NEUTRAL_PARAMS[k]);
}

export class LookActions {
  private readonly renders = new WeakMap<Target, RenderState>();
  private lastToast: string | null = null;
  /** Full-size renders not yet landed (or dropped). */
  private readonly baking = new Set<Promise<void>>();

  constructor(
    private readonly host: LookHost,
    private readonly services: LookServices | null,
  ) {}

  /** The background while the background tool is on, else the selected layer. */
  target(): Target {
    return this.host.toolType === ToolType.BACKGROUND ? this.host.background : this.host.currentLayer;
  }

  private isBackground(t: Target): t is BackgroundData {
    return t === this.host.background && this.host.toolType === ToolType.BACKGROUND;
  }

  /** How long the target's picture is on the screen, in CSS pixels; null when not known. */
  private shownSide(t: Target): number | null {
    if (!('changed' in t) || !t.image) return null;
    return Math.max(t.image.width, t.image.height) * t.scale;
  }

  private redraw(t: Target): void {
    if ('changed' in t) t.changed.notify();
    else this.host.backgroundChanged.notify();
  }

  private stateOf(t: Target): RenderState {
    let s = this.renders.get(t);
    if (!s) {
      s = { previewRunning: false, previewWanted: false, bakeSeq: 0, previewSeq: 0, moves: 0 };
      this.renders.set(t, s);
    }
    return s;
  }

  private fail(): void {
    const reason = this.services?.lastFailure ?? 'no-webgl';
    const text =
      reason === 'no-webgl' ? NO_GPU_TOAST : reason === 'lost' ? GPU_LOST_TOAST : RENDER_FAILED_TOAST;
    // One toast per kind of trouble, not one per slider step.
    if (text === this.lastToast) return;
    this.lastToast = text;
    this.services?.toast(text);
  }

  // ── Adjust ────────────────────────────────────────────────────────────────

  /** An adjustment entry was picked. */
  _applyFilterStart(tool: AdjustTool): void {
    const t = this.target();
    t.adjustEnabled = true;
    this.host.setNameTool(tool.type);
    if (t.image) this.services?.prepare(adjustSourceOf(t.image), this.shownSide(t));
  }

  /** A slider moved: the value is stored and the live preview follows. */
  _applyFilter(tool: AdjustTool): void {
    const t = this.target();
    if (!t.image) return;
    t.adjustValues.set(tool.type, tool.value);
    t.isAdjusting = true;
    this.stateOf(t).moves++;
    this.redraw(t);
    this.runPreview(t);
  }

  private runPreview(t: Target): void {
    const s = this.stateOf(t);
    if (s.previewRunning) {
      s.previewWanted = true;
      return;
    }
    const image = t.image;
    if (!image || !this.services) return;
    s.previewRunning = true;
    s.previewWanted = false;
    const seq = s.previewSeq;
    const source = adjustSourceOf(image);
    // Redraws meanwhile show the last preview rather than start another render.
    t.adjustEnabled = false;
    const stale = () =>
      seq !== s.previewSeq || !t.image || adjustSourceOf(t.image) !== source || !t.isAdjusting;
    void this.services
      .preview(source, stageParams(t.adjustValues), this.shownSide(t), () => !stale(), presetLook(t))
      .then((bitmap) => {
        s.previewRunning = false;
        t.adjustEnabled = true;
        if (this.host.isDisposed) return;
        if (stale()) {
          bitmap?.close();
          return;
        }
        if (!bitmap) {
          this.fail();
          t.isAdjusting = false;
          this.redraw(t);
          return;
        }
        t.adjustedPreview = bitmap;
        this.redraw(t);
        if (s.previewWanted) this.runPreview(t);
      });
  }

  /** A slider was released: the full-size picture is rendered and replaces the target's image. */
  _applyFilterEnd(): Promise<void> {
    return this.bake(this.target());
  }

  /**
   * Renders a layer's adjustments again over its current picture, for a picture replaced under
   * them (a re-cut keeps the layer's effects).
   */
  reapplyAdjustments(layer: LayerData): Promise<void> {
    return this.bake(layer);
  }

  private bake(t: Target): Promise<void> {
    const image = t.image;
    if (!image) return Promise.resolve();
    if ('changed' in t && !this.host.layers.some((l) => l.id === t.id)) return Promise.resolve();
    const s = this.stateOf(t);
    const seq = ++s.bakeSeq;
    // The release's render shows these values; a preview still wanted would come too late.
    s.previewWanted = false;
    const source = adjustSourceOf(image);
    const params = stageParams(t.adjustValues);
    const moves = s.moves;
    const landed = (result: ImageBitmap | null) => {
      if (this.host.isDisposed || seq !== s.bakeSeq || t.image !== image) return false;
      // A layer removed meanwhile keeps nothing.
      if ('changed' in t && !this.host.layers.some((l) => l.id === t.id)) return false;
      if (result) {
        if (result !== source) unadjusted.set(result, source);
        t.image = result;
      } else this.fail();
      if (s.moves === moves) t.isAdjusting = false;
      this.redraw(t);
      return true;
    };
    if (isNeutral(params)) {
      landed(source);
      return Promise.resolve();
    }
    if (!this.services) {
      landed(null);
      return Promise.resolve();
    }
    const done = this.services.bake(source, params).then((result) => {
      if (!landed(result)) result?.close();
    });
    this.baking.add(done);
    void done.finally(() => this.baking.delete(done));
    return done;
  }

  /** Resolves once every full-size render started so far has landed: Save waits for it. */
  async settled(): Promise<void> {
    while (this.baking.size > 0) await Promise.allSettled([...this.baking]);
  }

  /**
   * The adjust panel opened: the image and values are kept for a cancel, once per opening. A
   * snapshot whose image was cleared (the layer lost the selection meanwhile) is taken again, so a
   * cancel never pairs old values with a newer picture.
   */
  saveAdjust(layer: LayerData): void {
    if (layer.saved.adjustSaved && layer.saved.image) return;
    layer.saved.image = layer.image;
    layer.saved.adjustValues = new Map(layer.adjustValues);
  }

  /** The adjust panel's ✓ (true) or × (false); then the object panel. */
  _handleApplyAdjust(done: boolean): void {
    const layer = this.host.currentLayer;
    const s = this.stateOf(layer);
    if (!done && layer.saved.adjustSaved) {
      // Renders still running were made from the cancelled values.
      s.bakeSeq++;
      s.previewSeq++;
      layer.adjustValues = new Map(layer.saved.adjustValues);
      if (layer.saved.image) layer.image = layer.saved.image;
      this._resetConfig(layer.adjustValues);
    }
    layer.saved.image = null;
    layer.isAdjusting = false;
    layer.saved.adjustValues = new Map();
    this.redraw(layer);
    this.host.openSelectObject();
  }

  /**
   * The stages are built from the values at every render, so restored values need no pushing: a
   * later render cannot carry a cancelled value. Kept as the one place that would do it.
   */
  _resetConfig(_values: AdjustValues): void {}

  // ── Filters ───────────────────────────────────────────────────────────────

  /** The filter panel opened: the preset and intensity are kept for a cancel. */
  saveFilter(layer: LayerData): void {
    if (layer.saved.filterSaved) return;
    layer.saved.filterPreset = layer.filterPreset;
    layer.saved.filterIntensity = layer.filterIntensity;
  }

  _onHandleApplyFilter(preset: FilterPreset): void {
    const t = this.target();
    if (!this.isBackground(t)) this.host.setNameTool(preset.name.toUpperCase());
    t.filterPreset = preset;
    this.redraw(t);
  }

  /** v: 0..100 */
  _onHandleApplyOpacityFilter(v: number): void {
    const t = this.target();
    if (!this.isBackground(t)) t.isAdjusting = false;
    t.filterIntensity = Math.min(100, Math.max(0, v));
    this.redraw(t);
  }

  /** The filter panel's ✓ (true) or × (false); then the object panel. */
  _handleApplyFilter(done: boolean): void {
    const layer = this.host.currentLayer;
    if (!done && layer.saved.filterSaved) {
      layer.filterPreset = layer.saved.filterPreset;
      layer.filterIntensity = layer.saved.filterIntensity;
    }
    layer.resetSaveLayer();
    this.redraw(layer);
    this.host.openSelectObject();
  }
}

/** The sub-modes these handlers open from the object panel. */
export const LOOK_SUB_MODES: readonly ToolSubMode[] = [ToolSubMode.ADJUST, ToolSubMode.FILTERS];
