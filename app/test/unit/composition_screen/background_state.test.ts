/*
 * Drives the editor state through choosing backgrounds and colours, with the picker, decoder,
 * asset loader and toasts replaced by fakes that record what was asked of them. A test selects a
 * list entry, lets pending promises run with `flush`, then reads the resulting background, panel
 * mode and log. Several tests hold a promise open and settle it late or out of order, because the
 * rule under test is that an outdated answer must not overwrite newer state. The list itself is
 * also checked against the asset files on disk.
 */
import { statSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { backgroundEntryName, buildBackgroundList } from '../../../src/model/background_list.ts';
import type { FilterPreset } from '../../../src/model/filter_preset.ts';
import { LayerData } from '../../../src/model/layer_data.ts';
import {
  type BackgroundServices,
  EditBGFGState,
  type EditorServices,
  type PickedPicture,
} from '../../../src/ui/edit_bg_fg/edit_bg_fg_state.ts';
import { CANNOT_OPEN_TEXT } from '../../../src/ui/import/import_rules.ts';
import { BRAND_BLUE } from '../../../src/utils/color.ts';
import { BackgroundType, ToolSubMode } from '../../../src/utils/enum.ts';

/**
 * A plain object cast to the bitmap type: it has a size and a `close` that does nothing, but no
 * pixels. Each call returns a new object, which is what lets tests tell two pictures apart by
 * identity.
 */
function fakeImage(width: number, height: number): ImageBitmap {
  return { width, height, close() {} } as ImageBitmap;
}

/**
 * A zero timeout runs after the queued promise callbacks, so chains of already settled promises
 * have finished once this resolves. It does not wait for a promise that a test is still holding
 * open.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** An editor whose picker hands back `picks` in turn (null = closed) and whose decoder refuses "bad". */
function editor(picks: Array<PickedPicture | null> = [], overrides: Partial<BackgroundServices> = {}) {
  // `loading` counts shows minus hides and must end at 0. `maxLoading` keeps the peak, since a
  // final 0 alone cannot tell an overlay that was raised and lowered from one that never appeared.
  const log = { loading: 0, maxLoading: 0, toasts: [] as string[], assets: [] as string[] };
  const services: EditorServices = {
    now: () => 0,
    showLoading() {
      log.loading++;
      log.maxLoading = Math.max(log.maxLoading, log.loading);
    },
    hideLoading() {
      log.loading--;
    },
    createPreview: async () => null,
    createSilhouette: async () => null,
  };
  const bg: BackgroundServices = {
    async loadAsset(path) {
      log.assets.push(path);
      return fakeImage(1080, 1920);
    },
    // Once `picks` is used up this answers null, the same as a closed picker, so an unexpected
    // extra pick changes nothing instead of throwing.
    pickPicture: async () => picks.shift() ?? null,
    decode: async (bytes) => (new TextDecoder().decode(bytes) === 'bad' ? null : fakeImage(4000, 3000)),
    // An eighth of each side: the decoded 4000 × 3000 picture gets a 500 × 375 copy.
    createBackgroundPreview: async (image) => fakeImage(image.width / 8, image.height / 8),
    toast: (t) => log.toasts.push(t),
    ...overrides,
  };
  const state = new EditBGFGState(services, { width: 400, height: 600 }, bg);
  return { state, log };
}

/**
 * The text travels as bytes and is read back by the fake decoder, so `pick('bad')` is readable yet
 * undecodable, while other texts decode.
 */
const pick = (text: string): PickedPicture => ({ bytes: async () => new TextEncoder().encode(text) });
/**
 * Builds the list anew for each lookup, so a selection mark set on an entry in one test cannot
 * reach another.
 */
const entry = (id: string) => buildBackgroundList().find((e) => e.id === id)!;

describe('background list', () => {
  it('holds 25 entries in order, named for the panel, each at an asset that exists', () => {
    const list = buildBackgroundList();
    expect(list.map((e) => e.id)).toEqual(Array.from({ length: 25 }, (_, i) => String(i)));
    expect(list.slice(0, 3).map((e) => e.type)).toEqual([
      BackgroundType.TRANSPARENT,
      BackgroundType.PHOTO,
      BackgroundType.COLOR,
    ]);
    // Keyed by id so that the rows where the numbering shifts can be checked one by one.
    const rows = Object.fromEntries(list.map((e) => [e.id, [e.thumbnail, e.imagePreview]]));
    expect(rows['3']).toEqual([
      'assets/background/thumb/thumb_01.jpg',
      'assets/background/preview/Bg_01.jpg',
    ]);
    expect(rows['14']).toEqual([
      'assets/background/thumb/thumb_12.jpg',
      'assets/background/preview/Bg_12.jpg',
    ]);
    // The preview number is the id minus 2 in these rows, but ids 15 and 17 use a `_1` thumbnail
    // instead of a new number. The thumbnails therefore fall behind twice: id 24 pairs Bg_22 with
    // thumb_20.
    expect(rows['15']).toEqual([
      'assets/background/thumb/thumb_12_1.jpg',
      'assets/background/preview/Bg_13.jpg',
    ]);
    expect(rows['16']).toEqual([
      'assets/background/thumb/thumb_13.jpg',
      'assets/background/preview/Bg_14.jpg',
    ]);
    expect(rows['17']).toEqual([
      'assets/background/thumb/thumb_13_1.jpg',
      'assets/background/preview/Bg_15.jpg',
    ]);
    expect(rows['18']).toEqual([
      'assets/background/thumb/thumb_14.jpg',
      'assets/background/preview/Bg_16.jpg',
    ]);
    expect(rows['24']).toEqual([
      'assets/background/thumb/thumb_20.jpg',
      'assets/background/preview/Bg_22.jpg',
    ]);
    expect(list.map(backgroundEntryName)).toEqual([
      'Transparent',
      'Gallery',
      'Color',
      ...Array.from({ length: 22 }, (_, i) => `Background ${i + 1}`),
    ]);
    // `filter(Boolean)` skips entries that have no path. `statSync` throws on a missing file, and
    // the size limit also catches a file that is present but nearly empty.
    for (const e of list)
      for (const path of [e.thumbnail, e.imagePreview].filter(Boolean))
        expect(statSync(new URL(`../../../public/${path}`, import.meta.url)).size, path).toBeGreaterThan(500);
  });

  it('is a fresh copy each time: marking one list leaves the next unmarked', () => {
    buildBackgroundList()[4]!.isSelected = true;
    expect(buildBackgroundList().some((e) => e.isSelected)).toBe(false);
  });
});

describe('choosing a background', () => {
  it('a built-in picture becomes the background; the later of two quick choices wins', async () => {
    // Holds one resolver per load, in request order, so the test decides which load finishes
    // first.
    const slow: Array<() => void> = [];
    const { state, log } = editor([], {
      loadAsset: (path) =>
        new Promise((resolve) => {
          log.assets.push(path);
          slow.push(() => resolve(fakeImage(path.endsWith('01.jpg') ? 100 : 200, 100)));
        }),
    });
    state.onSelectBackground(entry('3'));
    state.onSelectBackground(entry('4'));
    // The second load is answered before the first. The pictures differ in width, 100 for Bg_01
    // and 200 for Bg_02, so a late first answer that got through would show as 100.
    slow[1]!();
    await flush();
    slow[0]!();
    await flush();
    expect(log.assets).toEqual([
      'assets/background/preview/Bg_01.jpg',
      'assets/background/preview/Bg_02.jpg',
    ]);
    expect(state.background.id).toBe('4');
    expect(state.background.type).toBe(BackgroundType.ASSETS);
    expect(state.background.image?.width).toBe(200);
    expect(state.background.isAsset).toBe(true);
  });

  it('a built-in picture that cannot be loaded says so and leaves the entry without a picture', async () => {
    const { state, log } = editor([], { loadAsset: async () => null });
    state.onSelectBackground(entry('5'));
    await flush();
    expect(state.background.image).toBeNull();
    expect(log.toasts).toEqual([CANNOT_OPEN_TEXT]);
  });

  it('a library picture is decoded, gets its reduced copy and opens the IMAGE panel', async () => {
    const { state, log } = editor([pick('good')]);
    state.subMode = ToolSubMode.BACKGROUND;
    state.onSelectBackground(entry('1'));
    await flush();
    // Kept to check further down that tapping the entry again returns the same record, not a new
    // one with equal values.
    const bg = state.background;
    expect(bg.type).toBe(BackgroundType.PHOTO);
    expect(bg.image).toMatchObject({ width: 4000, height: 3000 });
    expect(bg.isAsset).toBe(false);
    expect(bg.previewImage).toMatchObject({ width: 500, height: 375 });
    expect(state.subMode).toBe(ToolSubMode.BACKGROUND_IMAGE);
    expect(state.toolbarHidden).toBe(true);
    expect(state.toolName).toBe('BACKGROUND');
    expect(log.loading).toBe(0);
    expect(log.maxLoading).toBe(1);
    // Tapping the gallery entry again goes straight to the panel, with no picker.
    state.openTabBackground();
    // The only pick is already spent, so a picker opened here would answer null and bring no
    // picture.
    state.onSelectBackground(entry('1'));
    await flush();
    expect(state.subMode).toBe(ToolSubMode.BACKGROUND_IMAGE);
    expect(state.background).toBe(bg);
  });

  // The last column is the number of toasts expected. Closing the picker is the user's choice and
  // stays silent; the three failures each report once, whether they come as null or as a rejected
  // promise.
  it.each([
    ['closed picker', null, 0],
    ['undecodable picture', pick('bad'), 1],
    ['unreadable library file', { bytes: async () => null }, 1],
    ['library read that throws', { bytes: () => Promise.reject(new Error('gone')) }, 1],
  ])('a %s leaves the background as it was, the overlay down', async (_, picked, toasts) => {
    const { state, log } = editor([picked]);
    state.subMode = ToolSubMode.BACKGROUND;
    // Starts from a loaded built-in picture, so there is something to lose: a failed pick that
    // swapped the record or cleared its image would be noticed.
    state.onSelectBackground(entry('7'));
    await flush();
    const before = state.background;
    state.onSelectBackground(entry('1'));
    await flush();
    expect(state.background).toBe(before);
    expect(state.background.type).toBe(BackgroundType.ASSETS);
    expect(state.background.image).not.toBeNull();
    expect(state.subMode).toBe(ToolSubMode.BACKGROUND);
    expect(log.loading).toBe(0);
    expect(log.toasts).toEqual(toasts ? [CANNOT_OPEN_TEXT] : []);
  });

  it('a pick that comes back after the editor closed is dropped', async () => {
    let answer: (p: PickedPicture) => void = () => {};
    const { state, log } = editor([], { pickPicture: () => new Promise((r) => (answer = r)) });
    state.onSelectBackground(entry('1'));
    // Disposed while the picker is still open; the answer that follows is a good picture, so only
    // the closed editor can be the reason it is ignored.
    state.dispose();
    answer(pick('good'));
    await flush();
    expect(state.background.type).toBe(BackgroundType.TRANSPARENT);
    // A peak of 0 shows that the overlay was never raised, neither while the picker was open nor
    // after its late answer.
    expect(log.maxLoading).toBe(0);
  });

  it('"Replace" resets the adjustments but keeps the preset and its intensity', async () => {
    const { state } = editor([pick('one'), pick('two')]);
    state.onSelectBackground(entry('1'));
    await flush();
    const bg = state.background;
    const first = bg.image;
    const preset: FilterPreset = { name: 'Warm', matrix: new Array(20).fill(0.5) };
    bg.filterPreset = preset;
    bg.filterIntensity = 40;
    bg.adjustValues.set('EXPOSURE', 70);
    // Called directly because selecting the gallery entry again would just reopen the panel of the
    // picture already there.
    await state._openGalleryBackground(bg);
    // The record stays the same object and its image is swapped in place, so whoever holds the
    // record sees the new picture.
    expect(state.background).toBe(bg);
    expect(bg.image).not.toBe(first);
    expect(bg.adjustValues.get('EXPOSURE')).toBe(0);
    expect(bg.adjustValues.get('CLARITY')).toBe(80);
    expect(bg.filterPreset).toBe(preset);
    expect(bg.filterIntensity).toBe(40);
  });

  it('a reduced copy that arrives after the picture was replaced is dropped', async () => {
    const copies: Array<() => void> = [];
    const { state } = editor([pick('one'), pick('two')], {
      createBackgroundPreview: (image) =>
        new Promise((resolve) => copies.push(() => resolve(fakeImage(image.width, 1)))),
    });
    state.onSelectBackground(entry('1'));
    await flush();
    await state._openGalleryBackground(state.background);
    // This copy belongs to the picture that has just been replaced, so it must be dropped; the
    // next one belongs to the current picture and is accepted.
    copies[0]!();
    await flush();
    expect(state.background.previewImage).toBeNull();
    copies[1]!();
    await flush();
    expect(state.background.previewImage).not.toBeNull();
  });
});

describe('colour panel', () => {
  // Gives outline and shadow different colours, both unlike the default background blue, so the
  // colour the sheet opens on reveals which target it reads.
  function withLayer() {
    const { state } = editor();
    const layer = new LayerData();
    layer.id = '1';
    layer.outlineColor = 0xff00ff00;
    layer.shadow = layer.shadow.copyWith({ color: 0xff0000ff });
    state.layers = [layer];
    state.currentLayer = layer;
    return { state, layer };
  }

  it.each([
    [ToolSubMode.OUTLINE, 0xff00ff00, 'outline'],
    [ToolSubMode.SHADOW, 0xff0000ff, 'shadow'],
    [ToolSubMode.SHADOW_COLOR, 0xff0000ff, 'shadow'],
    [ToolSubMode.BACKGROUND, BRAND_BLUE, 'background'],
  ] as const)('in %s it opens on the colour it edits and colours only that', (mode, opensWith, target) => {
    const { state, layer } = withLayer();
    state.subMode = mode;
    state.showColorSheet();
    expect(state.colorSheetColor).toBe(opensWith);
    state.onColor(0xffff0000);
    // Comparing each equality with the expected target checks both directions in one line: the
    // edited target must change, and the other two must not.
    expect(layer.outlineColor === 0xffff0000).toBe(target === 'outline');
    expect(layer.outlineEditing).toBe(target === 'outline');
    expect(layer.shadow.color === 0xffff0000).toBe(target === 'shadow');
    expect(state.background.type === BackgroundType.COLOR).toBe(target === 'background');
    expect(state.background.color === 0xffff0000).toBe(target === 'background');
  });

  it('the colour entry opens the panel on the background colour, and reopening keeps a chosen colour', async () => {
    const { state } = editor();
    state.subMode = ToolSubMode.BACKGROUND;
    state.onSelectBackground(entry('2'));
    expect(state.colorSheetShown).toBe(true);
    expect(state.colorSheetColor).toBe(BRAND_BLUE);
    expect(state.background.type).toBe(BackgroundType.COLOR);
    state.onColor(0xff112233);
    // Hidden before selecting the entry again, so the second opening has to read the colour from
    // the background record.
    state.hideColorSheet();
    state.onSelectBackground(entry('2'));
    expect(state.background.color).toBe(0xff112233);
    expect(state.colorSheetColor).toBe(0xff112233);
  });

  it('closes with the panel that opened it; a late colour then changes nothing', async () => {
    const { state, layer } = withLayer();
    state.subMode = ToolSubMode.SHADOW;
    state.showColorSheet();
    // Moving between the shadow's tabs keeps it.
    state.subMode = ToolSubMode.SHADOW_BLUR;
    // Assigning `subMode` is followed by an explicit notification here, and the flush gives any
    // deferred reaction time to run before the sheet is checked.
    state.panelChanged.notify();
    await flush();
    expect(state.colorSheetShown).toBe(true);
    state.onColor(0xff445566);
    expect(layer.shadow.color).toBe(0xff445566);
    // Leaving the shadow panel closes it.
    state.openSelectObject();
    await flush();
    expect(state.colorSheetShown).toBe(false);
    // With the sheet closed there is no target left. The background is checked as well as the
    // shadow, since a stray colour would turn its type into COLOR.
    state.onColor(0xffff0000);
    expect(state.background.type).toBe(BackgroundType.TRANSPARENT);
    expect(layer.shadow.color).toBe(0xff445566);
  });

  it('choosing a picture in the strip closes it', async () => {
    const { state } = editor();
    state.subMode = ToolSubMode.BACKGROUND;
    state.onSelectBackground(entry('2'));
    // Entry 0 is the transparent one, so both the sheet and the colour chosen through entry 2 have
    // to give way.
    state.onSelectBackground(entry('0'));
    expect(state.colorSheetShown).toBe(false);
    expect(state.background.type).toBe(BackgroundType.TRANSPARENT);
  });
});
