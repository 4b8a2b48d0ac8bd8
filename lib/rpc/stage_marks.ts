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

/**
 * The service's own stages from its Server-Timing header (`name;dur=ms, …`), laid end to end so
 * that the last ends at `end` (when the answer's headers came): what the request took beyond
 * them is the way there and back.
 */
export function markServiceStages(header: string | null, end: number): void {
  const stages: [string, number][] = [];
  for (const part of (header ?? '').split(',')) {
    const m = part.trim().match(/^([\w-]+);dur=([\d.]+)$/);
    if (m) stages.push([m[1]!, Number(m[2])]);
  }
  let start = end - stages.reduce((sum, [, ms]) => sum + ms, 0);
  for (const [name, ms] of stages) {
    try {
      const label = `road:service: ${name}`;
      performance.measure(label, { start, end: start + ms });
      performance.clearMeasures(label);
    } catch {}
    start += ms;
  }
}
