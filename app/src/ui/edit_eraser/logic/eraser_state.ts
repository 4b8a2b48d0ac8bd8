/**
 * The eraser editor's interaction rules as plain functions over the screen's state record: tool
 * switching, the Eraser/Recover switch, and what each scale gesture does (draw, pan, pinch). Each
 * function changes the record and returns the effects the screen must carry out (notifications,
 * a stroke to commit), so the screen stays a thin shell that paints and notifies.
 */

import { PreviewBrushData } from '../../../model/brush_data.ts';
import type { StrokeCommit } from '../../../model/brush_stroke.ts';
import { DrawData, INITIAL_VIEW_OFFSET_Y } from '../../../model/drawing_data.ts';
import { VectorPath } from '../../../model/vector_path.ts';
import { pinchView, type ViewState } from '../../../model/view_transform.ts';
import { ActionMode, ToolType } from '../../../utils/enum.ts';
import { point, type ScreenPoint, type ScreenSpace, type Vec } from '../../../utils/geometry/index.ts';

/** A one-finger touch this soon after a gesture ended with fingers still down does not draw. */
export const MULTI_TOUCH_GRACE_MS = 200;

/** Tools by tool-button index. */
export const TOOL_BY_INDEX: readonly ToolType[] = [
  ToolType.ZOOM,
  ToolType.AI_ERASER,
  ToolType.ERASER,
  ToolType.SCISSOR,
];

export interface EraserEditState<Image = ImageBitmap> {
  tool: ToolType;
  /** Selected tool button, 0..3. */
  toolIndex: number;
  brush: PreviewBrushData;
  drawData: DrawData<Image>;
  /** The stroke or AI region being drawn, canvas coordinates. */
  pendingPath: VectorPath<ScreenSpace>;
  zoom: number;
  /** Zoom at the start of a pinch. */
  baseZoom: number;
  viewOffset: Vec;
  /** Offset at the start of a pinch. */
  baseOffset: Vec;
  /** Focal point at the start of a pinch. */
  startFocal: ScreenPoint;
  actionMode: ActionMode;
  /**
   * When a gesture last ended with fingers still down; 0 when it ended with none. Milliseconds of
   * `Date.now()`: 0 must lie far in the past, which `performance.now()` does not guarantee.
   */
  lastMultiTouchEnd: number;
}

export function createEraserEditState<Image = ImageBitmap>(): EraserEditState<Image> {
  return {
    tool: ToolType.ZOOM,
    toolIndex: 0,
    brush: PreviewBrushData.getDefault(),
    drawData: new DrawData<Image>(),
    pendingPath: new VectorPath<ScreenSpace>(),
    zoom: 1,
    baseZoom: 1,
    viewOffset: { x: 0, y: INITIAL_VIEW_OFFSET_Y },
    baseOffset: { x: 0, y: 0 },
    startFocal: point<ScreenSpace>(0, 0),
    actionMode: ActionMode.NONE,
    lastMultiTouchEnd: 0,
  };
}

/** What the screen must do after a rule ran. Unset flags mean nothing to do. */
export interface EditorEffects {
  canvasChanged?: boolean;
  toolChanged?: boolean;
  viewModeChanged?: boolean;
  brushChanged?: boolean;
  /** Run the AI eraser guide check. */
  checkGuide?: boolean;
  /** Send `aiReady` with this value. */
  aiReady?: boolean;
  /** Rasterise this stroke into the cut-out, then call `finishCommit`. */
  commit?: StrokeCommit;
}

/** Empties the pending path (a new path object, so a commit in flight keeps its own). */
export function clearPendingPath(state: EraserEditState<unknown>): EditorEffects {
  state.pendingPath = new VectorPath<ScreenSpace>();
  state.brush.drawing = false;
  state.drawData.path = state.pendingPath;
  state.drawData.brush = state.brush;
  return { canvasChanged: true };
}

/** Whether a region has been drawn (the bounds of an empty path are all zero). */
function regionDrawn(state: EraserEditState<unknown>): boolean {
  const b = state.pendingPath.bounds();
  return b.left !== 0 || b.top !== 0 || b.right !== 0 || b.bottom !== 0;
}

/**
 * A tap on tool button `index` (0..3); tapping the selected one repeats its steps. Zoom and offset
 * stay. "Clear" and "Process" follow the region: another tool drops it, so they are off on return.
 */
export function switchTool(state: EraserEditState<unknown>, index: number): EditorEffects {
  const tool = TOOL_BY_INDEX[index];
  if (tool === undefined) return {};
  state.toolIndex = index;
  state.tool = tool;
  switch (tool) {
    case ToolType.AI_ERASER:
      // The region drawn so far survives a visit to the guide or a repeated tap.
      return { toolChanged: true, viewModeChanged: true, checkGuide: true, aiReady: regionDrawn(state) };
    case ToolType.ERASER:
    case ToolType.SCISSOR:
      state.drawData.isLasso = tool === ToolType.SCISSOR;
      state.drawData.brush = state.brush;
      return { toolChanged: true, ...clearPendingPath(state), aiReady: false };
    default:
      return { toolChanged: true, ...clearPendingPath(state), aiReady: false };
  }
}

/** A new view (a key press): zoom and offset for the state and its painters. */
export function setView(state: EraserEditState<unknown>, view: ViewState): EditorEffects {
  state.zoom = view.zoom;
  state.viewOffset = view.offset;
  state.drawData.zoom = view.zoom;
  state.drawData.offsetX = view.offset.x;
  state.drawData.offsetY = view.offset.y;
  return { canvasChanged: true };
}

