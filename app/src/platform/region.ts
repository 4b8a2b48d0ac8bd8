import { render, type TemplateResult } from 'lit';
import type { Notifier } from '../utils/notifier.ts';

/**
 * Renders `view` into `el` now and again on each notice of `notifier`. lit-html keeps the DOM
 * nodes (and input focus) across renders. Returns the unsubscribe.
 */
export function mountRegion(el: HTMLElement, notifier: Notifier, view: () => TemplateResult): () => void {
  render(view(), el);
  return notifier.subscribe(() => render(view(), el));
}
