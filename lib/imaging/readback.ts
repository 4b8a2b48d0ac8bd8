/**
 * Reading an ImageBitmap's pixels back without changing them. WebGL uploads a bitmap as it is
 * stored (its own premultiply choice wins over the unpack flags), so a bitmap made with
 * premultiplyAlpha 'none' comes back as its exact straight pixels, which a 2D canvas cannot
 * give: it premultiplies, and (200, 100, 50) at alpha 3 returns as (170, 85, 85).
 * Works on any thread with OffscreenCanvas; one context is kept per thread.
 */

import type { CodecImage } from './png_decode.ts';

let gl: WebGL2RenderingContext | null | undefined;

function context(): WebGL2RenderingContext | null {
  if (gl === undefined) {
    try {
      gl = new OffscreenCanvas(1, 1).getContext('webgl2', { antialias: false, depth: false }) ?? null;
    } catch {
      gl = null;
    }
  }
  if (gl?.isContextLost()) gl = null;
  return gl;
}

/** The bitmap's stored pixels, or null without WebGL2 or beyond its texture size. */
export function readBitmapPixels(bitmap: ImageBitmap): CodecImage | null {
  const g = context();
  const { width, height } = bitmap;
  if (!g || width === 0 || height === 0) return null;
  if (width > g.getParameter(g.MAX_TEXTURE_SIZE) || height > g.getParameter(g.MAX_TEXTURE_SIZE)) return null;
  const texture = g.createTexture();
  const fb = g.createFramebuffer();
  try {
    g.bindTexture(g.TEXTURE_2D, texture);
    g.pixelStorei(g.UNPACK_FLIP_Y_WEBGL, false);
    g.pixelStorei(g.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
    g.pixelStorei(g.UNPACK_COLORSPACE_CONVERSION_WEBGL, g.NONE);
    g.texImage2D(g.TEXTURE_2D, 0, g.RGBA8, width, height, 0, g.RGBA, g.UNSIGNED_BYTE, bitmap);
    g.bindFramebuffer(g.FRAMEBUFFER, fb);
    g.framebufferTexture2D(g.FRAMEBUFFER, g.COLOR_ATTACHMENT0, g.TEXTURE_2D, texture, 0);
    if (g.checkFramebufferStatus(g.FRAMEBUFFER) !== g.FRAMEBUFFER_COMPLETE) return null;
    const data = new Uint8Array(width * height * 4);
    // Texture row 0 is the bitmap's top row, and readPixels starts at row 0: no flip needed.
    g.readPixels(0, 0, width, height, g.RGBA, g.UNSIGNED_BYTE, data);
    return g.getError() === g.NO_ERROR ? { width, height, data } : null;
  } finally {
    g.bindFramebuffer(g.FRAMEBUFFER, null);
    g.deleteFramebuffer(fb);
    g.deleteTexture(texture);
  }
}

/**
 * The pixels of a premultiplied bitmap as straight RGBA, through a 2D canvas (which divides the
 * alpha back out: what premultiplying lost stays lost).
 */
export function readBitmapViaCanvas(bitmap: ImageBitmap): CodecImage | null {
  const { width, height } = bitmap;
  if (width === 0 || height === 0) return null;
  const ctx = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
  if (!ctx) return null;
  ctx.drawImage(bitmap, 0, 0);
  const data = ctx.getImageData(0, 0, width, height).data;
  return { width, height, data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength) };
}
