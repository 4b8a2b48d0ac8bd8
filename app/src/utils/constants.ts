/** Values shared across screens. Colours are 0xAARRGGBB. */

export const APP_TITLE = 'Lumiclip';
export const APP_LOCALE = 'en-US';

/** The action gradient, top to bottom. */
export const ACTION_GRADIENT_TOP = 0xff1c6beb;
export const ACTION_GRADIENT_BOTTOM = 0xff555bf5;

/** Barrier of the global loading overlay: black at alpha 150. */
export const LOADING_BARRIER = 0x96000000;
/** Text selection highlight: white at alpha 100. */
export const TEXT_SELECTION = 0x64ffffff;

/** Spinner of `CustomLoading`. */
export const LOADING_STROKE_WIDTH = 6.5;

/** Theme change animation, in milliseconds. */
export const THEME_ANIMATION_MS = 200;

/** Preference keys. */
export const IS_VIEW_MODE_TRANSPARENT = 'IS_VIEW_MODE_TRANSPARENT';
export const IS_SHOW_TOUCH_ASSISTANT = 'IS_SHOW_TOUCH_ASSISTANT';
export const IS_SHOW_GUIDE_AI_ERASER = 'IS_SHOW_GUIDE_AI_ERASER';
export const IS_SHOW_POPUP_FEEDBACK = 'IS_SHOW_POPUP_FEEDBACK';
