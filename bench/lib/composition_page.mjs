// The composition test page in headless Chromium on the dev server, as the editor benches drive it.
import { launchChromium } from '../../app/test/browser/support/chromium.mjs';
import { installPageImport } from '../../app/test/browser/support/page_import.mjs';
import { startDevServer } from './dev_server.mjs';
import { throttlePage } from './throttle.mjs';

/** The benches' 12-MP cut-out: an opaque subject with a half-transparent band and soft specks. */
export const CUTOUT_12MP = {
  width: 4000,
  height: 3000,
  rects: [
    [800, 400, 2400, 2400, 200, 120, 90, 255],
    [700, 300, 100, 2600, 200, 120, 90, 128],
    [3300, 500, 60, 60, 30, 60, 200, 3],
  ],
};

/** The benches' 12-MP library photo for a background: sky over a green band. */
export const PHOTO_12MP = {
  width: 4000,
  height: 3000,
  fill: [120, 150, 200, 255],
  rects: [[0, 2000, 4000, 1000, 60, 120, 40, 255]],
};

/**
 * Starts the dev server (LUMICLIP_BENCH_PORT or `defaultPort`) and Chromium, and opens the
 * composition page in a phone-sized view once its `window.composition` is ready, its CPU slowed
 * `rate` times (1: plain), at `scale` device pixels per CSS pixel. `close` ends both; if the
 * opening fails they are ended before the error goes on.
 * @param {number} defaultPort
 * @param {{ rate?: number, scale?: number }} [options]
 * @returns {Promise<{ page: import('playwright-core').Page, close(): Promise<void> }>}
 */
export async function openCompositionPage(defaultPort, { rate = 1, scale = 1 } = {}) {
  const server = await startDevServer(defaultPort);
  let browser;
  const close = async () => {
    await browser?.close();
    await server.close();
  };
  try {
    browser = await launchChromium();
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: scale });
    await installPageImport(page);
    if (rate > 1) await throttlePage(page, rate);
    await page.goto(`${server.origin}/test/pages/composition/index.html`);
    await page.waitForFunction(() => !!window.composition, null, { timeout: 60_000 });
    return { page, close };
  } catch (e) {
    await close();
    throw e;
  }
}
