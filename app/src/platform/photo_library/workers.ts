// A small pool of library workers. Thumbnail jobs are served newest batch first: the cells a
// grid asked for last are the ones on screen, so a fling to the end of a long album does not
// wait behind the thumbnails it scrolled past. Within a batch, jobs keep their order.
import { handleRequest, type WorkerReply, type WorkerRequest } from './render.ts';

type Request = WorkerRequest extends infer R ? (R extends unknown ? Omit<R, 'id'> : never) : never;

interface Job {
  request: Request;
  resolve(reply: WorkerReply | null): void;
  started: boolean;
}

export interface QueuedJob {
  promise: Promise<WorkerReply | null>;
  /** Drops the job if no worker has taken it yet (it then resolves with null). */
  cancel(): void;
}

interface Slot {
  worker: Worker | null; // null: this slot runs jobs on the calling thread
  busy: boolean;
  job?: Job & { id: number };
}

export class LibraryWorkers {
  private readonly slots: Slot[] = [];
  private readonly urgent: Job[] = [];
  private readonly batches: Job[][] = [];
  private openBatch: Job[] | null = null;
  private nextId = 1;

  constructor(private readonly size = defaultPoolSize()) {}

  /** Writes go before any thumbnail. */
  write(path: string[], name: string, data: Blob): Promise<boolean> {
    return this.enqueue({ op: 'write', path, name, data }, true).promise.then((r) => r?.ok === true);
  }

  thumbnail(request: Omit<Extract<WorkerRequest, { op: 'thumb' }>, 'id'>): QueuedJob {
    return this.enqueue(request, false);
  }

  /** Jobs waiting for a worker. */
  get pending(): number {
    return this.urgent.length + this.batches.reduce((n, b) => n + b.length, 0);
  }

  private enqueue(request: Request, urgent: boolean): QueuedJob {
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
    const slot: Slot = { worker: spawn(), busy: false };
    if (slot.worker) {
      slot.worker.onmessage = (e: MessageEvent<WorkerReply>) => this.finish(slot, e.data);
      // A worker that cannot load or crashes: its job gets no answer and the slot runs in-thread.
      slot.worker.onerror = (e) => {
        e.preventDefault();
        slot.worker?.terminate();
        slot.worker = null;
        this.finish(slot, null);
      };
    }
    this.slots.push(slot);
    return slot;
  }

  private run(slot: Slot, job: Job): void {
    job.started = true;
    slot.busy = true;
    const id = this.nextId++;
    slot.job = Object.assign(job, { id });
    const request = { ...job.request, id } as WorkerRequest;
    if (slot.worker) {
      slot.worker.postMessage(request);
    } else {
      void handleRequest(request).then((reply) => this.finish(slot, reply));
    }
  }

  private finish(slot: Slot, reply: WorkerReply | null): void {
    const job = slot.job;
    if (!job || (reply && reply.id !== job.id)) return;
    slot.job = undefined;
    slot.busy = false;
    job.resolve(reply);
    this.pump();
  }
}

function defaultPoolSize(): number {
  const cores = typeof navigator !== 'undefined' ? navigator.hardwareConcurrency || 2 : 2;
  return Math.max(1, Math.min(3, cores - 1));
}

function spawn(): Worker | null {
  try {
    return new Worker(new URL('../../isolate/workers/library_worker.ts', import.meta.url), {
      type: 'module',
    });
  } catch {
    return null;
  }
}
