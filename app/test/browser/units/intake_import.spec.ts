/*
 * Drives the import and result screens, the removal worker and the JPEG re-encoder inside a real
 * page, importing their modules there and reading back plain data. Screen tests register a
 * recording callback where the eraser editor would go, so a handover becomes an entry on the
 * window. Bitmaps stay in the page: identity and pixel checks run there, and plain values cross to
 * Node. Network routes play the removal service. State kept on the window is lost at navigation,
 * so start() has to run before a test relies on it.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { fixturePath } from '../support/fixtures.ts';
import { expect, test } from '../support/test.ts';

// The import screens' seams (what the eraser editor is handed), the removal request worker's
// one-answer rule, and the JPEG sent for removal.

type ImportModule = typeof import('../../../src/ui/import/import_screen.ts');
type ResultModule = typeof import('../../../src/ui/import_result/import_result_screen.ts');
type NavModule = typeof import('../../../src/ui/navigation.ts');
type WorkerModule = typeof import('../../../src/isolate/worker.ts');
type ReencodeModule = typeof import('../../../src/isolate/jpeg_reencode.ts');
type HeaderModule = typeof import('../../../src/platform/image_header/index.ts');
type StackModule = typeof import('../../../src/platform/page_stack.ts');

/**
 * One handover to the editor, reduced to what can leave the page: the bitmaps are replaced by a
 * size and by identity checks made while both objects are at hand.
 */
interface Opened {
  how: string;
  original: [number, number];
  sameImage: boolean;
  /**
   * The recorder in start() has no cut-out to compare with and writes false; the result screen
   * test registers its own recorder to fill this in.
   */
  cutoutIsResult: boolean;
  fromComposition: boolean;
  smartResult: boolean;
}

/**
 * Page-side state shared by separate evaluate calls, which cannot see each other's local
 * variables.
 */
declare global {
  interface Window {
    opened: Opened[];
    lemur: Uint8Array<ArrayBuffer>;
    cutoutCalls: () => Promise<number>;
  }
}

const LEMUR = readFileSync(fixturePath('lemur.jpg'));
const TOKEN_KEY = '0123456789abcdef0123456789abcdef';

/**
 * Brings the app to a known state: config answered, start-up finished, picture bytes and an empty
 * handover list on the window, recorder registered. The route is set before goto, otherwise the
 * app could ask for its config before the answer is in place.
 */
async function start(page: Page): Promise<void> {
  await page.route('**/app-config.json', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ tokenKey: TOKEN_KEY }) }),
  );
  await page.goto('/');
  await page.waitForFunction(() => document.documentElement.dataset.appStarted === 'true');
  // Evaluate arguments are serialised, so the file travels as a plain number array and is rebuilt
  // as bytes in the page.
  await page.evaluate(
    async (bytes) => {
      window.lemur = new Uint8Array(bytes);
      window.opened = [];
      const { registerEraserEditor } = await importModule<NavModule>('app/src/ui/navigation.ts');
      // Records the call and opens nothing, so the calling screen stays up and a test can go on
      // using it.
      registerEraserEditor((args, how) => {
        window.opened.push({
          how,
          original: [args.originalImage.width, args.originalImage.height],
          sameImage: args.originalImage === args.cutoutImage,
          cutoutIsResult: false,
          fromComposition: args.fromComposition,
          smartResult: args.smartResult,
        });
      });
    },
    [...LEMUR],
  );
}

const opened = (page: Page) => page.evaluate(() => window.opened);

test('"Manual" for a file waits, decodes the picture and hands it over as both original and cut-out', async ({
  page,
}) => {
  await start(page);
  await page.evaluate(async () => {
    const { ImportScreen } = await importModule<ImportModule>('app/src/ui/import/import_screen.ts');
    const { getPageStack } = await importModule<StackModule>('app/src/platform/page_stack.ts');
    void getPageStack().push(new ImportScreen({ uint8list: window.lemur, width: 680, height: 440 }));
  });
  await page.getByRole('radio', { name: 'Manual' }).click();
  await page.getByRole('button', { name: /Continue/ }).click();
  // The handover comes some time after the click, hence the poll. Comparing the whole list also
  // fails the test if the picture is handed over twice.
  await expect
    .poll(() => opened(page))
    .toEqual([
      {
        how: 'replace',
        original: [680, 440],
        sameImage: true,
        cutoutIsResult: false,
        fromComposition: false,
        smartResult: false,
      },
    ]);
  // The waiting state must be gone after the handover, and its Cancel button with it.
  await expect(page.getByRole('button', { name: 'Cancel' })).toHaveCount(0);
});

