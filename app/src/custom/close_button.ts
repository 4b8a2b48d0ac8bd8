import { html, type TemplateResult } from 'lit';
import './close_button.css';

export interface CloseButtonOptions {
  onPressed: () => void;
  /** Hidden keeps its space, so the controls beside it do not move. */
  hidden?: boolean;
  /**
   * 'muted' (default): filled with `buttonFill`, the glyph in `iconMuted`.
   * 'brand': filled with the brand blue, a white rounded glyph.
   */
  look?: 'muted' | 'brand';
}

/** The circular close button at a screen's corner. */
export function CloseButtonWidget({
  onPressed,
  hidden = false,
  look = 'muted',
}: CloseButtonOptions): TemplateResult {
  return html`<button
    type="button"
    class="close-button close-button--${look}"
    aria-label="Close"
    style=${hidden ? 'visibility:hidden' : ''}
    aria-hidden=${hidden ? 'true' : 'false'}
    tabindex=${hidden ? -1 : 0}
    @click=${() => {
      if (!hidden) onPressed();
    }}
  >
    <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M6 6 18 18M18 6 6 18" />
    </svg>
  </button>`;
}
