/*
 * Exercises the editor state by gestures and tool buttons, then looks at layers, frame, panel
 * labels and the export job built from them. The shared setup places one cut-out on a small canvas
 * and waits for its fake trimming answer, after which the layer can be tapped. Gesture tests run
 * start, update and end in that order and move a fake clock by hand, because the time between
 * touch and release decides whether it was a tap. Most expected numbers follow from the setup's
 * zoom of 0.24 and offset (80, 32).
 */
import { describe, expect, it } from 'vitest';
import {
  buildExportJob,
  outlineRingSigma,
  planTiles,
} from '../../../src/custom/edit_screen_2/export/export_job.ts';
import type { LayerData } from '../../../src/model/layer_data.ts';
import {
  EditBGFGState,
  type EditorServices,
  type LayerPreview,
  opacityLabel,
} from '../../../src/ui/edit_bg_fg/edit_bg_fg_state.ts';
import { ActionMode, ToolSubMode, ToolType } from '../../../src/utils/enum.ts';
import { layerRect, screenPoint } from '../../../src/utils/geometry/spaces.ts';

function fakeImage(width: number, height: number): ImageBitmap {
  return { width, height, close() {} } as ImageBitmap;
}

/** Services with a settable clock; trimming answers at once with a preview a quarter the size. */
function services(overrides: Partial<EditorServices> = {}) {
  // Kept in an object so that a test can move the time forward while `now` goes on reading the
  // current value.
  const clock = { now: 1_000_000 };
  const s: EditorServices & { clock: typeof clock; loading: number } = {
    clock,
    loading: 0,
    now: () => clock.now,
    showLoading() {
      s.loading++;
    },
    hideLoading() {
      s.loading--;
    },
    async createPreview(image): Promise<LayerPreview> {
      const preview = fakeImage(image.width / 4, image.height / 4);
      // The subject fills the middle half of the preview.
      return {
        preview,
        box: layerRect(
          preview.width / 4,
          preview.height / 4,
          (preview.width * 3) / 4,
          (preview.height * 3) / 4,
        ),
      };
    },
    // No silhouette is produced, so tests here cannot rely on outline or shadow pictures being
    // ready. The spread below comes last and lets a test replace any service.
    createSilhouette: async () => null,
    ...overrides,
  };
  return s;
}

const flush = () => new Promise((r) => setTimeout(r, 0));

/** An editor on a 400 × 600 canvas with a trimmed 1000 × 2000 cut-out: zoom 0.24, offset (80, 32). */
async function editor(overrides: Partial<EditorServices> = {}) {
  const svc = services(overrides);
  const state = new EditBGFGState(svc, { width: 400, height: 600 });
  // Raised by hand first, because placing the first frame lowers the overlay; without this the
  // count would end at −1 instead of 0.
  svc.showLoading();
  const layer = state.placeFirstFrame(fakeImage(1000, 2000), fakeImage(1000, 2000), {
    width: 400,
    height: 600,
  });
  // Lets the trimming answer land. Until then the layer has no preview and cannot be selected.
  await flush();
  return { state, svc, layer };
}

/** Screen point of a layer pixel of the (unrotated) layer. */
function at(layer: LayerData, x: number, y: number) {
  return screenPoint(layer.position.x + x * layer.scale, layer.position.y + y * layer.scale);
}

/**
 * Presses and releases at one point with one finger. The clock moves between the two calls, and
 * the default 100 ms falls inside the span that counts as a tap.
 */
function tapAt(
  state: EditBGFGState,
  svc: { clock: { now: number } },
  p: ReturnType<typeof screenPoint>,
  ms = 100,
) {
  state.onScaleStart(p, 1);
  svc.clock.now += ms;
  state.onScaleEnd(0);
}

