/*
 * Runs the frame controls and the layer strip on an edit state whose services answer at once. The
 * setup places a 3200 × 2000 picture, lets its promises finish and opens a tool, so tests begin
 * with the frame around the whole picture. Frame sizes are in picture pixels and gesture points in
 * screen pixels; the zoom and offsets of frameData lead from one to the other. After a step the
 * tests compare the frame with the text fields, lock and message held by state.frameSize, since
 * the two must agree.
 */
import { describe, expect, it } from 'vitest';
import { LayerData } from '../../../src/model/layer_data.ts';
import { EditBGFGState, type EditorServices } from '../../../src/ui/edit_bg_fg/edit_bg_fg_state.ts';
import { ActionMode, ToolSubMode } from '../../../src/utils/enum.ts';
import { layerRect, screenPoint } from '../../../src/utils/geometry/spaces.ts';

function fakeImage(width: number, height: number): ImageBitmap {
  return { width, height, close() {} } as ImageBitmap;
}

/**
 * The outline services are left out, which the type allows; these tests never open the outline
 * panel.
 */
const services: EditorServices = {
  now: () => 1_000_000,
  showLoading() {},
  hideLoading() {},
  async createPreview(image) {
    return {
      preview: fakeImage(image.width / 4, image.height / 4),
      box: layerRect(0, 0, image.width / 4, image.height / 4),
    };
  },
  // Null stands for a layer without a silhouette, which placing and selecting must accept.
  createSilhouette: async () => null,
};

/** A 3200 × 2000 picture on a 400 × 600 canvas, trimmed. */
async function editor() {
  const state = new EditBGFGState(services, { width: 400, height: 600 });
  const layer = state.placeFirstFrame(fakeImage(3200, 2000), fakeImage(3200, 2000), {
    width: 400,
    height: 600,
  });
  // Placing a frame ends in promise callbacks, and one timer turn lets them run before the tool
  // opens.
  await new Promise((r) => setTimeout(r, 0));
  state._onTapButtonTool(1);
  return { state, layer, f: state.frameSize };
}

/**
 * The frame stores its four edges, so width and height are differences.
 */
const size = (s: EditBGFGState) => {
  const r = s.frameData.frame;
  return [r.right - r.left, r.bottom - r.top];
};

describe('frame controls', () => {
  it('the fields show the picture at start and each ratio after', async () => {
    const { state, f } = await editor();
    expect([f.widthText, f.heightText]).toEqual(['3200', '2000']);
    // The number is a position in the list of ratios. The height limits the frame here: 2000 × 9 /
    // 16 = 1125, well under 3200.
    f.onTapRatio(7); // 9:16
    expect(size(state)).toEqual([1125, 2000]);
    expect([f.widthText, f.heightText]).toEqual(['1125', '2000']);
    // Comparing the whole filtered list also proves that no second entry stays selected.
    expect(f.ratios.filter((r) => r.selected).map((r) => r.label)).toEqual(['9:16']);
  });

  it('focusing a field with "Original" selects "Custom", lock off, frame as it was', async () => {
    const { state, f } = await editor();
    // Switched on by hand, so the false below can come only from the focus.
    f.sizeLinked = true;
    f.onFocus('width');
    expect(f.ratioIndex).toBe(1);
    expect(f.sizeLinked).toBe(false);
    expect(f.locked).toBe(false);
    expect(size(state)).toEqual([3200, 2000]);
  });

  it('a refused commit keeps the frame, shows it in the fields and says why; a good one clears that', async () => {
    const { state, f } = await editor();
    f.onFocus('width');
    f.onTextChange('width', 'abc');
    f.onBlur('width');
    f.commit();
    expect(size(state)).toEqual([3200, 2000]);
    // The refused text is replaced by the width of the frame still in force, so the field never
    // shows a size that was not applied.
    expect(f.widthText).toBe('3200');
    expect(f.message).toMatch(/whole number/);
    // Both fields are filled before the commit, which reads them as a pair.
    f.onTextChange('width', '1080');
    f.onTextChange('height', '1080');
    f.commit();
    // The new frame leaves (3200 − 1080) / 2 = 1060 picture pixels on its left.
    expect(size(state)).toEqual([1080, 1080]);
    // Centred on the picture.
    expect(state.frameData.frame.left).toBe(1060);
    expect(f.message).toBeNull();
  });

  it('a corner drag through the canvas gesture moves the frame and the fields', async () => {
    const { state, f } = await editor();
    const { zoom, offsetX, offsetY } = state.frameData;
    // The touch lands 5 screen pixels inside the bottom right corner, near enough to grab it.
    state.onScaleStart(screenPoint(offsetX + 3200 * zoom - 5, offsetY + 2000 * zoom - 5), 1);
    expect(state.actionMode).toBe(ActionMode.CROP_BR);
    // Repeats the same 5 pixel offset, so only the motion counts: 100 × zoom on screen is 100
    // picture pixels.
    state.onScaleUpdate(screenPoint(offsetX + 3200 * zoom - 5 - 100 * zoom, offsetY + 2000 * zoom - 5), 1, 0);
    state.onScaleEnd(0);
    // "Original" is locked: the height follows the width.
    expect(size(state)[0]).toBeCloseTo(3100, 9);
    expect(size(state)[1]).toBeCloseTo(1937.5, 9);
    // 3100 × 2000 / 3200 = 1937.5. The frame keeps the half, while the field cuts it off.
    expect([f.widthText, f.heightText]).toEqual(['3100', '1937']);
    // A touch away from the corners does nothing.
    state.onScaleStart(screenPoint(offsetX + 1600 * zoom, offsetY + 1000 * zoom), 1);
    expect(state.actionMode).toBe(ActionMode.NONE);
  });
});