test('a library photo: "Manual" opens at once once decoded; a rotated photo gets a 3 : 4 box', async ({
  page,
}) => {
  await start(page);
  await page.evaluate(async () => {
    const { ImportScreen } = await importModule<ImportModule>('app/src/ui/import/import_screen.ts');
    const { getPageStack } = await importModule<StackModule>('app/src/platform/page_stack.ts');
    // The record describes a 4000 × 3000 photo with a quarter turn, while the bytes served for it
    // are the 680 × 440 fixture. The two sizes differ so that the test can tell which one is used
    // where.
    const photo = {
      id: 'app:opened/lemur.jpg',
      width: 4000,
      height: 3000,
      orientation: 90 as const,
      format: 'jpeg' as const,
      name: 'lemur.jpg',
      modified: 0,
      size: 0,
    };
    const library = { sourceBytes: async () => window.lemur, thumbnailUrl: async () => null };
    void getPageStack().push(new ImportScreen({ assetEntity: photo, width: 4000, height: 3000, library }));
  });
  // The box follows the record after its turn: 4000 × 3000 at 90 becomes 3000 × 4000, a ratio of
  // 0.75. Two digits of closeness allow an error under 0.005 for rounding in the layout.
  const box = await page.locator('.import-photo-box').boundingBox();
  expect(box!.width / box!.height).toBeCloseTo(3 / 4, 2);
  await expect(page.locator('.import-photo')).toHaveJSProperty('complete', true);
  await page.getByRole('radio', { name: 'Manual' }).click();
  // Each round of the poll clicks Continue again, so more than one handover may be recorded. That
  // is why the count need only be above 0 and just the first entry is compared.
  await expect
    .poll(async () => {
      await page.getByRole('button', { name: /Continue/ }).click();
      return (await opened(page)).length;
    })
    .toBeGreaterThan(0);
  // The original has the size of the decoded bytes, 680 × 440, and not the 4000 × 3000 of the
  // record.
  expect((await opened(page))[0]).toMatchObject({
    sameImage: true,
    smartResult: false,
    original: [680, 440],
  });
});

test('a library photo whose file cannot be read: the waiting state shows briefly and nothing else happens', async ({
  page,
}) => {
  await start(page);
  await page.evaluate(async () => {
    const { ImportScreen } = await importModule<ImportModule>('app/src/ui/import/import_screen.ts');
    const { getPageStack } = await importModule<StackModule>('app/src/platform/page_stack.ts');
    const photo = {
      id: 'gone',
      width: 10,
      height: 10,
      orientation: 0 as const,
      format: 'jpeg' as const,
      name: 'gone.jpg',
      modified: 0,
      size: 0,
    };
    // Makes each fetch slower than the one before: the first gives null after 100 ms, the second
    // after 200 ms. The delay keeps the waiting state up long enough for the Cancel button to be
    // seen.
    let calls = 0;
    const library = {
      // The first fetch (at start) and the request's own fetch both come back empty, slowly.
      sourceBytes: () => new Promise<null>((r) => setTimeout(() => r(null), 100 * ++calls)),
      thumbnailUrl: async () => null,
    };
    void getPageStack().push(new ImportScreen({ assetEntity: photo, width: 10, height: 10, library }));
  });
  await page.getByRole('button', { name: /Remove Background/ }).click();
  await expect(page.getByRole('button', { name: 'Cancel' })).toBeVisible();
  // The button coming back marks the end of the waiting state. The checks for no toast and no
  // handover must follow it, because before that they would pass without proving anything.
  await expect(page.getByRole('button', { name: /Remove Background/ })).toBeVisible();
  await expect(page.locator('.toast')).toHaveCount(0);
  expect(await opened(page)).toEqual([]);
});

