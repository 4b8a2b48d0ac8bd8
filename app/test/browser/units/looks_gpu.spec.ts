import { expect, test } from '../support/test.ts';

// The adjustment chain on the GPU: the full-size render in the look worker, its tiles, and the
// live preview, against a CPU reference on probe pixels.

type Renderer = typeof import('../../../src/isolate/looks_renderer.ts');
type Tools = typeof import('../../../src/model/adjust_tools.ts');
type Registry = typeof import('../../../src/platform/gpu/filter_registry.ts');
type Helpers = typeof import('../../../src/utils/remove_bg_extentions.ts');

test.beforeEach(async ({ page }) => {
  await page.goto('/test/pages/painters/index.html');
});

/**
 * Renders a 37 × 29 picture (odd sizes, so tiles do not line up with anything) whose pixels run
 * through colours and alphas, among them (200, 100, 50) at alpha 3 and a colour hidden at alpha 0.
 */
async function bakeProbe(
  page: import('@playwright/test').Page,
  values: [string, number][],
  options: { maxSide?: number; onThisThread?: boolean }[],
) {
  return page.evaluate(
    async ({ values, options }) => {
      const { shaderRegistry, customShaderAssets } = await importModule<Registry>(
        'app/src/platform/gpu/filter_registry.ts',
      );
      for (const [type, asset] of customShaderAssets)
        shaderRegistry.register(type, async () => (await fetch(`/${asset}`)).text());
      const { LookRenderer } = await importModule<Renderer>('app/src/isolate/looks_renderer.ts');
      const { stageParams } = await importModule<Tools>('app/src/model/adjust_tools.ts');
      const { convertCodecImageToImage, straightSourceOf } = await importModule<Helpers>(
        'app/src/utils/remove_bg_extentions.ts',
      );
      const W = 37;
      const H = 29;
      const data = new Uint8Array(W * H * 4);
      for (let i = 0; i < W * H; i++) {
        data[i * 4] = (i * 7) % 256;
        data[i * 4 + 1] = (i * 13) % 256;
        data[i * 4 + 2] = (i * 29) % 256;
        data[i * 4 + 3] = i % 5 === 0 ? 255 : (i * 11) % 256;
      }
      data.set([200, 100, 50, 3], 0);
      data.set([90, 180, 20, 0], 4);
      const source = await convertCodecImageToImage({ width: W, height: H, data: data.slice() });
      const params = stageParams(new Map(values));
      const outs: number[][] = [];
      for (const o of options) {
        const r = new LookRenderer(o);
        const baked = await r.bake(source, params);
        const straight = baked && straightSourceOf(baked.image);
        outs.push(straight && 'pixels' in straight ? Array.from(straight.pixels.data) : []);
        r.dispose();
      }
      return { input: Array.from(data), outs };
    },
    { values, options },
  );
}

test('a baked adjustment keeps straight alpha exactly and matches the CPU reference', async ({ page }) => {
  // Exposure +25 on the slider: 0.5 stops, colour × 2^0.5.
  const { input, outs } = await bakeProbe(
    page,
    [
      ['EXPOSURE', 25],
      ['SATURATION', 50],
    ],
    [{}],
  );
  const out = outs[0]!;
  expect(out).toHaveLength(input.length);
  let worst = 0;
  for (let i = 0; i < input.length; i += 4) {
    expect(out[i + 3]).toBe(input[i + 3]);
    for (let c = 0; c < 3; c++)
      worst = Math.max(worst, Math.abs(out[i + c]! - Math.min(255, input[i + c]! * Math.SQRT2)));
  }
  expect(worst).toBeLessThanOrEqual(1);
  // The nearly transparent pixel keeps its colour (premultiplying would have rounded it to 170, 85, 85).
  expect(out.slice(0, 4)).toEqual([255, 141, 71, 3]);
  expect(out.slice(4, 8)).toEqual([127, 255, 28, 0]);
});

