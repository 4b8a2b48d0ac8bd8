/**
 * Draws an export job with WebGL2, on any thread with OffscreenCanvas. Pictures are uploaded as
 * their stored straight pixels and premultiplied in the shader; blending runs on premultiplied
 * half floats and the result is divided back to straight 8-bit colour. So a nearly transparent
 * edge pixel keeps its colour, which a 2D canvas (8-bit premultiplied) would round away.
 * Pictures larger than one framebuffer are drawn in tiles.
 */

import { scanAlphaBounds } from '../../../../../lib/imaging/opaque_bounds.ts';
import { opaqueCore, type PixelRect } from '../../../../../lib/imaging/opaque_core.ts';
import type { CodecImage } from '../../../../../lib/imaging/png_decode.ts';
import { resizeRgba } from '../../../../../lib/imaging/resample.ts';
import {
  type GlProgram,
  GlResources,
  type PingPong,
  type RenderTarget,
  withDefines,
} from '../../../platform/gpu/gl_resources.ts';
import BLUR_FS from '../../../shaders/compositor/blur.frag?raw';
import PICTURE_FS from '../../../shaders/compositor/picture.frag?raw';
import PREMULTIPLY_FS from '../../../shaders/compositor/premultiply.frag?raw';
import RESOLVE_FS from '../../../shaders/compositor/resolve.frag?raw';
import TINT_FS from '../../../shaders/compositor/tint.frag?raw';
import { premultipliedFloats } from '../../../utils/color.ts';
import {
  invert,
  type Mat2D,
  mat2d,
  maxAxisScale,
  multiply,
  translation,
} from '../../../utils/geometry/mat2d.ts';
import { mapRectBounds, mapRectCorners, rect } from '../../../utils/geometry/rect.ts';
import type { PictureSpace } from '../../../utils/geometry/spaces.ts';
import type { Affine, ExportJob, PictureDraw, Tile } from './export_job.ts';
import { planTiles } from './export_job.ts';

/** A job picture's own pixels, which its `PictureDraw` matrix maps to picture pixels. */
type ImageSpace = 'image';
/** Texels of an uploaded picture. */
type TexelSpace = 'texel';
/** Pixels of the bound target: a tile of the picture, or a scratch mask. */
type TargetSpace = 'target';

/** A job's matrix, typed by the spaces it joins. */
function imageToPicture(m: Affine): Mat2D<ImageSpace, PictureSpace> {
  return mat2d<ImageSpace, PictureSpace>(...m);
}

/** Picture pixels to the pixels of `tile`. */
function pictureToTile(tile: Tile): Mat2D<PictureSpace, TargetSpace> {
  return translation<PictureSpace, TargetSpace>(-tile.x, -tile.y);
}

interface PictureVariant {
  taps: number;
  filter: boolean;
  shape: boolean;
  exact: boolean;
  /** The texture holds premultiplied half floats, filtered (and mipmapped) by the hardware. */
  premultiplied: boolean;
}

/** Longest side of one tile: bounds the framebuffers' memory (a 4096² half-float one is 128 MB). */
export const MAX_TILE_SIDE = 4096;
/** Largest blur radius in texels; wider blurs run on a reduced copy. */
const MAX_BLUR_SIGMA = 4;
/** Spare texels around a tile in the scratch buffers, for blurs reaching in from outside. */
const SCRATCH_PAD = 16;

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
  target: RenderTarget;
  /** The blur's one-sided weights still to apply vertically, or null for none. */
  weights: Float32Array | null;
  /** A blur of variance `small` (≤ 1) still to apply in both directions; 0 for none. */
  small: number;
  /** Where the mask can be non-zero, in tile pixels [x0, y0, x1, y1]: the only part tinted. */
  bounds: [number, number, number, number];
  /** The mask is this picture itself (tile pixels to texels), with no scratch copy. */
  direct?: { up: Uploaded; inv: Mat2D<TargetSpace, TexelSpace> };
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
  /**
   * A kept picture's other form (straight or premultiplied), so that each job reads it in the
   * same form, at the same step, as it would read a fresh upload.
   */
  other: { tex: WebGLTexture; premultiplied: boolean; mipmapped: boolean } | null;
  /** Texels all fully opaque (a ring cut away there shows nothing); null when unknown or none. */
  core: PixelRect | null;
}

