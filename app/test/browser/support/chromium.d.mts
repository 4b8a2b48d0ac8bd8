import type { Browser, LaunchOptions } from 'playwright-core';

/** LUMICLIP_CHROMIUM, or the first Chromium on PATH. */
export function chromiumPath(): string;

/** Options for `chromium.launch` (and Playwright's `launchOptions`). */
export function chromiumLaunchOptions(extraArgs?: string[]): LaunchOptions;

/** Starts Chromium headless, as the browser tests run it. */
export function launchChromium(extraArgs?: string[]): Promise<Browser>;
