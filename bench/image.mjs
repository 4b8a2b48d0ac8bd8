#!/usr/bin/env node
// Times the image helpers on a 12-megapixel cut-out in headless Chromium: opaque bounds
// (`findRectLayerFromUint8List`), PNG encode and decode (our codec, with fflate and with the
// browser's own zlib), the browser's decoder, the re-encode of a displayable image, and
// resampling. The picture is the lemur fixture enlarged to 4000 × 3000 with its own matte as
// alpha, so it has photo texture and soft edges.
//
//   node bench/image.mjs            (LUMICLIP_BENCH_PORT, default 5235; LUMICLIP_CHROMIUM)
//
// Figures are medians of a few runs; the machine is shared and noisy, read them as ±40 %.
import { readFileSync } from 'node:fs';
import { cpus } from 'node:os';
import sharp from 'sharp';
import { launchChromium } from '../app/test/browser/support/chromium.mjs';
import { installPageImport } from '../app/test/browser/support/page_import.mjs';
import { startDevServer } from './lib/dev_server.mjs';

/**
 * The trailing slash matters: names are resolved against this URL, and without it `new URL(name,
 * fixtures)` would replace the last folder instead of entering it. Being relative to this module,
 * it works from any working directory.
 */
const fixtures = new URL('../test/fixtures/', import.meta.url);
const RUNS = Number(process.env.LUMICLIP_BENCH_RUNS ?? 3);

const server = await startDevServer(5235);
const browser = await launchChromium();

