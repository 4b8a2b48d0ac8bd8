/*
 * Enlarges a photo with a soft alpha inside the page, then estimates its edge colours on separate
 * copies: once in a single thread and twice through the parallel version, before and after a
 * warm-up call. The three results are compared byte by byte, while a wrapped Worker constructor
 * counts how many workers were started.
 */
import { readFile } from 'node:fs/promises';
import { decodePng } from '../../../../lib/imaging/png_decode.ts';
import { encodePng } from '../../../../lib/imaging/png_encode.ts';
import { fixturePath } from '../support/fixtures.ts';
import { expect, test } from '../support/test.ts';

// The edge colour estimate of a large picture over the library's strip workers, against the
// same estimate in one thread.

type Foreground = typeof import('../../../../lib/imaging/foreground.ts');
type Parallel = typeof import('../../../../lib/imaging/parallel_foreground.ts');
type Decode = typeof import('../../../../lib/imaging/png_decode.ts');
type Resample = typeof import('../../../../lib/imaging/resample.ts');

test('over the strip workers, warmed up ahead or not, the edge colours come out byte for byte as in one thread', async ({
  page,
}) => {
  // The lemur with its matte as alpha, enlarged in the page past the size that goes to the workers.
  const photo = decodePng(await readFile(fixturePath('lemur.png')))!;
  const matte = decodePng(await readFile(fixturePath('lemur_alpha.png')))!;
  const rgba = Uint8Array.from(photo.data);
  // The matte's first channel becomes the photo's alpha. One index serves both pictures, so they
  // must have the same dimensions.
  for (let i = 0; i < photo.width * photo.height; i++) rgba[i * 4 + 3] = matte.data[i * 4]!;
  const png = Array.from(encodePng({ width: photo.width, height: photo.height, data: rgba }));

  await page.goto('/test/pages/blank/index.html');
  const r = await page.evaluate(async (png) => {
    let started = 0;
    const Native = globalThis.Worker;
    // Replaced before the modules are imported, so that workers they start through the global
    // constructor are counted.
    globalThis.Worker = class extends Native {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        started++;
      }
    };
    const { decontaminate } = await importModule<Foreground>('lib/imaging/foreground.ts');
    const { decontaminateParallel, warmForeground } = await importModule<Parallel>(
      'lib/imaging/parallel_foreground.ts',
    );
    const { decodePng } = await importModule<Decode>('lib/imaging/png_decode.ts');
    const { resizeRgba } = await importModule<Resample>('lib/imaging/resample.ts');
    const small = decodePng(new Uint8Array(png))!;
    const big = resizeRgba(small, 1700, 1100);
    // Each run gets its own copy because the estimate writes into the array it is given; big.data
    // stays untouched as the baseline for moved.
    const one = Uint8Array.from(big.data);
    decontaminate(one, big.width, big.height);
    const cold = Uint8Array.from(big.data);
    await decontaminateParallel(cold, big.width, big.height);
    // The warm-up queues ahead of the strips on the same workers.
    warmForeground(big.width, big.height);
    const warm = Uint8Array.from(big.data);
    await decontaminateParallel(warm, big.width, big.height);
    let differ = 0;
    let moved = 0;
    for (let i = 0; i < one.length; i++) {
      if (one[i] !== cold[i] || one[i] !== warm[i]) differ++;
      if (one[i] !== big.data[i]) moved++;
    }
    return { started, differ, moved };
  }, png);
  expect(r.started).toBeGreaterThan(1);
  // An estimate that changed nothing would also give zero differences, so enough bytes must have
  // moved from the input.
  expect(r.moved).toBeGreaterThan(1000);
  expect(r.differ).toBe(0);
});
