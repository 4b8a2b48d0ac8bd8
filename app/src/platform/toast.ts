import { insertOverlay } from './overlay.ts';

/**
 * Short messages at the bottom of the screen. A toast ("Save Image Success!", "Error!") shows for
 * two seconds and lets touches through; a snack bar stays four seconds and may carry one action.
 * One of each at a time: a new one replaces the one showing.
 */

export const TOAST_MS = 2000;
export const SNACK_BAR_MS = 4000;

interface Shown {
  el: HTMLElement;
  remove: () => void;
  timer: ReturnType<typeof setTimeout> | undefined;
}

let toast: Shown | null = null;
let snackBar: Shown | null = null;

function close(shown: Shown | null): void {
  if (!shown) return;
  clearTimeout(shown.timer);
  shown.remove();
}

/** Shows `text` briefly at the bottom; returns its dismissal. */
export function showToast(text: string, durationMs: number = TOAST_MS): () => void {
  close(toast);
  const el = document.createElement('div');
  el.className = 'toast';
  el.setAttribute('role', 'status');
  el.setAttribute('aria-live', 'polite');
  el.textContent = text;
  el.style.pointerEvents = 'none';
  const shown: Shown = { el, remove: insertOverlay(el), timer: setTimeout(() => dismiss(), durationMs) };
  toast = shown;
  function dismiss() {
    if (toast !== shown) return;
    close(shown);
    toast = null;
  }
  return dismiss;
}

export interface SnackBarAction {
  label: string;
  onPressed: () => void;
}

/** Shows a snack bar with an optional action; the action closes it. Returns its dismissal. */
export function showSnackBar(
  text: string,
  action?: SnackBarAction,
  durationMs: number = SNACK_BAR_MS,
): () => void {
  close(snackBar);
  const el = document.createElement('div');
  el.className = 'snack-bar';
  el.setAttribute('role', 'status');
  el.setAttribute('aria-live', 'polite');
  const label = document.createElement('span');
  label.className = 'snack-bar-text';
  label.textContent = text;
  el.append(label);
  if (action) {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'snack-bar-action';
    button.textContent = action.label;
    button.addEventListener('click', () => {
      dismiss();
      action.onPressed();
    });
    el.append(button);
  }
  // Infinity: until its action or the next snack bar.
  const timer = Number.isFinite(durationMs) ? setTimeout(() => dismiss(), durationMs) : undefined;
  const shown: Shown = { el, remove: insertOverlay(el), timer };
  snackBar = shown;
  function dismiss() {
    if (snackBar !== shown) return;
    close(shown);
    snackBar = null;
  }
  return dismiss;
}
