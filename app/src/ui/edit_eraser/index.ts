/**
 * Opens the eraser editor for the intake screens and the composition editor, and registers that
 * opener with the screen seams when this module is loaded.
 */

import { getPageStack } from '../../platform/page_stack.ts';
import { type EraserEditorArgs, type OpenHow, registerEraserEditor } from '../navigation.ts';
import { createAiEraserController } from './ai_eraser/index.ts';
import type { AiEraserControllerFactory } from './ai_eraser_host.ts';
import { type CompositionArgs, EditEraserScreen } from './edit_eraser_screen.ts';

export type { CompositionArgs, EditEraserOptions, FrameInfo } from './edit_eraser_screen.ts';
export { EditEraserScreen } from './edit_eraser_screen.ts';

let compositionOpener: ((args: CompositionArgs) => void) | null = null;

/** The composition editor registers how it is opened on finish. */
export function setCompositionOpener(open: ((args: CompositionArgs) => void) | null): void {
  compositionOpener = open;
}

const aiEraser: AiEraserControllerFactory = (host) => createAiEraserController(host);

/**
 * Shows the editor: replacing the calling screen (the import screens) or above it (the
 * composition editor, which waits for the `CutOutData` result).
 */
export function openEditEraserScreen(args: EraserEditorArgs, how: OpenHow): EditEraserScreen {
  const screen = new EditEraserScreen({
    ...args,
    aiEraser,
    openComposition: (a) => compositionOpener?.(a),
  });
  const stack = getPageStack();
  if (how === 'replace') void stack.replace(screen, { transition: 'fade' });
  else void stack.push(screen, { transition: 'slide' });
  return screen;
}

registerEraserEditor((args, how) => {
  openEditEraserScreen(args, how);
});
