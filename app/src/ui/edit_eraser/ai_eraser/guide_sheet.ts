/**
 * The AI eraser's guide: a modal bottom sheet with the title, the one-line instruction, the
 * looping clip and "Got it". It closes by "Got it", a tap on the barrier, a drag down or the
 * system back; only "Got it" is reported as such, so the caller can tell the two apart.
 */

import './ai_eraser.css';
import '../../../custom/loading.ts';
import { html, render } from 'lit';
import { styleMap } from 'lit/directives/style-map.js';
import { onSystemBack } from '../../../platform/back.ts';
import { trapFocus } from '../../../platform/focus_trap.ts';
import { insertOverlay } from '../../../platform/overlay.ts';
import { releaseVelocity, sheetDragCloses } from './guide_rules.ts';
import type { GuideVideoPlayer } from './guide_video.ts';

export const GUIDE_ICON_PATH = 'assets/ic_smart_eraser.png';

const OPEN_MS = 250;
const CLOSE_MS = 200;

/** How the sheet went away. */
export type GuideClose = 'gotIt' | 'dismissed';

export interface GuideSheetOptions {
  player: GuideVideoPlayer;
  /** Runs once, when the sheet starts to close. */
  onClose(how: GuideClose): void;
  /** Runs once the sheet has left the screen. */
  onRemoved?(): void;
}

export interface GuideSheet {
  /** Closes it as a dismissal (the screen went away). */
  close(): void;
}

function maskStyle(path: string): string {
  const url = `url("${new URL(path, document.baseURI).href.replace(/["\\]/g, '')}")`;
  return `-webkit-mask-image:${url};mask-image:${url};`;
}

let sheetIds = 0;

export function openGuideSheet({ player, onClose, onRemoved }: GuideSheetOptions): GuideSheet {
  const layer = document.createElement('div');
  layer.className = 'ai-guide-layer';
  const titleId = `ai-guide-title-${++sheetIds}`;
  const previousFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  let video: 'loading' | 'ready' | 'failed' = 'loading';
  let closing = false;
  let dragY = 0;

  const removeOverlay = insertOverlay(layer);
  const removeBack = onSystemBack(() => {
    close('dismissed');
    return true;
  });

  function view() {
    const aspect = String(player.aspectRatio);
    const box = styleMap({ aspectRatio: aspect, '--ai-guide-aspect': aspect });
    return html`
      <div class="ai-guide-barrier" @click=${() => close('dismissed')}></div>
      <section
        class="ai-guide-sheet"
        role="dialog"
        aria-modal="true"
        aria-labelledby=${titleId}
        tabindex="-1"
        @pointerdown=${onPointerDown}
      >
        <div class="ai-guide-title-row">
          <span class="ai-guide-title" id=${titleId}>AI Eraser</span>
          <span class="ai-guide-icon" style=${maskStyle(GUIDE_ICON_PATH)} aria-hidden="true"></span>
        </div>
        <p class="ai-guide-text">Draw to Cut out objects</p>
        <div class="ai-guide-video-box" style=${box}>
          ${
            video === 'ready'
              ? player.el
              : video === 'loading'
                ? html`<custom-loading class="ai-guide-progress"></custom-loading>`
                : null
          }
        </div>
        <button type="button" class="ai-guide-got-it" @click=${() => close('gotIt')}>Got it</button>
      </section>
    `;
  }

  const paint = () => {
    if (!closing) render(view(), layer);
  };
  paint();
  const sheet = layer.querySelector<HTMLElement>('.ai-guide-sheet')!;
  // Declared modal, so Tab stays in it.
  const releaseTrap = trapFocus(sheet);

  void player.ready.then((ok) => {
    if (closing) return;
    video = ok ? 'ready' : 'failed';
    paint();
    if (ok) player.play();
  });

  // Slide up from below, then take the focus so keyboard users land on "Got it".
  layer.classList.add('ai-guide-entering');
  requestAnimationFrame(() => {
    layer.classList.remove('ai-guide-entering');
    layer.querySelector<HTMLButtonElement>('.ai-guide-got-it')?.focus({ preventScroll: true });
  });
  layer.style.setProperty('--ai-guide-open-ms', `${OPEN_MS}ms`);

  function onPointerDown(e: PointerEvent) {
    if (closing || e.button !== 0 || (e.target as Element).closest('button')) return;
    const startY = e.clientY;
    let prev: { y: number; t: number } | null = null;
    let last = { y: e.clientY, t: e.timeStamp };
    sheet.setPointerCapture(e.pointerId);
    sheet.classList.add('ai-guide-dragging');
    const move = (m: PointerEvent) => {
      if (m.pointerId !== e.pointerId) return;
      prev = last;
      last = { y: m.clientY, t: m.timeStamp };
      dragY = Math.max(0, m.clientY - startY);
      sheet.style.transform = `translateY(${dragY}px)`;
    };
    const end = (u: PointerEvent) => {
      if (u.pointerId !== e.pointerId) return;
      sheet.removeEventListener('pointermove', move);
      sheet.removeEventListener('pointerup', end);
      sheet.removeEventListener('pointercancel', end);
      sheet.classList.remove('ai-guide-dragging');
      const velocity = u.type === 'pointercancel' ? 0 : releaseVelocity(prev, last, u.timeStamp);
      if (sheetDragCloses(dragY, sheet.offsetHeight, velocity)) close('dismissed');
      else sheet.style.transform = '';
      dragY = 0;
    };
    sheet.addEventListener('pointermove', move);
    sheet.addEventListener('pointerup', end);
    sheet.addEventListener('pointercancel', end);
  }

  function close(how: GuideClose) {
    if (closing) return;
    closing = true;
    releaseTrap();
    removeBack();
    layer.classList.add('ai-guide-leaving');
    sheet.style.transform = '';
    layer.style.setProperty('--ai-guide-close-ms', `${CLOSE_MS}ms`);
    // Gone for touches at once; the slide out is only for the eye.
    layer.style.pointerEvents = 'none';
    setTimeout(() => {
      removeOverlay();
      if (previousFocus?.isConnected && !layer.contains(document.activeElement)) {
        previousFocus.focus({ preventScroll: true });
      }
      onRemoved?.();
    }, CLOSE_MS);
    onClose(how);
  }

  return { close: () => close('dismissed') };
}
