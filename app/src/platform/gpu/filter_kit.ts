/**
 * The GPU filter kit: renders a chain of filter configurations over a texture, one pass per
 * configuration, alternating between two scratch targets (ping-pong). Passes whose uniforms mean no
 * change are left out. A `StageCache` keeps each pass's output with the uniforms it was drawn
 * with, so a render after one slider moved re-runs only the passes from that one on.
 *
 * Everything stays straight (un-premultiplied) 8-bit colour from upload to read-back, so alpha and
 * the colour of nearly transparent pixels come out exactly as they went in, wherever the passes
 * leave them alone.
 */

import { CustomFilter, type FilterConfiguration, StandardFilter } from './filter_configuration.ts';
import { shaderRegistry } from './filter_registry.ts';
import FILTER_VS from './filters/filter.vert?raw';
import PRESENT_FS from './filters/present.frag?raw';
import SHRINK_FS from './filters/shrink.frag?raw';
import { type GlProgram, GlResources, type PixelBox, type RenderTarget } from './gl_resources.ts';

/** Where a custom configuration's shader source comes from (the registry by default). */
export type ShaderSource = (type: string) => Promise<string> | null;

/** A source texture and its size. */
export interface KitTexture {
  readonly tex: WebGLTexture;
  readonly width: number;
  readonly height: number;
}

/** Per-pass outputs of one source at one size, kept between renders. */
export class StageCache {
  /** Output of pass i and the keys of passes 0..i it was drawn with. */
  outputs: ({ key: string; target: RenderTarget } | null)[] = [];
}

export class FilterKit {
  private readonly sources = new Map<string, string>();

  private constructor(
    readonly res: GlResources,
    private readonly sourceOf: ShaderSource,
  ) {}

  /** Null where WebGL2 is missing. */
  static create(sourceOf: ShaderSource = (t) => shaderRegistry.source(t)): FilterKit | null {
    const res = GlResources.create();
    return res ? new FilterKit(res, sourceOf) : null;
  }

  get lost(): boolean {
    return this.res.lost;
  }

  /** The largest side a texture may have here. */
  get maxSide(): number {
    return this.res.limits.maxTextureSize;
  }

  /** Loads the shaders of custom configurations; throws when one cannot be had. */
  async prepare(chain: readonly FilterConfiguration[]): Promise<void> {
    for (const c of chain) {
      if (!(c instanceof CustomFilter) || this.sources.has(c.type)) continue;
      const pending = this.sourceOf(c.type);
      if (!pending) throw new Error(`no shader registered for ${c.type}`);
      this.sources.set(c.type, await pending);
    }
  }

  private fragmentOf(c: FilterConfiguration): string {
    if (c instanceof StandardFilter) return c.fragment;
    const source = this.sources.get(c.type);
    if (source === undefined) throw new Error(`shader of ${c.type} not loaded`);
    return source;
  }

  private programOf(c: FilterConfiguration): GlProgram {
    return this.res.program(
      `filter:${c.type}`,
      () => this.fragmentOf(c),
      ['inputImageTexture', 'inputPremultiplied', ...c.uniformNames],
      FILTER_VS,
    );
  }

  /**
   * Loads the shaders and compiles every pass of `chain` (and the last pass onto a canvas) without
   * holding the thread where the browser compiles in parallel: the first drag then compiles nothing.
   */
  async compileAhead(chain: readonly FilterConfiguration[]): Promise<void> {
    await this.prepare(chain);
    await Promise.all([
      ...chain.map((c) =>
        this.res.programAhead(
          `filter:${c.type}`,
          this.fragmentOf(c),
          ['inputImageTexture', 'inputPremultiplied', ...c.uniformNames],
          FILTER_VS,
        ),
      ),
      this.res.programAhead('filter:present', PRESENT_FS, ['inputImageTexture']),
    ]);
  }

