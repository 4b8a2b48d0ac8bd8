import { expect, test } from '../support/test.ts';

// The export's WebGL compositor on hand-built jobs: effects drawn only where they can show, and
// pictures kept between jobs, each against the plain full drawing, byte for byte.

type Compositor = typeof import('../../../src/custom/edit_screen_2/export/gl_compositor.ts');
type Job = import('../../../src/custom/edit_screen_2/export/export_job.ts').ExportJob;
type Picture = import('../../../../lib/imaging/png_decode.ts').CodecImage;

test.beforeEach(async ({ page }) => {
  await page.goto('/test/pages/blank/index.html');
});

/** Page-side helpers: a soft ellipse picture, a job with a ring and a shadow, and a digest. */
const SETUP = `
window.ellipse = (w, h, rgb, seed) => {
  const data = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const dx = (x + 0.5 - w / 2) / (w / 2 - 2);
      const dy = (y + 0.5 - h / 2) / (h / 2 - 2);
      const d = Math.sqrt(dx * dx + dy * dy);
      const a = Math.max(0, Math.min(1, (1 - d) * 8));
      const i = (y * w + x) * 4;
      data[i] = Math.min(255, rgb[0] + ((x * seed) & 31));
      data[i + 1] = Math.min(255, rgb[1] + ((y * seed) & 31));
      data[i + 2] = rgb[2];
      data[i + 3] = Math.round(a * 255);
    }
  return { width: w, height: h, data };
};
window.effectsJob = (shadowSigma, ringSigma, m) => ({
  width: 320,
  height: 220,
  background: { kind: 'color', color: 0xff204060 },
  layers: [
    {
      shadow: {
        color: 0xff000000,
        alpha: 0.6,
        sigma: shadowSigma,
        shape: { image: 0, matrix: [m[0], m[1], m[2], m[3], m[4] + 14, m[5] + 18], alpha: 1, filter: null },
      },
      ring: {
        color: 0xffffffff,
        alpha: 1,
        sigma: ringSigma,
        outline: {
          image: 1,
          matrix: [m[0], m[1], m[2], m[3], m[4] - 6 * m[0] - 6 * m[2], m[5] - 6 * m[1] - 6 * m[3]],
          alpha: 1,
          filter: null,
        },
        cut: { image: 0, matrix: m, alpha: 1, filter: null },
      },
      layer: { image: 0, matrix: m, alpha: 1, filter: null },
    },
  ],
});
`;

test('outline ring and shadow draw the same pixels bounded to their reach as over the whole frame', async ({
  page,
}) => {
  await page.addScriptTag({ content: SETUP });
  const cases = await page.evaluate(async () => {
    const { GlCompositor } = await importModule<Compositor>(
      'app/src/custom/edit_screen_2/export/gl_compositor.ts',
    );
    const w = window as unknown as {
      ellipse: (w: number, h: number, rgb: number[], seed: number) => Picture;
      effectsJob: (s: number, r: number, m: number[]) => Job;
    };
    const layer = w.ellipse(160, 120, [200, 40, 30], 1);
    const outline = w.ellipse(172, 132, [255, 255, 255], 0);
    const turned = [
      Math.cos(0.5) * 1.3,
      Math.sin(0.5) * 1.3,
      -Math.sin(0.5) * 1.3,
      Math.cos(0.5) * 1.3,
      150,
      20,
    ];
    // Shadow sigmas: none, under a pixel (four fetches), a full-size blur, a reduced copy; the
    // ring direct (σ 1) and through a scratch mask (σ 2.5); layers near the frame's edges too.
    const table: [string, number, number, number[]][] = [
      // The ring is cut away over the layer's opaque core: also when the layer is shrunk (mip levels).
      ['sharp shadow, direct ring', 0, 1, [1, 0, 0, 1, 40, 30]],
      ['shrunk layer', 2, 1, [0.4, 0, 0, 0.4, 100, 80]],
      ['soft shadow under a pixel', 0.7, 1, [1, 0, 0, 1, 40.5, 30.25]],
      ['full-size blur, masked ring', 3, 2.5, [1.6, 0, 0, 1.6, 50, 20]],
      ['reduced blur, turned layer', 14, 2.5, turned],
      ['layer over the frame corner', 9, 1, [0.75, 0, 0, 0.75, -40, 170]],
    ];
    const full = GlCompositor.create()!;
    full.boundedEffects = false;
    const bounded = GlCompositor.create()!;
    // Leaves the scratch buffers dirty: a bounded pass must not read what an earlier job left.
    await bounded.compose(w.effectsJob(20, 2.5, [3.5, 0, 0, 3.5, 0, 0]), [layer, outline]);
    const out = [];
    for (const [name, s, r, m] of table) {
      const job = w.effectsJob(s, r, m);
      const a = (await full.compose(job, [layer, outline])).data;
      const b = (await bounded.compose(job, [layer, outline])).data;
      let differ = 0;
      for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) differ++;
      // The shadow must show somewhere, or the comparison proves nothing: a pixel darker than
      // the background where no layer or ring lies.
      let shadowed = 0;
      for (let i = 0; i < a.length; i += 4) if (a[i + 2]! < 0x60 - 8 && a[i]! < 0x20) shadowed++;
      out.push({ name, differ, shadowed });
    }
    return out;
  });
  for (const c of cases) {
    expect(c.shadowed, `${c.name}: shadow drawn`).toBeGreaterThan(0);
    expect(c.differ, `${c.name}: bytes that differ`).toBe(0);
  }
});