try {
  const page = await browser.newPage();
  await installPageImport(page);
  // Only page messages that start with LAP reach the terminal, which keeps other browser output
  // out of the table.
  page.on('console', (m) => m.text().startsWith('LAP') && console.log(m.text()));
  for (const name of ['lemur.png', 'lemur_alpha.png']) {
    const body = readFileSync(new URL(name, fixtures));
    // The picture is read once and answered from memory. The route has to exist before the
    // evaluated code below fetches the same path.
    await page.route(`**/bench-fixtures/${name}`, (route) =>
      route.fulfill({ body, contentType: 'image/png' }),
    );
  }
  // A stand-in removal service that answers at once with the fixture's matte at 12 MP, so the
  // host's own share of "smartEraser" (decode, mask check, compose, encode) shows alone.
  const mask = await sharp(readFileSync(new URL('lemur_alpha.png', fixtures)))
    .resize(4000, 3000, { fit: 'fill' })
    .toColourspace('b-w')
    .png({ compressionLevel: 1 })
    .toBuffer();
  // The mask is already encoded when the route is set, so no resizing or compression falls inside
  // a timed call. The closing `**` lets the pattern match with a query string too.
  await page.route('**/v1/cutout**', (route) => route.fulfill({ body: mask, contentType: 'image/png' }));
  await page.goto(`${server.origin}/test/pages/images/index.html`);
  // The function is serialised and run in the page, where it cannot see this module's variables.
  // RUNS therefore goes in as an argument, and only plain data can come back.
  const figures = await page.evaluate(async (runs) => {
    const png = await importModule('lib/imaging/png_encode.ts');
    const dec = await importModule('lib/imaging/png_decode.ts');
    const asy = await importModule('lib/imaging/png_async.ts');
    const bounds = await importModule('lib/imaging/opaque_bounds.ts');
    const rs = await importModule('lib/imaging/resample.ts');
    const h = await importModule('app/src/utils/remove_bg_extentions.ts');
    const svc = await importModule('app/src/isolate/native_image_service.ts');

    const W = 4000;
    const H = 3000;
    const load = async (name) => createImageBitmap(await (await fetch(`/bench-fixtures/${name}`)).blob());
    // Stretches the picture to the full size whatever its proportions and gives its RGBA bytes,
    // 4000 × 3000 × 4 = 48,000,000 of them.
    const scaled = (bitmap) => {
      const c = new OffscreenCanvas(W, H);
      const ctx = c.getContext('2d');
      ctx.imageSmoothingQuality = 'high';
      ctx.drawImage(bitmap, 0, 0, W, H);
      return ctx.getImageData(0, 0, W, H).data;
    };
    const rgb = scaled(await load('lemur.png'));
    const matte = scaled(await load('lemur_alpha.png'));
    const data = new Uint8Array(W * H * 4);
    // `i` steps by whole pixels, so `matte[i]` is the red channel of the grey matte picture, used
    // here as the alpha of the photo's pixel.
    for (let i = 0; i < data.length; i += 4) {
      data[i] = rgb[i];
      data[i + 1] = rgb[i + 1];
      data[i + 2] = rgb[i + 2];
      data[i + 3] = matte[i];
    }
    const image = { width: W, height: H, data };

    // Sorts a copy and takes the upper middle: index 1 of 3 runs, index 2 of 4.
    const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const out = {};
    // Awaiting `fn` lets synchronous and asynchronous helpers share one timer, and the runs never
    // overlap. The slow first run is counted, but the median drops it: 900, 300 and 310 ms give
    // 310. The last result is returned so that later steps can use it without another run.
    const time = async (label, fn) => {
      const ms = [];
      let last;
      for (let i = 0; i < runs; i++) {
        const t = performance.now();
        last = await fn();
        ms.push(performance.now() - t);
      }
      out[label] = Math.round(median(ms));
      return last;
    };

    // This PNG is the input of the decode, bounds, conversion and thumbnail rows below, so it has
    // to be made first.
    const encoded = await time('encode: encodePng (fflate level 3)', () => png.encodePng(image));
    await time(
      `encode: encodePngAsync (strips on ${Math.max(2, Math.min(6, navigator.hardwareConcurrency - 1))} workers)`,
      () => asy.encodePngAsync(image),
    );
    await time('encode: filter step alone', () => png.filterScanlines(image));
    await time('decode: decodePng (fflate)', () => dec.decodePng(encoded));
    await time('decode: decodePngAsync (DecompressionStream)', () => asy.decodePngAsync(encoded));
    // Closing each bitmap frees its decoded pixels at once instead of leaving them to the garbage
    // collector between runs.
    await time('decode: browser createImageBitmap', async () =>
      (await createImageBitmap(new Blob([encoded]))).close(),
    );
    const rect = await time('bounds: findRectLayerFromUint8List (image worker)', () =>
      h.findRectLayerFromUint8List(encoded),
    );
    await time('bounds: findOpaqueBounds on this thread (fflate)', () => bounds.findOpaqueBounds(encoded));
    await time('bounds: findOpaqueBoundsAsync on this thread', () => asy.findOpaqueBoundsAsync(encoded));

    const bitmap = await h.convertByteArrayToImage(encoded);
    await time('convertImageToByteArray: decoded PNG (kept source)', () => h.convertImageToByteArray(bitmap));
    const canvas = new OffscreenCanvas(W, H);
    canvas.getContext('2d').drawImage(bitmap, 0, 0);
    // Transferring takes the pixels out of the canvas as a new bitmap, one that was painted rather
    // than returned by `convertByteArrayToImage`; that is the case this row times.
    const painted = canvas.transferToImageBitmap();
    await time('convertImageToByteArray: canvas-made image (worker)', () =>
      h.convertImageToByteArray(painted),
    );
    const codecBitmap = await h.convertCodecImageToImage(image);
    await time('convertImageToByteArray: codec image (worker, our encoder)', () =>
      h.convertImageToByteArray(codecBitmap),
    );

    // Both sizes are 4:3 (4000 × 0.128 = 512, 3000 × 0.128 = 384), so nothing is distorted. The
    // result feeds the two enlarging rows.
    const small = await time('resample: resizeRgba 12 MP to 512 x 384', () => rs.resizeRgba(image, 512, 384));
    await time('resample: resizeRgba 512 x 384 to 12 MP', () => rs.resizeRgba(small, W, H));
    // Encoded outside the timer, so that the next row holds the host's round trip alone.
    const smallPng = png.encodePng(small);
    await time('host "scale" 512 x 384 to 12 MP (round trip)', () =>
      svc.invokeMethod('scale', { byteData: smallPng, widthValue: W, heightValue: H }),
    );
    const c = new OffscreenCanvas(W, H);
    // Uses the photo without the matte: JPEG has no alpha, and the canvas would blend transparent
    // pixels onto black.
    c.getContext('2d').putImageData(new ImageData(new Uint8ClampedArray(rgb), W, H), 0, 0);
    const jpeg = new Uint8Array(
      await (await c.convertToBlob({ type: 'image/jpeg', quality: 0.95 })).arrayBuffer(),
    );
    const cut = await time('host "smartEraser" 12-MP JPEG, instant mask answer (round trip)', () =>
      svc.invokeMethod('smartEraser', { byteData: jpeg, token: 'bench', baseUrl: '' }),
    );
    // Without this check an empty answer would be reported as a very fast run.
    if (!cut) throw new Error('smartEraser gave no cut-out');
    await time('host "createThumbnail" of the 12-MP PNG (round trip)', () =>
      svc.invokeMethod('createThumbnail', { byteData: encoded }),
    );
    return { out, bytes: encoded.length, rect, cores: navigator.hardwareConcurrency };
  }, RUNS);

  console.log(
    `Image helpers on a 4000 x 3000 RGBA cut-out (PNG ${(figures.bytes / 1e6).toFixed(1)} MB), ` +
      `Chromium headless, ${cpus().length} cores, median of ${RUNS} runs:`,
  );
  // String keys keep their insertion order, so the rows print in the order they were measured.
  for (const [label, ms] of Object.entries(figures.out))
    console.log(`  ${label.padEnd(62)} ${String(ms).padStart(6)} ms`);
  const r = figures.rect;
  console.log(`  opaque bounds found: (${r.left}, ${r.top}, ${r.right}, ${r.bottom})`);
} finally {
  // Runs after a failure as well, and the error still goes on once both are closed.
  await browser.close();
  await server.close();
}
