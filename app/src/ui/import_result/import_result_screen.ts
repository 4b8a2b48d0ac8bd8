import { html, render, type TemplateResult } from 'lit';
import { BackgroundPNGPainter } from '../../custom/bg_painter.ts';
import { CloseButtonWidget } from '../../custom/close_button.ts';
import { ImagePainter } from '../../custom/image_painter.ts';
import { PainterCanvas } from '../../custom/painter_canvas.ts';
import { SegmentedControlWidget } from '../../custom/segmented_control.ts';
import type { ArrivingCutout } from '../../isolate/isolate_data.ts';
import { PreviewData } from '../../model/preview_data.ts';
import { getPageStack, type Page } from '../../platform/page_stack.ts';
import { mountRegion } from '../../platform/region.ts';
import { showToast } from '../../platform/toast.ts';
import { BackgroundType } from '../../utils/enum.ts';
import { Disposables, Notifier } from '../../utils/notifier.ts';
import { readingTimeMs, removalFailureText } from '../../utils/removal_messages.ts';
import { heroStyle, openEraserEditor } from '../navigation.ts';
import '../import/import.css';

export interface ImportResultScreenArgs {
  /** The source picture. */
  originalImage: ImageBitmap;
  /**
   * Its cut-out: the same pixel size, the background transparent; or its outline while the
   * cut-out itself is on its way.
   */
  cutoutImage: ImageBitmap | ArrivingCutout;
  /** The photo's id, the preview's shared-element tag; empty for a picture from a file. */
  heroTag: string;
}

type Mode = 'smart' | 'manual';

const SEGMENTS = [
  { value: 'smart', label: 'Smart' },
  { value: 'manual', label: 'Manual' },
] as const;

/**
 * The outcome of the automatic removal beside the untouched picture: "Smart" shows the cut-out,
 * "Manual" the whole picture; "Continue" carries the one shown into the eraser editor.
 */
export class ImportResultScreen implements Page {
  readonly element: HTMLElement;
  readonly originalImage: ImageBitmap;
  /** The cut-out; null while it is on its way (its outline is shown meanwhile) or if it failed. */
  cutoutImage: ImageBitmap | null;
  readonly heroTag: string;

  /** The "Smart" segment is selected. */
  showCutout = true;
  preview: PreviewData | null = null;
  /** Redraws the preview. */
  readonly previewChanged = new Notifier();
  /** Redraws the segment control. */
  private readonly modeChanged = new Notifier();

  private readonly disposables = new Disposables();
  private readonly checkerboard = new PainterCanvas('result-checkerboard');
  private readonly previewCanvas = new PainterCanvas('result-preview-canvas');
  /** The images the eraser editor took; it owns them from then on. */
  private readonly handedOver = new Set<ImageBitmap>();
  /** What "Smart" shows until the screen closes: the cut-out, or its outline. */
  private readonly shownCutout: ImageBitmap;
  /** The cut-out, once here (at once when it was given whole). */
  private readonly whole: Promise<ImageBitmap | null>;
  private continuing = false;
  private continueButton: HTMLButtonElement | null = null;
  private disposed = false;

  constructor(args: ImportResultScreenArgs) {
    this.originalImage = args.originalImage;
    this.heroTag = args.heroTag;
    const given = args.cutoutImage;
    if (given instanceof ImageBitmap) {
      this.cutoutImage = given;
      this.shownCutout = given;
      this.whole = Promise.resolve(given);
    } else {
      this.cutoutImage = null;
      this.shownCutout = given.outline;
      this.whole = given.whole.then((image) => {
        if (this.disposed) image?.close();
        else this.cutoutImage = image;
        return this.disposed ? null : image;
      });
    }
    this.checkerboard.setPainter(new BackgroundPNGPainter(BackgroundType.TRANSPARENT, 0));

    const element = document.createElement('section');
    element.className = 'import-screen import-result-screen';
    element.setAttribute('aria-label', 'Result');
    this.element = element;
    const column = document.createElement('div');
    column.className = 'import-column';
    const top = document.createElement('div');
    top.className = 'import-top';
    const area = document.createElement('div');
    area.className = 'import-picture-area';
    const bottom = document.createElement('div');
    bottom.className = 'import-bottom';
    column.append(top, area, bottom);
    element.append(column);

    this.disposables.add(mountRegion(top, this.modeChanged, () => this.topView()));
    this.disposables.add(mountRegion(area, this.previewChanged, () => this.previewView()));
    render(this.bottomView(), bottom);
    this.continueButton = bottom.querySelector('button');
    this.disposables.add(() => this.checkerboard.dispose());
    this.disposables.add(() => this.previewCanvas.dispose());

    this.preview = new PreviewData(this.originalImage, this.shownCutout);
    this.previewChanged.notify();
  }

  /** The system back action does nothing here: only the close button and "Continue" leave. */
  onBack(): boolean {
    return true;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.disposables.dispose();
    // A cut-out left behind by "Manual" is closed too: at a photo's size it holds tens of MB.
    // One still on its way is closed when it comes.
    for (const image of new Set([this.originalImage, this.shownCutout, this.cutoutImage])) {
      if (image && !this.handedOver.has(image)) image.close();
    }
  }

  // Actions

  _onModeChanged(mode: Mode): void {
    this.showCutout = mode === 'smart';
    this.modeChanged.notify();
    this.previewChanged.notify();
  }

  /** Back to the gallery: every screen above the first one goes. */
  _onClose(): void {
    getPageStack().popToFirst();
  }

  async _onContinue(): Promise<void> {
    if (this.continuing) return;
    const smart = this.showCutout;
    let cutoutImage = this.originalImage;
    if (smart) {
      // Here within moments of the outline; one tap waits for it.
      this.continuing = true;
      this.continueButton?.setAttribute('aria-busy', 'true');
      const whole = await this.whole;
      this.continueButton?.removeAttribute('aria-busy');
      this.continuing = false;
      if (this.disposed) return;
      if (!whole) {
        const text = removalFailureText(null, navigator.onLine !== false);
        showToast(text, readingTimeMs(text));
        return;
      }
      cutoutImage = whole;
    }
    const opened = openEraserEditor(
      { originalImage: this.originalImage, cutoutImage, fromComposition: false, smartResult: smart },
      'replace',
    );
    if (opened) {
      this.handedOver.add(this.originalImage);
      this.handedOver.add(cutoutImage);
    }
  }

  // Views

  private topView(): TemplateResult {
    return html`${CloseButtonWidget({ onPressed: () => this._onClose() })}
    ${SegmentedControlWidget<Mode>({
      segments: SEGMENTS,
      selected: this.showCutout ? 'smart' : 'manual',
      onChanged: (mode) => this._onModeChanged(mode),
      label: 'Result to continue with',
    })}`;
  }

  private previewView(): TemplateResult {
    this.previewCanvas.setPainter(new ImagePainter(this.preview, this.showCutout));
    const { width, height } = this.originalImage;
    const aspect = width > 0 && height > 0 ? width / height : 1;
    return html`<div class="fit-box result-preview" style="--ar:${aspect};${heroStyle(this.heroTag)}">
      ${this.checkerboard.element} ${this.previewCanvas.element}
    </div>`;
  }

  private bottomView(): TemplateResult {
    return html`<button type="button" class="result-continue" @click=${() => void this._onContinue()}>Continue</button>`;
  }
}
