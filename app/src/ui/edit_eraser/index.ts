/**
 * Opens the eraser editor for the intake screens and the composition editor, and registers that
 * opener with the screen seams when this module is loaded.
 */

import type { CutOutData } from '../../model/cut_out_data.ts';
import { getPageStack } from '../../platform/page_stack.ts';
import { openCompositionEditor } from '../edit_bg_fg/edit_bg_fg_screen.ts';
import {
  type EraserEditorArgs,
  type OpenHow,
  registerEraserEditor,
  registerLayerRecut,
} from '../navigation.ts';
import { createAiEraserController } from './ai_eraser/index.ts';
import type { AiEraserControllerFactory } from './ai_eraser_host.ts';
import { type CompositionArgs, EditEraserScreen } from './edit_eraser_screen.ts';

export type { CompositionArgs, EditEraserOptions, FrameInfo } from './edit_eraser_screen.ts';
export { EditEraserScreen } from './edit_eraser_screen.ts';

const aiEraser: AiEraserControllerFactory = (host) => createAiEraserController(host);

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
    openComposition: (a: CompositionArgs) => void openCompositionEditor(a),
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
