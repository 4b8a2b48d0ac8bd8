import type { CutoutPixels } from '../../../contracts/channel.ts';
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
  ) {}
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

/** The worker's one answer: the cut-out's pixels, its PNG bytes, why there are none, or null. */
export type RemovalWorkerAnswer = CutoutPixels | Uint8Array | RemovalFailure | null;