describe('layer strip', () => {
  it("a tap selects a trimmed layer and resets the previous one's snapshot; an untrimmed one is left", async () => {
    const { state, layer } = await editor();
    state._onTapButtonTool(2);
    // The new layer goes to the front of the list and becomes the current one, so the first layer
    // is now the one to tap.
    const other = state.addGalleryLayer(fakeImage(300, 200), fakeImage(75, 50))!;
    expect(state.layers[0]).toBe(other);
    expect(state.currentLayer).toBe(other);
    // Marks a snapshot as taken. The −1 expected after the tap is the value for none.
    other.saved.filterIntensity = 40;
    state.onStripTap(layer);
    expect(state.currentLayer).toBe(layer);
    expect(state.subMode).toBe(ToolSubMode.SELECT_OBJECT);
    expect(other.saved.filterIntensity).toBe(-1);
    // Constructed directly instead of being placed through the state, so it has not been trimmed
    // and the tap must leave the selection alone.
    const untrimmed = new LayerData(fakeImage(10, 10));
    untrimmed.id = '7';
    state.layers.push(untrimmed);
    state.onStripTap(untrimmed);
    expect(state.currentLayer).toBe(layer);
  });

  it('a gallery layer fits two thirds of the frame, centred on it', async () => {
    const { state } = await editor();
    const { zoom, offsetX, offsetY } = state.frameData;
    // Dividing by 0.9375 enlarges this picture: 2000 / 0.9375 = 2133.3 picture pixels, two thirds
    // of 3200. The larger of the two quotients decides, so the other side fits as well.
    const l = state.addGalleryLayer(fakeImage(2000, 1000), fakeImage(500, 250))!;
    // r = max(2000 / 2133.3, 1000 / 1333.3) = 0.9375
    expect(l.scale).toBeCloseTo(zoom / 0.9375, 12);
    // position is the top left corner on screen, so half the drawn size leads to the centre, which
    // must fall on the frame's middle at 1600, 1000.
    expect(l.position.x + (2000 * l.scale) / 2).toBeCloseTo(offsetX + 1600 * zoom, 9);
    expect(l.position.y + (1000 * l.scale) / 2).toBeCloseTo(offsetY + 1000 * zoom, 9);
    // Measured on the full image, not on its 500 × 250 preview.
    expect(l.contentRect).toEqual({ left: 0, top: 0, right: 2000, bottom: 1000 });
  });
});
