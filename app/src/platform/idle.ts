/** What an idle task may spend: the time left before it should hand the thread back. */
export interface IdleBudget {
  timeRemaining(): number;
}

/** Without requestIdleCallback (WebKit) the task waits this long and then gets FALLBACK_BUDGET_MS. */
export const FALLBACK_DELAY_MS = 250;
export const FALLBACK_BUDGET_MS = 20;

/** Runs `task` when the thread is idle; where the browser cannot tell, after a short pause. */
export function whenIdle(task: (budget: IdleBudget) => void): void {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(task);
    return;
  }
  setTimeout(() => {
    const end = performance.now() + FALLBACK_BUDGET_MS;
    task({ timeRemaining: () => Math.max(0, end - performance.now()) });
  }, FALLBACK_DELAY_MS);
}
