// The composition test page in headless Chromium on the dev server, as the editor benches drive it.
import { launchChromium } from '../../app/test/browser/support/chromium.mjs';
import { installPageImport } from '../../app/test/browser/support/page_import.mjs';
import { startDevServer } from './dev_server.mjs';
import { throttlePage } from './throttle.mjs';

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
