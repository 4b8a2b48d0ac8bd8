/*
 * Checks both ways whenIdle can run a task: through requestIdleCallback, or after a timed pause
 * with a home-made time budget. Fake timers and a stubbed global select the path.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FALLBACK_BUDGET_MS, FALLBACK_DELAY_MS, whenIdle } from '../../../src/platform/idle.ts';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('whenIdle', () => {
  it('without requestIdleCallback (WebKit) runs the task after a pause, with a budget that runs out', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('requestIdleCallback', undefined);
    const budgets: number[] = [];
    whenIdle((b) => {
      budgets.push(b.timeRemaining());
      vi.advanceTimersByTime(FALLBACK_BUDGET_MS + 1);
      budgets.push(b.timeRemaining());
    });
    await vi.advanceTimersByTimeAsync(FALLBACK_DELAY_MS - 1);
    expect(budgets).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(budgets[0]).toBeGreaterThan(8);
    // The clock was moved one millisecond past the budget inside the task, so the remainder must
    // stop at 0 and not go negative.
    expect(budgets[1]).toBe(0);
  });

  it('uses requestIdleCallback where there is one', () => {
    const ric = vi.fn();
    vi.stubGlobal('requestIdleCallback', ric);
    const task = () => {};
    whenIdle(task);
    expect(ric).toHaveBeenCalledWith(task);
  });
});