/** Jobs a kept picture stays after the last job that named it. */
const KEEP_UNNAMED_JOBS = 4;
/** Texture memory kept for pictures the current job does not name. */
const KEEP_UNNAMED_BYTES = 256 * 1024 * 1024;

/** Texture memory of a picture: its forms, with mip levels. */
function textureBytes(up: Uploaded): number {
  const texels = up.width * up.height;
  const form = (pm: boolean, mips: boolean) => texels * (pm ? 8 : 4) * (mips ? 4 / 3 : 1);
  return (
    form(up.premultiplied, up.mipmapped) + (up.other ? form(up.other.premultiplied, up.other.mipmapped) : 0)
  );
}

/** Switches a kept picture to its other form. */
function swapForms(up: Uploaded): void {
  const other = up.other;
  if (!other) return;
  up.other = { tex: up.tex, premultiplied: up.premultiplied, mipmapped: up.mipmapped };
  up.tex = other.tex;
  up.premultiplied = other.premultiplied;
  up.mipmapped = other.mipmapped;
}

/** Texels to the pixels of the image they were uploaded from. */
function texelsToImage(up: Uploaded): Mat2D<TexelSpace, ImageSpace> {
  return mat2d<TexelSpace, ImageSpace>(up.scaleX, 0, 0, up.scaleY, up.offsetX, up.offsetY);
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

/**
 * The tile pixels a picture's shape can reach through `matrix` and a blur of `sigma`: its box
 * mapped, widened by the blur, clipped to the tile.
 */
function shapeBounds(
  up: Uploaded,
  matrix: Mat2D<ImageSpace, PictureSpace>,
  tile: Tile,
  sigma: number,
): [number, number, number, number] {
  const box = mapRectBounds(multiply(matrix, texelsToImage(up)), rect<TexelSpace>(0, 0, up.width, up.height));
  const reach = Math.ceil(sigma * 3) + 2;
  return [
    Math.max(0, Math.floor(box.left - tile.x) - reach),
    Math.max(0, Math.floor(box.top - tile.y) - reach),
    Math.min(tile.width, Math.ceil(box.right - tile.x) + reach),
    Math.min(tile.height, Math.ceil(box.bottom - tile.y) + reach),
  ];
}

/** A rectangle of target pixels [x0, y0, x1, y1]. */
type Region = [number, number, number, number];

/** The target pixels a picture's box covers through `m` (texels included by one on each side), clipped to w × h. */
function shapeBox(up: Uploaded, m: Mat2D<ImageSpace, TargetSpace>, w: number, h: number): Region {
  const box = mapRectBounds(
    multiply(m, texelsToImage(up)),
    rect<TexelSpace>(-1, -1, up.width + 1, up.height + 1),
  );
  return growRegion(
    [Math.floor(box.left), Math.floor(box.top), Math.ceil(box.right), Math.ceil(box.bottom)],
    1,
    w,
    h,
  );
}

/** `bounds` less `hole`: up to four bands above, below, left and right of it. */
function bandsAround(bounds: Region, hole: Region | null): Region[] {
  const [x0, y0, x1, y1] = bounds;
  if (!hole) return [bounds];
  const hx0 = Math.max(x0, hole[0]);
  const hy0 = Math.max(y0, hole[1]);
  const hx1 = Math.min(x1, hole[2]);
  const hy1 = Math.min(y1, hole[3]);
  if (!(hx1 > hx0 && hy1 > hy0)) return [bounds];
  const bands: Region[] = [
    [x0, y0, x1, hy0],
    [x0, hy1, x1, y1],
    [x0, hy0, hx0, hy1],
    [hx1, hy0, x1, hy1],
  ];
  return bands.filter(([a, b, c, d]) => c > a && d > b);
}

function growRegion(r: Region, by: number, w: number, h: number): Region {
  return [Math.max(0, r[0] - by), Math.max(0, r[1] - by), Math.min(w, r[2] + by), Math.min(h, r[3] + by)];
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

/**
 * A picture of a job: its pixels, or its `key` alone when its texture was kept from an earlier job.
 * A keyed picture's texture is kept for later jobs; pictures that jobs stop naming are let go.
 */
export interface JobImage {
  readonly key: number | null;
  readonly image: CompositorImage | null;
}

/** A job named a kept picture that this compositor no longer holds (a new context, say). */
export class MissingImageError extends Error {
  constructor(readonly key: number | null) {
    super(`picture ${key} is not kept here`);
  }
}

export interface ComposeOptions {
  /**
   * Runs every pass of the job over a single pixel and reads nothing back: compiles what the job
   * needs and uploads (and keeps) its pictures, so the real export that follows starts warm.
   */
  readonly dry?: boolean;
}

export class GlCompositor {
  /** Set to collect per-stage times (each stage waits for the GPU, so only for measuring). */
  profile: Record<string, number> | null = null;
  /** Blurs and clears only the part of a scratch mask a shape can reach (off only to compare). */
  boundedEffects = true;
  private readonly kept = new Map<number, Uploaded>();
  /** The job that last named each kept picture. */
  private readonly lastNamed = new Map<number, number>();
  private jobs = 0;

  /** Keys of the pictures kept for later jobs. */
  keptKeys(): number[] {
    return [...this.kept.keys()];
  }
  private dry = false;
  private readonly probe = new Uint8Array(4);
  private probeTarget: RenderTarget | null = null;
  private readonly res: GlResources;
  private readonly gl: WebGL2RenderingContext;
  private readonly resolve: GlProgram;
  private readonly premultiply: GlProgram;
  readonly limits: CompositorLimits;

  private constructor(res: GlResources) {
    this.res = res;
    this.gl = res.gl;
    const { maxTextureSize, maxRenderbufferSize, maxViewport, floatRendering } = res.limits;
    this.limits = {
      maxTextureSize,
      maxTile:
        Math.min(MAX_TILE_SIDE, maxTextureSize, maxRenderbufferSize, maxViewport[0], maxViewport[1]) -
        SCRATCH_PAD * 2,
      floatAccumulation: floatRendering,
    };
    this.resolve = res.program('resolve', RESOLVE_FS, ['u_acc']);
    this.premultiply = res.program('premultiply', PREMULTIPLY_FS, ['u_src']);
  }

  /** Null where WebGL2 is missing. */
  static create(): GlCompositor | null {
    const res = GlResources.create();
    if (!res) return null;
    try {
      return new GlCompositor(res);
    } catch {
      res.dispose();
      return null;
    }
  }

  private async upload(image: CompositorImage): Promise<Uploaded> {
    const res = this.res;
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
    // Colour is read texel by texel (texelFetch ignores filtering); alpha-only passes filter.
    const tex = res.texture();
    let box = { left: 0, top: 0, width: source.width, height: source.height };
    if (isBitmap(source)) res.uploadImage(source);
    else {
      // Only the box of the visible pixels goes to the GPU: a cut-out is mostly transparent, and
      // moving its pixels there is the slowest part of drawing it.
      const b = scanAlphaBounds(source.data, source.width, source.height, 0, source.width * 4, 4, 3, false);
      box = b
        ? { left: b.left, top: b.top, width: b.right - b.left, height: b.bottom - b.top }
        : { left: 0, top: 0, width: 1, height: 1 };
      res.uploadPixels(b ? source.data : new Uint8Array(4), source.width, box);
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
      other: null,
      core: null,
    };
    // Found for every picture: a kept one may be cut out of a ring in a later job.
    if (!isBitmap(source) && box.width > 1) {
      const c = opaqueCore(source.data, source.width, source.height);
      if (c)
        up.core = {
          left: c.left - box.left,
          top: c.top - box.top,
          right: c.right - box.left,
          bottom: c.bottom - box.top,
        };
    }
    reduced?.close();
    return up;
  }

  /**
   * Replaces the straight texture by premultiplied half floats, which the hardware filters and
   * mipmaps correctly (straight texels would bleed the colour of transparent pixels into edges).
   */
  private toPremultiplied(up: Uploaded, keep: boolean): void {
    if (up.other?.premultiplied) {
      swapForms(up);
      return;
    }
    const res = this.res;
    const gl = this.gl;
    // Called in the middle of a draw: its framebuffer and viewport come back afterwards.
    res.keepingDrawState(() => {
      const t = res.tryTarget(up.width, up.height, 'rgba16f', true);
      if (!t) return;
      res.bindTarget(t);
      gl.disable(gl.BLEND);
      gl.disable(gl.SCISSOR_TEST);
      const p = this.premultiply;
      gl.useProgram(p.program);
      gl.activeTexture(gl.TEXTURE0);
      gl.bindTexture(gl.TEXTURE_2D, up.tex);
      gl.uniform1i(p.loc.u_src!, 0);
      res.fullQuad(p, up.width, up.height);
      if (keep) up.other = { tex: up.tex, premultiplied: false, mipmapped: up.mipmapped };
      else gl.deleteTexture(up.tex);
      gl.deleteFramebuffer(t.fb);
      up.tex = t.tex;
      up.premultiplied = true;
      up.mipmapped = false;
      this.clip(null);
    });
  }

  /** Mip levels, made the first time a picture is drawn shrunk. */
  private ensureMipmaps(up: Uploaded): void {
    if (up.mipmapped) return;
    this.res.generateMipmaps(up.tex);
    up.mipmapped = true;
  }

  private pictureProgram(v: PictureVariant): GlProgram {
    return this.res.program(
      `picture|${v.taps}|${v.filter}|${v.shape}|${v.exact}|${v.premultiplied}`,
      () =>
        withDefines(PICTURE_FS, {
          TAPS: v.taps,
          FILTER: v.filter,
          SHAPE: v.shape,
          EXACT: v.exact,
          PM: v.premultiplied,
        }),
      ['u_img', 'u_size', 'u_invX', 'u_invY', 'u_shift', 'u_alpha', 'u_cm', 'u_co', 'u_filterAlpha'],
    );
  }

  private tintProgram(radius: number, cut: boolean, small: boolean, direct: boolean): GlProgram {
    return this.res.program(
      `tint|${radius}|${cut}|${small}|${direct}`,
      () => withDefines(TINT_FS, { R: radius, SMALL: small, DIRECT: direct, CUT: cut }),
      [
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
      ],
    );
  }

  /** Blur weights are uniforms; the radius is a constant of each compiled variant. */
  private blurProgram(radius: number): GlProgram {
    return this.res.program(`blur|${radius}`, () => withDefines(BLUR_FS, { R: radius }), [
      'u_src',
      'u_dir',
      'u_w',
    ]);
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

  /** Limits the passes that follow to `region` of the bound target (null: all of it). */
  private clip(region: Region | null): void {
    const gl = this.gl;
    if (this.dry) {
      gl.enable(gl.SCISSOR_TEST);
      gl.scissor(0, 0, 1, 1);
    } else if (region) {
      gl.enable(gl.SCISSOR_TEST);
      gl.scissor(region[0], region[1], region[2] - region[0], region[3] - region[1]);
    } else gl.disable(gl.SCISSOR_TEST);
  }

  /**
   * Draws `up` through `toTarget` (its original pixels to target pixels) into the bound target of
   * size w × h. `shape` keeps only the alpha.
   */
  private drawPicture(
    up: Uploaded,
    toTarget: Mat2D<ImageSpace, TargetSpace>,
    draw: Pick<PictureDraw, 'alpha' | 'filter'>,
    w: number,
    h: number,
    shape: boolean,
  ): void {
    const gl = this.gl;
    const m = multiply(toTarget, texelsToImage(up));
    const inv = invert(m);
    if (!inv) return;
    // Shrunk pictures take several samples per pixel so fine detail does not alias.
    const footprint = maxAxisScale(inv);
    const taps = Math.min(4, Math.max(1, Math.ceil(footprint - 0.01)));
    // An unscaled, unturned picture at whole-pixel offsets is copied texel for texel.
    const exact =
      Math.abs(m.a - 1) < 1e-9 &&
      Math.abs(m.d - 1) < 1e-9 &&
      Math.abs(m.b) < 1e-9 &&
      Math.abs(m.c) < 1e-9 &&
      Math.abs(m.e - Math.round(m.e)) < 1e-6 &&
      Math.abs(m.f - Math.round(m.f)) < 1e-6;
    const f = shape ? null : draw.filter;
    // A picture drawn shrunk goes through mip levels (made once), which average its detail in one
    // fetch: straight ones serve its alpha alone, premultiplied ones (converted for it) its colour
    // too. Other pictures are read texel by texel from their straight pixels.
    if (taps > 1 && !exact) {
      if (!shape && !up.premultiplied && this.limits.floatAccumulation)
        this.toPremultiplied(up, [...this.kept.values()].includes(up));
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
    gl.uniform3f(p.loc.u_invX!, inv.a, inv.c, inv.e);
    gl.uniform3f(p.loc.u_invY!, inv.b, inv.d, inv.f);
    gl.uniform2i(p.loc.u_shift!, Math.round(m.e), Math.round(m.f));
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
    const [tl, tr, br, bl] = mapRectCorners(m, rect<TexelSpace>(-1, -1, up.width + 1, up.height + 1));
    this.res.drawQuad(p, [tl.x, tl.y, tr.x, tr.y, bl.x, bl.y, br.x, br.y], { width: w, height: h });
  }

  private blurPass(
    src: RenderTarget,
    dst: RenderTarget,
    w: number,
    h: number,
    dx: number,
    dy: number,
    sigma: number,
    region: Region,
  ): void {
    const gl = this.gl;
    this.res.bindTarget(dst, w, h);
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
    const [x0, y0, x1, y1] = region;
    if (!(x1 > x0 && y1 > y0)) return;
    this.res.drawQuad(p, [x0, y0, x1, y0, x0, y1, x1, y1], { width: w, height: h });
  }

  /**
   * Draws the job into straight RGBA. Throws when the GPU refuses (lost context, no memory): the
   * caller reports it.
   */
  async compose(
    job: ExportJob,
    images: readonly (CompositorImage | JobImage)[],
    options: ComposeOptions = {},
  ): Promise<CodecImage> {
    const res = this.res;
    const gl = this.gl;
    const entries: JobImage[] = images.map((i) => ('key' in i ? i : { key: null, image: i }));
    const { width: W, height: H } = job;
    const tiles = planTiles(W, H, this.limits.maxTile);
    const tw = Math.max(...tiles.map((t) => t.width));
    const th = Math.max(...tiles.map((t) => t.height));
    const dry = options.dry === true;
    const out = new Uint8Array(dry ? 0 : W * H * 4);
    let acc: RenderTarget | null = null;
    let scratch: PingPong | null = null;
    this.jobs++;
    // Fresh pixels replace a kept texture. Pictures the job does not name stay a few jobs (an
    // effect switched off and on again) within a memory budget, the longest unnamed going first.
    const named = new Set(entries.map((e) => e.key));
    const drop = (key: number) => {
      const up = this.kept.get(key)!;
      gl.deleteTexture(up.tex);
      if (up.other) gl.deleteTexture(up.other.tex);
      this.kept.delete(key);
      this.lastNamed.delete(key);
    };
    for (const key of [...this.kept.keys()]) {
      const fresh = entries.some((e) => e.key === key && e.image);
      if (fresh || (!named.has(key) && this.jobs - this.lastNamed.get(key)! > KEEP_UNNAMED_JOBS)) drop(key);
    }
    const unnamed = [...this.kept.keys()]
      .filter((k) => !named.has(k))
      .sort((a, b) => this.lastNamed.get(a)! - this.lastNamed.get(b)!);
    let spare = unnamed.reduce((sum, k) => sum + textureBytes(this.kept.get(k)!), 0);
    for (const key of unnamed) {
      if (spare <= KEEP_UNNAMED_BYTES) break;
      spare -= textureBytes(this.kept.get(key)!);
      drop(key);
    }
    for (const key of named) if (key !== null && this.kept.has(key)) this.lastNamed.set(key, this.jobs);
    for (const e of entries)
      if (!e.image && (e.key === null || !this.kept.has(e.key))) throw new MissingImageError(e.key);
    const uploaded = new Map<number, Uploaded>();
    const keep = tiles.length > 1;
    const textureOf = async (i: number): Promise<Uploaded> => {
      let up = uploaded.get(i);
      if (!up) {
        const e = entries[i]!;
        up = e.key !== null ? this.kept.get(e.key) : undefined;
        // A kept picture starts each job straight, as a fresh upload does.
        if (up?.premultiplied) swapForms(up);
        if (!up) {
          const t = this.mark('other', performance.now());
          up = await this.upload(e.image!);
          this.mark('upload', t);
          if (e.key !== null) {
            this.kept.set(e.key, up);
            this.lastNamed.set(e.key, this.jobs);
          }
        }
        uploaded.set(i, up);
      }
      return up;
    };
    const isKept = (i: number) => entries[i]!.key !== null;
    const release = (i: number) => {
      const up = uploaded.get(i);
      if (!up || keep || isKept(i)) return;
      gl.deleteTexture(up.tex);
      uploaded.delete(i);
    };
    this.dry = dry;
    try {
      acc = res.target(tw, th, this.limits.floatAccumulation ? 'rgba16f' : 'rgba8');
      scratch = res.pingPong(tw + 2 * SCRATCH_PAD, th + 2 * SCRATCH_PAD, 'rgba8');
      this.probeTarget = scratch.b;
      const tileBuf = tiles.length > 1 ? new Uint8Array(tw * th * 4) : null;
      for (const tile of tiles) {
        await this.composeTile(job, tile, acc, scratch, textureOf, release);
        // Straight 8-bit colour into the first scratch target, then read back.
        res.bindTarget(scratch.a, tile.width, tile.height);
        gl.disable(gl.BLEND);
        gl.useProgram(this.resolve.program);
        gl.activeTexture(gl.TEXTURE0);
        gl.bindTexture(gl.TEXTURE_2D, acc.tex);
        gl.uniform1i(this.resolve.loc.u_acc!, 0);
        res.fullQuad(this.resolve, tile.width, tile.height);
        const tr = this.mark('resolve', performance.now());
        if (dry) {
          // Waits for the passes, so the work is done before the real export is asked for.
          gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, this.probe);
        } else if (!tileBuf) {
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
      if (err !== gl.NO_ERROR || res.lost) throw new Error(`WebGL error ${err}`);
      return { width: W, height: H, data: out };
    } finally {
      this.dry = false;
      gl.disable(gl.SCISSOR_TEST);
      for (const [i, up] of uploaded) if (!isKept(i)) gl.deleteTexture(up.tex);
      res.dropTarget(acc);
      res.dropPingPong(scratch);
    }
  }

  private async composeTile(
    job: ExportJob,
    tile: Tile,
    acc: RenderTarget,
    scratch: PingPong,
    textureOf: (i: number) => Promise<Uploaded>,
    release: (i: number) => void,
  ): Promise<void> {
    const gl = this.gl;
    const toTile = pictureToTile(tile);
    const w = tile.width;
    const h = tile.height;
    this.res.bindTarget(acc, w, h);
    this.clip(null);
    const bg = job.background;
    if (bg.kind === 'color') {
      gl.clearColor(...premultipliedFloats(bg.color));
    } else gl.clearColor(0, 0, 0, 0);
    gl.clear(gl.COLOR_BUFFER_BIT);
    gl.enable(gl.BLEND);
    // Premultiplied source-over.
    gl.blendFunc(gl.ONE, gl.ONE_MINUS_SRC_ALPHA);
    if (bg.kind === 'picture') {
      const up = await textureOf(bg.draw.image);
      this.res.bindTarget(acc, w, h);
      gl.enable(gl.BLEND);
      gl.blendFunc(gl.ONE, gl.ONE_MINUS_SRC_ALPHA);
      this.drawPicture(up, multiply(toTile, imageToPicture(bg.draw.matrix)), bg.draw, w, h, false);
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
        const mask = this.maskInto(scratch, tile, up, imageToPicture(s.shape.matrix), s.sigma);
        // Under the layer's opaque core the layer, drawn at full opacity with its alpha kept,
        // replaces whatever lies below: the shadow need not be drawn there.
        const f = layer.layer.filter;
        const keepsAlpha =
          !f || f.matrix.slice(15, 20).every((v, i) => v === (i === 3 ? 1 : 0)) || f.alpha === 0;
        const hidden =
          this.boundedEffects && layer.layer.alpha === 1 && keepsAlpha
            ? this.cutHole(
                { up: await textureOf(layer.layer.image), matrix: imageToPicture(layer.layer.matrix) },
                tile,
              )
            : null;
        this.tintOnto(acc, mask, tile, s.color, s.alpha, null, hidden);
        this.mark('shadow', t);
      }
      if (layer.ring) {
        const r = layer.ring;
        const outline = await textureOf(r.outline.image);
        const cut = await textureOf(r.cut.image);
        const t = performance.now();
        const outlineMatrix = imageToPicture(r.outline.matrix);
        const mask =
          this.directMask(tile, outline, outlineMatrix, r.sigma) ??
          this.maskInto(scratch, tile, outline, outlineMatrix, r.sigma);
        this.tintOnto(acc, mask, tile, r.color, r.alpha, { up: cut, matrix: imageToPicture(r.cut.matrix) });
        this.mark('ring', t);
        release(r.outline.image);
        empty = false;
      }
      const up = await textureOf(layer.layer.image);
      const t = performance.now();
      this.res.bindTarget(acc, w, h);
      if (empty) gl.disable(gl.BLEND);
      else gl.enable(gl.BLEND);
      empty = false;
      gl.blendFunc(gl.ONE, gl.ONE_MINUS_SRC_ALPHA);
      this.drawPicture(up, multiply(toTile, imageToPicture(layer.layer.matrix)), layer.layer, w, h, false);
      this.mark(`layer ${job.layers.indexOf(layer)}`, t);
      release(layer.layer.image);
    }
  }

  /**
   * A soft edge of at most a pixel needs no scratch copy: the final pass reads the picture itself.
   * Null when the blur is wider or the matrix cannot be inverted.
   */
  private directMask(
    tile: Tile,
    up: Uploaded,
    matrix: Mat2D<ImageSpace, PictureSpace>,
    sigma: number,
  ): Mask | null {
    if (!(sigma <= 1)) return null;
    const m = multiply(multiply(pictureToTile(tile), matrix), texelsToImage(up));
    const inv = invert(m);
    if (!inv) return null;
    if (maxAxisScale(inv) > 1.01) this.ensureMipmaps(up);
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
  private maskMapping(tile: Tile, sigma: number, target: { width: number; height: number }): MaskMap {
    const k = sigma > MAX_BLUR_SIGMA ? MAX_BLUR_SIGMA / sigma : 1;
    // Picture pixels beyond the tile whose blur still reaches into it.
    const reach = Math.min(SCRATCH_PAD / k, Math.ceil(sigma * 3) + 2);
    const origin = Math.ceil(reach);
    const w = Math.min(target.width, Math.ceil((tile.width + 2 * origin) * k) + 1);
    const h = Math.min(target.height, Math.ceil((tile.height + 2 * origin) * k) + 1);
    return { k, origin, w, h };
  }

  /**
   * The alpha of `up` through `matrix` (picture pixels) into the scratch pair, blurred there as far
   * as the final pass needs. Returns the mask to tint: it maps picture pixels by maskMapping.
   */
  private maskInto(
    scratch: PingPong,
    tile: Tile,
    up: Uploaded,
    matrix: Mat2D<ImageSpace, PictureSpace>,
    sigma: number,
  ): Mask {
    const gl = this.gl;
    const map = this.maskMapping(tile, sigma, scratch);
    const toMask = mat2d<PictureSpace, TargetSpace>(
      map.k,
      0,
      0,
      map.k,
      (map.origin - tile.x) * map.k,
      (map.origin - tile.y) * map.k,
    );
    // Cleared a little past the part in use, which the blur taps reach; a wide shadow works on a
    // small reduced copy, so the rest of the buffer is left alone.
    const ew = Math.min(scratch.width, map.w + SCRATCH_PAD);
    const eh = Math.min(scratch.height, map.h + SCRATCH_PAD);
    const s = sigma * map.k;
    // Only the shape's box, grown by what the blur and the final pass's taps reach, is cleared
    // and blurred: outside it the mask is zero, and a small layer need not cost a whole frame.
    const shapeMatrix = multiply(toMask, matrix);
    const grow = gaussianWeights(Math.max(s, 0.1)).length + 3;
    const box: Region = this.boundedEffects ? shapeBox(up, shapeMatrix, ew, eh) : [0, 0, ew, eh];
    scratch.reset();
    this.res.bindTarget(scratch.write, map.w, map.h);
    this.clip(growRegion(box, 3 * grow, ew, eh));
    gl.clearColor(0, 0, 0, 0);
    gl.clear(gl.COLOR_BUFFER_BIT);
    this.clip(null);
    gl.enable(gl.BLEND);
    gl.blendFunc(gl.ONE, gl.ONE_MINUS_SRC_ALPHA);
    this.drawPicture(up, shapeMatrix, { alpha: 1, filter: null }, map.w, map.h, true);
    scratch.swap();
    const bounds = shapeBounds(up, matrix, tile, sigma);
    if (!(s > 0.05)) return { map, target: scratch.read, weights: null, small: 0, bounds };
    if (map.k >= 1 && s <= 1) return { map, target: scratch.read, weights: null, small: s * s, bounds };
    this.blurPass(scratch.read, scratch.write, ew, eh, 1, 0, s, growRegion(box, 2 * grow, ew, eh));
    scratch.swap();
    // At full size the vertical half runs in the final pass; a reduced mask is small, so both
    // halves run on it and the final pass only enlarges it.
    if (map.k >= 1) return { map, target: scratch.read, weights: gaussianWeights(s), small: 0, bounds };
    this.blurPass(scratch.read, scratch.write, ew, eh, 0, 1, s, growRegion(box, grow, ew, eh));
    scratch.swap();
    return { map, target: scratch.read, weights: null, small: 0, bounds };
  }

  /**
   * Composites a mask in `color` at `alpha` over the accumulator, finishing its blur; `cut` (a
   * picture through its matrix, picture pixels) is removed from it first.
   */
  private tintOnto(
    acc: RenderTarget,
    mask: Mask,
    tile: Tile,
    color: number,
    alpha: number,
    cut: { up: Uploaded; matrix: Mat2D<ImageSpace, PictureSpace> } | null = null,
    /** Tile pixels left alone: hidden by what is drawn next, or zero. */
    skip: Region | null = null,
  ): void {
    const gl = this.gl;
    const radius = mask.weights ? mask.weights.length - 1 : 0;
    const p = this.tintProgram(radius, cut !== null, mask.small > 0, !!mask.direct);
    this.res.bindTarget(acc, tile.width, tile.height);
    gl.enable(gl.BLEND);
    gl.blendFunc(gl.ONE, gl.ONE_MINUS_SRC_ALPHA);
    gl.useProgram(p.program);
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, mask.direct ? mask.direct.up.tex : mask.target.tex);
    gl.uniform1i(p.loc.u_mask!, 0);
    if (mask.direct) {
      const inv = mask.direct.inv;
      gl.uniform3f(p.loc.u_mInvX!, inv.a, inv.c, inv.e);
      gl.uniform3f(p.loc.u_mInvY!, inv.b, inv.d, inv.f);
    }
    // Tile pixel p sits at mask pixel (p + origin) · k.
    gl.uniform2f(p.loc.u_origin!, -mask.map.origin, -mask.map.origin);
    gl.uniform1f(p.loc.u_scale!, mask.map.k);
    if (mask.small > 0) gl.uniform1f(p.loc.u_d!, mask.small);
    if (mask.weights) gl.uniform1fv(p.loc.u_w!, mask.weights);
    if (cut) {
      const m = multiply(multiply(pictureToTile(tile), cut.matrix), texelsToImage(cut.up));
      const inv = invert(m);
      if (!inv) return;
      gl.activeTexture(gl.TEXTURE1);
      gl.bindTexture(gl.TEXTURE_2D, cut.up.tex);
      gl.uniform1i(p.loc.u_img!, 1);
      gl.uniform2i(p.loc.u_size!, cut.up.width, cut.up.height);
      gl.uniform3f(p.loc.u_invX!, inv.a, inv.c, inv.e);
      gl.uniform3f(p.loc.u_invY!, inv.b, inv.d, inv.f);
      gl.activeTexture(gl.TEXTURE0);
    }
    gl.uniform4f(p.loc.u_color!, ...premultipliedFloats(color, alpha));
    const [x0, y0, x1, y1] = mask.bounds;
    if (!(x1 > x0 && y1 > y0)) return;
    const hole = skip ?? (cut && this.boundedEffects ? this.cutHole(cut, tile) : null);
    for (const [a, b, c, d] of bandsAround(mask.bounds, hole))
      this.res.drawQuad(p, [a, b, c, b, a, d, c, d], { width: tile.width, height: tile.height });
  }

  /**
   * The tile pixels where a picture drawn through its matrix is wholly opaque (a ring cut away
   * there is zero; a shadow under it is covered): every texel its filtered fetches read lies in
   * its opaque core. Null for a turned picture.
   */
  private cutHole(cut: { up: Uploaded; matrix: Mat2D<ImageSpace, PictureSpace> }, tile: Tile): Region | null {
    const core = cut.up.core;
    if (!core) return null;
    const m = multiply(multiply(pictureToTile(tile), cut.matrix), texelsToImage(cut.up));
    if (Math.abs(m.b) > 1e-9 || Math.abs(m.c) > 1e-9) return null;
    const inv = invert(m);
    if (!inv) return null;
    // A shrunk picture is read over a wider footprint (several taps, or mip levels made later).
    const footprint = Math.max(1, maxAxisScale(inv));
    const g = 4 * Math.ceil(footprint) + 2;
    if (core.right - core.left <= 2 * g || core.bottom - core.top <= 2 * g) return null;
    const box = mapRectBounds(
      m,
      rect<TexelSpace>(core.left + g, core.top + g, core.right - g, core.bottom - g),
    );
    return [Math.ceil(box.left), Math.ceil(box.top), Math.floor(box.right), Math.floor(box.bottom)];
  }
}
