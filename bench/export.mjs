#!/usr/bin/env node
// Export time of a 12-megapixel frame with three layers, one with a shadow and an outline:
// the composition editor's "Save" render (compose in the export worker + PNG encode), in headless
// Chromium on the dev server. Prints the first export apart, then p50 / min / max over the later runs.
//
//   npm run bench:export [-- --throttle 4]
//
// With --throttle N everything is measured twice, plain and with the CPU slowed N times (as a
// phone's), and printed side by side.
//
// Settings: LUMICLIP_BENCH_PORT (dev server, default 5255), LUMICLIP_BENCH_RUNS, LUMICLIP_CHROMIUM.
import { CUTOUT_12MP, openCompositionPage } from './lib/composition_page.mjs';
import { printColumns, ratesOf, throttleRate } from './lib/throttle.mjs';

const RUNS = Number(process.env.LUMICLIP_BENCH_RUNS ?? 5);
const RATES = ratesOf(throttleRate(process.argv.slice(2)));

/** Every figure of one page, its CPU slowed `rate` times. */
async function measure(rate) {
  const { page, close } = await openCompositionPage(5255, { rate });
  try {
    return await measurePage(page);
  } finally {
    await close();
  }
}

async function measurePage(page) {
  const setup = await page.evaluate(async (cutout) => {
    const c = window.composition;
    const t0 = performance.now();
    await c.open({ cutout, canvasSize: { width: 390, height: 844 } });
    const opened = performance.now() - t0;
    const s = c.state;
    const second = await c.addLayer({
      width: 3000,
      height: 2000,
      rects: [[500, 300, 2000, 1400, 40, 160, 90, 255]],
    });
    const third = await c.addLayer({
      width: 2000,
      height: 2000,
      rects: [[200, 200, 1600, 1600, 60, 60, 220, 200]],
    });
    // The second layer: shadow and outline (its silhouette stands in for a generated outline).
    const { exportImageBlur } = await importModule('app/src/model/silhouette_blur.ts');
    second.shadow.offset = { x: 62, y: 64 };
    second.shadow.blur = 30;
    second.shadow.opacity = 60;
    second.outlineSize = 30;
    second.outlineImage = exportImageBlur(second.image);
    second.outlineColor = 0xffffffff;
    third.rotation = 0.4;
    third.scale *= 0.6;
    third.opacity = 0.8;
    s.layerListChanged.notify();
    await c.ready();
    return { opened, layers: s.layers.length, frame: s.frameData.frame };
  }, CUTOUT_12MP);
  // The canvas while a finger moves the 12-MP layer: a transform and a paint per frame, read back
  // one pixel to wait for the raster.
  const paint = await page.evaluate(async () => {
    const c = window.composition;
    const s = c.state;
    const layer = s.layers[s.layers.length - 1];
    s.selectLayer(layer);
    await new Promise((r) => setTimeout(r, 1000));
    const canvas = c.screen.canvas;
    const ctx = canvas.element.getContext('2d');
    const start = { x: layer.position.x + 100, y: layer.position.y + 100 };
    s.onScaleStart(start, 1);
    const times = [];
    for (let i = 0; i < 40; i++) {
      const t0 = performance.now();
      s.onScaleUpdate({ x: start.x + i, y: start.y + i / 2 }, 1 + i / 200, i / 100);
      canvas.paint();
      ctx.getImageData(0, 0, 1, 1);
      times.push(performance.now() - t0);
    }
    s.onScaleEnd(0);
    times.sort((a, b) => a - b);
    return { p50: times[20], p90: times[36] };
  });
  // The user looks at the picture: the editor readies the export meanwhile (after the last change
  // of layers, it waits a moment, then compiles, uploads and starts the PNG helpers).
  const warmMs = await page.evaluate(async () => {
    const t0 = performance.now();
    await window.composition.screen.exportWarmed();
    return performance.now() - t0;
  });
  const runs = [];
  for (let i = 0; i < RUNS + 1; i++) {
    const r = await page.evaluate(async () => {
      const t0 = performance.now();
      const out = await window.composition.createPngResult();
      const total = performance.now() - t0;
      if (out.kind !== 'ready') return { kind: out.kind };
      return {
        kind: out.kind,
        total,
        compose: out.composeMs,
        encode: out.encodeMs,
        bytes: out.value.data.length,
        w: out.value.width,
        h: out.value.height,
      };
    });
    if (r.kind !== 'ready') throw new Error(`export gave ${r.kind}`);
    // The first "Save" is reported apart: the editor readies the export while the picture is shown.
    runs.push(r);
  }
  const profiled = await page.evaluate(async () => {
    const out = await window.composition.createPngResult(true);
    return out.kind === 'ready' ? out.profile : null;
  });
  const [first, ...timed] = runs;
  return { setup, paint, warmMs, first, timed, profiled };
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};
const fmt = (ms) => `${(ms / 1000).toFixed(2)} s`;

const results = [];
for (const rate of RATES) results.push(await measure(rate));
for (const [i, r] of results.entries()) {
  const { setup, paint, warmMs, first, timed, profiled } = r;
  const totals = timed.map((x) => x.total);
  if (RATES.length > 1) console.log(`\n[${RATES[i] === 1 ? '1× (plain)' : `${RATES[i]}× throttled`}]`);
  console.log(
    `export bench: ${timed[0].w} × ${timed[0].h} frame, ${setup.layers} layers (one with shadow and outline), ${RUNS} runs after the first`,
  );
  console.log(`  editor open with a 12-MP cut-out, trimmed: ${fmt(setup.opened)}`);
  console.log(`  export warm-up still running after the paint frames: ${fmt(warmMs)} more`);
  console.log(
    `  first export to PNG: ${fmt(first.total)} (compose ${fmt(first.compose)}, encode ${fmt(first.encode)}): ${(first.total / median(totals)).toFixed(2)}× the later p50  (goal ≤ 2 s and ≤ 1.15×)`,
  );
  console.log(
    `  canvas frame while moving the 12-MP layer (transform + paint + raster): p50 ${paint.p50.toFixed(1)} ms, p90 ${paint.p90.toFixed(1)} ms`,
  );
  console.log(
    `  export to PNG  p50 ${fmt(median(totals))}  min ${fmt(Math.min(...totals))}  max ${fmt(Math.max(...totals))}  (goal ≤ 2 s)`,
  );
  console.log(`    compose (worker, WebGL)  p50 ${fmt(median(timed.map((r) => r.compose)))}`);
  console.log(`    PNG encode (worker)      p50 ${fmt(median(timed.map((r) => r.encode)))}`);
  console.log(`    PNG size ${(timed[0].bytes / 1e6).toFixed(1)} MB`);
  if (profiled)
    console.log(
      `  one profiled run (each stage waits for the GPU): ${Object.entries(profiled)
        .map(([k, v]) => `${k} ${Math.round(v)} ms`)
        .join(', ')}`,
    );
}
if (RATES.length > 1) {
  console.log('\nside by side:');
  const col = (f) => results.map(f);
  printColumns(RATES, [
    ['editor open', col((r) => fmt(r.setup.opened))],
    ['first export', col((r) => fmt(r.first.total))],
    ['export p50', col((r) => fmt(median(r.timed.map((x) => x.total))))],
    ['canvas frame moving a layer p50', col((r) => `${r.paint.p50.toFixed(1)} ms`)],
    ['canvas frame moving a layer p90', col((r) => `${r.paint.p90.toFixed(1)} ms`)],
  ]);
}
