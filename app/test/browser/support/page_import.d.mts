import type { BrowserContext, Page } from 'playwright-core';

/** Gives every page of `target` `importModule`, from its next navigation on. */
export function installPageImport(target: BrowserContext | Page): Promise<void>;

declare global {
  /**
   * Imports a module of the repository in the page, as the dev server serves it; only in pages
   * given it by `installPageImport` (the `test` of the browser tests' support does so for all).
   * @param repoPath the file from the repository's root: 'app/src/…', 'app/test/…', 'lib/…', 'host/…', 'contracts/…'
   * @typeParam M the module, as `typeof import('…')` of the same file
   */
  function importModule<M = unknown>(repoPath: string): Promise<M>;
}
