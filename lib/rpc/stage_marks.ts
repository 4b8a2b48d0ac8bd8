/**
 * Stages of work that crosses threads (the removal road: page, request worker, host), recorded as
 * performance measures named "road:<stage>". A trace of "blink.user_timing" (DevTools, the road
 * bench) shows them on one clock for every thread. The entries are cleared at once, so a long
 * session does not fill the timeline.
 */

/** Records the stage `name` from `start` (a `performance.now()` of this thread) to now. */
export function markStage(name: string, start: number): void {
  try {
    const label = `road:${name}`;
    performance.measure(label, { start, end: performance.now() });
    performance.clearMeasures(label);
  } catch {
    // No user timing here: the stage goes unrecorded.
  }
}
