import { type CutoutPixels, type CutoutPreview, isCutoutOutline } from '../../../contracts/channel.ts';
import type { RemovalFailure } from '../../../contracts/removal_api.ts';
import type { RootToken } from './native_image_service.ts';

/** The result of one removal request. */
export class IsolateData {
  constructor(
    /** The encoded cut-out (PNG with alpha), when the host answered bytes; else null. */
    readonly cutoutBytes: Uint8Array | null,
    /** The picture decoded from its source bytes; null only when they could not be decoded. */
    readonly originalImage: ImageBitmap | null,
    /**
     * The cut-out ready to draw, when the host answered pixels; its exact PNG (the bytes the host
     * would have sent) comes from `convertImageToByteArray` when someone needs it.
     */
    readonly cutoutImage: ImageBitmap | null = null,
    /** Why there is no cut-out, where that is known. */
    readonly failure: RemovalFailure | null = null,
    /** The cut-out when its outline came first; `cutoutImage` is then null. */
    readonly arriving: ArrivingCutout | null = null,
  ) {}
}

/**
 * A cut-out whose outline came before it: `outline` is the photo at display size with the
 * cut-out's alpha (for a screen that shows the photo through that alpha); `whole` the cut-out
 * itself, a moment later, or null when it could not be made.
 */
export interface ArrivingCutout {
  outline: ImageBitmap;
  whole: Promise<ImageBitmap | null>;
}

/** Lets go of an arriving cut-out nobody will show: its outline now, the cut-out when it comes. */
export function dropArrivingCutout(cutout: ArrivingCutout): void {
  cutout.outline.close();
  void cutout.whole.then((image) => image?.close());
}

/**
 * The four items a removal request worker is started with, in this order: the send end of the
 * result port, the root token that connects it to the native image service, the JPEG bytes and
 * the request token.
 */
export type RemovalWorkerArgs = [
  resultSendPort: MessagePort,
  rootToken: RootToken,
  jpeg: Uint8Array,
  token: string,
];

/** A CutoutPreview as the request worker hands it on; the cut-out is its next answer. */
export type RelayedCutoutPreview = Omit<CutoutPreview, 'rest'>;

/**
 * The worker's first answer: the cut-out's pixels, its PNG bytes, its outline (then the pixels
 * or null follow as a second answer), why there are none, or null.
 */
export type RemovalWorkerAnswer = CutoutPixels | RelayedCutoutPreview | Uint8Array | RemovalFailure | null;

/** True for a well-formed RelayedCutoutPreview (it came from another thread). */
export const isRelayedCutoutPreview: (v: unknown) => v is RelayedCutoutPreview = isCutoutOutline;
