import { preferenceStore } from '../platform/preference_store.ts';
import {
  IS_SHOW_GUIDE_AI_ERASER,
  IS_SHOW_POPUP_FEEDBACK,
  IS_SHOW_TOUCH_ASSISTANT,
  IS_VIEW_MODE_TRANSPARENT,
} from './constants.ts';

/**
 * User choices and one-shot flags that survive restarts. Every key defaults to true. Setters need
 * not be awaited: the value is visible to the next getter at once.
 */

async function read(key: string): Promise<boolean> {
  return preferenceStore().getBool(key) ?? true;
}

function write(key: string, value: boolean): Promise<void> {
  return preferenceStore().setBool(key, value);
}

/** Whether the eraser editor opens in the Transparent view mode (else Red Mask). */
export function isViewModeTransparent(): Promise<boolean> {
  return read(IS_VIEW_MODE_TRANSPARENT);
}

export function setViewModeTransparent(value: boolean): Promise<void> {
  return write(IS_VIEW_MODE_TRANSPARENT, value);
}

/** Whether the touch-assistant loupe shows while drawing. */
export function isShowTouchAssistant(): Promise<boolean> {
  return read(IS_SHOW_TOUCH_ASSISTANT);
}

export function setShowTouchAssistant(value: boolean): Promise<void> {
  return write(IS_SHOW_TOUCH_ASSISTANT, value);
}

/** Whether the AI eraser guide has not been dismissed yet. */
export function isShowGuideAiEraser(): Promise<boolean> {
  return read(IS_SHOW_GUIDE_AI_ERASER);
}

/** One-shot: the guide was dismissed. */
export function setShowGuideAiEraser(): Promise<void> {
  return write(IS_SHOW_GUIDE_AI_ERASER, false);
}

/** Whether the feedback prompt has not been requested yet. */
export function isShowPopupFeedback(): Promise<boolean> {
  return read(IS_SHOW_POPUP_FEEDBACK);
}

/** One-shot: the feedback prompt was requested. */
export function setShowPopupFeedback(): Promise<void> {
  return write(IS_SHOW_POPUP_FEEDBACK, false);
}
