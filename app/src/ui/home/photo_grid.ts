import { html, type TemplateResult } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import type { PhotoRecord, ThumbnailOptions } from '../../isolate/photo_library.ts';
import { heroStyle } from '../navigation.ts';
import './gallery.css';

/** Where thumbnails come from: the photo library, or a stand-in in tests. */
export interface ThumbnailSource {
  thumbnailUrl(photo: PhotoRecord, options?: ThumbnailOptions): Promise<string | null>;
}

/** How long a thumbnail that arrives after its cell was shown takes to fade in. */
export const THUMBNAIL_FADE_MS = 500;

// Cells this far outside the visible area already ask for their thumbnails, so a steady scroll
// finds them ready.
const PRELOAD_MARGIN = '600px 0px';

/**
 * Loads the thumbnails of a grid's cells while they are on screen or near it, and drops the
 * requests of cells scrolled far away before their thumbnail was made. The URLs it got stay known
 * for the grid's lifetime, so a cell drawn again shows its thumbnail at once.
 */
export class ThumbnailLoader {
  private readonly urls = new Map<string, string>();
  private readonly pending = new Map<PhotoThumb, AbortController>();
  private readonly retried = new Set<string>();
  private readonly observer: IntersectionObserver | null;

  constructor(
    private readonly source: ThumbnailSource,
    scroller: HTMLElement,
    /** Fade in a thumbnail that arrives after its cell was shown. */
    readonly fadeIn: boolean,
  ) {
    this.observer =
      typeof IntersectionObserver === 'undefined'
        ? null
        : new IntersectionObserver((entries) => this.onIntersect(entries), {
            root: scroller,
            rootMargin: PRELOAD_MARGIN,
          });
  }

  /** The URL already known for a photo. */
  known(photo: PhotoRecord): string | undefined {
    return this.urls.get(photo.id);
  }

  /**
   * A known URL that no longer loads: the library dropped that thumbnail from its cache and
   * revoked the URL. Forget it and ask the library again, once per URL.
   */
  retry(cell: PhotoThumb, url: string): void {
    const photo = cell.photo;
    if (!photo || this.retried.has(url)) return;
    this.retried.add(url);
    if (this.urls.get(photo.id) === url) this.urls.delete(photo.id);
    this.load(cell);
  }

  observe(cell: PhotoThumb): void {
    if (this.observer) this.observer.observe(cell);
    else this.load(cell);
  }

  unobserve(cell: PhotoThumb): void {
    this.observer?.unobserve(cell);
    this.cancel(cell);
  }

  dispose(): void {
    this.observer?.disconnect();
    for (const controller of this.pending.values()) controller.abort();
    this.pending.clear();
  }

  private onIntersect(entries: IntersectionObserverEntry[]): void {
    for (const entry of entries) {
      const cell = entry.target as PhotoThumb;
      if (entry.isIntersecting) this.load(cell);
      else this.cancel(cell);
    }
  }

  private load(cell: PhotoThumb): void {
    const photo = cell.photo;
    if (!photo || cell.hasThumbnail || this.pending.has(cell)) return;
    const url = this.urls.get(photo.id);
    if (url) {
      cell.showThumbnail(url, false);
      return;
    }
    const controller = new AbortController();
    this.pending.set(cell, controller);
    void this.source
      .thumbnailUrl(photo, { signal: controller.signal })
      .catch(() => null)
      .then((got) => {
        if (this.pending.get(cell) !== controller) return;
        this.pending.delete(cell);
        if (!got) return;
        this.urls.set(photo.id, got);
        if (cell.photo?.id === photo.id) cell.showThumbnail(got, this.fadeIn);
      });
  }

  private cancel(cell: PhotoThumb): void {
    const controller = this.pending.get(cell);
    if (!controller) return;
    this.pending.delete(cell);
    controller.abort();
  }
}

/** `<photo-thumb>`: a cell's picture: the empty placeholder under the photo's thumbnail. */
export class PhotoThumb extends HTMLElement {
  private _photo: PhotoRecord | null = null;
  private _loader: ThumbnailLoader | null = null;
  private img: HTMLImageElement | null = null;

  get photo(): PhotoRecord | null {
    return this._photo;
  }

  set photo(photo: PhotoRecord | null) {
    if (photo?.id === this._photo?.id) {
      this._photo = photo;
      return;
    }
    this._photo = photo;
    this.reset();
  }

  get loader(): ThumbnailLoader | null {
    return this._loader;
  }

  set loader(loader: ThumbnailLoader | null) {
    if (loader === this._loader) return;
    if (this.isConnected) this._loader?.unobserve(this);
    this._loader = loader;
    if (this.isConnected) this.start();
  }

  get hasThumbnail(): boolean {
    return !!this.img?.getAttribute('src');
  }

  connectedCallback(): void {
    this.start();
  }

  disconnectedCallback(): void {
    this._loader?.unobserve(this);
  }

  showThumbnail(url: string, fade: boolean): void {
    const img = this.img ?? this.makeImg();
    if (img.getAttribute('src') === url) return;
    img.style.opacity = fade ? '0' : '';
    img.onerror = () => {
      img.onload = img.onerror = null;
      img.removeAttribute('src');
      this._loader?.retry(this, url);
    };
    img.onload = () => {
      img.onload = img.onerror = null;
      if (!fade) return;
      img.style.opacity = '';
      if (typeof img.animate === 'function') {
        img.animate([{ opacity: 0 }, { opacity: 1 }], { duration: THUMBNAIL_FADE_MS, easing: 'ease-out' });
      }
    };
    img.src = url;
  }

  private start(): void {
    const loader = this._loader;
    const photo = this._photo;
    if (!loader || !photo) return;
    const url = loader.known(photo);
    if (url) this.showThumbnail(url, false);
    else loader.observe(this);
  }

  private reset(): void {
    if (this.img) {
      this.img.onload = this.img.onerror = null;
      this.img.removeAttribute('src');
    }
    if (this.isConnected) {
      this._loader?.unobserve(this);
      this.start();
    }
  }

  private makeImg(): HTMLImageElement {
    const img = document.createElement('img');
    img.className = 'photo-thumb__img';
    img.alt = '';
    img.decoding = 'async';
    img.draggable = false;
    this.append(img);
    this.img = img;
    return img;
  }
}

if (!customElements.get('photo-thumb')) customElements.define('photo-thumb', PhotoThumb);

declare global {
  interface HTMLElementTagNameMap {
    'photo-thumb': PhotoThumb;
  }
}

export interface PhotoGridOptions {
  photos: readonly PhotoRecord[];
  loader: ThumbnailLoader;
  /** The photo whose cell carries the shared-element tag, if any. */
  heroId?: string | null;
  onTap: (photo: PhotoRecord, cell: HTMLElement) => void;
}

/** The grid: 3 columns of square cells, 2 px apart. */
export function PhotoGrid({ photos, loader, heroId = null, onTap }: PhotoGridOptions): TemplateResult {
  return html`<div class="photo-grid">
    ${repeat(
      photos,
      (photo) => photo.id,
      (photo) => html`<button
        type="button"
        class="photo-cell"
        aria-label=${photo.name}
        data-photo-id=${photo.id}
        style=${`background-image:url(assets/img_empty.jpg);${photo.id === heroId ? heroStyle(photo.id) : ''}`}
        @click=${(e: Event) => onTap(photo, e.currentTarget as HTMLElement)}
      >
        <photo-thumb .photo=${photo} .loader=${loader}></photo-thumb>
      </button>`,
    )}
  </div>`;
}
