/**
 * Draws an export job with WebGL2, on any thread with OffscreenCanvas. Pictures are uploaded as
 * their stored straight pixels and premultiplied in the shader; blending runs on premultiplied
 * half floats and the result is divided back to straight 8-bit colour. So a nearly transparent
 * edge pixel keeps its colour, which a 2D canvas (8-bit premultiplied) would round away.
 * Pictures larger than one framebuffer are drawn in tiles.
 */

import { scanAlphaBounds } from '../../../../../lib/imaging/opaque_bounds.ts';
import type { CodecImage } from '../../../../../lib/imaging/png_decode.ts';
import { resizeRgba } from '../../../../../lib/imaging/resample.ts';
import type { Affine, ExportJob, PictureDraw, Tile } from './export_job.ts';
import { planTiles } from './export_job.ts';

const VS = `#version 300 es
in vec2 a_pos;
uniform vec2 u_target;
void main() { gl_Position = vec4(a_pos / u_target * 2.0 - 1.0, 0.0, 1.0); }`;

// Target row 0 is framebuffer row 0, which readPixels returns first: pictures stay top-down
// throughout, like the texel rows of an uploaded bitmap. Variants are compiled with their
// constants (taps, filter, shape, exact copy) so the shader compiler can unroll and drop branches.
function pictureFs(v: PictureVariant): string {
  return `#version 300 es
precision highp float;
precision highp int;
#define TAPS ${v.taps}
#define FILTER ${v.filter ? 1 : 0}
#define SHAPE ${v.shape ? 1 : 0}
#define EXACT ${v.exact ? 1 : 0}
#define PM ${v.premultiplied ? 1 : 0}
uniform sampler2D u_img;
uniform ivec2 u_size;
uniform vec3 u_invX;
uniform vec3 u_invY;
uniform ivec2 u_shift;
uniform float u_alpha;
uniform mat4 u_cm;
uniform vec4 u_co;
uniform float u_filterAlpha;
out vec4 o;
vec4 texel(ivec2 p) {
  // Transparent outside (decal edges), without a branch.
  ivec2 q = clamp(p, ivec2(0), u_size - 1);
  float inside = float(q == p);
  vec4 c = texelFetch(u_img, q, 0);
#if PM
  return c * inside;
#else
  return vec4(c.rgb * c.a, c.a) * inside;
#endif
}
vec4 bilinear(vec2 q) {
  vec2 t = q - 0.5;
  vec2 i = floor(t);
  vec2 f = t - i;
  // Weights within rounding of 0 or 1 snap, so an unmoved picture copies its pixels exactly.
  f = mix(f, vec2(0.0), vec2(lessThan(f, vec2(1e-3))));
  f = mix(f, vec2(1.0), vec2(greaterThan(f, vec2(1.0 - 1e-3))));
  ivec2 j = ivec2(i);
  return mix(mix(texel(j), texel(j + ivec2(1, 0)), f.x), mix(texel(j + ivec2(0, 1)), texel(j + ivec2(1, 1)), f.x), f.y);
}
// One filtered fetch, faded to nothing over the half texel past the edges (decal edges). Right
// for premultiplied texels, and for the alpha of straight ones.
vec4 filtered(vec2 q) {
  vec2 size = vec2(u_size);
  vec2 edge = clamp(min(q + 0.5, size + 0.5 - q), 0.0, 1.0);
  return texture(u_img, q / size) * edge.x * edge.y;
}
vec4 sampleAt(vec2 q) {
#if PM
  return filtered(q);
#else
  return bilinear(q);
#endif
}
float shapeAlpha(vec2 q) {
  return filtered(q).a;
}
void main() {
#if EXACT
  vec4 c = texel(ivec2(gl_FragCoord.xy) - u_shift);
#elif SHAPE
  vec2 p = gl_FragCoord.xy;
  float sa = 0.0;
  for (int y = 0; y < TAPS; y++) {
    for (int x = 0; x < TAPS; x++) {
      vec3 h = vec3(p + (vec2(float(x), float(y)) + 0.5) / float(TAPS) - 0.5, 1.0);
      sa += shapeAlpha(vec2(dot(u_invX, h), dot(u_invY, h)));
    }
  }
  vec4 c = vec4(0.0, 0.0, 0.0, sa / float(TAPS * TAPS));
#else
  vec2 p = gl_FragCoord.xy;
  vec4 sum = vec4(0.0);
  for (int y = 0; y < TAPS; y++) {
    for (int x = 0; x < TAPS; x++) {
      vec2 s = p + (vec2(float(x), float(y)) + 0.5) / float(TAPS) - 0.5;
      vec3 h = vec3(s, 1.0);
      sum += sampleAt(vec2(dot(u_invX, h), dot(u_invY, h)));
    }
  }
  vec4 c = sum / float(TAPS * TAPS);
#endif
#if FILTER
  if (c.a > 0.0) {
    vec4 straight = vec4(c.rgb / c.a, c.a) * 255.0;
    vec4 f = clamp((u_cm * straight + u_co) / 255.0, 0.0, 1.0);
    vec4 fp = vec4(f.rgb * f.a, f.a) * u_filterAlpha;
    c = fp + c * (1.0 - fp.a);
  }
#endif
  c *= u_alpha;
#if SHAPE
  o = vec4(0.0, 0.0, 0.0, c.a);
#else
  o = c;
#endif
}`;
}

interface PictureVariant {
  taps: number;
  filter: boolean;
  shape: boolean;
  exact: boolean;
  /** The texture holds premultiplied half floats, filtered (and mipmapped) by the hardware. */
  premultiplied: boolean;
}

