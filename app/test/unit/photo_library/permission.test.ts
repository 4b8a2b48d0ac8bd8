/*
 * Checks how access to pictures is judged, from the raw folder permissions up to what the home
 * screen does with them. libraryPermission reduces the folder states to granted, limited or
 * denied; countsAsAccess and opensAccessSettings then interpret that status according to where the
 * question came from. The texts shown to the user are matched by key phrases only, so their
 * wording can otherwise change.
 */
import { describe, expect, it } from 'vitest';
import { accessInstructions, libraryPermission } from '../../../src/platform/photo_library/permission.ts';
import type { FolderPermission, PhotoPermission } from '../../../src/platform/photo_library/types.ts';
import { countsAsAccess, opensAccessSettings } from '../../../src/ui/home/logic/permission.ts';

describe('libraryPermission: what the browser reports → the library state', () => {
  // Full access needs at least one folder and every folder granted. Anything less is limited as
  // long as something can be shown, be it the app's own albums or one granted folder, and denied
  // otherwise.
  const table: Array<[boolean, FolderPermission[], PhotoPermission]> = [
    [true, [], 'limited'], // only the app's own albums
    [true, ['granted'], 'granted'],
    [true, ['granted', 'granted'], 'granted'],
    [true, ['granted', 'prompt'], 'limited'], // after a restart one folder waits for "Allow"
    [true, ['prompt'], 'limited'],
    [true, ['denied'], 'limited'],
    [false, [], 'denied'], // no private storage and nothing shared: nothing to show
    [false, ['prompt', 'denied'], 'denied'],
    [false, ['granted'], 'granted'],
    [false, ['granted', 'prompt'], 'limited'],
  ];
  it.each(table)('own albums %s, folders %j → %s', (ownAlbums, folders, expected) => {
    expect(libraryPermission({ ownAlbums, folders })).toBe(expected);
  });
});

describe('countsAsAccess', () => {
  // [status, via, apiLevel, access]
  const table: Array<[PhotoPermission, 'check' | 'button', number | null, boolean]> = [
    ['granted', 'check', null, true],
    ['limited', 'check', null, true], // the browser behaves as a current OS
    ['denied', 'check', null, false],
    ['granted', 'button', null, true],
    ['limited', 'button', null, false],
    ['limited', 'check', 33, true],
    ['limited', 'button', 33, false],
    ['limited', 'check', 32, false], // the library's own request: only full access
    ['granted', 'check', 32, true],
    ['limited', 'button', 29, false],
  ];
  // Only limited access depends on the other two values. It counts when it comes from the check
  // and the level is null or at least 33: 33 passes and 32 does not. From the button it does not
  // count at any level listed.
  it.each(table)('%s via %s at API level %s → %s', (status, via, level, access) => {
    expect(countsAsAccess(status, via, level)).toBe(access);
  });

  it('limited access from the button opens the access sheet; from the start-up check it shows the grid', () => {
    // Of the four cases only this one opens the sheet: the user asked for more while having
    // partial access. Denied access at start-up does not open it.
    expect(opensAccessSettings('limited', 'button', null)).toBe(true);
    expect(opensAccessSettings('limited', 'check', null)).toBe(false);
    expect(opensAccessSettings('denied', 'check', null)).toBe(false);
    expect(opensAccessSettings('granted', 'button', null)).toBe(false);
  });
});

describe('accessInstructions', () => {
  it('tells a browser without folder access how to use other photos, and one with it how to allow a folder', () => {
    expect(accessInstructions(false).join(' ')).toMatch(/does not let web apps read/);
    expect(accessInstructions(false).join(' ')).toMatch(/Open File/);
    expect(accessInstructions(true).join(' ')).toMatch(/Allow/);
    expect(accessInstructions(true).join(' ')).toMatch(/remove the folder/);
  });

  it.each([false, true])(
    'with no storage of its own (folder access %s) promises nothing is kept',
    (folders) => {
      // The second argument says whether the app has storage of its own. Without it the text must
      // not claim that pictures are kept, whichever folder variant is shown.
      const text = accessInstructions(folders, false).join(' ');
      expect(text).not.toMatch(/kept|always shown/);
      expect(text).toMatch(/downloaded/);
    },
  );
});
