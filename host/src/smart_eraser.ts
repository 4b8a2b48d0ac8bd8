/**
 * The host side of automatic removal: sends the picture to the removal service, asks for the
 * mask only (the host has the picture), checks the answer and composes the cut-out: the
 * submitted picture's own colours with the mask as straight alpha, at the size of the picture
 * the caller submitted. Any failure (network, a status other than 200, a body that is not a PNG
 * of the size sent, a cancel) answers null. Where a model is stored on the device, it runs
 * instead when the person chose so, and takes over when the service cannot be reached, is busy
 * or times out (removal_road.ts). Free of the DOM: decoding, the network and the device's model
 * are handed in, so every road runs under stubs in tests.
 *
 * A picture sent as it is goes out at once and is decoded while the service works. The answer is
 * the PNG, or (answer 'pixels') the composed pixels and a bitmap of them, whose PNG the caller
 * makes only if it needs it: the same bytes, since it is the same encoder over the same pixels.
 * With answer 'previewFirst' a large picture's outline (the photo at preview size, made while
 * the service works, with the reduced mask as alpha) is answered as soon as the mask is read,
 * and the composed pixels follow: their edge colours are most of the work after the answer.
 */

import {
  CUTOUT_PREVIEW_MAX_SIDE,
  type CutoutAnswerForm,
  type CutoutPixels,
} from '../../contracts/channel.ts';
import {
  CUTOUT_PATH,
  DEFAULT_ANSWER_BUDGET_S,
  isRemovalFailure,
  type RemovalFailure,
  removalFailureOf,
} from '../../contracts/removal_api.ts';
import { decontaminateParallel, warmForeground } from '../../lib/imaging/parallel_foreground.ts';
import { encodePngParallel } from '../../lib/imaging/parallel_png.ts';
import { decodePngAsync, scanlinesAsync } from '../../lib/imaging/png_async.ts';
import type { CodecImage } from '../../lib/imaging/png_decode.ts';
import { parsePng, readPngHeader } from '../../lib/imaging/png_decode.ts';
import { resizeRgba } from '../../lib/imaging/resample.ts';
import { warmStripPool } from '../../lib/imaging/strip_pool.ts';
import { markServiceStages, markStage } from '../../lib/rpc/stage_marks.ts';
import type { DeviceRemoval } from './device_removal.ts';
import { afterService, firstRoad, type ServiceOutcome, type StoredModel } from './removal_road.ts';
import { sniffImageType } from './sniff.ts';

export interface SmartEraserArgs {
  byteData: Uint8Array;
  token: string;
  baseUrl: string;
  maxWidthHeight?: number;
  /** The service's answer budget in seconds; absent or unusable: DEFAULT_ANSWER_BUDGET_S. */
  answerBudgetS?: number;
  /** 'png' (the default), 'pixels' or 'previewFirst'. */
  answer?: CutoutAnswerForm;
}

/**
 * A cut-out answered in two steps (answer 'previewFirst'): its outline now, the whole when it is
 * made. The channel keeps `whole` for its "smartEraserRest" (CutoutPreview in contracts/channel.ts).
 */
export interface EarlyCutout {
  kind: 'cutoutPreview';
  width: number;
  height: number;
  /** The photo at preview size with the mask as alpha; its edge colours are still the photo's. */
  outline: ImageBitmap;
  /** The CutoutPixels; null when it could not be made or the request was cancelled. */
  whole: Promise<CutoutPixels | null>;
}

export interface SmartEraserDeps {
  fetch: typeof fetch;
  /** Straight RGBA of an encoded picture, upright (EXIF orientation applied); null if undecodable. */
  decode: (bytes: Uint8Array) => Promise<CodecImage | null>;
  /** Used when baseUrl is empty: the app's own origin. */
  origin: string;
  /**
   * A drawable bitmap of straight pixels, for the 'pixels' answer, resampled to at most `maxSide`
   * on its longest side when given; absent or null: none is made.
   */
  toBitmap?: (image: CodecImage, maxSide?: number) => Promise<ImageBitmap | null>;
  /**
   * Straight pixels of `image` resampled to at most `maxSide` on its longest side, for the
   * 'previewFirst' answer's outline; absent or null: the whole cut-out is answered at once.
   */
  toPixels?: (image: CodecImage, maxSide: number) => Promise<CodecImage | null>;
  /** The model stored on this device; absent where there is none to use. */
  device?: DeviceRemoval;
}

