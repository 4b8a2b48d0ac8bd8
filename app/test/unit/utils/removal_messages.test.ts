/*
 * Checks how a failed removal becomes a sentence for the user, and for how long it is shown.
 * removalFailureOf turns an HTTP status and body into a failure record, and removalFailureText
 * turns that record, or null, into the text. The service's own words are used where no fixed text
 * fits the reason.
 */
import { describe, expect, it } from 'vitest';
import { type RemovalFailure, removalFailureOf } from '../../../../contracts/removal_api.ts';
import {
  BUSY_TEXT,
  OFFLINE_TEXT,
  REMOVAL_FAILED_TEXT,
  readingTimeMs,
  removalFailureText,
  TOO_LARGE_TEXT,
  TURN_ON_DEVICE_TEXT,
} from '../../../src/utils/removal_messages.ts';

/**
 * Builds the service's JSON error body. Rows with null or a string instead play an answer from
 * something in between, where the status alone has to decide.
 */
const err = (code: string, message: string) => ({ error: { code, message } });

describe('a failed removal in words', () => {
  it.each([
    ['503 busy', 503, err('busy', 'the service is busy; try again shortly'), BUSY_TEXT],
    ['429 rate limited', 429, err('rate_limited', 'slow down'), BUSY_TEXT],
    ['503 from a proxy, no JSON', 503, null, BUSY_TEXT],
    ['413 too large', 413, err('too_large', 'body over 25 MB'), TOO_LARGE_TEXT],
    ['413 from a proxy, no JSON', 413, '<html>', TOO_LARGE_TEXT],
    [
      '422 with the service\u2019s words',
      422,
      err('undecodable', 'the JPEG\n data cannot be decoded'),
      'The removal service said: the JPEG data cannot be decoded',
    ],
    ['500 with no message', 500, err('internal', ''), REMOVAL_FAILED_TEXT],
    ['502 with an HTML page', 502, '<html>bad gateway</html>', REMOVAL_FAILED_TEXT],
  ])('%s', (_, status, body, text) => {
    // In the 422 row the line break and the space after it shrink to one space. An empty message
    // falls back to the general text instead of an empty quotation.
    expect(removalFailureText(removalFailureOf(status, body))).toBe(text);
  });

  it('cuts a long service message', () => {
    const f = removalFailureOf(400, err('bad_request', 'x'.repeat(1000)));
    expect(f.message).toHaveLength(200);
  });

  // The boolean says whether the browser is online. It matters only when no failure is known: a
  // busy answer stays busy offline. A device marked available adds a second sentence to the
  // reason's text.
  it.each<[string, RemovalFailure | null, boolean, string]>([
    ['a network failure', { reason: 'offline' }, true, OFFLINE_TEXT],
    ['nothing known, browser offline', null, false, OFFLINE_TEXT],
    ['nothing known, browser online', null, true, REMOVAL_FAILED_TEXT],
    ['the service busy, browser offline', { reason: 'busy' }, false, BUSY_TEXT],
    [
      'offline, the device could answer',
      { reason: 'offline', device: 'available' },
      true,
      `${OFFLINE_TEXT} ${TURN_ON_DEVICE_TEXT}`,
    ],
    [
      'busy, the device could answer',
      { reason: 'busy', device: 'available' },
      true,
      `${BUSY_TEXT} ${TURN_ON_DEVICE_TEXT}`,
    ],
  ])('%s', (_, failure, online, text) => {
    expect(removalFailureText(failure, online)).toBe(text);
  });

  it('stays long enough to read: longer texts longer, within 4 to 10 s', () => {
    // Five characters would need far less than the minimum and 500 more than the maximum, so both
    // ends of the range are met.
    expect(readingTimeMs('Error')).toBe(4000);
    expect(readingTimeMs(BUSY_TEXT)).toBeGreaterThan(4000);
    expect(readingTimeMs('x'.repeat(500))).toBe(10_000);
  });
});
