import type { Page } from '@playwright/test';
import { expect, test } from '../support/test.ts';

// Soft edges where the canvas has no `filter` (WebKit: no such property, and setting it is
// ignored without a word). The engine is emulated by a filter that does nothing, as WebKit's.

type EngineModule = typeof import('../../../src/ui/edit_eraser/cutout_engine.ts');
type PathModule = typeof import('../../../src/model/vector_path.ts');
type SilhouetteModule = typeof import('../../../src/model/silhouette_blur.ts');
type BlurModule = typeof import('../../../src/model/canvas_blur.ts');

const PAGE = '/test/pages/blank/index.html';

async function open(page: Page, filter: 'works' | 'ignored'): Promise<void> {
  if (filter === 'ignored') {
    await page.addInitScript(() => {
      for (const proto of [CanvasRenderingContext2D.prototype, OffscreenCanvasRenderingContext2D.prototype]) {
        Object.defineProperty(proto, 'filter', { get: () => 'none', set: () => {}, configurable: true });
      }
    });
  }
  await page.goto(PAGE);
}

interface Ramp {
  detected: boolean;
  /** Distinct alpha values strictly between 0 and 255 across the stroke's edge. */
  partialValues: number;
  /** Pixels of that edge, from the first partial value to the last. */
  width: number;
  column: number[];
}

/** A soft erasing stroke across an opaque picture; the alpha down one column through its edge. */
function softBrushRamp(page: Page, sigma: number): Promise<Ramp> {
  return page.evaluate(async (sigma) => {
    const { CutoutEngine } = await importModule<EngineModule>('app/src/ui/edit_eraser/cutout_engine.ts');
    const { VectorPath } = await importModule<PathModule>('app/src/model/vector_path.ts');
    const { canvasFilterWorks } = await importModule<BlurModule>('app/src/model/canvas_blur.ts');
    const c = new OffscreenCanvas(240, 240);
    const g = c.getContext('2d')!;
    g.fillStyle = '#3a7';
    g.fillRect(0, 0, 240, 240);
    const photo = await createImageBitmap(c);
    const engine = CutoutEngine.create(photo, photo)!;
    engine.commitStroke({
      kind: 'brush',
      mode: 'erase',
      path: VectorPath.fromPoints<'image'>([
        [20, 120],
        [220, 120],
      ]),
      width: 60,
      sigma,
      alpha: 255,
    });
    const column: number[] = [];
    for (let y = 0; y < 120; y++) column.push(engine.alpha.data[y * engine.width + 120]!);
    const partial = column.map((a, y) => [a, y] as const).filter(([a]) => a > 0 && a < 255);
    return {
      detected: canvasFilterWorks(),
      partialValues: new Set(partial.map(([a]) => a)).size,
      width: partial.length ? partial.at(-1)![1] - partial[0]![1] + 1 : 0,
      column,
    };
  }, sigma);
}

test.describe('soft eraser brush', () => {
  // 4 is blurred at full size, 20 at a reduced size and scaled back up.
  for (const sigma of [4, 20]) {
    test(`sigma ${sigma}: without a canvas filter the edge ramps as with one`, async ({ context }) => {
      const withFilter = await context.newPage();
      const without = await context.newPage();
      await open(withFilter, 'works');
      await open(without, 'ignored');
      const a = await softBrushRamp(withFilter, sigma);
      const b = await softBrushRamp(without, sigma);
      expect([a.detected, b.detected]).toEqual([true, false]);
      expect(a.partialValues).toBeGreaterThan(15);
      expect(Math.abs(b.partialValues - a.partialValues)).toBeLessThanOrEqual(a.partialValues * 0.25);
      expect(Math.abs(b.width - a.width)).toBeLessThanOrEqual(Math.max(2, a.width * 0.1));
      const worst = Math.max(...a.column.map((v, i) => Math.abs(v - b.column[i]!)));
      // A steep ramp shifted by a pixel differs by some 25 levels.
      expect(worst).toBeLessThanOrEqual(32);
    });
  }
});

