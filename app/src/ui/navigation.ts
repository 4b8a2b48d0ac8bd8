/**
 * The seams between screens that live in different folders. A screen that another part of the
 * app builds registers its opener here; until it has, asking for it does nothing and the user
 * stays where they are.
 */

import type { CutOutData } from '../model/cut_out_data.ts';

/** Shown when an editor's code could not be fetched (offline before it was ever cached). */
export const EDITOR_LOAD_FAILED_TEXT = "The editor couldn't be loaded. Check the connection and try again.";

/** What the eraser editor is opened with. */
export interface EraserEditorArgs {
  /** The decoded photo. */
  originalImage: ImageBitmap;
  /** The starting cut-out: the photo's size and colours, alpha = the selection. */
  cutoutImage: ImageBitmap;
  /** Opened by the composition editor to cut a layer again. */
  fromComposition: boolean;
  /** The cut-out came from the automatic removal. */
  smartResult: boolean;
}

/** 'replace': the calling screen leaves the stack; 'push': it stays beneath. */
export type OpenHow = 'replace' | 'push';

export type EraserEditorOpener = (args: EraserEditorArgs, how: OpenHow) => void;

let eraserEditorOpener: EraserEditorOpener | null = null;

/** Registers the eraser editor. Returns the removal (the previous opener, if any, comes back). */
export function registerEraserEditor(opener: EraserEditorOpener): () => void {
  const previous = eraserEditorOpener;
  eraserEditorOpener = opener;
  return () => {
    if (eraserEditorOpener === opener) eraserEditorOpener = previous;
  };
}

/** Opens the eraser editor; false (and nothing happens) while none is registered. */
export function openEraserEditor(args: EraserEditorArgs, how: OpenHow): boolean {
  if (!eraserEditorOpener) return false;
  eraserEditorOpener(args, how);
  return true;
}

/** Re-cutting a layer: the eraser editor above the composition editor, answering the pair or nothing. */
export type LayerRecutOpener = (
  originalImage: ImageBitmap,
  cutoutImage: ImageBitmap,
) => Promise<CutOutData | undefined>;

let layerRecutOpener: LayerRecutOpener | null = null;

/** Registers the re-cut. Returns the removal. */
export function registerLayerRecut(opener: LayerRecutOpener): () => void {
  const previous = layerRecutOpener;
  layerRecutOpener = opener;
  return () => {
    if (layerRecutOpener === opener) layerRecutOpener = previous;
  };
}

/** Opens the eraser editor to cut a layer again; null while none is registered. */
export function openLayerRecut(
  originalImage: ImageBitmap,
  cutoutImage: ImageBitmap,
): Promise<CutOutData | undefined> | null {
  return layerRecutOpener ? layerRecutOpener(originalImage, cutoutImage) : null;
}

/**
 * The view-transition name of a shared-element tag (a photo's id): the element on the old page
 * and the one on the new page with the same name fly into each other. An empty tag has none.
 */
export function heroName(tag: string): string {
  if (!tag) return 'none';
  // FNV-1a over the UTF-16 units: ids hold characters a CSS name may not.
  let h = 0x811c9dc5;
  for (let i = 0; i < tag.length; i++) {
    h ^= tag.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return `hero-${h.toString(36)}-${tag.length.toString(36)}`;
}

/** The inline style that tags an element for the shared-element flight; empty for no tag. */
export function heroStyle(tag: string): string {
  return tag ? `view-transition-name:${heroName(tag)};view-transition-class:hero;` : '';
}
