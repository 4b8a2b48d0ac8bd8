/**
 * The eraser editor: the screen on which the user refines a cut-out by hand before composing it.
 *
 * The rules (tools, gestures, brush sliders) live in `logic/`; this class holds the state and
 * turns their effects into notifications. The canvases and what each shows per frame belong to
 * the painters (`EraserCanvasStack`, `EraserLayersPainter`). The cut-out is a `CutoutEngine`:
 * the original's pixels and one alpha plane, edited region by region with an alpha-delta history,
 * so a stroke on a 12-megapixel photo costs the size of the stroke, not of the photo.
 */

import './edit_eraser.css';
import { html, render, type TemplateResult } from 'lit';
import { confirmDiscardChanges } from '../../custom/confirm_dialog.ts';
import {
  CustomPopupMenu,
  CustomPopupMenuController,
  PreferredPosition,
} from '../../custom/custom_pop_up_menu.ts';
import {
  CustomPopupMenuControllerSetting,
  CustomPopupMenuSetting,
} from '../../custom/custom_pop_up_menu_settings.ts';
import { EraserCanvasStack } from '../../custom/edit_screen_1/eraser_canvas_stack.ts';
import {
  type EraserFrameState,
  EraserLayersPainter,
} from '../../custom/edit_screen_1/eraser_layers_painter.ts';
import { createSlider } from '../../custom/slider.ts';
import { type StrokeCommit, strokeSpecFor } from '../../model/brush_stroke.ts';
import { CutOutData } from '../../model/cut_out_data.ts';
import { viewAfterKey } from '../../model/view_keys.ts';
import { fitView, type ViewFit, type ViewState } from '../../model/view_transform.ts';
import { bindScaleGestures } from '../../platform/gesture/dom_scale_gesture.ts';
import { type IdleBudget, whenIdle } from '../../platform/idle.ts';
import { getPageStack, type Page } from '../../platform/page_stack.ts';
import { mountRegion } from '../../platform/region.ts';
import { showToast } from '../../platform/toast.ts';
import { getAppTheme } from '../../providers/app_color.ts';
import { themeChanged } from '../../providers/theme.ts';
import { ActionMode, ToolType, ViewMode, viewModeLabel } from '../../utils/enum.ts';
import { point, type ScreenSpace } from '../../utils/geometry/index.ts';
import { Disposables, Notifier } from '../../utils/notifier.ts';
import { readingTimeMs } from '../../utils/removal_messages.ts';
import { hideLoading, showLoading, showPopupFeedback } from '../../utils/remove_bg_extentions.ts';
import {
  isShowTouchAssistant,
  isViewModeTransparent,
  setShowTouchAssistant,
  setViewModeTransparent,
} from '../../utils/shared_preferences_manager.ts';
import type { EraserEditorArgs } from '../navigation.ts';
import type { AiEraserController, AiEraserControllerFactory, AiEraserHost } from './ai_eraser_host.ts';
import { CutoutEngine, type StrokeRunner } from './cutout_engine.ts';
import {
  aiButtons,
  eraserRecoverSwitch,
  icon,
  isBrushTool,
  nameAndUndoRedo,
  ToolbarEditEraser,
  toolBar,
} from './eraser_controls.ts';
import {
  type BrushSliderKind,
  brushPanelFor,
  brushSlider,
  brushSliderValue,
  changeBrushSlider,
  endBrushSlider,
  formatBrushValue,
  maskLayerVisible,
  startBrushSlider,
  toggleViewMode,
  viewModeFromPreference,
} from './logic/controls.ts';
import {
  clearAiRegion,
  createEraserEditState,
  type EditorEffects,
  type EraserEditState,
  finishCommit,
  loupeVisible,
  onScaleEnd,
  onScaleStart,
  onScaleUpdate,
  setRestore,
  setView,
  switchTool,
} from './logic/eraser_state.ts';

