import type { PhotoLibrary } from '../../../platform/photo_library/library.ts';
import type { AlbumRecord, PhotoPermission, PhotoRecord } from '../../../platform/photo_library/types.ts';
import { Notifier } from '../../../utils/notifier.ts';
import { beginPage, endPage, initialPaging, remainingScroll, shouldLoadNextPage } from './paging.ts';
import { countsAsAccess } from './permission.ts';

/** What the gallery screens ask of the photo library for their albums and grid. */
export type GalleryLibrary = Pick<PhotoLibrary, 'requestPermission' | 'albums' | 'photos' | 'subscribe'>;

/** The grid's scroll box, as paging reads it (an element is one). */
export interface GridViewport {
  readonly isConnected: boolean;
  readonly scrollHeight: number;
  readonly clientHeight: number;
  scrollTop: number;
}

export interface GalleryOptions {
  library: GalleryLibrary;
  viewport: GridViewport;
  /** The OS API level; a browser has none. */
  apiLevel: number | null;
  pageSize: number;
  /** A scroll loads the next page once less than this many logical pixels of content lie below the visible area. */
  pagingDistance: number;
  /** The service's albums in display order; left out, the service's order stands. */
  orderAlbums?: (albums: AlbumRecord[]) => AlbumRecord[];
  /**
   * Whether an album list that comes back empty empties the gallery (the home screen shows that
   * the library is empty) or leaves the albums shown as they are (the photo picker).
   */
  clearWhenEmpty: boolean;
  /** Runs `check` once the page just loaded has been drawn. */
  afterDraw: (check: () => void) => void;
}

const placeholderAlbum = (): AlbumRecord => ({ id: '', name: '', count: 0 });

/**
 * The albums and the paged grid of a gallery screen (the home screen and the photo picker): the
 * permission check, the album list, page loads on scroll, album switches and reloads on library
 * changes. It holds no DOM; the screen renders from its fields on its notices.
 */
export class GalleryController {
  albums: readonly AlbumRecord[] = [];
  currentAlbum: AlbumRecord = placeholderAlbum();
  isReloading = false;
  hasPermission = false;
  /** The album list answered and had nothing in it (only with `clearWhenEmpty`). */
  libraryEmpty = false;
  /** The page just loaded. */
  lastPage: readonly PhotoRecord[] = [];
  /** Redraws the album button. */
  readonly albumChanged = new Notifier();
  /** Redraws the grid. */
  readonly pageLoaded = new Notifier();
  /** `hasPermission` was set. */
  readonly permissionChanged = new Notifier();

  private readonly paging = initialPaging<PhotoRecord>();
  private disposed = false;

  constructor(private readonly options: GalleryOptions) {}

  get photos(): readonly PhotoRecord[] {
    return this.paging.photos;
  }

  get nextPage(): number {
    return this.paging.nextPage;
  }

  get isLoadingPage(): boolean {
    return this.paging.isLoadingPage;
  }

  /** Runs the first permission check and follows library changes; returns the stop. */
  start(): () => void {
    void this.checkPermission('check');
    const unsubscribe = this.options.library.subscribe(() => this.onLibraryChanged());
    return () => {
      this.disposed = true;
      unsubscribe();
    };
  }

  /**
   * The permission check, from start-up and library changes ('check') or the home screen's
   * button ('button'); with access the albums load. Resolves the status answered, or null once
   * stopped.
   */
  async checkPermission(via: 'check' | 'button'): Promise<PhotoPermission | null> {
    const status = await this.options.library.requestPermission().catch(() => 'denied' as const);
    if (this.disposed) return null;
    this.hasPermission = countsAsAccess(status, via, this.options.apiLevel);
    this.permissionChanged.notify();
    if (this.hasPermission) await this.loadAlbums();
    else this.isReloading = false;
    return status;
  }

  async loadAlbums(): Promise<void> {
    const list = await this.options.library.albums().catch(() => [] as AlbumRecord[]);
    if (this.disposed) return;
    if (list.length === 0) {
      this.isReloading = false;
      if (!this.options.clearWhenEmpty) return;
      // Nothing holds a picture any more: show that, and let the next change reload again.
      this.libraryEmpty = true;
      if (this.albums.length > 0) {
        this.albums = [];
        this.currentAlbum = placeholderAlbum();
        beginPage(this.paging, '', 0);
        this.albumChanged.notify();
      }
      this.pageLoaded.notify();
      return;
    }
    this.libraryEmpty = false;
    const ordered = this.options.orderAlbums?.(list) ?? list;
    const first = ordered[0]!;
    void this.loadPage(first, 0);
    this.albums = ordered;
    this.currentAlbum = first;
    this.albumChanged.notify();
  }

  async loadPage(album: AlbumRecord, page: number): Promise<void> {
    const { library, viewport, pageSize } = this.options;
    const request = beginPage(this.paging, album.id, page);
    if (page === 0) {
      viewport.scrollTop = 0;
      this.pageLoaded.notify();
    }
    const items = await library.photos(album.id, page, pageSize).catch(() => [] as PhotoRecord[]);
    if (this.disposed || !endPage(this.paging, request, items)) return;
    this.lastPage = items;
    this.isReloading = false;
    this.pageLoaded.notify();
    // A first page too short to scroll can never be scrolled on: look again once it is drawn.
    if (items.length > 0) this.options.afterDraw(() => this.onScroll(true));
  }

  selectAlbum(album: AlbumRecord): void {
    this.currentAlbum = album;
    this.albumChanged.notify();
    void this.loadPage(album, 0);
  }

  /** On each scroll of the grid; `onlyIfUnscrollable` for the look after a page was drawn. */
  onScroll(onlyIfUnscrollable = false): void {
    const v = this.options.viewport;
    if (onlyIfUnscrollable && v.scrollHeight > v.clientHeight) return;
    const load = shouldLoadNextPage({
      // Without access no page is asked for: the grid shows what it had, or nothing.
      attached: v.isConnected && this.hasPermission,
      isLoadingPage: this.paging.isLoadingPage,
      remaining: remainingScroll(v.scrollHeight, v.scrollTop, v.clientHeight),
      distance: this.options.pagingDistance,
    });
    if (load) void this.loadPage(this.currentAlbum, this.paging.nextPage);
  }

  onLibraryChanged(): void {
    if (this.isReloading) return;
    this.isReloading = true;
    this.paging.nextPage = 0;
    void this.checkPermission('check');
  }
}
