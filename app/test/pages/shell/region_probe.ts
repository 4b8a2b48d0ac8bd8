import { html, type TemplateResult } from 'lit';

/** A region view for the shell tests: an input (whose focus must survive) and a counter. */
export function probeView(count: number): TemplateResult {
  return html`<input aria-label="Name" /><span>${count}</span>`;
}
