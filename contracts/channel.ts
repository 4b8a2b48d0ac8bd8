/**
 * The message contract between the app and the native image service (the host worker).
 * Both sides import these types; nothing else is shared between them.
 */

import type { RemovalFailure } from './removal_api.ts';

export const SMART_CHANNEL = 'com.orbitmeadow.clipforge/smart';

/** Each host method with the argument map it takes and the result it answers. */
export interface HostMethods {
  /**
   * The cut-out of the submitted picture's pixel size: PNG bytes, or with `answer: 'pixels'` a
   * CutoutPixels whose PNG is made only by a caller that needs it; why not, or null, when removal
   * failed.
   */
  smartEraser: {
    args: {
      byteData: Uint8Array;
      token: string;
      baseUrl: string;
      maxWidthHeight?: number;
      /** The service's answer budget (AppConfig.answerBudgetS); the host gives up a little after it. */
      answerBudgetS?: number;
      /**
       * 'png' (the default): the PNG bytes; 'pixels': a CutoutPixels, ready to draw;
       * 'previewFirst': a CutoutPreview at once and the CutoutPixels after it, or a CutoutPixels.
       */
      answer?: CutoutAnswerForm;
    };
    /** The cut-out, or why there is none. */
    result: Uint8Array | CutoutPixels | CutoutPreview | RemovalFailure | null;
  };
  /**
   * The cut-out that follows a CutoutPreview, asked for with its `rest`; null when it could not
   * be made, the request was cancelled, or it was asked for before.
   */
  smartEraserRest: { args: { rest: number }; result: CutoutPixels | null };
  cancelSmartEraser: { args: Record<string, never>; result: null };
  /**
   * Readies the host for a "smartEraser" of a picture this size (in pixels): the helpers its
   * cut-out needs are started and their code compiled while the person still looks at the
   * picture. Answers at once; asking is never required.
   */
  prepareSmartEraser: { args: { width: number; height: number }; result: null };
  /** A reduced copy with the same aspect ratio. */
  createThumbnail: { args: { byteData: Uint8Array }; result: Uint8Array | null };
  /** The PNG resampled to exactly widthValue × heightValue. */
  scale: {
    args: { byteData: Uint8Array; widthValue: number; heightValue: number };
    result: Uint8Array | null;
  };
  /** True once the PNG was handed to the user as a file; the gallery album copy is best effort. */
  saveImage: { args: { byteData: Uint8Array }; result: boolean };
  showPopupFeedback: { args: { EMAIL: string }; result: null };
}

export type HostMethod = keyof HostMethods;

export type CutoutAnswerForm = 'png' | 'pixels' | 'previewFirst';

/**
 * The cut-out as pixels, the answer of "smartEraser" with `answer: 'pixels'`, so that it reaches
 * the screen without a PNG encode and decode between:
 *   - `rgba`: straight RGBA, row-major, `width × height × 4` bytes (the picture's colours, the
 *     mask as alpha);
 *   - `bitmap`: the same pixels as a drawable (premultiplied) bitmap, or null where the host could
 *     not make one (the receiver then makes it from `rgba`);
 *   - `preview`: the same picture at most CUTOUT_PREVIEW_MAX_SIDE pixels on its longest side, for
 *     a screen that shows it whole (drawing it costs a fraction of drawing `bitmap`); absent or
 *     null for a picture no larger, or where none could be made.
 * All are transferred, never copied, on every hop (host → request worker → page). The PNG the
 * 'png' answer carries is `encodePngParallel` (lib/imaging) of `rgba`: a caller that needs the
 * bytes encodes them from `rgba` when it needs them and gets exactly those bytes, straight alpha
 * kept.
 */
export interface CutoutPixels {
  kind: 'cutoutPixels';
  width: number;
  height: number;
  rgba: Uint8Array;
  bitmap: ImageBitmap | null;
  preview?: ImageBitmap | null;
}

