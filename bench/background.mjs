#!/usr/bin/env node
// A 12-megapixel library picture as the background of a 12-megapixel cut-out, in headless
// Chromium on the dev server: the pick (decode and reduced copy) until the IMAGE panel shows, the
// canvas frame while a finger moves the layer, and the export to PNG, each beside the same on a
// transparent background in the same run (alternated, so the machine's noise falls on both).
//
// Settings: LUMICLIP_BENCH_PORT (dev server, default 5256), LUMICLIP_BENCH_RUNS, LUMICLIP_CHROMIUM.
import { openCompositionPage } from './lib/composition_page.mjs';

/**
 * Counts pairs: each run measures both backgrounds once, and the medians are taken over the runs.
 */
const RUNS = Number(process.env.LUMICLIP_BENCH_RUNS ?? 5);

const { page, close } = await openCompositionPage(5256);
try {
  // This function runs inside the page, so it cannot see this script's variables; only plain data,
  // the byte count and the times, comes back.
  const pick = await page.evaluate(async () => {
    // A 4000 × 3000 JPEG with gradients and grain, about what a phone camera gives.
    const canvas = new OffscreenCanvas(4000, 3000);
    const g = canvas.getContext('2d');
    const grad = g.createLinearGradient(0, 0, 4000, 3000);
    grad.addColorStop(0, '#f6b26b');
    grad.addColorStop(1, '#3d85c6');
    g.fillStyle = grad;
    g.fillRect(0, 0, 4000, 3000);
    // Fixed multipliers and remainders scatter the dots without random numbers, so the drawing is
    // the same in every run and the JPEG stays comparable.
    for (let i = 0; i < 4000; i++) {
      g.fillStyle = `rgb(${(i * 37) % 255} ${(i * 91) % 255} ${(i * 13) % 255} / 0.3)`;
      g.beginPath();
      g.arc((i * 7919) % 4000, (i * 104729) % 3000, 5 + (i % 40), 0, Math.PI * 2);
      g.fill();
    }
    const jpeg = new Uint8Array(
      await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer(),
    );
    const c = window.composition;
    // The picture service is replaced by one that hands over the JPEG at once, which keeps any
    // file dialog out of the measured time.
    await c.open({
      cutout: { width: 4000, height: 3000, rects: [[800, 400, 2400, 2400, 200, 120, 90, 255]] },
      canvasSize: { width: 390, height: 844 },
      options: { backgroundServices: { pickPicture: async () => ({ bytes: async () => jpeg }) } },
    });
    const s = c.state;
    const { buildBackgroundList } = await importModule('app/src/model/background_list.ts');
    // Put on window because measure runs in later evaluate calls, which share no local variables
    // with this one.
    window.entry = (id) => buildBackgroundList().find((e) => e.id === id);
    s._onTapButtonTool(3);
    await new Promise((r) => setTimeout(r, 300));
    const gallery = () => {
      const t0 = performance.now();
      s.onSelectBackground(window.entry('1'));
      return new Promise((resolve) => {
        // Looks once per animation frame, so the time is exact to about a frame. Both conditions
        // are needed: the reduced copy must be there and the panel must be in the page.
        const check = () => {
          if (s.background.previewImage && document.querySelector('.ebf-background-image-sheet'))
            resolve(performance.now() - t0);
          else requestAnimationFrame(check);
        };
        check();
      });
    };
    const times = [];
    for (let i = 0; i < 3; i++) {
      s.openTabBackground();
      // Returns to the transparent background before each pick. Without this, the check could meet
      // the preview of the previous pick and stop the clock at once.
      s.onSelectBackground(window.entry('0'));
      await new Promise((r) => setTimeout(r, 200));
      times.push(await gallery());
    }
    return { bytes: jpeg.length, times };
  });

  // Frame time while moving the layer and export time, on each background in turn.
  const measure = (photo) =>
    page.evaluate(async (photo) => {
      const c = window.composition;
      const s = c.state;
      // On the first call the last picked photo is still the background and is kept here. Later
      // calls put the same object back, so no frame or export time includes another pick.
      if (!window.photoBackground) window.photoBackground = s.background;
      s.background = photo ? window.photoBackground : window.entry('0');
      s.backgroundChanged.notify();
      // Gives work set off by the change time to finish before frames are timed.
      await new Promise((r) => setTimeout(r, 500));
      const layer = s.layers[s.layers.length - 1];
      const canvas = c.screen.canvas;
      const ctx = canvas.element.getContext('2d');
      const start = { x: layer.position.x + 100, y: layer.position.y + 100 };
      s.toolType = 'FOREGROUND';
      s.selectLayer(layer);
      s.onScaleStart(start, 1);
      const frames = [];
      for (let i = 0; i < 30; i++) {
        const t0 = performance.now();
        s.onScaleUpdate({ x: start.x + i, y: start.y + i / 2 }, 1, 0);
        canvas.paint();
        // Reading a pixel back makes the browser finish the queued drawing; without it the time
        // could cover little more than issuing the commands.
        ctx.getImageData(0, 0, 1, 1);
        frames.push(performance.now() - t0);
      }
      s.onScaleEnd(0);
      // The comparison function is needed because the default sort orders numbers as text, with 10
      // before 9.
      frames.sort((a, b) => a - b);
      const t0 = performance.now();
      const out = await c.createPngResult();
      // Stops the bench, so that the time of an export without a picture never enters the medians.
      if (out.kind !== 'ready') throw new Error(`export gave ${out.kind}`);
      // With 30 sorted frames, index 15 is the upper of the two middle values and index 27 has
      // nine tenths of the frames before it.
      return {
        frameP50: frames[15],
        frameP90: frames[27],
        exportMs: performance.now() - t0,
        composeMs: out.composeMs,
        encodeMs: out.encodeMs,
      };
    }, photo);

  await measure(true); // warm-up: shaders, workers, the background's display copy
  await measure(false);
  const plain = [];
  const photo = [];
  for (let i = 0; i < RUNS; i++) {
    plain.push(await measure(false));
    photo.push(await measure(true));
  }
  // Sorts a copy and leaves the run order alone. For an even count it takes the upper middle
  // value: the third of four.
  const median = (xs) => {
    const s = [...xs].sort((a, b) => a - b);
    return s[Math.floor(s.length / 2)];
  };
  const ms = (x) => `${x.toFixed(1)} ms`;
  // A median of medians: each run gives its own middle frame time, and the middle run is reported.
  const frame = { plain: median(plain.map((r) => r.frameP50)), photo: median(photo.map((r) => r.frameP50)) };
  const frame90 = {
    plain: median(plain.map((r) => r.frameP90)),
    photo: median(photo.map((r) => r.frameP90)),
  };
  const exp = { plain: median(plain.map((r) => r.exportMs)), photo: median(photo.map((r) => r.exportMs)) };
  console.log(
    `background bench: 4000 × 3000 cut-out, 4000 × 3000 library background (JPEG ${(pick.bytes / 1e6).toFixed(1)} MB), ${RUNS} alternated runs`,
  );
  // The three picks are printed one by one, so a slower first pick stays visible.
  console.log(`  pick to IMAGE panel (decode, reduced copy, panel): ${pick.times.map(ms).join(', ')}`);
  console.log(
    `  canvas frame moving the layer  transparent p50 ${ms(frame.plain)} p90 ${ms(frame90.plain)}  |  photo p50 ${ms(frame.photo)} p90 ${ms(frame90.photo)}  (ratio p50 ${(frame.photo / frame.plain).toFixed(2)})`,
  );
  console.log(
    `  export to PNG                  transparent p50 ${ms(exp.plain)}  |  photo p50 ${ms(exp.photo)}  (ratio ${(exp.photo / exp.plain).toFixed(2)})`,
  );
  console.log(
    `    compose (worker)             transparent p50 ${ms(median(plain.map((r) => r.composeMs)))}  |  photo p50 ${ms(median(photo.map((r) => r.composeMs)))}`,
  );
  console.log(
    `    PNG encode (worker)          transparent p50 ${ms(median(plain.map((r) => r.encodeMs)))}  |  photo p50 ${ms(median(photo.map((r) => r.encodeMs)))}`,
  );
} finally {
  // Runs after a failed step too, so the page does not stay open when an export throws.
  await close();
}
