/**
 * Shader loaders of the GPU filter kit, keyed by configuration type name. Registering only
 * records the loader (the first registration of a type wins); the source is fetched the first
 * time the kit asks for it and kept, and a failed load is forgotten so a later use retries.
 * Configuration classes name their type with the same string (minified class names cannot be keys).
 */

export type ShaderLoader = () => Promise<string>;

export const ThresholdConfiguration = 'ThresholdConfiguration';
export const CustomContrastShaderConfiguration = 'CustomContrastShaderConfiguration';
export const SharpenConfiguration = 'SharpenConfiguration';
export const CustomHighlightShadowShaderConfiguration = 'CustomHighlightShadowShaderConfiguration';

/** The custom configurations and their fragment-shader assets. */
export const customShaderAssets: ReadonlyArray<readonly [type: string, asset: string]> = [
  [ThresholdConfiguration, 'shaders/threshold.frag'],
  [CustomContrastShaderConfiguration, 'shaders/custom_contrast.frag'],
  [SharpenConfiguration, 'shaders/sharpen.frag'],
  [CustomHighlightShadowShaderConfiguration, 'shaders/custom_highlight_shadow.frag'],
];

export class ShaderRegistry {
  private readonly loaders = new Map<string, ShaderLoader>();
  private readonly sources = new Map<string, Promise<string>>();

  /** False when the type already had a loader (which stays). */
  register(type: string, loader: ShaderLoader): boolean {
    if (this.loaders.has(type)) return false;
    this.loaders.set(type, loader);
    return true;
  }

  has(type: string): boolean {
    return this.loaders.has(type);
  }

  /** The shader source of a type, loaded on first use; null when nothing is registered for it. */
  source(type: string): Promise<string> | null {
    const cached = this.sources.get(type);
    if (cached) return cached;
    const loader = this.loaders.get(type);
    if (!loader) return null;
    const pending = loader();
    this.sources.set(type, pending);
    pending.catch(() => this.sources.delete(type));
    return pending;
  }
}

/** The kit's registry. */
export const shaderRegistry = new ShaderRegistry();

/** A loader that fetches an asset path relative to the app's base address. */
export function assetShaderLoader(asset: string, fetcher: typeof fetch = fetch): ShaderLoader {
  return async () => {
    const base = globalThis.document?.baseURI ?? globalThis.location?.href;
    const response = await fetcher(new URL(asset, base));
    if (!response.ok) throw new Error(`Shader ${asset}: HTTP ${response.status}`);
    return response.text();
  };
}

/** Registers the loaders of the four custom configurations. */
export function registerCustomShaders(registry: ShaderRegistry = shaderRegistry): void {
  for (const [type, asset] of customShaderAssets) registry.register(type, assetShaderLoader(asset));
}
