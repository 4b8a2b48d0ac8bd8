/*
 * Checks the pure rules of the photo catalogue: grouping pictures into albums, cutting lists into
 * pages, building and splitting ids, and choosing file names and thumbnail sizes. All of it works
 * on plain values, so no storage or browser is needed. The entries for the album tests get their
 * ids from photoId, whose inverse is tested further down.
 */
import { describe, expect, it } from 'vitest';
import {
  ALL_ALBUM_ID,
  buildAlbums,
  isImageFileName,
  pageSlice,
  photoId,
  sanitizeFileName,
  splitPhotoId,
  thumbnailSize,
  uniqueFileName,
} from '../../../src/platform/photo_library/catalog.ts';

const entry = (album: string, name: string, modified: number) => ({
  id: photoId(album, name),
  name,
  modified,
});

describe('buildAlbums', () => {
  it('puts the all-pictures album first, drops empty albums and lists every album newest first', () => {
    // The input times are 10, 30, 20 and 20 over two filled albums, so the merged list has to
    // interleave them and cannot just join the albums.
    const { albums, entries } = buildAlbums([
      {
        id: 'app:saved',
        name: 'Lumiclip',
        entries: [entry('app:saved', 'a.png', 10), entry('app:saved', 'b.png', 30)],
      },
      { id: 'app:opened', name: 'Opened', entries: [] },
      {
        id: 'folder:x:',
        name: 'Pictures',
        entries: [entry('folder:x:', 'c.jpg', 20), entry('folder:x:', 'd.jpg', 20)],
      },
    ]);
    expect(albums).toEqual([
      { id: ALL_ALBUM_ID, name: 'Recent', count: 4 },
      { id: 'app:saved', name: 'Lumiclip', count: 2 },
      { id: 'folder:x:', name: 'Pictures', count: 2 },
    ]);
    // Same time: by name, so the order is the same on every listing.
    expect(entries.get(ALL_ALBUM_ID)!.map((e) => e.name)).toEqual(['b.png', 'c.jpg', 'd.jpg', 'a.png']);
    expect(entries.get('app:saved')!.map((e) => e.name)).toEqual(['b.png', 'a.png']);
  });

  it('gives no album at all when nothing holds a picture', () => {
    expect(buildAlbums([{ id: 'app:saved', name: 'Lumiclip', entries: [] }]).albums).toEqual([]);
  });
});

describe('pageSlice', () => {
  const items = Array.from({ length: 45 }, (_, i) => i);
  // Pages count from 0: page 2 of 45 items starts at 2 × 20 = 40 and holds the last 5. A page
  // outside the list, or a size of 0, gives an empty list and does not throw.
  it.each([
    [0, 20, 0, 20],
    [2, 20, 40, 5],
    [3, 20, 0, 0],
    [-1, 20, 0, 0],
    [0, 0, 0, 0],
  ])('page %i of %i starts at %i and holds %i', (page, size, first, count) => {
    const got = pageSlice(items, page, size);
    expect(got).toHaveLength(count);
    if (count) expect(got[0]).toBe(first);
  });
});

describe('photo ids', () => {
  it('round-trip through album id and name, also for folder albums with slashes in their path', () => {
    for (const [album, name] of [
      ['app:opened', 'cat (2).jpg'],
      ['folder:ab12:DCIM/Camera', 'IMG_0001.HEIC'],
      ['folder:ab12:', 'top.png'],
    ] as const) {
      // The album id may itself contain slashes, so the name has to be what follows the last one:
      // DCIM/Camera stays in the album part.
      expect(splitPhotoId(photoId(album, name))).toEqual({ albumId: album, name });
    }
    expect(splitPhotoId('noslash')).toBeNull();
  });
});

describe('isImageFileName', () => {
  // The ending is compared without regard to case. A leading dot rules a name out even with a
  // picture ending, and a bare "jpg" has no ending at all.
  it.each([
    ['IMG_0001.JPG', true],
    ['photo.jpeg', true],
    ['scan.heic', true],
    ['x.avif', true],
    ['.hidden.jpg', false],
    ['.cat.png.part', false],
    ['notes.txt', false],
    ['jpg', false],
    ['movie.mp4', false],
  ])('%s → %s', (name, expected) => expect(isImageFileName(name)).toBe(expected));
});

describe('sanitizeFileName', () => {
  // Only the last path part survives, with either kind of slash. Reserved characters become one
  // underscore each, control characters vanish, and dots or spaces at the ends of the stem are
  // trimmed. The format supplies an ending only where the name has no picture ending, which is why
  // report.pdf becomes report.pdf.png.
  it.each([
    ['cat.jpg', 'jpeg', 'cat.jpg'],
    ['../../etc/passwd', 'png', 'passwd.png'],
    ['C:\\Users\\me\\holiday.PNG', 'png', 'holiday.PNG'],
    ['a<b>:c|d?e*"f.webp', 'webp', 'a_b__c_d_e__f.webp'],
    ['bad\u0000name\u001f.gif', 'gif', 'badname.gif'],
    ['.hidden.jpg', 'jpeg', 'hidden.jpg'],
    ['...', 'jpeg', 'picture.jpg'],
    ['', 'png', 'picture.png'],
    ['photo', 'heic', 'photo.heic'],
    ['report.pdf', 'png', 'report.pdf.png'],
    ['trailing. .jpg', 'jpeg', 'trailing.jpg'],
  ])('%j (%s) → %j', (raw, format, expected) => {
    // The table types the format as a plain string; the cast to never lets it pass as the narrower
    // parameter type.
    expect(sanitizeFileName(raw, format as never)).toBe(expected);
  });

  it('cuts a long name but keeps its extension', () => {
    const out = sanitizeFileName(`${'x'.repeat(300)}.jpeg`, 'jpeg');
    expect(out.length).toBeLessThanOrEqual(100);
    expect(out.endsWith('.jpeg')).toBe(true);
  });
});

describe('uniqueFileName', () => {
  // Numbering starts at 2 and takes the first free number. A name that is itself free stays as it
  // is, even when its numbered variant is taken.
  it.each([
    ['cat.jpg', [], 'cat.jpg'],
    ['cat.jpg', ['cat.jpg'], 'cat (2).jpg'],
    ['cat.jpg', ['cat.jpg', 'cat (2).jpg', 'cat (3).jpg'], 'cat (4).jpg'],
    ['cat.jpg', ['cat (2).jpg'], 'cat.jpg'],
  ])('%s with %j taken → %s', (name, taken, expected) => {
    expect(uniqueFileName(name, new Set(taken))).toBe(expected);
  });
});

describe('thumbnailSize', () => {
  // The shorter side is brought down to 200: 4000 × 200 / 3000 is 266.67, rounded to 267. A turn
  // of 90° or 270° swaps the sides, so 20000 × 400 is halved to 10000 × 200 and comes out as 200 ×
  // 10000. With a shorter side of 10 there is nothing to reduce, however long the other is.
  it.each([
    [4000, 3000, 0, 267, 200],
    [4000, 3000, 90, 200, 267], // stored turned: the thumbnail is upright
    [3000, 4000, 180, 200, 267],
    [200, 200, 0, 200, 200],
    [120, 80, 0, 120, 80], // never enlarged
    [10000, 10, 0, 10000, 10],
    [20000, 400, 270, 200, 10000],
  ] as const)('%i × %i at %i° → %i × %i', (w, h, o, tw, th) => {
    expect(thumbnailSize(w, h, o)).toEqual({ width: tw, height: th });
  });
});