/** What the composition editor is opened with when the user finishes. */
export interface CompositionArgs {
  cutoutImage: ImageBitmap;
  originalImage: ImageBitmap;
  canvasSize: { width: number; height: number };
}

export interface EditEraserOptions extends EraserEditorArgs {
  /** The AI eraser; without one the tool still paints regions but cannot process them. */
  aiEraser?: AiEraserControllerFactory;
  /** Opens the composition editor on finish (not used when `fromComposition`). */
  openComposition?: (args: CompositionArgs) => void;
  /**
   * Starts what applies finished strokes to the cut-out of `original` off this thread, ended
   * with the screen; without it strokes are applied here, in the gesture's own handler.
   */
  startStrokeRunner?: (original: ImageBitmap) => { readonly run: StrokeRunner; close(): void };
}

/** Timing of one painted frame, for measurement. */
export interface FrameInfo {
  /** `performance.now()` when the frame's painting began and ended. */
  readonly start: number;
  readonly end: number;
  /** The cut-out version the frame shows. */
  readonly version: number;
}

type Image = CanvasImageSource;

/** The picture could not be made ready for editing (too large for this device's memory, most often). */
export const EDIT_OPEN_FAILED_TEXT = "This picture couldn't be opened for editing.";
/** "finish" could not make the cut-out. */
export const FINISH_FAILED_TEXT = "The cut-out couldn't be made. Try again.";

/** The largest history entry deflated in one idle slice (about 4 ms of work). */
const IDLE_DEFLATE_MAX_BYTES = 512 * 1024;
/** Displayed pixels brought up to date with the alpha in one idle slice (about 4 ms of work). */
const IDLE_FRESHEN_PIXELS = 1 << 20;

export class EditEraserScreen implements Page {
  readonly element: HTMLElement;

  // Inputs, fixed for the life of the screen.
  readonly originalImage: ImageBitmap;
  readonly cutoutImage: ImageBitmap;
  readonly fromComposition: boolean;
  readonly smartResult: boolean;

  // Notifications.
  readonly canvasChanged = new Notifier();
  readonly toolChanged = new Notifier();
  readonly brushChanged = new Notifier();
  readonly historyChanged = new Notifier();
  readonly viewModeChanged = new Notifier();
  readonly assistantChanged = new Notifier();
  readonly aiReadyChanged = new Notifier();

  // State.
  readonly state: EraserEditState<Image> = createEraserEditState<Image>();
  engine: CutoutEngine | null = null;
  private strokeRunner: { readonly run: StrokeRunner; close(): void } | null = null;
  viewMode = ViewMode.TRANSPARENT;
  touchAssistantOn = false;
  aiReady = false;
  /** Resolves once the cut-out is ready (or known to be missing) and the preferences were read. */
  readonly ready: Promise<void>;
  /** Called after each painted frame (measurement hook). */
  onFramePainted: ((info: FrameInfo) => void) | null = null;

  private readonly options: EditEraserOptions;
  private readonly disposables = new Disposables();
  private ai: AiEraserController | null = null;
  private disposed = false;
  /** "Discard changes?" is up. */
  private leaving = false;
  private compactScheduled = false;
  private codeScheduled = false;
  /** How long the last idle coding of an entry took. */
  private lastCompactMs = 0;

  // Canvas.
  private readonly gesture: HTMLElement;
  private readonly stack: EraserCanvasStack;
  private readonly layers: EraserLayersPainter;
  /** The state as the layers read it; read live, so one object serves every frame. */
  private readonly frameState: EraserFrameState;

  // Popups.
  private readonly settingsController = new CustomPopupMenuControllerSetting();
  private readonly settingsMenu: CustomPopupMenuSetting;
  private readonly settingsContent: HTMLElement;
  private readonly sliderCells = new Map<BrushSliderKind, { anchor: HTMLElement; menu: CustomPopupMenu }>();

