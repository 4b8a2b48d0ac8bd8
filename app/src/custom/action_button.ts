import { html, type TemplateResult } from 'lit';
import './action_button.css';
import { tintedIcon } from './tinted_icon.ts';

export interface ActionButtonOptions {
  /** "Smart" selected: remove the background; otherwise go on by hand. */
  smart: boolean;
  onPressed: () => void;
}

/** The import screen's big button: an icon, two centred lines, and a spacer at the right. */
export function ActionButton({ smart, onPressed }: ActionButtonOptions): TemplateResult {
  const [title, subtitle] = smart
    ? ['Remove Background', 'Auto erase background']
    : ['Continue', 'Background Removal'];
  return html`<button
    type="button"
    class="action-button ${smart ? 'action-button--smart' : 'action-button--manual'}"
    @click=${onPressed}
  >
    ${
      smart
        ? html`<span class="action-button__star" aria-hidden="true"><img src="assets/ic_star.png" alt="" /></span>`
        : html`<span class="action-button__manual tinted-icon" style=${tintedIcon('assets/ic_manual_continue.png')} aria-hidden="true"></span>`
    }
    <span class="action-button__lines">
      <span class="action-button__title">${title}</span>
      <span class="action-button__subtitle">${subtitle}</span>
    </span>
    <span class="action-button__spacer" aria-hidden="true"></span>
  </button>`;
}
