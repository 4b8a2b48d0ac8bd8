import { html, render, type TemplateResult } from 'lit';
import type { AlbumRecord } from '../../isolate/photo_library.ts';
import { onSystemBack } from '../../platform/back.ts';
import { insertOverlay } from '../../platform/overlay.ts';
import './gallery.css';

/** How the list opens: over which part of its animation, and with which curve. */
export interface AlbumListMotion {
  /** The opening runs from `start` to `end` of the whole animation (fractions, 0 to 1). */
  start: number;
  end: number;
  easing: string;
}

/** The whole opening animation; the list moves during its interval of it. */
export const ALBUM_LIST_ANIMATION_MS = 300;

/** The home gallery's list: 0.1–0.5 with cubic(0.35, 0.12, 0.02, 0.99). */
export const HOME_ALBUM_LIST_MOTION: AlbumListMotion = {
  start: 0.1,
  end: 0.5,
  easing: 'cubic-bezier(0.35, 0.12, 0.02, 0.99)',
};

/** The photo picker's list: 0.25–0.5, linear. */
export const PICKER_ALBUM_LIST_MOTION: AlbumListMotion = { start: 0.25, end: 0.5, easing: 'linear' };

export interface AlbumListOptions {
  anchor: HTMLElement;
  albums: readonly AlbumRecord[];
  current: AlbumRecord;
  /** The name shown for an album. */
  label: (album: AlbumRecord) => string;
  /** 'home': names in `accent`; 'picker': names in the brand blue with 14 px side insets. */
  look: 'home' | 'picker';
  motion: AlbumListMotion;
  onSelected: (album: AlbumRecord) => void;
  /** Called once the list has gone, whichever way it closed. */
  onClosed?: () => void;
}

export interface AlbumList {
  close(): void;
}

/**
 * The album list that opens under the album button: 200 px wide, at most 80 % of the screen
 * high, scrolling without a visible bar. A tap outside or the back action closes it; choosing
 * an album closes it and reports the choice.
 */
export function openAlbumList(options: AlbumListOptions): AlbumList {
  const { anchor, albums, current, label, look, motion, onSelected } = options;
  const root = document.createElement('div');
  root.className = 'album-list-overlay';
  const removeOverlay = insertOverlay(root);
  let closed = false;
  let removeBack = () => {};

  const close = () => {
    if (closed) return;
    closed = true;
    removeBack();
    removeOverlay();
    anchor.setAttribute('aria-expanded', 'false');
    if (root.contains(document.activeElement)) anchor.focus({ preventScroll: true });
    options.onClosed?.();
  };

  const choose = (album: AlbumRecord) => {
    close();
    onSelected(album);
  };

  const onKeyDown = (e: KeyboardEvent) => {
    const items = [...root.querySelectorAll<HTMLElement>('.album-list__item')];
    const i = items.indexOf(document.activeElement as HTMLElement);
    let next = -1;
    if (e.key === 'ArrowDown') next = Math.min(items.length - 1, i + 1);
    else if (e.key === 'ArrowUp') next = Math.max(0, i - 1);
    else if (e.key === 'Home') next = 0;
    else if (e.key === 'End') next = items.length - 1;
    else if (e.key === 'Tab') close();
    if (next >= 0) {
      e.preventDefault();
      items[next]?.focus();
    }
  };

  const a = anchor.getBoundingClientRect();
  render(
    html`<div class="album-list-backdrop" @click=${close}></div>
      <div
        class="album-list album-list--${look}"
        role="menu"
        aria-label="Albums"
        style="left:${Math.max(0, Math.round(a.left))}px;top:${Math.round(a.bottom)}px"
        @keydown=${onKeyDown}
      >
        ${albums.map(
          (album) => html`<button
            type="button"
            class="album-list__item"
            role="menuitemradio"
            aria-checked=${album.id === current.id ? 'true' : 'false'}
            @click=${() => choose(album)}
          >
            ${label(album)}
          </button>`,
        )}
      </div>`,
    root,
  );

  const list = root.querySelector<HTMLElement>('.album-list')!;
  // Keep the list on screen when the button sits near the right edge (a wide desktop window).
  const overflow = list.getBoundingClientRect().right - window.innerWidth;
  if (overflow > 0) list.style.left = `${Math.max(0, Math.round(a.left - overflow))}px`;

  const duration = ALBUM_LIST_ANIMATION_MS * (motion.end - motion.start);
  if (typeof list.animate === 'function' && duration > 0) {
    list.animate(
      [
        { opacity: 0, transform: 'scaleY(0.6)' },
        { opacity: 1, transform: 'scaleY(1)' },
      ],
      {
        delay: ALBUM_LIST_ANIMATION_MS * motion.start,
        duration,
        easing: motion.easing,
        fill: 'backwards',
      },
    );
  }

  anchor.setAttribute('aria-expanded', 'true');
  removeBack = onSystemBack(() => {
    close();
    return true;
  });
  const selected = list.querySelector<HTMLElement>('[aria-checked="true"]') ?? list.querySelector('button');
  selected?.focus({ preventScroll: true });
  selected?.scrollIntoView({ block: 'nearest' });
  return { close };
}

/** The album list's look and the name it shows for an album. */
export type AlbumMenuStyle = Pick<AlbumListOptions, 'label' | 'look' | 'motion'>;

/**
 * The album button of a gallery's tool bar and the list it opens (one at a time), over the
 * albums of `gallery`; a choice switches its album.
 */
export class AlbumMenu {
  private list: AlbumList | null = null;

  constructor(
    private readonly gallery: {
      readonly albums: readonly AlbumRecord[];
      readonly currentAlbum: AlbumRecord;
      selectAlbum(album: AlbumRecord): void;
    },
    private readonly style: AlbumMenuStyle,
  ) {}

  /** The pill with the current album's name and a drop-down arrow. */
  button(): TemplateResult {
    return html`<button
      type="button"
      class="pill-button album-button"
      aria-haspopup="menu"
      aria-expanded="false"
      aria-label=${this.style.label(this.gallery.currentAlbum) || 'Albums'}
      @click=${(e: Event) => this.open(e.currentTarget as HTMLElement)}
    >
      <span class="album-button__name">${this.style.label(this.gallery.currentAlbum)}</span>
      <svg class="album-button__arrow" viewBox="0 0 24 24" aria-hidden="true"><path d="M7 10l5 5 5-5z" /></svg>
    </button>`;
  }

  open(anchor: HTMLElement): void {
    const { albums, currentAlbum } = this.gallery;
    if (this.list || albums.length === 0) return;
    this.list = openAlbumList({
      ...this.style,
      anchor,
      albums,
      current: currentAlbum,
      onSelected: (album) => this.gallery.selectAlbum(album),
      onClosed: () => {
        this.list = null;
      },
    });
  }

  close(): void {
    this.list?.close();
  }
}