test('kept pictures draw as fresh ones, a changed one replaces its texture, a lost one is named', async ({
  page,
}) => {
  await page.addScriptTag({ content: SETUP });
  const r = await page.evaluate(async () => {
    const { GlCompositor, MissingImageError } = await importModule<Compositor>(
      'app/src/custom/edit_screen_2/export/gl_compositor.ts',
    );
    const w = window as unknown as {
      ellipse: (w: number, h: number, rgb: number[], seed: number) => Picture;
      effectsJob: (s: number, r: number, m: number[]) => Job;
    };
    const layer = w.ellipse(80, 60, [200, 40, 30], 1);
    const other = w.ellipse(80, 60, [30, 200, 90], 2);
    const outline = w.ellipse(92, 72, [255, 255, 255], 0);
    // Drawn shrunk, so the kept texture is also converted and mipmapped by the first job.
    const job = w.effectsJob(5, 1, [0.6, 0, 0, 0.6, 60, 50]);
    const same = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((v, i) => v === b[i]);
    const reference = GlCompositor.create()!;
    const plain = (await reference.compose(job, [layer, outline])).data;
    const changed = (await reference.compose(job, [other, outline])).data;

    const c = GlCompositor.create()!;
    // A dry run draws nothing but keeps the pictures for the export that follows.
    const dry = await c.compose(
      job,
      [
        { key: 1, image: layer },
        { key: 2, image: outline },
      ],
      { dry: true },
    );
    const kept = (
      await c.compose(job, [
        { key: 1, image: null },
        { key: 2, image: null },
      ])
    ).data;
    const again = (
      await c.compose(job, [
        { key: 1, image: null },
        { key: 2, image: null },
      ])
    ).data;
    const replaced = (
      await c.compose(job, [
        { key: 1, image: other },
        { key: 2, image: null },
      ])
    ).data;
    const afterReplace = (
      await c.compose(job, [
        { key: 1, image: null },
        { key: 2, image: null },
      ])
    ).data;
    // A picture left out of one job (an effect off, then on again) is still kept...
    await c.compose(job, [
      { key: 1, image: null },
      { key: 3, image: outline },
    ]);
    const back = (
      await c.compose(job, [
        { key: 1, image: null },
        { key: 2, image: null },
      ])
    ).data;
    // ...but not after many jobs without it: naming it alone then must fail.
    for (let i = 0; i < 8; i++)
      await c.compose(job, [
        { key: 1, image: null },
        { key: 3, image: null },
      ]);
    let missing = '';
    try {
      await c.compose(job, [
        { key: 1, image: null },
        { key: 2, image: null },
      ]);
    } catch (err) {
      missing = err instanceof MissingImageError ? `missing ${err.key}` : String(err);
    }
    return {
      dryEmpty: dry.data.length === 0,
      kept: same(kept, plain),
      again: same(again, plain),
      replaced: same(replaced, changed),
      afterReplace: same(afterReplace, changed),
      back: same(back, changed),
      differs: !same(plain, changed),
      missing,
    };
  });
  expect(r).toEqual({
    dryEmpty: true,
    kept: true,
    again: true,
    replaced: true,
    afterReplace: true,
    back: true,
    differs: true,
    missing: 'missing 2',
  });
});
