/** The adjust panel of the selected layer: the slider of the picked adjustment and the nine icons. */

import { html, render } from 'lit';
import { type AdjustTool, loadAdjustValues, snapAdjust } from '../../../model/adjust_tools.ts';
import type { AdjustValues } from '../../../model/adjust_values.ts';
import { adjustList, adjustSlider, ensureLookStyles } from './look_controls.ts';

export interface AdjustSheetOptions {
  readonly adjustValues: AdjustValues;
  /**
   * `done` is true from the ✓ button and false from ✕.
   */
  onClose(done: boolean): void;
  onChanged(tool: AdjustTool): void;
  onChangeEnd(tool: AdjustTool): void;
  onSelect(tool: AdjustTool): void;
}

export class AdjustSheet {
  readonly element = document.createElement('div');
  /**
   * Index into `tools`, also handed to the icon list as the one to highlight.
   */
  private selected = 0;
  private readonly tools: readonly AdjustTool[];

  constructor(private readonly o: AdjustSheetOptions) {
    ensureLookStyles();
    this.tools = loadAdjustValues(o.adjustValues);
    // The first tool is announced without a tap, while the constructor is still running, so the
    // handler cannot rely on having this instance yet.
    o.onSelect(this.tools[0]!);
    this.render();
  }

  /**
   * Picking the current tool again does nothing. Otherwise the owner hears of the new tool before
   * the slider switches to it.
   */
  _selectAdjust(index: number): void {
    if (index === this.selected) return;
    this.o.onSelect(this.tools[index]!);
    this.selected = index;
    this.render();
  }

  /**
   * Draws into the same element each time, so lit updates it in place. While the slider moves, the
   * owner handles the change first and the redraw follows; the end of a move is only passed on.
   */
  private render(): void {
    const o = this.o;
    render(
      html`<div class="ebf-sheet ebf-adjust-sheet">
        ${adjustSlider({
          tool: this.tools[this.selected]!,
          snap: snapAdjust,
          onChanged: (t) => {
            o.onChanged(t);
            this.render();
          },
          onChangeEnd: (t) => o.onChangeEnd(t),
        })}
        <div class="ebf-look-divider"></div>
        ${adjustList(this.selected, (i) => this._selectAdjust(i))}
        <div class="ebf-sheet-bottom">
          <button type="button" class="ebf-sheet-button" aria-label="Cancel" @click=${() => o.onClose(false)}>✕</button>
          <span class="ebf-sheet-title">ADJUST</span>
          <button type="button" class="ebf-sheet-button" aria-label="Done" @click=${() => o.onClose(true)}>✓</button>
        </div>
      </div>`,
      this.element,
    );
  }
}
