// The AI eraser on a minimal stand-in for the eraser editor, with a scripted removal service.
import { render } from 'lit';
import { decodePng } from '../../../../lib/imaging/png_decode.ts';
import { encodePng } from '../../../../lib/imaging/png_encode.ts';
import { isLoadingOverlayShown } from '../../../src/custom/loading_overlay.ts';
import { type AiCropPlan, mergeAiResult, planAiCrop, regionMaskAlpha } from '../../../src/model/ai_eraser.ts';
import { cropRgba } from '../../../src/model/ai_merge.ts';
import { type AlphaPlane, writeRegion } from '../../../src/model/alpha_ops.ts';
import { VectorPath } from '../../../src/model/vector_path.ts';
import { fitView, type ViewState } from '../../../src/model/view_transform.ts';
import { installSystemBack } from '../../../src/platform/back.ts';
import {
  type AiEraserControllerImpl,
  type AiEraserServices,
  createAiEraserController,
} from '../../../src/ui/edit_eraser/ai_eraser/index.ts';
import type { AiEraserHost } from '../../../src/ui/edit_eraser/ai_eraser_host.ts';
import {
  clearAiRegion,
  createEraserEditState,
  type EraserEditState,
} from '../../../src/ui/edit_eraser/logic/eraser_state.ts';
import { ActionMode, ToolType } from '../../../src/utils/enum.ts';
import type { ScreenSpace } from '../../../src/utils/geometry/index.ts';
import type { PixelRect } from '../../../src/utils/geometry/pixel_rect.ts';

/** What the scripted service answers. */
export type Answer =
  /** The crop's colours; alpha 255 on the left third, 128 on the next two columns, 0 beyond. */
  'subject' | 'null' | 'text' | 'garbage';

/**
 * Fields left out take their defaults in `setup`: zoom 1, offset 0, `aiSize` 20, `smartResult`
 * false, the 'subject' answer and the token 'token-1'.
 */
export interface Setup {
  width: number;
  height: number;
  canvas: { width: number; height: number };
  zoom?: number;
  offset?: { x: number; y: number };
  aiSize?: number;
  smartResult?: boolean;
  answer?: Answer;
  /** The request token the services hand out; null: none can be signed. */
  token?: string | null;
  /** The answer waits for `release()`. */
  hold?: boolean;
}

/**
 * One record per `smartEraser` call; width and height are 0 when the sent bytes do not decode as a
 * PNG.
 */
export interface Call {
  keys: string[];
  maxWidthHeight: unknown;
  token: unknown;
  baseUrl: unknown;
  width: number;
  height: number;
  /** The crop's pixels are the original's under the planned rectangle, straight alpha and all. */
  cropIsOriginal: boolean;
}

export const BASE_URL = 'https://removal.test';

/** Original colours and alpha; a few pixels are semi-transparent, so merges meet the alpha ceiling. */
function originalPixels(w: number, h: number): Uint8ClampedArray {
  const px = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      // The mask makes the ramp wrap, since a clamped array would hold every larger value at 255:
      // x = 40 gives 280, stored as 24.
      px[i] = (x * 7) & 255;
      px[i + 1] = (y * 11) & 255;
      px[i + 2] = (x * y) & 255;
      px[i + 3] = (x + y) % 17 === 0 ? 128 : 255;
    }
  }
  return px;
}

/** A cut-out with semi-transparent columns (x divisible by 5) and an erased patch at the bottom left. */
function initialCutout(w: number, h: number, original: Uint8ClampedArray): AlphaPlane {
  const data = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      // The column test comes first, so semi-transparent columns run through the erased patch too.
      // With a 30 × 20 picture, (5, 15) gets 100, (6, 15) gets 0 and (6, 5) gets 255.
      const a = x % 5 === 0 ? 100 : y >= h / 2 && x < w / 3 ? 0 : 255;
      // The cut-out never starts above the original's alpha, which is also the host's
      // `alphaLimit`: at (1, 16) the sum is 17, so 255 is lowered to 128.
      data[y * w + x] = Math.min(a, original[(y * w + x) * 4 + 3]!);
    }
  }
  return { width: w, height: h, data };
}

function subjectAnswer(crop: { width: number; height: number; data: Uint8Array }): Uint8Array {
  // Rounded down: a crop 10 wide has third = 3, so columns 0–2 get 255, 3 and 4 get 128, and 5–9
  // get 0.
  const third = Math.floor(crop.width / 3);
  // A copy, so the decoded crop keeps its own alpha; only the alpha bytes of the copy are
  // overwritten.
  const data = crop.data.slice();
  for (let y = 0; y < crop.height; y++) {
    for (let x = 0; x < crop.width; x++) {
      data[(y * crop.width + x) * 4 + 3] = x < third ? 255 : x < third + 2 ? 128 : 0;
    }
  }
  return encodePng({ width: crop.width, height: crop.height, data });
}

