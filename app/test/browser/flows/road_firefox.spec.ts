import { expect, test } from '@playwright/test';
import { launchFirefoxRoad } from '../support/firefox.ts';
import { walkRoad } from '../support/road_walk.ts';

// The road from "Open File" to a saved PNG in Debian's Firefox ESR, through the built app and the
// real removal service; the file Firefox saved is the one checked.
for (const privateWindow of [false, true]) {
  test(`Firefox${privateWindow ? ', private window (no private storage)' : ''}: open a photo, Remove Background, Continue, finish, save, Save: the PNG lands in the downloads`, async ({
    baseURL,
  }) => {
    test.setTimeout(240_000);
    const firefox = await launchFirefoxRoad({ privateWindow });
    try {
      const saved = await walkRoad(firefox.driver, baseURL!, (step) =>
        test.info().annotations.push({ type: 'step', description: step }),
      );
      expect(saved.problem).toBe('');
      expect(saved.name).toMatch(/^lumiclip-\d+\.png$/);
      expect(saved.ok).toBe(true);
      const storage = await firefox.driver.evaluate<string>(
        '() => navigator.storage.getDirectory().then(() => "opens", (e) => e.name)',
        [],
      );
      expect(storage).toBe(privateWindow ? 'SecurityError' : 'opens');
    } finally {
      await firefox.close();
    }
  });
}