  constructor(options: EditEraserOptions) {
    this.options = options;
    this.originalImage = options.originalImage;
    this.cutoutImage = options.cutoutImage;
    this.fromComposition = options.fromComposition;
    this.smartResult = options.smartResult;

    const root = document.createElement('section');
    root.className = 'edit-eraser';
    root.setAttribute('aria-label', 'Eraser editor');
    this.element = root;

    const area = document.createElement('div');
    area.className = 'ee-canvas-area';
    const stack = new EraserCanvasStack(area, () => this._paintFrame());
    this.stack = stack;
    this.layers = new EraserLayersPainter(stack);
    this.frameState = this._frameState();
    this.gesture = document.createElement('div');
    this.gesture.className = 'ee-gesture';
    this.gesture.setAttribute('role', 'application');
    this.gesture.setAttribute('aria-label', 'Cut-out canvas');
    this.gesture.setAttribute(
      'aria-description',
      'Arrow keys move the picture, plus and minus zoom, 0 fits it',
    );
    this.gesture.tabIndex = 0;

    const top = document.createElement('div');
    top.className = 'ee-top';
    const toolbar = document.createElement('div');
    const bottom = document.createElement('div');
    bottom.className = 'ee-bottom';
    area.append(
      stack.checker,
      stack.mask,
      stack.content,
      stack.frame,
      stack.preview,
      this.gesture,
      stack.brushPreview,
      top,
      bottom,
      toolbar,
      stack.loupe,
    );
    root.append(area);

    // Settings button and its popup.
    const settingsButton = document.createElement('button');
    settingsButton.type = 'button';
    settingsButton.className = 'ee-button ee-settings ee-frosted';
    settingsButton.setAttribute('aria-label', 'Settings');
    settingsButton.title = 'Settings';
    render(icon('assets/ic_setting.png', 22), settingsButton);
    this.settingsContent = document.createElement('div');
    this.settingsContent.className = 'ee-settings-menu ee-frosted';
    this.settingsMenu = new CustomPopupMenuSetting({
      anchor: settingsButton,
      controller: this.settingsController,
      buildContent: () => {
        this._renderSettings();
        return this.settingsContent;
      },
      enablePassEvent: false,
    });
    const switchHost = document.createElement('div');
    top.append(switchHost, settingsButton);

    for (const kind of [0, 1, 2, 3] as const) this.sliderCells.set(kind, this._makeSliderCell(kind));

    this._mountRegions(toolbar, switchHost, bottom);
    this._bindCanvas();
    this.ready = this.initState();
  }

  // ---- Opening ----------------------------------------------------------------------------

  /** Opening: the cut-out, then the remembered settings. */
  async initState(): Promise<void> {
    await this._handleImage();
    await this._initSetting();
  }

  private async _handleImage(): Promise<void> {
    const big = this.originalImage && this.originalImage.width * this.originalImage.height > 2_000_000;
    // Decoding a large photo takes a moment: let the overlay show first.
    if (big) {
      await showLoading(this);
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    }
    try {
      if (this.disposed) return;
      this.engine = CutoutEngine.create(this.originalImage, this.cutoutImage);
    } catch {
      this.engine = null;
      showToast(EDIT_OPEN_FAILED_TEXT, readingTimeMs(EDIT_OPEN_FAILED_TEXT));
    } finally {
      if (big) await hideLoading(this);
    }
    if (this.disposed) return;
    const dd = this.state.drawData;
    if (this.engine) {
      dd.originalImage = this.originalImage;
      dd.cutoutImage = this.engine.display;
      this._startStrokeRunnerWhenIdle();
      this.ai = this.options.aiEraser?.(this._aiHost(this.engine)) ?? null;
    }
    this._addToUndoRedo();
    this._notifyCanvas();
    this.aiReadyChanged.notify();
  }

  /** Whether finished strokes now go to the stroke worker. */
  get strokeWorkerStarted(): boolean {
    return this.strokeRunner !== null;
  }

  /**
   * The stroke worker reads the whole original: started once the editor has shown it, so the
   * first frame does not wait for that. A stroke before then is applied here.
   */
  private _startStrokeRunnerWhenIdle(): void {
    const start = this.options.startStrokeRunner;
    if (!start) return;
    whenIdle(() => {
      if (!this.disposed && !this.strokeRunner) this.strokeRunner = start(this.originalImage);
    });
  }

