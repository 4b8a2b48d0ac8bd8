/*
 * Checks the geometry and control rules around the eraser: loupe, hatch patterns, red mask tint,
 * brush preview, sliders and panel choices. The hatch tests share one fitted view and examine
 * returned line coordinates, so nothing is painted. The slider tests change an edit state, then
 * read back the stored brush and the returned effects.
 */
import { describe, expect, it } from 'vitest';
import { PreviewBrushData } from '../../../src/model/brush_data.ts';
import { brushPreviewDisc, loupeGeometry, loupeHatch, maskLayerHatch } from '../../../src/model/loupe.ts';
import { redMaskPixel } from '../../../src/model/paint_colors.ts';
import { fitView } from '../../../src/model/view_transform.ts';
import {
  brushPanelFor,
  changeBrushSlider,
  endBrushSlider,
  finishLabel,
  formatBrushValue,
  maskLayerVisible,
  showsEraserRecoverSwitch,
  startBrushSlider,
  toggleViewMode,
  viewModeFromPreference,
} from '../../../src/ui/edit_eraser/logic/controls.ts';
import { createEraserEditState, switchTool } from '../../../src/ui/edit_eraser/logic/eraser_state.ts';
import { alphaOf } from '../../../src/utils/color.ts';
import { ToolType, ViewMode } from '../../../src/utils/enum.ts';
import { point, rect, type ScreenSpace } from '../../../src/utils/geometry/index.ts';
import { expectClose } from './helpers.ts';

const fit = fitView({ width: 4000, height: 3000 }, { width: 400, height: 800 })!; // k = 12.5

describe('loupe', () => {
  it.each([
    [point<ScreenSpace>(200, 400), { x: 200, y: 280 }],
    [point<ScreenSpace>(30, 50), { x: 30, y: -70 }], // near the top: partly off screen, never moved
  ])('shows the canvas around %o 120 units higher, at %o', (touch, centre) => {
    const g = loupeGeometry(touch);
    expect(g.screenCenter).toEqual(centre);
    expect([g.clipCenter, g.radius, g.shift]).toEqual([touch, 90, { x: 0, y: -120 }]);
  });

  it.each([1, 12.5, 40, 400])('spaces its hatch about 20 screen units apart at zoom %d', (zoom) => {
    const e = zoom / fit.k;
    const { lines, strokeWidth } = loupeHatch(fit, zoom);
    expect(strokeWidth).toBe(3);
    const step = lines[1]!.y1 - lines[0]!.y1;
    // The tolerance below is e, one drawing unit as seen on screen. At zoom 400 e is 400 / 12.5 =
    // 32, so a step of 0 would pass it, being 20 off; this check rules that out.
    expect(step).toBeGreaterThan(0);
    expectClose(step * e, 20, e + 1e-9, 'screen spacing');
    // The lines reach the image's far corner however far in the view is zoomed.
    const last = lines.at(-1)!;
    expect(last.y1 + step).toBeGreaterThanOrEqual(fit.dx + fit.w + fit.dy + fit.h);
  });

  it('lists only the hatch lines that can cross the visible part', () => {
    const visible = rect<'drawing'>(2000, 4000, 2090, 4090); // a loupe's 180 units at e = 2
    const all = loupeHatch(fit, 25).lines;
    const shown = loupeHatch(fit, 25, visible).lines;
    // Limits the surplus, while the loop at the end checks that no needed line is lost. Without
    // this, returning the full list would pass.
    expect(shown.length).toBeLessThan(all.length / 20);
    // Every line meeting the rectangle is kept: check by sampling along each line.
    const meets = (l: (typeof all)[number]) =>
      Array.from({ length: 201 }, (_, i) => i / 200).some((t) => {
        const x = l.x0 + (l.x1 - l.x0) * t;
        const y = l.y0 + (l.y1 - l.y0) * t;
        return x >= visible.left && x <= visible.right && y >= visible.top && y <= visible.bottom;
      });
    // toContainEqual compares coordinates, so the shortened list must keep the very lines of the
    // full one and not start a new spacing at the visible edge.
    for (const l of all.filter(meets)) expect(shown).toContainEqual(l);
  });
});

describe('mask layer hatch', () => {
  it.each([
    [1, 30],
    [2, 60],
    [0.5, 15],
    [0.01, 0],
  ])('at zoom %d has %d lines from the image origin', (zoom, n) => {
    const h = maskLayerHatch(fit, zoom);
    // The count follows 30 times the zoom, so 0.01 gives 0.3 and no line at all. The guard below
    // keeps the first and last lookups off that empty list.
    expect(h.lines).toHaveLength(n);
    expectClose(h.strokeWidth, 3 / zoom);
    if (n > 0) {
      expect(h.lines[0]).toEqual({ x0: fit.dx, y0: fit.dy, x1: fit.dx, y1: fit.dy });
      // The n lines split 16000 evenly and none is drawn at 16000 itself: with 30 lines the last
      // sits at 29 * 16000 / 30, about 15466.7.
      expectClose(h.lines.at(-1)!.y1 - fit.dy, ((n - 1) * 16000) / n, 1e-9);
    }
  });

  it('tints a removed pixel red and leaves a kept one as it is, semi-transparent ones between', () => {
    const photo: [number, number, number, number] = [0, 0, 255, 255];
    expect(redMaskPixel(photo, 255)).toEqual([0, 0, 255, 255]);
    // The mask alpha sets only the strength of the tint: red rises from 0 to 104 and blue falls
    // from 255 to 151, while the result stays opaque.
    expect(redMaskPixel(photo, 0)).toEqual([104, 30, 151, 255]);
    const half = redMaskPixel(photo, 128);
    expect(half[0] > 0 && half[0] < 104 && half[2] > 151 && half[2] < 255).toBe(true);
  });
});

