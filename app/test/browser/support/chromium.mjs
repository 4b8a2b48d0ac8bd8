// The browser of the browser tests and the benches: Debian's Chromium, never a downloaded one.
import { execSync } from 'node:child_process';
import { chromium } from 'playwright-core';

// Without them Chromium keeps trying to reach hosts that these networks refuse.
const ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
  '--disable-sync',
  '--disable-quic',
];

/** LUMICLIP_CHROMIUM, or the first Chromium on PATH. */
export function chromiumPath() {
  if (process.env.LUMICLIP_CHROMIUM) return process.env.LUMICLIP_CHROMIUM;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
    } catch {}
  }
  throw new Error('No Chromium found: install it or set LUMICLIP_CHROMIUM');
}

/**
 * Options for `chromium.launch` (and Playwright's `launchOptions`).
 * @param {string[]} [extraArgs] flags after the common ones
 */
export function chromiumLaunchOptions(extraArgs = []) {
  return { executablePath: chromiumPath(), args: [...ARGS, ...extraArgs] };
}

/**
 * Starts Chromium headless, as the browser tests run it.
 * @param {string[]} [extraArgs] flags after the common ones
 */
export function launchChromium(extraArgs = []) {
  return chromium.launch(chromiumLaunchOptions(extraArgs));
}