  private async _initSetting(): Promise<void> {
    const [transparent, assistant] = await Promise.all([isViewModeTransparent(), isShowTouchAssistant()]);
    if (this.disposed) return;
    this.viewMode = viewModeFromPreference(transparent);
    this.touchAssistantOn = assistant;
    this.assistantChanged.notify();
    this.viewModeChanged.notify();
    this.stack.requestFrame();
  }

  // ---- Page ---------------------------------------------------------------------------------

  /** The system back action does nothing here; only the toolbar's back leaves. */
  onBack(): boolean {
    return true;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stack.dispose();
    this.disposables.dispose();
    this.settingsMenu.dispose();
    for (const cell of this.sliderCells.values()) cell.menu.dispose();
    this.ai?.dispose();
    this.ai = null;
    this.strokeRunner?.close();
    this.strokeRunner = null;
  }

  // ---- Tools --------------------------------------------------------------------------------

  _onTapButtonZoom(index: number): void {
    this._apply(switchTool(this.state, index));
  }

  /** The Eraser/Recover switch. */
  _onChangeRestore(restore: boolean): void {
    this._apply(setRestore(this.state, restore));
    this.toolChanged.notify();
  }

  _clearDataPathAI(): void {
    this._apply(clearAiRegion(this.state));
  }

  _onClearAIEraser(): void {
    this._clearDataPathAI();
  }

  async handleAIEraser(): Promise<void> {
    await this.ai?.process();
  }

  // ---- Gestures -----------------------------------------------------------------------------

  _onScaleStart(focal: { x: number; y: number }, pointerCount: number): void {
    this._apply(onScaleStart(this.state, point<ScreenSpace>(focal.x, focal.y), pointerCount, Date.now()));
  }

  _onScaleUpdate(focal: { x: number; y: number }, scale: number): void {
    this._apply(onScaleUpdate(this.state, point<ScreenSpace>(focal.x, focal.y), scale));
  }

  _onScaleEnd(pointerCount: number): void {
    const wasAiDraw = this.state.tool === ToolType.AI_ERASER && this.state.actionMode === ActionMode.DRAW;
    const effects = onScaleEnd(this.state, pointerCount, Date.now());
    const { commit, ...rest } = effects;
    if (commit) this._convertCanvasToImage(commit);
    if (wasAiDraw && this.ai?.onStrokeEnd) {
      delete rest.aiReady;
      this.ai.onStrokeEnd(this.state.pendingPath);
    }
    this._apply(rest);
    // The pinch's fast filter gives way to the smooth one.
    this.stack.requestFrame();
  }

  /** Commits a finished stroke into the cut-out (only its region), then one history step. */
  private _convertCanvasToImage(commit: StrokeCommit): void {
    const engine = this.engine;
    const fit = this._fit();
    if (!engine || !fit) {
      this._apply(finishCommit(this.state, commit));
      return;
    }
    const spec = strokeSpecFor(commit, fit);
    const landed = () => {
      if (this.disposed) return;
      this._addToUndoRedo();
      this._apply(finishCommit(this.state, commit));
    };
    // The live stroke stays on screen until its cut-out is there.
    if (this.strokeRunner) void engine.commitStrokeAway(spec, this.strokeRunner.run).then(landed);
    else {
      engine.commitStroke(spec);
      landed();
    }
  }

  /**
   * Runs an edit that reads the alpha once every stroke given has landed: at once when none is
   * away, as the person would expect each tap to act on the picture drawn so far.
   */
  private _whenStrokesLanded(edit: (engine: CutoutEngine) => void): void {
    const engine = this.engine;
    if (!engine) return;
    if (engine.idle) {
      edit(engine);
      return;
    }
    void engine.settled().then(() => {
      if (!this.disposed && this.engine === engine) this._whenStrokesLanded(edit);
    });
  }

