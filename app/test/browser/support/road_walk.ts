// The road from "Open File" to a saved PNG, walked the same way in any engine through a small
// driver: Firefox over WebDriver BiDi (puppeteer-core), WebKitGTK over WebDriver classic. Chromium
// walks it through Playwright in `flows/composition_road.spec.ts`.
import { decodePng } from '../../../../lib/imaging/png_decode.ts';
import { fixturePath } from './fixtures.ts';

/** What the walk needs of a browser; page functions go over as source text. */
export interface RoadDriver {
  goto(url: string): Promise<void>;
  /** Runs `fn(...args)` in the page (awaiting a promise) and answers its JSON value. */
  evaluate<T>(fn: string, args: unknown[]): Promise<T>;
  /** Clicks, as a person would, the element `find(...args)` returns in the page. */
  click(find: string, args: unknown[]): Promise<void>;
  /** Gives the file at `path` to the page's `input[type=file]`. */
  setFile(path: string): Promise<void>;
  /** The PNG the app handed over as a download, once it is complete. */
  savedFile(): Promise<{ name: string; bytes: Uint8Array }>;
  /** What the page wrote to its console as errors and warnings, where the driver hears them. */
  consoleProblems?(): string[];
}

/** The road's photo, its size, points on its subject and points on its background. */
export const ROAD_PICTURE = fixturePath('lemur.jpg');
export const SIZE = { width: 680, height: 440 };
export const SUBJECT = [
  [340, 220],
  [340, 300],
  [300, 250],
] as const;
export const BACKGROUND = [
  [20, 20],
  [660, 20],
  [20, 420],
  [660, 420],
] as const;

/** A visible, enabled button or menu item named `name` (exactly, or matching a /pattern/). */
const FIND_CONTROL = `(name, pattern) => {
  const re = pattern ? new RegExp(name) : null;
  for (const el of document.querySelectorAll('button, [role="button"], [role="menuitem"]')) {
    const label = (el.getAttribute('aria-label') || el.textContent || '').replace(/\\s+/g, ' ').trim();
    if (!(re ? re.test(label) : label === name)) continue;
    if (el.disabled || el.getAttribute('aria-disabled') === 'true' || el.getClientRects().length === 0) continue;
    // A control kept in place but hidden (visibility: hidden) is not the one a person presses.
    if (getComputedStyle(el).visibility !== 'visible') continue;
    return el;
  }
  return null;
}`;

/** True once the page has come to rest: no page transition, no feedback prompt in the way. */
const SETTLED = `(selector) => {
  const prompt = [...document.querySelectorAll('dialog[open]')].find((d) => /Enjoying Lumiclip/.test(d.textContent || ''));
  if (prompt) prompt.querySelector('button[aria-label="Close"]')?.click();
  if (document.documentElement.dataset.pageTransition) return false;
  if (!selector) return true;
  const el = document.querySelector(selector);
  return !!el && el.getClientRects().length > 0;
}`;

/** Stops the native picker from opening: every driver cancels it at once, and the page drops its input. */
const HOLD_FILE_INPUTS = `() => {
  const click = HTMLInputElement.prototype.click;
  HTMLInputElement.prototype.click = function () {
    if (this.type !== 'file') click.call(this);
  };
  return true;
}`;

/** Keeps every message the page announces (toasts go after a few seconds) and the control each click reached. */
const LISTEN = `() => {
  window.__roadHeard = [];
  const hear = (el) => {
    const text = (el.textContent || '').replace(/\\s+/g, ' ').trim();
    if (text && window.__roadHeard.at(-1) !== text) window.__roadHeard.push(text);
  };
  new MutationObserver((records) => {
    for (const r of records) {
      const el = r.target.nodeType === 1 ? r.target : r.target.parentElement;
      const status = el?.closest?.('[role="status"], [role="alert"], [aria-live]');
      if (status) hear(status);
      for (const n of r.addedNodes)
        if (n.nodeType === 1) for (const s of [n, ...n.querySelectorAll('[role="status"], [role="alert"]')])
          if (s.matches('[role="status"], [role="alert"]')) hear(s);
    }
  }).observe(document.body, { childList: true, subtree: true, characterData: true });
  // Which control each click reached: a click that lands beside it (the screen still moving) is pressed again.
  window.__roadClicks = [];
  addEventListener('click', (e) => {
    const control = e.target.closest?.('button, [role="button"], [role="menuitem"]');
    const label = control ? (control.getAttribute('aria-label') || control.textContent || '') : '(' + e.target.tagName + ')';
    window.__roadClicks.push(label.replace(/\\s+/g, ' ').trim());
  }, true);
  return true;
}`;

/** What a person would see and have heard when a wait ran out. */
const SCENE = `() => ({
  heard: window.__roadHeard ?? [],
  clicks: window.__roadClicks ?? [],
  screens: [...document.querySelectorAll('[class*="screen"], [class*="waiting"], .edit-eraser, .edit-bg-fg')]
    .filter((el) => el.getClientRects().length > 0)
    .map((el) => el.className),
  busy: !!document.querySelector('[aria-busy="true"]'),
  stages: performance.getEntriesByType('measure').map((m) => m.name),
})`;

