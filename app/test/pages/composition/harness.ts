// Opens the composition editor straight on given pictures, for the browser tests and the bench.
import '../../../src/styles/global.css';
import { render } from 'lit';
import { decodePngAsync } from '../../../../lib/imaging/png_async.ts';
import { LayerData } from '../../../src/model/layer_data.ts';
import {
  assetShaderLoader,
  customShaderAssets,
  shaderRegistry,
} from '../../../src/platform/gpu/filter_registry.ts';
import { type Page, PageStack, setAppPageStack } from '../../../src/platform/page_stack.ts';
import { installTheme } from '../../../src/providers/theme.ts';
import { BackgroundImageSheet } from '../../../src/ui/edit_bg_fg/bottom_sheet/background_image_sheet.ts';
import { type EditBGFGOptions, EditBGFGScreen } from '../../../src/ui/edit_bg_fg/edit_bg_fg_screen.ts';
import { createImageResult, createPngResult } from '../../../src/ui/edit_bg_fg/export/export_client.ts';
import { rect } from '../../../src/utils/geometry/rect.ts';
import { screenPoint } from '../../../src/utils/geometry/spaces.ts';
import { convertCodecImageToImage } from '../../../src/utils/remove_bg_extentions.ts';

export interface PictureSpec {
  width: number;
  height: number;
  /** Fill colour [r, g, b, a]; transparent by default. */
  fill?: [number, number, number, number];
  /** Rectangles painted over the fill: [left, top, width, height, r, g, b, a]. */
  rects?: [number, number, number, number, number, number, number, number][];
}

function pixelsOf(spec: PictureSpec): Uint8Array {
  const { width, height } = spec;
  const data = new Uint8Array(width * height * 4);
  const fill = spec.fill ?? [0, 0, 0, 0];
  for (let i = 0; i < data.length; i += 4) data.set(fill, i);
  for (const [l, t, w, h, r, g, b, a] of spec.rects ?? []) {
    for (let y = t; y < Math.min(height, t + h); y++)
      for (let x = l; x < Math.min(width, l + w); x++) data.set([r, g, b, a], (y * width + x) * 4);
  }
  return data;
}

/** A displayable picture whose straight pixels are known exactly (as the eraser editor hands them). */
export async function picture(spec: PictureSpec): Promise<ImageBitmap> {
  return convertCodecImageToImage({ width: spec.width, height: spec.height, data: pixelsOf(spec) });
}

// The filter shaders lie at the site's root, not beside this page.
for (const [type, asset] of customShaderAssets) shaderRegistry.register(type, assetShaderLoader(`/${asset}`));

const host = document.getElementById('app')!;
installTheme();
const stack = new PageStack(host);
setAppPageStack(stack);
const home: Page = { element: Object.assign(document.createElement('main'), { className: 'home' }) };
home.element.setAttribute('aria-label', 'Home');
stack.setFirst(home);

let screen: EditBGFGScreen | null = null;

