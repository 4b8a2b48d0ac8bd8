import { html } from 'lit';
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
import { APP_TITLE } from '../../utils/constants.ts';
import { Disposables, Notifier } from '../../utils/notifier.ts';
import { CANNOT_OPEN_TEXT } from '../import/import_rules.ts';
import { ImportScreen } from '../import/import_screen.ts';
import { heroName } from '../navigation.ts';
import { type AlbumList, HOME_ALBUM_LIST_MOTION, openAlbumList } from './album_list.ts';
import { pickImageFile } from './image_picker.ts';
import {
  albumLabel,
  beginPage,
  countsAsAccess,
  endPage,
  HOME_PAGE_SIZE,
  HOME_PAGING_DISTANCE,
  initialPaging,
  opensAccessSettings,
  orderAlbums,
  remainingScroll,
  shouldLoadNextPage,
} from './logic/index.ts';
import { closePhotoAccessSheet, type PhotoAccessLibrary } from './photo_access_sheet.ts';
import { PhotoGrid, ThumbnailLoader } from './photo_grid.ts';
import { openAppSettings, SettingsMenu } from './settings_menu.ts';
import './gallery.css';

/** What the gallery needs of the photo library. */
export type HomeLibrary = PhotoAccessLibrary &
  Pick<
    PhotoLibrary,
    'requestPermission' | 'albums' | 'photos' | 'thumbnailUrl' | 'subscribe' | 'importFile' | 'sourceBytes'
  >;

export interface HomeScreenOptions {
  library?: HomeLibrary;
  /** The OS API level; a browser has none. */
  apiLevel?: number | null;
}

const placeholderAlbum = (): AlbumRecord => ({ id: '', name: '', count: 0 });

/**
 * The first screen: the albums of the photo library, one at a time, as a paged grid of square
 * thumbnails; "Open File" and the settings menu in the tool bar.
 */
export class HomeScreen implements Page {
  readonly element: HTMLElement;

  albums: AlbumRecord[] = [];
  currentAlbum: AlbumRecord = placeholderAlbum();
  isReloading = false;
  hasPermission = false;
  /** Redraws the body below the tool bar. */
  readonly permissionChanged = new Notifier();
  /** Redraws the grid; `lastPage` holds the page just loaded. */
  readonly pageLoaded = new Notifier();
  lastPage: readonly PhotoRecord[] = [];

  private readonly paging = initialPaging<PhotoRecord>();
  /** Redraws the tool bar (the album button). */
  private readonly toolbarChanged = new Notifier();
  private readonly library: HomeLibrary;
  private readonly apiLevel: number | null;
  private readonly disposables = new Disposables();
  private readonly scroller: HTMLElement;
  private readonly thumbnails: ThumbnailLoader;
  private readonly settingsMenu: SettingsMenu;
  private albumList: AlbumList | null = null;
  /** The album list answered and had nothing in it. */
  private libraryEmpty = false;
  /** The photo whose cell flies to the import screen and back. */
  private heroPhotoId: string | null = null;
  private pickingFile = false;
  private disposed = false;