test('the result screen: "Continue" hands over the cut-out or the whole picture; close lands on the gallery', async ({
  page,
}) => {
  await start(page);
  // Opens a result screen with a recorder of its own, since the closure needs this cutoutImage to
  // test identity. It takes the place of the one from start(): two clicks on Continue are expected
  // to give two entries, not four.
  const openResult = () =>
    page.evaluate(async () => {
      const { ImportResultScreen } = await importModule<ResultModule>(
        'app/src/ui/import_result/import_result_screen.ts',
      );
      const { getPageStack } = await importModule<StackModule>('app/src/platform/page_stack.ts');
      const { registerEraserEditor } = await importModule<NavModule>('app/src/ui/navigation.ts');
      const originalImage = await createImageBitmap(new Blob([window.lemur]));
      // A copy has the same pixels but is another object, so the identity checks can tell the
      // cut-out from the original.
      const cutoutImage = await createImageBitmap(originalImage);
      registerEraserEditor((args, how) => {
        window.opened.push({
          how,
          original: [args.originalImage.width, args.originalImage.height],
          sameImage: args.originalImage === args.cutoutImage,
          cutoutIsResult: args.cutoutImage === cutoutImage,
          fromComposition: args.fromComposition,
          smartResult: args.smartResult,
        });
      });
      const stack = getPageStack();
      // As from the gallery: pushed over it, the import screen replaced by the result.
      void stack.push({ element: document.createElement('section') });
      // The plain section stands in for the import screen. The stack goes from 1 to 2 with the
      // push and stays at 2 with the replace, so closing the result brings it back to 1.
      void stack.replace(new ImportResultScreen({ originalImage, cutoutImage, heroTag: '' }));
    });

  await openResult();
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('radio', { name: 'Manual' }).click();
  await page.getByRole('button', { name: 'Continue' }).click();
  // The first entry is the default choice, with the cut-out handed over as a smart result. The
  // second follows "Manual", where the original serves as both images.
  expect(await opened(page)).toEqual([
    {
      how: 'replace',
      original: [680, 440],
      sameImage: false,
      cutoutIsResult: true,
      fromComposition: false,
      smartResult: true,
    },
    {
      how: 'replace',
      original: [680, 440],
      sameImage: true,
      cutoutIsResult: false,
      fromComposition: false,
      smartResult: false,
    },
  ]);

  // The Escape key leaves the result screen standing; the Close button is what takes it away.
  await page.keyboard.press('Escape');
  await expect(page.locator('.import-result-screen')).toBeVisible();
  await page.getByRole('button', { name: 'Close' }).click();
  // A depth of 1 means that just the gallery is left, with no import screen beneath the result.
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const { getPageStack } = await importModule<StackModule>('app/src/platform/page_stack.ts');
        return getPageStack().depth;
      }),
    )
    .toBe(1);
});

/** A grey mask PNG of the fixture's size: 255 keeps everything, 0 removes everything. */
const mask = (grey: number) =>
  sharp({ create: { width: 680, height: 440, channels: 3, background: { r: grey, g: grey, b: grey } } })
    .png()
    .toBuffer();