/** Straight 8-bit texels to premultiplied half floats, texel for texel. */
const PREMULTIPLY_FS = `#version 300 es
precision highp float;
uniform sampler2D u_src;
out vec4 o;
void main() {
  vec4 c = texelFetch(u_src, ivec2(gl_FragCoord.xy), 0);
  o = vec4(c.rgb * c.a, c.a);
}`;

/** Blur weights are uniforms; the radius is a constant of each compiled variant. */
function blurFs(radius: number): string {
  return `#version 300 es
precision highp float;
precision highp int;
#define R ${radius}
uniform sampler2D u_src;
uniform ivec2 u_dir;
uniform float u_w[R + 1];
out vec4 o;
void main() {
  ivec2 size = textureSize(u_src, 0);
  ivec2 p = ivec2(gl_FragCoord.xy);
  float sum = 0.0;
  for (int i = -R; i <= R; i++) {
    ivec2 q = p + u_dir * i;
    ivec2 c = clamp(q, ivec2(0), size - 1);
    // Decal edges: nothing outside.
    sum += texelFetch(u_src, c, 0).a * float(c == q) * u_w[abs(i)];
  }
  o = vec4(0.0, 0.0, 0.0, sum);
}`;
}

/**
 * Composites a mask in a colour: the vertical half of its blur (radius R, the horizontal half is
 * already in the mask) and, for an outline ring, the layer's own shape cut out of it.
 */
function tintFs(radius: number, cut: boolean, small: boolean, direct: boolean): string {
  return `#version 300 es
precision highp float;
precision highp int;
#define R ${radius}
#define SMALL ${small ? 1 : 0}
#define DIRECT ${direct ? 1 : 0}
uniform float u_d;
uniform vec3 u_mInvX;
uniform vec3 u_mInvY;
#define CUT ${cut ? 1 : 0}
uniform sampler2D u_mask;
uniform vec2 u_origin;
uniform float u_scale;
uniform vec4 u_color;
#if R > 0
uniform float u_w[R + 1];
#endif
#if CUT
uniform sampler2D u_img;
uniform ivec2 u_size;
uniform vec3 u_invX;
uniform vec3 u_invY;
float bilinearA(vec2 q) {
  vec2 size = vec2(u_size);
  vec2 edge = clamp(min(q + 0.5, size + 0.5 - q), 0.0, 1.0);
  return texture(u_img, q / size).a * edge.x * edge.y;
}
#endif
out vec4 o;
#if DIRECT
// The mask is a picture, read through its inverse matrix (tile pixels to texels).
float maskAt(vec2 t) {
  vec3 h = vec3(t, 1.0);
  vec2 q = vec2(dot(u_mInvX, h), dot(u_mInvY, h));
  vec2 size = vec2(textureSize(u_mask, 0));
  vec2 edge = clamp(min(q + 0.5, size + 0.5 - q), 0.0, 1.0);
  return texture(u_mask, q / size).a * edge.x * edge.y;
}
#else
float maskAt(vec2 t) {
  vec2 m = (t - u_origin) * u_scale;
  return texture(u_mask, m / vec2(textureSize(u_mask, 0))).a;
}
#endif
void main() {
  vec2 t = gl_FragCoord.xy;
#if SMALL
  // Four filtered fetches at (±d, ±d): a blur of variance d per axis, for sigmas up to 1.
  float a = 0.25 * (maskAt(t + vec2(-u_d, -u_d)) + maskAt(t + vec2(u_d, -u_d)) + maskAt(t + vec2(-u_d, u_d)) +
    maskAt(t + vec2(u_d, u_d)));
#elif R > 0
  float a = 0.0;
  for (int i = -R; i <= R; i++) a += maskAt(t + vec2(0.0, float(i))) * u_w[abs(i)];
#else
  float a = maskAt(t);
#endif
#if CUT
  vec3 h = vec3(gl_FragCoord.xy, 1.0);
  a *= 1.0 - bilinearA(vec2(dot(u_invX, h), dot(u_invY, h)));
#endif
  o = u_color * a;
}`;
}

const RESOLVE_FS = `#version 300 es
precision highp float;
uniform sampler2D u_acc;
out vec4 o;
void main() {
  vec4 c = texelFetch(u_acc, ivec2(gl_FragCoord.xy), 0);
  o = c.a > 0.0 ? vec4(clamp(c.rgb / c.a, 0.0, 1.0), c.a) : vec4(0.0);
}`;

/** Longest side of one tile: bounds the framebuffers' memory (a 4096² half-float one is 128 MB). */
export const MAX_TILE_SIDE = 4096;
/** Largest blur radius in texels; wider blurs run on a reduced copy. */
const MAX_BLUR_SIGMA = 4;
/** Spare texels around a tile in the scratch buffers, for blurs reaching in from outside. */
const SCRATCH_PAD = 16;

interface Program {
  program: WebGLProgram;
  loc: Record<string, WebGLUniformLocation | null>;
}

interface Target {
  tex: WebGLTexture;
  fb: WebGLFramebuffer;
  width: number;
  height: number;
}

/** How a scratch mask maps a tile: mask pixel = (tile pixel + origin) × k; w × h of it is used. */
interface MaskMap {
  k: number;
  origin: number;
  w: number;
  h: number;
}

interface Mask {
  map: MaskMap;
  /** Holds the mask (with the horizontal half of its blur when `weights` is set). */
  target: Target;
  /** The blur's one-sided weights still to apply vertically, or null for none. */
  weights: Float32Array | null;
  /** A blur of variance `small` (≤ 1) still to apply in both directions; 0 for none. */
  small: number;
  /** Where the mask can be non-zero, in tile pixels [x0, y0, x1, y1]: the only part tinted. */
  bounds: [number, number, number, number];
  /** The mask is this picture itself (tile pixels to texels), with no scratch copy. */
  direct?: { up: Uploaded; inv: Affine };
}

