/**
 * WebGL2 resources for passes drawn off screen, on any thread with OffscreenCanvas: the context,
 * programs compiled once per key, textures, render targets (a texture and the framebuffer drawing
 * into it), a pair of scratch targets that passes alternate between, the quad every pass draws, and
 * their disposal. It knows nothing of what the passes draw.
 *
 * Every program shares one vertex stage: a quad whose corners come in target pixels. Uploads take
 * pixels as they are stored: no flip, no premultiplication, no colour conversion.
 */

import QUAD_VS from '../../shaders/quad.vert?raw';

export interface GlProgram {
  readonly program: WebGLProgram;
  /** Uniform locations by name; null for one the compiler dropped as unused. */
  readonly loc: Readonly<Record<string, WebGLUniformLocation | null>>;
}

/** A texture and the framebuffer that draws into it. */
export interface RenderTarget {
  readonly tex: WebGLTexture;
  readonly fb: WebGLFramebuffer;
  readonly width: number;
  readonly height: number;
}

/** 8-bit colour, or half floats (drawing into them needs `floatRendering`). */
export type TargetFormat = 'rgba8' | 'rgba16f';

export interface GlLimits {
  readonly maxTextureSize: number;
  readonly maxRenderbufferSize: number;
  readonly maxViewport: readonly [width: number, height: number];
  /** Half-float targets can be drawn into (EXT_color_buffer_float). */
  readonly floatRendering: boolean;
}

/** A box of pixels, by its top-left corner and size. */
export interface PixelBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * `source` with a `#define` line per entry right after its `#version` line (which must come
 * first): compiled variants of one shader file. Booleans become 1 or 0.
 */
export function withDefines(source: string, defines: Readonly<Record<string, number | boolean>>): string {
  const version = /^#version[^\n]*\n/.exec(source);
  if (!version) throw new Error('shader: the source does not start with #version');
  let lines = '';
  for (const [name, value] of Object.entries(defines))
    lines += `#define ${name} ${typeof value === 'boolean' ? Number(value) : value}\n`;
  return version[0] + lines + source.slice(version[0].length);
}

/**
 * Two scratch targets of one size for passes that read one and write the other (glfx.js's
 * ping-pong textures).
 */
export class PingPong {
  private firstWritten = false;

  constructor(
    readonly a: RenderTarget,
    readonly b: RenderTarget,
  ) {}

  get width(): number {
    return this.a.width;
  }

  get height(): number {
    return this.a.height;
  }

  /** The target the next pass draws into. */
  get write(): RenderTarget {
    return this.firstWritten ? this.b : this.a;
  }

  /** The target drawn last, which the next pass reads. */
  get read(): RenderTarget {
    return this.firstWritten ? this.a : this.b;
  }

  /** After a pass: what it drew is read next. */
  swap(): void {
    this.firstWritten = !this.firstWritten;
  }

  /** Starts a chain over: the next pass draws into `a`. */
  reset(): void {
    this.firstWritten = false;
  }
}

export class GlResources {
  readonly gl: WebGL2RenderingContext;
  readonly limits: GlLimits;
  private readonly programs = new Map<string, GlProgram>();
  private readonly quad: WebGLBuffer;

  /** Null where WebGL2 is missing. */
  static create(): GlResources | null {
    try {
      const gl = new OffscreenCanvas(1, 1).getContext('webgl2', {
        antialias: false,
        depth: false,
        stencil: false,
        premultipliedAlpha: true,
        preserveDrawingBuffer: false,
      });
      return gl ? new GlResources(gl) : null;
    } catch {
      return null;
    }
  }