  /**
   * Every pass reads texel centres (neighbours one texel away), so nearest sampling reads the same
   * values as linear, for less work on software GPUs.
   */
  nearest(tex: WebGLTexture): void {
    const gl = this.res.gl;
    gl.bindTexture(gl.TEXTURE_2D, tex);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.NEAREST);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.NEAREST);
  }

  /** A texture of a bitmap's stored pixels. */
  textureOfImage(image: TexImageSource & { width: number; height: number }): KitTexture {
    const tex = this.res.texture();
    this.res.uploadImage(image);
    this.nearest(tex);
    return { tex, width: image.width, height: image.height };
  }

  /** A texture of `box` of straight RGBA rows `stride` pixels long. */
  textureOfPixels(data: ArrayBufferView, stride: number, box: PixelBox): KitTexture {
    const tex = this.res.texture();
    this.res.uploadPixels(data, stride, box);
    this.nearest(tex);
    return { tex, width: box.width, height: box.height };
  }

  /** Two scratch targets of one size for `render`. */
  scratch(width: number, height: number): { a: RenderTarget; b: RenderTarget } {
    const pair = this.res.pingPong(width, height, 'rgba8');
    this.nearest(pair.a.tex);
    this.nearest(pair.b.tex);
    return { a: pair.a, b: pair.b };
  }

  dropTexture(t: KitTexture | null): void {
    if (t) this.res.gl.deleteTexture(t.tex);
  }

  private pass(c: FilterConfiguration, input: WebGLTexture, out: RenderTarget): void {
    const gl = this.res.gl;
    const p = this.programOf(c);
    this.res.bindTarget(out);
    gl.useProgram(p.program);
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, input);
    gl.uniform1i(p.loc.inputImageTexture!, 0);
    if (p.loc.inputPremultiplied) gl.uniform1f(p.loc.inputPremultiplied, 0);
    c.uniformNames.forEach((name, i) => {
      const loc = p.loc[name];
      if (loc) gl.uniform1f(loc, c.uniform(i));
    });
    gl.disable(gl.BLEND);
    this.res.fullQuad(p, out.width, out.height);
  }

  /**
   * Renders `chain` over `source` and returns the texture holding the result: `source` itself when
   * every pass is neutral, else a target of `cache` or of `scratch`. With a cache, passes whose
   * uniforms (and those of every pass before) are unchanged are not drawn again.
   */
  render(
    chain: readonly FilterConfiguration[],
    source: KitTexture,
    store: { cache: StageCache } | { scratch: { a: RenderTarget; b: RenderTarget } },
  ): WebGLTexture {
    const active = chain.filter((c) => !c.isNeutral);
    let input = source.tex;
    if ('cache' in store) {
      const outs = store.cache.outputs;
      let key = '';
      for (let i = 0; i < active.length; i++) {
        key += active[i]!.key;
        const have = outs[i];
        if (have && have.key === key) {
          input = have.target.tex;
          continue;
        }
        let target = have?.target;
        if (!target) {
          target = this.res.target(source.width, source.height, 'rgba8');
          this.nearest(target.tex);
        }
        this.pass(active[i]!, input, target);
        outs[i] = { key, target };
        // Outputs past this pass were drawn from an older input.
        for (let j = i + 1; j < outs.length; j++) if (outs[j]) outs[j]!.key = '';
        input = target.tex;
      }
      return input;
    }
    const { a, b } = store.scratch;
    let write = a;
    for (const c of active) {
      this.pass(c, input, write);
      input = write.tex;
      write = write === a ? b : a;
    }
    return input;
  }

  dropCache(cache: StageCache): void {
    for (const o of cache.outputs) this.res.dropTarget(o?.target ?? null);
    cache.outputs = [];
  }

  /**
   * Straight RGBA of the w × h box at (x, y) of a texture into `out`, whose rows are `stride`
   * pixels long, at (left, top) of it.
   */
  readTexture(
    tex: WebGLTexture,
    x: number,
    y: number,
    w: number,
    h: number,
    out: Uint8Array,
    stride = w,
    left = 0,
    top = 0,
  ): void {
    const gl = this.res.gl;
    const fb = gl.createFramebuffer()!;
    gl.bindFramebuffer(gl.FRAMEBUFFER, fb);
    gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, tex, 0);
    gl.pixelStorei(gl.PACK_ROW_LENGTH, stride);
    gl.pixelStorei(gl.PACK_SKIP_PIXELS, left);
    gl.pixelStorei(gl.PACK_SKIP_ROWS, top);
    gl.readPixels(x, y, w, h, gl.RGBA, gl.UNSIGNED_BYTE, out);
    gl.pixelStorei(gl.PACK_ROW_LENGTH, 0);
    gl.pixelStorei(gl.PACK_SKIP_PIXELS, 0);
    gl.pixelStorei(gl.PACK_SKIP_ROWS, 0);
    gl.deleteFramebuffer(fb);
  }

  /**
   * The texture drawn onto the kit's own canvas, resized to it, as a bitmap for a 2D canvas
   * (premultiplied, as bitmaps are stored). For previews: the colour of nearly transparent pixels
   * rounds as any drawn picture's does.
   */
  present(tex: WebGLTexture, w: number, h: number): ImageBitmap {
    const gl = this.res.gl;
    const canvas = gl.canvas as OffscreenCanvas;
    if (canvas.width !== w) canvas.width = w;
    if (canvas.height !== h) canvas.height = h;
    const p = this.res.program('filter:present', PRESENT_FS, ['inputImageTexture']);
    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
    gl.viewport(0, 0, w, h);
    gl.useProgram(p.program);
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, tex);
    gl.uniform1i(p.loc.inputImageTexture!, 0);
    gl.disable(gl.BLEND);
    this.res.fullQuad(p, w, h);
    return canvas.transferToImageBitmap();
  }

  /**
   * A reduced copy of a w × h texture, `dw` × `dh` (at most 8 texels per pixel a side), as a
   * bitmap for a 2D canvas: each pixel the premultiplied mean of its texels.
   */
  presentShrunk(tex: WebGLTexture, dw: number, dh: number): ImageBitmap {
    const gl = this.res.gl;
    const canvas = gl.canvas as OffscreenCanvas;
    if (canvas.width !== dw) canvas.width = dw;
    if (canvas.height !== dh) canvas.height = dh;
    const p = this.res.program('filter:shrink', SHRINK_FS, ['inputImageTexture', 'inputOut']);
    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
    gl.viewport(0, 0, dw, dh);
    gl.useProgram(p.program);
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, tex);
    gl.uniform1i(p.loc.inputImageTexture!, 0);
    gl.uniform2f(p.loc.inputOut!, dw, dh);
    gl.disable(gl.BLEND);
    this.res.fullQuad(p, dw, dh);
    return canvas.transferToImageBitmap();
  }

  dispose(): void {
    this.res.dispose();
  }
}