interface Uploaded {
  tex: WebGLTexture;
  width: number;
  height: number;
  premultiplied: boolean;
  mipmapped: boolean;
  /** Original pixels per uploaded texel, when the picture had to be reduced to fit a texture. */
  scaleX: number;
  scaleY: number;
  /** Where texel (0, 0) lies in the original picture: only its visible box is uploaded. */
  offsetX: number;
  offsetY: number;
}

/** Texels to the original picture's pixels. */
function texToPicture(up: Uploaded): Affine {
  return [up.scaleX, 0, 0, up.scaleY, up.offsetX, up.offsetY];
}

export interface CompositorLimits {
  readonly maxTextureSize: number;
  readonly maxTile: number;
  readonly floatAccumulation: boolean;
}

/** A picture the compositor can upload: straight pixels, or a bitmap (uploaded as it is stored). */
export type CompositorImage = ImageBitmap | CodecImage;

function isBitmap(image: CompositorImage): image is ImageBitmap {
  return typeof ImageBitmap !== 'undefined' && image instanceof ImageBitmap;
}

function compile(gl: WebGL2RenderingContext, fs: string, uniforms: string[]): Program {
  const program = gl.createProgram()!;
  for (const [type, src] of [
    [gl.VERTEX_SHADER, VS],
    [gl.FRAGMENT_SHADER, fs],
  ] as const) {
    const shader = gl.createShader(type)!;
    gl.shaderSource(shader, src);
    gl.compileShader(shader);
    if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS))
      throw new Error(`shader: ${gl.getShaderInfoLog(shader)}`);
    gl.attachShader(program, shader);
  }
  gl.bindAttribLocation(program, 0, 'a_pos');
  gl.linkProgram(program);
  if (!gl.getProgramParameter(program, gl.LINK_STATUS))
    throw new Error(`program: ${gl.getProgramInfoLog(program)}`);
  const loc: Record<string, WebGLUniformLocation | null> = {};
  for (const u of ['u_target', ...uniforms]) loc[u] = gl.getUniformLocation(program, u);
  return { program, loc };
}

/**
 * The tile pixels a picture's shape can reach through `matrix` and a blur of `sigma`: its box
 * mapped, widened by the blur, clipped to the tile.
 */
function shapeBounds(
  up: Uploaded,
  matrix: Affine,
  tile: Tile,
  sigma: number,
): [number, number, number, number] {
  const m = mul(matrix, texToPicture(up));
  const xs: number[] = [];
  const ys: number[] = [];
  for (const [x, y] of [
    [0, 0],
    [up.width, 0],
    [0, up.height],
    [up.width, up.height],
  ] as const) {
    xs.push(m[0] * x + m[2] * y + m[4] - tile.x);
    ys.push(m[1] * x + m[3] * y + m[5] - tile.y);
  }
  const reach = Math.ceil(sigma * 3) + 2;
  return [
    Math.max(0, Math.floor(Math.min(...xs)) - reach),
    Math.max(0, Math.floor(Math.min(...ys)) - reach),
    Math.min(tile.width, Math.ceil(Math.max(...xs)) + reach),
    Math.min(tile.height, Math.ceil(Math.max(...ys)) + reach),
  ];
}

/** Normalised one-sided Gaussian weights, radius ⌈3σ⌉ (at least 1). */
function gaussianWeights(sigma: number): Float32Array {
  const radius = Math.max(1, Math.ceil(sigma * 3));
  const weights = new Float32Array(radius + 1);
  let total = 0;
  for (let i = 0; i <= radius; i++) {
    weights[i] = Math.exp(-(i * i) / (2 * sigma * sigma));
    total += i === 0 ? weights[i]! : 2 * weights[i]!;
  }
  for (let i = 0; i <= radius; i++) weights[i] = weights[i]! / total;
  return weights;
}

function invert(m: Affine): Affine | null {
  const [a, b, c, d, e, f] = m;
  const det = a * d - b * c;
  if (!det || !Number.isFinite(det)) return null;
  return [d / det, -b / det, -c / det, a / det, (c * f - d * e) / det, (b * e - a * f) / det];
}

/** outer · inner */
function mul(o: Affine, i: Affine): Affine {
  return [
    o[0] * i[0] + o[2] * i[1],
    o[1] * i[0] + o[3] * i[1],
    o[0] * i[2] + o[2] * i[3],
    o[1] * i[2] + o[3] * i[3],
    o[0] * i[4] + o[2] * i[5] + o[4],
    o[1] * i[4] + o[3] * i[5] + o[5],
  ];
}

export class GlCompositor {
  /** Set to collect per-stage times (each stage waits for the GPU, so only for measuring). */
  profile: Record<string, number> | null = null;
  private readonly probe = new Uint8Array(4);
  private probeTarget: Target | null = null;
  private readonly gl: WebGL2RenderingContext;
  private readonly pictures = new Map<string, Program>();
  private readonly blurs = new Map<number, Program>();
  private readonly tints = new Map<string, Program>();
  private readonly resolve: Program;
  private readonly premultiply: Program;
  private readonly quad: WebGLBuffer;
  readonly limits: CompositorLimits;