/**
 * The first answer of "smartEraser" with answer 'previewFirst', for a picture larger than
 * CUTOUT_PREVIEW_MAX_SIDE: the cut-out's shape, sent as soon as the mask is read, while its
 * full-size pixels and their edge colours are still being made.
 *   - `width` × `height`: the cut-out's size (the picture's);
 *   - `outline`: the picture at its preview size (as a CutoutPixels' `preview`) with the mask as
 *     alpha, the edge colours still the photo's own: for a screen that shows the photo through
 *     the cut-out's alpha, not for use as the cut-out;
 *   - `rest`: what to ask "smartEraserRest" with for the CutoutPixels (a call of its own, not a
 *     port in this answer: Firefox cannot move an ImageBitmap over a port a worker made). Not
 *     asked for within CUTOUT_REST_KEEP_MS, the cut-out is dropped.
 * A smaller picture (or one cut out on the device) answers its CutoutPixels at once instead.
 */
export interface CutoutPreview {
  kind: 'cutoutPreview';
  width: number;
  height: number;
  outline: ImageBitmap;
  rest: number;
}

/** How long the host keeps a CutoutPreview's cut-out for its "smartEraserRest". */
export const CUTOUT_REST_KEEP_MS = 60_000;

/** A width and a height of whole pixels, both positive. */
function hasPictureSize(c: { width: unknown; height: unknown }): c is { width: number; height: number } {
  return (
    Number.isInteger(c.width) &&
    Number.isInteger(c.height) &&
    (c.width as number) > 0 &&
    (c.height as number) > 0
  );
}

/**
 * True for a CutoutPreview's size and outline, `rest` aside (it came from another thread; the
 * copy the request worker hands the page has none).
 */
export function isCutoutOutline(v: unknown): v is Omit<CutoutPreview, 'rest'> {
  const c = v as CutoutPreview | null;
  return (
    c?.kind === 'cutoutPreview' &&
    hasPictureSize(c) &&
    typeof ImageBitmap !== 'undefined' &&
    c.outline instanceof ImageBitmap
  );
}

/** True for a whole CutoutPreview (it came from another thread). */
export function isCutoutPreview(v: unknown): v is CutoutPreview {
  return isCutoutOutline(v) && Number.isInteger((v as CutoutPreview).rest);
}

/** Longest side of a CutoutPixels' `preview`. */
export const CUTOUT_PREVIEW_MAX_SIDE = 2048;

/** True for a well-formed CutoutPixels (it came from another thread: check before use). */
export function isCutoutPixels(v: unknown): v is CutoutPixels {
  const c = v as CutoutPixels | null;
  return (
    c?.kind === 'cutoutPixels' &&
    hasPictureSize(c) &&
    c.rgba instanceof Uint8Array &&
    c.rgba.length === c.width * c.height * 4
  );
}

/** What to transfer with a channel result: the buffers and bitmaps it holds. */
export function resultTransferables(result: unknown): Transferable[] {
  if (result instanceof Uint8Array) return [result.buffer as ArrayBuffer];
  if (isCutoutPixels(result)) {
    const t: Transferable[] = [result.rgba.buffer as ArrayBuffer];
    if (result.bitmap) t.push(result.bitmap);
    if (result.preview) t.push(result.preview);
    return t;
  }
  if (isCutoutPreview(result)) return [result.outline];
  return [];
}

/** One call, sent over a MessagePort attached to the host. */
export interface ChannelRequest<M extends HostMethod = HostMethod> {
  channel: typeof SMART_CHANNEL;
  id: number;
  method: M;
  args: HostMethods[M]['args'];
}

/** The answer to a call with the same id; failures answer result null. */
export interface ChannelReply<M extends HostMethod = HostMethod> {
  channel: typeof SMART_CHANNEL;
  id: number;
  result: HostMethods[M]['result'];
}

/**
 * Requests the host worker makes of the page, since a worker cannot show anything itself
 * (the feedback prompt, the download of a saved picture).
 */
export type HostUiRequest =
  { kind: 'feedbackPrompt'; email: string } | { kind: 'download'; fileName: string; bytes: Uint8Array };

/**
 * Connects one more port to the host: sent by the page on the worker itself, or over any port
 * already attached. The host answers the calls that arrive on `port` on that same port; this is
 * how a background worker gets its own connection (the root token it is handed at spawn).
 */
export interface ChannelAttach {
  channel: typeof SMART_CHANNEL;
  attach: MessagePort;
}

/** A HostUiRequest as the host posts it to the page that started it. */
export interface HostUiMessage {
  channel: typeof SMART_CHANNEL;
  ui: HostUiRequest;
}
