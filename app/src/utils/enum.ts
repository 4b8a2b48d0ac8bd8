/** Shared enumerations of both editors. Labels are the texts the tool-name labels show. */

export enum ToolType {
  ZOOM = 'ZOOM',
  CROP = 'CROP',
  ERASER = 'ERASER',
  SCISSOR = 'SCISSOR',
  AI_ERASER = 'AI_ERASER',
  FOREGROUND = 'FOREGROUND',
  BACKGROUND = 'BACKGROUND',
}

/**
 * Typed as a Record over the enum, so adding a tool without a label here fails to compile. The
 * label can differ from the stored value: AI_ERASER is shown as "AI ERASER", with a space, so
 * compare tools by enum value and not by label.
 */
export const toolTypeLabel: Record<ToolType, string> = {
  [ToolType.ZOOM]: 'ZOOM',
  [ToolType.CROP]: 'CROP',
  [ToolType.ERASER]: 'ERASER',
  [ToolType.SCISSOR]: 'SCISSOR',
  [ToolType.AI_ERASER]: 'AI ERASER',
  [ToolType.FOREGROUND]: 'FOREGROUND',
  [ToolType.BACKGROUND]: 'BACKGROUND',
};

export enum ViewMode {
  TRANSPARENT = 'TRANSPARENT',
  RED_MASK = 'RED_MASK',
}

/**
 * The Record type demands a text for both view modes, so a new mode must get its label here before
 * the code compiles.
 */
export const viewModeLabel: Record<ViewMode, string> = {
  [ViewMode.TRANSPARENT]: 'Transparent',
  [ViewMode.RED_MASK]: 'Red Mask',
};

/** What the current gesture does. */
export enum ActionMode {
  NONE = 'NONE',
  ZOOM = 'ZOOM',
  DRAW = 'DRAW',
  LAYER = 'LAYER',
  CROP_TL = 'CROP_TL',
  CROP_TR = 'CROP_TR',
  CROP_BL = 'CROP_BL',
  CROP_BR = 'CROP_BR',
}

/** The kind of a background; the numbers are the kinds' indices. */
export enum BackgroundType {
  /**
   * Zero is falsy, so test for a missing kind with a comparison to null or undefined; a plain
   * truth test would treat this kind as absent.
   */
  TRANSPARENT = 0,
  PHOTO = 1,
  COLOR = 2,
  ASSETS = 3,
}

/** Which panel the composition editor shows. */
export enum ToolSubMode {
  ZOOM = 'ZOOM',
  CROP = 'CROP',
  LAYER = 'LAYER',
  SELECT_OBJECT = 'SELECT_OBJECT',
  CUTOUT = 'CUTOUT',
  OPACITY = 'OPACITY',
  ADJUST = 'ADJUST',
  FILTERS = 'FILTERS',
  OUTLINE = 'OUTLINE',
  SHADOW = 'SHADOW',
  SHADOW_BLUR = 'SHADOW_BLUR',
  SHADOW_OPACITY = 'SHADOW_OPACITY',
  SHADOW_OFFSET = 'SHADOW_OFFSET',
  SHADOW_COLOR = 'SHADOW_COLOR',
  BACKGROUND = 'BACKGROUND',
  BACKGROUND_IMAGE = 'BACKGROUND_IMAGE',
}

/**
 * Labels are not unique: OPACITY and SHADOW_OPACITY both read "OPACITY", and BACKGROUND and
 * BACKGROUND_IMAGE both read "BACKGROUND". A mode therefore cannot be found again from its label.
 */
export const toolSubModeLabel: Record<ToolSubMode, string> = {
  [ToolSubMode.ZOOM]: 'ZOOM',
  [ToolSubMode.CROP]: 'CROP',
  [ToolSubMode.LAYER]: 'LAYERS',
  [ToolSubMode.SELECT_OBJECT]: 'OBJECT',
  [ToolSubMode.CUTOUT]: 'CUTOUT',
  [ToolSubMode.OPACITY]: 'OPACITY',
  [ToolSubMode.ADJUST]: 'ADJUST',
  [ToolSubMode.FILTERS]: 'FILTERS',
  [ToolSubMode.OUTLINE]: 'OUTLINE',
  [ToolSubMode.SHADOW]: 'SHADOW',
  [ToolSubMode.SHADOW_BLUR]: 'BLUR',
  [ToolSubMode.SHADOW_OPACITY]: 'OPACITY',
  [ToolSubMode.SHADOW_OFFSET]: 'OFFSET',
  [ToolSubMode.SHADOW_COLOR]: 'COLOR',
  [ToolSubMode.BACKGROUND]: 'BACKGROUND',
  [ToolSubMode.BACKGROUND_IMAGE]: 'BACKGROUND',
};