  // ---- Edits and history --------------------------------------------------------------------

  _invert(): void {
    this._whenStrokesLanded((engine) => {
      engine.invert();
      this._notifyCanvas();
      this._addToUndoRedo();
    });
  }

  /** The engine has already recorded the step; the buttons follow, and its coding waits for the paint. */
  _addToUndoRedo(): void {
    if (!this.engine) return;
    this.historyChanged.notify();
    this._codeHistoryAfterPaint();
  }

  /**
   * Right after the next paint (the edit shows first): codes whole-picture steps kept plain
   * beyond a couple, so quick inverts do not pile up 12 MB each, and starts the idle coding of
   * the rest. Started from the edit itself, an idle moment before that paint would delay it.
   */
  private _codeHistoryAfterPaint(): void {
    if (this.codeScheduled) return;
    this.codeScheduled = true;
    requestAnimationFrame(() =>
      setTimeout(() => {
        this.codeScheduled = false;
        if (this.disposed) return;
        this.engine?.history.codePlainWholes();
        this._compactHistoryWhenIdle();
      }, 0),
    );
  }

  /**
   * Codes and deflates history entries a few at a time while nothing else happens. Deflate runs at
   * about 8 ms a megabyte here, so entries above IDLE_DEFLATE_MAX_BYTES (whole-picture steps)
   * keep their run-length form rather than stall a touch for 100 ms. A slower device takes longer
   * per entry: an entry starts only while the idle moment has room for twice the last one. Then
   * the displayed pixels catch up with the strokes the worker drew, so finishing finds them ready.
   */
  private _compactHistoryWhenIdle(): void {
    if (this.compactScheduled) return;
    this.compactScheduled = true;
    const step = (deadline: IdleBudget) => {
      this.compactScheduled = false;
      const engine = this.engine;
      if (this.disposed || !engine) return;
      // A stroke in the worker lands first: its answer would wait behind the coding.
      if (!engine.idle) {
        this.compactScheduled = true;
        void engine.settled().then(() => whenIdle(step));
        return;
      }
      let more = true;
      // At most 40 ms asked: an idle moment is never longer than 50.
      while (more && deadline.timeRemaining() > Math.min(40, Math.max(8, 2 * this.lastCompactMs))) {
        const start = performance.now();
        more =
          engine.history.compact(1, IDLE_DEFLATE_MAX_BYTES) > 0 || engine.freshenShown(IDLE_FRESHEN_PIXELS);
        this.lastCompactMs = performance.now() - start;
      }
      if (more) {
        this.compactScheduled = true;
        whenIdle(step);
      }
    };
    whenIdle(step);
  }

  _actionUndo(): void {
    this._whenStrokesLanded((engine) => {
      if (!engine.history.canUndo) return;
      engine.undo();
      this._notifyCanvas();
      this.historyChanged.notify();
    });
  }

  _actionRedo(): void {
    this._whenStrokesLanded((engine) => {
      if (!engine.history.canRedo) return;
      engine.redo();
      this._notifyCanvas();
      this.historyChanged.notify();
    });
  }

  // ---- Settings -----------------------------------------------------------------------------

  _changeViewMode(): void {
    const next = toggleViewMode(this.viewMode);
    this.viewMode = next.viewMode;
    void setViewModeTransparent(next.transparent);
    this.viewModeChanged.notify();
    this.stack.requestFrame();
  }

  _changeTouchAssistant(on: boolean): void {
    this.touchAssistantOn = on;
    void setShowTouchAssistant(on);
    this.assistantChanged.notify();
  }

  // ---- Leaving ------------------------------------------------------------------------------

  async _nextToEdit(): Promise<void> {
    const engine = this.engine;
    if (!engine) return;
    await showLoading(this);
    let image: ImageBitmap | null = null;
    try {
      image = await engine.toImage();
    } catch {
      image = null;
    } finally {
      await hideLoading(this);
    }
    if (!image) {
      showToast(FINISH_FAILED_TEXT, readingTimeMs(FINISH_FAILED_TEXT));
      return;
    }
    this._navigate(image);
  }

