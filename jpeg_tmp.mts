/*
 * Times how one picture, encoded as JPEG once by sharp and once by headless Chromium's canvas,
 * decodes and shrinks. Both buffers first go through probePicture and modelPicture, then through
 * bare sharp pipelines with differing options, so a slow step can be told from a slow encoding.
 * The rest prints metadata, measures what applying the embedded colour profile changes in the
 * pixels, and runs isSrgbProfile on several profiles. It runs top to bottom on top-level awaits
 * and leaves profiles in /tmp.
 */
import sharp from 'sharp';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { FIXTURE_DIR } from './bench/lib/fixture.ts';
import { probePicture, modelPicture } from './server/src/image/picture.ts';
const src = await sharp(join(FIXTURE_DIR, 'lemur.png')).resize(4000, 2588, { fit: 'fill' }).removeAlpha().jpeg({ quality: 92 }).toBuffer();
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--headless=new'] });
const page = await browser.newPage();
/**
 * The callback runs inside the page and sees no Node variables; base64 strings carry the bytes
 * both ways because arguments and results are serialised.
 */
const b64 = await page.evaluate(async (s) => {
  const bytes = Uint8Array.from(atob(s), (c) => c.charCodeAt(0));
  const bmp = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
  const c = new OffscreenCanvas(bmp.width, bmp.height); c.getContext('2d')!.drawImage(bmp, 0, 0);
  const out = new Uint8Array(await (await c.convertToBlob({ type: 'image/jpeg', quality: 0.95 })).arrayBuffer());
  // Each byte becomes one call argument, so the spread goes in chunks of 32768; a whole
  // multi-megabyte array would exceed the engine's argument limit.
  let t = ''; for (let i = 0; i < out.length; i += 0x8000) t += String.fromCharCode(...out.subarray(i, i + 0x8000)); return btoa(t);
}, src.toString('base64'));
// Closed before the timings, so that Chromium's processes take no CPU from them.
await browser.close();
const browserJpeg = Buffer.from(b64, 'base64');
console.log('sizes', src.length, browserJpeg.length, (await sharp(browserJpeg).metadata()).chromaSubsampling, (await sharp(src).metadata()).chromaSubsampling, (await sharp(browserJpeg).metadata()).isProgressive);
// Three rounds over both encodings keep first-call costs in round one apart from the steady times.
for (let k = 0; k < 3; k++) for (const [name, j] of [['sharp q92', src], ['browser q95', browserJpeg]] as const) {
  const t = performance.now();
  const info = await probePicture(j, 40e6);
  await modelPicture(j, info, 1024, undefined, 40e6);
  console.log(name, (performance.now() - t).toFixed(0), 'ms');
}
const m = await sharp(browserJpeg).metadata();
console.log('browser meta', { hasProfile: m.hasProfile, space: m.space, density: m.density, exif: !!m.exif, icc: m.icc?.length, orientation: m.orientation, chroma: m.chromaSubsampling });
const ms = await sharp(src).metadata();
console.log('sharp meta', { hasProfile: ms.hasProfile, space: ms.space, density: ms.density, exif: !!ms.exif, icc: ms.icc?.length });
// Raw output keeps encoding cost out of these times.
for (const [name, f] of [
  ['plain resize', (j: Buffer) => sharp(j).resize(1024, 1024, { fit: 'fill' }).raw().toBuffer()],
  ['rotate+srgb', (j: Buffer) => sharp(j).rotate().removeAlpha().toColourspace('srgb').resize(1024, 1024, { fit: 'fill' }).raw().toBuffer()],
  ['failOn warning', (j: Buffer) => sharp(j, { failOn: 'warning' }).resize(1024, 1024, { fit: 'fill' }).raw().toBuffer()],
] as const) for (const [n2, j] of [['sharp', src], ['browser', browserJpeg]] as const) {
  const t = performance.now(); await f(j); console.log(name, n2, (performance.now() - t).toFixed(0));
}
// The full decodes have no resize, so every pixel is produced: 4000 × 2588 × 4 = 41,408,000 bytes
// a run.
for (const [name, f] of [
  ['ignoreIcc resize', (j: Buffer) => sharp(j, { ignoreIcc: true } as any).rotate().removeAlpha().toColourspace('srgb').resize(1024, 1024, { fit: 'fill' }).raw().toBuffer()],
  ['full decode', (j: Buffer) => sharp(j).rotate().toColourspace('srgb').ensureAlpha().raw().toBuffer()],
  ['full decode ignoreIcc', (j: Buffer) => sharp(j, { ignoreIcc: true } as any).rotate().toColourspace('srgb').ensureAlpha().raw().toBuffer()],
] as const) for (const [n2, j] of [['sharp', src], ['browser', browserJpeg]] as const) {
  const t = performance.now(); await f(j); console.log(name, n2, (performance.now() - t).toFixed(0));
}
const a = await sharp(browserJpeg).rotate().toColourspace('srgb').raw().toBuffer();
const b = await sharp(browserJpeg, { ignoreIcc: true } as any).rotate().toColourspace('srgb').raw().toBuffer();
/**
 * Differences are per channel sample, on the 0 to 255 scale: 100 against 103 adds 3 to the sum.
 */
let d = 0, mx = 0; for (let i = 0; i < a.length; i++) { const e = Math.abs(a[i]! - b[i]!); d += e; mx = Math.max(mx, e); }
console.log('icc vs ignored: mean', (d / a.length).toFixed(3), 'max', mx);
import { readFileSync } from 'node:fs';
console.log(JSON.parse(readFileSync('node_modules/sharp/package.json', 'utf8')).version);
import { isSrgbProfile } from './server/src/image/icc_srgb.ts';
import { writeFileSync } from 'node:fs';
const small = sharp({ create: { width: 8, height: 8, channels: 3, background: '#808080' } });
for (const p of ['srgb', 'p3', 'cmyk']) {
  // The try is per profile, so one that fails prints its error and the loop goes on.
  try { const j = await small.clone().jpeg().withIccProfile(p).toBuffer(); const icc = (await sharp(j).metadata()).icc; console.log(p, icc?.length, isSrgbProfile(icc)); if (p === 'p3') writeFileSync('/tmp/p3.icc', icc!); if (p === 'srgb') writeFileSync('/tmp/srgb.icc', icc!); } catch (e) { console.log(p, String(e)); }
}
const bi = (await sharp(browserJpeg).metadata()).icc!; writeFileSync('/tmp/chromium_srgb.icc', bi); console.log('chromium', isSrgbProfile(bi));
