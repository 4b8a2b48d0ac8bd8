// The eraser editor's speed and memory on a 12-megapixel photo, in headless Chromium, driving the
// real screen through its test page. Prints p50 and p95 of:
//   - stroke commit: finger lifted to the new cut-out painted (a stroke over a tenth of the picture);
//   - pointer move to painted frame while drawing (the move's handling plus the frame's painting
//     and rasterisation; the wait for the display's next frame is printed apart);
//   - undo and redo;
// and the memory the 50 history entries hold.
//
//   npm run bench:eraser [-- --strokes 50 --viewport phone|desktop|both --soft --throttle 4 --on-page]
//
// With --throttle N the figures are measured twice, plain and with the CPU slowed N times (as a
// phone's), and printed side by side. Finished strokes are applied in the editor's stroke worker,
// as in the app, or on the page with --on-page. Chromium slows only the page's thread, not a
// worker's, so the throttled column also gives the commit as a phone's slower worker would make
// it: each stroke's wait for the worker in the plain run (the same strokes) counted N times.
//
// Settings: LUMICLIP_BENCH_PORT (dev server, default 5265), LUMICLIP_CHROMIUM.

import { launchChromium } from '../app/test/browser/support/chromium.mjs';
import { startDevServer } from './lib/dev_server.mjs';
import { printColumns, ratesOf, throttlePage, throttleRate } from './lib/throttle.mjs';

const args = process.argv.slice(2);
const arg = (name, fallback) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? args[i + 1] : fallback;
};
const STROKES = Number(arg('strokes', 50));
const VIEWPORTS = arg('viewport', 'both');
const SOFT = args.includes('--soft');
const ON_PAGE = args.includes('--on-page');
const RATE = throttleRate(args);
const WIDTH = 4000;
const HEIGHT = 3000;

const pct = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))];
};

/** Everything that runs in the page: strokes, undo and redo, each timed to its painted frame. */
async function inPage(page, strokes, soft, onPage) {
  return page.evaluate(
    async ({ W, H, strokes, soft, onPage }) => {
      const h = window.eraserHarness;
      // From the editor's construction: making the test picture is not the editor's work.
      const openMs = await h.openGenerated(W, H, onPage ? 'here' : 'worker');
      const screen = h.screen();
      // How long each stroke waited for the worker.
      const away = [];
      const runner = screen.strokeRunner;
      if (runner) {
        const run = runner.run;
        runner.run = async (job) => {
          const a = performance.now();
          try {
            return await run(job);
          } finally {
            away.push(performance.now() - a);
          }
        };
      }
      const layers = [...screen.element.querySelectorAll('canvas')];
      // A frame counts as painted once its canvases are rasterised: read one pixel of each.
      const flush = () => {
        for (const c of layers) if (!c.hidden && c.width > 0) c.getContext('2d').getImageData(0, 0, 1, 1);
      };
      let resolveFrame = null;
      screen.onFramePainted = (info) => {
        if (!resolveFrame) return;
        flush();
        const r = resolveFrame;
        resolveFrame = null;
        r({ ...info, flushed: performance.now() });
      };
      const nextFrame = () => new Promise((r) => (resolveFrame = r));
      const idle = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));

      screen._onTapButtonZoom(2);
      if (soft) {
        screen.state.brush.hardness = 50;
      }
      await idle();
      const area = screen.element.querySelector('.ee-canvas-area').getBoundingClientRect();
      const toPage = (x, y) => {
        const p = h.imageToPage(x, y);
        return { x: p.x, y: p.y };
      };
      const history = screen.engine.history;
      // Until the frame that shows the edit: one that waits for the stroke worker lands later.
      const timeStep = async (fn) => {
        const before = screen.engine.version;
        const frame = nextFrame();
        const a = performance.now();
        fn();
        let f = await frame;
        while (f.version === before) f = await nextFrame();
        const ms = f.flushed - a;
        await idle();
        return ms;
      };
      // The heaviest history first: every step an edit of the whole picture (an even number of
      // inverts, so the strokes below start from the opening cut-out).
      const invert = [];
      for (let i = 0; i < 52; i++) invert.push(await timeStep(() => screen._invert()));
      // Idle moments deflate the entries; give them a few.
      for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 50));
      const wholeBytes = history.byteLength;
      const wholeLength = history.length;
      const wholeUndo = [];
      for (let i = 0; i < 10; i++) wholeUndo.push(await timeStep(() => screen._actionUndo()));
      for (let i = 0; i < 10; i++) wholeUndo.push(await timeStep(() => screen._actionRedo()));

      // A zig-zag filling a box of a tenth of the picture's area, placed differently each time.
      const boxW = Math.round(W * Math.sqrt(0.1));
      const boxH = Math.round(H * Math.sqrt(0.1));
      const moveWork = [];
      const moveLatency = [];
      const commit = [];
      const regionPx = [];
      const upHandler = [];
      const awayPerStroke = [];
      for (let s = 0; s < strokes; s++) {
        const bx = ((s * 0.37) % 1) * (W - boxW);
        const by = ((s * 0.61) % 1) * (H - boxH);
        const pts = [];
        const passes = 6;
        const steps = 20;
        for (let row = 0; row <= passes; row++) {
          const y = by + (row / passes) * boxH;
          for (let i = 0; i <= steps; i++) {
            const t = row % 2 === 0 ? i / steps : 1 - i / steps;
            pts.push(toPage(bx + t * boxW, y));
          }
        }
        h.touch('pointerdown', pts[0]);
        for (let i = 1; i < pts.length; i++) {
          const frame = nextFrame();
          const a = performance.now();
          h.touch('pointermove', pts[i]);
          const handled = performance.now();
          const f = await frame;
          moveWork.push(handled - a + (f.flushed - f.start));
          moveLatency.push(f.flushed - a);
        }
        const before = screen.engine.version;
        const frame = nextFrame();
        const a = performance.now();
        h.touch('pointerup', pts.at(-1));
        upHandler.push(performance.now() - a);
        let f = await frame;
        while (f.version === before) f = await nextFrame();
        commit.push(f.flushed - a);
        awayPerStroke.push(away.splice(0).reduce((x, y) => x + y, 0));
        await idle();
      }
      const historyBytes = history.byteLength;
      const historyLength = history.length;

      const undo = [];
      const redo = [];
      for (let i = 0; i < historyLength - 1; i++) undo.push(await timeStep(() => screen._actionUndo()));
      for (let i = 0; i < historyLength - 1; i++) redo.push(await timeStep(() => screen._actionRedo()));

      const finishStart = performance.now();
      const image = await screen.engine.toImage();
      const finishMs = performance.now() - finishStart;
      image.close();
      return {
        openMs,
        canvas: { width: area.width, height: area.height, dpr: devicePixelRatio },
        moveWork,
        moveLatency,
        commit,
        undo,
        redo,
        invert,
        finishMs,
        historyBytes,
        historyLength,
        wholeBytes,
        wholeLength,
        wholeUndo,
        heap: performance.memory ? performance.memory.usedJSHeapSize : null,
        regionPx,
        upHandler,
        awayPerStroke,
      };
    },
    { W: WIDTH, H: HEIGHT, strokes, soft, onPage },
  );
}