test('the outline silhouette grows as far without a canvas filter', async ({ context }) => {
  const grow = async (filter: 'works' | 'ignored') => {
    const page = await context.newPage();
    await open(page, filter);
    return page.evaluate(async () => {
      const { exportImageBlur, silhouetteBlurPlan } = await importModule<SilhouetteModule>(
        'app/src/model/silhouette_blur.ts',
      );
      const c = new OffscreenCanvas(360, 240);
      const g = c.getContext('2d')!;
      g.fillStyle = '#fff';
      g.fillRect(60, 40, 240, 160);
      const result = exportImageBlur(await createImageBitmap(c))!;
      const plan = silhouetteBlurPlan(360, 240);
      const ctx = new OffscreenCanvas(result.width, result.height).getContext('2d')!;
      ctx.drawImage(result, 0, 0);
      // Alpha along the middle row, from the picture's left edge outward into the margin.
      const y = Math.round(plan.inset + 120);
      const x0 = Math.round(plan.inset + 60);
      const row = ctx.getImageData(0, y, result.width, 1).data;
      return Array.from({ length: 40 }, (_, i) => row[(x0 - i) * 4 + 3]!);
    });
  };
  const a = await grow('works');
  const b = await grow('ignored');
  const reach = (r: number[]) => r.findIndex((v) => v < 8);
  expect(reach(a)).toBeGreaterThan(5);
  expect(Math.abs(reach(b) - reach(a))).toBeLessThanOrEqual(2);
  expect(Math.max(...a.map((v, i) => Math.abs(v - b[i]!)))).toBeLessThanOrEqual(16);
});

test('the Canvas 2D export draws soft shadows and soft outlines without a canvas filter', async ({
  context,
}) => {
  type Compositor = typeof import('../../../src/custom/edit_screen_2/export/canvas_compositor.ts');
  const compose = async (filter: 'works' | 'ignored') => {
    const page = await context.newPage();
    await open(page, filter);
    return page.evaluate(async () => {
      const { composeWithCanvas } = await importModule<Compositor>(
        'app/src/custom/edit_screen_2/export/canvas_compositor.ts',
      );
      // A 40 × 40 opaque square; its outline image a 60 × 60 square around it.
      const square = (side: number) => ({
        width: side,
        height: side,
        data: new Uint8Array(side * side * 4).fill(255),
      });
      const at = (x: number, y: number) => ({
        image: 0,
        matrix: [1, 0, 0, 1, x, y] as [number, number, number, number, number, number],
        alpha: 1,
        filter: null,
      });
      const layer = at(100, 40);
      const out = await composeWithCanvas(
        {
          width: 240,
          height: 160,
          background: { kind: 'none' },
          layers: [
            {
              shadow: { color: 0xff000000, alpha: 1, sigma: 8, shape: at(130, 70) },
              ring: {
                color: 0xff0000ff,
                alpha: 1,
                sigma: 4,
                outline: { ...at(90, 30), image: 1 },
                cut: layer,
              },
              layer,
            },
          ],
        },
        [square(40), square(60)],
      );
      // Alpha along the row through both: the ring's soft left edge, then the shadow's right one.
      const row = 80;
      return Array.from({ length: 240 }, (_, x) => out.data[(row * 240 + x) * 4 + 3]!);
    });
  };
  const a = await compose('works');
  const b = await compose('ignored');
  const partial = (r: number[]) => r.filter((v) => v > 0 && v < 255).length;
  expect(partial(a)).toBeGreaterThan(30);
  expect(Math.abs(partial(b) - partial(a))).toBeLessThanOrEqual(partial(a) * 0.2);
  expect(Math.max(...a.map((v, i) => Math.abs(v - b[i]!)))).toBeLessThanOrEqual(24);
});
