// Debian's Firefox ESR driven over its own WebDriver BiDi with puppeteer-core: no downloaded
// browser and no separate driver.
import { execSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer, { type Browser, type ElementHandle, type Page } from 'puppeteer-core';
import type { RoadDriver } from './road_walk.ts';

/** LUMICLIP_FIREFOX, or the first Firefox on PATH; null when there is none. */
export function firefoxPath(): string | null {
  // An empty value counts as unset. A set one wins over PATH and is handed back without a look at
  // the disk.
  if (process.env.LUMICLIP_FIREFOX) return process.env.LUMICLIP_FIREFOX;
  for (const name of ['firefox-esr', 'firefox']) {
    try {
      // `command -v` exits with an error for a name that is not on PATH, which makes `execSync`
      // throw; the empty catch then lets the loop try the next name.
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
    } catch {}
  }
  return null;
}

/**
 * Whoever launches the road owns both the browser process and its download folder, and gives them
 * up through `close`.
 */
export interface FirefoxRoad {
  driver: RoadDriver;
  close(): Promise<void>;
}

/**
 * Starts Firefox headless with downloads going, unasked, to a folder of its own; `privateWindow`
 * browses privately, where the origin-private file system refuses access.
 */
export async function launchFirefoxRoad(options: { privateWindow?: boolean } = {}): Promise<FirefoxRoad> {
  const executablePath = firefoxPath();
  if (!executablePath) throw new Error('No Firefox found: install firefox-esr or set LUMICLIP_FIREFOX');
  // A new folder for each launch, so a PNG found in it can only come from this browser.
  const downloads = mkdtempSync(join(tmpdir(), 'lumiclip-firefox-downloads-'));
  const browser: Browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath,
    protocol: 'webDriverBiDi',
    headless: true,
    extraPrefsFirefox: {
      'browser.download.dir': downloads,
      'browser.download.folderList': 2,
      'browser.download.useDownloadDir': true,
      'browser.download.always_ask_before_handling_new_types': false,
      'browser.helperApps.neverAsk.saveToDisk': 'image/png',
      'browser.download.start_downloads_in_tmp_dir': false,
      ...(options.privateWindow ? { 'browser.privatebrowsing.autostart': true } : {}),
    },
  });
  const page: Page = await browser.newPage();
  await page.setViewport({ width: 390, height: 844 });
  // The listeners are attached before the first `goto`, so messages from the app's start are kept
  // too.
  const problems: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' || m.type() === 'warn') problems.push(`${m.type()}: ${m.text()}`);
  });
  page.on('pageerror', (e) => problems.push(`uncaught: ${e instanceof Error ? e.message : String(e)}`));

  const driver: RoadDriver = {
    // The newest 20 only: of 25 messages, the 6th to the 25th.
    consoleProblems: () => problems.slice(-20),
    async goto(url) {
      await page.goto(url);
    },
    evaluate<T>(fn: string, args: unknown[]) {
      // The source text becomes a call: `(n) => n + 1` with `[3]` is sent as `((n) => n +
      // 1)(...[3])`. Arguments therefore have to survive JSON.
      return page.evaluate(`(${fn})(...${JSON.stringify(args)})`) as Promise<T>;
    },
    async click(find, args) {
      // A handle keeps the element itself, where `evaluate` would answer a serialised copy that
      // cannot be clicked. When `find` returns null, `asElement` gives null as well.
      const handle = await page.evaluateHandle(`(${find})(...${JSON.stringify(args)})`);
      const el = handle.asElement() as ElementHandle<Element> | null;
      if (!el) throw new Error(`nothing to click for ${JSON.stringify(args)}`);
      await el.click();
      await handle.dispose();
    },
    async setFile(path) {
      const input = (await page.$('input[type=file]')) as ElementHandle<HTMLInputElement> | null;
      if (!input) throw new Error('no file input on the page');
      await input.uploadFile(path);
    },
    async savedFile() {
      const end = Date.now() + 30_000;
      for (;;) {
        // Firefox can put a file under the final name while the data still goes to a `.part`
        // beside it, so a PNG counts only once no `.part` is left.
        const done = readdirSync(downloads).filter((n) => n.endsWith('.png'));
        const partial = readdirSync(downloads).some((n) => n.endsWith('.part'));
        if (done.length > 0 && !partial) {
          const name = done[0]!;
          return { name, bytes: new Uint8Array(readFileSync(join(downloads, name))) };
        }
        // Checked after the look at the folder, so a file that lands during the last pause is
        // still found.
        if (Date.now() > end) throw new Error(`no PNG in Firefox's downloads: ${readdirSync(downloads)}`);
        await new Promise((r) => setTimeout(r, 200));
      }
    },
  };
  return {
    driver,
    async close() {
      // A browser that is already gone must not keep the folder from being removed, so the error
      // is dropped.
      await browser.close().catch(() => {});
      if (existsSync(downloads)) rmSync(downloads, { recursive: true, force: true });
    },
  };
}
