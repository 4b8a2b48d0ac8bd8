/*
 * Turns environment variables and command-line arguments into one typed `Settings` object.
 * `readSettings` passes each variable through a small parser for its kind (text, number, flag,
 * path), which trims it, falls back to a default when it is blank and, for numbers and flags,
 * throws a `SettingsError` on a value it cannot use. Units are converted on the way, so the rest
 * of the service works in bytes and seconds. `SETTINGS_TABLE` describes the same variables as text
 * and is not consulted while parsing: a changed default has to be changed in both places.
 */
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_ANSWER_BUDGET_S } from '../../contracts/removal_api.ts';

/** Repository root: defaults are anchored here so the working directory does not matter. */
export const REPO_ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');

/**
 * `kind` tells the two apart: a bundled model is known by name, a file by its absolute path.
 */
export type ModelChoice = { kind: 'bundled'; name: 'medium' | 'small' } | { kind: 'file'; path: string };

export interface Settings {
  port: number;
  host: string;
  /** Run the removal API alone, without the built app. */
  serviceOnly: boolean;
  /** Signing key from the environment; undefined = not configured. */
  tokenKey: string | undefined;
  /**
   * Absolute path, whether it came from the environment or from the default.
   */
  keyFile: string;
  /**
   * In seconds, at least 1; the token check hands it to the verifier with the current time.
   */
  tokenWindowS: number;
  model: ModelChoice;
  modelCache: string;
  /**
   * Bytes, converted from a setting in MB of 10^6 bytes: 30 becomes 30,000,000.
   */
  maxBodyBytes: number;
  /** An upload that sends no byte for this long is cut. */
  uploadIdleS: number;
  /** After the first uploadIdleS, an upload slower than this on average (bytes per second) is cut. */
  uploadMinBytesPerS: number;
  /** Removal bodies being received or held at once; beyond that 503 before reading. */
  uploadsMax: number;
  /** Whole request (headers and body) must arrive within this; 0 = no limit. */
  requestTimeoutS: number;
  /**
   * Width times height, not a side length; the variable may be written as 40e6.
   */
  maxPixels: number;
  /** Requests per window per client on the removal route; 0 = no limit. */
  rateLimit: number;
  /**
   * At least 1 even when rateLimit is 0, so the window never has zero length.
   */
  rateWindowS: number;
  trustProxy: boolean;
  /** Origins allowed to call the API from a browser; ['*'] = any, [] = same origin only. */
  corsOrigins: string[];
  /** Sessions in the inference pool; 0 = sized from cores and memory. */
  poolSize: number;
  /** Threads per session; 0 = cores shared among the sessions. */
  poolThreads: number;
  /**
   * An estimate used for sizing the pool, in MB; a whole number.
   */
  sessionMemoryMb: number;
  /** Requests that may wait for a session beyond those running. */
  queueMax: number;
  /** Seconds a request may wait for and run on a session before it is answered 503. */
  answerBudgetS: number;
  /**
   * Fractions of a second are accepted, and so is 0.
   */
  shutdownTimeoutS: number;
  appDir: string;
  removalUrl: string;
  feedbackEmail: string;
  storeLink: string;
  analytics: string;
  logLevel: string;
}

/**
 * A type of its own lets a caller tell a bad setting from other failures with `instanceof`.
 */
export class SettingsError extends Error {}

/**
 * Text for people: `default` may be a remark such as "(unset)" and is not parsed.
 */
export interface SettingInfo {
  name: string;
  default: string;
  meaning: string;
}