/** The service's failure as the removal road reads it. */
function outcomeOf(failure: RemovalFailure): ServiceOutcome {
  return failure.reason === 'offline' ? 'unreachable' : failure.reason === 'busy' ? 'busy' : 'failed';
}

const NO_MODEL: StoredModel = { stored: false, onDevice: false };

/**
 * Beyond the service's own budget, room for the upload, the answer's download and the picture
 * work here: a service that answers 503 on time is heard, a hung one is given up soon after.
 */
export const GIVE_UP_MARGIN_MS = 10_000;

/** How long a removal request may take before it is abandoned, from the service's budget. */
export function removalTimeLimitMs(answerBudgetS: unknown): number {
  const usable =
    typeof answerBudgetS === 'number' &&
    Number.isFinite(answerBudgetS) &&
    answerBudgetS > 0 &&
    answerBudgetS <= 3600;
  return (usable ? answerBudgetS : DEFAULT_ANSWER_BUDGET_S) * 1000 + GIVE_UP_MARGIN_MS;
}

/** The request URL, or null when the base is not an http(s) URL. */
export function cutoutUrl(baseUrl: string, origin: string, maxSide?: number): string | null {
  const base = (baseUrl.trim() || origin).replace(/\/+$/, '');
  let url: URL;
  try {
    url = new URL(`${base}${CUTOUT_PATH}`);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  url.searchParams.set('output', 'mask');
  if (maxSide !== undefined) url.searchParams.set('maxSide', String(maxSide));
  return url.href;
}

/** Longest side at most `maxSide`, aspect kept, each side at least 1. */
export function fitWithin(width: number, height: number, maxSide: number): { width: number; height: number } {
  const longest = Math.max(width, height);
  if (longest <= maxSide) return { width, height };
  const s = maxSide / longest;
  return { width: Math.max(1, Math.round(width * s)), height: Math.max(1, Math.round(height * s)) };
}

/** One byte of foreground alpha per pixel: pixel (x, y) at `data[offset + y * stride + x]`. */
interface Mask {
  data: Uint8Array;
  width: number;
  height: number;
  stride: number;
  offset: number;
}

/**
 * Foreground alpha per pixel from the answer: a one-channel 8-bit PNG is read straight from its
 * scanlines (each row after its filter byte, not copied out); any other PNG through RGBA, taking
 * its alpha channel if it has one, else its grey.
 */
async function maskOf(answer: Uint8Array): Promise<Mask | null> {
  const parts = parsePng(answer);
  if (!parts) return null;
  const { width, height } = parts;
  if (parts.colorType === 0 && parts.bitDepth === 8 && !parts.interlaced && !parts.transparency) {
    const raw = await scanlinesAsync(parts);
    if (!raw || raw.length < height * (width + 1)) return null;
    return { data: raw, width, height, stride: width + 1, offset: 1 };
  }
  const decoded = await decodePngAsync(answer);
  if (!decoded) return null;
  const offset = parts.colorType === 4 || parts.colorType === 6 ? 3 : 0;
  const mask = new Uint8Array(width * height);
  for (let i = 0; i < mask.length; i++) mask[i] = decoded.data[i * 4 + offset]!;
  return { data: mask, width, height, stride: width, offset: 0 };
}

/** The mask at tw × th (one byte a pixel, rows packed). */
function scaleMask(m: Mask, tw: number, th: number): Mask {
  const { width: w, height: h } = m;
  if (w === tw && h === th) return m;
  const grey = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      grey[i * 4] = m.data[m.offset + y * m.stride + x]!;
      grey[i * 4 + 3] = 255;
    }
  }
  const big = resizeRgba({ width: w, height: h, data: grey }, tw, th).data;
  const out = new Uint8Array(tw * th);
  for (let i = 0; i < out.length; i++) out[i] = big[i * 4]!;
  return { data: out, width: tw, height: th, stride: tw, offset: 0 };
}

/**
 * Writes the mask, reduced to the size of `into` (no larger than the mask), as the alpha of
 * `into`: each pixel the mean of the 2 × 2 mask pixels nearest its centre. For a preview's
 * reduction (about 2× for a 12-MP photo) that is close to the mean over the pixel's area, at a
 * third of its cost.
 */