test('one answer per request: cancel drops a late answer, a new request replaces the port', async ({
  page,
}) => {
  // Two opposite masks mark whose answer was used: call 3 is answered with the one that removes
  // everything, the others with the one that keeps everything.
  const keepAll = await mask(255);
  const removeAll = await mask(0);
  // Call 2 answers 700 ms after it is made, the others after 1500 ms.
  let calls = 0;
  await page.route('**/v1/cutout**', async (route) => {
    // The number is taken before the wait, because calls may have moved on by the time the answer
    // goes out.
    const n = ++calls;
    await new Promise((r) => setTimeout(r, n === 2 ? 700 : 1500));
    // An answer that can no longer be delivered, for instance because the page has closed, must
    // not fail the test, so the rejection is swallowed.
    await route.fulfill({ contentType: 'image/png', body: n === 3 ? removeAll : keepAll }).catch(() => {});
  });
  // Gives page code a view of the counter kept in Node. The call crosses processes and returns a
  // promise.
  await page.exposeFunction('cutoutCalls', () => calls);
  await start(page);
  const result = await page.evaluate(async () => {
    const { Worker } = await importModule<WorkerModule>('app/src/isolate/worker.ts');
    // Waits until request n has really reached the route, asking every 20 ms. Without it the
    // cancel or the replacement could come before anything was sent, and no late answer would be
    // tested.
    const callsReach = async (n: number) => {
      while ((await window.cutoutCalls()) < n) await new Promise((r) => setTimeout(r, 20));
    };
    // Reads the alpha at (340, 220), the centre of the 680 × 440 picture. A missing bitmap gives
    // null, which stays distinct from an alpha of 0.
    const alphaOf = async (bitmap: ImageBitmap | null) => {
      if (!bitmap) return null;
      const c = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = c.getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      return ctx.getImageData(340, 220, 1, 1).data[3];
    };
    let t0 = 0;
    // 1. Cancelled before its answer (the native service is not told, so the answer still comes).
    const first = Worker.startUsingIsolateMethod(window.lemur, 680);
    await callsReach(1);
    // The clock starts at the cancel, not at the request, so the time spent sending the picture
    // does not count.
    t0 = performance.now();
    Worker.startCancelIsolateMethod();
    const cancelled = await first;
    const cancelledAfter = performance.now() - t0;
    const portAfterCancel = Worker.resultPort;
    // 2. Replaced by 3 while waiting: 2's answer (at 700 ms) must not be taken for 3's.
    const second = Worker.startUsingIsolateMethod(window.lemur, 680);
    await callsReach(2);
    const third = Worker.startUsingIsolateMethod(window.lemur, 680);
    // The replaced request has to settle too. If its promise stayed open, this line would never
    // finish.
    const [replaced, answered] = await Promise.all([second, third]);
    // Null here means that neither a bitmap nor bytes came back. An answeredAlpha of 0 shows that
    // request 3 got its own answer; 255 would mean it had taken the one for request 2.
    return {
      cancelled: cancelled.cutoutImage ?? cancelled.cutoutBytes,
      cancelledAfter,
      portAfterCancel,
      replaced: replaced.cutoutImage ?? replaced.cutoutBytes,
      answeredAlpha: await alphaOf(answered.cutoutImage),
      original: answered.originalImage && [answered.originalImage.width, answered.originalImage.height],
      portAfterAnswer: Worker.resultPort,
    };
  });
  expect(result).toMatchObject({
    cancelled: null,
    portAfterCancel: null,
    replaced: null,
    answeredAlpha: 0,
    original: [680, 440],
    portAfterAnswer: null,
  });
  // At once, not when the answer came.
  expect(result.cancelledAfter).toBeLessThan(500);
  // One network call per request: neither the cancel nor the replacement sends anything again.
  expect(calls).toBe(3);
});