describe('start-up', () => {
  it('places the first layer over the frame, lowers the loading overlay, trims the layer', async () => {
    const { state, svc, layer } = await editor();
    expect(state.frameData.zoom).toBeCloseTo(0.24, 12);
    expect([state.frameData.offsetX, state.frameData.offsetY]).toEqual([80, 32]);
    expect(layer.scale).toBeCloseTo(0.24, 12);
    expect(layer.position).toEqual({ x: 80, y: 32 });
    // The id comes from the fake clock's starting time.
    expect(layer.id).toBe('1000000');
    expect(svc.loading).toBe(0);
    expect(state.frameData.frame).toEqual({ left: 0, top: 0, right: 1000, bottom: 2000 });
    // The preview's box (62.5, 125, 187.5, 375) scaled by 1000 / 250.
    expect(layer.contentRect).toEqual({ left: 250, top: 500, right: 750, bottom: 1500 });
    expect(state.subMode).toBe(ToolSubMode.ZOOM);
    expect(state.toolName).toBe('ZOOM');
  });

  it('a zero canvas size falls back to the laid-out one, else to a phone-sized canvas', () => {
    const s1 = new EditBGFGState(services(), { width: 0, height: 0 });
    s1.placeFirstFrame(
      fakeImage(1000, 2000),
      fakeImage(1000, 2000),
      { width: 0, height: 0 },
      { width: 400, height: 600 },
    );
    // The same zoom as with an explicit 400 × 600 canvas, which shows that the fallback size is
    // used for the placement and not merely stored.
    expect(s1.frameData.zoom).toBeCloseTo(0.24, 12);
    expect(s1.canvasSize).toEqual({ width: 400, height: 600 });
    const s2 = new EditBGFGState(services(), { width: 0, height: 0 });
    s2.placeFirstFrame(
      fakeImage(1000, 2000),
      fakeImage(1000, 2000),
      { width: 0, height: 0 },
      { width: 0, height: 0 },
    );
    expect(s2.frameData.zoom).toBeGreaterThan(0);
    expect(s2.canvasSize.width).toBeGreaterThan(0);
  });

  it('until the trimming answers the layer cannot be selected or exported; a failed trim leaves it so', async () => {
    const { state, svc, layer } = await editor({ createPreview: async () => null });
    expect(layer.previewImage).toBeNull();
    // Aimed at the middle of the cut-out with tap timing that normally selects, so the absent
    // preview is what prevents the selection.
    tapAt(state, svc, at(layer, 500, 1000));
    expect(state.currentLayer.isSelected).toBe(false);
    const plan = buildExportJob({
      layers: state.layers,
      background: state.background,
      frameData: state.frameData,
      canvasSize: state.canvasSize,
    });
    expect(plan.kind).toBe('not-ready');
  });

  it('a trimming answer for an image the layer no longer shows is dropped', async () => {
    let answer: (v: LayerPreview) => void = () => {};
    const { state, layer } = await editor({ createPreview: () => new Promise((r) => (answer = r)) });
    const recut = fakeImage(1000, 2000);
    // Swaps the image while the trimming of the old one is still pending. The answer then
    // describes pixels the layer no longer shows, and its box would be wrong for the new image.
    layer.setImageLayer(recut);
    answer({ preview: fakeImage(250, 500), box: layerRect(0, 0, 10, 10) });
    await flush();
    expect(layer.previewImage).toBeNull();
    expect(state.layers).toHaveLength(1);
  });
});

