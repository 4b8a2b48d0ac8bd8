import { html } from 'lit';
import { type PhotoLibrary, type PhotoRecord, photoLibrary } from '../../isolate/photo_library.ts';
import { readImageHeader } from '../../platform/image_header/index.ts';
import { firstImageFile, receiveIncomingFiles } from '../../platform/incoming_files.ts';
import { getPageStack, type Page } from '../../platform/page_stack.ts';
import { mountRegion } from '../../platform/region.ts';
import { showToast } from '../../platform/toast.ts';
import { APP_TITLE } from '../../utils/constants.ts';
import { Disposables } from '../../utils/notifier.ts';
import { CANNOT_OPEN_TEXT } from '../import/import_rules.ts';
import { ImportScreen } from '../import/import_screen.ts';
import { heroName } from '../navigation.ts';
import { AlbumMenu, HOME_ALBUM_LIST_MOTION } from './album_list.ts';
import { pickImageFile } from './image_picker.ts';
import {
  albumLabel,
  GalleryController,
  HOME_PAGE_SIZE,
  HOME_PAGING_DISTANCE,
  opensAccessSettings,
  orderAlbums,
} from './logic/index.ts';
import { closePhotoAccessSheet, type PhotoAccessLibrary } from './photo_access_sheet.ts';
import { PhotoGrid, ThumbnailLoader } from './photo_grid.ts';
import { openAppSettings, SettingsMenu } from './settings_menu.ts';
import './gallery.css';

/** What the gallery needs of the photo library. */
export type HomeLibrary = PhotoAccessLibrary &
  Pick<
    PhotoLibrary,
    | 'requestPermission'
    | 'albums'
    | 'photos'
    | 'thumbnailUrl'
    | 'subscribe'
    | 'importFile'
    | 'sourceBytes'
    | 'keepsPictures'
  >;

export interface HomeScreenOptions {
  library?: HomeLibrary;
  /** The OS API level; a browser has none. */
  apiLevel?: number | null;
}

/**
 * The first screen: the albums of the photo library, one at a time, as a paged grid of square
 * thumbnails; "Open File" and the settings menu in the tool bar.
 */
export class HomeScreen implements Page {
  readonly element: HTMLElement;

  /** The albums, the paged grid and the permission. */
  readonly gallery: GalleryController;

  private readonly library: HomeLibrary;
  private readonly apiLevel: number | null;
  private readonly disposables = new Disposables();
  private readonly scroller: HTMLElement;
  private readonly thumbnails: ThumbnailLoader;
  private readonly settingsMenu: SettingsMenu;
  private readonly albumMenu: AlbumMenu;
  /** The photo whose cell flies to the import screen and back. */
  private heroPhotoId: string | null = null;
  private pickingFile = false;
  private disposed = false;
  /** The first permission check has answered. */
  private permissionKnown = false;

  constructor(options: HomeScreenOptions = {}) {
    this.library = options.library ?? photoLibrary;
    this.apiLevel = options.apiLevel ?? null;

    const element = document.createElement('main');
    element.className = 'gallery-screen home-screen';
    element.setAttribute('aria-label', APP_TITLE);
    this.element = element;

    this.scroller = document.createElement('div');
    this.scroller.className = 'photo-grid-scroller';
    this.gallery = new GalleryController({
      library: this.library,
      viewport: this.scroller,
      apiLevel: this.apiLevel,
      pageSize: HOME_PAGE_SIZE,
      pagingDistance: HOME_PAGING_DISTANCE,
      orderAlbums,
      clearWhenEmpty: true,
      afterDraw: (check) => requestAnimationFrame(check),
    });
    this.thumbnails = new ThumbnailLoader(this.library, this.scroller, true);
    this.settingsMenu = new SettingsMenu(this.library);
    this.albumMenu = new AlbumMenu(this.gallery, {
      label: (a) => albumLabel(a.name),
      look: 'home',
      motion: HOME_ALBUM_LIST_MOTION,
    });

    const column = document.createElement('div');
    column.className = 'gallery-column';
    const toolbar = document.createElement('div');
    toolbar.className = 'gallery-toolbar';
    const body = document.createElement('div');
    body.className = 'gallery-body';
    column.append(toolbar, body);
    element.append(column);

    const gallery = this.gallery;
    // Before the regions, so they render knowing it.
    this.disposables.add(
      gallery.permissionChanged.subscribe(() => {
        this.permissionKnown = true;
      }),
    );
    this.disposables.add(
      mountRegion(toolbar, [gallery.albumChanged, gallery.pageLoaded, gallery.permissionChanged], () =>
        this.toolbarView(),
      ),
    );
    this.disposables.add(mountRegion(body, gallery.permissionChanged, () => this.bodyView()));
    this.disposables.add(mountRegion(this.scroller, gallery.pageLoaded, () => this.gridView()));
    this.disposables.add(() => this.thumbnails.dispose());
    this.disposables.add(() => this.settingsMenu.dispose());
    this.disposables.add(() => this.albumMenu.close());

    // Start: the permission check, library change notices, and the grid's scroll position.
    this.disposables.add(gallery.start());
    const onScroll = () => gallery.onScroll();
    this.scroller.addEventListener('scroll', onScroll, { passive: true });
    this.disposables.add(() => this.scroller.removeEventListener('scroll', onScroll));

    // Pictures from outside: shared from another app, opened with the app, pasted or dropped.
    this.disposables.add(
      receiveIncomingFiles(
        (file) => void this._openImageFile(file),
        () => showToast(CANNOT_OPEN_TEXT),
      ),
    );
    const onPaste = (e: ClipboardEvent) => this.onPaste(e);
    const onDragOver = (e: DragEvent) => this.onDragOver(e);
    const onDragLeave = (e: DragEvent) => {
      if (!element.contains(e.relatedTarget as Node | null)) element.classList.remove('home-screen--drop');
    };
    const onDrop = (e: DragEvent) => this.onDrop(e);
    document.addEventListener('paste', onPaste);
    element.addEventListener('dragover', onDragOver);
    element.addEventListener('dragleave', onDragLeave);
    element.addEventListener('drop', onDrop);
    this.disposables.add(() => {
      document.removeEventListener('paste', onPaste);
      element.removeEventListener('dragover', onDragOver);
      element.removeEventListener('dragleave', onDragLeave);
      element.removeEventListener('drop', onDrop);
    });
  }