export function putShrunkMask(m: Mask, into: CodecImage): void {
  const { width: w, height: h, data, stride, offset } = m;
  const { width: tw, height: th, data: out } = into;
  const near = (i: number, size: number, target: number) =>
    Math.min(size - 1, Math.max(0, Math.floor(((i + 0.5) * size) / target - 0.5)));
  const xs = new Int32Array(tw);
  for (let x = 0; x < tw; x++) xs[x] = near(x, w, tw);
  const right = w > 1 ? 1 : 0;
  for (let y = 0; y < th; y++) {
    const sy = near(y, h, th);
    const r0 = offset + sy * stride;
    const r1 = sy + 1 < h ? r0 + stride : r0;
    for (let x = 0, o = y * tw * 4 + 3; x < tw; x++, o += 4) {
      const sx = xs[x]!;
      const sx1 = sx + 1 < w ? sx + right : sx;
      out[o] = (data[r0 + sx]! + data[r0 + sx1]! + data[r1 + sx]! + data[r1 + sx1]! + 2) >> 2;
    }
  }
}

/** Compiles `putShrunkMask` on a made-up mask, ahead of a picture that needs it. */
function warmUpShrink(): void {
  const side = 512;
  const data = new Uint8Array(side * side);
  for (let i = 0; i < data.length; i++) data[i] = (i * 7) & 255;
  const into = { width: 263, height: 263, data: new Uint8Array(263 * 263 * 4) };
  putShrunkMask({ data, width: side, height: side, stride: side, offset: 0 }, into);
}

/**
 * The cut-out: the picture's colours with the mask (one byte per pixel; rows `stride` apart from
 * `offset`, packed rows by default) as straight alpha, the colours of the edge replaced by the
 * subject's estimated own (over the strip workers where there are any). Writes into the
 * picture's own pixels, which the caller has decoded for this alone.
 */
export async function composeCutout(
  picture: CodecImage,
  mask: Uint8Array,
  stride = picture.width,
  offset = 0,
): Promise<CodecImage> {
  const { width, height, data } = picture;
  for (let y = 0; y < height; y++) {
    const from = offset + y * stride;
    for (let x = 0, o = y * width * 4 + 3; x < width; x++, o += 4) data[o] = mask[from + x]!;
  }
  const start = performance.now();
  await decontaminateParallel(data, width, height);
  markStage('host: edge colours of the cut-out', start);
  return picture;
}

export class SmartEraser {
  private readonly running = new Set<AbortController>();

  constructor(private readonly deps: SmartEraserDeps) {}

  /**
   * Readies the road of a picture of this size ahead of its request: the strip workers that
   * work out its edge colours start and compile that code. Anything but a picture's size is
   * ignored.
   */
  prepare(width: unknown, height: unknown): void {
    const side = (v: unknown): v is number => Number.isInteger(v) && (v as number) > 0;
    if (!side(width) || !side(height)) return;
    warmForeground(width, height);
    if (Math.max(width, height) > CUTOUT_PREVIEW_MAX_SIDE) warmUpShrink();
  }

  /** Abandons every request in flight; each answers null. */
  cancel(): void {
    for (const c of this.running) c.abort();
  }

  run(args: SmartEraserArgs & { answer: 'pixels' }): Promise<CutoutPixels | null>;
  run(args: SmartEraserArgs & { answer: 'previewFirst' }): Promise<CutoutPixels | EarlyCutout | null>;
  run(args: SmartEraserArgs & { answer?: 'png' }): Promise<Uint8Array | null>;
  run(args: SmartEraserArgs): Promise<Answer | null>;
  async run(args: SmartEraserArgs): Promise<Answer | null> {
    const out = await this.attempt(args);
    return out instanceof Uint8Array || isPixels(out) || isEarly(out) ? out : null;
  }

