// The eraser editor's speed and memory on a 12-megapixel photo, in headless Chromium, driving the
// real screen through its test page. Prints p50 and p95 of:
//   - stroke commit: finger lifted to the new cut-out painted (a stroke over a tenth of the picture);
//   - pointer move to painted frame while drawing (the move's handling plus the frame's painting
//     and rasterisation; the wait for the display's next frame is printed apart);
//   - undo and redo;
// and the memory the 50 history entries hold.
//
//   npm run bench:eraser [-- --strokes 50 --viewport phone|desktop|both --soft]
//
// Settings: LUMICLIP_BENCH_PORT (dev server, default 5265), LUMICLIP_CHROMIUM.

import { launchChromium } from '../app/test/browser/support/chromium.mjs';
import { startDevServer } from './lib/dev_server.mjs';

const args = process.argv.slice(2);
const arg = (name, fallback) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? args[i + 1] : fallback;
};
const STROKES = Number(arg('strokes', 50));
const VIEWPORTS = arg('viewport', 'both');
const SOFT = args.includes('--soft');
const WIDTH = 4000;
const HEIGHT = 3000;

const pct = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))];
};
const fmt = (xs) => `p50 ${pct(xs, 50).toFixed(1)} ms, p95 ${pct(xs, 95).toFixed(1)} ms (n=${xs.length})`;

/** Everything that runs in the page: strokes, undo and redo, each timed to its painted frame. */
async function inPage(page, strokes, soft) {
  return page.evaluate(
    async ({ W, H, strokes, soft }) => {
      const h = window.eraserHarness;
      const t0 = performance.now();
      await h.openGenerated(W, H);
      const openMs = performance.now() - t0;
      const screen = h.screen();
      const gesture = screen.element.querySelector('.ee-gesture');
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
      const pointer = (type, p, buttons) =>
        new PointerEvent(type, {
          pointerId: 1,
          pointerType: 'touch',
          isPrimary: true,
          clientX: p.x,
          clientY: p.y,
          buttons,
          bubbles: true,
          cancelable: true,
        });

      const history = screen.engine.history;
      const timeStep = async (fn) => {
        const frame = nextFrame();
        const a = performance.now();
        fn();
        const f = await frame;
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
        gesture.dispatchEvent(pointer('pointerdown', pts[0], 1));
        for (let i = 1; i < pts.length; i++) {
          const frame = nextFrame();
          const a = performance.now();
          gesture.dispatchEvent(pointer('pointermove', pts[i], 1));
          const handled = performance.now();
          const f = await frame;
          moveWork.push(handled - a + (f.flushed - f.start));
          moveLatency.push(f.flushed - a);
        }
        const before = screen.engine.version;
        const frame = nextFrame();
        const a = performance.now();
        gesture.dispatchEvent(pointer('pointerup', pts.at(-1), 0));
        upHandler.push(performance.now() - a);
        let f = await frame;
        while (f.version === before) f = await nextFrame();
        commit.push(f.flushed - a);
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
      };
    },
    { W: WIDTH, H: HEIGHT, strokes, soft },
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
  console.log(
    `Eraser editor on a ${WIDTH} × ${HEIGHT} photo (${((WIDTH * HEIGHT) / 1e6).toFixed(0)} MP), ${STROKES} strokes` +
      ` over a tenth of the picture each, brush size 50, hardness ${SOFT ? 50 : 100}, opacity 100`,
  );
  for (const name of names) {
    const context = await browser.newContext(viewports[name]);
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(`${server.origin}/test/pages/eraser/index.html`);
    const r = await inPage(page, STROKES, SOFT);
    console.log(
      `\n[${name}] canvas ${r.canvas.width} × ${r.canvas.height} at ${r.canvas.dpr}× (opening ${r.openMs.toFixed(0)} ms)`,
    );
    console.log(`  stroke commit (lift to new cut-out painted): ${fmt(r.commit)}   goal p50 ≤ 100 ms`);
    console.log(`  commit handler: ${fmt(r.upHandler)}`);
    console.log(`  pointer move to painted frame (work):        ${fmt(r.moveWork)}   goal p95 ≤ 16 ms`);
    console.log(`  pointer move to painted frame (with vsync):  ${fmt(r.moveLatency)}`);
    console.log(`  undo:                                        ${fmt(r.undo)}   goal ≤ 100 ms`);
    console.log(`  redo:                                        ${fmt(r.redo)}`);
    console.log(`  invert (whole picture):                      ${fmt(r.invert)}`);
    console.log(`  finish (compose the cut-out image):          ${r.finishMs.toFixed(1)} ms`);
    console.log(
      `  history: ${r.historyLength} cut-outs, entries hold ${(r.historyBytes / 1e6).toFixed(2)} MB` +
        `   goal 50 entries ≤ 300 MB (as whole images: ${((r.historyLength * WIDTH * HEIGHT * 4) / 1e9).toFixed(2)} GB)`,
    );
    console.log(
      `  history of whole-picture steps (52 inverts of a cut-out with a fur-like rim of 0.8 MP):` +
        ` ${r.wholeLength} cut-outs, entries hold ${(r.wholeBytes / 1e6).toFixed(1)} MB`,
    );
    console.log(`  undo and redo of a whole-picture step:       ${fmt(r.wholeUndo)}`);
    if (r.heap) console.log(`  JS heap in use after the run: ${(r.heap / 1e6).toFixed(0)} MB`);
    await context.close();
  }
} finally {
  await browser.close();
  await server.close();
}
