import { render, type TemplateResult } from 'lit';
import type { Notifier } from '../utils/notifier.ts';

/**
 * Renders `view` into `el` now and again after each burst of notices of `notifiers`: a burst
 * that touches several of them renders once, when the last of them delivers (no later than a
 * single notifier would). lit-html keeps the DOM nodes (and input focus) across renders.
 * Returns the unsubscribe of all; no render follows it.
 */
export function mountRegion(
  el: HTMLElement,
  notifiers: Notifier | readonly Notifier[],
  view: () => TemplateResult,
): () => void {
  const sources = [...new Set(Array.isArray(notifiers) ? notifiers : [notifiers as Notifier])];
  let live = true;
  const draw = () => {
    // The others still to deliver in this burst will call again.
    if (live && !sources.some((n) => n.isPending)) render(view(), el);
  };
  render(view(), el);
  const offs = sources.map((n) => n.subscribe(draw));
  return () => {
    live = false;
    for (const off of offs) off();
  };
}
