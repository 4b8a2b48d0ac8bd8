/**
 * Calls waiting for their answers, by id. Every call has a deadline, so a peer that never answers
 * cannot hold its caller, and a peer that is lost fails all of its calls at once.
 */

/** Why a call ended without its answer. */
export type CallFailure =
  /** The worker could not be started. */
  | 'start'
  /** The worker failed (an uncaught error, a script that did not load, a message it could not read). */
  | 'failed'
  /** No answer within the call's time limit. */
  | 'timeout'
  /** The caller ended the worker before the answer came. */
  | 'closed';

export class CallError extends Error {
  constructor(
    readonly failure: CallFailure,
    message: string,
  ) {
    super(message);
    this.name = 'CallError';
  }
}

interface Waiting<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
  timer: ReturnType<typeof setTimeout>;
}

export class PendingCalls<T = unknown> {
  private nextId = 1;
  private readonly calls = new Map<number, Waiting<T>>();

  /**
   * A new call: its id, and its answer, which fails with CallError 'timeout' after `timeoutMs`.
   * `onTimeout` runs after that failure (to judge whether the peer is stuck).
   */
  open(timeoutMs: number, onTimeout?: () => void): { id: number; answer: Promise<T> } {
    const id = this.nextId++;
    const answer = new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        if (!this.reject(id, new CallError('timeout', `no answer within ${timeoutMs} ms`))) return;
        onTimeout?.();
      }, timeoutMs);
      this.calls.set(id, { resolve, reject, timer });
    });
    return { id, answer };
  }

  /** Answers call `id`; false when it has ended already (a late answer is dropped). */
  resolve(id: number, value: T): boolean {
    const call = this.take(id);
    call?.resolve(value);
    return call !== undefined;
  }

  reject(id: number, error: unknown): boolean {
    const call = this.take(id);
    call?.reject(error);
    return call !== undefined;
  }

  /** Fails every waiting call with `error`. */
  rejectAll(error: unknown): void {
    for (const id of [...this.calls.keys()]) this.reject(id, error);
  }

  /** Calls still waiting. */
  get size(): number {
    return this.calls.size;
  }

  private take(id: number): Waiting<T> | undefined {
    const call = this.calls.get(id);
    if (!call) return undefined;
    this.calls.delete(id);
    clearTimeout(call.timer);
    return call;
  }
}
