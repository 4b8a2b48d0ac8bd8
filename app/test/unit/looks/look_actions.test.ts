/*
 * Drives `LookActions` through slider moves, releases, cancels and filter picks, with renders that
 * finish when the test says so. A drag calls `_applyFilter` and asks for previews; letting go
 * calls `_applyFilterEnd`, which asks for a full bake and puts its result on the layer or
 * background. `saveAdjust` and `saveFilter` take the snapshot that a cancel goes back to, so they
 * must run before the changes. Settling the held renders late or out of order is how the tests
 * reach the races between them.
 */
import { describe, expect, it } from 'vitest';
import { type AdjustTool, listAdjusts, type StageParams } from '../../../src/model/adjust_tools.ts';
import { BackgroundData } from '../../../src/model/background_data.ts';
import { PRESET_FILTERS } from '../../../src/model/filter_preset.ts';
import { LayerData } from '../../../src/model/layer_data.ts';
import {
  adjustSourceOf,
  LookActions,
  type LookHost,
  type LookServices,
  NO_GPU_TOAST,
} from '../../../src/ui/edit_bg_fg/look_actions.ts';
import { BackgroundType, ToolType } from '../../../src/utils/enum.ts';
import { Notifier } from '../../../src/utils/notifier.ts';
import { fakeImage } from '../composition/fixtures.ts';

/** Renders that wait until the test settles them, in any order. */
class HeldRenders implements LookServices {
  lastFailure: LookServices['lastFailure'] = null;
  readonly toasts: string[] = [];
  /**
   * The source is recorded as well, because baking from an already baked picture would apply the
   * adjustments twice.
   */
  readonly bakes: { params: StageParams; source: ImageBitmap; settle(r: ImageBitmap | null): void }[] = [];
  readonly previews: { params: StageParams; settle(r: ImageBitmap | null): void }[] = [];
  prepare(): void {}
  preview(_source: ImageBitmap, params: StageParams): Promise<ImageBitmap | null> {
    // The promise callback runs synchronously, so the entry is in the list as soon as the call
    // returns and a test can settle it without waiting.
    return new Promise((settle) => this.previews.push({ params, settle }));
  }
  bake(source: ImageBitmap, params: StageParams): Promise<ImageBitmap | null> {
    return new Promise((settle) => this.bakes.push({ params, source, settle }));
  }
  toast(text: string): void {
    this.toasts.push(text);
  }
}

function setup(toolType = ToolType.FOREGROUND) {
  const original = fakeImage(40, 30);
  const layer = new LayerData(original);
  layer.id = '1';
  const background = new BackgroundData('1', '', BackgroundType.PHOTO);
  background.image = fakeImage(80, 60);
  const names: string[] = [];
  let objectPanels = 0;
  const host: LookHost = {
    toolType,
    currentLayer: layer,
    background,
    layers: [layer],
    backgroundChanged: new Notifier(),
    isDisposed: false,
    setNameTool: (t) => names.push(t),
    openSelectObject: () => objectPanels++,
  };
  const gpu = new HeldRenders();
  const looks = new LookActions(host, gpu);
  // `panels` is a function because `objectPanels` is a plain number: returned directly, it would
  // stay at the 0 it had during setup.
  return { layer, background, host, gpu, looks, original, names, panels: () => objectPanels };
}

/**
 * Writes into the entry shared by all `listAdjusts` calls, so two calls with the same type return
 * one object holding the latest value. Pass the result on at once and do not keep it for later.
 */