describe('brush size preview', () => {
  const brush = (f: Partial<PreviewBrushData>) => Object.assign(PreviewBrushData.getDefault(), f);

  it.each([
    ['erase at opacity 50', brush({ opacity: 50, size: 80 }), false, 80, 0xcf3b30, 127, 0],
    ['restore, soft', brush({ restore: true, hardness: 0, size: 100 }), false, 100, 0x76f394, 255, 20],
    ['AI size, never blurred', brush({ aiSize: 30, hardness: 0 }), true, 30, 0x76f394, 0xe6, 0],
  ])('%s', (_, b, ai, diameter, rgb, alpha, sigma) => {
    const d = brushPreviewDisc(b, ai, { width: 390, height: 600 });
    expect(d.center).toEqual({ x: 260, y: 240 });
    // Colour and alpha are compared apart. Opacity 50 gives 127, half of 255 rounded down. The AI
    // row takes its diameter from aiSize and has no blur even at hardness 0, where the restore row
    // has 20.
    expect([d.diameter, d.color & 0xffffff, alphaOf(d.color), d.sigma]).toEqual([
      diameter,
      rgb,
      alpha,
      sigma,
    ]);
  });
});

describe('brush sliders', () => {
  it.each([
    [0, 37.6, 'size', 37, '37.0'],
    [1, 0.99, 'hardness', 0, '0.0'],
    [2, 100, 'opacity', 100, '100.0'],
    [3, 250, 'aiSize', 100, '100.0'],
    [0, 3, 'size', 20, '20.0'],
  ] as const)('kind %d set to %d stores %s = %d, shown as %s', (kind, value, field, stored, text) => {
    const s = createEraserEditState<unknown>();
    expect(changeBrushSlider(s, kind, value)).toEqual({ brushChanged: true });
    // Values are cut to whole numbers and held in range: 37.6 becomes 37, 250 becomes 100 and a
    // size of 3 rises to 20. The text shows one decimal although the stored value has none.
    expect(s.brush[field]).toBe(stored);
    expect(formatBrushValue(s.brush[field])).toBe(text);
    expect([s.brush.adjusting, s.drawData.brush]).toEqual([true, s.brush]);
    endBrushSlider(s);
    expect(s.brush.adjusting).toBe(false);
  });

  it('discards the AI region when the AI size drag starts, and only then', () => {
    const s = createEraserEditState<unknown>();
    switchTool(s, 1);
    // A single moveTo is enough to make the path non-empty, so there is a region to lose.
    s.pendingPath.moveTo(point<ScreenSpace>(1, 1));
    expect(startBrushSlider(s, 0)).toEqual({});
    expect(s.pendingPath.isEmpty).toBe(false);
    expect(startBrushSlider(s, 3)).toMatchObject({ aiReady: false });
    expect(s.pendingPath.isEmpty).toBe(true);
  });
});

describe('panels and labels', () => {
  it.each([
    [ToolType.ZOOM, null, false, false],
    [ToolType.AI_ERASER, 'ai', false, true],
    [ToolType.ERASER, 'eraser', true, false],
    [ToolType.SCISSOR, null, true, false],
  ])(
    '%s: brush panel %s, Eraser/Recover switch %s, mask layer in Transparent view %s',
    (tool, panel, sw, mask) => {
      expect(brushPanelFor(tool)).toBe(panel);
      expect(showsEraserRecoverSwitch(tool)).toBe(sw);
      expect(maskLayerVisible(ViewMode.TRANSPARENT, tool)).toBe(mask);
      // In red mask view the layer does not depend on the tool; in Transparent view only the AI
      // eraser shows it.
      expect(maskLayerVisible(ViewMode.RED_MASK, tool)).toBe(true);
    },
  );

  it('toggles the view mode and stores whether it is transparent', () => {
    expect(toggleViewMode(ViewMode.TRANSPARENT)).toEqual({ viewMode: ViewMode.RED_MASK, transparent: false });
    expect(toggleViewMode(ViewMode.RED_MASK)).toEqual({ viewMode: ViewMode.TRANSPARENT, transparent: true });
    // The stored flag must read back to the mode that produced it, so true means TRANSPARENT in
    // both directions.
    expect([viewModeFromPreference(true), viewModeFromPreference(false)]).toEqual([
      ViewMode.TRANSPARENT,
      ViewMode.RED_MASK,
    ]);
    expect([finishLabel(true), finishLabel(false)]).toEqual(['done', 'finish']);
  });
});