  _navigate(image: ImageBitmap): void {
    if (this.fromComposition) {
      getPageStack().pop(new CutOutData(this.originalImage, image));
      return;
    }
    void showPopupFeedback();
    const canvasSize = this.canvasSize;
    this.options.openComposition?.({ cutoutImage: image, originalImage: this.originalImage, canvasSize });
  }

  /** Back: edits made here are lost by leaving, so it asks first when there are any. */
  async _onClose(): Promise<void> {
    if (this.leaving) return;
    if (this.engine && (this.engine.history.canUndo || !this.engine.idle)) {
      this.leaving = true;
      const discard = await confirmDiscardChanges();
      this.leaving = false;
      if (!discard || this.disposed) return;
    }
    const stack = getPageStack();
    if (this.fromComposition) stack.pop();
    else stack.popToFirst();
  }

  // ---- Effects and notifications ------------------------------------------------------------

  private _apply(e: EditorEffects): void {
    if (e.toolChanged) this.toolChanged.notify();
    if (e.viewModeChanged) this.viewModeChanged.notify();
    if (e.brushChanged) this.brushChanged.notify();
    if (e.aiReady !== undefined) this._setAiReady(e.aiReady);
    if (e.canvasChanged || e.toolChanged || e.viewModeChanged) this._notifyCanvas();
    if (e.brushChanged) this.stack.requestFrame();
    if (e.checkGuide) this.ai?.onToolSelected();
  }

  private _setAiReady(ready: boolean): void {
    this.aiReady = ready;
    this.aiReadyChanged.notify();
  }

  private _notifyCanvas(): void {
    this.canvasChanged.notify();
    this.stack.requestFrame();
  }

  private _aiHost(engine: CutoutEngine): AiEraserHost {
    const dd = this.state.drawData;
    return {
      originalImage: this.originalImage,
      originalCrop: (r) => engine.originalCrop(r),
      imageSize: { width: engine.width, height: engine.height },
      get alpha() {
        return engine.alpha;
      },
      alphaLimit: engine.limit,
      smartResult: this.smartResult,
      state: this.state,
      viewFit: () => this._fit(),
      viewState: (): ViewState => ({ zoom: dd.zoom, offset: { x: dd.offsetX, y: dd.offsetY } }),
      commitAlphaRegion: (rect, alphaBytes) => {
        if (this.disposed) return;
        this._whenStrokesLanded(() => {
          engine.setRegion(rect, alphaBytes);
          this._notifyCanvas();
          this._addToUndoRedo();
        });
      },
      clearRegion: () => this._clearDataPathAI(),
      setAiReady: (ready) => this._setAiReady(ready),
      requestRedraw: () => this._notifyCanvas(),
    };
  }

  // ---- Regions ------------------------------------------------------------------------------

  private _mountRegions(toolbar: HTMLElement, switchHost: HTMLElement, bottom: HTMLElement): void {
    const mount = (el: HTMLElement, notifiers: Notifier[], view: () => TemplateResult) =>
      this.disposables.add(mountRegion(el, notifiers, view));
    mount(toolbar, [], () =>
      ToolbarEditEraser({
        fromComposition: this.fromComposition,
        onInvert: () => this._invert(),
        onClose: () => void this._onClose(),
        onFinish: () => void this._nextToEdit(),
      }),
    );
    mount(switchHost, [this.toolChanged], () =>
      eraserRecoverSwitch(isBrushTool(this.state.tool), this.state.brush.restore, (r) =>
        this._onChangeRestore(r),
      ),
    );
    mount(bottom, [this.toolChanged, this.historyChanged, this.brushChanged, this.aiReadyChanged], () => {
      const history = this.engine?.history;
      return html`${nameAndUndoRedo({
        tool: this.state.tool,
        canUndo: history?.canUndo ?? false,
        canRedo: history?.canRedo ?? false,
        onUndo: () => this._actionUndo(),
        onRedo: () => this._actionRedo(),
      })}
      ${this._brushPanel()} ${toolBar(this.state.toolIndex, (i) => this._onTapButtonZoom(i))}`;
    });
    // The popup's rows follow the settings while it is open.
    for (const n of [this.viewModeChanged, this.assistantChanged]) {
      this.disposables.add(n.subscribe(() => this._renderSettings()));
    }
    for (const n of [this.brushChanged, this.toolChanged]) {
      this.disposables.add(n.subscribe(() => this._renderSliderCells()));
    }
    this._renderSliderCells();
  }

