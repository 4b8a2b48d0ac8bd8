import './loading.ts';
import { blockSystemBack } from '../platform/back.ts';
import { insertOverlay } from '../platform/overlay.ts';
import { argbToCss } from '../utils/color.ts';
import { LOADING_BARRIER } from '../utils/constants.ts';

/**
 * The global loading overlay: black at alpha 150 over everything with the spinner centred. While
 * shown it takes every pointer and key and swallows the system back action. It appears and goes
 * at once, without a transition.
 */

let shown: { el: HTMLElement; release: () => void } | null = null;

const SWALLOWED = ['keydown', 'keyup', 'keypress'] as const;

function swallowKey(e: Event): void {
  // No key reaches the app, Escape included (the back action is swallowed too); browser
  // shortcuts with Ctrl or Cmd keep their default.
  const key = e as KeyboardEvent;
  // A modal dialog opened above the overlay (the feedback prompt) keeps its keys: the page
  // beneath is inert while it shows, and Escape is how it closes.
  if (e.target instanceof Element && e.target.closest('dialog[open]')) return;
  if (!key.ctrlKey && !key.metaKey) e.preventDefault();
  e.stopImmediatePropagation();
}

export function showLoadingOverlay(): void {
  if (shown) return;
  const el = document.createElement('div');
  el.className = 'loading-overlay';
  el.tabIndex = -1;
  el.setAttribute('aria-busy', 'true');
  // Above every other overlay, whatever was inserted after it; it takes focus but shows no ring.
  el.style.cssText = `position:fixed;inset:0;z-index:1;background:${argbToCss(LOADING_BARRIER)};touch-action:none;outline:none;`;
  el.append(document.createElement('custom-loading'));
  const removeOverlay = insertOverlay(el);
  const releaseBack = blockSystemBack();
  for (const type of SWALLOWED) window.addEventListener(type, swallowKey, true);
  const previousFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  el.focus({ preventScroll: true });
  shown = {
    el,
    release: () => {
      for (const type of SWALLOWED) window.removeEventListener(type, swallowKey, true);
      releaseBack();
      removeOverlay();
      if (previousFocus?.isConnected && document.activeElement === document.body) {
        previousFocus.focus({ preventScroll: true });
      }
    },
  };
}

export function hideLoadingOverlay(): void {
  shown?.release();
  shown = null;
}

export function isLoadingOverlayShown(): boolean {
  return shown !== null;
}
