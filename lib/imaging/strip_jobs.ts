/** What the pool's strip workers (strip_worker.ts) are asked to do. */

import type { StripPlace } from './foreground.ts';
import type { EncodedStrip, StripJob } from './png_strips.ts';

/** Rows of a picture to decontaminate (`decontaminateStrip`); the worker answers them, done. */
export interface ForegroundJob {
  data: Uint8Array;
  width: number;
  place: StripPlace;
}

export interface StripWorkerApi {
  /** Answers once the worker has loaded: starting workers ahead of their first strip. */
  ready(): true;
  /** Throws on a strip that cannot be encoded; the caller then encodes the picture in place. */
  encode(job: StripJob): EncodedStrip;
  /** Compiles the foreground estimate's code ahead of a large picture's strips. */
  warmForeground(): true;
  /** The job's rows with the foreground colours written in; the caller puts back `place.rows`. */
  decontaminate(job: ForegroundJob): Uint8Array;
}