let controller: AiEraserControllerImpl | null = null;
let host: (AiEraserHost & { state: EraserEditState }) | null = null;
let aiReady = false;
let commits: PixelRect[] = [];
let redraws = 0;
let calls: Call[] = [];
let before: AlphaPlane | null = null;
/** The region as drawn; Process leaves the editor a new empty path. */
let drawn: VectorPath<ScreenSpace> | null = null;
/**
 * Set only when a 'subject' answer is made; for the other answers it stays null and `merge()`
 * returns null.
 */
let answerAlpha: AlphaPlane | null = null;
let held: (() => void) | null = null;
const panel = () => document.getElementById('panel')!;

function paintPanel() {
  if (controller) render(controller.renderPanel(aiReady), panel());
}

/**
 * Plans with the host's current brush size and view, so the result for one path changes if
 * `aiSize` is altered after drawing. Needs `setup` to have run.
 */
function planFor(path: VectorPath<ScreenSpace>): AiCropPlan | null {
  return planAiCrop(path.bounds(), host!.state.brush.aiSize, host!.viewFit()!, host!.viewState());
}

/**
 * Call `setup` first, as the other methods rely on the host and controller it makes; then `draw`,
 * `process` and, for a held answer, `release`, before reading `state` or `merge`.
 */
const harness = {
  setup(o: Setup): void {
    // The previous controller goes before the shared variables are reset, so that one page can run
    // several setups in turn.
    controller?.dispose();
    render(null, panel());
    aiReady = false;
    commits = [];
    redraws = 0;
    calls = [];
    before = null;
    drawn = null;
    answerAlpha = null;
    held = null;
    const { width, height } = o;
    const pixels = originalPixels(width, height);
    const alpha = initialCutout(width, height, pixels);
    const limit = new Uint8Array(width * height);
    for (let i = 0; i < limit.length; i++) limit[i] = pixels[i * 4 + 3]!;
    const state = createEraserEditState<ImageBitmap>();
    state.tool = ToolType.AI_ERASER;
    state.toolIndex = 1;
    state.brush.aiSize = o.aiSize ?? 20;
    state.zoom = o.zoom ?? 1;
    state.drawData.zoom = state.zoom;
    state.drawData.offsetX = o.offset?.x ?? 0;
    state.drawData.offsetY = o.offset?.y ?? 0;
    state.viewOffset = { x: state.drawData.offsetX, y: state.drawData.offsetY };
    // Built once per setup: assigning a new `state.zoom` or `state.viewOffset` later does not
    // reach `viewState()`, though changing the offset object in place does.
    const view: ViewState = { zoom: state.zoom, offset: state.viewOffset };
    host = {
      originalImage: null as unknown as ImageBitmap,
      // Cut from the generated bytes rather than from a bitmap, so colours under semi-transparent
      // pixels stay exact.
      originalCrop: (r) => cropRgba(pixels, width, r),
      imageSize: { width, height },
      alpha,
      alphaLimit: limit,
      smartResult: o.smartResult ?? false,
      state,
      viewFit: () => fitView({ width, height }, o.canvas),
      viewState: () => view,
      commitAlphaRegion(rect, bytes) {
        // Writes in place into the plane that `host.alpha` exposes, which is why `draw` has to
        // copy the data for its snapshot.
        writeRegion(alpha, rect, bytes);
        commits.push(rect);
      },
      clearRegion() {
        clearAiRegion(state);
        // Relies on `this`, so `clearRegion` must be called as a method of the host, not passed
        // around detached.
        this.setAiReady(false);
      },
      setAiReady(ready) {
        aiReady = ready;
        paintPanel();
      },
      requestRedraw() {
        redraws++;
      },
    };
    const services: AiEraserServices = {
      // Tested against undefined rather than with `??`, because null is a meaningful choice here
      // and must get through.
      requestToken: async () => (o.token === undefined ? 'token-1' : o.token),
      baseUrl: async () => BASE_URL,
      smartEraser: async (args) => {
        const crop = decodePng(args.byteData);
        // Planned before any hold, while the pending path is still the one at the time of the
        // request; `pinch()` could replace it during the wait.
        const plan = planFor(host!.state.pendingPath);
        let cropIsOriginal = false;
        if (crop && plan) {
          const want = cropRgba(pixels, width, plan.pixels).data;
          // The length is compared first because `every` checks only the crop's own bytes, and a
          // shorter crop matching the beginning would pass.
          cropIsOriginal = crop.data.length === want.length && crop.data.every((v, i) => v === want[i]);
        }
        // Recorded before the wait below, so a held request already shows up in `state().calls`.
        calls.push({
          keys: Object.keys(args).sort(),
          maxWidthHeight: args.maxWidthHeight,
          token: args.token,
          baseUrl: args.baseUrl,
          width: crop?.width ?? 0,
          height: crop?.height ?? 0,
          cropIsOriginal,
        });
        if (o.hold) await new Promise<void>((resolve) => (held = resolve));
        switch (o.answer ?? 'subject') {
          case 'null':
            return null;
          case 'text':
            return 'no cut-out';
          case 'garbage':
            // Begins with the first four bytes of the PNG signature but departs from it at the
            // fifth, so it has the type of an answer without being a picture.
            return Uint8Array.of(137, 80, 78, 71, 1, 2, 3);
          default: {
            if (!crop) return null;
            const png = subjectAnswer(crop);
            // The reference alpha is read back from the encoded PNG, so `merge()` works from the
            // same bytes the controller receives.
            const decoded = decodePng(png)!;
            const a = new Uint8Array(decoded.width * decoded.height);
            for (let i = 0; i < a.length; i++) a[i] = decoded.data[i * 4 + 3]!;
            answerAlpha = { width: decoded.width, height: decoded.height, data: a };
            return png;
          }
        }
      },
    };
    controller = createAiEraserController(host, services);
    paintPanel();
  },

  /** Strokes of the region, canvas units; each ends as a stroke does on the screen. */
  draw(strokes: [number, number][][]): void {
    const s = host!.state;
    for (const stroke of strokes) {
      const part = VectorPath.fromPoints<ScreenSpace>(stroke);
      for (const [i, p] of part.subpaths[0]!.entries()) {
        // All strokes gather in one pending path as separate subpaths, so the second `onStrokeEnd`
        // gets the first stroke as well.
        if (i === 0) s.pendingPath.moveTo(p);
        else s.pendingPath.lineTo(p);
      }
      s.brush.drawing = true;
      controller!.onStrokeEnd(s.pendingPath);
    }
    s.drawData.path = s.pendingPath;
    drawn = s.pendingPath;
    // The bytes are copied because commits overwrite the plane in place; a shared buffer would
    // make `alphaUnchanged` true whatever happened.
    before = { ...host!.alpha, data: host!.alpha.data.slice() };
  },

  /** A second finger landed: the pinch drops the region (the editor's rule). */
  pinch(): void {
    // `drawn` and `aiReady` are left alone, so `state().crop` still gives the plan of the region
    // drawn earlier.
    const s = host!.state;
    s.pendingPath = new VectorPath<ScreenSpace>();
    s.drawData.path = s.pendingPath;
    s.actionMode = ActionMode.ZOOM;
  },

  selectTool(): void {
    host!.state.tool = ToolType.AI_ERASER;
    controller!.onToolSelected();
  },

  release(): void {
    // Has an effect only once the service has reached its wait; a release that comes too early is
    // not remembered.
    held?.();
    held = null;
  },

  process(): Promise<void> {
    // With `hold` set, do not await this promise before calling `release()`, as the scripted
    // answer does not come until then.
    return controller!.process();
  },

  dispose(): void {
    controller?.dispose();
    // Cleared so that `paintPanel` does nothing from here on and the next `setup` does not dispose
    // the same controller twice. The host stays, so `state()` can still be read.
    controller = null;
  },

  state() {
    // `alphaUnchanged` is false until `draw` has taken its snapshot, and `commits` and `calls` are
    // the live arrays, not copies.
    return {
      aiReady,
      regionEmpty: host!.state.pendingPath.isEmpty,
      commits,
      redraws,
      calls,
      loading: isLoadingOverlayShown(),
      guideOpen: controller?.isGuideOpen ?? false,
      alphaUnchanged: before?.data.every((v, i) => v === host!.alpha.data[i]) ?? false,
      crop: drawn ? (planFor(drawn)?.pixels ?? null) : null,
      toast: document.querySelector('.toast')?.textContent ?? null,
    };
  },

  /** The cut-out's alpha now, and what the CPU reference makes of the region, its mask and the answer. */
  merge() {
    const plan = drawn && planFor(drawn);
    if (!drawn || !plan || !before || !answerAlpha) return null;
    const mask = regionMaskAlpha(drawn, plan);
    // The merge writes into its target, so it gets a fresh copy; `before` stays intact for the
    // returned comparison and for further calls.
    const expected = { ...before, data: before.data.slice() };
    mergeAiResult(expected, plan.pixels, mask, answerAlpha, host!.alphaLimit);
    return {
      width: expected.width,
      height: expected.height,
      crop: plan.pixels,
      actual: Array.from(host!.alpha.data),
      expected: Array.from(expected.data),
      before: Array.from(before.data),
      mask: Array.from(mask.data),
    };
  },
};

declare global {
  interface Window {
    aiHarness: typeof harness;
  }
}

window.aiHarness = harness;
// Escape and the browser's Back run the system back action, as in the app.
installSystemBack();