/** Every setting the service reads, in the order the README lists them. */
export const SETTINGS_TABLE: readonly SettingInfo[] = [
  { name: 'PORT', default: '8080', meaning: 'TCP port to listen on.' },
  {
    name: 'HOST',
    default: '127.0.0.1',
    meaning: 'Address to listen on; `0.0.0.0` exposes the service on every interface.',
  },
  {
    name: 'LUMICLIP_TOKEN_KEY',
    default: '(unset)',
    meaning:
      'Request-token signing key, 32 lowercase hex characters. Unset: `npm start` creates one for this install (see `LUMICLIP_KEY_FILE`); `--service-only` refuses to start.',
  },
  {
    name: 'LUMICLIP_KEY_FILE',
    default: '.lumiclip/token-key',
    meaning: 'Where the install key is kept (mode 0600) when `LUMICLIP_TOKEN_KEY` is unset.',
  },
  {
    name: 'LUMICLIP_TOKEN_WINDOW_S',
    default: '300',
    meaning: 'Accepted distance in seconds between a token\'s "iat" and the server clock, either way.',
  },
  {
    name: 'LUMICLIP_MODEL',
    default: 'medium',
    meaning:
      '`medium` (fp16 ISNet), `small` (quint8 ISNet) or a path to an ONNX file with input `input` and output `output`.',
  },
  {
    name: 'LUMICLIP_MODEL_CACHE',
    default: '.cache/models',
    meaning: 'Folder for the model assembled from the data package.',
  },
  { name: 'LUMICLIP_MAX_BODY_MB', default: '30', meaning: 'Largest accepted upload, in MB (10^6 bytes).' },
  {
    name: 'LUMICLIP_UPLOAD_IDLE_S',
    default: '10',
    meaning: 'An upload that sends nothing for this many seconds is cut (its place and memory are freed).',
  },
  {
    name: 'LUMICLIP_UPLOAD_MIN_KBPS',
    default: '50',
    meaning:
      'Slowest average upload, in kB/s (10^3 bytes), accepted once the first `LUMICLIP_UPLOAD_IDLE_S` have passed; slower ones are cut. 50 lets 30 MB take 10 minutes.',
  },
  {
    name: 'LUMICLIP_UPLOADS_MAX',
    default: '16',
    meaning:
      'Removal requests whose bodies may be held in memory at once (being received or waiting); beyond that the service answers 503 with Retry-After before reading the body.',
  },
  {
    name: 'LUMICLIP_REQUEST_TIMEOUT_S',
    default: '900',
    meaning: 'Time in seconds for a whole request (headers and body) to arrive; `0` = no limit.',
  },
  {
    name: 'LUMICLIP_MAX_PIXELS',
    default: '40e6',
    meaning: 'Largest accepted picture in pixels, read from the header before decoding.',
  },
  {
    name: 'LUMICLIP_RATE_LIMIT',
    default: '60',
    meaning:
      'Removal requests per `LUMICLIP_RATE_WINDOW_S` per client address; `0` turns the limit off. Answers 503 (busy) do not count.',
  },
  {
    name: 'LUMICLIP_RATE_WINDOW_S',
    default: '60',
    meaning: 'Length in seconds of the window `LUMICLIP_RATE_LIMIT` counts over.',
  },
  {
    name: 'LUMICLIP_TRUST_PROXY',
    default: 'false',
    meaning: 'Take the client address from `X-Forwarded-For` (set behind a load balancer).',
  },
  {
    name: 'LUMICLIP_CORS_ORIGIN',
    default: '*',
    meaning:
      'Origins (comma-separated) whose pages may call the API, for an app served elsewhere; `*` = any, `none` = same origin only.',
  },
  {
    name: 'LUMICLIP_POOL_SIZE',
    default: '0',
    meaning:
      'Inference sessions; `0` = one with `npm start` (one user: fastest answer), two with `--service-only` (many clients: more answers per second), fewer when memory (one session per `LUMICLIP_SESSION_MEMORY_MB`) is short.',
  },
  {
    name: 'LUMICLIP_POOL_THREADS',
    default: '0',
    meaning: 'Threads per session; `0` shares the cores among the sessions.',
  },
  {
    name: 'LUMICLIP_SESSION_MEMORY_MB',
    default: '2200',
    meaning: 'Memory one session may need, used when the pool is sized automatically.',
  },
  {
    name: 'LUMICLIP_QUEUE_MAX',
    default: '8',
    meaning: 'Requests that may wait for a session; beyond that the service answers 503 with Retry-After.',
  },
  {
    name: 'LUMICLIP_ANSWER_BUDGET_S',
    default: String(DEFAULT_ANSWER_BUDGET_S),
    meaning:
      'Seconds a removal request may wait for and run on the model; past that the service answers 503 with Retry-After. Handed to the served app, whose removal calls give up a little later.',
  },
  {
    name: 'LUMICLIP_SHUTDOWN_TIMEOUT_S',
    default: '30',
    meaning: 'On SIGTERM or SIGINT, how long running requests may take to finish before the process exits.',
  },
  {
    name: 'LUMICLIP_APP_DIR',
    default: 'app/dist',
    meaning: 'Built client served at `/` (not with `--service-only`).',
  },
  {
    name: 'LUMICLIP_REMOVAL_URL',
    default: '(empty)',
    meaning: "Removal service base URL handed to the served app; empty = the app's own origin.",
  },
  {
    name: 'LUMICLIP_FEEDBACK_EMAIL',
    default: '(empty)',
    meaning:
      'Feedback address handed to the served app (feedback prompt and "Write a feedback"); empty = no address is offered.',
  },
  {
    name: 'LUMICLIP_STORE_LINK',
    default: '(empty)',
    meaning: 'Store-listing link handed to the served app.',
  },
  {
    name: 'LUMICLIP_ANALYTICS',
    default: '(empty)',
    meaning: 'Analytics back end handed to the served app; empty = none.',
  },
  {
    name: 'LUMICLIP_LOG_LEVEL',
    default: 'info',
    meaning: 'fatal, error, warn, info, debug, trace or silent.',
  },
];