  private _brushPanel(): TemplateResult {
    const kind = brushPanelFor(this.state.tool);
    const cell = (k: BrushSliderKind) => this.sliderCells.get(k)!.anchor;
    let row: TemplateResult | string = '';
    if (kind === 'eraser') {
      row = html`<div class="ee-panel-row">${cell(0)}${cell(1)}${cell(2)}</div>`;
    } else if (kind === 'ai') {
      const buttons = this.ai?.renderPanel
        ? this.ai.renderPanel(this.aiReady)
        : aiButtons({
            ready: this.aiReady,
            onClear: () => this._onClearAIEraser(),
            onProcess: () => void this.handleAIEraser(),
          });
      row = html`<div class="ee-panel-row">${cell(3)}<div class="ee-ai-buttons">${buttons}</div></div>`;
    }
    return html`<div class="ee-panel ee-frosted" data-kind=${kind ?? 'none'}>${row}</div>`;
  }

  private _makeSliderCell(kind: BrushSliderKind): { anchor: HTMLElement; menu: CustomPopupMenu } {
    const anchor = document.createElement('button');
    anchor.type = 'button';
    anchor.className = 'ee-button ee-cell';
    const controller = new CustomPopupMenuController();
    const menu = new CustomPopupMenu({
      anchor,
      controller,
      position: PreferredPosition.top,
      verticalMargin: -10,
      buildContent: () => this._sliderPopup(kind),
    });
    return { anchor, menu };
  }

  private _renderSliderCells(): void {
    for (const [kind, { anchor }] of this.sliderCells) {
      const s = brushSlider(kind);
      const value = formatBrushValue(brushSliderValue(this.state.brush, kind));
      anchor.setAttribute('aria-label', `${s.label} ${value}`);
      render(
        html`<span class="ee-cell-value">${value}</span><span class="ee-cell-label">${s.label}</span>`,
        anchor,
      );
    }
  }

  private _sliderPopup(kind: BrushSliderKind): HTMLElement {
    const s = brushSlider(kind);
    const box = document.createElement('div');
    box.className = 'ee-slider-popup ee-frosted';
    const slider = createSlider({
      value: brushSliderValue(this.state.brush, kind),
      min: s.min,
      max: s.max,
      vertical: true,
      label: s.label,
      onChangeStart: () => this._apply(startBrushSlider(this.state, kind)),
      onChange: (v) => this._apply(changeBrushSlider(this.state, kind, v)),
      onChangeEnd: () => this._apply(endBrushSlider(this.state)),
    });
    box.append(slider);
    return box;
  }

  private _renderSettings(): void {
    render(
      html`<div class="ee-settings-row">
          <span>View Mode</span>
          <button class="ee-button ee-pill" type="button" @click=${() => this._changeViewMode()}>
            ${viewModeLabel[this.viewMode]}
          </button>
        </div>
        <div class="ee-settings-divider"></div>
        <div class="ee-settings-row">
          <span id="ee-assistant-label">Touch Assistant</span>
          <button
            class="ee-button ee-toggle"
            type="button"
            role="switch"
            aria-labelledby="ee-assistant-label"
            aria-checked=${String(this.touchAssistantOn)}
            @click=${() => this._changeTouchAssistant(!this.touchAssistantOn)}
          ></button>
        </div>`,
      this.settingsContent,
    );
  }

