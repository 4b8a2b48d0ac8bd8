/** What the user reads when a removal gives no cut-out, and for how long it stays. */

import type { RemovalFailure } from '../../../contracts/removal_api.ts';

export const OFFLINE_TEXT = "You're offline. Removing the background needs the internet.";
export const BUSY_TEXT = 'The removal service is busy. Try again in a moment.';
export const TOO_LARGE_TEXT = 'This picture is too large for the removal service.';
export const REMOVAL_FAILED_TEXT = "The background couldn't be removed. Try again.";
/** Added when the device's own removal would have answered: how to turn it on. */
export const TURN_ON_DEVICE_TEXT =
  'To remove backgrounds without the service, turn on “Remove backgrounds on this device” in Settings.';
/** The action that goes on without the service: the eraser on the whole picture. */
export const TRY_MANUAL_LABEL = 'Try Manual';

/**
 * The words for a failed removal. `failure` null means nothing is known; `online` false (the
 * browser's own reading) wins over it, since a request that never left says nothing itself.
 */
export function removalFailureText(failure: RemovalFailure | null, online = true): string {
  const text = failureText(failure, online);
  return failure?.device === 'available' ? `${text} ${TURN_ON_DEVICE_TEXT}` : text;
}

function failureText(failure: RemovalFailure | null, online: boolean): string {
  const reason = failure?.reason ?? (online ? 'failed' : 'offline');
  switch (reason) {
    case 'offline':
      return OFFLINE_TEXT;
    case 'busy':
      return BUSY_TEXT;
    case 'too_large':
      return TOO_LARGE_TEXT;
    case 'service':
      return failure?.message ? `The removal service said: ${failure.message}` : REMOVAL_FAILED_TEXT;
    default:
      return online ? REMOVAL_FAILED_TEXT : OFFLINE_TEXT;
  }
}

/** Reading time: 4 s at the least, about 15 characters a second beyond, 10 s at the most. */
export function readingTimeMs(text: string): number {
  return Math.min(10_000, Math.max(4_000, 1_500 + text.length * 65));
}
