import { html, nothing, type TemplateResult } from 'lit';
import '../../custom/loading.ts';
import { markStage } from '../../../../lib/rpc/stage_marks.ts';
import { ActionButton } from '../../custom/action_button.ts';
import { BackgroundPNGPainter } from '../../custom/bg_painter.ts';
import { CloseButtonWidget } from '../../custom/close_button.ts';
import { PainterCanvas } from '../../custom/painter_canvas.ts';
import { SegmentedControlWidget } from '../../custom/segmented_control.ts';
import { type ArrivingCutout, dropArrivingCutout, type IsolateData } from '../../isolate/isolate_data.ts';
import type { JpegReencodeJob } from '../../isolate/jpeg_reencode.ts';
import { type PhotoLibrary, type PhotoRecord, photoLibrary } from '../../isolate/photo_library.ts';
import { prepareRemoval, Worker } from '../../isolate/worker.ts';
import { getPageStack, type Page } from '../../platform/page_stack.ts';
import { mountRegion } from '../../platform/region.ts';
import { showSnackBar, showToast } from '../../platform/toast.ts';
import { prepareDisplayCopy } from '../../utils/display_copies.ts';
import { BackgroundType } from '../../utils/enum.ts';
import { Disposables, Notifier } from '../../utils/notifier.ts';
import { readingTimeMs, removalFailureText, TRY_MANUAL_LABEL } from '../../utils/removal_messages.ts';
import { cancelRequestAPI, convertByteArrayToImage } from '../../utils/remove_bg_extentions.ts';
import { ImportResultScreen } from '../import_result/import_result_screen.ts';
import { heroStyle, openEraserEditor } from '../navigation.ts';
import { CANNOT_OPEN_TEXT, pictureAspect } from './import_rules.ts';
import './import.css';

/** What the screen needs of the photo library. */
export type ImportLibrary = Pick<PhotoLibrary, 'sourceBytes' | 'thumbnailUrl'>;

export interface ImportScreenArgs {
  /** The photo tapped in the gallery (exactly one of this and `uint8list`). */
  assetEntity?: PhotoRecord | null;
  /** The encoded bytes of a picture file from "Open File". */
  uint8list?: Uint8Array | null;
  /** The picture's pixel size, as the library reports it or read from the file header. */
  width: number;
  height: number;
  library?: ImportLibrary;
}

type Mode = 'smart' | 'manual';

const SEGMENTS = [
  { value: 'smart', label: 'Smart' },
  { value: 'manual', label: 'Manual' },
] as const;

/**
 * The chosen picture with the choice of how to cut it out: "Smart" sends it for automatic
 * removal (on a background worker, cancellable) and shows the result; "Manual" opens the eraser
 * editor with nothing removed.
 */
export class ImportScreen implements Page {
  readonly element: HTMLElement;

  readonly assetEntity: PhotoRecord | null;
  readonly uint8list: Uint8Array | null;
  readonly width: number;
  readonly height: number;

  decodedFile: ImageBitmap | null = null;
  decodedPhoto: ImageBitmap | null = null;
  isLoading = false;
  isSmart = true;
  /** Redraws the close button, the segment control, the waiting overlay and the bottom area. */
  readonly loadingChanged = new Notifier();
  /** Redraws the action button (and the segment control's thumb). */
  readonly modeChanged = new Notifier();
  /** Redraws the waiting overlay. */
  readonly fileDecoded = new Notifier();

  private readonly library: ImportLibrary;
  private readonly disposables = new Disposables();
  private readonly pictureChanged = new Notifier();
  private readonly checkerboard = new PainterCanvas('import-checkerboard');
  /** Counts requests; an answer for any but the latest is dropped. */
  private requestSerial = 0;
  /** Owned by the library's thumbnail cache, which revokes it; never revoked here. */
  private thumbnailUrl: string | null = null;
  private pictureUrl: string | null = null;
  /** The source file's bytes once read (the library case); "Remove Background" reuses them. */
  private sourceBytes: Uint8Array | null = null;
  /**
   * The JPEG a removal request sends, started as soon as the picture is here: it is the same
   * whichever button is pressed, and the tap then sends at once. Cancelled when the screen goes.
   */
  private preparedJpeg: JpegReencodeJob | null = null;
  /** Images handed to the next screen, which owns them from then on. */
  private readonly handedOver = new Set<ImageBitmap>();
  private disposed = false;

