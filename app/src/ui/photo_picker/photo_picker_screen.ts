import { html } from 'lit';
import { CloseButtonWidget } from '../../custom/close_button.ts';
import {
  type AlbumRecord,
  type PhotoLibrary,
  type PhotoRecord,
  photoLibrary,
} from '../../isolate/photo_library.ts';
import { readImageHeader } from '../../platform/image_header/index.ts';
import { getPageStack, type Page } from '../../platform/page_stack.ts';
import { mountRegion } from '../../platform/region.ts';
import { showToast } from '../../platform/toast.ts';
import { Disposables, Notifier } from '../../utils/notifier.ts';
import { type AlbumList, openAlbumList, PICKER_ALBUM_LIST_MOTION } from '../home/album_list.ts';
import { pickImageFile } from '../home/image_picker.ts';
import {
  beginPage,
  countsAsAccess,
  endPage,
  initialPaging,
  PICKER_PAGE_SIZE,
  PICKER_PAGING_DISTANCE,
  remainingScroll,
  shouldLoadNextPage,
} from '../home/logic/index.ts';
import { PhotoGrid, ThumbnailLoader } from '../home/photo_grid.ts';
import { CANNOT_OPEN_TEXT } from '../import/import_rules.ts';
import '../home/gallery.css';

/** What the picker hands back: a library photo, a picture file's bytes, or nothing (closed). */
export type PhotoPickerResult = { kind: 'photo'; photo: PhotoRecord } | { kind: 'file'; bytes: Uint8Array };

/** What the picker needs of the photo library. */
export type PickerLibrary = Pick<
  PhotoLibrary,
  'requestPermission' | 'albums' | 'photos' | 'thumbnailUrl' | 'subscribe' | 'importFile'
>;

export interface PhotoPickerOptions {
  library?: PickerLibrary;
  /** The OS API level; a browser has none. */
  apiLevel?: number | null;
}

const placeholderAlbum = (): AlbumRecord => ({ id: '', name: '', count: 0 });

/**
 * Pushes the photo picker and resolves what it hands back: a photo (the opener fetches its
 * bytes itself), a file's bytes, or undefined when it was closed.
 */
export function openPhotoPicker(options: PhotoPickerOptions = {}): Promise<PhotoPickerResult | undefined> {
  return getPageStack().push<PhotoPickerResult>(new PhotoPickerScreen(options), { transition: 'slide' });
}

/**
 * A reduced twin of the home gallery for the composition editor: album list, paged grid and
 * "Files"; instead of opening another screen it closes with the choice.
 */
export class PhotoPickerScreen implements Page {
  readonly element: HTMLElement;

  albums: AlbumRecord[] = [];
  currentAlbum: AlbumRecord = placeholderAlbum();
  isReloading = false;
  /** Redraws the grid; `lastPage` holds the page just loaded. */
  readonly pageLoaded = new Notifier();
  lastPage: readonly PhotoRecord[] = [];

  private readonly paging = initialPaging<PhotoRecord>();
  private readonly toolbarChanged = new Notifier();
  private readonly library: PickerLibrary;
  private readonly apiLevel: number | null;
  private readonly disposables = new Disposables();
  private readonly scroller: HTMLElement;
  private readonly thumbnails: ThumbnailLoader;
  private albumList: AlbumList | null = null;
  private pickingFile = false;
  private closed = false;
  private disposed = false;

  constructor(options: PhotoPickerOptions = {}) {
    this.library = options.library ?? photoLibrary;
    this.apiLevel = options.apiLevel ?? null;

    const element = document.createElement('section');
    element.className = 'gallery-screen photo-picker-screen';
    element.setAttribute('aria-label', 'Choose a photo');
    this.element = element;
    this.scroller = document.createElement('div');
    this.scroller.className = 'photo-grid-scroller';
    // No fade-in here: thumbnails simply appear.
    this.thumbnails = new ThumbnailLoader(this.library, this.scroller, false);

    const column = document.createElement('div');
    column.className = 'gallery-column';
    const toolbar = document.createElement('div');
    toolbar.className = 'gallery-toolbar';
    const body = document.createElement('div');
    body.className = 'gallery-body';
    body.append(this.scroller);
    column.append(toolbar, body);
    element.append(column);

    this.disposables.add(mountRegion(toolbar, this.toolbarChanged, () => this.toolbarView()));
    this.disposables.add(mountRegion(this.scroller, this.pageLoaded, () => this.gridView()));
    this.disposables.add(() => this.thumbnails.dispose());
    this.disposables.add(() => this.albumList?.close());

    void this._checkPermission();
    this.disposables.add(this.library.subscribe(() => this._onLibraryChanged()));
    const onScroll = () => this._onScroll();
    this.scroller.addEventListener('scroll', onScroll, { passive: true });
    this.disposables.add(() => this.scroller.removeEventListener('scroll', onScroll));
  }

  get photos(): readonly PhotoRecord[] {
    return this.paging.photos;
  }