/**
 * The shape of `process.env`, where a variable that is not set reads as undefined.
 */
type Env = Record<string, string | undefined>;

/**
 * A variable set to blanks counts as unset, so an empty line in an environment file still gives
 * the default.
 */
function text(env: Env, name: string, fallback: string): string {
  const v = env[name]?.trim();
  return v === undefined || v === '' ? fallback : v;
}

/**
 * Both bounds are inclusive. The fallback is returned as it is, without the range check, so a
 * default must itself lie within `min` and `max`. `Number` reads the whole text, so "40e6" is
 * accepted while "30MB" becomes NaN and is refused. With `integer` left true, "1e3" passes as 1000
 * and "1.5" throws.
 */
function number(env: Env, name: string, fallback: number, min: number, max: number, integer = true): number {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  const v = Number(raw);
  if (!Number.isFinite(v) || (integer && !Number.isInteger(v)) || v < min || v > max) {
    throw new SettingsError(
      `${name}=${JSON.stringify(raw)} is not ${integer ? 'an integer' : 'a number'} from ${min} to ${max}`,
    );
  }
  return v;
}

/**
 * Unset means false. Case does not matter, but a word outside the two lists throws instead of
 * counting as false, so a typo cannot silently switch a setting off.
 */
function flag(env: Env, name: string): boolean {
  const raw = text(env, name, 'false').toLowerCase();
  if (['1', 'true', 'yes'].includes(raw)) return true;
  if (['0', 'false', 'no'].includes(raw)) return false;
  throw new SettingsError(`${name}=${JSON.stringify(raw)} is not true or false`);
}

/**
 * The two cases have different bases: a default is resolved against the repository root, a
 * relative path given by the user against the working directory, as a shell user would expect.
 * Either way the result is absolute. Whether the path exists is not checked here.
 */
function path(env: Env, name: string, fallback: string): string {
  const v = env[name]?.trim();
  if (v === undefined || v === '') return resolve(REPO_ROOT, fallback);
  return isAbsolute(v) ? v : resolve(v);
}

/**
 * Sixteen bytes in hex. Uppercase digits do not match, and the anchors refuse any extra character.
 */
export const TOKEN_KEY_PATTERN = /^[0-9a-f]{32}$/;

/**
 * "none" is recognised only as the whole value, in any case, and gives an empty list. "*" needs no
 * case of its own: it comes out of the split as ['*'].
 */
function corsOrigins(raw: string): string[] {
  if (raw.toLowerCase() === 'none') return [];
  // Trailing slashes are dropped because a browser's Origin header carries none, so an entry
  // written with one could not match by plain comparison. Empty entries, as left by a trailing
  // comma, are removed.
  return raw
    .split(',')
    .map((s) => s.trim().replace(/\/+$/, ''))
    .filter((s) => s !== '');
}