describe('tap selection and its timing', () => {
  // Both ends of the tap window are bracketed: 20 ms is too short and 600 ms too long, while 500
  // ms still counts.
  it.each([
    [20, false],
    [100, true],
    [500, true],
    [600, false],
  ])('a one-finger touch released after %i ms selects: %s', async (ms, selects) => {
    const { state, svc, layer } = await editor();
    tapAt(state, svc, at(layer, 500, 1000), ms);
    expect(state.currentLayer.isSelected).toBe(selects);
    if (selects) {
      expect(state.currentLayer).toBe(layer);
      expect(state.subMode).toBe(ToolSubMode.SELECT_OBJECT);
      expect(state.toolbarHidden).toBe(true);
      expect(state.toolName).toBe('OBJECT');
      expect(state.selectionShown).toBe(true);
    }
  });

  it('a pinch on the layer never selects on release', async () => {
    const { state, svc, layer } = await editor();
    state.onScaleStart(at(layer, 500, 1000), 2);
    // 100 ms would select with one finger, so the finger count alone has to rule the tap out.
    svc.clock.now += 100;
    state.onScaleEnd(0);
    expect(state.currentLayer.isSelected).toBe(false);
  });

  it('a tap outside the box (inside the frame) selects nothing; outside the frame never taps', async () => {
    const { state, svc, layer } = await editor();
    // Pixel (100, 100) is on the frame but outside the trimmed box, which spans 250 to 750 across
    // and 500 to 1500 down.
    tapAt(state, svc, at(layer, 100, 100));
    expect(state.currentLayer.isSelected).toBe(false);
    // The frame starts at (80, 32), so this point misses it altogether.
    tapAt(state, svc, screenPoint(10, 10));
    expect(state.currentLayer.isSelected).toBe(false);
  });

  it('the top-most layer under the tap is selected; a tap elsewhere on the frame moves the selection', async () => {
    const { state, svc, layer } = await editor();
    // `LayerData` is imported as a type only and does not exist at run time here, so the class is
    // taken from an existing layer.
    const top = new (layer.constructor as typeof LayerData)(fakeImage(1000, 2000));
    top.id = 'top';
    top.previewImage = fakeImage(250, 500);
    top.contentRect = layerRect(0, 0, 500, 1000);
    top.scale = layer.scale;
    top.position = layer.position;
    // The front of the array is the top of the stack, so `unshift` puts the new layer above the
    // first.
    state.layers.unshift(top);
    // The boxes overlap from (250, 500) to (500, 1000). This point is inside both, so the stacking
    // order decides; (600, 1200) below is inside the lower layer's box alone.
    tapAt(state, svc, at(layer, 400, 900));
    expect(state.currentLayer).toBe(top);
    // Selected: a touch off it but on the other layer drops it, and the tap selects the other.
    tapAt(state, svc, at(layer, 600, 1200));
    expect(state.currentLayer).toBe(layer);
  });
});

describe('transforming', () => {
  it('a drag that starts on the selected layer moves it, rotation snaps within 5 degrees of 90', async () => {
    const { state, svc, layer } = await editor();
    // The layer has to be selected first, or the drag would not act on it.
    tapAt(state, svc, at(layer, 500, 1000));
    const start = at(layer, 500, 1000);
    const before = layer.position;
    state.onScaleStart(start, 1);
    expect(state.actionMode).toBe(ActionMode.LAYER);
    state.onScaleUpdate(screenPoint(start.x + 30, start.y - 10), 1, 0);
    expect(layer.position.x - before.x).toBeCloseTo(30, 9);
    expect(layer.position.y - before.y).toBeCloseTo(-10, 9);
    // 93 is 3 degrees from 90 and snaps, 84 is 6 away and stays, −3 snaps to 0. The angle is
    // measured from the start of the gesture, not from the previous update, so each row stands on
    // its own.
    for (const [deg, want] of [
      [93, 90],
      [84, 84],
      [-3, 0],
    ]) {
      state.onScaleUpdate(start, 1, (deg! * Math.PI) / 180);
      expect((layer.rotation * 180) / Math.PI).toBeCloseTo(want!, 9);
      expect(state.currentRotation).toBe(layer.rotation);
    }
    state.onScaleEnd(0);
    expect(state.actionMode).toBe(ActionMode.NONE);
    // Ending a transform keeps the selection, ready for another drag.
    expect(state.currentLayer).toBe(layer);
  });

  it('a pinch on empty canvas zooms the frame and every layer about the fingers and hides the selection frame', async () => {
    const { state, svc, layer } = await editor();
    tapAt(state, svc, at(layer, 500, 1000));
    // x = 10 is left of the frame, which begins at 80, so the pinch starts off the layer and turns
    // to the canvas.
    state.onScaleStart(screenPoint(10, 300), 2);
    expect(state.currentLayer.isSelected).toBe(false);
    state.onScaleUpdate(screenPoint(10, 300), 2, 0);
    // Doubling the zoom about x = 10 doubles the distance to the frame's left edge: the offset
    // goes from 80 to 10 + 70 × 2 = 150.
    expect(state.frameData.zoom).toBeCloseTo(0.48, 12);
    // The output point under the fingers stays there: (10 − 80) / 0.24 → 10.
    expect(state.frameData.offsetX + ((10 - 80) / 0.24) * 0.48).toBeCloseTo(10, 9);
    // The layer stays on the frame.
    expect(layer.scale).toBeCloseTo(state.frameData.zoom, 12);
    expect(layer.position.x).toBeCloseTo(state.frameData.offsetX, 9);
    expect(state.selectionShown).toBe(false);
  });

  it('a gesture that would zoom to nothing is ignored', async () => {
    const { state } = await editor();
    state.onScaleStart(screenPoint(10, 300), 2);
    // A scale factor of 0 would make the zoom 0, and later conversions that divide by the zoom
    // would have no usable result; the old value has to survive.
    state.onScaleUpdate(screenPoint(10, 300), 0, 0);
    expect(state.frameData.zoom).toBeCloseTo(0.24, 12);
  });
});

