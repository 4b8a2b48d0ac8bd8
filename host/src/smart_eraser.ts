/**
 * The host side of automatic removal: sends the picture to the removal service, asks for the
 * mask only (the host has the picture), checks the answer and composes the cut-out: the
 * submitted picture's own colours with the mask as straight alpha, at the size of the picture
 * the caller submitted. Where a model is stored on the device, it runs instead when the person
 * chose so, and takes over when the service cannot be reached, answers 503 or times out
 * (removal_road.ts). Any other failure (a status other than 200, a body that is not a PNG of the
 * size sent, a cancel) answers null. Free of the DOM: decoding, the network and the device's
 * model are handed in, so every road runs under stubs in tests.
 */

import { CUTOUT_PATH, DEFAULT_ANSWER_BUDGET_S } from '../../contracts/removal_api.ts';
import { encodePngParallel } from '../../lib/imaging/parallel_png.ts';
import { decodePngAsync, scanlinesAsync } from '../../lib/imaging/png_async.ts';
import type { CodecImage } from '../../lib/imaging/png_decode.ts';
import { parsePng, readPngHeader } from '../../lib/imaging/png_decode.ts';
import { resizeRgba } from '../../lib/imaging/resample.ts';
import type { DeviceRemoval } from './device_removal.ts';
import { afterService, firstRoad, type ServiceOutcome, TURN_ON_DEVICE_TEXT } from './removal_road.ts';
import { sniffImageType } from './sniff.ts';

export interface SmartEraserArgs {
  byteData: Uint8Array;
  token: string;
  baseUrl: string;
  maxWidthHeight?: number;
  /** The service's answer budget in seconds; absent or unusable: DEFAULT_ANSWER_BUDGET_S. */
  answerBudgetS?: number;
}

export interface SmartEraserDeps {
  fetch: typeof fetch;
  /** Straight RGBA of an encoded picture, upright (EXIF orientation applied); null if undecodable. */
  decode: (bytes: Uint8Array) => Promise<CodecImage | null>;
  /** Used when baseUrl is empty: the app's own origin. */
  origin: string;
  /** The model stored on this device; absent where there is none to use. */
  device?: DeviceRemoval;
  /** Tells the person something the null answer cannot (how to turn the device's removal on). */
  explain?: (text: string) => void;
}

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

/**
 * Foreground alpha per pixel from the answer: a one-channel 8-bit PNG is read straight from its
 * scanlines; any other PNG through RGBA, taking its alpha channel if it has one, else its grey.
 */
async function maskOf(
  answer: Uint8Array,
): Promise<{ mask: Uint8Array; width: number; height: number } | null> {
  const parts = parsePng(answer);
  if (!parts) return null;
  const { width, height } = parts;
  if (parts.colorType === 0 && parts.bitDepth === 8 && !parts.interlaced && !parts.transparency) {
    const raw = await scanlinesAsync(parts);
    if (!raw) return null;
    const mask = new Uint8Array(width * height);
    for (let y = 0; y < height; y++)
      mask.set(raw.subarray(y * (width + 1) + 1, (y + 1) * (width + 1)), y * width);
    return { mask, width, height };
  }
  const decoded = await decodePngAsync(answer);
  if (!decoded) return null;
  const offset = parts.colorType === 4 || parts.colorType === 6 ? 3 : 0;
  const mask = new Uint8Array(width * height);
  for (let i = 0; i < mask.length; i++) mask[i] = decoded.data[i * 4 + offset]!;
  return { mask, width, height };
}

function scaleMask(mask: Uint8Array, w: number, h: number, tw: number, th: number): Uint8Array {
  if (w === tw && h === th) return mask;
  const grey = new Uint8Array(w * h * 4);
  for (let i = 0; i < mask.length; i++) {
    const v = mask[i]!;
    grey[i * 4] = v;
    grey[i * 4 + 3] = 255;
  }
  const big = resizeRgba({ width: w, height: h, data: grey }, tw, th).data;
  const out = new Uint8Array(tw * th);
  for (let i = 0; i < out.length; i++) out[i] = big[i * 4]!;
  return out;
}

/**
 * The cut-out: the picture's colours with `mask` (one byte per pixel) as straight alpha. Writes
 * into the picture's own pixels, which the caller has decoded for this alone.
 */
export function composeCutout(picture: CodecImage, mask: Uint8Array): CodecImage {
  const data = picture.data;
  for (let i = 0; i < mask.length; i++) data[i * 4 + 3] = mask[i]!;
  return picture;
}

export class SmartEraser {
  private readonly running = new Set<AbortController>();

