import { expect, test } from '@playwright/test';
import { launchFirefoxRoad } from '../support/firefox.ts';
import { walkRoad } from '../support/road_walk.ts';

// The road from "Open File" to a saved PNG in Debian's Firefox ESR, through the built app and the
// real removal service; the file Firefox saved is the one checked.
test('Firefox: open a photo, Remove Background, Continue, finish, save, Save: the PNG lands in the downloads', async ({
  baseURL,
}) => {
  test.setTimeout(240_000);
  const firefox = await launchFirefoxRoad();
  try {
    const saved = await walkRoad(firefox.driver, baseURL!, (step) =>
      test.info().annotations.push({ type: 'step', description: step }),
    );
    expect(saved.problem).toBe('');
    expect(saved.name).toMatch(/^lumiclip-\d+\.png$/);
    expect(saved.ok).toBe(true);
  } finally {
    await firefox.close();
  }
});