/**
 * Compared exactly, so "INFO" is refused, unlike the flags, which ignore case.
 */
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** Reads every setting; a value that cannot be used stops the start with a message naming it. */
export function readSettings(env: Env, argv: readonly string[] = []): Settings {
  // `||` instead of `??` makes a blank variable undefined too, which means not configured instead
  // of malformed.
  const tokenKey = env.LUMICLIP_TOKEN_KEY?.trim() || undefined;
  // The message leaves out the value, unlike those for numbers and flags, so a mistyped key does
  // not end up in the output.
  if (tokenKey !== undefined && !TOKEN_KEY_PATTERN.test(tokenKey)) {
    throw new SettingsError('LUMICLIP_TOKEN_KEY must be 32 lowercase hexadecimal characters');
  }
  // Only the exact words medium and small choose a bundled model. Other text is taken as a file
  // path, so "Medium" would mean a file of that name in the working directory.
  const modelText = text(env, 'LUMICLIP_MODEL', 'medium');
  const model: ModelChoice =
    modelText === 'medium' || modelText === 'small'
      ? { kind: 'bundled', name: modelText }
      : { kind: 'file', path: isAbsolute(modelText) ? modelText : resolve(modelText) };
  const logLevel = text(env, 'LUMICLIP_LOG_LEVEL', 'info');
  if (!LOG_LEVELS.includes(logLevel))
    throw new SettingsError(`LUMICLIP_LOG_LEVEL must be one of ${LOG_LEVELS}`);
  // Fields are evaluated in order and the first unusable value throws, so a start with two bad
  // settings reports one of them, and a caller never gets a partly filled object. Rounding follows
  // the unit conversion: a body limit of 0.001 MB gives 1000 bytes, and 50 kB/s gives 50,000 bytes
  // per second. A minimum rate of 0 leaves the upload watch with its stall check alone, since a
  // received count is never below zero.
  return {
    port: number(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST', '127.0.0.1'),
    serviceOnly: argv.includes('--service-only'),
    tokenKey,
    keyFile: path(env, 'LUMICLIP_KEY_FILE', '.lumiclip/token-key'),
    tokenWindowS: number(env, 'LUMICLIP_TOKEN_WINDOW_S', 300, 1, 86_400),
    model,
    modelCache: path(env, 'LUMICLIP_MODEL_CACHE', '.cache/models'),
    maxBodyBytes: Math.round(number(env, 'LUMICLIP_MAX_BODY_MB', 30, 0.001, 1024, false) * 1e6),
    uploadIdleS: number(env, 'LUMICLIP_UPLOAD_IDLE_S', 10, 0.1, 3600, false),
    uploadMinBytesPerS: Math.round(number(env, 'LUMICLIP_UPLOAD_MIN_KBPS', 50, 0, 1e6, false) * 1000),
    uploadsMax: number(env, 'LUMICLIP_UPLOADS_MAX', 16, 1, 100_000),
    requestTimeoutS: number(env, 'LUMICLIP_REQUEST_TIMEOUT_S', 900, 0, 86_400, false),
    maxPixels: Math.round(number(env, 'LUMICLIP_MAX_PIXELS', 40e6, 1, 1e9, false)),
    rateLimit: number(env, 'LUMICLIP_RATE_LIMIT', 60, 0, 1e9),
    rateWindowS: number(env, 'LUMICLIP_RATE_WINDOW_S', 60, 1, 86_400),
    trustProxy: flag(env, 'LUMICLIP_TRUST_PROXY'),
    corsOrigins: corsOrigins(text(env, 'LUMICLIP_CORS_ORIGIN', '*')),
    poolSize: number(env, 'LUMICLIP_POOL_SIZE', 0, 0, 256),
    poolThreads: number(env, 'LUMICLIP_POOL_THREADS', 0, 0, 1024),
    sessionMemoryMb: number(env, 'LUMICLIP_SESSION_MEMORY_MB', 2200, 1, 1e6),
    queueMax: number(env, 'LUMICLIP_QUEUE_MAX', 8, 0, 10_000),
    answerBudgetS: number(env, 'LUMICLIP_ANSWER_BUDGET_S', DEFAULT_ANSWER_BUDGET_S, 1, 3600, false),
    shutdownTimeoutS: number(env, 'LUMICLIP_SHUTDOWN_TIMEOUT_S', 30, 0, 3600, false),
    appDir: path(env, 'LUMICLIP_APP_DIR', 'app/dist'),
    removalUrl: text(env, 'LUMICLIP_REMOVAL_URL', ''),
    feedbackEmail: text(env, 'LUMICLIP_FEEDBACK_EMAIL', ''),
    storeLink: text(env, 'LUMICLIP_STORE_LINK', ''),
    analytics: text(env, 'LUMICLIP_ANALYTICS', ''),
    logLevel,
  };
}