async function waitFor(driver: RoadDriver, what: string, fn: string, args: unknown[], timeoutMs: number) {
  const end = Date.now() + timeoutMs;
  for (;;) {
    if (await driver.evaluate<boolean>(fn, args)) return;
    if (Date.now() > end) {
      const scene = await driver.evaluate<unknown>(SCENE, []).catch((e) => String(e));
      const logged = driver.consoleProblems?.() ?? [];
      throw new Error(
        `timed out after ${timeoutMs} ms waiting for ${what}; the page: ${JSON.stringify(scene)}` +
          (logged.length ? `; its console: ${logged.join(' | ')}` : ''),
      );
    }
    await new Promise((r) => setTimeout(r, 150));
  }
}

/** The control is there, the screen has stopped moving, and a click at its centre reaches it. */
const READY = `(name, pattern) => {
  if (!(${SETTLED})(null)) return false;
  const el = (${FIND_CONTROL})(name, pattern);
  if (!el) return false;
  const moving = document.getAnimations().some(
    (a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity,
  );
  if (moving) return false;
  el.scrollIntoView({ block: 'nearest' });
  const r = el.getBoundingClientRect();
  const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
  return !!hit && (hit === el || el.contains(hit));
}`;

async function press(driver: RoadDriver, name: string, pattern = false): Promise<void> {
  const re = pattern ? new RegExp(name) : null;
  const end = Date.now() + 15_000;
  for (;;) {
    await waitFor(driver, `"${name}"`, READY, [name, pattern], 15_000);
    const before = await driver.evaluate<number>('() => window.__roadClicks.length', []);
    try {
      await driver.click(FIND_CONTROL, [name, pattern]);
    } catch (e) {
      if (Date.now() > end || !/not interactable|obscured|intercept/i.test(String(e))) throw e;
    }
    const reached = await driver.evaluate<string[]>('(n) => window.__roadClicks.slice(n)', [before]);
    if (reached.some((label) => (re ? re.test(label) : label === name))) return;
    if (Date.now() > end) throw new Error(`pressing "${name}" reached ${JSON.stringify(reached)} instead`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

async function screen(driver: RoadDriver, selector: string, timeoutMs = 15_000): Promise<void> {
  await waitFor(driver, selector, SETTLED, [selector], timeoutMs);
}

/**
 * Opens the photo, removes its background, goes on through the eraser and the composition
 * editor, saves, and checks the saved file: a PNG of the photo's size whose alpha covers the
 * subject and clears the background. `log` hears each step.
 */
export async function walkRoad(driver: RoadDriver, baseUrl: string, log: (step: string) => void = () => {}) {
  log('open the app');
  await driver.goto(new URL('/', baseUrl).href);
  await waitFor(
    driver,
    'the app to start',
    '() => document.documentElement.dataset.appStarted === "true"',
    [],
    30_000,
  );
  await driver.evaluate(HOLD_FILE_INPUTS, []);
  await driver.evaluate(LISTEN, []);
  log('Open File');
  await press(driver, 'Open File');
  await waitFor(driver, 'the file input', '() => !!document.querySelector("input[type=file]")', [], 10_000);
  await driver.setFile(ROAD_PICTURE);
  log('Remove Background');
  await press(driver, 'Remove Background', true);
  await screen(driver, '.import-result-screen', 90_000);
  log('Continue');
  await press(driver, 'Continue');
  await screen(driver, '.edit-eraser');
  log('finish');
  await press(driver, 'finish');
  await screen(driver, '.edit-bg-fg');
  log('save');
  await press(driver, 'save');
  await press(driver, 'Save');
  await waitFor(
    driver,
    '"Save Image Success!"',
    `() => {
      const said = [...document.querySelectorAll('[role="status"]')].map((s) => s.textContent || '').join(' ');
      if (/Save Image Fail/.test(said)) throw new Error('the app said "Save Image Fail!"');
      return /Save Image Success!/.test(said);
    }`,
    [],
    90_000,
  );
  log('read the saved file');
  const saved = await driver.savedFile();
  return { name: saved.name, ...checkSavedPng(saved.bytes) };
}

/** The saved PNG's size and its alpha at subject and background points. */
export function checkSavedPng(bytes: Uint8Array) {
  const png = decodePng(bytes);
  if (!png) return { ok: false, problem: 'not a PNG' };
  const alphaAt = ([x, y]: readonly [number, number]) => png.data[(y * png.width + x) * 4 + 3]!;
  const subject = SUBJECT.map(alphaAt);
  const background = BACKGROUND.map(alphaAt);
  const problems: string[] = [];
  if (png.width !== SIZE.width || png.height !== SIZE.height)
    problems.push(`size ${png.width} × ${png.height}, not ${SIZE.width} × ${SIZE.height}`);
  if (!subject.every((a) => a > 225)) problems.push(`subject alpha ${subject}`);
  if (!background.every((a) => a < 30)) problems.push(`background alpha ${background}`);
  return { ok: problems.length === 0, problem: problems.join('; '), width: png.width, height: png.height };
}
