// Opens the eraser editor straight on given pictures, inside the app's own shell, so tests and
// the bench drive the real screen without the import screens.
import '../../../src/styles/global.css';
import { type AlphaPlane, applyStroke } from '../../../src/model/alpha_ops.ts';
import type { StrokeSpec } from '../../../src/model/brush_stroke.ts';
import { installSystemBack, onSystemBack } from '../../../src/platform/back.ts';
import { type Page, PageStack, setAppPageStack } from '../../../src/platform/page_stack.ts';
import { installTheme } from '../../../src/providers/theme.ts';
import type { AiEraserServices } from '../../../src/ui/edit_eraser/ai_eraser/ai_request.ts';
import type { AiEraserControllerFactory } from '../../../src/ui/edit_eraser/ai_eraser_host.ts';
import { type CompositionArgs, EditEraserScreen } from '../../../src/ui/edit_eraser/edit_eraser_screen.ts';
import { openStrokeWorker } from '../../../src/ui/edit_eraser/stroke_client.ts';
import { rememberStraightPixels } from '../../../src/utils/remove_bg_extentions.ts';

export interface OpenOptions {
  /** Straight RGBA of the original, width × height × 4. */
  original: { width: number; height: number; data: number[] | Uint8ClampedArray };
  /** Alpha of the starting cut-out (same size); omitted = the photo itself (Manual). */
  cutoutAlpha?: number[] | Uint8Array;
  fromComposition?: boolean;
  smartResult?: boolean;
  /** Answers "smartEraser" with this alpha (crop-sized, row-major) instead of calling the service. */
  fakeAi?: boolean;
  /**
   * Where finished strokes are applied: on the page (the default), in the app's stroke worker, or
   * in a worker that fails every job.
   */
  strokes?: 'here' | 'worker' | 'failing worker';
}

export interface Harness {
  open(o: OpenOptions): Promise<void>;
  /**
   * Opens on a generated photo of `width` × `height` (for the bench); answers the milliseconds
   * from the editor's construction to its first painted frame, the picture's making left out.
   */
  openGenerated(width: number, height: number, strokes?: 'here' | 'worker'): Promise<number>;
  screen(): EditEraserScreen;
  /** The cut-out's alpha plane as a plain array. */
  alpha(): number[];
  alphaAt(x: number, y: number): number;
  /** Where image pixel (x, y) lies on the page. */
  imageToPage(x: number, y: number): { x: number; y: number };
  /** Dispatches a touch pointer event at page point `p` on the gesture surface, as a finger would. */
  touch(type: 'pointerdown' | 'pointermove' | 'pointerup', p: { x: number; y: number }): void;
  /** RGBA of a page point as shown by the canvas layers under it. */
  composition: CompositionArgs | null;
  results: unknown[];
  framePainted(): Promise<number>;
  /** Resolves once every stroke given to the editor has landed and a frame shows it. */
  strokesLanded(): Promise<void>;
  /** Keeps every committed stroke with the alpha before and after it. */
  recordCommits(): void;
  /**
   * Each recorded commit against the CPU reference applied to the alpha before it: the largest
   * difference, how many pixels differ by more than `tolerance`, and how many the stroke changed.
   */
  checkCommits(tolerance: number): { maxDiff: number; over: number; changed: number }[];
  /** RGBA of the content layer (the cut-out as shown) at the centre of image pixel (x, y). */
  contentPixel(x: number, y: number): number[];
  /** RGBA of the mask layer at the centre of image pixel (x, y). */
  maskPixel(x: number, y: number): number[];
}

declare global {
  interface Window {
    eraserHarness: Harness;
  }
}

installTheme();
const host = document.createElement('div');
document.body.append(host);
const stack = new PageStack(host);
setAppPageStack(stack);
onSystemBack(() => stack.handleBack());
installSystemBack();
const home: Page = { element: Object.assign(document.createElement('main'), { textContent: 'home' }) };
stack.setFirst(home);

let current: EditEraserScreen | null = null;
let commits: { spec: StrokeSpec; before: Uint8Array; after: Uint8Array }[] = [];

/** A worker that fails every job it is sent, as one whose thread died would. */
function failingWorker(): Worker {
  const source = 'onmessage = () => { throw new Error("the stroke worker died"); };';
  return new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
}

function strokeRunner(strokes: OpenOptions['strokes']) {
  if (strokes === 'worker') return (original: ImageBitmap) => openStrokeWorker(original);
  if (strokes === 'failing worker')
    return (original: ImageBitmap) => openStrokeWorker(original, failingWorker);
  return undefined;
}

