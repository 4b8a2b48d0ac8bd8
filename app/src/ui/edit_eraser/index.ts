/**
 * Opens the eraser editor for the intake screens and the composition editor, and registers that
 * opener with the screen seams when this module is loaded.
 */

import { hideLoadingOverlay, showLoadingOverlay } from '../../custom/loading_overlay.ts';
import type { CutOutData } from '../../model/cut_out_data.ts';
import { getPageStack } from '../../platform/page_stack.ts';
import { showToast } from '../../platform/toast.ts';
import {
  EDITOR_LOAD_FAILED_TEXT,
  type EraserEditorArgs,
  type OpenHow,
  registerEraserEditor,
  registerLayerRecut,
} from '../navigation.ts';
import { createAiEraserController } from './ai_eraser/index.ts';
import type { AiEraserControllerFactory } from './ai_eraser_host.ts';
import { type CompositionArgs, EditEraserScreen } from './edit_eraser_screen.ts';
import { openStrokeWorker } from './stroke_client.ts';

export type { CompositionArgs, EditEraserOptions, FrameInfo } from './edit_eraser_screen.ts';
export { EditEraserScreen } from './edit_eraser_screen.ts';

const aiEraser: AiEraserControllerFactory = (host) => createAiEraserController(host);

/** The composition editor is fetched when first opened; the eraser editor stays while it loads. */
async function openComposition(args: CompositionArgs): Promise<void> {
  showLoadingOverlay();
  let screen: typeof import('../edit_bg_fg/edit_bg_fg_screen.ts');
  try {
    screen = await import('../edit_bg_fg/edit_bg_fg_screen.ts');
  } catch {
    showToast(EDITOR_LOAD_FAILED_TEXT);
    return;
  } finally {
    hideLoadingOverlay();
  }
  void screen.openCompositionEditor(args);
}

/**
 * Shows the editor: replacing the calling screen (the import screens) or above it (the
 * composition editor, which waits for the `CutOutData` result).
 */
export function openEditEraserScreen(
  args: EraserEditorArgs,
  how: OpenHow,
): { screen: EditEraserScreen; result: Promise<CutOutData | undefined> } {
  const screen = new EditEraserScreen({
    ...args,
    aiEraser,
    startStrokeRunner: openStrokeWorker,
    openComposition: (a: CompositionArgs) => void openComposition(a),
  });
  const stack = getPageStack();
  const result =
    how === 'replace'
      ? stack.replace<CutOutData>(screen, { transition: 'fade' })
      : stack.push<CutOutData>(screen, { transition: 'slide' });
  return { screen, result };
}

/**
 * Re-cutting a layer: the editor above the composition editor, resolving with the pair
 * ("done") or undefined (back).
 */
export function recutInEraser(
  originalImage: ImageBitmap,
  cutoutImage: ImageBitmap,
): Promise<CutOutData | undefined> {
  return openEditEraserScreen(
    { originalImage, cutoutImage, fromComposition: true, smartResult: false },
    'push',
  ).result;
}

registerEraserEditor((args, how) => {
  openEditEraserScreen(args, how);
});
registerLayerRecut(recutInEraser);