  private constructor(gl: WebGL2RenderingContext) {
    this.gl = gl;
    const float = gl.getExtension('EXT_color_buffer_float') !== null;
    const maxTex = gl.getParameter(gl.MAX_TEXTURE_SIZE) as number;
    const maxRb = gl.getParameter(gl.MAX_RENDERBUFFER_SIZE) as number;
    const vp = gl.getParameter(gl.MAX_VIEWPORT_DIMS) as Int32Array;
    this.limits = {
      maxTextureSize: maxTex,
      maxTile: Math.min(MAX_TILE_SIDE, maxTex, maxRb, vp[0]!, vp[1]!) - SCRATCH_PAD * 2,
      floatAccumulation: float,
    };
    this.resolve = compile(gl, RESOLVE_FS, ['u_acc']);
    this.premultiply = compile(gl, PREMULTIPLY_FS, ['u_src']);
    this.quad = gl.createBuffer()!;
    gl.bindBuffer(gl.ARRAY_BUFFER, this.quad);
    gl.enableVertexAttribArray(0);
    gl.vertexAttribPointer(0, 2, gl.FLOAT, false, 0, 0);
    gl.disable(gl.DEPTH_TEST);
    gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, false);
    gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
    gl.pixelStorei(gl.UNPACK_COLORSPACE_CONVERSION_WEBGL, gl.NONE);
  }

  /** Null where WebGL2 is missing. */
  static create(): GlCompositor | null {
    try {
      const canvas = new OffscreenCanvas(1, 1);
      const gl = canvas.getContext('webgl2', {
        antialias: false,
        depth: false,
        stencil: false,
        premultipliedAlpha: true,
        preserveDrawingBuffer: false,
      });
      return gl ? new GlCompositor(gl) : null;
    } catch {
      return null;
    }
  }

  private target(width: number, height: number, float: boolean): Target {
    const gl = this.gl;
    const tex = gl.createTexture()!;
    gl.bindTexture(gl.TEXTURE_2D, tex);
    gl.texStorage2D(gl.TEXTURE_2D, 1, float ? gl.RGBA16F : gl.RGBA8, width, height);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
    const fb = gl.createFramebuffer()!;
    gl.bindFramebuffer(gl.FRAMEBUFFER, fb);
    gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, tex, 0);
    if (gl.checkFramebufferStatus(gl.FRAMEBUFFER) !== gl.FRAMEBUFFER_COMPLETE) {
      gl.deleteFramebuffer(fb);
      gl.deleteTexture(tex);
      throw new Error('framebuffer incomplete');
    }
    return { tex, fb, width, height };
  }

  private dropTarget(t: Target | null): void {
    if (!t) return;
    this.gl.deleteFramebuffer(t.fb);
    this.gl.deleteTexture(t.tex);
  }

  private async upload(image: CompositorImage): Promise<Uploaded> {
    const gl = this.gl;
    const max = this.limits.maxTextureSize;
    let source = image;
    let reduced: ImageBitmap | null = null;
    if (image.width > max || image.height > max) {
      // Beyond a texture: drawn from a reduced copy, enlarged back by the matrix.
      const k = max / Math.max(image.width, image.height);
      const w = Math.max(1, Math.floor(image.width * k));
      const h = Math.max(1, Math.floor(image.height * k));
      if (isBitmap(image)) {
        reduced = await createImageBitmap(image, {
          resizeWidth: w,
          resizeHeight: h,
          resizeQuality: 'high',
          premultiplyAlpha: 'none',
        });
        source = reduced;
      } else source = resizeRgba(image, w, h);
    }
    const tex = gl.createTexture()!;
    gl.bindTexture(gl.TEXTURE_2D, tex);
    // Colour is read texel by texel (texelFetch ignores filtering); alpha-only passes filter.
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
    if (isBitmap(source))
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
    let box = { left: 0, top: 0, width: source.width, height: source.height };
    if (!isBitmap(source)) {
      // Only the box of the visible pixels goes to the GPU: a cut-out is mostly transparent, and
      // moving its pixels there is the slowest part of drawing it.
      const b = scanAlphaBounds(source.data, source.width, source.height, 0, source.width * 4, 4, 3, false);
      box = b
        ? { left: b.left, top: b.top, width: b.right - b.left, height: b.bottom - b.top }
        : { left: 0, top: 0, width: 1, height: 1 };
      gl.pixelStorei(gl.UNPACK_ALIGNMENT, 1);
      gl.pixelStorei(gl.UNPACK_ROW_LENGTH, source.width);
      gl.pixelStorei(gl.UNPACK_SKIP_PIXELS, box.left);
      gl.pixelStorei(gl.UNPACK_SKIP_ROWS, box.top);
      gl.texImage2D(
        gl.TEXTURE_2D,
        0,
        gl.RGBA8,
        box.width,
        box.height,
        0,
        gl.RGBA,
        gl.UNSIGNED_BYTE,
        b ? source.data : new Uint8Array(4),
      );
      gl.pixelStorei(gl.UNPACK_ROW_LENGTH, 0);
      gl.pixelStorei(gl.UNPACK_SKIP_PIXELS, 0);
      gl.pixelStorei(gl.UNPACK_SKIP_ROWS, 0);
    }
    const kx = image.width / source.width;
    const ky = image.height / source.height;
    const up: Uploaded = {
      tex,
      width: box.width,
      height: box.height,
      premultiplied: false,
      mipmapped: false,
      scaleX: kx,
      scaleY: ky,
      offsetX: box.left * kx,
      offsetY: box.top * ky,
    };
    reduced?.close();
    return up;
  }

  /**
   * Replaces the straight texture by premultiplied half floats, which the hardware filters and
   * mipmaps correctly (straight texels would bleed the colour of transparent pixels into edges).
   */
  private toPremultiplied(up: Uploaded): void {
    const gl = this.gl;
    // Called in the middle of a draw: its framebuffer and viewport come back afterwards.
    const bound = gl.getParameter(gl.FRAMEBUFFER_BINDING) as WebGLFramebuffer | null;
    const viewport = gl.getParameter(gl.VIEWPORT) as Int32Array;
    const blend = gl.isEnabled(gl.BLEND);
    const tex = gl.createTexture()!;
    gl.bindTexture(gl.TEXTURE_2D, tex);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA16F, up.width, up.height, 0, gl.RGBA, gl.HALF_FLOAT, null);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
    const fb = gl.createFramebuffer()!;
    gl.bindFramebuffer(gl.FRAMEBUFFER, fb);
    gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, tex, 0);
    if (gl.checkFramebufferStatus(gl.FRAMEBUFFER) === gl.FRAMEBUFFER_COMPLETE) {
      gl.viewport(0, 0, up.width, up.height);
      gl.disable(gl.BLEND);
      const p = this.premultiply;
      gl.useProgram(p.program);
      gl.activeTexture(gl.TEXTURE0);
      gl.bindTexture(gl.TEXTURE_2D, up.tex);
      gl.uniform1i(p.loc.u_src!, 0);
      this.fullQuad(p, up.width, up.height);
      gl.deleteTexture(up.tex);
      up.tex = tex;
      up.premultiplied = true;
      up.mipmapped = false;
    } else gl.deleteTexture(tex);
    gl.bindFramebuffer(gl.FRAMEBUFFER, bound);
    gl.deleteFramebuffer(fb);
    gl.viewport(viewport[0]!, viewport[1]!, viewport[2]!, viewport[3]!);
    if (blend) gl.enable(gl.BLEND);
  }

  /** Mip levels, made the first time a picture is drawn shrunk. */
  private ensureMipmaps(up: Uploaded): void {
    if (up.mipmapped) return;
    const gl = this.gl;
    gl.bindTexture(gl.TEXTURE_2D, up.tex);
    gl.generateMipmap(gl.TEXTURE_2D);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR_MIPMAP_LINEAR);
    up.mipmapped = true;
  }

  private pictureProgram(v: PictureVariant): Program {
    const key = `${v.taps}|${v.filter}|${v.shape}|${v.exact}|${v.premultiplied}`;
    let p = this.pictures.get(key);
    if (!p) {
      p = compile(this.gl, pictureFs(v), [
        'u_img',
        'u_size',
        'u_invX',
        'u_invY',
        'u_shift',
        'u_alpha',
        'u_cm',
        'u_co',
        'u_filterAlpha',
      ]);
      this.pictures.set(key, p);
    }
    return p;
  }

  private tintProgram(radius: number, cut: boolean, small: boolean, direct: boolean): Program {
    const key = `${radius}|${cut}|${small}|${direct}`;
    let p = this.tints.get(key);
    if (!p) {
      p = compile(this.gl, tintFs(radius, cut, small, direct), [
        'u_d',
        'u_mInvX',
        'u_mInvY',
        'u_mask',
        'u_origin',
        'u_scale',
        'u_color',
        'u_w',
        'u_img',
        'u_size',
        'u_invX',
        'u_invY',
      ]);
      this.tints.set(key, p);
    }
    return p;
  }

  private blurProgram(radius: number): Program {
    let p = this.blurs.get(radius);
    if (!p) {
      p = compile(this.gl, blurFs(radius), ['u_src', 'u_dir', 'u_w']);
      this.blurs.set(radius, p);
    }
    return p;
  }

  private mark(stage: string, since: number): number {
    if (!this.profile) return since;
    // Reading a pixel waits for the GPU, which finish() does not everywhere.
    const gl = this.gl;
    const bound = gl.getParameter(gl.FRAMEBUFFER_BINDING) as WebGLFramebuffer | null;
    if (this.probeTarget) {
      gl.bindFramebuffer(gl.FRAMEBUFFER, this.probeTarget.fb);
      gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, this.probe);
      gl.bindFramebuffer(gl.FRAMEBUFFER, bound);
    }
    const now = performance.now();
    this.profile[stage] = (this.profile[stage] ?? 0) + now - since;
    return now;
  }

  private bindTarget(t: Target, width = t.width, height = t.height): void {
    const gl = this.gl;
    gl.bindFramebuffer(gl.FRAMEBUFFER, t.fb);
    gl.viewport(0, 0, width, height);
  }

  private drawQuad(p: Program, corners: number[], target: { width: number; height: number }): void {
    const gl = this.gl;
    gl.uniform2f(p.loc.u_target!, target.width, target.height);
    gl.bufferData(gl.ARRAY_BUFFER, new Float32Array(corners), gl.STREAM_DRAW);
    gl.drawArrays(gl.TRIANGLE_STRIP, 0, corners.length / 2);
  }

  private fullQuad(p: Program, w: number, h: number): void {
    this.drawQuad(p, [0, 0, w, 0, 0, h, w, h], { width: w, height: h });
  }

  /**
   * Draws `up` through `toTarget` (its original pixels to target pixels) into the bound target of
   * size w × h. `shape` keeps only the alpha.
   */
  private drawPicture(
    up: Uploaded,
    toTarget: Affine,
    draw: Pick<PictureDraw, 'alpha' | 'filter'>,
    w: number,
    h: number,
    shape: boolean,
  ): void {
    const gl = this.gl;
    const m = mul(toTarget, texToPicture(up));
    const inv = invert(m);
    if (!inv) return;
    // Shrunk pictures take several samples per pixel so fine detail does not alias.
    const footprint = Math.max(Math.hypot(inv[0], inv[1]), Math.hypot(inv[2], inv[3]));
    const taps = Math.min(4, Math.max(1, Math.ceil(footprint - 0.01)));
    // An unscaled, unturned picture at whole-pixel offsets is copied texel for texel.
    const exact =
      Math.abs(m[0] - 1) < 1e-9 &&
      Math.abs(m[3] - 1) < 1e-9 &&
      Math.abs(m[1]) < 1e-9 &&
      Math.abs(m[2]) < 1e-9 &&
      Math.abs(m[4] - Math.round(m[4])) < 1e-6 &&
      Math.abs(m[5] - Math.round(m[5])) < 1e-6;
    const f = shape ? null : draw.filter;
    // A picture drawn shrunk goes through mip levels (made once), which average its detail in one
    // fetch: straight ones serve its alpha alone, premultiplied ones (converted for it) its colour
    // too. Other pictures are read texel by texel from their straight pixels.
    if (taps > 1 && !exact) {
      if (!shape && !up.premultiplied && this.limits.floatAccumulation) this.toPremultiplied(up);
      if (shape || up.premultiplied) this.ensureMipmaps(up);
    }
    const oneFetch = up.mipmapped && (shape || up.premultiplied);
    const p = this.pictureProgram({
      taps: exact || oneFetch ? 1 : taps,
      filter: !!f,
      shape,
      exact,
      premultiplied: up.premultiplied,
    });
    gl.useProgram(p.program);
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, up.tex);
    gl.uniform1i(p.loc.u_img!, 0);
    gl.uniform2i(p.loc.u_size!, up.width, up.height);
    gl.uniform3f(p.loc.u_invX!, inv[0], inv[2], inv[4]);
    gl.uniform3f(p.loc.u_invY!, inv[1], inv[3], inv[5]);
    gl.uniform2i(p.loc.u_shift!, Math.round(m[4]), Math.round(m[5]));
    gl.uniform1f(p.loc.u_alpha!, draw.alpha);
    if (f) {
      const cm = new Float32Array(16);
      const co = new Float32Array(4);
      for (let row = 0; row < 4; row++) {
        for (let col = 0; col < 4; col++) cm[col * 4 + row] = f.matrix[row * 5 + col]!;
        co[row] = f.matrix[row * 5 + 4]!;
      }
      gl.uniformMatrix4fv(p.loc.u_cm!, false, cm);
      gl.uniform4fv(p.loc.u_co!, co);
      gl.uniform1f(p.loc.u_filterAlpha!, f.alpha);
    }
    // The picture's box, one texel wider for the bilinear fade, clipped by the viewport.
    const corners: number[] = [];
    for (const [x, y] of [
      [-1, -1],
      [up.width + 1, -1],
      [-1, up.height + 1],
      [up.width + 1, up.height + 1],
    ] as const) {
      corners.push(m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]);
    }
    this.drawQuad(p, corners, { width: w, height: h });
  }

  private blurPass(
    src: Target,
    dst: Target,
    w: number,
    h: number,
    dx: number,
    dy: number,
    sigma: number,
  ): void {
    const gl = this.gl;
    this.bindTarget(dst, w, h);
    gl.disable(gl.BLEND);
    const weights = gaussianWeights(sigma);
    const radius = weights.length - 1;
    const p = this.blurProgram(radius);
    gl.useProgram(p.program);
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, src.tex);
    gl.uniform1i(p.loc.u_src!, 0);
    gl.uniform2i(p.loc.u_dir!, dx, dy);
    gl.uniform1fv(p.loc.u_w!, weights);
    this.fullQuad(p, w, h);
  }

  /**
   * Draws the job into straight RGBA. Throws when the GPU refuses (lost context, no memory): the
   * caller reports it.
   */
  async compose(job: ExportJob, images: readonly CompositorImage[]): Promise<CodecImage> {
    const gl = this.gl;
    const { width: W, height: H } = job;
    const tiles = planTiles(W, H, this.limits.maxTile);
    const tw = Math.max(...tiles.map((t) => t.width));
    const th = Math.max(...tiles.map((t) => t.height));
    const out = new Uint8Array(W * H * 4);
    let acc: Target | null = null;
    let a: Target | null = null;
    let b: Target | null = null;
    const uploaded = new Map<number, Uploaded>();
    const keep = tiles.length > 1;
    const textureOf = async (i: number): Promise<Uploaded> => {
      let up = uploaded.get(i);
      if (!up) {
        const t = this.mark('other', performance.now());
        up = await this.upload(images[i]!);
        this.mark('upload', t);
        uploaded.set(i, up);
      }
      return up;
    };
    const release = (i: number) => {
      const up = uploaded.get(i);
      if (!up || keep) return;
      gl.deleteTexture(up.tex);
      uploaded.delete(i);
    };
    try {
      acc = this.target(tw, th, this.limits.floatAccumulation);
      a = this.target(tw + 2 * SCRATCH_PAD, th + 2 * SCRATCH_PAD, false);
      b = this.target(tw + 2 * SCRATCH_PAD, th + 2 * SCRATCH_PAD, false);
      this.probeTarget = b;
      const tileBuf = tiles.length > 1 ? new Uint8Array(tw * th * 4) : null;
      for (const tile of tiles) {
        await this.composeTile(job, tile, acc, a, b, textureOf, release);
        // Straight 8-bit colour into `a`, then read back.
        this.bindTarget(a, tile.width, tile.height);
        gl.disable(gl.BLEND);
        gl.useProgram(this.resolve.program);
        gl.activeTexture(gl.TEXTURE0);
        gl.bindTexture(gl.TEXTURE_2D, acc.tex);
        gl.uniform1i(this.resolve.loc.u_acc!, 0);
        this.fullQuad(this.resolve, tile.width, tile.height);
        const tr = this.mark('resolve', performance.now());
        if (!tileBuf) {
          gl.readPixels(0, 0, tile.width, tile.height, gl.RGBA, gl.UNSIGNED_BYTE, out);
        } else {
          const view = tileBuf.subarray(0, tile.width * tile.height * 4);
          gl.readPixels(0, 0, tile.width, tile.height, gl.RGBA, gl.UNSIGNED_BYTE, view);
          const row = tile.width * 4;
          for (let y = 0; y < tile.height; y++)
            out.set(view.subarray(y * row, (y + 1) * row), ((tile.y + y) * W + tile.x) * 4);
        }
        this.mark('readPixels', tr);
      }
      const err = gl.getError();
      if (err !== gl.NO_ERROR || gl.isContextLost()) throw new Error(`WebGL error ${err}`);
      return { width: W, height: H, data: out };
    } finally {
      for (const up of uploaded.values()) gl.deleteTexture(up.tex);
      this.dropTarget(acc);
      this.dropTarget(a);
      this.dropTarget(b);
    }
  }

  private async composeTile(
    job: ExportJob,
    tile: Tile,
    acc: Target,
    a: Target,
    b: Target,
    textureOf: (i: number) => Promise<Uploaded>,
    release: (i: number) => void,
  ): Promise<void> {
    const gl = this.gl;
    const toTile: Affine = [1, 0, 0, 1, -tile.x, -tile.y];
    const w = tile.width;
    const h = tile.height;
    this.bindTarget(acc, w, h);
    const bg = job.background;
    if (bg.kind === 'color') {
      const c = bg.color >>> 0;
      const al = ((c >>> 24) & 0xff) / 255;
      gl.clearColor(
        (((c >>> 16) & 0xff) / 255) * al,
        (((c >>> 8) & 0xff) / 255) * al,
        ((c & 0xff) / 255) * al,
        al,
      );
    } else gl.clearColor(0, 0, 0, 0);
    gl.clear(gl.COLOR_BUFFER_BIT);
    gl.enable(gl.BLEND);
    // Premultiplied source-over.
    gl.blendFunc(gl.ONE, gl.ONE_MINUS_SRC_ALPHA);
    if (bg.kind === 'picture') {
      const up = await textureOf(bg.draw.image);
      this.bindTarget(acc, w, h);
      gl.enable(gl.BLEND);
      gl.blendFunc(gl.ONE, gl.ONE_MINUS_SRC_ALPHA);
      this.drawPicture(up, mul(toTile, bg.draw.matrix), bg.draw, w, h, false);
      release(bg.draw.image);
    }
    // Nothing drawn yet: the first picture over the cleared (transparent) tile is written as it
    // is, which is what source-over gives, without reading the tile back.
    let empty = bg.kind === 'none';
    for (const layer of job.layers) {
      if (layer.shadow) empty = false;
      if (layer.shadow) {
        const s = layer.shadow;
        const up = await textureOf(s.shape.image);
        const t = performance.now();
        const mask = this.maskInto(a, b, tile, up, s.shape.matrix, s.sigma);
        this.tintOnto(acc, mask, tile, s.color, s.alpha);
        this.mark('shadow', t);
      }
      if (layer.ring) {
        const r = layer.ring;
        const outline = await textureOf(r.outline.image);
        const cut = await textureOf(r.cut.image);
        const t = performance.now();
        const mask =
          this.directMask(tile, outline, r.outline.matrix, r.sigma) ??
          this.maskInto(a, b, tile, outline, r.outline.matrix, r.sigma);
        this.tintOnto(acc, mask, tile, r.color, r.alpha, { up: cut, matrix: r.cut.matrix });
        this.mark('ring', t);
        release(r.outline.image);
        empty = false;
      }
      const up = await textureOf(layer.layer.image);
      const t = performance.now();
      this.bindTarget(acc, w, h);
      if (empty) gl.disable(gl.BLEND);
      else gl.enable(gl.BLEND);
      empty = false;
      gl.blendFunc(gl.ONE, gl.ONE_MINUS_SRC_ALPHA);
      this.drawPicture(up, mul(toTile, layer.layer.matrix), layer.layer, w, h, false);
      this.mark(`layer ${job.layers.indexOf(layer)}`, t);
      release(layer.layer.image);
    }
  }

  /**
   * A soft edge of at most a pixel needs no scratch copy: the final pass reads the picture itself.
   * Null when the blur is wider or the matrix cannot be inverted.
   */
  private directMask(tile: Tile, up: Uploaded, matrix: Affine, sigma: number): Mask | null {
    if (!(sigma <= 1)) return null;
    const m = mul(mul([1, 0, 0, 1, -tile.x, -tile.y], matrix), texToPicture(up));
    const inv = invert(m);
    if (!inv) return null;
    if (Math.max(Math.hypot(inv[0], inv[1]), Math.hypot(inv[2], inv[3])) > 1.01) this.ensureMipmaps(up);
    return {
      map: { k: 1, origin: 0, w: 0, h: 0 },
      target: this.probeTarget!,
      weights: null,
      small: sigma > 0.05 ? sigma * sigma : 0,
      bounds: shapeBounds(up, matrix, tile, sigma),
      direct: { up, inv },
    };
  }

  /** The scratch mapping for a blur of `sigma` picture pixels around a tile. */
  private maskMapping(tile: Tile, sigma: number, target: Target): MaskMap {
    const k = sigma > MAX_BLUR_SIGMA ? MAX_BLUR_SIGMA / sigma : 1;
    // Picture pixels beyond the tile whose blur still reaches into it.
    const reach = Math.min(SCRATCH_PAD / k, Math.ceil(sigma * 3) + 2);
    const origin = Math.ceil(reach);
    const w = Math.min(target.width, Math.ceil((tile.width + 2 * origin) * k) + 1);
    const h = Math.min(target.height, Math.ceil((tile.height + 2 * origin) * k) + 1);
    return { k, origin, w, h };
  }

  /**
   * The alpha of `up` through `matrix` (picture pixels) into `a`, and for a blur its horizontal
   * half into `b`. Returns the mask to tint: it maps picture pixels by maskMapping.
   */
  private maskInto(a: Target, b: Target, tile: Tile, up: Uploaded, matrix: Affine, sigma: number): Mask {
    const gl = this.gl;
    const map = this.maskMapping(tile, sigma, a);
    const toMask: Affine = [map.k, 0, 0, map.k, (map.origin - tile.x) * map.k, (map.origin - tile.y) * map.k];
    // Cleared a little past the part in use, which the blur taps reach; a wide shadow works on a
    // small reduced copy, so the rest of the buffer is left alone.
    const ew = Math.min(a.width, map.w + SCRATCH_PAD);
    const eh = Math.min(a.height, map.h + SCRATCH_PAD);
    this.bindTarget(a, map.w, map.h);
    gl.enable(gl.SCISSOR_TEST);
    gl.scissor(0, 0, ew, eh);
    gl.clearColor(0, 0, 0, 0);
    gl.clear(gl.COLOR_BUFFER_BIT);
    gl.disable(gl.SCISSOR_TEST);
    gl.enable(gl.BLEND);
    gl.blendFunc(gl.ONE, gl.ONE_MINUS_SRC_ALPHA);
    this.drawPicture(up, mul(toMask, matrix), { alpha: 1, filter: null }, map.w, map.h, true);
    const bounds = shapeBounds(up, matrix, tile, sigma);
    const s = sigma * map.k;
    if (!(s > 0.05)) return { map, target: a, weights: null, small: 0, bounds };
    if (map.k >= 1 && s <= 1) return { map, target: a, weights: null, small: s * s, bounds };
    this.blurPass(a, b, ew, eh, 1, 0, s);
    // At full size the vertical half runs in the final pass; a reduced mask is small, so both
    // halves run on it and the final pass only enlarges it.
    if (map.k >= 1) return { map, target: b, weights: gaussianWeights(s), small: 0, bounds };
    this.blurPass(b, a, ew, eh, 0, 1, s);
    return { map, target: a, weights: null, small: 0, bounds };
  }

  /**
   * Composites a mask in `color` at `alpha` over the accumulator, finishing its blur; `cut` (a
   * picture through its matrix, picture pixels) is removed from it first.
   */
  private tintOnto(
    acc: Target,
    mask: Mask,
    tile: Tile,
    color: number,
    alpha: number,
    cut: { up: Uploaded; matrix: Affine } | null = null,
  ): void {
    const gl = this.gl;
    const radius = mask.weights ? mask.weights.length - 1 : 0;
    const p = this.tintProgram(radius, cut !== null, mask.small > 0, !!mask.direct);
    this.bindTarget(acc, tile.width, tile.height);
    gl.enable(gl.BLEND);
    gl.blendFunc(gl.ONE, gl.ONE_MINUS_SRC_ALPHA);
    gl.useProgram(p.program);
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, mask.direct ? mask.direct.up.tex : mask.target.tex);
    gl.uniform1i(p.loc.u_mask!, 0);
    if (mask.direct) {
      const inv = mask.direct.inv;
      gl.uniform3f(p.loc.u_mInvX!, inv[0], inv[2], inv[4]);
      gl.uniform3f(p.loc.u_mInvY!, inv[1], inv[3], inv[5]);
    }
    // Tile pixel p sits at mask pixel (p + origin) · k.
    gl.uniform2f(p.loc.u_origin!, -mask.map.origin, -mask.map.origin);
    gl.uniform1f(p.loc.u_scale!, mask.map.k);
    if (mask.small > 0) gl.uniform1f(p.loc.u_d!, mask.small);
    if (mask.weights) gl.uniform1fv(p.loc.u_w!, mask.weights);
    if (cut) {
      const m = mul(mul([1, 0, 0, 1, -tile.x, -tile.y], cut.matrix), texToPicture(cut.up));
      const inv = invert(m);
      if (!inv) return;
      gl.activeTexture(gl.TEXTURE1);
      gl.bindTexture(gl.TEXTURE_2D, cut.up.tex);
      gl.uniform1i(p.loc.u_img!, 1);
      gl.uniform2i(p.loc.u_size!, cut.up.width, cut.up.height);
      gl.uniform3f(p.loc.u_invX!, inv[0], inv[2], inv[4]);
      gl.uniform3f(p.loc.u_invY!, inv[1], inv[3], inv[5]);
      gl.activeTexture(gl.TEXTURE0);
    }
    const c = color >>> 0;
    const al = (((c >>> 24) & 0xff) / 255) * alpha;
    gl.uniform4f(
      p.loc.u_color!,
      (((c >>> 16) & 0xff) / 255) * al,
      (((c >>> 8) & 0xff) / 255) * al,
      ((c & 0xff) / 255) * al,
      al,
    );
    const [x0, y0, x1, y1] = mask.bounds;
    if (!(x1 > x0 && y1 > y0)) return;
    this.drawQuad(p, [x0, y0, x1, y0, x0, y1, x1, y1], { width: tile.width, height: tile.height });
  }
}
