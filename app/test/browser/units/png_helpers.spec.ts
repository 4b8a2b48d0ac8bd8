import { expect, test } from '../support/test.ts';

// The PNG encoder's strip workers, warmed ahead of a large encode as the export does.

type Parallel = typeof import('../../../../lib/imaging/parallel_png.ts');
type Decode = typeof import('../../../../lib/imaging/png_decode.ts');

test('warmed up ahead, the strip workers still encode a large picture exactly, straight alpha kept', async ({
  page,
}) => {
  await page.goto('/test/pages/blank/index.html');
  const r = await page.evaluate(async () => {
    const { encodePngParallel, warmPngHelpers } = await importModule<Parallel>('lib/imaging/parallel_png.ts');
    const { decodePng } = await importModule<Decode>('lib/imaging/png_decode.ts');
    const width = 1300;
    const height = 900;
    const data = new Uint8Array(width * height * 4);
    let seed = 7;
    for (let i = 0; i < data.length; i++) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      data[i] = i % 4 === 3 ? (i >> 12) & 255 : seed >>> 24;
    }
    // Not awaited: the encode queues behind the warm-up on the same workers.
    void warmPngHelpers();
    const png = await encodePngParallel({ width, height, data });
    const back = decodePng(png);
    let differ = 0;
    for (let i = 0; i < data.length; i++) if (back?.data[i] !== data[i]) differ++;
    return { size: [back?.width, back?.height], differ };
  });
  expect(r).toEqual({ size: [1300, 900], differ: 0 });
});
