/** The background panel's 25 entries: transparent, gallery, colour, then the 22 built-in pictures. */

import { BackgroundType } from '../utils/enum.ts';
import { BackgroundData } from './background_data.ts';

const THUMB = 'assets/background/thumb/';
const PREVIEW = 'assets/background/preview/';

/**
 * Thumbnail names of the built-in pictures Bg_01 … Bg_22, in list order. Two pictures were added
 * beside 12 and 13 later, which is why their thumbnails carry a suffix and the rest are shifted.
 */
const BUILT_IN_THUMBS: readonly string[] = [
  ...Array.from({ length: 12 }, (_, i) => two(i + 1)),
  '12_1',
  '13',
  '13_1',
  ...Array.from({ length: 7 }, (_, i) => two(i + 14)),
];

function two(n: number): string {
  return String(n).padStart(2, '0');
}

export const BUILT_IN_BACKGROUND_COUNT = BUILT_IN_THUMBS.length;

/** A fresh list each call: the panel marks one entry of its own copy as selected. */
export function buildBackgroundList(): BackgroundData[] {
  const list = [
    new BackgroundData('0', `${THUMB}thumb_transparent.png`, BackgroundType.TRANSPARENT),
    new BackgroundData('1', `${THUMB}thumb_gallery.png`, BackgroundType.PHOTO),
    new BackgroundData('2', `${THUMB}thumb_color.png`, BackgroundType.COLOR),
  ];
  BUILT_IN_THUMBS.forEach((thumb, i) => {
    list.push(
      new BackgroundData(
        String(i + 3),
        `${THUMB}thumb_${thumb}.jpg`,
        BackgroundType.ASSETS,
        `${PREVIEW}Bg_${two(i + 1)}.jpg`,
      ),
    );
  });
  return list;
}

/** The accessible name of a panel entry: "Transparent", "Gallery", "Color", "Background 1" … "Background 22". */
export function backgroundEntryName(entry: Pick<BackgroundData, 'id' | 'type'>): string {
  switch (entry.type) {
    case BackgroundType.TRANSPARENT:
      return 'Transparent';
    case BackgroundType.PHOTO:
      return 'Gallery';
    case BackgroundType.COLOR:
      return 'Color';
    default:
      return `Background ${Number(entry.id) - 2}`;
  }
}