  get nextPage(): number {
    return this.paging.nextPage;
  }

  get isLoadingPage(): boolean {
    return this.paging.isLoadingPage;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.disposables.dispose();
  }

  // Actions

  async _checkPermission(): Promise<void> {
    const status = await this.library.requestPermission().catch(() => 'denied' as const);
    if (this.disposed) return;
    if (countsAsAccess(status, 'check', this.apiLevel)) await this._loadAlbums();
    else this.isReloading = false;
  }

  async _loadAlbums(): Promise<void> {
    const list = await this.library.albums().catch(() => [] as AlbumRecord[]);
    if (this.disposed) return;
    if (list.length === 0) {
      this.isReloading = false;
      return;
    }
    // The service's order, unchanged.
    const first = list[0]!;
    void this._loadPage(first, 0);
    this.albums = list;
    this.currentAlbum = first;
    this.toolbarChanged.notify();
  }

  async _loadPage(album: AlbumRecord, page: number): Promise<void> {
    const request = beginPage(this.paging, album.id, page);
    if (page === 0) {
      this.scroller.scrollTop = 0;
      this.pageLoaded.notify();
    }
    const items = await this.library
      .photos(album.id, page, PICKER_PAGE_SIZE)
      .catch(() => [] as PhotoRecord[]);
    if (this.disposed || !endPage(this.paging, request, items)) return;
    this.lastPage = items;
    this.isReloading = false;
    this.pageLoaded.notify();
    // A first page too short to scroll can never be scrolled on: look again once it is drawn.
    if (items.length > 0) requestAnimationFrame(() => this._onScroll(true));
  }

  _selectAlbum(album: AlbumRecord): void {
    this.currentAlbum = album;
    this.toolbarChanged.notify();
    void this._loadPage(album, 0);
  }

  _onScroll(onlyIfUnscrollable = false): void {
    const s = this.scroller;
    if (onlyIfUnscrollable && s.scrollHeight > s.clientHeight) return;
    const load = shouldLoadNextPage({
      attached: s.isConnected,
      isLoadingPage: this.paging.isLoadingPage,
      remaining: remainingScroll(s.scrollHeight, s.scrollTop, s.clientHeight),
      distance: PICKER_PAGING_DISTANCE,
    });
    if (load) void this._loadPage(this.currentAlbum, this.paging.nextPage);
  }

  _onLibraryChanged(): void {
    if (this.isReloading) return;
    this.isReloading = true;
    this.paging.nextPage = 0;
    void this._checkPermission();
  }

  _openAlbumList(anchor: HTMLElement): void {
    if (this.albumList || this.albums.length === 0) return;
    this.albumList = openAlbumList({
      anchor,
      albums: this.albums,
      current: this.currentAlbum,
      label: (a) => a.name,
      look: 'picker',
      motion: PICKER_ALBUM_LIST_MOTION,
      onSelected: (album) => this._selectAlbum(album),
      onClosed: () => {
        this.albumList = null;
      },
    });
  }

  /** "Files": a picked file closes the screen with its bytes; cancelling stays. */
  async _pickFile(): Promise<void> {
    if (this.pickingFile) return;
    this.pickingFile = true;
    try {
      const file = await pickImageFile(this.element);
      if (!file || this.disposed) return;
      const bytes = new Uint8Array(await file.arrayBuffer());
      if (!readImageHeader(bytes)) {
        showToast(CANNOT_OPEN_TEXT);
        return;
      }
      // Kept in the gallery's own album, like a picture opened from the home screen.
      void this.library.importFile(file);
      this.close({ kind: 'file', bytes });
    } catch {
      // The file could not be read (gone meanwhile): stay.
    } finally {
      this.pickingFile = false;
    }
  }

  _onTapPhoto(photo: PhotoRecord): void {
    this.close({ kind: 'photo', photo });
  }

  _onClose(): void {
    this.close(undefined);
  }

  private close(result: PhotoPickerResult | undefined): void {
    if (this.closed) return;
    const stack = getPageStack();
    if (stack.top !== this) return;
    this.closed = true;
    stack.pop(result);
  }

  // Views

  private toolbarView() {
    return html`<button
        type="button"
        class="pill-button album-button"
        aria-haspopup="menu"
        aria-expanded="false"
        @click=${(e: Event) => this._openAlbumList(e.currentTarget as HTMLElement)}
      >
        <span class="album-button__name">${this.currentAlbum.name}</span>
        <svg class="album-button__arrow" viewBox="0 0 24 24" aria-hidden="true"><path d="M7 10l5 5 5-5z" /></svg>
      </button>
      <button type="button" class="pill-button" @click=${() => void this._pickFile()}>Files</button>
      <span class="picker-close">${CloseButtonWidget({ onPressed: () => this._onClose(), look: 'brand' })}</span>`;
  }

  private gridView() {
    return PhotoGrid({
      photos: this.paging.photos,
      loader: this.thumbnails,
      onTap: (photo) => this._onTapPhoto(photo),
    });
  }
}
