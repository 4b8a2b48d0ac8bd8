/*
 * Drives the outline and shadow panels of an edit state with no real rendering: outline requests
 * are recorded as open promises, and the test settles them by hand. The usual path is to build the
 * editor, open a tool, change values through state.effects, answer the previews and then the
 * build, and read the layer, the sub mode and the loading counter. An answer takes effect in
 * promise callbacks, so an await must come between giving it and checking its result. The first
 * group needs none of this and checks the plain rules for tool names, work sizes, the alpha
 * threshold and the export matrix.
 */
import { describe, expect, it } from 'vitest';
import { buildExportJob } from '../../../src/custom/edit_screen_2/export/export_job.ts';
import {
  outlineFit,
  outlineSmoothingSigma,
  outlineToolName,
  outlineWorkSize,
  shadowToolName,
  thresholdRgba,
} from '../../../src/model/outline_rules.ts';
import { ShadowData } from '../../../src/model/shadow_data.ts';
import { silhouetteBlurPlan } from '../../../src/model/silhouette_blur.ts';
import { EditBGFGState, type EditorServices } from '../../../src/ui/edit_bg_fg/edit_bg_fg_state.ts';
import { OUTLINE_FAILED_TOAST, type OutlineServices } from '../../../src/ui/edit_bg_fg/effect_actions.ts';
import { ToolSubMode } from '../../../src/utils/enum.ts';
import { layerRect, screenPoint } from '../../../src/utils/geometry/spaces.ts';

/**
 * The cast hides that only a size and an empty close exist, so there are no pixels to read. Tests
 * tell such images apart by identity, with toBe or as the same object.
 */
function fakeImage(width: number, height: number): ImageBitmap {
  return { width, height, close() {} } as ImageBitmap;
}

/**
 * A zero timeout fires after the promise callbacks already queued and those they queue in turn.
 * Work that itself waits for a timer needs more than one.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * There is no reject: a failed render is expressed by resolving with null.
 */
interface Pending<T> {
  resolve(v: T): void;
}

/** Outline renders that answer when the test says so, recording what they were asked. */
function outlineStandIn() {
  // Entries are added in request order and stay after being answered, so index n is the nth
  // request for the whole test.
  const previews: { outline: number; answer: Pending<ImageBitmap | null> }[] = [];
  const builds: {
    size: { width: number; height: number };
    color: number;
    answer: Pending<ImageBitmap | null>;
  }[] = [];
  const toasts: string[] = [];
  const services: OutlineServices = {
    // The promise body runs synchronously, so the request is on the list as soon as the call
    // returns.
    preview: (_s, outline) => new Promise((resolve) => previews.push({ outline, answer: { resolve } })),
    exportImageOutline: (_m, size, color) =>
      new Promise((resolve) => builds.push({ size, color, answer: { resolve } })),
    toast: (t) => toasts.push(t),
  };
  return { services, previews, builds, toasts };
}

/** A selected 1200 × 800 layer whose silhouettes have arrived (unless held back), on "EDIT LAYER". */
async function editor(holdSilhouettes = false) {
  // Resolvers of the silhouettes being held back. It stays empty without holdSilhouettes, and
  // release then does nothing.
  const held: (() => void)[] = [];
  const gpu = outlineStandIn();
  // An object and not a bare number, so the services and the test that receives it see the same
  // count. Zero means that shows and hides balance.
  const loading = { n: 0 };
  const svc: EditorServices = {
    // A fixed clock keeps anything derived from the time the same in each run.
    now: () => 1_000_000,
    showLoading: () => void loading.n++,
    hideLoading: () => void loading.n--,
    createPreview: async (image) => ({
      preview: fakeImage(image.width / 4, image.height / 4),
      box: layerRect(0, 0, image.width / 4, image.height / 4),
    }),
    createSilhouette: async (image) => {
      // The wait comes before the size is worked out, so a held silhouette differs from an
      // immediate one only in when it arrives.
      if (holdSilhouettes) await new Promise<void>((r) => held.push(r));
      const p = silhouetteBlurPlan(image.width, image.height);
      return fakeImage(p.width, p.height);
    },
    outline: gpu.services,
  };
  const state = new EditBGFGState(svc, { width: 400, height: 600 });
  const image = fakeImage(1200, 800);
  const layer = state.placeFirstFrame(image, image, { width: 400, height: 600 });
  // Gives the previews and silhouettes started by the placement time to arrive before the layer is
  // selected.
  await flush();
  await flush();
  // Drops whatever the setup counted, so tests start from zero. The field is reset and the object
  // kept, because the services hold on to it.
  loading.n = 0;
  state.selectLayer(layer);
  const release = () => {
    // splice(0) empties the list as it hands it over, so a second release wakes only silhouettes
    // held since the first.
    for (const r of held.splice(0)) r();
  };
  return { state, layer, gpu, loading, release };
}