const viewports = {
  phone: { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, hasTouch: true, isMobile: true },
  desktop: { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 },
};

const server = await startDevServer(5265);
const browser = await launchChromium(['--enable-precise-memory-info']);
try {
  const names = VIEWPORTS === 'both' ? ['phone', 'desktop'] : [VIEWPORTS];
  const rates = ratesOf(RATE);
  console.log(
    `Eraser editor on a ${WIDTH} × ${HEIGHT} photo (${((WIDTH * HEIGHT) / 1e6).toFixed(0)} MP), ${STROKES} strokes` +
      ` over a tenth of the picture each, brush size 50, hardness ${SOFT ? 50 : 100}, opacity 100,` +
      ` strokes applied ${ON_PAGE ? 'on the page' : 'in the worker'}`,
  );
  for (const name of names) {
    const runs = [];
    for (const rate of rates) {
      const context = await browser.newContext(viewports[name]);
      const page = await context.newPage();
      page.on('pageerror', (e) => console.error('page error:', e.message));
      await page.goto(`${server.origin}/test/pages/eraser/index.html`);
      await throttlePage(page, rate);
      runs.push({ ...(await inPage(page, STROKES, SOFT, ON_PAGE)), rate });
      await context.close();
    }
    const r0 = runs[0];
    console.log(`\n[${name}] canvas ${r0.canvas.width} × ${r0.canvas.height} at ${r0.canvas.dpr}×`);
    const row = (label, f) => [label, runs.map(f)];
    const ms = (x) => `${x.toFixed(1)} ms`;
    const p5095 = (xs) => `${pct(xs, 50).toFixed(1)} / ${pct(xs, 95).toFixed(1)} ms`;
    printColumns(rates, [
      row('opening the editor (goal at 4× ≤ 1,500 ms)', (r) => ms(r.openMs)),
      row('stroke commit p50 / p95 (goal p50 ≤ 100 ms)', (r) => p5095(r.commit)),
      ...(ON_PAGE
        ? []
        : [
            row('  with the worker slowed as the page (estimate)', (r) =>
              p5095(r.commit.map((c, i) => c + (r.rate - 1) * r0.awayPerStroke[i])),
            ),
            row('  of which waiting for the worker p50 / p95', (r) => p5095(r.awayPerStroke)),
          ]),
      row('commit handler p50 / p95', (r) => p5095(r.upHandler)),
      row('pointer move → painted frame (work) p50 / p95 (goal p95 ≤ 16 ms)', (r) => p5095(r.moveWork)),
      row('pointer move → painted frame (with vsync) p50 / p95', (r) => p5095(r.moveLatency)),
      row('undo p50 / p95 (goal p95 ≤ 100 ms)', (r) => p5095(r.undo)),
      row('redo p50 / p95', (r) => p5095(r.redo)),
      row('invert p50 / p95 (goal p50 ≤ 150 ms)', (r) => p5095(r.invert)),
      row('finish (goal ≤ 200 ms)', (r) => ms(r.finishMs)),
      row('whole-picture undo and redo p50 / p95 (goal p50 ≤ 100 ms)', (r) => p5095(r.wholeUndo)),
      row(
        `history of ${r0.historyLength} cut-outs (goal ≤ 300 MB)`,
        (r) => `${(r.historyBytes / 1e6).toFixed(2)} MB`,
      ),
      row(`history of ${r0.wholeLength} whole-picture steps`, (r) => `${(r.wholeBytes / 1e6).toFixed(1)} MB`),
      row('JS heap in use after the run', (r) => (r.heap ? `${(r.heap / 1e6).toFixed(0)} MB` : '–')),
    ]);
    console.log(
      `  (${rates.length > 1 ? 'columns' : 'column'}: n = ${r0.commit.length} strokes, ${r0.moveWork.length} moves)`,
    );
  }
} finally {
  await browser.close();
  await server.close();
}