  constructor(args: ImportScreenArgs) {
    this.assetEntity = args.assetEntity ?? null;
    this.uint8list = this.assetEntity ? null : (args.uint8list ?? null);
    this.width = args.width;
    this.height = args.height;
    this.library = args.library ?? photoLibrary;
    this.checkerboard.setPainter(new BackgroundPNGPainter(BackgroundType.TRANSPARENT, 0));

    const element = document.createElement('section');
    element.className = 'import-screen';
    element.setAttribute('aria-label', 'Import');
    this.element = element;
    const column = document.createElement('div');
    column.className = 'import-column';
    const top = document.createElement('div');
    top.className = 'import-top';
    const area = document.createElement('div');
    area.className = 'import-picture-area';
    const picture = document.createElement('div');
    picture.className = 'import-picture';
    const waiting = document.createElement('div');
    waiting.className = 'import-waiting-host';
    area.append(picture, waiting);
    const bottom = document.createElement('div');
    bottom.className = 'import-bottom';
    column.append(top, area, bottom);
    element.append(column);

    this.disposables.add(mountRegion(top, [this.loadingChanged, this.modeChanged], () => this.topView()));
    this.disposables.add(mountRegion(picture, this.pictureChanged, () => this.pictureView()));
    this.disposables.add(
      mountRegion(waiting, [this.loadingChanged, this.fileDecoded], () => this.waitingView()),
    );
    this.disposables.add(
      mountRegion(bottom, [this.loadingChanged, this.modeChanged], () => this.bottomView()),
    );
    this.disposables.add(() => this.checkerboard.dispose());

    void this.start();
  }