  constructor(options: HomeScreenOptions = {}) {
    this.library = options.library ?? photoLibrary;
    this.apiLevel = options.apiLevel ?? null;

    const element = document.createElement('main');
    element.className = 'gallery-screen home-screen';
    element.setAttribute('aria-label', APP_TITLE);
    this.element = element;

    this.scroller = document.createElement('div');
    this.scroller.className = 'photo-grid-scroller';
    this.thumbnails = new ThumbnailLoader(this.library, this.scroller, true);
    this.settingsMenu = new SettingsMenu(this.library);

    const column = document.createElement('div');
    column.className = 'gallery-column';
    const toolbar = document.createElement('div');
    toolbar.className = 'gallery-toolbar';
    const body = document.createElement('div');
    body.className = 'gallery-body';
    column.append(toolbar, body);
    element.append(column);

    this.disposables.add(mountRegion(toolbar, this.toolbarChanged, () => this.toolbarView()));
    this.disposables.add(mountRegion(body, this.permissionChanged, () => this.bodyView()));
    this.disposables.add(mountRegion(this.scroller, this.pageLoaded, () => this.gridView()));
    this.disposables.add(() => this.thumbnails.dispose());
    this.disposables.add(() => this.settingsMenu.dispose());
    this.disposables.add(() => this.albumList?.close());

    // Start: the permission check, library change notices, and the grid's scroll position.
    void this._checkPermission('check');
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

  onResume(): void {
    // Once the picture has flown back into its cell the tag is dropped, so no other
    // transition moves it.
    void getPageStack()
      .settled()
      .then(() => {
        if (getPageStack().top === this) this.setHero(null);
      });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.disposables.dispose();
    closePhotoAccessSheet();
  }

  // Actions

  /** The permission check, from start-up and library changes ('check') or the button ('button'). */
  async _checkPermission(via: 'check' | 'button'): Promise<void> {
    const status = await this.library.requestPermission().catch(() => 'denied' as const);
    if (this.disposed) return;
    this.hasPermission = countsAsAccess(status, via, this.apiLevel);
    this.permissionChanged.notify();
    if (this.hasPermission) {
      await this._loadAlbums();
      return;
    }
    this.isReloading = false;
    if (opensAccessSettings(status, via, this.apiLevel)) await openAppSettings(this.library);
  }

  async _loadAlbums(): Promise<void> {
    const list = await this.library.albums().catch(() => [] as AlbumRecord[]);
    if (this.disposed) return;
    if (list.length === 0) {
      // Nothing holds a picture any more: show that, and let the next change reload again.
      this.libraryEmpty = true;
      this.isReloading = false;
      if (this.albums.length > 0) {
        this.albums = [];
        this.currentAlbum = placeholderAlbum();
        beginPage(this.paging, '', 0);
        this.toolbarChanged.notify();
      }
      this.pageLoaded.notify();
      return;
    }
    this.libraryEmpty = false;
    const ordered = orderAlbums(list);
    const first = ordered[0]!;
    void this._loadPage(first, 0);
    this.albums = ordered;
    this.currentAlbum = first;
    this.toolbarChanged.notify();
  }

  async _loadPage(album: AlbumRecord, page: number): Promise<void> {
    const request = beginPage(this.paging, album.id, page);
    if (page === 0) {
      this.scroller.scrollTop = 0;
      this.pageLoaded.notify();
    }
    const items = await this.library.photos(album.id, page, HOME_PAGE_SIZE).catch(() => [] as PhotoRecord[]);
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
      attached: s.isConnected && this.hasPermission,
      isLoadingPage: this.paging.isLoadingPage,
      remaining: remainingScroll(s.scrollHeight, s.scrollTop, s.clientHeight),
      distance: HOME_PAGING_DISTANCE,
    });
    if (load) void this._loadPage(this.currentAlbum, this.paging.nextPage);
  }

  _onLibraryChanged(): void {
    if (this.isReloading) return;
    this.isReloading = true;
    this.paging.nextPage = 0;
    void this._checkPermission('check');
  }

  _onRequestPermission(): void {
    void this._checkPermission('button');
  }

  _openAlbumList(anchor: HTMLElement): void {
    if (this.albumList || this.albums.length === 0) return;
    this.albumList = openAlbumList({
      anchor,
      albums: this.albums,
      current: this.currentAlbum,
      label: (a) => albumLabel(a.name),
      look: 'home',
      motion: HOME_ALBUM_LIST_MOTION,
      onSelected: (album) => this._selectAlbum(album),
      onClosed: () => {
        this.albumList = null;
      },
    });
  }

  async _openFile(): Promise<void> {
    if (this.pickingFile) return;
    this.pickingFile = true;
    try {
      const file = await pickImageFile(this.element);
      if (!file || this.disposed) return;
      const bytes = new Uint8Array(await file.arrayBuffer());
      const header = readImageHeader(bytes);
      if (!header) {
        showToast(CANNOT_OPEN_TEXT);
        return;
      }
      // Kept in the gallery's own album, so the picture can be found again.
      void this.library.importFile(file);
      void getPageStack().push(
        new ImportScreen({
          uint8list: bytes,
          width: header.width,
          height: header.height,
          library: this.library,
        }),
        { transition: 'slide' },
      );
    } catch {
      showToast(CANNOT_OPEN_TEXT);
    } finally {
      this.pickingFile = false;
    }
  }

  _openPhoto(photo: PhotoRecord, cell: HTMLElement): void {
    this.setHero(photo.id, cell);
    void getPageStack().push(
      new ImportScreen({
        assetEntity: photo,
        width: photo.width,
        height: photo.height,
        library: this.library,
      }),
      { transition: 'shared' },
    );
  }

  // Views

  private setHero(id: string | null, cell?: HTMLElement): void {
    if (this.heroPhotoId === id) return;
    this.heroPhotoId = id;
    // Set on the element at once: the transition captures the page before the next render.
    for (const el of this.scroller.querySelectorAll<HTMLElement>(
      '.photo-cell[style*="view-transition-name"]',
    )) {
      el.style.removeProperty('view-transition-name');
      el.style.removeProperty('view-transition-class');
    }
    if (id && cell) {
      cell.style.setProperty('view-transition-name', heroName(id));
      cell.style.setProperty('view-transition-class', 'hero');
    }
  }

  private toolbarView() {
    return html`<button
        type="button"
        class="pill-button album-button"
        aria-haspopup="menu"
        aria-expanded="false"
        @click=${(e: Event) => this._openAlbumList(e.currentTarget as HTMLElement)}
      >
        <span class="album-button__name">${albumLabel(this.currentAlbum.name)}</span>
        <svg class="album-button__arrow" viewBox="0 0 24 24" aria-hidden="true"><path d="M7 10l5 5 5-5z" /></svg>
      </button>
      <button type="button" class="pill-button" @click=${() => void this._openFile()}>Open File</button>
      ${this.settingsMenu.element}`;
  }

  private bodyView() {
    if (!this.hasPermission) {
      return html`<button type="button" class="pill-button gallery-request" @click=${() => this._onRequestPermission()}>
        Request Permission
      </button>`;
    }
    return html`${this.scroller}`;
  }

  private gridView() {
    if (this.libraryEmpty && this.paging.photos.length === 0) {
      return html`<p class="gallery-empty">The photos you open are kept here.</p>`;
    }
    const heroId = this.heroPhotoId;
    return html`${PhotoGrid({
      photos: this.paging.photos,
      loader: this.thumbnails,
      heroId,
      onTap: (photo, cell) => this._openPhoto(photo, cell),
    })}`;
  }
}