  get photos(): readonly PhotoRecord[] {
    return this.gallery.photos;
  }

  get nextPage(): number {
    return this.gallery.nextPage;
  }

  get isLoadingPage(): boolean {
    return this.gallery.isLoadingPage;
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

  _onRequestPermission(): void {
    void this.gallery.checkPermission('button').then(async (status) => {
      if (status && opensAccessSettings(status, 'button', this.apiLevel)) await openAppSettings(this.library);
    });
  }

  async _openFile(): Promise<void> {
    if (this.pickingFile) return;
    this.pickingFile = true;
    try {
      const file = await pickImageFile(this.element);
      if (file) await this._openImageFile(file);
    } finally {
      this.pickingFile = false;
    }
  }

  /**
   * Opens the import screen with a picture file: picked, pasted, dropped, shared from another app
   * or opened with the installed app.
   */
  async _openImageFile(file: File): Promise<void> {
    if (this.disposed) return;
    try {
      const bytes = new Uint8Array(await file.arrayBuffer());
      const header = readImageHeader(bytes);
      if (!header) {
        showToast(CANNOT_OPEN_TEXT);
        return;
      }
      if (this.disposed) return;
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
    }
  }

  /** Ctrl/Cmd+V of a picture while the home screen shows (text pastes go where they belong). */
  private onPaste(e: ClipboardEvent): void {
    if (getPageStack().top !== this || !e.clipboardData) return;
    const target = e.target;
    if (target instanceof HTMLElement && (target.isContentEditable || target.closest('input, textarea')))
      return;
    const file = firstImageFile(e.clipboardData.files);
    if (!file) return;
    e.preventDefault();
    void this._openImageFile(file);
  }

  private onDragOver(e: DragEvent): void {
    if (!e.dataTransfer?.types.includes('Files')) return;
    // Without this the browser opens the dropped file itself.
    e.preventDefault();
    e.dataTransfer.dropEffect = 'copy';
    this.element.classList.add('home-screen--drop');
  }

  private onDrop(e: DragEvent): void {
    this.element.classList.remove('home-screen--drop');
    if (!e.dataTransfer?.types.includes('Files')) return;
    e.preventDefault();
    const file = firstImageFile(e.dataTransfer.files);
    if (file) void this._openImageFile(file);
    else showToast(CANNOT_OPEN_TEXT);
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

  /**
   * Whether the library has said enough to choose between the first-run screen and the gallery;
   * until then neither "Open File" shows, so none moves from under a finger.
   */
  private get libraryKnown(): boolean {
    const g = this.gallery;
    return this.permissionKnown && (!g.hasPermission || g.libraryEmpty || g.albums.length > 0);
  }

  /** Nothing opened yet: the screen says what the app does, and "Open File" moves into it. */
  private get firstRun(): boolean {
    const g = this.gallery;
    return this.libraryKnown && g.hasPermission && g.libraryEmpty && g.photos.length === 0;
  }

  private openFileButton(extraClass = '') {
    return html`<button type="button" class="pill-button ${extraClass}" @click=${() => void this._openFile()}>
      Open File
    </button>`;
  }

  private toolbarView() {
    // Unseen, the tool bar's button keeps its place, so the bar does not shift.
    const away = this.firstRun || !this.libraryKnown;
    return html`${this.albumMenu.button()} ${this.openFileButton(away ? 'gallery-toolbar__away' : '')}
      ${this.settingsMenu.element}`;
  }

  private bodyView() {
    const keeps = this.library.keepsPictures !== false;
    if (!this.gallery.hasPermission && !keeps && !this.library.folderAccessSupported) {
      // Nothing to ask for: no folders to share and no storage of the app's own.
      return html`<p class="gallery-empty">
        This browser does not let the app keep pictures. Open a photo with “Open File”; a picture you save is
        downloaded to your device.
      </p>`;
    }
    if (!this.gallery.hasPermission) {
      return html`<button type="button" class="pill-button gallery-request" @click=${() => this._onRequestPermission()}>
        Request Permission
      </button>`;
    }
    return html`${this.scroller}`;
  }

  private gridView() {
    if (this.firstRun) {
      return html`<div class="gallery-empty gallery-intro">
        <h2 class="gallery-intro__title">Cut out the subject of any photo</h2>
        <p>
          Lumiclip removes the background of a photo for you. Refine the edge with the eraser, then
          place the cut-out on a colour or a new picture and save it as a PNG.
        </p>
        ${this.openFileButton('gallery-intro__open')}
        <p>
          ${
            this.library.keepsPictures === false
              ? 'Photos from the folders you share show here.'
              : 'The photos you open are kept here.'
          }
        </p>
      </div>`;
    }
    const heroId = this.heroPhotoId;
    return html`${PhotoGrid({
      photos: this.gallery.photos,
      loader: this.thumbnails,
      heroId,
      onTap: (photo, cell) => this._openPhoto(photo, cell),
    })}`;
  }
}
