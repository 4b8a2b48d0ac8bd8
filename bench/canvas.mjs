#!/usr/bin/env node
// The composition canvas while a person drags a 12-megapixel layer, in headless Chromium on the
// dev server, in a phone's view (390 × 844 at 3 device pixels a pixel): the time of each frame from the layer's new position to the painted canvas, for
// the layer alone and with a soft shadow, on a photo background.
//
//   npm run bench:canvas [-- --frames 120 --throttle 4]
//
// With --throttle N the figures are measured twice, plain and with the CPU slowed N times (as a
// phone's), and printed side by side. Settings: LUMICLIP_BENCH_PORT (dev server, default 5258),
// LUMICLIP_CHROMIUM.
import { CUTOUT_12MP, openCompositionPage, PHOTO_12MP } from './lib/composition_page.mjs';
import { printColumns, ratesOf, throttleRate } from './lib/throttle.mjs';

const args = process.argv.slice(2);
const arg = (name, fallback) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? args[i + 1] : fallback;
};
const FRAMES = Number(arg('frames', '120'));
const RATE = throttleRate(args);

/** One page at one rate: the frame times of a drag, plain layer then shadowed layer. */
async function measure(rate) {
  const { page, close } = await openCompositionPage(5258, { rate, scale: 3 });
  try {
    return await page.evaluate(
      async ({ frames, cutout, photo }) => {
        const c = window.composition;
        await c.open({ cutout, canvasSize: { width: 390, height: 844 } });
        const s = c.state;
        s.background.type = 1;
        s.background.image = await c.picture(photo);
        s.backgroundChanged.notify();
        await c.ready();
        const layer = s.layers[s.layers.length - 1];
        s.selectLayer(layer);
        const canvas = c.screen.canvas;
        const ctx = canvas.element.getContext('2d');
        const start = { x: layer.position.x, y: layer.position.y };
        // A frame: the layer moved, the canvas painted and rasterised (one pixel read back).
        const frame = (i) => {
          const t0 = performance.now();
          layer.position = { x: start.x + 40 * Math.sin(i / 9), y: start.y + 25 * Math.cos(i / 7) };
          canvas.paint();
          ctx.getImageData(0, 0, 1, 1);
          return performance.now() - t0;
        };
        const drag = async () => {
          // The first frames make the display copies and their textures.
          for (let i = 0; i < 10; i++) {
            frame(i);
            await new Promise((r) => setTimeout(r, 50));
          }
          const times = [];
          for (let i = 0; i < frames; i++) {
            times.push(frame(i));
            await new Promise((r) => requestAnimationFrame(() => r()));
          }
          times.sort((a, b) => a - b);
          const at = (p) => times[Math.min(times.length - 1, Math.ceil(p * times.length) - 1)];
          return { p50: at(0.5), p95: at(0.95) };
        };
        const plain = await drag();
        layer.shadow = layer.shadow.copyWith({ blur: 30, offset: { x: 60, y: 60 }, opacity: 60 });
        layer.changed.notify();
        const shadowed = await drag();
        return { plain, shadowed };
      },
      { frames: FRAMES, cutout: CUTOUT_12MP, photo: PHOTO_12MP },
    );
  } finally {
    await close();
  }
}

const rates = ratesOf(RATE);
const results = [];
for (const rate of rates) results.push(await measure(rate));
const cell = (f) => `${f.p50.toFixed(1)} / ${f.p95.toFixed(1)} ms`;
console.log(
  `Composition canvas, 390 × 844 phone view at 3×: a 4000 × 3000 layer dragged over a 4000 × 3000 photo background, ${FRAMES} frames\n`,
);
printColumns(rates, [
  ['frame p50 / p95, the layer alone (goal p95 ≤ 16 ms)', results.map((r) => cell(r.plain))],
  ['frame p50 / p95, with a soft shadow', results.map((r) => cell(r.shadowed))],
]);
