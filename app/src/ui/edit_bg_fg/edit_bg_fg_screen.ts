/**
 * `EditBGFGScreen`, the composition editor: the refined cut-out becomes the first layer of a
 * framed picture that can be moved, scaled, rotated, given an opacity, and saved or shared as PNG.
 */

import { html, type TemplateResult } from 'lit';
import type { CodecImage } from '../../../../lib/imaging/png_decode.ts';
import { confirmDiscardChanges } from '../../custom/confirm_dialog.ts';
import { isLoadingOverlayShown } from '../../custom/loading_overlay.ts';
import { invokeMethod } from '../../isolate/native_image_service.ts';
import { getPageStack, type Page } from '../../platform/page_stack.ts';
import { mountRegion } from '../../platform/region.ts';
import { showToast } from '../../platform/toast.ts';
import { BackgroundType, ToolSubMode } from '../../utils/enum.ts';
import type { Size } from '../../utils/geometry/rect.ts';
import { Disposables } from '../../utils/notifier.ts';
import { readingTimeMs } from '../../utils/removal_messages.ts';
import { loadUiImageDelete } from '../../utils/remove_bg_extentions.ts';
import { AdjustSheet } from './bottom_sheet/adjust_sheet.ts';
import { BackgroundImageSheet } from './bottom_sheet/background_image_sheet.ts';
import { BackgroundSheet } from './bottom_sheet/background_sheet.ts';
import { ColorSheet } from './bottom_sheet/color_sheet.ts';
import { OutlineSheet, ShadowSheet } from './bottom_sheet/effect_sheets.ts';
import { FilterSheet } from './bottom_sheet/filter_sheet.ts';
import { LayerStrip } from './bottom_sheet/layer_strip.ts';
import { OpacitySheet } from './bottom_sheet/opacity_sheet.ts';
import { SelectObjectBottomSheet } from './bottom_sheet/select_object_bottom_sheet.ts';
import { CompositionCanvas } from './composition_canvas.ts';
import { CropHandles, FrameSizeBar, RatioSheet } from './custom/frame_controls.ts';
import { ToolbarWidget } from './custom/toolbar_widget.ts';
import {
  type BackgroundServices,
  EditBGFGState,
  type EditorServices,
  TOOL_BUTTONS,
} from './edit_bg_fg_state.ts';
import { ensureEditBgFgStyles } from './edit_bg_fg_styles.ts';
import {
  createLookServices,
  createOutlineServices,
  defaultBackgroundServices,
  defaultEditorServices,
} from './editor_services.ts';
import { isShadowMode } from './effect_actions.ts';
import {
  createPngResult,
  type ExportOutcome,
  ExportWorker,
  tooLargeMessage,
  warmExport,
} from './export/export_client.ts';
import { _openGalleryLayer, defaultLayerSeams, type LayerActionSeams, openCutOut } from './layer_actions.ts';

export interface EditBGFGArgs {
  /** The refined cut-out: the photo's size, transparent outside the subject. */
  readonly cutoutImage: ImageBitmap;
  readonly originalImage: ImageBitmap;
  /** The eraser editor's canvas area; this screen's own is used when it is zero. */
  readonly canvasSize: Size;
}

export const SAVE_SUCCESS = 'Save Image Success!';
export const SAVE_FAIL = 'Save Image Fail!';
/** Share could not compose the picture. */
export const ERROR_TOAST = "The picture couldn't be prepared for sharing. Try again.";
export const NOTHING_TO_SAVE = 'There is nothing to save: add a layer or a background first.';
/** How long Save and Share wait for layers still being trimmed. */
export const TRIM_WAIT_MS = 25_000;

/** Where the share sheet is missing or refuses files: the PNG is downloaded instead. */
export interface ShareTarget {
  share(file: File): Promise<'shared' | 'cancelled' | 'unsupported'>;
  download(file: File): void;
}

