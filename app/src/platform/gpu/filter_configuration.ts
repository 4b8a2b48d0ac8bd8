/**
 * Filter configurations of the GPU filter kit: one fragment shader and its named float uniforms.
 * A chain is an ordered list of configurations; each one is one pass (see filter_kit.ts).
 *
 * Every filter shader takes `inputImageTexture` (straight colour) and the `vTexCoord` of
 * filters/filter.vert, writes straight colour and keeps the texel's alpha. The custom
 * configurations' shaders are assets (app/public/shaders) loaded through the registry; the
 * standard ones are bundled beside their configurations in filters/.
 */

import {
  CustomContrastShaderConfiguration,
  CustomHighlightShadowShaderConfiguration,
  SharpenConfiguration,
  ThresholdConfiguration,
} from './filter_registry.ts';

export abstract class FilterConfiguration {
  private readonly values: number[];

  /**
   * @param type program key; custom types are the registry's type names
   * @param uniformNames the shader's float uniforms, in slot order
   * @param defaults their initial values
   * @param neutral the values at which the pass changes nothing (it is then left out), or null
   */
  protected constructor(
    readonly type: string,
    readonly uniformNames: readonly string[],
    defaults: readonly number[],
    private readonly neutral: readonly number[] | null,
  ) {
    this.values = [...defaults];
  }

  /** The value at `slot`. */
  uniform(slot: number): number {
    return this.values[slot] ?? 0;
  }

  setUniform(slot: number, value: number): void {
    this.values[slot] = value;
  }

  get uniforms(): readonly number[] {
    return this.values;
  }

  /** True when drawing this pass would leave every pixel as it is. */
  get isNeutral(): boolean {
    return this.neutral?.every((v, i) => this.values[i] === v) ?? false;
  }

  /** The uniforms as text: two configurations of one type with the same key draw the same. */
  get key(): string {
    return `${this.type}(${this.values.join(',')})`;
  }
}

/** A configuration of the kit's own, its shader bundled. */
export class StandardFilter extends FilterConfiguration {
  constructor(
    type: string,
    readonly fragment: string,
    uniformNames: readonly string[],
    defaults: readonly number[],
    neutral: readonly number[],
  ) {
    super(type, uniformNames, defaults, neutral);
  }
}

/** A configuration whose shader is a registered asset, loaded on first use. */
export abstract class CustomFilter extends FilterConfiguration {}

/** Alpha threshold of a silhouette, for outlines. outline: 0..100 (larger = wider). */
export class ThresholdFilter extends CustomFilter {
  constructor() {
    super(ThresholdConfiguration, ['inputOutline'], [0], null);
    this.outline = 100;
  }
  get outline(): number {
    return this.uniform(0);
  }
  set outline(v: number) {
    this.setUniform(0, v);
  }
}

/** contrast: 0..4, 1 = no change. */
export class CustomContrastFilter extends CustomFilter {
  constructor() {
    super(CustomContrastShaderConfiguration, ['inputContrast'], [1.2], [1]);
  }
  get contrast(): number {
    return this.uniform(0);
  }
  set contrast(v: number) {
    this.setUniform(0, v);
  }
}

/** sharpen: −2..2, 0 = no change. */
export class SharpenFilter extends CustomFilter {
  constructor() {
    super(SharpenConfiguration, ['inputSharpen'], [1], [0]);
    this.sharpen = 0;
  }
  get sharpen(): number {
    return this.uniform(0);
  }
  set sharpen(v: number) {
    this.setUniform(0, v);
  }
}

/** Registered for completeness; the chains use the standard highlight/shadow filter. */
export class CustomHighlightShadowFilter extends CustomFilter {
  constructor() {
    super(CustomHighlightShadowShaderConfiguration, ['inputShadows', 'inputHighlights'], [0, 1], [0, 1]);
  }
}
