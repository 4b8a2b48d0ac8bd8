/*
 * Runs the photo library inside a live Chromium page and checks what it stores, lists, decodes and
 * announces. Every test first loads a blank page and installs helpers on `window.t`; these paint
 * pictures, read pixels back and write files straight into private storage, while `t.lib()` loads
 * the library itself. The work happens inside `page.evaluate`, which hands plain data back to the
 * test process, where the assertions run. Helpers and library state live in the page's window, so
 * a reload or a second page needs the helpers installed again, while stored files and shared
 * folders outlast it.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/test.ts';

// The library runs against the real origin-private file system, IndexedDB, workers and
// BroadcastChannel of Chromium. Each test has a fresh browser context, so storage starts empty.

const LIBRARY = 'app/src/isolate/photo_library.ts';

/** In-page helpers, installed as `window.t`. Self-contained: it is sent to the page as text. */
function installHelpers(libraryPath: string) {
  // Everything used below must be a parameter, a local or a page global, since module constants
  // such as `LIBRARY` do not exist in the page.
  const w = window as unknown as Record<string, unknown>;
  const canvasBlob = async (
    width: number,
    height: number,
    type: string,
    paint: (c: OffscreenCanvasRenderingContext2D) => void,
  ) => {
    // An offscreen canvas starts fully transparent, so whatever `paint` leaves uncovered or half
    // covered keeps its alpha in a PNG. `quality` matters to the lossy JPEG case and is ignored
    // for PNG.
    const canvas = new OffscreenCanvas(width, height);
    paint(canvas.getContext('2d')!);
    return canvas.convertToBlob({ type, quality: 0.95 });
  };
  // Opaque red left half, half-transparent blue right half (alpha 128).
  const halves = (c: OffscreenCanvasRenderingContext2D, width: number, height: number) => {
    // The two fills meet at `width / 2` without overlapping, so the blue blends with nothing and
    // keeps its own alpha. Use even widths where pixels are checked, otherwise the middle column
    // mixes both colours.
    c.fillStyle = 'rgb(255,0,0)';
    c.fillRect(0, 0, width / 2, height);
    c.fillStyle = 'rgba(0,0,255,0.5)';
    c.fillRect(width / 2, 0, width / 2, height);
  };
  // The picture depends on the size alone: two calls with the same size draw the same picture, and
  // another width draws a different one. The duplicate test relies on both.
  const png = async (name: string, width: number, height: number) =>
    new File([await canvasBlob(width, height, 'image/png', (c) => halves(c, width, height))], name, {
      type: 'image/png',
    });
  /** A JPEG stored `width` × `height` (red left, blue right) with EXIF orientation `o` spliced in. */
  const jpegWithOrientation = async (name: string, width: number, height: number, o: number) => {
    // Both halves are opaque here, since JPEG stores no alpha. The canvas encoder is given no
    // orientation, so the tag has to be inserted into the finished bytes afterwards.
    const plain = new Uint8Array(
      await (
        await canvasBlob(width, height, 'image/jpeg', (c) => {
          c.fillStyle = 'rgb(255,0,0)';
          c.fillRect(0, 0, width / 2, height);
          c.fillStyle = 'rgb(0,0,255)';
          c.fillRect(width / 2, 0, width / 2, height);
        })
      ).arrayBuffer(),
    );
    // `o` is the one value that varies. It fills a single byte, so it must stay within 0 to 255.
    const tiff = [0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, o, 0, 0, 0, 0, 0, 0];
    const payload = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
    // The segment's length field is two bytes, high byte first, and counts itself but not the
    // marker. Here the payload is 6 + 26 = 32 bytes, so the field holds 34, written as 0 and 34,
    // and the whole segment takes 36 bytes.
    const app1 = [0xff, 0xe1, (payload.length + 2) >> 8, (payload.length + 2) & 255, ...payload];
    const bytes = new Uint8Array(plain.length + app1.length);
    // The first two bytes of the JPEG must stay in front, so the segment goes in after them and
    // the rest moves back: with 36 inserted bytes, old offset 2 lands at 38.
    bytes.set(plain.subarray(0, 2));
    bytes.set(app1, 2);
    bytes.set(plain.subarray(2), 2 + app1.length);
    return new File([bytes], name, { type: 'image/jpeg' });
  };
  /** RGBA at (x, y) of a decoded blob, unpremultiplied as getImageData gives it. */
  const pixels = async (blob: Blob, points: Array<[number, number]>) => {
    // Decoding rejects for a blob that is no picture, which fails the test at this point instead
    // of giving empty pixels.
    const bmp = await createImageBitmap(blob);
    const c = new OffscreenCanvas(bmp.width, bmp.height).getContext('2d')!;
    // The target canvas is fresh and transparent, so translucent pixels keep their alpha. Reading
    // them back can round the colour slightly, which is why checks on translucent areas use
    // ranges.
    c.drawImage(bmp, 0, 0);
    const out = {
      width: bmp.width,
      height: bmp.height,
      at: points.map(([x, y]) => Array.from(c.getImageData(x, y, 1, 1).data)),
    };
    // Closing releases the decoded bitmap and resets its size to zero, so width and height are
    // copied into `out` first.
    bmp.close();
    return out;
  };
  /** Writes a file into the private file system the way the host's "saveImage" does. */
  const writePrivate = async (path: string[], name: string, blob: Blob) => {
    // Walks down from the storage root one name at a time, creating each folder that does not
    // exist yet.
    let dir = await navigator.storage.getDirectory();
    for (const p of path) dir = await dir.getDirectoryHandle(p, { create: true });
    const out = await (await dir.getFileHandle(name, { create: true })).createWritable();
    await out.write(blob);
    // Written data becomes visible in the file only when the stream closes. Without awaiting this,
    // a listing straight afterwards could see an empty file.
    await out.close();
    return dir;
  };
  // Gives a directory handle to pass to `addFolder` without a picker dialog. Missing folders are
  // created, so a mistyped path yields an empty folder and not an error.
  const dirAt = async (path: string[]) => {
    let dir = await navigator.storage.getDirectory();
    for (const p of path) dir = await dir.getDirectoryHandle(p, { create: true });
    return dir;
  };
  w.t = {
    png,
    jpegWithOrientation,
    pixels,
    writePrivate,
    dirAt,
    // The library is imported on call, so installing the helpers alone does not load it.
    lib: () => importModule(libraryPath),
  };
}