describe('outline and shadow rules', () => {
  // Each name is wrapped in a function so that a throw fails its own row, not the collection of
  // the tests. Values are cut and not rounded: 35.6 reads 35 and 12.7 reads 12.
  it.each([
    [() => outlineToolName(35.6), 'OUTLINE: 35'],
    [() => outlineToolName(0), 'OUTLINE: 0'],
    [() => shadowToolName(ToolSubMode.SHADOW_BLUR, new ShadowData(12.7)), 'BLUR: 12'],
    [() => shadowToolName(ToolSubMode.SHADOW_OPACITY, new ShadowData()), 'OPACITY: 100'],
    [() => shadowToolName(ToolSubMode.SHADOW_OFFSET, new ShadowData(40, 20)), 'OFFSET'],
  ])('tool name %#: %s', (name, text) => expect(name()).toBe(text));

  it('builds outlines at the box size up to the work side, smoothing by width × 4 / 960', () => {
    // 1200 × 800: m = 100, the box 1400 × 1000 is built as it is.
    const box = silhouetteBlurPlan(1200, 800);
    expect(box).toMatchObject({ inset: 100, width: 1400, height: 1000 });
    // Both sides are below 2048, so the box is kept. In the larger case below, the height follows
    // the width: 3666 × 2048 / 4666 = 1609.08, giving 1609.
    expect(outlineWorkSize(box)).toEqual({ width: 1400, height: 1000 });
    expect(outlineSmoothingSigma(1400)).toBeCloseTo(5.8333, 4);
    // A 12-megapixel layer's 4666 × 3666 box is built at 2048 on its long side, aspect kept.
    expect(outlineWorkSize({ width: 4666, height: 3666 })).toEqual({ width: 2048, height: 1609 });
    // The image is half the box on each side, yet the fit is the whole box: a reduced render is
    // stretched back, not drawn smaller.
    expect(outlineFit({ x: -100, y: -100, width: 1400, height: 1000 }, { width: 700, height: 500 })).toEqual({
      x: -100,
      y: -100,
      width: 1400,
      height: 1000,
    });
  });

  // A higher parameter lowers the alpha needed to stay. At 0 even 240 is dropped, at 50 the cut
  // lies between 100 and 160, and at 100 an alpha of 10 stays while 0 still does not.
  it.each([
    // [alpha in, parameter, alpha out]
    [0, 100, 0],
    [255, 0, 255],
    [10, 100, 255],
    [240, 0, 0],
    [100, 50, 0],
    [160, 50, 255],
  ])('threshold: alpha %i at parameter %i gives %i, in white', (a, outline, out) => {
    // The colour is not white on purpose: the result shows that the three colour bytes are
    // overwritten too, in the array passed in.
    const px = new Uint8Array([12, 34, 56, a]);
    thresholdRgba(px, outline);
    expect(Array.from(px)).toEqual([255, 255, 255, out]);
  });

  it('the export draws a reduced outline image over the same box as a full-size one', async () => {
    const { state, layer } = await editor();
    layer.outlineSize = 50;
    // Both plans come from the same layer and state, with only the image swapped, so a difference
    // in the corner can come only from the image's size.
    const job = (outline: ImageBitmap) => {
      layer.outlineImage = outline;
      const plan = buildExportJob({
        layers: state.layers,
        background: state.background,
        frameData: state.frameData,
        canvasSize: state.canvasSize,
      });
      // Narrows the plan to the ready kind, so that job can be read, and puts the actual kind in
      // the failure.
      if (plan.kind !== 'ready') throw new Error(plan.kind);
      const m = plan.job.layers[0]!.ring!.outline.matrix;
      // Picture position of the outline image's far corner.
      return [
        m[0] * outline.width + m[2] * outline.height + m[4],
        m[1] * outline.width + m[3] * outline.height + m[5],
      ];
    };
    // The matrix has to absorb the image's size: 1400 × 1 − 100 and 700 × 2 − 100 both give 1300
    // across.
    const full = job(fakeImage(1400, 1000));
    const half = job(fakeImage(700, 500));
    expect(half[0]).toBeCloseTo(full[0]!, 6);
    expect(half[1]).toBeCloseTo(full[1]!, 6);
    // The far corner is m past the layer's own: 1300 layer pixels across.
    expect(full[0]).toBeCloseTo(1300, 6);
  });
});