  constructor(private readonly deps: SmartEraserDeps) {}

  /** Abandons every request in flight; each answers null. */
  cancel(): void {
    for (const c of this.running) c.abort();
  }

  async run(args: SmartEraserArgs): Promise<Uint8Array | null> {
    const { byteData, token, baseUrl } = args ?? ({} as SmartEraserArgs);
    if (!(byteData instanceof Uint8Array) || byteData.length === 0) return null;
    if (typeof token !== 'string' || !token || typeof baseUrl !== 'string') return null;
    const maxSide =
      typeof args.maxWidthHeight === 'number' &&
      Number.isInteger(args.maxWidthHeight) &&
      args.maxWidthHeight > 0
        ? args.maxWidthHeight
        : undefined;
    const url = cutoutUrl(baseUrl, this.deps.origin, maxSide);
    if (!url) return null;

    const controller = new AbortController();
    this.running.add(controller);
    try {
      const picture = await this.deps.decode(byteData);
      if (!picture || controller.signal.aborted) return null;
      const device = this.deps.device;
      const model = device ? await device.state() : { stored: false, onDevice: false };
      const base = (baseUrl.trim() || this.deps.origin).replace(/\/+$/, '');
      if (device && firstRoad(model) === 'device')
        return this.finish(await device.cutout(picture, base, controller.signal), controller);

      const { outcome, mask } = await this.viaService(args, url, picture, maxSide, controller.signal);
      const next = afterService(outcome, model);
      if (next === 'done' && mask) return this.finish(composeCutout(picture, mask), controller);
      if (next === 'device' && device)
        return this.finish(await device.cutout(picture, base, controller.signal), controller);
      if (next === 'explain') this.deps.explain?.(TURN_ON_DEVICE_TEXT);
      return null;
    } catch {
      return null;
    } finally {
      this.running.delete(controller);
    }
  }

  private async finish(cutout: CodecImage | null, controller: AbortController): Promise<Uint8Array | null> {
    if (!cutout || controller.signal.aborted) return null;
    const png = await encodePngParallel(cutout);
    return controller.signal.aborted ? null : png;
  }

  /** The service's part: the mask at the picture's size, or how it failed. */
  private async viaService(
    args: SmartEraserArgs,
    url: string,
    picture: CodecImage,
    maxSide: number | undefined,
    cancel: AbortSignal,
  ): Promise<{ outcome: ServiceOutcome; mask?: Uint8Array }> {
    const request = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      request.abort();
    }, removalTimeLimitMs(args.answerBudgetS));
    const onCancel = () => request.abort();
    cancel.addEventListener('abort', onCancel, { once: true });
    const failed = (): { outcome: ServiceOutcome } => ({
      outcome: cancel.aborted ? 'cancelled' : timedOut ? 'timeout' : 'failed',
    });
    try {
      // What goes over the wire: the caller's bytes, or a copy whose longest side is maxSide.
      const sent = fitWithin(picture.width, picture.height, maxSide ?? Number.POSITIVE_INFINITY);
      let body: Uint8Array = args.byteData;
      let type = sniffImageType(args.byteData) ?? 'application/octet-stream';
      if (sent.width !== picture.width || sent.height !== picture.height) {
        body = await encodePngParallel(resizeRgba(picture, sent.width, sent.height));
        type = 'image/png';
      }
      if (request.signal.aborted) return failed();

      let res: Response;
      try {
        res = await this.deps.fetch(url, {
          method: 'POST',
          headers: { authorization: `Bearer ${args.token}`, 'content-type': type },
          body: body as Uint8Array<ArrayBuffer>,
          signal: request.signal,
        });
      } catch {
        // No answer at all: offline, refused, or given up on.
        return cancel.aborted ? failed() : { outcome: timedOut ? 'timeout' : 'unreachable' };
      }
      if (res.status !== 200) {
        await res.body?.cancel().catch(() => {});
        return { outcome: res.status === 503 ? 'busy' : 'failed' };
      }
      const answer = new Uint8Array(await res.arrayBuffer());
      const header = readPngHeader(answer);
      if (!header || header.width !== sent.width || header.height !== sent.height) return failed();
      const m = await maskOf(answer);
      if (!m || request.signal.aborted) return failed();
      return {
        outcome: 'answered',
        mask: scaleMask(m.mask, sent.width, sent.height, picture.width, picture.height),
      };
    } catch {
      // A body that ended early, or an abort while reading it.
      return failed();
    } finally {
      clearTimeout(timer);
      cancel.removeEventListener('abort', onCancel);
    }
  }
}
