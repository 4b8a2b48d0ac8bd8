/**
 * The page side of what the host worker asks for and cannot do itself: handing a saved picture
 * to the user as a download, and its feedback prompt (a 1-5 star rating and a link that opens
 * an e-mail to the feedback address).
 */

import { html, nothing, render } from 'lit';
import type { HostUiRequest } from '../../../contracts/channel.ts';
import { onSystemBack } from '../platform/back.ts';
import { insertOverlay } from '../platform/overlay.ts';

export function handleHostUiRequest(request: HostUiRequest): void {
  if (request.kind === 'download') downloadFile(request.fileName, request.bytes);
  else if (request.kind === 'feedbackPrompt') showFeedbackPrompt(request.email);
}

/** Offers `bytes` to the user as a PNG file download named `fileName`. */
export function downloadFile(fileName: string, bytes: Uint8Array): void {
  const name = fileName.replace(/[^\w.-]/g, '_') || 'lumiclip.png';
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  a.hidden = true;
  document.body.append(a);
  a.click();
  a.remove();
  // Long enough for the browser to have started the download.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

const EMAIL = /^[^\s@<>"',;:]+@[^\s@<>"',;:]+\.[^\s@<>"',;:]+$/;

/** The mailto: link for the address (with the rating in the body once chosen), or null if unusable. */
export function feedbackMailto(email: string, rating: number): string | null {
  const address = email.trim();
  if (!EMAIL.test(address)) return null;
  const subject = encodeURIComponent('Lumiclip feedback');
  const body = rating > 0 ? `&body=${encodeURIComponent(`Rating: ${rating}/5\n\n`)}` : '';
  return `mailto:${encodeURIComponent(address).replace(/%40/g, '@')}?subject=${subject}${body}`;
}

let open: HTMLDialogElement | null = null;

const STYLE = `
.host-feedback{border:none;border-radius:16px;padding:20px 20px 16px;max-width:min(340px,calc(100vw - 32px));
  background:var(--dialog-background,#fff);color:var(--text-primary,#111);font:15px/1.4 system-ui,sans-serif;box-sizing:border-box}
.host-feedback::backdrop{background:rgba(0,0,0,.45)}
.host-feedback h2{font-size:18px;font-weight:600;margin:0 32px 6px 0}
.host-feedback p{margin:0 0 12px;color:var(--text-secondary,#555)}
.host-feedback .close{position:absolute;top:6px;right:6px;width:44px;height:44px;border:none;border-radius:22px;
  background:transparent;color:inherit;font-size:22px;line-height:1;cursor:pointer}
.host-feedback fieldset{border:none;margin:0 0 14px;padding:0;display:flex;gap:4px;justify-content:center}
.host-feedback legend{position:absolute;width:1px;height:1px;overflow:hidden;clip-path:inset(50%)}
.host-feedback label{cursor:pointer;font-size:34px;line-height:1;color:var(--text-secondary,#777);
  display:inline-flex;align-items:center;justify-content:center;min-width:44px;min-height:44px}
.host-feedback label.on{color:var(--brand-blue,#466dff)}
.host-feedback input{position:absolute;opacity:0;width:1px;height:1px}
.host-feedback input:focus-visible+span{outline:2px solid var(--brand-blue,#466dff);outline-offset:2px;border-radius:4px}
.host-feedback .mail{display:block;text-align:center;padding:12px;border-radius:20px;color:#fff;font-weight:600;
  text-decoration:none;background:var(--action-gradient,linear-gradient(#1c6beb,#555bf5))}
`;

/**
 * Shows the feedback prompt, unless one is already showing, or there is no usable address for
 * the rating to go to.
 */
export function showFeedbackPrompt(email: string): void {
  if (open || !feedbackMailto(email, 0)) return;
  const dialog = document.createElement('dialog');
  dialog.className = 'host-feedback';
  dialog.setAttribute('aria-labelledby', 'host-feedback-title');
  const removeOverlay = insertOverlay(dialog);
  let rating = 0;
  let releaseBack = () => {};

  const close = () => {
    if (open !== dialog) return;
    open = null;
    releaseBack();
    if (dialog.open) dialog.close();
    removeOverlay();
  };

  const view = () => {
    const mailto = feedbackMailto(email, rating);
    return html`<style>${STYLE}</style>
      <button type="button" class="close" aria-label="Close" @click=${close}>×</button>
      <h2 id="host-feedback-title">Enjoying Lumiclip?</h2>
      <p>How would you rate it?</p>
      <fieldset>
        <legend>Rating</legend>
        ${[1, 2, 3, 4, 5].map(
          (n) => html`<label class=${n <= rating ? 'on' : ''}>
            <input
              type="radio"
              name="host-feedback-rating"
              value=${n}
              aria-label=${n === 1 ? '1 star' : `${n} stars`}
              .checked=${n === rating}
              @change=${() => {
                rating = n;
                render(view(), dialog);
              }}
            /><span aria-hidden="true">★</span>
          </label>`,
        )}
      </fieldset>
      ${mailto ? html`<a class="mail" href=${mailto} @click=${() => setTimeout(close)}>Send feedback by e-mail</a>` : nothing}`;
  };

  render(view(), dialog);
  // Escape on a modal dialog asks it to cancel; the system back action (Back, or Escape seen
  // by the app shell first) closes it too, and goes no further.
  dialog.addEventListener('cancel', (e) => {
    e.preventDefault();
    close();
  });
  dialog.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      e.stopPropagation();
      close();
    }
  });
  releaseBack = onSystemBack(() => {
    close();
    return true;
  });
  open = dialog;
  dialog.showModal();
}
