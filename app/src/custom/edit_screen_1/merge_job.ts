/**
 * The last step of Process as one job that runs on the interface thread or in a worker: draw the
 * region mask and merge it and the service's answer into the cut-out's alpha over the area the
 * merge can change. Everything in it is plain data, so it crosses to a worker as it is.
 */

import type { AiCropPlan } from '../../model/ai_eraser.ts';
import { mergeInArea } from '../../model/ai_merge.ts';
import type { AlphaPlane } from '../../model/alpha_ops.ts';
import { VectorPath } from '../../model/vector_path.ts';
import { point, type ScreenSpace } from '../../utils/geometry/index.ts';
import type { PixelRect } from '../../utils/geometry/pixel_rect.ts';
import { renderRegionMask } from './region_mask.ts';

export interface MergeJob {
  /** The region's points, canvas units, one array per stroke. */
  readonly region: readonly (readonly { x: number; y: number }[])[];
  readonly plan: AiCropPlan;
  /** The pixels the merge can change, and the cut-out's and the original's alpha over them. */
  readonly area: PixelRect;
  readonly alpha: Uint8Array;
  readonly limit: Uint8Array | null;
  /** The answer's alpha, placed at the crop's top-left. */
  readonly result: AlphaPlane;
}

/** What the merge worker answers: this job, run off the interface thread. */
export interface MergeWorkerApi {
  /** The area's new alpha, moved to the caller; null when the merge failed. */
  merge(job: MergeJob): Uint8Array | null;
}

/** The area's new alpha (the job's own `alpha`, merged in place); null when no canvas can be had. */
export function runMergeJob(job: MergeJob): Uint8Array | null {
  const path = new VectorPath<ScreenSpace>();
  for (const stroke of job.region) {
    stroke.forEach((p, i) => {
      if (i === 0) path.moveTo(point<ScreenSpace>(p.x, p.y));
      else path.lineTo(point<ScreenSpace>(p.x, p.y));
    });
  }
  const mask = renderRegionMask(path, job.plan);
  if (!mask) return null;
  mergeInArea(job.area, job.alpha, job.limit, job.plan.pixels, mask, job.result);
  return job.alpha;
}
