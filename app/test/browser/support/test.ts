import { test as base } from '@playwright/test';
import { installPageImport } from './page_import.mjs';

export { expect } from '@playwright/test';

/** Playwright's `test`, with `importModule` in every page of the test's context. */
export const test = base.extend({
  context: async ({ context }, use) => {
    await installPageImport(context);
    await use(context);
  },
});
