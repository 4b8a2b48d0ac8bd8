/**
 * The adjustment chain: eight passes in this order (each reads the one before), from the stage
 * parameters of a target's slider values.
 */

import type { StageParams } from '../../model/adjust_tools.ts';
import { CustomContrastFilter, type FilterConfiguration, SharpenFilter } from './filter_configuration.ts';
import {
  BrightnessFilter,
  ExposureFilter,
  HighlightShadowFilter,
  SaturationFilter,
  VibranceFilter,
  WhiteBalanceFilter,
} from './filters/standard_filters.ts';

export function adjustChain(p: StageParams): FilterConfiguration[] {
  const contrast = new CustomContrastFilter();
  contrast.contrast = p.contrast;
  const exposure = new ExposureFilter();
  exposure.setUniform(0, p.exposure);
  const saturation = new SaturationFilter();
  saturation.setUniform(0, p.saturation);
  const vibrance = new VibranceFilter();
  vibrance.setUniform(0, p.vibrance);
  const brightness = new BrightnessFilter();
  brightness.setUniform(0, p.brightness);
  const highlightShadow = new HighlightShadowFilter();
  highlightShadow.setUniform(0, p.shadows);
  highlightShadow.setUniform(1, p.highlights);
  const whiteBalance = new WhiteBalanceFilter();
  whiteBalance.setUniform(0, p.temperature);
  whiteBalance.setUniform(1, p.tint);
  const sharpen = new SharpenFilter();
  sharpen.sharpen = p.sharpen;
  return [contrast, exposure, saturation, vibrance, brightness, highlightShadow, whiteBalance, sharpen];
}

/** Pixels a pass reads beyond the one it draws (the sharpen's neighbours): the overlap of tiles. */
export const CHAIN_REACH = 1;