test("a large picture's outline comes first: the result screen shows it, and Continue takes the cut-out once it has come", async ({
  page,
}) => {
  const W = 2400;
  const H = 1600;
  const photo = await sharp({
    create: { width: W, height: H, channels: 3, background: { r: 200, g: 60, b: 30 } },
  })
    .jpeg()
    .toBuffer();
  // The left half is kept.
  const halves = Buffer.alloc(W * H);
  // The remainder is the column: with W at 2400, columns 0 to 1199 get 255 and 1200 to 2399 get 0,
  // in each row.
  for (let i = 0; i < halves.length; i++) halves[i] = i % W < W / 2 ? 255 : 0;
  const mask = await sharp(halves, { raw: { width: W, height: H, channels: 1 } })
    .png()
    .toBuffer();
  await page.route('**/v1/cutout**', (route) => route.fulfill({ contentType: 'image/png', body: mask }));
  await start(page);

  // Names the fields this test puts on the window. Being a type it is gone at run time, so
  // callbacks that run in the page can use it in casts.
  type Probe = Window & {
    alphas: (b: ImageBitmap | HTMLCanvasElement) => number[];
    arriving: import('../../../src/isolate/isolate_data.ts').ArrivingCutout;
    original: ImageBitmap;
    /**
     * Lets the held-back cut-out through; it is set while the promise given to openWith is being
     * built.
     */
    release: () => void;
    handed: { size: number[]; alphas: number[] }[];
    openWith: (whole: Promise<ImageBitmap | null>) => Promise<void>;
  };
  const answer = await page.evaluate(
    async ({ bytes, W }) => {
      const w = window as unknown as Probe;
      // Alpha at a quarter and at three quarters of the width, half-way down.
      w.alphas = (b) => {
        const c = new OffscreenCanvas(b.width, b.height).getContext('2d')!;
        c.drawImage(b, 0, 0);
        // Shifts keep the coordinates whole at any size: a width of 2048 gives columns 512 and
        // 1536, a width of 2400 gives 600 and 1800. Both lie well away from the edge of the mask
        // in the middle.
        const y = b.height >> 1;
        return [b.width >> 2, (b.width * 3) >> 2].map((x) => c.getImageData(x, y, 1, 1).data[3]!);
      };
      const { Worker } = await importModule<WorkerModule>('app/src/isolate/worker.ts');
      const data = await Worker.startUsingIsolateMethod(new Uint8Array(bytes), W);
      // Bitmaps and the pending cut-out cannot be returned to Node, so they wait on the window for
      // the later steps.
      w.arriving = data.arriving!;
      w.original = data.originalImage!;
      w.handed = [];
      const { registerEraserEditor } = await importModule<NavModule>('app/src/ui/navigation.ts');
      registerEraserEditor((args) => {
        const c = args.cutoutImage;
        w.handed.push({ size: [c.width, c.height], alphas: w.alphas(c) });
      });
      const { ImportResultScreen } = await importModule<ResultModule>(
        'app/src/ui/import_result/import_result_screen.ts',
      );
      const { getPageStack } = await importModule<StackModule>('app/src/platform/page_stack.ts');
      // Used twice, with different promises for the whole cut-out. Each opening gets its own copy
      // of the outline bitmap, so the two screens do not share one.
      w.openWith = async (whole) => {
        const cutoutImage = { outline: await createImageBitmap(w.arriving.outline), whole };
        const stack = getPageStack();
        void stack.push(new ImportResultScreen({ originalImage: w.original, cutoutImage, heroTag: '' }));
        // Until the transition ends the screen beneath still answers to its name.
        await stack.settled();
      };
      const outline = w.arriving.outline;
      return {
        cutoutImage: data.cutoutImage,
        size: [outline.width, outline.height],
        alphas: w.alphas(outline),
      };
    },
    { bytes: [...photo], W },
  );
  // The outline is scaled to 2048 wide: 1600 × 2048 / 2400 is 1365.3, so 1365 high. There is no
  // cutoutImage at this point, since the full-size one is still to come through arriving.
  expect(answer).toEqual({ cutoutImage: null, size: [2048, 1365], alphas: [255, 0] });

  // Shown while the cut-out is held back; Continue waits for it.
  await page.evaluate(() => {
    const w = window as unknown as Probe;
    // The promise body runs at once, so release exists before the screen opens. It resolves with
    // another promise, so after the release Continue still waits for the real cut-out.
    return w.openWith(new Promise((resolve) => (w.release = () => resolve(w.arriving.whole))));
  });
  // Gives null until the preview canvas has a width, so the poll goes on instead of failing on an
  // empty canvas.
  const shown = () =>
    page.evaluate(() => {
      const w = window as unknown as Probe;
      const canvas = document.querySelector<HTMLCanvasElement>('.result-preview-canvas');
      return canvas && canvas.width > 0 ? w.alphas(canvas) : null;
    });
  await expect.poll(shown).toEqual([255, 0]);
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByRole('button', { name: 'Continue' })).toHaveAttribute('aria-busy', 'true');
  // Read while the button is busy: the outline must not be handed over in place of the cut-out.
  expect(await page.evaluate(() => (window as unknown as Probe).handed)).toEqual([]);
  await page.evaluate(() => (window as unknown as Probe).release());
  // The size tells the two apart: 2400 × 1600 is the whole cut-out, where the outline would give
  // 2048 × 1365.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as Probe).handed))
    .toEqual([{ size: [W, H], alphas: [255, 0] }]);
  await expect(page.getByRole('button', { name: 'Continue' })).not.toHaveAttribute('aria-busy');

  // A cut-out that never comes: Continue says so, and the screen stays.
  await page.evaluate(() => (window as unknown as Probe).openWith(Promise.resolve(null)));
  // Once the screen below is hidden, the one Continue left is the new screen's.
  await expect(page.getByRole('button', { name: 'Continue' })).toHaveCount(1);
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByText("The background couldn't be removed. Try again.")).toBeVisible();
  // The first result screen is still on the stack and has the same class, so last() picks the
  // newer one.
  await expect(page.locator('.import-result-screen').last()).toBeVisible();
  // Still the single handover from the first screen; the failed cut-out added none.
  expect(await page.evaluate(() => (window as unknown as Probe).handed)).toHaveLength(1);
});