/** The editor starts its stroke worker once idle after opening. */
async function strokeWorkerStarted(screen: EditEraserScreen): Promise<void> {
  const until = performance.now() + 5000;
  while (!screen.strokeWorkerStarted && performance.now() < until) {
    await new Promise((r) => setTimeout(r, 20));
  }
}

async function bitmapOf(width: number, height: number, rgba: Uint8ClampedArray): Promise<ImageBitmap> {
  return createImageBitmap(new ImageData(rgba as Uint8ClampedArray<ArrayBuffer>, width, height));
}

/** A stand-in service: the answer keeps the crop's left half, so a merge is easy to predict. */
const fakeServices: AiEraserServices = {
  async smartEraser(args) {
    const { decodePngAsync, encodePngAsync } = await import('../../../../lib/imaging/png_async.ts');
    const crop = await decodePngAsync(args.byteData);
    if (!crop) return null;
    const out = new Uint8Array(crop.width * crop.height * 4);
    for (let y = 0; y < crop.height; y++) {
      for (let x = 0; x < crop.width; x++) {
        const i = (y * crop.width + x) * 4;
        out.set(crop.data.subarray(i, i + 3), i);
        out[i + 3] = x < crop.width / 2 ? 255 : 0;
      }
    }
    return encodePngAsync({ width: crop.width, height: crop.height, data: out });
  },
  requestToken: async () => 'test-token',
  baseUrl: async () => 'http://127.0.0.1:1',
};