  // ---- Canvas -------------------------------------------------------------------------------

  private _bindCanvas(): void {
    this.disposables.add(
      bindScaleGestures(
        this.gesture,
        {
          onStart: (e) => this._onScaleStart(e.focalPoint, e.pointerCount),
          onUpdate: (e) => this._onScaleUpdate(e.focalPoint, e.scale),
          onEnd: (e) => this._onScaleEnd(e.pointerCount),
        },
        { wheelZoom: true },
      ),
    );
    this.disposables.add(this.toolChanged.subscribe(() => (this.gesture.dataset.tool = this.state.tool)));
    // Desktop shortcuts: Ctrl (or Cmd) + Z undoes, with Shift (or Ctrl + Y) redoes.
    const onKey = (e: KeyboardEvent) => {
      if (this.element.inert || !this.element.isConnected || !(e.ctrlKey || e.metaKey)) return;
      const key = e.key.toLowerCase();
      if (key === 'z' && !e.shiftKey) this._actionUndo();
      else if ((key === 'z' && e.shiftKey) || key === 'y') this._actionRedo();
      else return;
      e.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    this.disposables.add(() => window.removeEventListener('keydown', onKey));
    const onCanvasKey = (e: KeyboardEvent) => {
      if (e.ctrlKey || e.metaKey || e.altKey || this.state.actionMode !== ActionMode.NONE) return;
      const size = this.stack.areaSize;
      const view = viewAfterKey(
        e,
        { zoom: this.state.zoom, offset: this.state.viewOffset },
        point<ScreenSpace>(size.width / 2, size.height / 2),
      );
      if (!view) return;
      e.preventDefault();
      this._apply(setView(this.state, view));
    };
    this.gesture.addEventListener('keydown', onCanvasKey);
    this.disposables.add(() => this.gesture.removeEventListener('keydown', onCanvasKey));
    // The outside frame takes the theme's backdrop colour.
    this.disposables.add(themeChanged.subscribe(() => this.stack.requestFrame()));
    this.gesture.dataset.tool = this.state.tool;
  }

  /** The fit of the original into the canvas area as laid out now; null before layout. */
  _fit(): ViewFit | null {
    if (!this.stack.areaSize.width) this.stack.measure();
    return fitView(
      { width: this.originalImage?.width ?? 0, height: this.originalImage?.height ?? 0 },
      this.stack.areaSize,
    );
  }

  /** The canvas area's size in units (what finishing hands to the composition editor). */
  get canvasSize(): { width: number; height: number } {
    return { ...this.stack.areaSize };
  }

  /** Asks for a frame even when nothing changed (measurement, tests). */
  requestFrame(): void {
    this.stack.requestFrame();
  }

  /** One animation frame: the layers, then the cut-out learns how far a patch must reach at this view. */
  private _paintFrame(): void {
    const start = performance.now();
    const engine = this.engine;
    const patchPad = this.layers.paint(this.frameState);
    if (engine && patchPad !== null) engine.patchPad = patchPad;
    this.onFramePainted?.({ start, end: performance.now(), version: engine?.version ?? 0 });
  }

  private _frameState(): EraserFrameState {
    const screen = this;
    const state = this.state;
    return {
      get drawData() {
        return state.drawData;
      },
      get brush() {
        return state.brush;
      },
      get pendingPath() {
        return state.pendingPath;
      },
      get tool() {
        return state.tool;
      },
      get actionMode() {
        return state.actionMode;
      },
      get viewMode() {
        return screen.viewMode;
      },
      get maskVisible() {
        return maskLayerVisible(screen.viewMode, state.tool);
      },
      get loupeVisible() {
        return loupeVisible(state, screen.touchAssistantOn);
      },
      get cutout() {
        return screen.engine;
      },
      get fit() {
        return screen._fit();
      },
      get backdrop() {
        return getAppTheme().appColors.canvasBackdrop;
      },
      get overlay() {
        return screen.ai;
      },
    };
  }
}
