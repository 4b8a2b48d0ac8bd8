/**
 * A modal question with two answers, as a native dialog: focus is held inside it and starts on
 * the safe answer; Escape, the system back and a tap outside answer the safe way.
 */

import { html, render } from 'lit';
import { onSystemBack } from '../platform/back.ts';
import { insertOverlay } from '../platform/overlay.ts';
import './confirm_dialog.css';

export interface ConfirmOptions {
  title: string;
  text?: string;
  /** The answer that goes on (true). */
  confirmLabel: string;
  /** The safe answer (false); it has the focus first. */
  cancelLabel?: string;
}

let ids = 0;

/** Asks; resolves true for the confirming answer, false for any other way out. */
export function confirmDialog(o: ConfirmOptions): Promise<boolean> {
  const dialog = document.createElement('dialog');
  dialog.className = 'confirm-dialog';
  const titleId = `confirm-dialog-title-${++ids}`;
  dialog.setAttribute('aria-labelledby', titleId);
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const removeOverlay = insertOverlay(dialog);

  return new Promise<boolean>((resolve) => {
    let done = false;
    const answer = (value: boolean) => {
      if (done) return;
      done = true;
      releaseBack();
      if (dialog.open) dialog.close();
      removeOverlay();
      if (opener?.isConnected) opener.focus({ preventScroll: true });
      resolve(value);
    };
    const releaseBack = onSystemBack(() => {
      answer(false);
      return true;
    });
    render(
      html`<h2 id=${titleId}>${o.title}</h2>
        ${o.text ? html`<p>${o.text}</p>` : null}
        <div class="confirm-dialog__actions">
          <button type="button" class="confirm-dialog__cancel" autofocus @click=${() => answer(false)}>
            ${o.cancelLabel ?? 'Cancel'}
          </button>
          <button type="button" class="confirm-dialog__confirm" @click=${() => answer(true)}>
            ${o.confirmLabel}
          </button>
        </div>`,
      dialog,
    );
    dialog.addEventListener('cancel', (e) => {
      e.preventDefault();
      answer(false);
    });
    dialog.addEventListener('keydown', (e) => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      e.stopPropagation();
      answer(false);
    });
    // A tap on the backdrop lands on the dialog element itself, outside its box (its padding
    // is the dialog element too, inside the box).
    dialog.addEventListener('click', (e) => {
      if (e.target !== dialog) return;
      const r = dialog.getBoundingClientRect();
      const inside =
        e.clientX >= r.left && e.clientX <= r.right && e.clientY >= r.top && e.clientY <= r.bottom;
      if (!inside) answer(false);
    });
    dialog.showModal();
  });
}

/** "Discard changes?" before leaving unsaved work; true to leave. */
export function confirmDiscardChanges(): Promise<boolean> {
  return confirmDialog({
    title: 'Discard changes?',
    text: 'Your changes to this picture will be lost.',
    confirmLabel: 'Discard',
    cancelLabel: 'Keep Editing',
  });
}
