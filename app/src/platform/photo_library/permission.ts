import type { FolderPermission, PhotoPermission } from './types.ts';

/** What the browser tells us about the places the library can read. */
export interface LibraryAccessFacts {
  /** The origin-private file system opens, so the app's own albums can be listed. */
  ownAlbums: boolean;
  /** The read permission of each folder the user granted (empty when none or unsupported). */
  folders: readonly FolderPermission[];
}

/**
 * A browser has no photo library to grant, so the states mean:
 * - granted: the user shared at least one folder and every shared folder is readable now;
 * - limited: only part of the pictures can be shown: the app's own albums (saved and opened
 *   pictures) and whichever shared folders are readable, while none is shared or some wait
 *   for the user to allow them again;
 * - denied: nothing can be read (no private storage and no readable folder).
 */
export function libraryPermission(facts: LibraryAccessFacts): PhotoPermission {
  const readable = facts.folders.filter((p) => p === 'granted').length;
  if (facts.folders.length > 0 && readable === facts.folders.length) return 'granted';
  if (facts.ownAlbums || readable > 0) return 'limited';
  return 'denied';
}

/**
 * The help shown on the photo-access sheet, which stands in for the system's app settings page.
 * `keepsPictures` is false where the browser gives the app no storage of its own (a private
 * window, or storage turned off): the sheet must not promise to keep what it cannot.
 */
export function accessInstructions(folderAccessSupported: boolean, keepsPictures = true): string[] {
  const saved = 'A picture you save is downloaded to your device.';
  if (!folderAccessSupported) {
    return [
      'This browser does not let web apps read your photo folders.',
      keepsPictures
        ? 'The pictures you open and the pictures you save are kept here, so you can find them again.'
        : `This browser does not let the app keep pictures either (a private window, or storage turned off), so nothing is listed here. ${saved}`,
      'To use another photo, open it with “Open File”.',
    ];
  }
  return [
    keepsPictures
      ? 'The pictures you open and the pictures you save are always shown.'
      : `This browser does not let the app keep the pictures you open or save (a private window, or storage turned off). ${saved}`,
    'Add a folder to show its photos too. Your browser may ask again after a restart: tap “Allow” next to the folder.',
    'To take access away, remove the folder here, or in your browser’s site settings (the icon next to the address).',
  ];
}