describe('delete', () => {
  it('a touch on the delete button removes the selected layer even with another layer above the button', async () => {
    const { state, svc, layer } = await editor();
    tapAt(state, svc, at(layer, 500, 1000));
    const other = new (layer.constructor as typeof LayerData)(fakeImage(1000, 2000));
    other.id = 'other';
    other.previewImage = fakeImage(10, 10);
    other.contentRect = layerRect(0, 0, 1000, 2000);
    // At half size from (−100, −200) this layer's box reaches (400, 800), covering the whole
    // canvas and with it the delete button. The button must therefore be tested before the layers
    // are.
    other.scale = 0.5;
    other.position = screenPoint(-100, -200);
    state.layers.unshift(other);
    // 30 screen pixels above the middle of the box's top edge.
    const button = screenPoint(
      layer.position.x + 500 * layer.scale,
      layer.position.y + 500 * layer.scale - 30,
    );
    // The touch alone deletes; no release follows, so the removal cannot depend on the tap timing.
    state.onScaleStart(button, 1);
    expect(state.layers).toEqual([other]);
    expect(state.currentLayer.isSelected).toBe(false);
    expect(state.subMode).toBe(ToolSubMode.ZOOM);
  });
});

describe('panels', () => {
  it('the object actions open their panels; re-cut does nothing yet', async () => {
    const { state, svc, layer } = await editor();
    tapAt(state, svc, at(layer, 500, 1000));
    state.onTool(ToolSubMode.CUTOUT);
    expect(state.subMode).toBe(ToolSubMode.SELECT_OBJECT);
    expect(state.toolName).toBe('OBJECT');
    // The requested mode and the one shown can differ: the shadow action opens on its blur tab,
    // and the label follows that tab.
    for (const [mode, shown, name] of [
      [ToolSubMode.OUTLINE, ToolSubMode.OUTLINE, 'OUTLINE: 0'],
      [ToolSubMode.SHADOW, ToolSubMode.SHADOW_BLUR, 'BLUR: 0'],
    ] as const) {
      state.openSelectObject();
      state.onTool(mode);
      expect([state.subMode, state.toolName, state.toolbarHidden]).toEqual([shown, name, true]);
    }
    // Opening a panel records the values to go back to, and these flags mark that the record
    // exists.
    expect([layer.saved.outlineSaved, layer.saved.shadowSaved]).toEqual([true, true]);
    state.openSelectObject();
    state.onTool(ToolSubMode.OPACITY);
    expect(state.subMode).toBe(ToolSubMode.OPACITY);
    expect(state.toolName).toBe('OPACITY: 100%');
    for (const mode of [ToolSubMode.ADJUST, ToolSubMode.FILTERS]) {
      state.openSelectObject();
      state.onTool(mode);
      expect([state.subMode, state.toolbarHidden]).toEqual([mode, true]);
    }
    // The snapshots for a cancel were taken on the way in.
    expect([layer.saved.adjustSaved, layer.saved.filterSaved]).toEqual([true, true]);
  });

  it('opacity changes apply at once; cancel restores the value taken when the action was tapped', async () => {
    const { state, svc, layer } = await editor();
    tapAt(state, svc, at(layer, 500, 1000));
    // Set to something other than the default 1, so a cancel that restored the default would be
    // told apart from one that restored the snapshot.
    layer.opacity = 0.8;
    state.onTool(ToolSubMode.OPACITY);
    state.onOpacityChange(0.3);
    state.onOpacityChange(0.456);
    expect(layer.opacity).toBe(0.456);
    expect(state.toolName).toBe('OPACITY: 45%');
    state.onOpacityClose(false);
    // Back to 0.8 and not to 0.3: the snapshot is taken once on entry, and later changes do not
    // replace it.
    expect(layer.opacity).toBe(0.8);
    expect(state.subMode).toBe(ToolSubMode.SELECT_OBJECT);
    state.onTool(ToolSubMode.OPACITY);
    state.onOpacityChange(0.5);
    state.onOpacityClose(true);
    expect(layer.opacity).toBe(0.5);
  });

  it('done on the object panel drops the selection, resets its snapshot and shows the tool bar', async () => {
    const { state, svc, layer } = await editor();
    // Has to come before the tap, since switching tools drops the selection.
    state._onTapButtonTool(2);
    tapAt(state, svc, at(layer, 500, 1000));
    // Set by hand so that the reset has something to clear; without it the check below would pass
    // for a snapshot that was never touched.
    layer.saved.shadowSaved = true;
    state._deselectLayer();
    expect(layer.saved.shadowSaved).toBe(false);
    expect(state.currentLayer.isSelected).toBe(false);
    expect(state.toolbarHidden).toBe(false);
    // With the foreground tool the layer tab is shown.
    expect(state.subMode).toBe(ToolSubMode.LAYER);
    expect(state.toolName).toBe('LAYERS');
  });

  it.each([
    [0, ToolType.ZOOM, ToolSubMode.ZOOM, 'ZOOM', false],
    [1, ToolType.CROP, ToolSubMode.CROP, 'CROP', true],
    [2, ToolType.FOREGROUND, ToolSubMode.LAYER, 'LAYERS', false],
    [3, ToolType.BACKGROUND, ToolSubMode.BACKGROUND, 'BACKGROUND', false],
  ])(
    'tool button %i: %s, %s, label %s, handles %s; the selection is dropped',
    async (i, tool, mode, label, handles) => {
      const { state, svc, layer } = await editor();
      // Selects the layer first, so that each tool button has a selection to drop.
      tapAt(state, svc, at(layer, 500, 1000));
      state._onTapButtonTool(i);
      expect([state.toolType, state.subMode, state.toolName, state.frameData.showHandles]).toEqual([
        tool,
        mode,
        label,
        handles,
      ]);
      expect(state.selectedTool).toBe(i);
      expect(state.currentLayer.isSelected).toBe(false);
      expect(state.selectionShown).toBe(false);
    },
  );

  it('with the crop tool a one-finger touch away from the corners does nothing; two fingers pan', async () => {
    const { state, layer } = await editor();
    state._onTapButtonTool(1);
    const before = layer.position;
    // The middle of the layer is far from the crop corners, and it would start a tap or a drag
    // under other tools.
    state.onScaleStart(at(layer, 500, 1000), 1);
    state.onScaleUpdate(screenPoint(300, 300), 1, 0);
    expect(layer.position).toEqual(before);
    state.onScaleEnd(0);
    state.onScaleStart(screenPoint(200, 300), 2);
    // The fingers move 10 px right at scale 1, so the offset goes from 80 to 90 with no zoom
    // involved.
    state.onScaleUpdate(screenPoint(210, 300), 1, 0);
    expect(state.frameData.offsetX).toBeCloseTo(90, 9);
  });
});

