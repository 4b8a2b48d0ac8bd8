#!/usr/bin/env node
// Start-up of built apps side by side: the size of the entry script (raw and gzip) and the time
// from navigation to the first frame of the home screen while /app-config.json never answers
// (a server that accepts the request and stays silent). Each build gets a fresh browser context,
// so no service worker or cache helps.
//
//   node bench/start.mjs [dist ...]      (default app/dist; LUMICLIP_BENCH_PORT, default 5242)
//
// Figures are medians of a few runs; the machine is shared and noisy, read them as ±40 %.
import { createReadStream, readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { launchChromium } from '../app/test/browser/support/chromium.mjs';

const RUNS = Number(process.env.LUMICLIP_BENCH_RUNS ?? 5);
const PORT = Number(process.env.LUMICLIP_BENCH_PORT ?? 5242);
const dists = (process.argv.slice(2).length ? process.argv.slice(2) : ['app/dist']).map((d) => resolve(d));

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
};

/** The script index.html loads as its entry. */
function entryScript(dist) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const src = html.match(/<script[^>]+type="module"[^>]+src="\.?\/?([^"]+)"/)?.[1];
  if (!src) throw new Error(`${dist}: no entry script in index.html`);
  return join(dist, src);
}

// One server per build, each on its own port after PORT.
function serve(dist, port) {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url, 'http://x').pathname);
    if (path === '/app-config.json') return; // accepted, never answered
    let file = join(dist, path === '/' ? 'index.html' : path);
    if (!file.startsWith(dist) || !statSync(file, { throwIfNoEntry: false })?.isFile())
      file = join(dist, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return new Promise((ok) => server.listen(port, '127.0.0.1', () => ok(server)));
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const servers = await Promise.all(dists.map((d, i) => serve(d, PORT + i)));
const browser = await launchChromium();
const times = dists.map(() => []);
try {
  // Interleaved, so a noisy moment of the machine falls on every build alike.
  for (let run = 0; run < RUNS; run++) {
    for (let i = 0; i < dists.length; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      const t0 = Date.now();
      await page.goto(`http://127.0.0.1:${PORT + i}/`, { waitUntil: 'commit' });
      await page.waitForFunction(() => document.documentElement.dataset.appStarted === 'true', null, {
        timeout: 30_000,
        polling: 10,
      });
      times[i].push(Date.now() - t0);
      await context.close();
    }
  }
} finally {
  await browser.close();
  for (const s of servers) {
    s.closeAllConnections?.();
    s.close();
  }
}

for (let i = 0; i < dists.length; i++) {
  const entry = readFileSync(entryScript(dists[i]));
  const chunks = readdirSync(dirnameOf(entryScript(dists[i]))).filter((f) => f.endsWith('.js')).length;
  console.log(
    `${dists[i]}: entry ${(entry.length / 1000).toFixed(1)} kB raw, ${(gzipSync(entry).length / 1000).toFixed(1)} kB gzip; ` +
      `${chunks} scripts; first frame with /app-config.json silent: median ${median(times[i])} ms (${times[i].join(', ')})`,
  );
}
if (dists.length === 2)
  console.log(`first-frame ratio (second ÷ first): ${(median(times[1]) / median(times[0])).toFixed(3)}`);

function dirnameOf(file) {
  return file.slice(0, file.lastIndexOf('/'));
}
