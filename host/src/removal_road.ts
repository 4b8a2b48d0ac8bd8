/**
 * Which road a removal takes: the service or the model stored on this device. Pure, so every
 * case is tested; smart_eraser.ts follows it.
 */

/** How the service's part of a removal ended. */
export type ServiceOutcome =
  | 'answered' // 200 with a usable mask
  | 'unreachable' // no answer at all: offline, refused, DNS, a dropped connection
  | 'busy' // 503
  | 'timeout' // no answer within its budget
  | 'failed' // any other answer (401, 413, 415, 422, 429, 500, a body that is no mask)
  | 'cancelled'; // the person cancelled

export interface StoredModel {
  /** A model is stored (its record present; its files are checked when loaded). */
  stored: boolean;
  /** "Remove backgrounds on this device" is on. */
  onDevice: boolean;
}

/** The device first when the setting is on and a model is there; the service otherwise. */
export function firstRoad(model: StoredModel): 'device' | 'service' {
  return model.stored && model.onDevice ? 'device' : 'service';
}

/** What follows the service's outcome. */
export type AfterService =
  | 'done'
  | 'device' // the stored model takes over
  | 'explain' // fails, saying how to turn the device's removal on
  | 'fail';

/**
 * The stored model is the fallback when the service cannot be reached, answers 503 or times out.
 * Without a model those same failures say how to turn it on; every other failure just fails
 * (a refused picture would be refused on the device too, and a cancel is a cancel).
 */
export function afterService(outcome: ServiceOutcome, model: StoredModel): AfterService {
  if (outcome === 'answered') return 'done';
  if (outcome === 'unreachable' || outcome === 'busy' || outcome === 'timeout')
    return model.stored ? 'device' : 'explain';
  return 'fail';
}