describe('labels and export helpers', () => {
  // 0.456 reads 45, so the value is cut and not rounded. Yet 0.29 × 100 is 28.999999999999996 in
  // floating point, and a bare cut would show 28; the label has to absorb that error.
  it.each([
    [1, 'OPACITY: 100%'],
    [0.456, 'OPACITY: 45%'],
    [0.29, 'OPACITY: 29%'],
    [0, 'OPACITY: 0%'],
  ])('opacity %s reads %s', (v, text) => expect(opacityLabel(v)).toBe(text));

  it('the outline ring is softened by one picture pixel when shrunk, r² / 2 when enlarged', () => {
    // The value does not drop below 1 here: r² / 2 would give about 0.03 at 0.25 and 0.5 at 1. At
    // 2 the formula gives 4 / 2 = 2.
    expect(outlineRingSigma(0.25)).toBe(1);
    expect(outlineRingSigma(1)).toBe(1);
    expect(outlineRingSigma(2)).toBe(2);
  });

  it('tiles cover the picture exactly, none larger than the limit', () => {
    // 8193 is 2 × 4064 + 65, so a narrow remainder needs a third tile in each direction. The other
    // rows cover splitting along one side only, and pictures that fit whole.
    for (const [w, h, max] of [
      [9000, 200, 4064],
      [4000, 3000, 4064],
      [8193, 8193, 4064],
      [1, 1, 4064],
    ] as const) {
      const tiles = planTiles(w, h, max);
      let area = 0;
      for (const t of tiles) {
        expect(t.width).toBeLessThanOrEqual(max);
        expect(t.height).toBeLessThanOrEqual(max);
        area += t.width * t.height;
      }
      // A gap alone would make the sum too small, an overlap alone too large.
      expect(area).toBe(w * h);
    }
    expect(planTiles(4000, 3000, 4064)).toHaveLength(1);
  });

  it('the untouched identity preset adds no overlay to the export; a frame past the limit is refused', async () => {
    const { state } = await editor();
    const plan = buildExportJob({
      layers: state.layers,
      background: state.background,
      frameData: state.frameData,
      canvasSize: state.canvasSize,
    });
    expect(plan.kind).toBe('ready');
    // Narrows the union so that `plan.job` can be read. The expectation above has already failed
    // the test in any other case, so this return hides nothing.
    if (plan.kind !== 'ready') return;
    const step = plan.job.layers[0]!;
    expect(step.layer.filter).toBeNull();
    expect(step.shadow).toBeNull();
    expect(step.ring).toBeNull();
    // The layer and the frame share scale and offset, so relative to the output the layer is
    // neither scaled nor moved: the identity matrix, within rounding.
    for (const [i, v] of step.layer.matrix.entries()) expect(v).toBeCloseTo([1, 0, 0, 1, 0, 0][i]!, 9);
    // The rectangle helper returns a type for another coordinate space, hence the double cast.
    // Only the frame grows here, so the refusal comes from the output size and not from the layer.
    state.frameData.frame = layerRect(0, 0, 9999, 9999) as unknown as typeof state.frameData.frame;
    expect(
      buildExportJob({
        layers: state.layers,
        background: state.background,
        frameData: state.frameData,
        canvasSize: state.canvasSize,
      }).kind,
    ).toBe('too-large');
  });
});