describe('outline panel', () => {
  it('renders one live preview at a time, the newest value next, and commits it behind the overlay', async () => {
    const { state, layer, gpu, loading } = await editor();
    state.onTool(ToolSubMode.OUTLINE);
    const fx = state.effects;
    fx.onOutlineStart();
    // Only 10 is sent, as nothing is in flight yet. While it is open, 30 replaces 20, so 20 is
    // never rendered, though the tool name follows each change at once.
    for (const v of [10, 20, 30]) fx.onOutlineChange(v);
    expect(state.toolName).toBe('OUTLINE: 30');
    expect(gpu.previews.map((p) => p.outline)).toEqual([10]);
    const stale = fakeImage(475, 325);
    // The value is already 30 when the answer for 10 comes. It is still shown, so the picture
    // keeps moving during a drag, and its arrival lets the next request go out.
    gpu.previews[0]!.answer.resolve(stale);
    await flush();
    expect(gpu.previews.map((p) => p.outline)).toEqual([10, 30]);
    expect(layer.outlineMaskPreview).toBe(stale);

    // The panel closes and the overlay goes up while the live preview for 30 is still open, so the
    // commit has to cope with an unfinished request.
    fx.onOutlineClose(true);
    expect(state.subMode).toBe(ToolSubMode.SELECT_OBJECT);
    expect(loading.n).toBe(1);
    gpu.previews[1]!.answer.resolve(fakeImage(475, 325));
    // The commit thresholds again at the value set.
    await flush();
    expect(gpu.previews[2]!.outline).toBe(30);
    gpu.previews[2]!.answer.resolve(fakeImage(475, 325));
    await flush();
    // The build is asked for at the size of the silhouette box, not at the preview's size.
    expect(gpu.builds[0]).toMatchObject({ size: { width: 1400, height: 1000 }, color: layer.outlineColor });
    const built = fakeImage(1400, 1000);
    gpu.builds[0]!.answer.resolve(built);
    await flush();
    expect([layer.outlineImage, layer.outlineEditing, layer.saved.outlineSaved, loading.n]).toEqual([
      built,
      false,
      false,
      0,
    ]);
  });

  it('a build that fails or never answers restores the outline with a toast and takes the overlay down', async () => {
    // Each outcome gets its own editor, so toasts and counts of the first cannot reach the second.
    for (const outcome of ['fails', 'hangs'] as const) {
      const { state, layer, gpu, loading } = await editor();
      const before = fakeImage(1400, 1000);
      // Set before the tool opens, since the values at the opening are what a failed commit must
      // bring back.
      layer.outlineSize = 20;
      layer.outlineImage = before;
      state.onTool(ToolSubMode.OUTLINE);
      state.effects.onOutlineChange(60);
      // A short limit for the hanging case; the failing one answers null at once.
      (state.effects as unknown as { timeoutMs: number }).timeoutMs = 30;
      // Not awaited yet: it can finish early only through the answers given below. The short limit
      // must already be in place when it starts.
      const done = state.effects._handleOutLineEnd();
      for (const p of gpu.previews) p.answer.resolve(fakeImage(475, 325));
      await flush();
      await flush();
      // Null reports a failed build. In the hanging case nothing is sent, so done can settle only
      // through the 30 ms limit.
      if (outcome === 'fails') gpu.builds[0]!.answer.resolve(null);
      await done;
      // Size and image go back together; a size of 60 beside an image built for 20 would not
      // match.
      expect([layer.outlineSize, layer.outlineImage, layer.outlineEditing, loading.n]).toEqual([
        20,
        before,
        false,
        0,
      ]);
      expect(gpu.toasts).toEqual([OUTLINE_FAILED_TOAST]);
    }
  });

  it('an outline moved before its silhouette came shows once the silhouette arrives', async () => {
    const { state, layer, gpu, release } = await editor(true);
    state.onTool(ToolSubMode.OUTLINE);
    state.effects.onOutlineChange(50);
    // Without a silhouette there is nothing to threshold, so the value 50 is kept and no request
    // is made.
    expect(gpu.previews).toHaveLength(0);
    release();
    await flush();
    await flush();
    expect(layer.outlineBlurPreview).not.toBeNull();
    // The arrival alone triggers the request, at the value set earlier; the slider is not touched
    // again.
    expect(gpu.previews.map((p) => p.outline)).toEqual([50]);
  });

  it('cancel restores the values of the opening, keeping a silhouette that arrived after it', async () => {
    const { state, layer } = await editor();
    // The silhouettes are still being made when the panel opens.
    const silhouette = layer.outlineBlurPreview;
    // Cleared before the opening, so that the copy taken then holds no silhouette.
    layer.outlineBlur = null;
    layer.outlineBlurPreview = null;
    layer.outlineColor = 0xff112233;
    state.onTool(ToolSubMode.OUTLINE);
    // Acts as the late arrival. A cancel that wrote back everything from the opening would replace
    // it with null.
    layer.outlineBlurPreview = silhouette;
    state.effects.onOutlineChange(70);
    layer.outlineColor = 0xffffffff;
    state.effects.onOutlineClose(false);
    expect([layer.outlineSize, layer.outlineColor, layer.outlineEditing]).toEqual([0, 0xff112233, false]);
    expect(layer.outlineBlurPreview).toBe(silhouette);
    expect(state.subMode).toBe(ToolSubMode.SELECT_OBJECT);
  });

  it('a touch on the canvas commits; a cancel after reopening restores that commit', async () => {
    const { state, layer, gpu } = await editor();
    state.onTool(ToolSubMode.OUTLINE);
    state.effects.onOutlineChange(40);
    // The touch takes the place of the Done button: no close is called before the build is
    // requested.
    state.onScaleStart(screenPoint(5, 5), 1);
    // Answers requests as they appear, until the build is asked for. Resolving an answered one
    // again has no effect, and the bound of three turns a missing build into a failure instead of
    // an endless loop.
    for (let i = 0; i < 3 && gpu.builds.length === 0; i++) {
      for (const p of gpu.previews) p.answer.resolve(fakeImage(475, 325));
      await flush();
    }
    const built = fakeImage(1400, 1000);
    gpu.builds[0]!.answer.resolve(built);
    await flush();
    await flush();
    expect(state.subMode).toBe(ToolSubMode.SELECT_OBJECT);
    // Reopening takes a new copy, so the cancel goes back to 40 and the built image, not to the 0
    // of the first opening.
    state.onTool(ToolSubMode.OUTLINE);
    state.effects.onOutlineChange(90);
    state.effects.onOutlineClose(false);
    expect([layer.outlineSize, layer.outlineImage]).toEqual([40, built]);
  });
});

