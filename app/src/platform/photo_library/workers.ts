// A small pool of library workers. Thumbnail jobs are served newest batch first: the cells a
// grid asked for last are the ones on screen, so a fling to the end of a long album does not
// wait behind the thumbnails it scrolled past. Within a batch, jobs keep their order.
import { CallError, type WorkerEndpoint, WorkerLink } from '../../../../lib/rpc/worker_link.ts';
import { handleRequest, type LibraryWorkerApi, type WorkerReply, type WorkerRequest } from './render.ts';

/**
 * Starts one pool worker. The app hands in its factory (the platform layer starts no worker of
 * its own); without one, jobs run on the calling thread.
 */
export type StartLibraryWorker = () => WorkerEndpoint;

/** A job that has not answered by then gives null; the worker is replaced. */
const JOB_TIMEOUT_MS = 60_000;

interface Job {
  request: WorkerRequest;
  resolve(reply: WorkerReply | null): void;
  started: boolean;
}

export interface QueuedJob {
  promise: Promise<WorkerReply | null>;
  /** Drops the job if no worker has taken it yet (it then resolves with null). */
  cancel(): void;
}

interface Slot {
  link: WorkerLink<LibraryWorkerApi> | null; // null: this slot runs jobs on the calling thread
  busy: boolean;
}

export class LibraryWorkers {
  private readonly slots: Slot[] = [];
  private readonly urgent: Job[] = [];
  private readonly batches: Job[][] = [];
  private openBatch: Job[] | null = null;

  constructor(
    private readonly startWorker: StartLibraryWorker | null,
    private readonly size = defaultPoolSize(),
  ) {}

  /** Writes go before any thumbnail. */
  write(path: string[], name: string, data: Blob): Promise<boolean> {
    return this.enqueue({ op: 'write', path, name, data }, true).promise.then((r) => r?.ok === true);
  }

  thumbnail(request: Extract<WorkerRequest, { op: 'thumb' }>): QueuedJob {
    return this.enqueue(request, false);
  }

  /** Jobs waiting for a worker. */
  get pending(): number {
    return this.urgent.length + this.batches.reduce((n, b) => n + b.length, 0);
  }

  private enqueue(request: WorkerRequest, urgent: boolean): QueuedJob {
    let job!: Job;
    const promise = new Promise<WorkerReply | null>((resolve) => {
      job = { request, resolve, started: false };
    });
    if (urgent) {
      this.urgent.push(job);
    } else {
      if (!this.openBatch) {
        const batch: Job[] = [];
        this.openBatch = batch;
        this.batches.unshift(batch);
        setTimeout(() => {
          if (this.openBatch === batch) this.openBatch = null;
        }, 0);
      }
      this.openBatch.push(job);
    }
    this.pump();
    return {
      promise,
      cancel: () => {
        if (job.started) return;
        for (const list of [this.urgent, ...this.batches]) {
          const i = list.indexOf(job);
          if (i >= 0) list.splice(i, 1);
        }
        job.resolve(null);
      },
    };
  }

  private take(): Job | undefined {
    if (this.urgent.length) return this.urgent.shift();
    while (this.batches.length) {
      const batch = this.batches[0]!;
      const job = batch.shift();
      if (job) return job;
      this.batches.shift();
      if (this.openBatch === batch) this.openBatch = null;
    }
    return undefined;
  }

  private pump(): void {
    for (;;) {
      const slot = this.freeSlot();
      if (!slot) return;
      const job = this.take();
      if (!job) return;
      this.run(slot, job);
    }
  }

  private freeSlot(): Slot | undefined {
    const idle = this.slots.find((s) => !s.busy);
    if (idle) return idle;
    if (this.slots.length >= this.size) return undefined;
    const link = this.startWorker
      ? new WorkerLink<LibraryWorkerApi>(this.startWorker, { timeoutMs: JOB_TIMEOUT_MS })
      : null;
    const slot: Slot = { link, busy: false };
    this.slots.push(slot);
    return slot;
  }

  private run(slot: Slot, job: Job): void {
    job.started = true;
    slot.busy = true;
    const { link } = slot;
    const reply = link ? link.call((w) => w.handle(job.request)) : handleRequest(job.request);
    reply.then(
      (r) => this.finish(slot, job, r),
      (err: unknown) => {
        const failure = err instanceof CallError ? err.failure : null;
        if (link && slot.link === link && (failure === 'failed' || failure === 'start')) {
          link.close();
          slot.link = null;
        }
        if (failure === 'start') {
          // No worker could be started: this job, and the slot's next ones, run in-thread.
          handleRequest(job.request).then(
            (r) => this.finish(slot, job, r),
            () => this.finish(slot, job, null),
          );
          return;
        }
        // A worker that cannot load or crashes: its job gets no answer and the slot runs in-thread.
        this.finish(slot, job, null);
      },
    );
  }

  private finish(slot: Slot, job: Job, reply: WorkerReply | null): void {
    slot.busy = false;
    job.resolve(reply);
    this.pump();
  }
}

function defaultPoolSize(): number {
  const cores = typeof navigator !== 'undefined' ? navigator.hardwareConcurrency || 2 : 2;
  return Math.max(1, Math.min(3, cores - 1));
}
