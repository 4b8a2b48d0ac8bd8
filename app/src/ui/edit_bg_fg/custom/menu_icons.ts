/**
 * The menu entries' line icons, drawn here as SVG on a 24-unit grid with 2-unit strokes in the
 * current text colour (the app's own drawings, like the raster icons).
 */

import { svg, type TemplateResult } from 'lit';

function icon(body: TemplateResult): TemplateResult {
  return svg`<svg class="ebf-menu-icon" viewBox="0 0 24 24" width="20" height="20" aria-hidden="true"
    fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;
}

export const editIcon = (): TemplateResult =>
  icon(svg`<path d="M4 20h4L19 9l-4-4L4 16v4z"/><path d="M13.5 6.5l4 4"/>`);

export const homeIcon = (): TemplateResult =>
  icon(svg`<path d="M3 11l9-7 9 7"/><path d="M5 10v10h5v-6h4v6h5V10"/>`);

export const shareIcon = (): TemplateResult =>
  icon(svg`<circle cx="18" cy="5" r="2.5"/><circle cx="6" cy="12" r="2.5"/><circle cx="18" cy="19" r="2.5"/>
    <path d="M8.3 10.8l7.4-4.3M8.3 13.2l7.4 4.3"/>`);

export const saveIcon = (): TemplateResult =>
  icon(svg`<path d="M12 4v11"/><path d="M7 10l5 5 5-5"/><path d="M5 20h14"/>`);