  /** The cut-out, or why there is none, in the words the service or the network gave. */
  async attempt(args: SmartEraserArgs): Promise<Answer | RemovalFailure> {
    const failed: RemovalFailure = { reason: 'failed' };
    const { byteData, token, baseUrl } = args ?? ({} as SmartEraserArgs);
    if (!(byteData instanceof Uint8Array) || byteData.length === 0) return failed;
    if (typeof token !== 'string' || !token || typeof baseUrl !== 'string') return failed;
    const maxSide =
      typeof args.maxWidthHeight === 'number' &&
      Number.isInteger(args.maxWidthHeight) &&
      args.maxWidthHeight > 0
        ? args.maxWidthHeight
        : undefined;
    const url = cutoutUrl(baseUrl, this.deps.origin, maxSide);
    if (!url) return failed;
    const asPixels = args.answer === 'pixels' || args.answer === 'previewFirst';
    const early = args.answer === 'previewFirst';

    // Aborted by cancel alone: the service's time limit must not stop the device taking over.
    const cancel = new AbortController();
    this.running.add(cancel);
    let stillMaking: EarlyCutout | null = null;
    try {
      const decodeStart = performance.now();
      const decoding = this.deps
        .decode(byteData)
        .catch(() => null)
        .then((picture) => {
          markStage('host: decode the picture sent', decodeStart);
          return picture;
        });
      const device = this.deps.device;
      const model = device ? await device.state().catch(() => NO_MODEL) : NO_MODEL;
      const base = (baseUrl.trim() || this.deps.origin).replace(/\/+$/, '');
      if (device && firstRoad(model) === 'device')
        return await this.onDevice(device, decoding, base, asPixels, cancel.signal);

      const out = await this.viaService(args, url, maxSide, asPixels, early, decoding, cancel.signal);
      if (isEarly(out)) stillMaking = out;
      if (!isRemovalFailure(out)) return out;
      if (cancel.signal.aborted) return failed;
      const next = afterService(outcomeOf(out), model);
      if (next === 'device' && device)
        return await this.onDevice(device, decoding, base, asPixels, cancel.signal);
      if (next === 'explain' && device) return { ...out, device: 'available' };
      return out;
    } catch {
      return failed;
    } finally {
      // A cut-out still being made can be cancelled until it is.
      if (stillMaking) void stillMaking.whole.finally(() => this.running.delete(cancel));
      else this.running.delete(cancel);
    }
  }

  /** The cut-out from the model stored here: its alpha, the edge colours, then the answer's form. */
  private async onDevice(
    device: DeviceRemoval,
    decoding: Promise<CodecImage | null>,
    base: string,
    asPixels: boolean,
    signal: AbortSignal,
  ): Promise<Answer | RemovalFailure> {
    const failed: RemovalFailure = { reason: 'failed' };
    const picture = await decoding;
    if (!picture || signal.aborted) return failed;
    const start = performance.now();
    const cutout = await device.cutout(picture, base, signal);
    if (!cutout || signal.aborted) return failed;
    await decontaminateParallel(cutout.data, cutout.width, cutout.height);
    markStage('host: the model on this device, compose', start);
    return this.answerWith(cutout, asPixels, signal);
  }

  /** The composed cut-out as the caller asked for it: PNG, or pixels with a bitmap. */
  private async answerWith(
    cutout: CodecImage,
    asPixels: boolean,
    signal: AbortSignal,
  ): Promise<Uint8Array | CutoutPixels | RemovalFailure> {
    const failed: RemovalFailure = { reason: 'failed' };
    if (asPixels) {
      const bitmapStart = performance.now();
      const bitmapOf = (maxSide?: number) => this.deps.toBitmap?.(cutout, maxSide).catch(() => null) ?? null;
      // The screen that shows the cut-out first draws it whole, small: its copy is made beside.
      const large = Math.max(cutout.width, cutout.height) > CUTOUT_PREVIEW_MAX_SIDE;
      const [bitmap, preview] = await Promise.all([
        bitmapOf(),
        large ? bitmapOf(CUTOUT_PREVIEW_MAX_SIDE) : null,
      ]);
      markStage('host: bitmap of the cut-out', bitmapStart);
      if (signal.aborted) {
        bitmap?.close();
        preview?.close();
        return failed;
      }
      return {
        kind: 'cutoutPixels',
        width: cutout.width,
        height: cutout.height,
        rgba: cutout.data,
        bitmap,
        preview,
      };
    }
    const encodeStart = performance.now();
    const png = await encodePngParallel(cutout);
    markStage('host: PNG encode of the cut-out', encodeStart);
    return signal.aborted ? failed : png;
  }

  /** The service's part: the cut-out from its mask, or why there is none. */
  private async viaService(
    args: SmartEraserArgs,
    url: string,
    maxSide: number | undefined,
    asPixels: boolean,
    early: boolean,
    decoding: Promise<CodecImage | null>,
    cancel: AbortSignal,
  ): Promise<Answer | RemovalFailure> {
    const failed: RemovalFailure = { reason: 'failed' };
    const { byteData, token } = args;
    const controller = new AbortController();
    const onCancel = () => controller.abort();
    cancel.addEventListener('abort', onCancel, { once: true });
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, removalTimeLimitMs(args.answerBudgetS));
    let sentRequest = false;
    // Nothing to compose the answer with: the request in flight is not worth finishing.
    void decoding.then((picture) => {
      if (!picture) controller.abort();
    });
    try {
      // A picture that needs no scaling goes out as it came, before its decode is done; one that
      // may need scaling waits for its size. Bytes that are no known picture are not sent at all.
      const sniffed = sniffImageType(byteData);
      let sending: Promise<Response> | null = null;
      const send = (body: Uint8Array, type: string) => {
        sentRequest = true;
        return this.deps.fetch(url, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': type },
          body: body as Uint8Array<ArrayBuffer>,
          signal: controller.signal,
        });
      };
      const requestStart = performance.now();
      if (maxSide === undefined && sniffed) sending = send(byteData, sniffed);
      // Settled at once, so an abort before it is awaited is no unhandled rejection.
      sending?.catch(() => {});

