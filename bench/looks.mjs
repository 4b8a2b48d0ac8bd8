#!/usr/bin/env node
// Adjustments and presets on a 12-megapixel layer, in headless Chromium on the dev server:
// the live preview while a slider moves (frame time from the slider's value to the painted
// canvas), the full-size render on release, the interface thread's longest block during that
// render, and the export of a 12-MP frame with two adjusted layers and presets (layer and photo
// background) against the same frame without effects, measured alternately in one run.
//
// Settings: LUMICLIP_BENCH_PORT (dev server, default 5256), LUMICLIP_BENCH_RUNS, LUMICLIP_CHROMIUM.
import { CUTOUT_12MP, openCompositionPage, PHOTO_12MP } from './lib/composition_page.mjs';

/**
 * Counts the timed rounds of the bakes, commits and exports; their warm-up rounds come on top. The
 * slider loops have a fixed 60 frames.
 */
const RUNS = Number(process.env.LUMICLIP_BENCH_RUNS ?? 5);

/**
 * Stands outside the `try` because the helper closes its own server and browser when opening
 * fails; from here on the `finally` does it. No rate is passed, so the CPU is not slowed.
 */
const { page, close } = await openCompositionPage(5256);
try {
  await page.evaluate(
    async ({ cutout, photo }) => {
      const c = window.composition;
      await c.open({
        cutout,
        canvasSize: { width: 390, height: 844 },
      });
      // The later steps take the last entry of `s.layers` as the 12-MP cut-out and the first as
      // this layer. Adding layers in another order would make them measure the wrong picture.
      await c.addLayer({ width: 3000, height: 2000, rects: [[500, 300, 2000, 1400, 40, 160, 90, 255]] });
      // A library picture as the background (PHOTO), cover-fitted into the frame.
      const s = c.state;
      s.background.type = 1;
      s.background.image = await c.picture(photo);
      // The background was changed by assigning its fields, so its listeners are told by hand.
      s.backgroundChanged.notify();
      s.layerListChanged.notify();
      await c.ready();
    },
    { cutout: CUTOUT_12MP, photo: PHOTO_12MP },
  );

  const preview = await page.evaluate(async () => {
    const c = window.composition;
    const s = c.state;
    const { listAdjusts } = await importModule('app/src/model/adjust_tools.ts');
    const layer = s.layers[s.layers.length - 1];
    s.selectLayer(layer);
    s.onTool('ADJUST');
    const tool = listAdjusts()[0];
    s._applyFilterStart(tool);
    const canvas = c.screen.canvas;
    const ctx = canvas.element.getContext('2d');
    // Times one slider step. A new object in `adjustedPreview` is the sign that the preview is
    // done, so the old one has to be remembered before the value changes. The loop gives the
    // thread back between checks and has no time limit: it relies on a new object after each call,
    // even for an unchanged value, since the last warm-up and the first timed frame both use 10.
    const frame = async (v) => {
      const before = layer.adjustedPreview;
      const t0 = performance.now();
      tool.value = v;
      s._applyFilter(tool);
      while (layer.adjustedPreview === before) await new Promise((r) => setTimeout(r, 0));
      canvas.paint();
      // Reading one pixel back makes the canvas finish its queued drawing before the clock is
      // read; otherwise the figure could cover only the issuing of the commands.
      ctx.getImageData(0, 0, 1, 1);
      return performance.now() - t0;
    };
    // The first frames make the display copy, its texture and the shaders.
    const first = await frame(5);
    for (let i = 0; i < 5; i++) await frame(6 + i);
    const times = [];
    // Sweeps 10 to 49 and then starts again: frame 45 uses 10 + 5 = 15.
    for (let i = 0; i < 60; i++) times.push(await frame(10 + (i % 40)));
    times.sort((a, b) => a - b);
    // Positions in 60 sorted times: 30 is the upper middle, and 57 is 0.95 × 60.
    return { first, p50: times[30], p95: times[57], n: times.length };
  });

  // Page state outlives each `evaluate`, so this step goes on with the layer and the adjust tool
  // that the preview step left open. It cannot run on its own.
  const bake = await page.evaluate(async (runs) => {
    const c = window.composition;
    const s = c.state;
    const layer = s.layers[s.layers.length - 1];
    const { listAdjusts } = await importModule('app/src/model/adjust_tools.ts');
    const tools = listAdjusts();
    const times = [];
    const stages = [];
    let longest = 0;
    // One round more than asked, because round 0 is kept out of the figures. Both values change
    // each round, so no release repeats the settings of the one before: round 0 sets 10 and 10,
    // round 5 sets 35 and 15.
    for (let i = 0; i < runs + 1; i++) {
      tools[0].value = 10 + i * 5;
      s._applyFilter(tools[0]);
      tools[1].value = 10 + i;
      s._applyFilter(tools[1]);
      // The interface thread's longest block: the widest gap between zero-delay ticks.
      let ticking = true;
      let last = performance.now();
      let widest = 0;
      // Each tick measures the time since the previous one, so work that holds the thread shows up
      // as a wide gap. Browsers hold nested timers to about 4 ms, so even an idle thread does not
      // read zero.
      const tick = () => {
        const now = performance.now();
        widest = Math.max(widest, now - last);
        last = now;
        if (ticking) setTimeout(tick, 0);
      };
      setTimeout(tick, 0);
      const t0 = performance.now();
      await s._applyFilterEnd();
      const ms = performance.now() - t0;
      ticking = false;
      // The first release also sends the picture to the worker; it is reported apart.
      if (i > 0) {
        times.push(ms);
        // Read straight after its own release, before the next round can replace it.
        stages.push(c.state.services.looks.renderer.lastBakeStages);
        // Round 0 is left out here too, so the reported block excludes the first sending of the
        // picture.
        longest = Math.max(longest, widest);
      } else times.first = ms;
      // `first` is a named property on the array, not an element: it changes neither the length
      // nor the spread copy, and so stays out of the median.
      if (layer.isAdjusting) throw new Error('the render did not land');
    }
    // Closes the adjust session with its result kept; the export step then reads this layer's
    // `image` as the adjusted picture.
    s._handleApplyAdjust(true);
    const first = times.first;
    const sorted = [...times].sort((a, b) => a - b);
    // Each stage gets its own median, so the three can come from different rounds and need not add
    // up to the total's median.
    const mid = (k) => {
      const v = stages.map((x) => x[k]).sort((a, b) => a - b);
      return v[Math.floor(v.length / 2)];
    };
    return {
      first,
      p50: sorted[Math.floor(sorted.length / 2)],
      longest,
      stages: { render: mid('render'), bitmap: mid('bitmap'), display: mid('display') },
    };
  }, RUNS);

  const exports = await page.evaluate(async (runs) => {
    const c = window.composition;
    const s = c.state;
    const { PRESET_FILTERS, NO_FILTER } = await importModule('app/src/model/filter_preset.ts');
    const { listAdjusts } = await importModule('app/src/model/adjust_tools.ts');
    const [top, bottom] = s.layers;
    // The second layer adjusted too.
    s.selectLayer(top);
    const tools = listAdjusts();
    tools[2].value = 80;
    s._applyFilter(tools[2]);
    await s._applyFilterEnd();
    // Taken after both layers have been adjusted, so these are the pictures with effects.
    // `imageMask` below supplies the same layers' pictures without them.
    const effects = {
      top: top.image,
      bottom: bottom.image,
      bg: s.background.image,
    };
    const plain = { top: top.imageMask, bottom: bottom.imageMask, bg: s.background.image };
    // Switches one and the same frame between its two states, so layers, sizes and background
    // picture stay equal on both sides. The top layer and the background get a preset; the bottom
    // layer differs only in its adjusted picture.
    const set = (on) => {
      top.image = on ? effects.top : plain.top;
      bottom.image = on ? effects.bottom : plain.bottom;
      top.filterPreset = on ? PRESET_FILTERS[21] : NO_FILTER;
      top.filterIntensity = on ? 60 : 100;
      s.background.filterPreset = on ? PRESET_FILTERS[3] : NO_FILTER;
      s.background.filterIntensity = on ? 70 : 100;
    };
    // The state is switched before the clock starts. `total` runs until the PNG result is there,
    // while `compose` is the share the export reports for itself.
    const once = async (on) => {
      set(on);
      const t0 = performance.now();
      const out = await c.createPngResult();
      if (out.kind !== 'ready') throw new Error(`export gave ${out.kind}`);
      return {
        total: performance.now() - t0,
        compose: out.composeMs,
        w: out.value.width,
        h: out.value.height,
      };
    };
    // One untimed export in each state, so that neither side pays for first-time work in the
    // figures.
    await once(true);
    await once(false);
    const on = [];
    const off = [];
    // Alternating the two states spreads any drift in the machine's speed over both sides of the
    // ratio. The last call leaves the effects off, so the outline and shadow step below starts
    // from the unadjusted pictures without presets.
    for (let i = 0; i < runs; i++) {
      on.push(await once(true));
      off.push(await once(false));
    }
    return { on, off };
  }, RUNS);

  // Outline and shadow on the 12-MP layer: the live outline while its slider moves (against a plain
  // repaint of the same canvas), the outline commit, a shadow slider, and the export of the frame
  // with three layers each with an outline and a shadow against the same frame without.
  const effects = await page.evaluate(async (runs) => {
    const c = window.composition;
    const s = c.state;
    const fx = s.effects;
    const { ShadowData } = await importModule('app/src/model/shadow_data.ts');
    const canvas = c.screen.canvas;
    const ctx = canvas.element.getContext('2d');
    const tick = () => new Promise((r) => setTimeout(r, 0));
    // Sorts a copy and clamps the index: 60 values at 0.95 give index 57, 5 values at 0.5 give
    // index 2, and a quantile of 1 would give the last value.
    const pct = (xs, q) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))];
    const big = s.layers[s.layers.length - 1];
    // The layer's blurred preview arrives asynchronously. Waiting for it here keeps its making out
    // of the first outline frame.
    while (!big.outlineBlurPreview) await tick();
    s.selectLayer(big);
    s.onTool('OUTLINE');
    fx.onOutlineStart();
    // Finds the finished frame as the adjust preview does, by a new object in
    // `outlineMaskPreview`, and ends with the same one-pixel read so that the drawing is included.
    const outlineFrame = async (v) => {
      const before = big.outlineMaskPreview;
      const t0 = performance.now();
      fx.onOutlineChange(v);
      while (big.outlineMaskPreview === before) await tick();
      canvas.paint();
      ctx.getImageData(0, 0, 1, 1);
      return performance.now() - t0;
    };
    // The same paint and read-back with nothing changed: the floor against which the outline's own
    // cost is judged.
    const plainFrame = () => {
      const t0 = performance.now();
      canvas.paint();
      ctx.getImageData(0, 0, 1, 1);
      return performance.now() - t0;
    };
    const firstOutline = await outlineFrame(5);
    const live = [];
    const plain = [];
    // Live and plain frames alternate, so both meet the same load. With 60 frames the remainder
    // never wraps, and the sizes run from 10 to 69.
    for (let i = 0; i < 60; i++) {
      live.push(await outlineFrame(10 + (i % 80)));
      plain.push(plainFrame());
    }
    const commits = [];
    // Each round reopens the tool and draws a fresh preview at a new size before the clock starts,
    // so the figure holds the commit alone.
    for (let i = 0; i < runs; i++) {
      s.openSelectObject();
      s.onTool('OUTLINE');
      await outlineFrame(40 + i);
      const t0 = performance.now();
      await fx._handleOutLineEnd();
      commits.push(performance.now() - t0);
      // A commit that produced nothing would look fast, so it stops the bench instead.
      if (!big.outlineImage) throw new Error('the outline commit gave no image');
    }
    s.openSelectObject();
    s.onTool('SHADOW');
    const shadowFrames = [];
    // No waiting loop here: the canvas is painted right after the call, in the same task. The blur
    // sweeps 5 to 44 and then starts again.
    for (let i = 0; i < 60; i++) {
      const t0 = performance.now();
      fx.onShadowBlur(5 + (i % 40));
      canvas.paint();
      ctx.getImageData(0, 0, 1, 1);
      shadowFrames.push(performance.now() - t0);
    }
    fx._handleApplyShadow(true);
    s._deselectLayer();

    // A third layer; every layer gets its outline through the panel's commit.
    await c.addLayer({ width: 2000, height: 2000, rects: [[400, 400, 1200, 1200, 220, 200, 60, 255]] });
    for (const layer of s.layers) {
      if (!layer.outlineBlurPreview) {
        // Scales the longer side to 512 and keeps the proportions: a 2000 × 2000 picture becomes
        // 512 × 512, and 3000 × 2000 becomes 512 × 341.
        const k = 512 / Math.max(layer.image.width, layer.image.height);
        const small = await createImageBitmap(layer.image, {
          resizeWidth: Math.round(layer.image.width * k),
          resizeHeight: Math.round(layer.image.height * k),
        });
        layer.outlineBlurPreview = await s.services.createSilhouette(small);
      }
      s.selectLayer(layer);
      s.onTool('OUTLINE');
      fx.onOutlineChange(45);
      // The commit comes only once a mask preview exists, and the layer is deselected before the
      // next one is opened.
      while (!layer.outlineMaskPreview) await tick();
      await fx._handleOutLineEnd();
      s._deselectLayer();
    }
    // Collected after the last commit and matched to the layers by index, so the layer order must
    // stay as it is until the exports are done.
    const outlines = s.layers.map((l) => l.outlineImage);
    // Off clears the size and the image together and gives a default `ShadowData`. The shadow is
    // made anew for each layer, so no two layers share one object.
    const set = (on) => {
      s.layers.forEach((l, i) => {
        l.outlineSize = on ? 45 : 0;
        l.outlineImage = on ? outlines[i] : null;
        l.shadow = on ? new ShadowData(20, 60, { x: 60, y: 58 }) : new ShadowData();
      });
    };
    const once = async (on) => {
      set(on);
      const t0 = performance.now();
      const out = await c.createPngResult();
      if (out.kind !== 'ready') throw new Error(`export gave ${out.kind}`);
      return { total: performance.now() - t0, w: out.value.width, h: out.value.height };
    };
    await once(true);
    await once(false);
    const on = [];
    const off = [];
    for (let i = 0; i < runs; i++) {
      on.push(await once(true));
      off.push(await once(false));
    }
    // The last timed export left the effects off, so they are put back. The profiled run stays out
    // of the figures because waiting for the GPU after each stage lengthens it.
    set(true);
    const profiled = await c.createPngResult(true);
    // A profiled export that is not ready gives null here, and its line is then not printed; the
    // timed exports throw in that case.
    return {
      profile: profiled.kind === 'ready' ? profiled.profile : null,
      firstOutline,
      live: { p50: pct(live, 0.5), p95: pct(live, 0.95) },
      plain: { p50: pct(plain, 0.5), p95: pct(plain, 0.95) },
      commit: { p50: pct(commits, 0.5), max: Math.max(...commits) },
      shadow: { p50: pct(shadowFrames, 0.5), p95: pct(shadowFrames, 0.95) },
      exportOn: pct(
        on.map((r) => r.total),
        0.5,
      ),
      exportOff: pct(
        off.map((r) => r.total),
        0.5,
      ),
      size: `${on[0].w} × ${on[0].h}`,
      layers: s.layers.length,
    };
  }, RUNS);

  // The helpers defined inside the evaluated functions exist only in the page, so Node needs its
  // own median. It also takes the upper middle for an even count.
  const median = (xs) => {
    const v = [...xs].sort((a, b) => a - b);
    return v[Math.floor(v.length / 2)];
  };
  const ms = (x) => `${x.toFixed(1)} ms`;
  // The ratio printed below divides two medians and does not average paired runs: 520 ms with
  // effects against 400 ms without gives 1.30.
  const on = median(exports.on.map((r) => r.total));
  const off = median(exports.off.map((r) => r.total));
  const onC = median(exports.on.map((r) => r.compose));
  const offC = median(exports.off.map((r) => r.compose));
  console.log(`looks bench: a 4000 × 3000 layer, ${RUNS} runs after a warm-up`);
  // The goals are only text in these lines. Nothing compares the figures with them, so a missed
  // goal does not make the bench fail.
  console.log(
    `  live preview frame (slider value → painted canvas), ${preview.n} frames: p50 ${ms(preview.p50)}  p95 ${ms(preview.p95)}  (goal p95 ≤ 33 ms); first frame ${ms(preview.first)}`,
  );
  console.log(
    `  bake on release (full size, look worker): p50 ${ms(bake.p50)}  (goal ≤ 400 ms); first release, picture sent to the worker: ${ms(bake.first)}`,
  );
  console.log(
    `    in the worker (p50): passes and read-back ${ms(bake.stages.render)}, bitmap ${ms(bake.stages.bitmap)}, display copy ${ms(bake.stages.display)}`,
  );
  console.log(`  interface thread's longest block during the bakes: ${ms(bake.longest)}  (goal ≤ 50 ms)`);
  console.log(
    `  export to PNG of the ${exports.on[0].w} × ${exports.on[0].h} frame, photo background and two layers:`,
  );
  console.log(
    `    with two adjusted layers and presets p50 ${ms(on)}, without effects p50 ${ms(off)}: ratio ${(on / off).toFixed(2)}  (goal ≤ 1.3)`,
  );
  console.log(`    compose alone: ${ms(onC)} vs ${ms(offC)}: ratio ${(onC / offC).toFixed(2)}`);
  console.log('  outline and shadow on the 4000 × 3000 layer:');
  console.log(
    `    live outline frame (slider value → painted canvas): p50 ${ms(effects.live.p50)}  p95 ${ms(effects.live.p95)}  (goal p95 ≤ 33 ms); a plain repaint p95 ${ms(effects.plain.p95)}: ratio ${(effects.live.p95 / effects.plain.p95).toFixed(2)}; first frame ${ms(effects.firstOutline)}`,
  );
  console.log(
    `    outline commit (scale, smoothing, threshold, colour, in a worker): p50 ${ms(effects.commit.p50)}  max ${ms(effects.commit.max)}  (goal p50 ≤ 600 ms)`,
  );
  console.log(
    `    shadow blur slider frame: p50 ${ms(effects.shadow.p50)}  p95 ${ms(effects.shadow.p95)}  (goal p95 ≤ 33 ms)`,
  );
  console.log(
    `    export to PNG of the ${effects.size} frame, ${effects.layers} layers each with outline and shadow p50 ${ms(effects.exportOn)}, without p50 ${ms(effects.exportOff)}: ratio ${(effects.exportOn / effects.exportOff).toFixed(2)}  (goal ≤ 1.5)`,
  );
  if (effects.profile)
    console.log(
      `      one profiled run with effects (each stage waits for the GPU): ${Object.entries(effects.profile)
        .map(([k, v]) => `${k} ${Math.round(v)} ms`)
        .join(', ')}`,
    );
} finally {
  // Ends Chromium and the dev server after a thrown check as well, so the port is free for the
  // next bench.
  await close();
}
