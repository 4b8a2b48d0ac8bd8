/**
 * Calls into a worker as plain async functions (comlink), with what comlink leaves out: a time
 * limit on every call, and failure of the calls in flight when the worker fails or is ended. A
 * link starts its worker on the first call and starts another after a failure.
 *
 * Buffers and bitmaps cross without a copy when the caller marks them (`withTransfer`); the
 * worker does the same for what it answers.
 */

import * as Comlink from 'comlink';
import { CallError, PendingCalls } from './pending_calls.ts';

export type { Remote } from 'comlink';
export { CallError, type CallFailure } from './pending_calls.ts';

/** A started worker as the link uses it (a MessagePort stands in for one in tests). */
export type WorkerEndpoint = Comlink.Endpoint & { terminate?(): void };

export interface WorkerLinkOptions {
  /**
   * Longest wait for an answer, ms. A call that outlasts it fails. When the worker has answered
   * nothing else meanwhile it is presumed stuck (its queue would never move again): it is ended
   * with its other calls, and the next call starts another. A worker that is only busy, answering
   * the calls queued before, keeps running.
   */
  readonly timeoutMs: number;
}

interface Started<Api> {
  readonly endpoint: WorkerEndpoint;
  readonly api: Comlink.Remote<Api>;
  readonly pending: PendingCalls;
  readonly onFailure: (e: Event) => void;
  readonly onMessage: () => void;
  /** Messages heard from the worker so far. */
  heard: number;
}

export class WorkerLink<Api> {
  private current: Started<Api> | null = null;

  constructor(
    private readonly start: () => WorkerEndpoint,
    private readonly options: WorkerLinkOptions,
  ) {}

  /**
   * Runs `use` on the worker's functions. Settles with their answer; rejects with the worker's
   * own error when its function throws, or with a CallError when the worker cannot start, fails,
   * is closed or does not answer within `timeoutMs`.
   */
  call<R>(use: (api: Comlink.Remote<Api>) => Promise<R>, timeoutMs = this.options.timeoutMs): Promise<R> {
    let worker: Started<Api>;
    try {
      worker = this.ensure();
    } catch (err) {
      return Promise.reject(new CallError('start', messageOf(err, 'the worker could not be started')));
    }
    const heardBefore = worker.heard;
    const { id, answer } = worker.pending.open(timeoutMs, () => {
      if (worker.heard === heardBefore) {
        this.end(worker, new CallError('failed', 'the worker stopped answering'));
      }
    });
    let sent: Promise<R>;
    try {
      sent = use(worker.api);
    } catch (err) {
      // An argument that cannot be cloned throws while it is being posted.
      sent = Promise.reject(err);
    }
    sent.then(
      (value) => worker.pending.resolve(id, value),
      (err) => worker.pending.reject(id, err),
    );
    return answer as Promise<R>;
  }

  /** Calls waiting for an answer. */
  get inFlight(): number {
    return this.current?.pending.size ?? 0;
  }

  /** Ends the worker; its calls in flight fail with 'closed'. A later call starts another. */
  close(): void {
    if (this.current) this.end(this.current, new CallError('closed', 'the worker was closed'));
  }

  private ensure(): Started<Api> {
    if (this.current) return this.current;
    const endpoint = this.start();
    const worker: Started<Api> = {
      endpoint,
      api: Comlink.wrap<Api>(endpoint),
      pending: new PendingCalls(),
      heard: 0,
      onMessage: () => {
        worker.heard++;
      },
      onFailure: (e) => {
        // Handled here: the calls fail and the next one starts a new worker.
        e.preventDefault();
        const detail = (e as ErrorEvent).message;
        this.end(
          worker,
          new CallError('failed', detail ? `the worker failed: ${detail}` : 'the worker failed'),
        );
      },
    };
    endpoint.addEventListener('error', worker.onFailure as EventListener);
    endpoint.addEventListener('messageerror', worker.onFailure as EventListener);
    endpoint.addEventListener('message', worker.onMessage);
    this.current = worker;
    return worker;
  }

  private end(worker: Started<Api>, error: CallError): void {
    if (this.current === worker) this.current = null;
    worker.endpoint.removeEventListener('error', worker.onFailure as EventListener);
    worker.endpoint.removeEventListener('messageerror', worker.onFailure as EventListener);
    worker.endpoint.removeEventListener('message', worker.onMessage);
    worker.endpoint.terminate?.();
    worker.pending.rejectAll(error);
  }
}

/**
 * Runs a worker for one call and ends it after: the shape of a job that needs a whole thread for
 * a moment. `cancel` ends the worker; the result then fails with 'closed'.
 */
export function runOnce<Api, R>(
  start: () => WorkerEndpoint,
  use: (api: Comlink.Remote<Api>) => Promise<R>,
  options: WorkerLinkOptions,
): { result: Promise<R>; cancel(): void } {
  const link = new WorkerLink<Api>(start, options);
  const result = link.call(use);
  void result.then(
    () => link.close(),
    () => link.close(),
  );
  return { result, cancel: () => link.close() };
}

/** In a worker: answers the link's calls with the functions of `api`. */
export function serve(api: object, endpoint: Comlink.Endpoint = self as unknown as Comlink.Endpoint): void {
  Comlink.expose(api, endpoint);
}

/** Marks `value` so that `transfer` is moved, not copied, when it crosses (values that hold nothing pass as they are). */
export function withTransfer<T>(value: T, transfer: readonly Transferable[]): T {
  if (transfer.length === 0 || value === null || typeof value !== 'object') return value;
  return Comlink.transfer(value, [...transfer]);
}

function messageOf(err: unknown, fallback: string): string {
  return err instanceof Error && err.message ? err.message : fallback;
}
