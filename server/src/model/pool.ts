/** One model session: runs one input at a time. */
export interface Session {
  /** Side of the square model input and mask. */
  readonly side: number;
  run(input: Float32Array): Promise<{ mask: Float32Array; ms: number }>;
  close(): Promise<void>;
}

export type SessionFactory = () => Promise<Session>;

export interface InferenceResult {
  /** side × side values in 0..1, row-major. */
  mask: Float32Array;
  side: number;
  /** The model's own time for this run. */
  ms: number;
}

export class AbortedError extends Error {
  constructor() {
    super('the client went away');
  }
}

interface Job {
  input: Float32Array;
  reservation: Reservation;
  onStart: (() => void) | undefined;
  resolve: (r: InferenceResult) => void;
  reject: (err: Error) => void;
}

export interface PoolOptions {
  size: number;
  /** Jobs that may wait for a session beyond those running. */
  queueMax: number;
  /** Threads each session runs with; for reports only. */
  threads?: number;
  /** Told when a session fails and is replaced; never given request data. */
  onSessionLost?: (err: Error) => void;
}

/**
 * A fixed set of sessions behind a bounded FIFO. A request first takes a place (at most
 * size + queueMax are held), prepares its input, then waits for a session. A place is given
 * back when the job ends, when the request gives it up, or when its client goes away while it
 * waits; a job already on a session keeps the session until the model is done.
 */
export class InferencePool {
  private readonly sessions: Session[] = [];
  private readonly idle: Session[] = [];
  private readonly waiting: Job[] = [];
  private held = 0;
  private active = 0;
  private closing = false;
  private drained: (() => void) | undefined;
  private avgMs = 1000;
  private modelSide = 0;

  constructor(
    private readonly factory: SessionFactory,
    readonly options: PoolOptions,
  ) {}

  /** Opens every session; resolves once all are ready to run. */
  async start(): Promise<void> {
    const opened = await Promise.allSettled(Array.from({ length: this.options.size }, () => this.factory()));
    const failure = opened.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    const ok = opened.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
    if (failure) {
      await Promise.all(ok.map((s) => s.close()));
      throw failure.reason;
    }
    for (const s of ok) this.addSession(s);
  }

  private addSession(s: Session): void {
    this.modelSide = s.side;
    this.sessions.push(s);
    this.idle.push(s);
    this.pump();
  }

  get ready(): boolean {
    return this.sessions.length > 0 && !this.closing;
  }

  /** Side of the model's square input; 0 before start. */
  get side(): number {
    return this.modelSide;
  }

  /** Sessions loaded now (fewer than asked while a failed one is being replaced). */
  get sessionCount(): number {
    return this.sessions.length;
  }

  get queued(): number {
    return this.waiting.length;
  }

  get running(): number {
    return this.active;
  }

  /** A place in the pool, or undefined when it is full or closing. */
  reserve(): Reservation | undefined {
    if (this.closing || this.held >= this.options.size + this.options.queueMax) return undefined;
    this.held++;
    return new Reservation(this);
  }

  /** Seconds a turned-away client should wait: the expected time for the queue to move. */
  retryAfterS(): number {
    const perJob = this.avgMs / 1000 / Math.max(1, this.options.size);
    return Math.min(120, Math.max(1, Math.ceil(perJob * (this.waiting.length + 1))));
  }

  /** @internal */ giveBack(): void {
    this.held--;
    this.checkDrained();
  }

  /** @internal */ enqueue(
    reservation: Reservation,
    input: Float32Array,
    signal: AbortSignal | undefined,
    onStart: (() => void) | undefined,
  ) {
    return new Promise<InferenceResult>((resolve, reject) => {
      if (signal?.aborted) {
        reservation.free();
        reject(new AbortedError());
        return;
      }
      let settled = false;
      const settle =
        <T>(fn: (v: T) => void) =>
        (v: T) => {
          if (settled) return;
          settled = true;
          signal?.removeEventListener('abort', onAbort);
          fn(v);
        };
      // Waiting: leave the queue and give the place back. Running: answer now; the session
      // keeps the place until the model is done, since it cannot be interrupted.
      const onAbort = () => {
        const i = this.waiting.indexOf(job);
        if (i >= 0) {
          this.waiting.splice(i, 1);
          reservation.free();
        }
        job.reject(new AbortedError());
      };
      const job: Job = { input, reservation, onStart, resolve: settle(resolve), reject: settle(reject) };
      signal?.addEventListener('abort', onAbort, { once: true });
      this.waiting.push(job);
      this.pump();
    });
  }

  private pump(): void {
    while (this.idle.length > 0 && this.waiting.length > 0) {
      const session = this.idle.shift()!;
      const job = this.waiting.shift()!;
      this.dispatch(session, job);
    }
  }

  private dispatch(session: Session, job: Job): void {
    this.active++;
    job.onStart?.();
    session.run(job.input).then(
      ({ mask, ms }) => {
        this.avgMs = this.avgMs * 0.8 + ms * 0.2;
        this.finish(session, job, true);
        job.resolve({ mask, ms, side: session.side });
      },
      (err: Error) => {
        this.finish(session, job, false);
        job.reject(err);
      },
    );
  }

  private finish(session: Session, job: Job, sound: boolean): void {
    this.active--;
    job.reservation.free();
    if (sound) {
      if (this.sessions.includes(session)) this.idle.push(session);
    } else {
      this.replace(session);
    }
    this.pump();
    this.checkDrained();
  }

  /** A session whose run failed may be broken (its thread died): swap in a fresh one. */
  private replace(session: Session): void {
    const i = this.sessions.indexOf(session);
    if (i < 0) return;
    this.sessions.splice(i, 1);
    void session.close().catch(() => {});
    if (this.closing) return;
    this.factory().then(
      (fresh) => {
        if (this.closing) void fresh.close();
        else this.addSession(fresh);
      },
      (err: Error) => this.options.onSessionLost?.(err),
    );
  }

  private checkDrained(): void {
    if (this.closing && this.held === 0 && this.active === 0) this.drained?.();
  }

  /** Takes no new work, lets every held place finish, then closes the sessions. */
  async close(): Promise<void> {
    this.closing = true;
    if (this.held > 0 || this.active > 0) {
      await new Promise<void>((resolve) => {
        this.drained = resolve;
      });
    }
    const all = this.sessions.splice(0);
    this.idle.length = 0;
    await Promise.all(all.map((s) => s.close()));
  }
}

/** A held place in the pool. Give it back with `release()` if the job is never run. */
export class Reservation {
  private released = false;
  private handedOver = false;

  constructor(private readonly pool: InferencePool) {}

  /**
   * Waits for a session and runs the model. Rejects with AbortedError when `signal` fires
   * first; `onStart` is called when a session takes the job (the moment to start any work
   * that should overlap with the model).
   */
  run(input: Float32Array, signal?: AbortSignal, onStart?: () => void): Promise<InferenceResult> {
    if (this.handedOver || this.released) return Promise.reject(new Error('this place was already used'));
    this.handedOver = true;
    return this.pool.enqueue(this, input, signal, onStart);
  }

  /** Gives the place back unless a job holds it (the pool frees it when the job ends). */
  release(): void {
    if (!this.handedOver) this.free();
  }

  /** @internal */ free(): void {
    if (this.released) return;
    this.released = true;
    this.pool.giveBack();
  }
}