test('tiles past the texture limit give the same pixels as one texture, on either thread', async ({
  page,
}) => {
  // Sharpen reads its neighbours: tiles must overlap for the seams to vanish.
  const values: [string, number][] = [
    ['SHARPEN', 40],
    ['CONTRAST', 20],
    ['SATURATION', 70],
    ['WARMTH', -30],
  ];
  const { outs } = await bakeProbe(page, values, [{}, { maxSide: 8 }, { maxSide: 11, onThisThread: true }]);
  expect(outs[0]!.length).toBe(37 * 29 * 4);
  expect(outs[1]).toEqual(outs[0]);
  expect(outs[2]).toEqual(outs[0]);
});

test('the live preview renders the display copy with the same look', async ({ page }) => {
  const r = await page.evaluate(async () => {
    const { shaderRegistry, customShaderAssets } = await importModule<Registry>(
      'app/src/platform/gpu/filter_registry.ts',
    );
    for (const [type, asset] of customShaderAssets)
      shaderRegistry.register(type, async () => (await fetch(`/${asset}`)).text());
    const { LookRenderer, PREVIEW_MAX_SIDE } = await importModule<Renderer>(
      'app/src/isolate/looks_renderer.ts',
    );
    const { stageParams } = await importModule<Tools>('app/src/model/adjust_tools.ts');
    const canvas = new OffscreenCanvas(2048, 1024);
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = 'rgb(100, 50, 25)';
    ctx.fillRect(0, 0, 2048, 1024);
    const source = canvas.transferToImageBitmap();
    const renderer = new LookRenderer();
    await renderer.prepare(source);
    const read = (b: ImageBitmap) => {
      const c = new OffscreenCanvas(b.width, b.height).getContext('2d')!;
      c.drawImage(b, 0, 0);
      return { w: b.width, h: b.height, top: Array.from(c.getImageData(5, 5, 1, 1).data) };
    };
    const bright = await renderer.preview(
      source,
      stageParams(
        new Map([
          ['BRIGHTNESS', 25],
          ['SATURATION', 50],
        ]),
      ),
    );
    // Exposure comes before brightness in the chain: the cached brightness output must be drawn again.
    const both = await renderer.preview(
      source,
      stageParams(
        new Map([
          ['BRIGHTNESS', 25],
          ['SATURATION', 50],
          ['EXPOSURE', 50],
        ]),
      ),
    );
    // The preset rides last, cross-faded in: the canvas shows a preview as it is.
    const { PRESET_FILTERS } = await importModule<typeof import('../../../src/model/filter_preset.ts')>(
      'app/src/model/filter_preset.ts',
    );
    const inkwell = PRESET_FILTERS.find((p) => p.name === 'Inkwell')!;
    const grey = await renderer.preview(
      source,
      stageParams(
        new Map([
          ['BRIGHTNESS', 25],
          ['SATURATION', 50],
        ]),
      ),
      null,
      () => true,
      { matrix: inkwell.matrix, mix: 0.5 },
    );
    renderer.dispose();
    return { max: PREVIEW_MAX_SIDE, bright: read(bright!), both: read(both!), grey: read(grey!) };
  });
  expect([r.bright.w, r.bright.h]).toEqual([r.max, r.max / 2]);
  // + 0.5 of full scale on each channel.
  for (const [i, v] of [100, 50, 25].entries())
    expect(Math.abs(r.bright.top[i]! - (v + 127.5))).toBeLessThanOrEqual(1);
  const lum = 0.2126 * 227.5 + 0.7152 * 177.5 + 0.0722 * 152.5;
  for (const [i, v] of [227.5, 177.5, 152.5].entries())
    expect(Math.abs(r.grey.top[i]! - (v + lum) / 2)).toBeLessThanOrEqual(1.5);
  // One stop (doubled), then the brightness.
  for (const [i, v] of [100, 50, 25].entries())
    expect(Math.abs(r.both.top[i]! - Math.min(255, v * 2 + 127.5))).toBeLessThanOrEqual(1);
});