const tool = (type: string, value: number): AdjustTool => {
  const t = listAdjusts().find((x) => x.type === type)!;
  t.value = value;
  return t;
};
/**
 * A zero timeout runs after the promise callbacks already queued, so settled renders have been
 * handled when it resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('adjusting a layer', () => {
  it('bakes from the unadjusted picture each release, and a render that finishes late is dropped', async () => {
    const { layer, gpu, looks, original } = setup();
    looks._applyFilter(tool('EXPOSURE', 20));
    // Not awaited, so that the second release starts while this bake is still running.
    const first = looks._applyFilterEnd();
    looks._applyFilter(tool('EXPOSURE', 40));
    const second = looks._applyFilterEnd();
    expect(gpu.bakes.map((b) => b.source)).toEqual([original, original]);
    // Exposure is the slider value over 50: 20 gives 0.4 and 40 gives 0.8.
    expect(gpu.bakes.map((b) => b.params.exposure)).toEqual([0.4, 0.8]);
    const newer = fakeImage(40, 30);
    gpu.bakes[1]!.settle(newer);
    await second;
    // The older bake ends last. If its picture were applied, the layer would fall back from
    // exposure 40 to 20.
    gpu.bakes[0]!.settle(fakeImage(40, 30));
    await first;
    expect(layer.image).toBe(newer);
    expect(layer.isAdjusting).toBe(false);
    // The next release renders from the original again, not from the baked picture.
    expect(adjustSourceOf(newer)).toBe(original);
  });

  it('Save can wait for a release still rendering', async () => {
    const { layer, gpu, looks } = setup();
    looks._applyFilter(tool('EXPOSURE', 20));
    void looks._applyFilterEnd();
    let settled = false;
    const waiting = looks.settled().then(() => {
      settled = true;
    });
    // Gives `settled()` every chance to resolve too early before the flag is checked.
    await flush();
    expect(settled).toBe(false);
    const baked = fakeImage(40, 30);
    gpu.bakes[0]!.settle(baked);
    await waiting;
    expect(layer.image).toBe(baked);
  });

  it('runs one preview at a time and then renders the newest values', async () => {
    const { layer, gpu, looks } = setup();
    looks._applyFilter(tool('BRIGHTNESS', 10));
    looks._applyFilter(tool('BRIGHTNESS', 20));
    looks._applyFilter(tool('BRIGHTNESS', 30));
    // The moves to 20 and 30 arrive while the first preview is running, so they start none of
    // their own.
    expect(gpu.previews).toHaveLength(1);
    expect(layer.adjustEnabled).toBe(false);
    const shown = fakeImage(20, 15);
    gpu.previews[0]!.settle(shown);
    await flush();
    expect(layer.adjustedPreview).toBe(shown);
    expect(gpu.previews).toHaveLength(2);
    // 30 / 50 = 0.6. The middle value 20 is never rendered, so a slow preview does not build up a
    // queue behind the finger.
    expect(gpu.previews[1]!.params.brightness).toBeCloseTo(0.6);
  });

  it('cancel restores the image and the values; a render still running is not applied', async () => {
    const { layer, gpu, looks, original, panels } = setup();
    // The snapshot comes before the first change; it holds the original picture and the zero
    // values that the cancel must bring back.
    looks.saveAdjust(layer);
    looks._applyFilter(tool('SHARPEN', 30));
    const baking = looks._applyFilterEnd();
    gpu.bakes[0]!.settle(fakeImage(40, 30));
    await baking;
    // Shows that the first bake reached the layer, so the cancel has a finished render to undo as
    // well as a running one to ignore.
    expect(layer.image).not.toBe(original);
    looks._applyFilter(tool('CONTRAST', -20));
    const pending = looks._applyFilterEnd();
    // Cancelled before the second bake settles. Its late result must not overwrite the restored
    // picture.
    looks._handleApplyAdjust(false);
    gpu.bakes[1]!.settle(fakeImage(40, 30));
    await pending;
    expect(layer.image).toBe(original);
    expect(layer.adjustValues.get('SHARPEN')).toBe(0);
    expect(layer.adjustValues.get('CONTRAST')).toBe(0);
    expect(layer.saved.adjustSaved).toBe(false);
    expect(panels()).toBe(1);
    // A later render carries none of the cancelled values.
    looks._applyFilter(tool('EXPOSURE', 10));
    void looks._applyFilterEnd();
    // Sharpen is back at 0 and contrast at its neutral factor 1, so only the new exposure, 10 / 50
    // = 0.2, is left.
    expect(gpu.bakes[2]!.params).toMatchObject({ sharpen: 0, contrast: 1, exposure: 0.2 });
  });

  it('a snapshot left behind by a lost selection is taken again when the panel opens', async () => {
    const { layer, gpu, looks } = setup();
    looks.saveAdjust(layer);
    looks._applyFilter(tool('EXPOSURE', 20));
    const p = looks._applyFilterEnd();
    const baked = fakeImage(40, 30);
    gpu.bakes[0]!.settle(baked);
    await p;
    // Selection dropped without ✓ or ×: the image is cleared, the values stay.
    layer.resetSaveLayer();
    // The panel opens again with the values at 20 and the baked picture on the layer. This second
    // snapshot has to replace the first, or the cancel below would go back past the 20 to the
    // untouched layer.
    looks.saveAdjust(layer);
    looks._applyFilter(tool('EXPOSURE', 40));
    looks._handleApplyAdjust(false);
    expect([layer.image, layer.adjustValues.get('EXPOSURE')]).toEqual([baked, 20]);
  });

  it('skips the render of a layer removed meanwhile, and needs no GPU for neutral values', async () => {
    const { layer, host, gpu, looks, original } = setup();
    // Exposure 0 leaves all values neutral, so the release ends without a bake and the layer keeps
    // its original picture.
    looks._applyFilter(tool('EXPOSURE', 0));
    await looks._applyFilterEnd();
    expect(gpu.bakes).toHaveLength(0);
    expect(layer.image).toBe(original);
    looks._applyFilter(tool('EXPOSURE', 10));
    const pending = looks._applyFilterEnd();
    // The layer leaves the list while its bake is running. The cast lets the test swap the array
    // on the host.
    (host as unknown as { layers: LayerData[] }).layers = [];
    gpu.bakes[0]!.settle(fakeImage(40, 30));
    await pending;
    expect(layer.image).toBe(original);
  });

  it('a picture replaced under the adjustments (a re-cut) gets them again', async () => {
    const { layer, gpu, looks } = setup();
    // Written straight into the map, so no slider move has started a render before
    // `reapplyAdjustments` is called.
    layer.adjustValues.set('VIBRANCE', 30);
    const recut = fakeImage(40, 30);
    layer.setImageLayer(recut);
    const p = looks.reapplyAdjustments(layer);
    // The bake must start from the new cut; the picture remembered from before would bring the old
    // outline back.
    expect(gpu.bakes[0]!.source).toBe(recut);
    expect(gpu.bakes[0]!.params.vibrance).toBeCloseTo(0.6);
    const baked = fakeImage(40, 30);
    gpu.bakes[0]!.settle(baked);
    await p;
    expect(layer.image).toBe(baked);
  });

  it('without the GPU says so once and keeps the last good pixels', async () => {
    const { layer, gpu, looks, original } = setup();
    gpu.lastFailure = 'no-webgl';
    // Two failed releases in a row, so that a toast for each failure would show up as a second
    // entry.
    for (const v of [10, 20]) {
      looks._applyFilter(tool('EXPOSURE', v));
      const p = looks._applyFilterEnd();
      // `null` is how a render reports that it produced no picture; the reason is read from
      // `lastFailure`.
      gpu.bakes.at(-1)!.settle(null);
      await p;
    }
    expect(layer.image).toBe(original);
    expect(layer.isAdjusting).toBe(false);
    expect(gpu.toasts).toEqual([NO_GPU_TOAST]);
  });
});

describe('filters', () => {
  it('cancel restores the preset and intensity; the name shows in upper case', () => {
    const { layer, looks, names } = setup();
    const kelvin = PRESET_FILTERS[21]!;
    // The starting look is not the default one, so a cancel that merely reset the filter would
    // fail the test.
    layer.filterPreset = kelvin;
    layer.filterIntensity = 70;
    looks.saveFilter(layer);
    looks._onHandleApplyFilter(PRESET_FILTERS[42]!);
    looks._onHandleApplyOpacityFilter(20);
    expect(names.at(-1)).toBe('X-PRO II');
    looks._handleApplyFilter(false);
    expect(layer.filterPreset).toBe(kelvin);
    expect(layer.filterIntensity).toBe(70);
    expect(layer.saved.filterSaved).toBe(false);
  });

  it('acts on the background while the background tool is on', async () => {
    const { layer, background, gpu, looks } = setup(ToolType.BACKGROUND);
    looks._onHandleApplyFilter(PRESET_FILTERS[3]!);
    looks._onHandleApplyOpacityFilter(40);
    looks._applyFilter(tool('WARMTH', -50));
    // Kept before the release, because the bake replaces `background.image`.
    const picture = background.image!;
    const p = looks._applyFilterEnd();
    expect(gpu.bakes[0]!.source).toBe(picture);
    const baked = fakeImage(80, 60);
    gpu.bakes[0]!.settle(baked);
    await p;
    expect([background.filterPreset, background.filterIntensity, background.image]).toEqual([
      PRESET_FILTERS[3],
      40,
      baked,
    ]);
    expect(background.adjustValues.get('WARMTH')).toBe(-50);
    // The layer is also the host's current layer, so this shows that the tool type, not the
    // selection, decides what a filter changes.
    expect(layer.filterPreset).toBe(PRESET_FILTERS[0]);
  });
});
