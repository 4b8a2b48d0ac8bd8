/** A frosted-glass panel: what lies behind it is blurred (sigma 10) inside its rounded shape. */

import { html, type TemplateResult } from 'lit';

export interface BlurWidgetOptions {
  /** CSS border-radius of the panel, e.g. "16px 16px 0 0". */
  readonly radius: string;
  readonly className?: string;
}

export function BlurWidget(o: BlurWidgetOptions, child: TemplateResult): TemplateResult {
  return html`<div class="blur-widget ${o.className ?? ''}"
    style="border-radius: ${o.radius}; -webkit-backdrop-filter: blur(10px); backdrop-filter: blur(10px); overflow: hidden;">
    ${child}
  </div>`;
}