export const browserShareTarget: ShareTarget = {
  async share(file) {
    const nav = navigator as Navigator & { canShare?: (d: ShareData) => boolean };
    const data: ShareData = { files: [file], text: '' };
    if (typeof nav.share !== 'function' || !nav.canShare?.(data)) return 'unsupported';
    try {
      await nav.share(data);
      return 'shared';
    } catch (err) {
      // The user closing the sheet is not a failure; a refusal (no user activation left after a
      // long render) falls back to the download.
      return err instanceof DOMException && err.name === 'AbortError' ? 'cancelled' : 'unsupported';
    }
  },
  download(file) {
    const url = URL.createObjectURL(file);
    const a = document.createElement('a');
    a.href = url;
    a.download = file.name;
    a.style.display = 'none';
    document.body.append(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  },
};

export interface EditBGFGOptions {
  services?: EditorServices;
  /** Replaces some of the background's platform services (the picker, the decoder…). */
  backgroundServices?: Partial<BackgroundServices>;
  share?: ShareTarget;
}

export class EditBGFGScreen implements Page {
  readonly element: HTMLElement;
  readonly state: EditBGFGState;
  readonly canvas: CompositionCanvas;
  /** Composes and encodes the exports off the interface thread; kept while the editor is open. */
  readonly exporter = new ExportWorker();
  private readonly toolbar: ToolbarWidget;
  /** Photo picker, thumbnail and eraser editor as the layer actions reach them (tests replace them). */
  layerActions: LayerActionSeams = defaultLayerSeams((text) => showToast(text));
  private readonly layerStrip: LayerStrip;
  private readonly cropHandles: CropHandles;
  private readonly sizeBar: FrameSizeBar;
  private readonly subscriptions = new Disposables();
  private readonly shareTarget: ShareTarget;
  /** The trimming of each layer still running. */
  private readonly trims = new Set<Promise<void>>();
  private busy = false;
  private placed = false;
  /** The background strip while it is the panel shown. */
  private backgroundSheet: BackgroundSheet | null = null;
  /** The adjust or filter panel on show, made anew each time its sub-mode is entered. */
  private lookSheet: { subMode: ToolSubMode; sheet: AdjustSheet | FilterSheet } | null = null;
  private readonly looks: ReturnType<typeof createLookServices> | null;
  /** The outline or shadow panel on show, kept while its sub-modes last (the shadow tabs are one panel). */
  private effectSheet: OutlineSheet | ShadowSheet | null = null;
  private readonly outline: ReturnType<typeof createOutlineServices> | null;
  /** The picture here has never been saved as it stands: it has just been made, or changed since. */
  private unsaved = true;
  /** "Discard changes?" is up. */
  private leaving = false;

  constructor(
    readonly args: EditBGFGArgs,
    options: EditBGFGOptions = {},
  ) {
    ensureEditBgFgStyles();
    const baseServices = options.services ?? defaultEditorServices;
    this.looks = baseServices.looks ? null : createLookServices();
    this.outline = baseServices.outline ? null : createOutlineServices();
    const services: EditorServices = {
      ...baseServices,
      ...(this.looks ? { looks: this.looks } : {}),
      ...(this.outline ? { outline: this.outline } : {}),
    };
    this.shareTarget = options.share ?? browserShareTarget;
    // The first layer's trimming is tracked so Save and Share can wait for it.
    const trackedServices: EditorServices = {
      ...services,
      createPreview: (image) => {
        const p = services.createPreview(image);
        const done = p.then(
          () => {},
          () => {},
        );
        this.trims.add(done);
        void done.then(() => this.trims.delete(done));
        return p;
      },
    };
    this.state = new EditBGFGState(trackedServices, args.canvasSize, {
      ...defaultBackgroundServices,
      ...options.backgroundServices,
    });
    const state = this.state;
    services.showLoading();

    const root = document.createElement('section');
    root.className = 'edit-bg-fg';
    root.setAttribute('aria-label', 'Composition editor');
    this.element = root;

    const canvasArea = document.createElement('div');
    canvasArea.className = 'ebf-canvas-area';
    root.append(canvasArea);
    this.canvas = new CompositionCanvas(state, canvasArea);
    this.cropHandles = new CropHandles(state, canvasArea);
    this.layerStrip = new LayerStrip(state, {
      onAdd: () => void this._openGalleryLayer(),
      vibrate: (ms) => this.layerActions.vibrate(ms),
    });

    this.toolbar = new ToolbarWidget({
      onBackToEdit: () => getPageStack().pop(),
      onBackToHome: () => void this._backToHome(),
      onShare: () => void this._shareImage(),
      onSave: () => void this._checkPermission(),
    });
    root.append(this.toolbar.element);
    this.sizeBar = new FrameSizeBar(state);
    root.append(this.sizeBar.element);

    const bottom = document.createElement('div');
    bottom.className = 'ebf-bottom';
    const label = document.createElement('div');
    label.className = 'ebf-tool-name-row';
    const panel = document.createElement('div');
    panel.className = 'ebf-panel';
    const panelArea = document.createElement('div');
    panelArea.className = 'ebf-panel-area';
    const toolbarRow = document.createElement('div');
    toolbarRow.className = 'ebf-toolbar-row';
    panel.append(panelArea, toolbarRow);
    bottom.append(label, panel);
    root.append(bottom);
    // The colour panel lies over the panel that opened it, with a notification of its own.
    const colorOverlay = document.createElement('div');
    colorOverlay.className = 'ebf-color-overlay';
    // Escape is the keyboard's done button.
    colorOverlay.addEventListener('keydown', (e) => {
      if (e.key === 'Escape' && state.colorSheetShown) state.hideColorSheet();
    });
    root.append(colorOverlay);

    this.subscriptions.add(mountRegion(label, state.toolNameChanged, () => this.buildToolName()));
    // Anything that can change the picture: the record's notices, a gesture on it, a panel's input.
    const changed = () => {
      this.unsaved = true;
    };
    for (const n of [state.layerListChanged, state.frameChanged, state.backgroundChanged])
      this.subscriptions.add(n.subscribe(changed));
    for (const n of [state.layerListChanged, state.backgroundChanged])
      this.subscriptions.add(n.subscribe(() => this.warmExportSoon(1000)));
    this.subscriptions.add(() => {
      if (this.warmTimer) clearTimeout(this.warmTimer);
    });
    canvasArea.addEventListener('pointerup', changed);
    panel.addEventListener('input', changed);
    panel.addEventListener('change', changed);
    this.subscriptions.add(mountRegion(panelArea, state.panelChanged, () => this.buildPanel()));
    this.subscriptions.add(
      mountRegion(toolbarRow, [state.toolbarChanged, state.panelChanged], () => this.buildToolbar()),
    );
    this.subscriptions.add(mountRegion(colorOverlay, state.colorSheetChanged, () => this.buildColorSheet()));
    this.subscriptions.add(() => this.backgroundSheet?.dispose());

    void loadUiImageDelete().then((icon) => {
      if (state.isDisposed) return;
      state.trashIcon = icon;
      state.selectionChanged.notify();
    });
    // Placement waits for the first layout (a few frames at most) so that a zero size from the
    // eraser editor can fall back to this screen's own canvas area.
    let frames = 0;
    const place = () => {
      if (state.isDisposed) return;
      const laidOut = this.canvas.measuredSize();
      if (!(laidOut.width > 0 && laidOut.height > 0) && frames++ < 30) {
        requestAnimationFrame(place);
        return;
      }
      state.placeFirstFrame(args.cutoutImage, args.originalImage, args.canvasSize, laidOut);
      this.placed = true;
      // The export's context, shaders, pictures and PNG helpers are made ready while the user
      // looks at the picture, and again after a change of layers, so "Save" starts warm.
      this.warmExportSoon(500);
    };
    requestAnimationFrame(place);
  }

  private warmTimer: ReturnType<typeof setTimeout> | null = null;

  /** Settles once the export warm-up asked for last is done: for benches. */
  async exportWarmed(): Promise<void> {
    while (this.warmTimer) await new Promise((r) => setTimeout(r, 50));
    await this.exporter.warmed();
  }

  /** Warms the export once the editor has been still for `ms`. */
  private warmExportSoon(ms: number): void {
    if (!this.placed) return;
    if (this.warmTimer) clearTimeout(this.warmTimer);
    this.warmTimer = setTimeout(() => {
      this.warmTimer = null;
      if (!this.state.isDisposed) warmExport(this.state, this.exporter);
    }, ms);
  }

  /** The system back action is disabled here: the back menu is the way out. */
  onBack(): boolean {
    return true;
  }

  /** "Back to Home" leaves the whole road, so unsaved work is asked about first. */
  async _backToHome(): Promise<void> {
    if (this.leaving) return;
    if (this.unsaved) {
      this.leaving = true;
      const discard = await confirmDiscardChanges();
      this.leaving = false;
      if (!discard || this.state.isDisposed) return;
    }
    getPageStack().popToFirst();
  }

  dispose(): void {
    // Left before the first layer was placed: the start-up's loading overlay goes with it.
    if (this.state.layers.length === 0 && !this.placed) this.state.services.hideLoading();
    this.state.dispose();
    this.exporter.dispose();
    this.looks?.dispose();
    this.outline?.dispose();
    this.effectSheet?.dispose();
    this.canvas.dispose();
    this.toolbar.dispose();
    this.cropHandles.dispose();
    this.layerStrip.dispose();
    this.sizeBar.dispose();
    this.subscriptions.dispose();
  }

  // ── Regions ───────────────────────────────────────────────────────────────

  private buildToolName(): TemplateResult {
    return html`<div class="ebf-tool-name" role="status" aria-live="polite">${this.state.toolName}</div>`;
  }

  private buildToolbar(): TemplateResult {
    const state = this.state;
    if (state.toolbarHidden) return html`<div class="ebf-toolbar ebf-toolbar-hidden"></div>`;
    return html`<div class="ebf-toolbar" role="toolbar" aria-label="Tools">
      <span></span>
      ${TOOL_BUTTONS.map(
        (
          b,
          i,
        ) => html`<button type="button" class="ebf-tool ${i === state.selectedTool ? 'ebf-tool-selected' : ''}"
          aria-label=${b.toolType} aria-pressed=${i === state.selectedTool ? 'true' : 'false'}
          @click=${() => state._onTapButtonTool(i)}>
          <span class="ebf-icon" style="--icon: url(${b.icon})" aria-hidden="true"></span>
        </button>`,
      )}
      <span></span>
    </div>`;
  }

  private buildColorSheet(): TemplateResult {
    const state = this.state;
    if (!state.colorSheetShown) return html``;
    return ColorSheet({
      color: state.colorSheetColor,
      onColor: (c) => state.onColor(c),
      onClose: () => state.hideColorSheet(),
    });
  }

  /** The adjust or filter panel of the selected layer, kept while its sub-mode lasts. */
  private lookSheetOf(subMode: ToolSubMode.ADJUST | ToolSubMode.FILTERS): TemplateResult {
    const state = this.state;
    if (this.lookSheet?.subMode !== subMode) {
      const layer = state.currentLayer;
      const sheet =
        subMode === ToolSubMode.ADJUST
          ? new AdjustSheet({
              adjustValues: layer.adjustValues,
              onClose: (done) => state._handleApplyAdjust(done),
              onChanged: (tool) => state._applyFilter(tool),
              onChangeEnd: () => void state._applyFilterEnd(),
              onSelect: (tool) => state._applyFilterStart(tool),
            })
          : new FilterSheet({
              layer,
              onClose: (done) => state._handleApplyFilter(done),
              onIntensity: (v) => state._onHandleApplyOpacityFilter(v),
              onPreset: (preset) => state._onHandleApplyFilter(preset),
            });
      this.lookSheet = { subMode, sheet };
    }
    return html`${this.lookSheet.sheet.element}`;
  }

  /** The outline or shadow panel of the selected layer, kept while its sub-modes last. */
  private effectSheetOf(kind: 'outline' | 'shadow'): TemplateResult {
    const state = this.state;
    const effects = state.effects;
    const layer = state.currentLayer;
    if (kind === 'outline' && !(this.effectSheet instanceof OutlineSheet)) {
      this.effectSheet = new OutlineSheet({
        layer,
        outlineSize: layer.outlineSize,
        onClose: (done) => effects.onOutlineClose(done),
        onChange: (v) => effects.onOutlineChange(v),
        onChangeStart: () => effects.onOutlineStart(),
        onColor: () => state.showColorSheet(),
      });
    } else if (kind === 'shadow' && !(this.effectSheet instanceof ShadowSheet)) {
      this.effectSheet = new ShadowSheet({
        layer,
        onClose: (done) => effects._handleApplyShadow(done),
        onBlur: (v) => effects.onShadowBlur(v),
        onOpacity: (v) => effects.onShadowOpacity(v),
        onOffset: (x, y) => effects.onShadowOffset(x, y),
        onTab: (mode) => effects._updateNameToolShadow(mode),
        onColor: () => state.showColorSheet(),
      });
    }
    return html`${this.effectSheet!.element}`;
  }

  private buildPanel(): TemplateResult {
    const state = this.state;
    const effectKind =
      state.subMode === ToolSubMode.OUTLINE ? OutlineSheet : isShadowMode(state.subMode) ? ShadowSheet : null;
    if (this.effectSheet && !(effectKind && this.effectSheet instanceof effectKind)) {
      this.effectSheet.dispose();
      this.effectSheet = null;
    }
    this.backgroundSheet?.dispose();
    this.backgroundSheet = null;
    if (state.subMode !== ToolSubMode.ADJUST && state.subMode !== ToolSubMode.FILTERS) this.lookSheet = null;
    switch (state.subMode) {
      case ToolSubMode.BACKGROUND:
        this.backgroundSheet = new BackgroundSheet({
          background: state.background,
          onSelect: (entry) => state.onSelectBackground(entry),
        });
        return html`${this.backgroundSheet.element}`;
      case ToolSubMode.BACKGROUND_IMAGE:
        return BackgroundImageSheet({
          background: state.background,
          onReplace: () => void state._openGalleryBackground(state.background),
          onDone: () => state.openTabBackground(),
          looks: state,
        });
      case ToolSubMode.CROP:
        return RatioSheet(state.frameSize);
      case ToolSubMode.LAYER:
        return html`${this.layerStrip.element}`;
      case ToolSubMode.ADJUST:
      case ToolSubMode.FILTERS:
        return this.lookSheetOf(state.subMode);
      case ToolSubMode.OUTLINE:
        return this.effectSheetOf('outline');
      case ToolSubMode.SHADOW:
      case ToolSubMode.SHADOW_BLUR:
      case ToolSubMode.SHADOW_OPACITY:
      case ToolSubMode.SHADOW_OFFSET:
        return this.effectSheetOf('shadow');
      case ToolSubMode.SELECT_OBJECT:
        return SelectObjectBottomSheet({
          onTool: (mode) => (mode === ToolSubMode.CUTOUT ? void this.openCutOut() : state.onTool(mode)),
          onDone: () => state._deselectLayer(),
          available: (mode) =>
            mode === ToolSubMode.OPACITY ||
            mode === ToolSubMode.CUTOUT ||
            mode === ToolSubMode.ADJUST ||
            mode === ToolSubMode.FILTERS ||
            mode === ToolSubMode.OUTLINE ||
            mode === ToolSubMode.SHADOW,
        });
      case ToolSubMode.OPACITY:
        return OpacitySheet({
          opacity: state.currentLayer.opacity,
          onChange: (v) => state.onOpacityChange(v),
          onClose: (done) => state.onOpacityClose(done),
        });
      default:
        return html``;
    }
  }

  // ── Layer actions ─────────────────────────────────────────────────────────

  /** The strip's add button: a photo from the picker as the top-most layer. */
  _openGalleryLayer(): Promise<boolean> {
    return _openGalleryLayer(this.state, this.layerActions);
  }

  /** "CutOut": the selected layer in the eraser editor again. */
  openCutOut(): Promise<boolean> {
    return openCutOut(this.state, this.layerActions);
  }

  // ── Save and share ────────────────────────────────────────────────────────

  /** Waits (under the loading overlay) for layers still being trimmed, then composes the PNG. */
  private async composePng(): Promise<ExportOutcome<CodecImage>> {
    const deadline = Date.now() + TRIM_WAIT_MS;
    while (this.trims.size > 0 && Date.now() < deadline) {
      await Promise.race([Promise.all([...this.trims]), new Promise((r) => setTimeout(r, 250))]);
    }
    // An adjustment released just before still renders: the picture saved is the one shown.
    await this.state.looks.settled();
    return createPngResult(this.state, { worker: this.exporter });
  }

  private reportExportProblem(outcome: ExportOutcome<CodecImage>, failText: string): void {
    if (outcome.kind === 'too-large') showToast(tooLargeMessage(outcome.width, outcome.height), 4000);
    // 'not-ready' after the wait: a layer never got its preview (its trimming failed), so the
    // picture cannot be made; silence would look like a Save that did nothing.
    else showToast(failText, readingTimeMs(failText));
  }

  /** With every layer deleted and no background the picture is empty: say so rather than save it. */
  private nothingToSave(): boolean {
    const state = this.state;
    if (state.layers.length > 0 || state.background.type !== BackgroundType.TRANSPARENT) return false;
    showToast(NOTHING_TO_SAVE);
    return true;
  }

  /** "Save": the web has no storage permission to ask for, so saving starts at once. */
  async _checkPermission(): Promise<void> {
    await this._saveImage();
  }

  async _saveImage(): Promise<void> {
    if (this.busy || this.nothingToSave()) return;
    this.busy = true;
    const services = this.state.services;
    services.showLoading();
    try {
      const outcome = await this.composePng();
      if (outcome.kind !== 'ready') {
        this.reportExportProblem(outcome, SAVE_FAIL);
        return;
      }
      const ok = await invokeMethod('saveImage', { byteData: outcome.value.data }, { transferBytes: true });
      if (ok === true) this.unsaved = false;
      showToast(ok === true ? SAVE_SUCCESS : SAVE_FAIL);
    } catch {
      showToast(SAVE_FAIL);
    } finally {
      services.hideLoading();
      this.busy = false;
    }
  }

  async _shareImage(): Promise<void> {
    if (this.busy || this.nothingToSave()) return;
    this.busy = true;
    const services = this.state.services;
    services.showLoading();
    let outcome: ExportOutcome<CodecImage>;
    try {
      outcome = await this.composePng();
    } catch (err) {
      outcome = { kind: 'failed', message: String(err) };
    }
    services.hideLoading();
    this.busy = false;
    if (outcome.kind !== 'ready') {
      this.reportExportProblem(outcome, ERROR_TOAST);
      return;
    }
    const bytes = outcome.value.data;
    const file = new File([bytes as Uint8Array<ArrayBuffer>], `lumiclip_${Date.now()}.png`, {
      type: 'image/png',
    });
    const shared = await this.shareTarget.share(file);
    if (shared === 'unsupported') this.shareTarget.download(file);
  }

  /** True while Save or Share runs (the loading overlay is up). */
  get isBusy(): boolean {
    return this.busy || isLoadingOverlayShown();
  }
}

/** Opens the composition editor above the current screen (the eraser editor's finish action). */
export function openCompositionEditor(args: EditBGFGArgs, options: EditBGFGOptions = {}): Promise<unknown> {
  return getPageStack().push(new EditBGFGScreen(args, options));
}