      const picture = await decoding;
      if (!picture || controller.signal.aborted) return failed;
      // The cut-out's edge colours and its PNG are worked out on the strip workers: they load
      // while the service works. So is the photo's preview, for an outline answered first.
      warmStripPool(picture.width, picture.height);
      const photoPreview =
        early && this.deps.toBitmap && Math.max(picture.width, picture.height) > CUTOUT_PREVIEW_MAX_SIDE
          ? (this.deps.toPixels?.(picture, CUTOUT_PREVIEW_MAX_SIDE).catch(() => null) ?? null)
          : null;
      // What goes over the wire: the caller's bytes, or a copy whose longest side is maxSide.
      const sent = fitWithin(picture.width, picture.height, maxSide ?? Number.POSITIVE_INFINITY);
      if (!sending) {
        let body: Uint8Array = byteData;
        let type = sniffed ?? 'application/octet-stream';
        if (sent.width !== picture.width || sent.height !== picture.height) {
          body = await encodePngParallel(resizeRgba(picture, sent.width, sent.height));
          type = 'image/png';
        }
        if (controller.signal.aborted) return failed;
        sending = send(body, type);
      }

      const res = await sending;
      markServiceStages(res.headers.get('server-timing'), performance.now());
      if (res.status !== 200) {
        const body = await res.json().catch(() => null);
        return removalFailureOf(res.status, body);
      }
      const answer = new Uint8Array(await res.arrayBuffer());
      markStage('host: request to the service, answer read', requestStart);
      const header = readPngHeader(answer);
      if (!header || header.width !== sent.width || header.height !== sent.height) return failed;
      const composeStart = performance.now();
      const m = await maskOf(answer);
      // The preview is read from the picture before the compose writes the mask into it.
      const photo = await photoPreview;
      if (!m || controller.signal.aborted) return failed;
      const whole = async (signal: AbortSignal) => {
        const mask = scaleMask(m, picture.width, picture.height);
        const cutout = await composeCutout(picture, mask.data, mask.stride, mask.offset);
        if (signal.aborted) return failed;
        markStage('host: inflate the mask, compose', composeStart);
        return await this.answerWith(cutout, asPixels, signal);
      };
      const outline = photo ? await this.outlineOf(photo, m) : null;
      if (!outline) return await whole(controller.signal);
      markStage('host: the outline of the cut-out', composeStart);
      return {
        kind: 'cutoutPreview',
        width: picture.width,
        height: picture.height,
        outline,
        // Made once this answer is sent (the work would hold it back). Past it only a cancel
        // stops it: the service's time limit is over.
        whole: new Promise((resolve) => setTimeout(resolve, 0))
          .then(() => whole(cancel))
          .then((out) => (isPixels(out) ? out : null))
          .catch(() => null),
      };
    } catch {
      // Given up after the service's budget: it is overloaded. A fetch that fails before any
      // answer: no way to the service. Otherwise a cancel or a body that ended early.
      if (timedOut) return { reason: 'busy' };
      if (sentRequest && !controller.signal.aborted) return { reason: 'offline' };
      return failed;
    } finally {
      clearTimeout(timer);
      cancel.removeEventListener('abort', onCancel);
    }
  }

  /** The photo's preview with the mask, reduced to its size, as alpha; null where none can be made. */
  private async outlineOf(photo: CodecImage, m: Mask): Promise<ImageBitmap | null> {
    try {
      putShrunkMask(m, photo);
      return (await this.deps.toBitmap?.(photo)) ?? null;
    } catch {
      return null;
    }
  }
}

type Answer = Uint8Array | CutoutPixels | EarlyCutout;

function isEarly(out: unknown): out is EarlyCutout {
  return typeof out === 'object' && out !== null && (out as { kind?: unknown }).kind === 'cutoutPreview';
}

function isPixels(out: unknown): out is CutoutPixels {
  return typeof out === 'object' && out !== null && (out as { kind?: unknown }).kind === 'cutoutPixels';
}
