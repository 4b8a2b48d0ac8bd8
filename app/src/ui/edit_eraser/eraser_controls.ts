/**
 * The controls around the eraser editor's canvas, as lit-html views: the toolbar (back, invert,
 * finish), the Eraser/Recover switch, the tool label with undo and redo, the brush panels and the
 * tool bar. Each view takes plain values and callbacks; the screen re-renders it on its
 * notification.
 */

import { html, nothing, type TemplateResult } from 'lit';
import { SegmentedControlWidget } from '../../custom/segmented_control.ts';
import { ToolType, toolTypeLabel } from '../../utils/enum.ts';
import { finishLabel, TOOL_BUTTONS } from './logic/controls.ts';

/** An icon asset (a white glyph) shown in the element's text colour. */
export function icon(path: string, width: number, height = width): TemplateResult {
  const url = `url("${path.replace(/["\\]/g, '')}")`;
  return html`<span
    class="ee-icon"
    aria-hidden="true"
    style="width:${width}px;height:${height}px;-webkit-mask-image:${url};mask-image:${url}"
  ></span>`;
}

export interface ToolbarOptions {
  fromComposition: boolean;
  onInvert: () => void;
  onClose: () => void;
  onFinish: () => void;
}

/** Back, invert and finish; always enabled. */
export function ToolbarEditEraser(o: ToolbarOptions): TemplateResult {
  const finish = finishLabel(o.fromComposition);
  return html`<div class="ee-toolbar">
    <button class="ee-button ee-stadium ee-back" type="button" @click=${o.onClose}>
      ${icon('assets/ic_back.png', 25, 16)}<span>back</span>
    </button>
    <button class="ee-button ee-invert" type="button" aria-label="Invert" title="Invert" @click=${o.onInvert}>
      ${icon('assets/ic_invert.png', 24)}
    </button>
    <button class="ee-button ee-stadium ee-finish" type="button" @click=${o.onFinish}>
      <span>${finish}</span>${finish === 'finish' ? icon('assets/ic_finish.png', 25, 16) : nothing}
    </button>
  </div>`;
}

const BRUSH_MODES = [
  { value: 'erase', label: 'Eraser' },
  { value: 'recover', label: 'Recover' },
] as const;

/**
 * The Eraser/Recover control, one tab stop whose arrow keys switch; visible for the brush and
 * the scissor.
 */
export function eraserRecoverSwitch(
  visible: boolean,
  restore: boolean,
  onChange: (restore: boolean) => void,
): TemplateResult {
  return html`<div class="ee-switch" ?hidden=${!visible}>
    ${SegmentedControlWidget({
      segments: BRUSH_MODES,
      selected: restore ? 'recover' : 'erase',
      onChanged: (mode) => onChange(mode === 'recover'),
      hidden: !visible,
      label: 'Brush mode',
    })}
  </div>`;
}

export interface NameRowOptions {
  tool: ToolType;
  canUndo: boolean;
  canRedo: boolean;
  onUndo: () => void;
  onRedo: () => void;
}

export function nameAndUndoRedo(o: NameRowOptions): TemplateResult {
  return html`<div class="ee-name-row">
    <span class="ee-tool-label ee-frosted">${toolTypeLabel[o.tool]}</span>
    <div class="ee-history ee-frosted">
      <button class="ee-button" type="button" aria-label="Undo" title="Undo" ?disabled=${!o.canUndo}
        @click=${o.onUndo}>${icon('assets/ic_undo.png', 18)}</button>
      <button class="ee-button" type="button" aria-label="Redo" title="Redo" ?disabled=${!o.canRedo}
        @click=${o.onRedo}>${icon('assets/ic_redo.png', 18)}</button>
    </div>
  </div>`;
}

/** The six-slot tool bar, first and last slots empty. */
export function toolBar(toolIndex: number, onTap: (index: number) => void): TemplateResult {
  return html`<div class="ee-toolbar-bottom">
    <div class="ee-tools" role="toolbar" aria-label="Tools">
      <span></span>
      ${TOOL_BUTTONS.map(
        (b) => html`<button
          class="ee-button ee-tool"
          type="button"
          aria-label=${toolTypeLabel[b.tool]}
          title=${toolTypeLabel[b.tool]}
          aria-pressed=${String(b.index === toolIndex)}
          @click=${() => onTap(b.index)}
        >
          ${icon(b.icon, 24)}
        </button>`,
      )}
      <span></span>
    </div>
  </div>`;
}

export interface AiButtonsOptions {
  ready: boolean;
  onClear: () => void;
  onProcess: () => void;
}

/** "Clear" and "Process", enabled once a region has been drawn. */
export function aiButtons(o: AiButtonsOptions): TemplateResult {
  return html`<div class="ee-ai-box">
    <button class="ee-button ee-ai-clear" type="button" ?disabled=${!o.ready} @click=${o.onClear}>Clear</button>
    <button class="ee-button ee-ai-process" type="button" ?disabled=${!o.ready} @click=${o.onProcess}>
      Process
    </button>
  </div>`;
}

/** Whether the tool gets the Eraser/Recover switch. */
export function isBrushTool(tool: ToolType): boolean {
  return tool === ToolType.ERASER || tool === ToolType.SCISSOR;
}