test('a lost context is replaced by the next preview; without WebGL2 renders give nothing and say why', async ({
  page,
}) => {
  const r = await page.evaluate(async () => {
    const { shaderRegistry, customShaderAssets } = await importModule<Registry>(
      'app/src/platform/gpu/filter_registry.ts',
    );
    for (const [type, asset] of customShaderAssets)
      shaderRegistry.register(type, async () => (await fetch(`/${asset}`)).text());
    const { LookRenderer } = await importModule<Renderer>('app/src/isolate/looks_renderer.ts');
    const { stageParams } = await importModule<Tools>('app/src/model/adjust_tools.ts');
    const params = stageParams(
      new Map([
        ['BRIGHTNESS', 25],
        ['SATURATION', 50],
      ]),
    );
    const canvas = new OffscreenCanvas(64, 32);
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = 'rgb(100, 50, 25)';
    ctx.fillRect(0, 0, 64, 32);
    const source = canvas.transferToImageBitmap();
    const renderer = new LookRenderer({ onThisThread: true });
    const before = await renderer.preview(source, params);
    // Lose the context the previews were drawn with.
    const kit = (renderer as unknown as { kit: { res: { gl: WebGL2RenderingContext } } }).kit;
    kit.res.gl.getExtension('WEBGL_lose_context')!.loseContext();
    const after = await renderer.preview(source, params);
    const afterLoss = { ok: after !== null, failure: renderer.lastFailure };
    renderer.dispose();
    // No WebGL2 anywhere on this thread.
    const getContext = OffscreenCanvas.prototype.getContext;
    OffscreenCanvas.prototype.getContext = function (
      this: OffscreenCanvas,
      kind: string,
      ...rest: unknown[]
    ) {
      return kind === 'webgl2' ? null : getContext.call(this, kind as '2d', ...(rest as []));
    } as typeof getContext;
    const none = new LookRenderer({ onThisThread: true });
    const preview = await none.preview(source, params);
    const baked = await none.bake(source, params);
    OffscreenCanvas.prototype.getContext = getContext;
    return { before: before !== null, afterLoss, preview, baked, failure: none.lastFailure };
  });
  expect(r.before).toBe(true);
  expect(r.afterLoss).toEqual({ ok: true, failure: 'lost' });
  expect([r.preview, r.baked, r.failure]).toEqual([null, null, 'no-webgl']);
});

test('the display copy made beside a full-size render shrinks it without bleeding hidden colour', async ({
  page,
}) => {
  const r = await page.evaluate(async () => {
    const { shaderRegistry, customShaderAssets } = await importModule<Registry>(
      'app/src/platform/gpu/filter_registry.ts',
    );
    for (const [type, asset] of customShaderAssets)
      shaderRegistry.register(type, async () => (await fetch(`/${asset}`)).text());
    const { LookRenderer } = await importModule<Renderer>('app/src/isolate/looks_renderer.ts');
    const { stageParams } = await importModule<Tools>('app/src/model/adjust_tools.ts');
    const { convertCodecImageToImage } = await importModule<Helpers>('app/src/utils/remove_bg_extentions.ts');
    // 40 × 20: the left half transparent but red underneath, the right half opaque (0, 100, 0).
    const W = 40;
    const H = 20;
    const data = new Uint8Array(W * H * 4);
    for (let y = 0; y < H; y++)
      for (let x = 0; x < W; x++) data.set(x < 20 ? [255, 0, 0, 0] : [0, 100, 0, 255], (y * W + x) * 4);
    const source = await convertCodecImageToImage({ width: W, height: H, data });
    const renderer = new LookRenderer({ displayMaxSide: 10 });
    const out = await renderer.bake(
      source,
      stageParams(
        new Map([
          ['SATURATION', 50],
          ['EXPOSURE', 50],
        ]),
      ),
    );
    renderer.dispose();
    const d = out!.display!;
    const ctx = new OffscreenCanvas(d.width, d.height).getContext('2d')!;
    ctx.drawImage(d, 0, 0);
    const row = Array.from(ctx.getImageData(0, 2, d.width, 1).data);
    return { size: [d.width, d.height], row };
  });
  expect(r.size).toEqual([10, 5]);
  const px = (i: number) => r.row.slice(i * 4, i * 4 + 4);
  expect(px(0)[3]).toBe(0);
  // Each pixel covers 4 × 4 texels; on either side of the seam: transparent, then the exposed green.
  expect(px(4)).toEqual([0, 0, 0, 0]);
  expect(px(5)).toEqual([0, 200, 0, 255]);
  // The hidden red reaches no pixel.
  for (let i = 0; i < 10; i++) expect(px(i)[0]).toBe(0);
});
