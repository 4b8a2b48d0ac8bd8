/**
 * The kit's standard colour filters, each with its shader beside it. Ranges and no-change values
 * are in the shaders' heads.
 */

import { StandardFilter } from '../filter_configuration.ts';
import BRIGHTNESS_FS from './brightness.frag?raw';
import COLOR_MATRIX_FS from './color_matrix.frag?raw';
import EXPOSURE_FS from './exposure.frag?raw';
import HIGHLIGHT_SHADOW_FS from './highlight_shadow.frag?raw';
import SATURATION_FS from './saturation.frag?raw';
import VIBRANCE_FS from './vibrance.frag?raw';
import WHITE_BALANCE_FS from './white_balance.frag?raw';

export class ExposureFilter extends StandardFilter {
  constructor() {
    super('Exposure', EXPOSURE_FS, ['inputExposure'], [0], [0]);
  }
}

export class SaturationFilter extends StandardFilter {
  constructor() {
    super('Saturation', SATURATION_FS, ['inputSaturation'], [1], [1]);
  }
}

export class VibranceFilter extends StandardFilter {
  constructor() {
    super('Vibrance', VIBRANCE_FS, ['inputVibrance'], [0], [0]);
  }
}

export class BrightnessFilter extends StandardFilter {
  constructor() {
    super('Brightness', BRIGHTNESS_FS, ['inputBrightness'], [0], [0]);
  }
}

/** Slots: shadows (0 = no change), highlights (1 = no change). */
export class HighlightShadowFilter extends StandardFilter {
  constructor() {
    super('HighlightShadow', HIGHLIGHT_SHADOW_FS, ['inputShadows', 'inputHighlights'], [0, 1], [0, 1]);
  }
}

/** Slots: temperature uniform, tint uniform (both 0 = no change). */
export class WhiteBalanceFilter extends StandardFilter {
  constructor() {
    super('WhiteBalance', WHITE_BALANCE_FS, ['inputTemperature', 'inputTint'], [0, 0], [0, 0]);
  }
}

const MATRIX_SLOTS = Array.from({ length: 20 }, (_, i) => `inputMatrix[${i}]`);

/**
 * A preset's colour matrix cross-faded with the plain picture by `mix` (0..1, 0 = no change): the
 * preset as the canvas shows it, for previews that carry it.
 */
export class ColorMatrixFilter extends StandardFilter {
  constructor(matrix: readonly number[], mix: number) {
    const identity = [1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0];
    super('ColorMatrix', COLOR_MATRIX_FS, [...MATRIX_SLOTS, 'inputMix'], [...matrix, mix], [...identity, 0]);
  }

  /** Neutral when it mixes nothing in, whatever its matrix. */
  override get isNeutral(): boolean {
    return this.uniform(20) === 0 || super.isNeutral;
  }
}
