/** The eraser editor's AI eraser: the controller the screen hosts through `AiEraserHost`. */

export type { AiEraserController, AiEraserHost } from '../ai_eraser_host.ts';
export { AI_ERROR_TEXT, AiEraserControllerImpl, createAiEraserController } from './ai_eraser_controller.ts';
export type { AiEraserServices } from './ai_request.ts';
export { hostServices } from './ai_request.ts';
export { GUIDE_VIDEO_PATH } from './guide_video.ts';