// A page of its own, not the app: the home screen would use the same library and read headers
// while a test is still looking at what the listing gave before them.
async function open(page: Page) {
  // Navigation must come first, because it replaces the window that holds `t`.
  await page.goto('/test/pages/blank/index.html');
  await page.evaluate(installHelpers, LIBRARY);
}

// biome-ignore lint/suspicious/noExplicitAny: the page's helpers and modules are untyped here
type T = any;
/**
 * Types only: `t` exists in the page, so it can be used inside `evaluate` callbacks but not in the
 * test process.
 */
declare const t: T;

test.describe('photo library', () => {
  test('an imported picture is kept in the Opened album with its thumbnail and bytes', async ({ page }) => {
    await open(page);
    const r = await page.evaluate(async () => {
      const { photoLibrary: lib } = await t.lib();
      // Read before the import to pin the empty state: no albums at all, not even Recent, and only
      // limited permission while no folder is shared.
      const before = { permission: await lib.permission(), albums: await lib.albums() };
      const file = await t.png('cut out.png', 800, 400);
      const rec = await lib.importFile(file);
      const albums = await lib.albums();
      const opened = await lib.photos('app:opened', 0, 50);
      const recent = await lib.photos('recent', 0, 50);
      // Scaling 800 × 400 to cover 200 × 200 halves it to 400 × 200, so the colour edge falls at x
      // = 200. The sample points at 50 and 350 lie well away from it, where resampling cannot
      // blend the halves.
      const png = await t.pixels(await lib.thumbnail(rec, { format: 'png' }), [
        [50, 100],
        [350, 100],
      ]);
      // This call passes the id where the one above passes the record, and leaves out the format,
      // which must give JPEG.
      const jpeg = await t.pixels(await lib.thumbnail(rec.id), [
        [50, 100],
        [350, 100],
      ]);
      const url = await lib.thumbnailUrl(rec);
      const img = new Image();
      img.src = url;
      // `decode` rejects if the URL does not lead to a readable picture, so a dead URL fails the
      // test here.
      await img.decode();
      // The comparison checks lengths as well as bytes, because `every` alone would accept a
      // shortened copy or an empty one.
      const bytes: Uint8Array = await lib.sourceBytes(rec.id);
      const original = new Uint8Array(await file.arrayBuffer());
      return {
        before,
        rec,
        albums,
        opened: opened.map((p: T) => p.id),
        recent: recent.map((p: T) => p.id),
        png,
        jpeg,
        img: [img.naturalWidth, img.naturalHeight],
        sameBytes: bytes.length === original.length && bytes.every((b, i) => b === original[i]),
        // Thumbnails are made in the library's worker, not on this thread.
        worker: performance.getEntriesByType('resource').some((e) => e.name.includes('library_worker')),
      };
    });
    expect(r.before).toEqual({ permission: 'limited', albums: [] });
    // The id is the album id, a slash and the file name, with the space kept as it is.
    expect(r.rec).toMatchObject({
      id: 'app:opened/cut out.png',
      width: 800,
      height: 400,
      orientation: 0,
      format: 'png',
    });
    expect(r.albums).toEqual([
      { id: 'recent', name: 'Recent', count: 1 },
      { id: 'app:opened', name: 'Opened', count: 1 },
    ]);
    expect(r.opened).toEqual([r.rec.id]);
    expect(r.recent).toEqual([r.rec.id]);
    expect(r.sameBytes).toBe(true);
    expect(r.worker).toBe(true);
    // Covers 200 × 200 with the aspect kept; PNG keeps the half-transparent blue.
    expect([r.png.width, r.png.height]).toEqual([400, 200]);
    expect(r.img).toEqual([400, 200]);
    // `at` keeps the order in which the points were passed: left sample first, then right.
    const [red, blue] = r.png.at;
    expect(red).toEqual([255, 0, 0, 255]);
    expect(blue[3]).toBeGreaterThanOrEqual(126);
    expect(blue[3]).toBeLessThanOrEqual(130);
    expect(blue[2]).toBeGreaterThan(240);
    // JPEG has no alpha: the half-transparent blue lies on white.
    const [jr, jb] = r.jpeg.at;
    // Half-covering blue over white leaves red at about 255 × 0.5 = 127 and blue near 255. JPEG is
    // lossy, so the colours are compared with a margin, while alpha must be exactly 255.
    expect(jr[0]).toBeGreaterThan(230);
    expect(jr[1]).toBeLessThan(30);
    expect(jb[3]).toBe(255);
    expect(Math.abs(jb[0] - 127)).toBeLessThan(15);
    expect(jb[2]).toBeGreaterThan(235);
  });

  test('the same picture opened twice is kept once; another of the same name gets a numbered name', async ({
    page,
  }) => {
    await open(page);
    const r = await page.evaluate(async () => {
      const { photoLibrary: lib } = await t.lib();
      // The first two files have the same name and picture, so the second import must return the
      // first one's id. The third shares the name but is 60 wide, so it must be stored next to the
      // first without replacing it.
      const a = await lib.importFile(await t.png('photo.png', 40, 20));
      const again = await lib.importFile(await t.png('photo.png', 40, 20));
      const other = await lib.importFile(await t.png('photo.png', 60, 20));
      // The name carries parent folders and a leading dot; the stored one must have neither and
      // stay inside the Opened album.
      const path = await lib.importFile(await t.png('../../evil/.x.png', 10, 10));
      // Extension and type both claim PNG, but the content is text. Import must answer null
      // without throwing and store nothing.
      const junk = await lib.importFile(new File(['not a picture'], 'junk.png', { type: 'image/png' }));
      const albums = await lib.albums();
      return {
        ids: [a.id, again.id, other.id, path.id],
        junk,
        opened: albums.find((x: T) => x.id === 'app:opened'),
      };
    });
    expect(r.ids).toEqual([
      'app:opened/photo.png',
      'app:opened/photo.png',
      'app:opened/photo (2).png',
      'app:opened/x.png',
    ]);
    expect(r.junk).toBeNull();
    // Five imports leave three pictures: the repeat and the junk file add none.
    expect(r.opened.count).toBe(3);
  });

  test('a JPEG with EXIF orientation 6 is listed as stored with 90° and its thumbnail is upright', async ({
    page,
  }) => {
    await open(page);
    // Turning the stored 80 × 40 picture by 90° gives 40 × 80, with the colour edge at y = 40; the
    // samples at y = 10 and y = 70 sit on either side. The thumbnail keeps that size, as a picture
    // this small is not enlarged to cover 200.
    const r = await page.evaluate(async () => {
      const { photoLibrary: lib } = await t.lib();
      const rec = await lib.importFile(await t.jpegWithOrientation('turned.jpg', 80, 40, 6));
      // Stored red left / blue right, turned clockwise: red on top, blue below.
      const thumb = await t.pixels(await lib.thumbnail(rec), [
        [20, 10],
        [20, 70],
      ]);
      return { rec, thumb };
    });
    // Width and height stay as stored and are not swapped, so a caller must apply `orientation`
    // itself to get the upright size.
    expect(r.rec).toMatchObject({ width: 80, height: 40, orientation: 90, format: 'jpeg' });
    expect([r.thumb.width, r.thumb.height]).toEqual([40, 80]);
    const [top, bottom] = r.thumb.at;
    expect(top[0]).toBeGreaterThan(200);
    expect(top[2]).toBeLessThan(60);
    expect(bottom[2]).toBeGreaterThan(200);
    expect(bottom[0]).toBeLessThan(60);
  });

  test('a change notice reaches a second page of the same origin', async ({ page, context }) => {
    await open(page);
    // The second page comes from the same context, since separate contexts share neither storage
    // nor broadcast messages.
    const second = await context.newPage();
    await open(second);
    await second.evaluate(async () => {
      const { photoLibrary: lib } = await t.lib();
      // The counter sits on the window because it must outlive this `evaluate` call; the test
      // polls it later.
      const w = window as unknown as { notices: number };
      w.notices = 0;
      lib.subscribe(() => w.notices++);
    });
    const local = await page.evaluate(async () => {
      const { photoLibrary: lib } = await t.lib();
      let heard = 0;
      lib.subscribe(() => heard++);
      await lib.importFile(await t.png('a.png', 30, 30));
      // The pause leaves time for a stray second notice to arrive, so the exact count of 1 also
      // shows that the importing page is not told twice.
      await new Promise((r) => setTimeout(r, 50));
      return heard;
    });
    expect(local).toBe(1);
    // Delivery to another page is asynchronous, so this waits for the notice and does not read the
    // counter once.
    await second.waitForFunction(() => (window as unknown as { notices: number }).notices >= 1);
    const seen = await second.evaluate(async () => {
      const { photoLibrary: lib } = await t.lib();
      return (await lib.albums()).map((a: T) => `${a.name} ${a.count}`);
    });
    expect(seen).toEqual(['Recent 1', 'Opened 1']);
  });

  test('pictures written into the saved album per the gallery contract are listed, newest first, page by page', async ({
    page,
  }) => {
    await open(page);
    const r = await page.evaluate(async () => {
      const { photoLibrary: lib } = await t.lib();
      let notices = 0;
      lib.subscribe(() => notices++);
      // Imported before the saved pictures are written, so it is the oldest and must come last in
      // Recent.
      await lib.importFile(await t.png('opened.png', 30, 30));
      const names: string[] = [];
      // Seven pictures with a page size of 3 give pages of 3, 3 and 1, and then an empty page past
      // the end.
      for (let i = 0; i < 7; i++) {
        const name = `lumiclip-${Date.now() + i}.png`; // the contract's savedFileName
        await new Promise((res) => setTimeout(res, 5)); // distinct modification times
        await t.writePrivate(['gallery', 'saved'], name, await t.png(name, 20, 10));
        names.push(name);
      }
      // Taken after the import, so its notice is left out and the difference covers the channel
      // messages below.
      const before = notices;
      // The host posts one change per save on the shared channel.
      const channel = new BroadcastChannel('lumiclip-gallery');
      channel.postMessage({ album: 'saved', file: names.at(-1) });
      // Two messages go out and one notice is expected, so a message that is not a change must be
      // ignored.
      channel.postMessage('not a change');
      await new Promise((res) => setTimeout(res, 100));
      channel.close();
      const albums = await lib.albums();
      const pages = [];
      for (let p = 0; p < 4; p++) pages.push((await lib.photos('app:saved', p, 3)).map((x: T) => x.name));
      const recent = (await lib.photos('recent', 0, 50)).map((x: T) => x.name);
      return { names, albums, pages, recent, notices: notices - before };
    });
    expect(r.notices).toBe(1);
    expect(r.albums).toEqual([
      { id: 'recent', name: 'Recent', count: 8 },
      { id: 'app:saved', name: 'Lumiclip', count: 7 },
      { id: 'app:opened', name: 'Opened', count: 1 },
    ]);
    // The names were collected oldest first. The copy matters because `reverse` changes an array
    // in place.
    const newest = [...r.names].reverse();
    expect(r.pages).toEqual([newest.slice(0, 3), newest.slice(3, 6), newest.slice(6), []]);
    expect(r.recent).toEqual([...newest, 'opened.png']);
  });

  test('a shared folder lists its picture folders as albums and survives a reload; removing it takes them away', async ({
    page,
  }) => {
    await open(page);
    const first = await page.evaluate(async () => {
      const { photoLibrary: lib } = await t.lib();
      await t.writePrivate(['share', 'Pictures', 'Camera'], 'IMG_1.png', await t.png('x', 20, 20));
      await t.writePrivate(['share', 'Pictures', 'Camera'], 'IMG_2.png', await t.png('x', 30, 20));
      await t.writePrivate(['share', 'Pictures', 'Camera'], 'broken.jpg', new Blob(['this is text']));
      await t.writePrivate(['share', 'Pictures', 'Screenshots'], 'shot.png', await t.png('x', 20, 40));
      await t.writePrivate(['share', 'Pictures', 'Docs'], 'notes.txt', new Blob(['hello']));
      // Neither this dot folder nor Docs, which holds no picture, may appear as an album.
      await t.writePrivate(['share', 'Pictures', '.thumbnails'], 'cache.png', await t.png('x', 5, 5));
      const pictures = await t.dirAt(['share', 'Pictures']);
      const folder = await lib.addFolder(pictures);
      // A new handle object for the same directory must give back the existing folder's id, so
      // object identity cannot be what tells folders apart.
      const twice = await lib.addFolder(await t.dirAt(['share', 'Pictures']));
      // The order of these calls matters. The first listing counts files by name, so `broken.jpg`
      // makes Camera 3; `photos` then reads the headers and drops it, and the listing after that
      // gives 2.
      const albums = await lib.albums();
      const camera = albums.find((a: T) => a.name === 'Camera');
      // Sorted because the files are written back to back, so the test does not depend on their
      // order in time.
      const cameraPhotos = (await lib.photos(camera.id, 0, 50)).map((p: T) => p.name).sort();
      const cameraAfter = (await lib.albums()).find((a: T) => a.name === 'Camera');
      return {
        folder,
        twice,
        folders: await lib.folders(),
        permission: await lib.permission(),
        albums: albums.map((a: T) => `${a.name} ${a.count}`),
        cameraPhotos,
        cameraAfter: cameraAfter.count,
      };
    });
    expect(first.folder).toMatchObject({ name: 'Pictures', permission: 'granted', missing: false });
    expect(first.twice.id).toBe(first.folder.id);
    expect(first.folders).toHaveLength(1);
    expect(first.permission).toBe('granted');
    // Listed by name first; the unreadable file drops out once its header was read.
    expect(first.albums).toEqual(['Recent 4', 'Camera 3', 'Screenshots 1']);
    expect(first.cameraPhotos).toEqual(['IMG_1.png', 'IMG_2.png']);
    expect(first.cameraAfter).toBe(2);

    await page.reload();
    // The reload discarded `window.t`, so the helpers go in again, while the shared folder has to
    // come back from storage.
    await page.evaluate(installHelpers, LIBRARY);
    const after = await page.evaluate(async () => {
      const { photoLibrary: lib } = await t.lib();
      const folders = await lib.folders();
      const albums = (await lib.albums()).map((a: T) => a.name);
      // Folders and albums are read before the removal, so they show what survived the reload.
      await lib.removeFolder(folders[0].id);
      return {
        folders,
        albums,
        gone: {
          folders: await lib.folders(),
          albums: await lib.albums(),
          permission: await lib.permission(),
        },
      };
    });
    expect(after.folders).toEqual([first.folder]);
    expect(after.albums).toEqual(['Recent', 'Camera', 'Screenshots']);
    // With the last folder gone, Recent disappears too and permission falls back to limited, the
    // same state as an empty library.
    expect(after.gone).toEqual({ folders: [], albums: [], permission: 'limited' });
  });
});