  private constructor(gl: WebGL2RenderingContext) {
    this.gl = gl;
    const floatRendering = gl.getExtension('EXT_color_buffer_float') !== null;
    const viewport = gl.getParameter(gl.MAX_VIEWPORT_DIMS) as Int32Array;
    this.limits = {
      maxTextureSize: gl.getParameter(gl.MAX_TEXTURE_SIZE) as number,
      maxRenderbufferSize: gl.getParameter(gl.MAX_RENDERBUFFER_SIZE) as number,
      maxViewport: [viewport[0]!, viewport[1]!],
      floatRendering,
    };
    this.quad = gl.createBuffer()!;
    gl.bindBuffer(gl.ARRAY_BUFFER, this.quad);
    gl.enableVertexAttribArray(0);
    gl.vertexAttribPointer(0, 2, gl.FLOAT, false, 0, 0);
    gl.disable(gl.DEPTH_TEST);
    gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, false);
    gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
    gl.pixelStorei(gl.UNPACK_COLORSPACE_CONVERSION_WEBGL, gl.NONE);
    gl.pixelStorei(gl.UNPACK_ALIGNMENT, 1);
  }

  /** True once the context is lost: everything made from it is gone, and draws do nothing. */
  get lost(): boolean {
    return this.gl.isContextLost();
  }

  /**
   * The program of `key`, compiled the first time it is asked for (`fragment` is only called
   * then); `u_target` is always among its uniforms. `vertex` replaces the shared quad stage (it
   * must take the same `a_pos` and `u_target`). Throws with the compiler's log.
   */
  program(
    key: string,
    fragment: string | (() => string),
    uniforms: readonly string[],
    vertex: string = QUAD_VS,
  ): GlProgram {
    let p = this.programs.get(key);
    if (!p) {
      p = this.compile(typeof fragment === 'string' ? fragment : fragment(), uniforms, vertex);
      this.programs.set(key, p);
    }
    return p;
  }

  /**
   * As `program`, but where the browser compiles in parallel (KHR_parallel_shader_compile) the
   * thread is not held while it does: the promise settles once the program is linked. Programs
   * made ahead this way cost nothing when `program` asks for them later.
   */
  async programAhead(
    key: string,
    fragment: string,
    uniforms: readonly string[],
    vertex: string = QUAD_VS,
  ): Promise<GlProgram> {
    const have = this.programs.get(key);
    if (have) return have;
    const gl = this.gl;
    const parallel = gl.getExtension('KHR_parallel_shader_compile') as {
      COMPLETION_STATUS_KHR: number;
    } | null;
    const started = this.start(fragment, vertex);
    if (parallel) {
      while (!gl.isContextLost() && !gl.getProgramParameter(started.program, parallel.COMPLETION_STATUS_KHR))
        await new Promise((r) => setTimeout(r, 8));
    }
    const again = this.programs.get(key);
    if (again) {
      this.abandon(started);
      return again;
    }
    const p = this.finish(started, uniforms);
    this.programs.set(key, p);
    return p;
  }

  private start(fragment: string, vertex: string): { program: WebGLProgram; shaders: WebGLShader[] } {
    const gl = this.gl;
    const program = gl.createProgram()!;
    const shaders: WebGLShader[] = [];
    for (const [type, src] of [
      [gl.VERTEX_SHADER, vertex],
      [gl.FRAGMENT_SHADER, fragment],
    ] as const) {
      const shader = gl.createShader(type)!;
      shaders.push(shader);
      gl.shaderSource(shader, src);
      gl.compileShader(shader);
      gl.attachShader(program, shader);
    }
    gl.bindAttribLocation(program, 0, 'a_pos');
    gl.linkProgram(program);
    return { program, shaders };
  }

  private abandon(started: { program: WebGLProgram; shaders: WebGLShader[] }): void {
    for (const shader of started.shaders) this.gl.deleteShader(shader);
    this.gl.deleteProgram(started.program);
  }

  private finish(
    started: { program: WebGLProgram; shaders: WebGLShader[] },
    uniforms: readonly string[],
  ): GlProgram {
    const gl = this.gl;
    const { program, shaders } = started;
    try {
      if (!gl.getProgramParameter(program, gl.LINK_STATUS)) {
        for (const shader of shaders)
          if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS))
            throw new Error(`shader: ${gl.getShaderInfoLog(shader)}`);
        throw new Error(`program: ${gl.getProgramInfoLog(program)}`);
      }
    } catch (err) {
      gl.deleteProgram(program);
      throw err;
    } finally {
      // A linked program keeps its code: the shader objects go with it.
      for (const shader of shaders) gl.deleteShader(shader);
    }
    const loc: Record<string, WebGLUniformLocation | null> = {};
    for (const u of ['u_target', ...uniforms]) loc[u] = gl.getUniformLocation(program, u);
    return { program, loc };
  }

  private compile(fragment: string, uniforms: readonly string[], vertex: string): GlProgram {
    return this.finish(this.start(fragment, vertex), uniforms);
  }

  /** A new texture, bound to TEXTURE_2D, filtered linearly, with clamped edges. */
  texture(): WebGLTexture {
    const gl = this.gl;
    const tex = gl.createTexture()!;
    gl.bindTexture(gl.TEXTURE_2D, tex);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
    return tex;
  }

  /** A bitmap's stored 8-bit pixels into the bound texture. */
  uploadImage(source: TexImageSource & { readonly width: number; readonly height: number }): void {
    const gl = this.gl;
    gl.texImage2D(
      gl.TEXTURE_2D,
      0,
      gl.RGBA8,
      source.width,
      source.height,
      0,
      gl.RGBA,
      gl.UNSIGNED_BYTE,
      source,
    );
  }

  /** The `box` of straight RGBA rows `stride` pixels long into the bound texture, which gets its size. */
  uploadPixels(data: ArrayBufferView, stride: number, box: PixelBox): void {
    const gl = this.gl;
    gl.pixelStorei(gl.UNPACK_ROW_LENGTH, stride);
    gl.pixelStorei(gl.UNPACK_SKIP_PIXELS, box.left);
    gl.pixelStorei(gl.UNPACK_SKIP_ROWS, box.top);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, box.width, box.height, 0, gl.RGBA, gl.UNSIGNED_BYTE, data);
    gl.pixelStorei(gl.UNPACK_ROW_LENGTH, 0);
    gl.pixelStorei(gl.UNPACK_SKIP_PIXELS, 0);
    gl.pixelStorei(gl.UNPACK_SKIP_ROWS, 0);
  }

  /** Makes the mip levels of `tex` and samples them when it is drawn shrunk. */
  generateMipmaps(tex: WebGLTexture): void {
    const gl = this.gl;
    gl.bindTexture(gl.TEXTURE_2D, tex);
    gl.generateMipmap(gl.TEXTURE_2D);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR_MIPMAP_LINEAR);
  }

  /**
   * A render target, its framebuffer left bound; null (with nothing kept) when the framebuffer is
   * incomplete. `mipmaps` gives the texture storage that can take mip levels later.
   */
  tryTarget(width: number, height: number, format: TargetFormat, mipmaps = false): RenderTarget | null {
    const gl = this.gl;
    const tex = this.texture();
    const float = format === 'rgba16f';
    if (!mipmaps) gl.texStorage2D(gl.TEXTURE_2D, 1, float ? gl.RGBA16F : gl.RGBA8, width, height);
    else if (float)
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA16F, width, height, 0, gl.RGBA, gl.HALF_FLOAT, null);
    else gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, width, height, 0, gl.RGBA, gl.UNSIGNED_BYTE, null);
    const fb = gl.createFramebuffer()!;
    gl.bindFramebuffer(gl.FRAMEBUFFER, fb);
    gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, tex, 0);
    if (gl.checkFramebufferStatus(gl.FRAMEBUFFER) !== gl.FRAMEBUFFER_COMPLETE) {
      gl.deleteFramebuffer(fb);
      gl.deleteTexture(tex);
      return null;
    }
    return { tex, fb, width, height };
  }

  /** A render target of single-level storage; throws when the GPU cannot draw into it. */
  target(width: number, height: number, format: TargetFormat): RenderTarget {
    const t = this.tryTarget(width, height, format);
    if (!t) throw new Error('framebuffer incomplete');
    return t;
  }

  dropTarget(t: RenderTarget | null): void {
    if (!t) return;
    this.gl.deleteFramebuffer(t.fb);
    this.gl.deleteTexture(t.tex);
  }

  /** Two scratch targets of one size; throws like `target`. */
  pingPong(width: number, height: number, format: TargetFormat): PingPong {
    const a = this.target(width, height, format);
    try {
      return new PingPong(a, this.target(width, height, format));
    } catch (err) {
      this.dropTarget(a);
      throw err;
    }
  }

  dropPingPong(pair: PingPong | null): void {
    if (!pair) return;
    this.dropTarget(pair.a);
    this.dropTarget(pair.b);
  }

  /** Draws go into `t`, over its top-left width × height. */
  bindTarget(t: RenderTarget, width = t.width, height = t.height): void {
    const gl = this.gl;
    gl.bindFramebuffer(gl.FRAMEBUFFER, t.fb);
    gl.viewport(0, 0, width, height);
  }

  /**
   * Draws `p` (already in use) over a triangle strip of `corners` (x, y pairs in target pixels) into
   * a target of `target`'s size.
   */
  drawQuad(p: GlProgram, corners: readonly number[], target: { width: number; height: number }): void {
    const gl = this.gl;
    gl.uniform2f(p.loc.u_target!, target.width, target.height);
    gl.bufferData(gl.ARRAY_BUFFER, new Float32Array(corners), gl.STREAM_DRAW);
    gl.drawArrays(gl.TRIANGLE_STRIP, 0, corners.length / 2);
  }

  /** Draws `p` over the whole of a w × h target. */
  fullQuad(p: GlProgram, w: number, h: number): void {
    this.drawQuad(p, [0, 0, w, 0, 0, h, w, h], { width: w, height: h });
  }

  /**
   * Runs `pass` and puts back the framebuffer, viewport and blending it found: for a pass made in
   * the middle of another's draw.
   */
  keepingDrawState(pass: () => void): void {
    const gl = this.gl;
    const bound = gl.getParameter(gl.FRAMEBUFFER_BINDING) as WebGLFramebuffer | null;
    const viewport = gl.getParameter(gl.VIEWPORT) as Int32Array;
    const blend = gl.isEnabled(gl.BLEND);
    try {
      pass();
    } finally {
      gl.bindFramebuffer(gl.FRAMEBUFFER, bound);
      gl.viewport(viewport[0]!, viewport[1]!, viewport[2]!, viewport[3]!);
      if (blend) gl.enable(gl.BLEND);
      else gl.disable(gl.BLEND);
    }
  }

  /**
   * Frees the programs and the quad buffer and lets the context go at once rather than at garbage
   * collection. Textures and targets belong to whoever made them; nothing may be used after.
   */
  dispose(): void {
    const gl = this.gl;
    for (const p of this.programs.values()) gl.deleteProgram(p.program);
    this.programs.clear();
    gl.deleteBuffer(this.quad);
    gl.getExtension('WEBGL_lose_context')?.loseContext();
  }
}
