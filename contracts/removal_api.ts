/**
 * HTTP contract of the removal service.
 *
 * POST CUTOUT_PATH
 *   body: the picture's bytes (image/jpeg, image/png or image/webp; judged by the bytes)
 *   header: Authorization: Bearer <request token>
 *   query: maxSide (optional, integer): the model sees at most this longest side;
 *          output (optional): 'rgba' (default) answers the cut-out PNG, 'mask' answers a
 *          one-channel 8-bit PNG whose grey is the foreground alpha. Either way the answer
 *          has the submitted picture's pixel size (after EXIF orientation).
 *   200: image/png
 *   else: application/json RemovalError
 */

export const CUTOUT_PATH = '/v1/cutout';
export const HEALTH_PATH = '/healthz';
export const METRICS_PATH = '/metrics';

export type CutoutOutput = 'rgba' | 'mask';

export type RemovalErrorCode =
  | 'bad_request' // 400
  | 'bad_url' // 400: the URL cannot be decoded
  | 'bad_http' // 400: not a well-formed HTTP request
  | 'unauthorized' // 401
  | 'forbidden_path' // 403: a path that leaves the served folder
  | 'not_found' // 404: no such API path
  | 'method_not_allowed' // 405
  | 'timeout' // 408: the request did not arrive in time
  | 'too_large' // 413
  | 'unsupported_type' // 415
  | 'undecodable' // 422
  | 'rate_limited' // 429
  | 'headers_too_large' // 431
  | 'busy' // 503
  | 'internal'; // 500

export interface RemovalError {
  error: { code: RemovalErrorCode; message: string };
}

/**
 * Why a removal gave no cut-out, as the caller tells the user: no network, the service busy or
 * limiting, the picture too large, the service's own words, or nothing more known.
 */
export type RemovalFailureReason = 'offline' | 'busy' | 'too_large' | 'service' | 'failed';

export interface RemovalFailure {
  reason: RemovalFailureReason;
  /** The service's own message ('service' only). */
  message?: string;
  /** 'available': no model is stored on the device, which would have answered this; say how to turn it on. */
  device?: 'available';
}

/** Longest service message passed on; longer ones are cut. */
export const SERVICE_MESSAGE_MAX = 200;

/** Reads a non-200 answer of the service: its status and its body (parsed JSON, or anything). */
export function removalFailureOf(status: number, body: unknown): RemovalFailure {
  const error = (body as Partial<RemovalError> | null)?.error;
  const code = typeof error?.code === 'string' ? error.code : '';
  if (status === 413 || code === 'too_large') return { reason: 'too_large' };
  if (
    status === 503 ||
    status === 429 ||
    status === 408 ||
    ['busy', 'rate_limited', 'timeout'].includes(code)
  )
    return { reason: 'busy' };
  const message = typeof error?.message === 'string' ? error.message.replace(/\s+/g, ' ').trim() : '';
  if (message) return { reason: 'service', message: message.slice(0, SERVICE_MESSAGE_MAX) };
  return { reason: 'failed' };
}

/** Whether a channel answer is a failure record rather than the cut-out. */
export function isRemovalFailure(value: unknown): value is RemovalFailure {
  return (
    typeof value === 'object' &&
    value !== null &&
    !(value instanceof Uint8Array) &&
    typeof (value as RemovalFailure).reason === 'string'
  );
}

/**
 * Seconds the service gives a removal request to wait for and run on the model before it answers
 * 503 busy; what callers assume when the service does not say.
 */
export const DEFAULT_ANSWER_BUDGET_S = 20;

/** Runtime configuration the server hands the app it serves, at APP_CONFIG_PATH. */
export const APP_CONFIG_PATH = '/app-config.json';

export interface AppConfig {
  /** Request-token signing key: 32 lowercase hex characters. */
  tokenKey: string;
  /** Base URL of the removal service; empty means the app's own origin. */
  removalUrl: string;
  feedbackEmail: string;
  storeLink: string;
  /** Analytics back end name; empty means none. */
  analytics: string;
  /** The removal service's answer budget in seconds: past it the service answers 503 busy. */
  answerBudgetS: number;
}

/**
 * The model files for removal on the device, served as they are in the data package: the list at
 * `${OFFLINE_MODEL_PATH}/resources.json` (per resource its size and its chunks, each named by its
 * SHA-256 and placed by its byte offsets), the chunks at `${OFFLINE_MODEL_PATH}/<sha256>`.
 */
export const OFFLINE_MODEL_PATH = '/v1/offline-model';

/** The resource of that list the device runs: the same model the service runs by default. */
export const OFFLINE_MODEL_RESOURCE = '/models/medium';

/** The WebAssembly runtime that runs it, at `${OFFLINE_MODEL_PATH}/${OFFLINE_RUNTIME_FILE}`. */
export const OFFLINE_RUNTIME_FILE = 'runtime.wasm';

/** Where the device fetches the model files, from the removal service's base URL (or the app's origin). */
export function offlineModelUrls(base: string): { folderUrl: string; runtimeUrl: string; resource: string } {
  const folderUrl = `${base.replace(/\/+$/, '')}${OFFLINE_MODEL_PATH}`;
  return { folderUrl, runtimeUrl: `${folderUrl}/${OFFLINE_RUNTIME_FILE}`, resource: OFFLINE_MODEL_RESOURCE };
}
