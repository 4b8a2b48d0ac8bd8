import { html } from 'lit';
import { CloseButtonWidget } from '../../custom/close_button.ts';
import { type PhotoLibrary, type PhotoRecord, photoLibrary } from '../../isolate/photo_library.ts';
import { readImageHeader } from '../../platform/image_header/index.ts';
import { getPageStack, type Page } from '../../platform/page_stack.ts';
import { mountRegion } from '../../platform/region.ts';
import { showToast } from '../../platform/toast.ts';
import { Disposables } from '../../utils/notifier.ts';
import { AlbumMenu, PICKER_ALBUM_LIST_MOTION } from '../home/album_list.ts';
import { pickImageFile } from '../home/image_picker.ts';
import { GalleryController, PICKER_PAGE_SIZE, PICKER_PAGING_DISTANCE } from '../home/logic/index.ts';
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

  /** The albums and the paged grid. */
  readonly gallery: GalleryController;

  private readonly library: PickerLibrary;
  private readonly disposables = new Disposables();
  private readonly scroller: HTMLElement;
  private readonly thumbnails: ThumbnailLoader;
  private readonly albumMenu: AlbumMenu;
  private pickingFile = false;
  private closed = false;
  private disposed = false;

  constructor(options: PhotoPickerOptions = {}) {
    this.library = options.library ?? photoLibrary;

    const element = document.createElement('section');
    element.className = 'gallery-screen photo-picker-screen';
    element.setAttribute('aria-label', 'Choose a photo');
    this.element = element;
    this.scroller = document.createElement('div');
    this.scroller.className = 'photo-grid-scroller';
    this.gallery = new GalleryController({
      library: this.library,
      viewport: this.scroller,
      apiLevel: options.apiLevel ?? null,
      pageSize: PICKER_PAGE_SIZE,
      pagingDistance: PICKER_PAGING_DISTANCE,
      // No reordering; an album list that comes back empty leaves the albums shown.
      clearWhenEmpty: false,
      afterDraw: (check) => requestAnimationFrame(check),
    });
    // No fade-in here: thumbnails simply appear.
    this.thumbnails = new ThumbnailLoader(this.library, this.scroller, false);
    // Names as the service gives them.
    this.albumMenu = new AlbumMenu(this.gallery, {
      label: (a) => a.name,
      look: 'picker',
      motion: PICKER_ALBUM_LIST_MOTION,
    });

    const column = document.createElement('div');
    column.className = 'gallery-column';
    const toolbar = document.createElement('div');
    toolbar.className = 'gallery-toolbar';
    const body = document.createElement('div');
    body.className = 'gallery-body';
    body.append(this.scroller);
    column.append(toolbar, body);
    element.append(column);

    const gallery = this.gallery;
    this.disposables.add(mountRegion(toolbar, gallery.albumChanged, () => this.toolbarView()));
    this.disposables.add(mountRegion(this.scroller, gallery.pageLoaded, () => this.gridView()));
    this.disposables.add(() => this.thumbnails.dispose());
    this.disposables.add(() => this.albumMenu.close());

    this.disposables.add(gallery.start());
    const onScroll = () => gallery.onScroll();
    this.scroller.addEventListener('scroll', onScroll, { passive: true });
    this.disposables.add(() => this.scroller.removeEventListener('scroll', onScroll));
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

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.disposables.dispose();
  }

  // Actions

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
    return html`${this.albumMenu.button()}
      <button type="button" class="pill-button" @click=${() => void this._pickFile()}>Files</button>
      <span class="picker-close">${CloseButtonWidget({ onPressed: () => this._onClose(), look: 'brand' })}</span>`;
  }

  private gridView() {
    return PhotoGrid({
      photos: this.gallery.photos,
      loader: this.thumbnails,
      onTap: (photo) => this._onTapPhoto(photo),
    });
  }
}