async function waitFor(test: () => boolean, timeoutMs = 30_000): Promise<void> {
  const end = performance.now() + timeoutMs;
  while (!test()) {
    if (performance.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}

const composition = {
  picture,
  async open(o: {
    cutout: PictureSpec;
    original?: PictureSpec;
    canvasSize?: { width: number; height: number };
    options?: EditBGFGOptions;
  }): Promise<void> {
    const cutoutImage = await picture(o.cutout);
    const originalImage = await picture(o.original ?? { ...o.cutout, fill: [90, 90, 90, 255], rects: [] });
    screen = new EditBGFGScreen(
      { cutoutImage, originalImage, canvasSize: o.canvasSize ?? { width: 390, height: 844 } },
      o.options,
    );
    void stack.push(screen, { transition: 'none' });
    await waitFor(() => (screen?.state.layers.length ?? 0) > 0);
    await composition.ready();
  },
  /** Resolves when every layer has its preview (trimming done). */
  async ready(): Promise<void> {
    await waitFor(() => !!screen && screen.state.layers.every((l) => l.previewImage !== null));
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  },
  get screen(): EditBGFGScreen {
    if (!screen) throw new Error('not open');
    return screen;
  },
  get state() {
    return composition.screen.state;
  },
  /**
   * A second layer placed like the first (covering the frame) and put on top, as a gallery layer
   * would be; its box is the whole picture.
   */
  async addLayer(spec: PictureSpec): Promise<LayerData> {
    const state = composition.state;
    const image = await picture(spec);
    const layer = new LayerData();
    layer.setImageLayer(image);
    layer.sourcePhoto = image;
    layer.id = String(Date.now() + state.layers.length);
    const first = state.layers[state.layers.length - 1]!;
    layer.scale = (first.scale * state.fullRect.right) / image.width;
    layer.position = screenPoint(first.position.x, first.position.y);
    layer.setImagePreview(image);
    layer.contentRect = rect(0, 0, image.width, image.height);
    state.layers.unshift(layer);
    state.layerListChanged.notify();
    return layer;
  },
  /** Pixels of the export at the given points, and its size. */
  async exportAt(
    points: [number, number][],
  ): Promise<{ kind: string; width?: number; height?: number; pixels?: number[][] }> {
    const out = await createImageResult(composition.state, { worker: composition.screen.exporter });
    if (out.kind !== 'ready') return { kind: out.kind };
    const { width, height, data } = out.value;
    return {
      kind: 'ready',
      width,
      height,
      pixels: points.map(([x, y]) => Array.from(data.subarray((y * width + x) * 4, (y * width + x) * 4 + 4))),
    };
  },
  /** The whole export's straight pixels (small pictures only); `canvas2d` draws with the fallback. */
  async exportAll(
    canvas2d = false,
  ): Promise<{ kind: string; width?: number; height?: number; data?: number[] }> {
    const out = await createImageResult(composition.state, { worker: composition.screen.exporter, canvas2d });
    if (out.kind !== 'ready') return { kind: out.kind };
    return {
      kind: 'ready',
      width: out.value.width,
      height: out.value.height,
      data: Array.from(out.value.data),
    };
  },
  /** Pixels at the given points of the saved PNG, decoded again, and its size. */
  async pngAt(
    points: [number, number][],
  ): Promise<{ kind: string; width?: number; height?: number; pixels?: number[][] }> {
    const out = await createPngResult(composition.state, { worker: composition.screen.exporter });
    if (out.kind !== 'ready') return { kind: out.kind };
    const png = await decodePngAsync(out.value.data);
    if (!png) return { kind: 'undecodable' };
    const { width, height, data } = png;
    return {
      kind: 'ready',
      width,
      height,
      pixels: points.map(([x, y]) => Array.from(data.subarray((y * width + x) * 4, (y * width + x) * 4 + 4))),
    };
  },
  createPngResult: (profile = false) =>
    createPngResult(composition.state, { worker: composition.screen.exporter, profile }),
  /** Paints now and returns all the canvas's device pixels. */
  canvasPixels(): Uint8ClampedArray {
    const c = composition.screen.canvas;
    c.paint();
    return c.element.getContext('2d')!.getImageData(0, 0, c.element.width, c.element.height).data;
  },
  /** How many bytes two pictures of the same size differ in. */
  differing(a: Uint8ClampedArray, b: Uint8ClampedArray): number {
    let n = 0;
    for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) n++;
    return n;
  },
  /** Paints now and returns the canvas's device pixels at the given logical points. */
  canvasAt(points: [number, number][]): number[][] {
    const c = composition.screen.canvas;
    c.paint();
    const el = c.element;
    const ctx = el.getContext('2d')!;
    const k = el.width / el.getBoundingClientRect().width;
    return points.map(([x, y]) =>
      Array.from(ctx.getImageData(Math.floor(x * k), Math.floor(y * k), 1, 1).data),
    );
  },
  /**
   * The background-image panel of the current background, wired to the editor's handlers as the
   * editor wires it, shown over the bottom of the page; `done` counts its ✓ presses.
   */
  showBackgroundImageSheet(): { done: number } {
    const state = composition.state;
    const seen = { done: 0 };
    let box = document.getElementById('background-image-sheet');
    if (!box) {
      box = document.createElement('div');
      box.id = 'background-image-sheet';
      box.style.cssText = 'position: fixed; left: 0; right: 0; bottom: 0; z-index: 10; background: #fff;';
      document.body.append(box);
    }
    render(
      BackgroundImageSheet({
        background: state.background,
        onReplace: () => {},
        onDone: () => seen.done++,
        looks: state,
      }),
      box,
    );
    return seen;
  },
  /** The canvas element's top-left in page coordinates. */
  canvasOrigin(): { x: number; y: number } {
    const r = composition.screen.canvas.element.getBoundingClientRect();
    return { x: r.left, y: r.top };
  },
};

declare global {
  interface Window {
    composition: typeof composition;
  }
}
window.composition = composition;