  /** The system back action does nothing here: only the close button leaves. */
  onBack(): boolean {
    return true;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.isLoading) this._onCancel();
    this.preparedJpeg?.cancel();
    this.preparedJpeg = null;
    this.disposables.dispose();
    if (this.pictureUrl) URL.revokeObjectURL(this.pictureUrl);
    for (const image of [this.decodedFile, this.decodedPhoto]) {
      if (image && !this.handedOver.has(image)) image.close();
    }
  }

  // Actions

  /** The action button. */
  _onRemoveBG(): void {
    if (this.isLoading) return;
    if (!this.isSmart && this.decodedPhoto) {
      this._openEraser(this.decodedPhoto);
      return;
    }
    this.isLoading = true;
    this.loadingChanged.notify();
    void this._callAPIRemoveBG();
  }

  /** The request flow behind the action button. */
  async _callAPIRemoveBG(): Promise<void> {
    const serial = ++this.requestSerial;
    const current = () => serial === this.requestSerial && !this.disposed;
    const smart = this.isSmart;

    const bytes =
      this.uint8list ??
      this.sourceBytes ??
      (this.assetEntity ? await this.library.sourceBytes(this.assetEntity).catch(() => null) : null);
    if (!current()) return;
    if (!bytes) {
      this.setLoading(false);
      return;
    }

    if (!smart) {
      const image = await convertByteArrayToImage(bytes).catch(() => null);
      if (!current()) {
        image?.close();
        return;
      }
      this.setLoading(false);
      if (image) this._openEraser(image);
      else showToast(CANNOT_OPEN_TEXT);
      return;
    }

    // The screen's own decoded picture and early JPEG: they stay the screen's until handed over.
    const mine = this.decodedFile ?? this.decodedPhoto;
    const data = await Worker.startUsingIsolateMethod(bytes, Math.max(this.width, this.height), {
      jpeg: this.preparedJpeg?.result,
      original: mine,
    });
    const original = data.originalImage;
    const dropAll = () => {
      if (original !== mine) original?.close();
      data.cutoutImage?.close();
      if (data.arriving) dropArrivingCutout(data.arriving);
    };
    if (!current()) {
      dropAll();
      return;
    }
    if ((data.cutoutImage || data.cutoutBytes || data.arriving) && original) {
      const cutout =
        data.arriving ??
        data.cutoutImage ??
        (await convertByteArrayToImage(data.cutoutBytes!).catch(() => null));
      if (!current()) {
        dropAll();
        if (cutout instanceof ImageBitmap) cutout.close();
        return;
      }
      if (cutout) {
        const opening = performance.now();
        this.setLoading(false);
        this.handedOver.add(original);
        this._openResult(original, cutout);
        markStage('page: the result screen built', opening);
        return;
      }
    }
    dropAll();
    if (this.isLoading) this.reportRemovalFailure(data.failure);
    this.setLoading(false);
  }

  /** Why it failed, long enough to read, with the way on without the service. */
  private reportRemovalFailure(failure: IsolateData['failure']): void {
    const text = removalFailureText(failure, navigator.onLine !== false);
    showSnackBar(
      text,
      {
        label: TRY_MANUAL_LABEL,
        onPressed: () => {
          if (this.disposed || this.isLoading) return;
          this._onModeChanged('manual');
          this._onRemoveBG();
        },
      },
      readingTimeMs(text),
    );
  }

  /** "Cancel" while waiting: back to the idle look at once; the abandoned answer is dropped. */
  _onCancel(): void {
    this.isLoading = false;
    this.requestSerial++;
    void cancelRequestAPI();
    Worker.startCancelIsolateMethod();
    this.loadingChanged.notify();
  }

  _onModeChanged(mode: Mode): void {
    this.isSmart = mode === 'smart';
    this.modeChanged.notify();
  }

  _onClose(): void {
    if (this.isLoading) return;
    getPageStack().pop();
  }

  _openEraser(image: ImageBitmap): void {
    const opened = openEraserEditor(
      { originalImage: image, cutoutImage: image, fromComposition: false, smartResult: false },
      'replace',
    );
    if (opened) this.handedOver.add(image);
    else if (image !== this.decodedPhoto && image !== this.decodedFile) image.close();
  }

  _openResult(originalImage: ImageBitmap, cutoutImage: ImageBitmap | ArrivingCutout): void {
    void getPageStack().replace(
      new ImportResultScreen({ originalImage, cutoutImage, heroTag: this.assetEntity?.id ?? '' }),
      { transition: 'slide' },
    );
  }

  // Start

  private async start(): Promise<void> {
    const photo = this.assetEntity;
    if (this.uint8list) {
      this.pictureUrl = URL.createObjectURL(new Blob([this.uint8list as Uint8Array<ArrayBuffer>]));
      this.pictureChanged.notify();
      const image = await convertByteArrayToImage(this.uint8list).catch(() => null);
      if (this.disposed) {
        image?.close();
        return;
      }
      if (!image) {
        this.cannotOpen();
        return;
      }
      this.decodedFile = image;
      this.fileDecoded.notify();
      // The picture is decoded once: the JPEG is made from this decode.
      this.preparedJpeg = prepareRemoval(this.uint8list, image);
      prepareDisplayCopy(image, new Blob([this.uint8list as Uint8Array<ArrayBuffer>]));
      return;
    }
    if (!photo) return;
    void this.library
      .thumbnailUrl(photo, { format: 'png' })
      .catch(() => null)
      .then((url) => {
        if (this.disposed || !url) return;
        this.thumbnailUrl = url;
        this.pictureChanged.notify();
      });
    const bytes = await this.library.sourceBytes(photo).catch(() => null);
    if (this.disposed || !bytes) return;
    this.sourceBytes = bytes;
    this.pictureUrl = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    this.pictureChanged.notify();
    const image = await convertByteArrayToImage(bytes).catch(() => null);
    if (this.disposed) {
      image?.close();
      return;
    }
    if (!image) {
      this.cannotOpen();
      return;
    }
    this.decodedPhoto = image;
    this.preparedJpeg = prepareRemoval(bytes, image);
    prepareDisplayCopy(image, new Blob([bytes as Uint8Array<ArrayBuffer>]));
  }

  /** A picture the browser cannot decode: say so and go back to the gallery. */
  private cannotOpen(): void {
    showToast(CANNOT_OPEN_TEXT);
    if (getPageStack().top === this) getPageStack().pop();
  }

  private setLoading(value: boolean): void {
    this.isLoading = value;
    this.loadingChanged.notify();
  }

  // Views

  private topView(): TemplateResult {
    return html`${CloseButtonWidget({ onPressed: () => this._onClose(), hidden: this.isLoading })}
    ${SegmentedControlWidget<Mode>({
      segments: SEGMENTS,
      selected: this.isSmart ? 'smart' : 'manual',
      onChanged: (mode) => this._onModeChanged(mode),
      hidden: this.isLoading,
      label: 'How to cut out',
    })}`;
  }

  private pictureView(): TemplateResult {
    const photo = this.assetEntity;
    if (photo) {
      return html`<div
        class="fit-box import-photo-box"
        style="--ar:${pictureAspect(photo.width, photo.height, photo.orientation)};${heroStyle(photo.id)}"
      >
        ${this.checkerboard.element}
        ${this.thumbnailUrl ? html`<img class="import-thumbnail" alt="" src=${this.thumbnailUrl} />` : nothing}
        ${this.pictureUrl ? html`<img class="import-photo" alt="" decoding="async" src=${this.pictureUrl} />` : nothing}
      </div>`;
    }
    return this.pictureUrl
      ? html`<img class="import-file-picture" alt="" decoding="async" src=${this.pictureUrl} />`
      : html``;
  }

  private waitingView(): TemplateResult {
    if (!this.isLoading) return html``;
    const photo = this.assetEntity;
    const file = this.decodedFile;
    const aspect = photo
      ? pictureAspect(photo.width, photo.height, photo.orientation)
      : file
        ? file.width / file.height
        : 1;
    return html`<div class="fit-box import-waiting" style="--ar:${aspect}">
      <custom-loading></custom-loading>
    </div>`;
  }

  private bottomView(): TemplateResult {
    if (this.isLoading) {
      return html`<button type="button" class="import-cancel" @click=${() => this._onCancel()}>Cancel</button>`;
    }
    return html`<div class="import-bottom__action">
      ${ActionButton({ smart: this.isSmart, onPressed: () => this._onRemoveBG() })}
    </div>`;
  }
}