test('the JPEG is made while the screen shows the picture: a request cancelled while it is made leaves nothing behind, the next tap sends it', async ({
  page,
}) => {
  // Big enough that its JPEG takes a while to make.
  const W = 6000;
  const H = 4000;
  const pattern = Buffer.alloc(W * H * 3);
  // Each byte is its position in the row XOR the row number, cut to 8 bits. A row has 18000 bytes,
  // so byte 18005 is position 5 of row 1 and gets 5 XOR 1 = 4. The fine detail gives the encoder
  // more work than a flat colour would.
  for (let i = 0; i < pattern.length; i++) pattern[i] = ((i % (W * 3)) ^ Math.floor(i / (W * 3))) & 255;
  const photo = await sharp(pattern, { raw: { width: W, height: H, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
  // The page fetches the photo from this route, which spares passing millions of bytes through
  // evaluate as a number array.
  await page.route('**/big-photo.jpg', (route) => route.fulfill({ contentType: 'image/jpeg', body: photo }));
  const keepAll = await sharp({
    create: { width: W, height: H, channels: 3, background: { r: 255, g: 255, b: 255 } },
  })
    .png()
    .toBuffer();
  let calls = 0;
  await page.route('**/v1/cutout**', async (route) => {
    calls++;
    await route.fulfill({ contentType: 'image/png', body: keepAll });
  });
  await page.exposeFunction('cutoutCalls', () => calls);
  await start(page);
  const early = await page.evaluate(
    async ({ W, H }) => {
      const { ImportScreen } = await importModule<ImportModule>('app/src/ui/import/import_screen.ts');
      const { getPageStack } = await importModule<StackModule>('app/src/platform/page_stack.ts');
      const bytes = new Uint8Array(await (await fetch('/big-photo.jpg')).arrayBuffer());
      const screen = new ImportScreen({ uint8list: bytes, width: W, height: H });
      void getPageStack().push(screen);
      // biome-ignore lint/suspicious/noExplicitAny: the screen's early JPEG is private
      const early = () => (screen as any).preparedJpeg as { result: Promise<unknown> } | null;
      // It starts from the screen's own decode of the picture.
      while (!early()) await new Promise((r) => setTimeout(r, 5));
      const job = early()!;
      let made = false;
      // Flips once the JPEG is finished, which lets the test tell whether the cancel came during
      // the work or after it.
      void job.result.then(() => (made = true));
      (window as unknown as { importScreen: unknown }).importScreen = screen;
      // The handlers are called directly, not through clicks from Node, so that about 30 ms lie
      // between request and cancel and the JPEG is still being made.
      screen._onRemoveBG();
      await new Promise((r) => setTimeout(r, 30));
      const madeAtCancel = made;
      screen._onCancel();
      // The abandoned request can go on only when the JPEG is finished, so the checks below would
      // mean nothing before that.
      await job.result;
      // Whatever the abandoned request would have done after the JPEG, it has had the time to.
      await new Promise((r) => setTimeout(r, 500));
      const { Worker } = await importModule<WorkerModule>('app/src/isolate/worker.ts');
      return {
        madeAtCancel,
        port: Worker.resultPort,
        loading: screen.isLoading,
        calls: await window.cutoutCalls(),
      };
    },
    { W, H },
  );
  // A madeAtCancel of true would mean the cancel came too late to test anything. The other values
  // show no port held, no waiting state and nothing sent.
  expect(early).toEqual({ madeAtCancel: false, port: null, loading: false, calls: 0 });
  await expect(page.locator('.import-result-screen')).toHaveCount(0);
  await expect(page.getByRole('button', { name: /Remove Background/ })).toBeVisible();

  // The same JPEG goes with the next tap: the result comes, from one request.
  await page.getByRole('button', { name: /Remove Background/ }).click();
  // The picture has 24 million pixels to send, decode and cut out, hence the long timeout.
  await expect(page.locator('.import-result-screen')).toBeVisible({ timeout: 30_000 });
  // The count covers the whole test: nothing from the cancelled request and one call from this
  // tap.
  expect(calls).toBe(1);
});

test('the picture sent for removal is an upright, full-size JPEG without metadata, transparency on white', async ({
  page,
}) => {
  // The re-encoder is called directly, so neither the config answer nor the recorder from start()
  // is needed.
  await page.goto('/');
  const out = await page.evaluate(async () => {
    const { reencodeJpeg } = await importModule<ReencodeModule>('app/src/isolate/jpeg_reencode.ts');
    const { readImageInfo } = await importModule<HeaderModule>('app/src/platform/image_header/index.ts');
    // Draws on a 40 × 20 canvas and returns the encoded file's bytes.
    const encode = async (type: string, draw: (ctx: OffscreenCanvasRenderingContext2D) => void) => {
      const c = new OffscreenCanvas(40, 20);
      draw(c.getContext('2d')!);
      return new Uint8Array(await (await c.convertToBlob({ type, quality: 1 })).arrayBuffer());
    };
    // Stored 40 × 20, left half red and right half blue, with EXIF orientation 6 (turn 90° clockwise).
    const plain = await encode('image/jpeg', (ctx) => {
      ctx.fillStyle = '#f00';
      ctx.fillRect(0, 0, 20, 20);
      ctx.fillStyle = '#00f';
      ctx.fillRect(20, 0, 20, 20);
    });
    const tiff = [
      0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0, 0, 0,
    ];
    const exif = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
    // The segment length is stored high byte first and counts its own two bytes, hence the + 2.
    const app1 = [0xff, 0xe1, (exif.length + 2) >> 8, (exif.length + 2) & 0xff, ...exif];
    // The new segment goes right after the two-byte start marker of the JPEG; the rest of the file
    // follows unchanged.
    const rotated = new Uint8Array([...plain.subarray(0, 2), ...app1, ...plain.subarray(2)]);
    // A PNG with a half-transparent black pixel area.
    const translucent = await encode('image/png', (ctx) => {
      ctx.fillStyle = 'rgba(0, 0, 0, 0.5)';
      ctx.fillRect(0, 0, 40, 20);
    });

    // Decodes the bytes afresh and returns red, green, blue and alpha at each point, so the checks
    // see what a reader of the file would see.
    const pixels = async (bytes: Uint8Array, points: Array<[number, number]>) => {
      const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
      const c = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = c.getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      return points.map(([x, y]) => [...ctx.getImageData(x, y, 1, 1).data]);
    };
    const a = (await reencodeJpeg(rotated, 0.95).result)!;
    // From the page's own decode (as the import screen makes it): the same upright picture.
    const fromDecoded = (await reencodeJpeg(rotated, 0.95, await createImageBitmap(new Blob([rotated])))
      .result)!;
    const b = (await reencodeJpeg(translucent, 0.95).result)!;
    // This decoding turns each byte into one character, so binary data can be searched like text.
    const hasExif = (bytes: Uint8Array) => new TextDecoder('latin1').decode(bytes).includes('Exif');
    return {
      before: readImageInfo(rotated),
      after: readImageInfo(a.bytes),
      size: [a.width, a.height],
      exifBefore: hasExif(rotated),
      exifAfter: hasExif(a.bytes),
      // Turned clockwise: the left (red) half is now on top.
      colours: await pixels(a.bytes, [
        [10, 5],
        [10, 35],
      ]),
      translucent: (await pixels(b.bytes, [[20, 10]]))[0],
      fromDecoded: {
        size: [fromDecoded.width, fromDecoded.height],
        sameBytes:
          fromDecoded.bytes.length === a.bytes.length && fromDecoded.bytes.every((v, i) => v === a.bytes[i]),
      },
      undecodable: await reencodeJpeg(new Uint8Array([1, 2, 3]), 0.95).result,
    };
  });
  // The header reports the stored size with the turn beside it. After re-encoding the turn is in
  // the pixels, so the sides swap to 20 × 40 and the orientation is 0.
  expect(out.before).toMatchObject({ width: 40, height: 20, orientation: 90 });
  expect(out.after).toMatchObject({ format: 'jpeg', width: 20, height: 40, orientation: 0 });
  expect(out.size).toEqual([20, 40]);
  expect(out.fromDecoded).toEqual({ size: [20, 40], sameBytes: true });
  expect([out.exifBefore, out.exifAfter]).toEqual([true, false]);
  // The points (10, 5) and (10, 35) lie on either side of the colour border at row 20 of the
  // upright picture. JPEG is lossy, so the channels are held to limits and not to exactly 255 and
  // 0.
  const [top, bottom] = out.colours as [number[], number[]];
  expect(top[0]).toBeGreaterThan(200);
  expect(top[2]).toBeLessThan(60);
  expect(bottom[2]).toBeGreaterThan(200);
  expect(bottom[0]).toBeLessThan(60);
  // Half-transparent black over white: mid grey, not black.
  for (const channel of out.translucent!.slice(0, 3)) expect(Math.abs(channel - 128)).toBeLessThan(12);
  // Bytes that are no picture give null; a rejection would have failed the evaluate call above.
  expect(out.undecodable).toBeNull();
});