/** The Eraser/Recover switch; the choice holds for the brush and the scissor alike. */
export function setRestore(state: EraserEditState<unknown>, restore: boolean): EditorEffects {
  state.brush.restore = restore;
  state.drawData.brush = state.brush;
  return { canvasChanged: true };
}

/** The AI eraser's Clear. */
export function clearAiRegion(state: EraserEditState<unknown>): EditorEffects {
  return { ...clearPendingPath(state), aiReady: false };
}

export function onScaleStart(
  state: EraserEditState<unknown>,
  focalPoint: ScreenPoint,
  pointerCount: number,
  nowMs: number,
): EditorEffects {
  const effects: EditorEffects = {};
  const isAi = state.tool === ToolType.AI_ERASER;
  if (!isAi) {
    state.brush.drawing = false;
    state.drawData.brush = state.brush;
    effects.canvasChanged = true;
  }
  if (pointerCount !== 1 || state.tool === ToolType.ZOOM || state.actionMode !== ActionMode.NONE) {
    if (pointerCount === 1 && state.tool !== ToolType.ZOOM && state.actionMode === ActionMode.ZOOM) {
      // A finger left down after a pinch: it neither draws nor pans.
      state.actionMode = ActionMode.NONE;
      return effects;
    }
    // A pinch (or a pan with the zoom tool) drops an uncommitted stroke or AI region.
    state.pendingPath = new VectorPath<ScreenSpace>();
    state.brush.drawing = false;
    state.drawData.brush = state.brush;
    state.drawData.path = state.pendingPath;
    state.baseZoom = state.zoom;
    state.startFocal = focalPoint;
    state.baseOffset = state.viewOffset;
    state.actionMode = ActionMode.ZOOM;
    effects.canvasChanged = true;
    return effects;
  }
  if (nowMs - state.lastMultiTouchEnd > MULTI_TOUCH_GRACE_MS) {
    state.pendingPath.moveTo(focalPoint);
    if (!isAi) state.drawData.path = state.pendingPath;
    state.actionMode = ActionMode.DRAW;
  } else {
    state.actionMode = ActionMode.NONE;
  }
  return effects;
}

export function onScaleUpdate(
  state: EraserEditState<unknown>,
  focalPoint: ScreenPoint,
  scale: number,
): EditorEffects {
  if (state.actionMode === ActionMode.DRAW && state.tool !== ToolType.ZOOM) {
    state.pendingPath.lineTo(focalPoint);
    state.brush.drawing = true;
    const dd = state.drawData;
    dd.path = state.pendingPath;
    dd.brush = state.brush;
    dd.touchPoint = focalPoint;
    if (state.tool !== ToolType.AI_ERASER) {
      dd.zoom = state.zoom;
      dd.offsetX = state.viewOffset.x;
      dd.offsetY = state.viewOffset.y;
    }
    return { canvasChanged: true };
  }
  if (state.actionMode === ActionMode.ZOOM) {
    const view = pinchView(state, focalPoint, scale);
    state.zoom = view.zoom;
    state.viewOffset = view.offset;
    state.drawData.zoom = view.zoom;
    state.drawData.offsetX = view.offset.x;
    state.drawData.offsetY = view.offset.y;
    return { canvasChanged: true };
  }
  return {};
}

/**
 * `pointerCount` is the number of fingers still down. A drawing gesture of the eraser or scissor
 * yields the stroke to commit; its path leaves the pending path at once (a new stroke starts on a
 * fresh one) but stays on screen until `finishCommit`, so the live preview holds until the new
 * cut-out is there.
 */
export function onScaleEnd(
  state: EraserEditState<unknown>,
  pointerCount: number,
  nowMs: number,
): EditorEffects {
  state.lastMultiTouchEnd = pointerCount > 0 ? nowMs : 0;
  const effects: EditorEffects = {};
  if (
    state.actionMode === ActionMode.DRAW &&
    (state.tool === ToolType.ERASER || state.tool === ToolType.SCISSOR)
  ) {
    const dd = state.drawData;
    // A touch that never moved draws nothing (a second finger landing ends it that way at the
    // start of every pinch), so it makes no new cut-out and no undo step.
    if (drawsSomething(state.pendingPath)) {
      effects.commit = {
        path: state.pendingPath,
        brush: state.brush.copy(),
        isLasso: dd.isLasso,
        zoom: dd.zoom,
        offset: { x: dd.offsetX, y: dd.offsetY },
      };
      state.pendingPath = new VectorPath<ScreenSpace>();
    } else {
      Object.assign(effects, clearPendingPath(state));
    }
  }
  state.actionMode = ActionMode.NONE;
  if (state.tool === ToolType.AI_ERASER) {
    effects.aiReady = regionDrawn(state);
    state.drawData.brush = state.brush;
    effects.canvasChanged = true;
  }
  return effects;
}

/** True when some subpath has a segment; a lone move-to paints nothing on a canvas. */
function drawsSomething(path: VectorPath<ScreenSpace>): boolean {
  return path.subpaths.some((part) => part.length >= 2);
}

/** After a commit's cut-out is in place: hide its preview and marker. */
export function finishCommit(state: EraserEditState<unknown>, commit: StrokeCommit): EditorEffects {
  const dd = state.drawData;
  if (dd.path === commit.path) {
    state.brush.drawing = false;
    dd.path = state.pendingPath;
  }
  dd.brush = state.brush;
  return { canvasChanged: true };
}

/** The loupe shows only while the assistant is on and a finger draws. */
export function loupeVisible(state: EraserEditState<unknown>, touchAssistantOn: boolean): boolean {
  return touchAssistantOn && state.actionMode === ActionMode.DRAW;
}
