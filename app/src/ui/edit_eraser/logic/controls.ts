/** The eraser editor's control rules: tool buttons, brush sliders, panels and the view-mode pill. */

import type { PreviewBrushData } from '../../../model/brush_data.ts';
import { ToolType, ViewMode } from '../../../utils/enum.ts';
import { clearAiRegion, type EditorEffects, type EraserEditState } from './eraser_state.ts';

export const TOOL_BUTTONS = [
  { index: 0, tool: ToolType.ZOOM, icon: 'assets/ic_zoom.png' },
  { index: 1, tool: ToolType.AI_ERASER, icon: 'assets/ic_smart_eraser.png' },
  { index: 2, tool: ToolType.ERASER, icon: 'assets/ic_eraser.png' },
  { index: 3, tool: ToolType.SCISSOR, icon: 'assets/ic_scissors.png' },
] as const;

/** Kinds of brush slider: 0 size, 1 hardness, 2 opacity, 3 AI size. */
export type BrushSliderKind = 0 | 1 | 2 | 3;

type BrushField = 'size' | 'hardness' | 'opacity' | 'aiSize';

export interface BrushSlider {
  readonly kind: BrushSliderKind;
  readonly label: string;
  readonly field: BrushField;
  readonly min: number;
  readonly max: number;
}

export const BRUSH_SLIDERS: readonly BrushSlider[] = [
  { kind: 0, label: 'Size', field: 'size', min: 20, max: 100 },
  { kind: 1, label: 'Hardness', field: 'hardness', min: 0, max: 100 },
  { kind: 2, label: 'Opacity', field: 'opacity', min: 0, max: 100 },
  { kind: 3, label: 'Size', field: 'aiSize', min: 20, max: 100 },
];

export function brushSlider(kind: BrushSliderKind): BrushSlider {
  return BRUSH_SLIDERS[kind]!;
}

export function brushSliderValue(brush: PreviewBrushData, kind: BrushSliderKind): number {
  return brush[brushSlider(kind).field];
}

/** A cell's value text: one fractional digit, "50.0". */
export function formatBrushValue(value: number): string {
  return value.toFixed(1);
}

/** Dragging the AI size discards the region drawn so far. */
export function startBrushSlider(state: EraserEditState<unknown>, kind: BrushSliderKind): EditorEffects {
  return kind === 3 ? clearAiRegion(state) : {};
}

/** A slider moved: the value is stored as a whole number (37.6 → 37), within the slider's range. */
export function changeBrushSlider(
  state: EraserEditState<unknown>,
  kind: BrushSliderKind,
  value: number,
): EditorEffects {
  const s = brushSlider(kind);
  if (!Number.isFinite(value)) return {};
  state.brush[s.field] = Math.min(s.max, Math.max(s.min, Math.trunc(value)));
  state.brush.adjusting = true;
  state.drawData.brush = state.brush;
  return { brushChanged: true };
}

export function endBrushSlider(state: EraserEditState<unknown>): EditorEffects {
  state.brush.adjusting = false;
  return { brushChanged: true };
}

/** Which brush panel the bottom column shows. */
export function brushPanelFor(tool: ToolType): 'eraser' | 'ai' | null {
  if (tool === ToolType.ERASER) return 'eraser';
  if (tool === ToolType.AI_ERASER) return 'ai';
  return null;
}

/** The panel's height change. */
export const BRUSH_PANEL_ANIMATION = {
  durationMs: 200,
  easing: 'cubic-bezier(0.35, 0.12, 0.02, 0.99)',
} as const;

export function showsEraserRecoverSwitch(tool: ToolType): boolean {
  return tool === ToolType.ERASER || tool === ToolType.SCISSOR;
}

/** The red-mask layer shows in Red Mask view and always with the AI eraser (as the purple hatch). */
export function maskLayerVisible(viewMode: ViewMode, tool: ToolType): boolean {
  return viewMode === ViewMode.RED_MASK || tool === ToolType.AI_ERASER;
}

/** The view-mode pill: the other mode, and the value to store under "IS_VIEW_MODE_TRANSPARENT". */
export function toggleViewMode(mode: ViewMode): { viewMode: ViewMode; transparent: boolean } {
  const viewMode = mode === ViewMode.TRANSPARENT ? ViewMode.RED_MASK : ViewMode.TRANSPARENT;
  return { viewMode, transparent: viewMode === ViewMode.TRANSPARENT };
}

/** The view mode from the stored preference; Red Mask unless it says transparent. */
export function viewModeFromPreference(isViewModeTransparent: boolean): ViewMode {
  return isViewModeTransparent ? ViewMode.TRANSPARENT : ViewMode.RED_MASK;
}

/** The finish button's text. */
export function finishLabel(fromComposition: boolean): 'done' | 'finish' {
  return fromComposition ? 'done' : 'finish';
}