describe('shadow panel', () => {
  it('tabs rename without rebuilding the panel; changes apply at once; cancel restores the opening copy', async () => {
    const { state, layer } = await editor();
    // No offset is passed, so it starts at 50, 50, which the cancel below must bring back.
    layer.shadow = new ShadowData(0, 80);
    state.onTool(ToolSubMode.SHADOW);
    let rebuilt = 0;
    // Subscribed after the panel has opened, so only the tab changes and value changes below are
    // counted.
    state.panelChanged.subscribe(() => rebuilt++);
    const fx = state.effects;
    fx.onShadowBlur(12.7);
    expect(state.toolName).toBe('BLUR: 12');
    fx._updateNameToolShadow(ToolSubMode.SHADOW_OPACITY);
    fx.onShadowOpacity(45);
    expect([state.subMode, state.toolName]).toEqual([ToolSubMode.SHADOW_OPACITY, 'OPACITY: 45']);
    fx._updateNameToolShadow(ToolSubMode.SHADOW_OFFSET);
    fx.onShadowOffset(60, 30);
    expect(state.toolName).toBe('OFFSET');
    expect(rebuilt).toBe(0);
    // The blur keeps its fraction; only the tool name cuts it to 12.
    expect(layer.shadow).toMatchObject({ blur: 12.7, opacity: 45, offset: { x: 60, y: 30 } });
    fx._handleApplyShadow(false);
    // The three values return together, whichever tab is open. Had the changes reached the saved
    // copy, this would read 12.7 and 45.
    expect(layer.shadow).toMatchObject({ blur: 0, opacity: 80, offset: { x: 50, y: 50 } });
    expect([layer.saved.shadowSaved, state.subMode]).toEqual([false, ToolSubMode.SELECT_OBJECT]);
    // Done keeps.
    state.onTool(ToolSubMode.SHADOW);
    fx.onShadowBlur(20);
    fx._handleApplyShadow(true);
    expect(layer.shadow.blur).toBe(20);
  });
});
