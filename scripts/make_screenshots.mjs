#!/usr/bin/env node
// Takes the install dialog's screenshots from the running app: builds it, serves the build on a
// local port, opens the test photo in Debian's Chromium and captures the home gallery and the
// eraser editor, narrow (phone, 390 × 844 at 2×) and wide (desktop, 1280 × 800). Writes
// app/public/screenshots/*.png, the files the manifest names.
//
//   node scripts/make_screenshots.mjs     (LUMICLIP_SCREENSHOT_PORT, default 5299; LUMICLIP_CHROMIUM)
import { execFileSync } from 'node:child_process';
import { createReadStream, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromium } from '../app/test/browser/support/chromium.mjs';

/**
 * Resolved from the script's own location, so the working directory of the caller does not matter.
 */
const repo = fileURLToPath(new URL('..', import.meta.url));
const out = join(repo, 'app/public/screenshots');
const photo = join(repo, 'test/fixtures/lemur.jpg');
const PORT = Number(process.env.LUMICLIP_SCREENSHOT_PORT ?? 5299);

/**
 * Browsers refuse module scripts without a JavaScript type, so the served extensions need their
 * entry; others go out as plain bytes.
 */
const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.frag': 'text/plain',
  '.mov': 'video/quicktime',
};

const dist = mkdtempSync(join(tmpdir(), 'lumiclip-shots-'));
// Blocks until the build is done and throws if it fails, so the server never starts on a broken
// build.
execFileSync(
  'npx',
  [
    'vite',
    'build',
    '--config',
    'app/vite.config.ts',
    '--outDir',
    dist,
    '--emptyOutDir',
    '--logLevel',
    'warn',
  ],
  {
    cwd: repo,
    stdio: 'inherit',
  },
);

const server = createServer((req, res) => {
  // The request holds only a path, so the URL parser needs some base; the host is thrown away, as
  // is any query.
  const path = decodeURIComponent(new URL(req.url, 'http://x').pathname);
  // Answered before the file lookup, which would otherwise send index.html for a missing file and
  // break JSON parsing.
  if (path === '/app-config.json') {
    res.writeHead(200, { 'content-type': 'application/json' });
    return res.end('{}');
  }
  // A path that is no regular file, such as a route of the app, gets index.html with status 200.
  let file = join(dist, path === '/' ? 'index.html' : path);
  if (!file.startsWith(dist) || !statSync(file, { throwIfNoEntry: false })?.isFile())
    file = join(dist, 'index.html');
  res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
  createReadStream(file).pipe(res);
});
await new Promise((ok) => server.listen(PORT, '127.0.0.1', ok));

const browser = await launchChromium();
mkdirSync(out, { recursive: true });

/** The home gallery holding the test photo, then the eraser editor on it. */
async function capture(name, viewport, scale) {
  // A fresh context shares no storage with the previous capture. The scale multiplies the pixels:
  // 390 × 844 at 2 gives a 780 × 1688 image.
  const context = await browser.newContext({ viewport, deviceScaleFactor: scale, serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.goto(`http://127.0.0.1:${PORT}/`);
  await page.waitForFunction(() => document.documentElement.dataset.appStarted === 'true');
  // The wait is set up before the click and awaited after it; the other way round the event could
  // be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Open File' }).click();
  await (await chooser).setFiles(photo);
  await page.getByRole('button', { name: 'Close' }).click();
  await page.locator('.photo-cell img').first().waitFor();
  // The line above only waits for a visible image, so this fixed pause gives the page time to
  // settle.
  await page.waitForTimeout(800);
  // The gallery is captured in the narrow run only, so both runs together write three files.
  if (name === 'narrow') await page.screenshot({ path: join(out, 'home-narrow.png') });
  await page.locator('.photo-cell').first().click();
  await page.getByRole('radio', { name: 'Manual' }).click();
  await page.getByRole('button', { name: /Continue\s+Background Removal/ }).click();
  await page.locator('.edit-eraser').waitFor({ timeout: 15_000 });
  await page.waitForTimeout(1200);
  await page.screenshot({ path: join(out, `editor-${name}.png`) });
  await context.close();
}

try {
  await capture('narrow', { width: 390, height: 844 }, 2);
  await capture('wide', { width: 1280, height: 800 }, 1);
} finally {
  // The browser goes first, because the server's close waits for open connections to end. The
  // build directory is removed last, once nothing requests files from it.
  await browser.close();
  server.close();
  rmSync(dist, { recursive: true, force: true });
}
console.log(`screenshots written to ${out}`);