window.eraserHarness = {
  composition: null,
  results: [],
  async open(o) {
    const { width, height } = o.original;
    const rgba = new Uint8ClampedArray(o.original.data);
    const original = await bitmapOf(width, height, rgba);
    let cutout = original;
    if (o.cutoutAlpha) {
      const c = new Uint8ClampedArray(rgba);
      for (let i = 0; i < width * height; i++) c[i * 4 + 3] = o.cutoutAlpha[i]!;
      cutout = await bitmapOf(width, height, c);
    }
    // Loaded on demand: the editor's own tests do not depend on it.
    let aiEraser: AiEraserControllerFactory | undefined;
    if (o.fakeAi) {
      const { createAiEraserController } = await import('../../../src/ui/edit_eraser/ai_eraser/index.ts');
      aiEraser = (h) => createAiEraserController(h, fakeServices);
    }
    current = new EditEraserScreen({
      originalImage: original,
      cutoutImage: cutout,
      fromComposition: o.fromComposition ?? false,
      smartResult: o.smartResult ?? false,
      aiEraser,
      startStrokeRunner: strokeRunner(o.strokes),
      openComposition: (a) => {
        window.eraserHarness.composition = a;
      },
    });
    const screen = current;
    void stack.push(screen, { transition: 'none' }).then((r) => window.eraserHarness.results.push(r ?? null));
    await screen.ready;
    await window.eraserHarness.framePainted();
    if (o.strokes && o.strokes !== 'here') await strokeWorkerStarted(screen);
  },
  async openGenerated(width, height, strokes = 'worker') {
    // A photo-like picture: smooth gradients with a disc "subject", drawn on a canvas.
    const c = new OffscreenCanvas(width, height);
    const ctx = c.getContext('2d')!;
    const g = ctx.createLinearGradient(0, 0, width, height);
    g.addColorStop(0, '#3a6ea5');
    g.addColorStop(1, '#c8d6b9');
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, width, height);
    for (let i = 0; i < 60; i++) {
      ctx.fillStyle = `hsl(${(i * 37) % 360} 60% 50%)`;
      ctx.beginPath();
      ctx.arc(((i * 7919) % width) + 0.5, ((i * 104729) % height) + 0.5, 40 + (i % 9) * 30, 0, 2 * Math.PI);
      ctx.fill();
    }
    const original = c.transferToImageBitmap();
    // The subject: an ellipse whose rim is a band of fur-like noise, 120 pixels wide, the hardest
    // kind of alpha to store compactly.
    const mask = new ImageData(width, height);
    const md = mask.data;
    const cx = width / 2;
    const cy = height / 2;
    const rx = width * 0.3;
    const ry = height * 0.35;
    let seed = 12345;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const d = (Math.hypot((x - cx) / rx, (y - cy) / ry) - 1) * Math.min(rx, ry);
        let a = d < -60 ? 255 : d > 60 ? 0 : 127.5 - d * 2.125;
        if (a > 0 && a < 255) {
          seed = (seed * 1103515245 + 12345) >>> 0;
          a += ((seed >>> 16) % 97) - 48;
        }
        md[(y * width + x) * 4 + 3] = a;
      }
    }
    const cutout = await createImageBitmap(mask);
    // As a removal's answer is: a bitmap with the straight pixels it was made from on record.
    rememberStraightPixels(cutout, { width, height, data: new Uint8Array(md.buffer) });
    const start = performance.now();
    current = new EditEraserScreen({
      originalImage: original,
      cutoutImage: cutout,
      fromComposition: false,
      smartResult: true,
      startStrokeRunner: strokeRunner(strokes),
    });
    void stack.push(current, { transition: 'none' });
    await current.ready;
    await window.eraserHarness.framePainted();
    const openMs = performance.now() - start;
    if (strokes !== 'here') await strokeWorkerStarted(current);
    return openMs;
  },
  screen() {
    if (!current) throw new Error('no editor open');
    return current;
  },
  alpha() {
    return Array.from(window.eraserHarness.screen().engine!.alpha.data);
  },
  alphaAt(x, y) {
    const a = window.eraserHarness.screen().engine!.alpha;
    return a.data[y * a.width + x]!;
  },
  imageToPage(x, y) {
    const s = window.eraserHarness.screen();
    const fit = s._fit()!;
    const dd = s.state.drawData;
    const m = dd.zoom / fit.k;
    const area = s.element.querySelector('.ee-canvas-area')!.getBoundingClientRect();
    return { x: area.left + (x + fit.dx) * m + dd.offsetX, y: area.top + (y + fit.dy) * m + dd.offsetY };
  },
  recordCommits() {
    const engine = window.eraserHarness.screen().engine!;
    commits = [];
    const commit = engine.commitStroke.bind(engine);
    engine.commitStroke = (spec) => {
      const before = engine.alpha.data.slice();
      const result = commit(spec);
      commits.push({ spec, before, after: engine.alpha.data.slice() });
      return result;
    };
  },
  checkCommits(tolerance) {
    const engine = window.eraserHarness.screen().engine!;
    return commits.map(({ spec, before, after }) => {
      const plane: AlphaPlane = { width: engine.width, height: engine.height, data: before.slice() };
      applyStroke(plane, spec, engine.limit);
      let maxDiff = 0;
      let over = 0;
      let changed = 0;
      for (let i = 0; i < after.length; i++) {
        const d = Math.abs(after[i]! - plane.data[i]!);
        if (d > maxDiff) maxDiff = d;
        if (d > tolerance) over++;
        if (plane.data[i] !== before[i]) changed++;
      }
      return { maxDiff, over, changed };
    });
  },
  touch(type, p) {
    const gesture = window.eraserHarness.screen().element.querySelector('.ee-gesture')!;
    gesture.dispatchEvent(
      new PointerEvent(type, {
        pointerId: 1,
        pointerType: 'touch',
        isPrimary: true,
        clientX: p.x,
        clientY: p.y,
        buttons: type === 'pointerup' ? 0 : 1,
        bubbles: true,
        cancelable: true,
      }),
    );
  },
  contentPixel(x, y) {
    return layerPixel('.ee-content', x, y);
  },
  maskPixel(x, y) {
    return layerPixel('.ee-mask', x, y);
  },
  async strokesLanded() {
    await window.eraserHarness.screen().engine?.settled();
    await window.eraserHarness.framePainted();
  },
  framePainted() {
    const s = window.eraserHarness.screen();
    return new Promise<number>((resolve) => {
      const prev = s.onFramePainted;
      s.onFramePainted = (info) => {
        s.onFramePainted = prev;
        resolve(info.end);
      };
      s.requestFrame();
    });
  },
};

function layerPixel(selector: string, x: number, y: number): number[] {
  const s = window.eraserHarness.screen();
  const canvas = s.element.querySelector<HTMLCanvasElement>(selector)!;
  const fit = s._fit()!;
  const dd = s.state.drawData;
  const m = dd.zoom / fit.k;
  const dpr = canvas.width / canvas.getBoundingClientRect().width;
  const cx = ((x + 0.5 + fit.dx) * m + dd.offsetX) * dpr;
  const cy = ((y + 0.5 + fit.dy) * m + dd.offsetY) * dpr;
  return Array.from(canvas.getContext('2d')!.getImageData(Math.floor(cx), Math.floor(cy), 1, 1).data);
}
