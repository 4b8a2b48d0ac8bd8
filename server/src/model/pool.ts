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

/** The job was handed to the pool longer ago than the answer budget allows. */
export class BudgetExceededError extends Error {
  constructor() {
    super('no answer within the answer budget');
  }
}

/** The pool has no session and none loading: it waits to try loading again. */
export class ModelUnavailableError extends Error {
  constructor() {
    super('no model session is loaded');
  }
}

/** What the pool tells its owner about its sessions, for the log; never request data. */
export type SessionEvent =
  /**
   * A run failed, so its session may be broken: it is closed and, unless the pool is closing
   * (`reloading` false), a new one loads.
   */
  | { type: 'lost'; error: Error; sessions: number; reloading: boolean }
  /** A new session failed to load; the next try is in `retryInMs`. */
  | { type: 'reload-failed'; error: Error; sessions: number; retryInMs: number }
  /** A new session is loaded and serving. */
  | { type: 'reloaded'; sessions: number };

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
  /**
   * How long a job may wait for and run on a session, from `run()` (not from taking its place,
   * which may come before a slow upload); past it the job fails with BudgetExceededError (a
   * running one keeps its session until the model is done). Unset: no limit.
   */
  answerBudgetMs?: number;
  /**
   * Wait before loading again after a failed load, doubled on each failed round in a row up
   * to `max`; tries go on until one succeeds or the pool closes. Default 1 s up to 60 s.
   */
  reloadDelayMs?: { first: number; max: number };
}

const DEFAULT_RELOAD_DELAY_MS = { first: 1000, max: 60_000 };

/**
 * A fixed set of sessions behind a bounded FIFO. A request first takes a place (at most
 * size + queueMax are held), prepares its input, then waits for a session. A place is given
 * back when the job ends, when the request gives it up, or when its client goes away while it
 * waits; a job already on a session keeps the session until the model is done.
 *
 * A session whose run fails is replaced by a fresh one. While the pool has no session it
 * hands out no places; if it has none and no load is under way (a replacement failed), the
 * jobs waiting fail at once with ModelUnavailableError and loading is tried again later.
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
  private started = false;
  /** Sessions lost and not yet replaced, and the loads under way for them. */
  private missing = 0;
  private readonly loads = new Set<Promise<void>>();
  /** Waits for a retry in a row, since the last load that worked. */
  private failedRounds = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private retryAt = 0;
  /** How long the last successful load took, to tell clients when to come back. */
  private loadMs = 5000;
  private readonly listeners = new Map<(event: SessionEvent) => void, ((err: unknown) => void) | undefined>();

  constructor(
    private readonly factory: SessionFactory,
    readonly options: PoolOptions,
  ) {}

  /** Opens every session; resolves once all are ready to run. */
  async start(): Promise<void> {
    const t0 = performance.now();
    const opened = await Promise.allSettled(Array.from({ length: this.options.size }, () => this.factory()));
    const failure = opened.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    const ok = opened.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
    if (failure) {
      await Promise.all(ok.map((s) => s.close()));
      throw failure.reason;
    }
    this.loadMs = performance.now() - t0;
    this.started = true;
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

  /** Started, but no session is loaded and none is loading: a reload failed and waits to retry. */
  get down(): boolean {
    return !this.closing && this.noSessionToCome();
  }

  private noSessionToCome(): boolean {
    return this.started && this.sessions.length === 0 && this.loads.size === 0;
  }

  /**
   * Tells `listener` when a session is lost, fails to load again or is loaded again; returns
   * the unsubscribe. What the listener throws goes to `onError` (without one, to a process
   * warning) and never reaches the pool.
   */
  onSessionEvent(listener: (event: SessionEvent) => void, onError?: (err: unknown) => void): () => void {
    this.listeners.set(listener, onError);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Runs inside load and run callbacks: a throw there would strand jobs and leave a rejection unhandled. */
  private tell(event: SessionEvent): void {
    for (const [listener, onError] of this.listeners) {
      try {
        listener(event);
      } catch (err) {
        try {
          if (onError) onError(err);
          else
            process.emitWarning(
              `a model session listener failed: ${err instanceof Error ? err.message : err}`,
            );
        } catch {
          // the reporter failed as well: nothing is left to tell
        }
      }
    }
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

  /** A place in the pool, or undefined when it is full, closing or has no session. */
  reserve(): Reservation | undefined {
    if (!this.ready || this.held >= this.options.size + this.options.queueMax) return undefined;
    this.held++;
    return new Reservation(this);
  }

  /** Seconds a turned-away client should wait: the expected time for the queue to move. */
  retryAfterS(): number {
    if (this.sessions.length === 0) {
      const untilRetry = this.retryTimer ? Math.max(0, this.retryAt - Date.now()) : 0;
      return Math.min(120, Math.max(1, Math.ceil((untilRetry + this.loadMs) / 1000)));
    }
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
      if (this.noSessionToCome()) {
        reservation.free();
        reject(new ModelUnavailableError());
        return;
      }
      let settled = false;
      let budgetTimer: ReturnType<typeof setTimeout> | undefined;
      const settle =
        <T>(fn: (v: T) => void) =>
        (v: T) => {
          if (settled) return;
          settled = true;
          signal?.removeEventListener('abort', onAbort);
          clearTimeout(budgetTimer);
          fn(v);
        };
      // Waiting: leave the queue and give the place back. Running: answer now; the session
      // keeps the place until the model is done, since it cannot be interrupted.
      const giveUp = (error: Error) => {
        const i = this.waiting.indexOf(job);
        if (i >= 0) {
          this.waiting.splice(i, 1);
          reservation.free();
        }
        job.reject(error);
      };
      const onAbort = () => giveUp(new AbortedError());
      const job: Job = { input, reservation, onStart, resolve: settle(resolve), reject: settle(reject) };
      signal?.addEventListener('abort', onAbort, { once: true });
      const budget = this.options.answerBudgetMs;
      if (budget !== undefined) budgetTimer = setTimeout(() => giveUp(new BudgetExceededError()), budget);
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
        this.finish(session, job, undefined);
        job.resolve({ mask, ms, side: session.side });
      },
      (err: Error) => {
        this.finish(session, job, err);
        job.reject(err);
      },
    );
  }

  private finish(session: Session, job: Job, error: Error | undefined): void {
    this.active--;
    job.reservation.free();
    if (!error) {
      if (this.sessions.includes(session)) this.idle.push(session);
    } else {
      this.replace(session, error);
    }
    this.pump();
    this.checkDrained();
  }

  /** A session whose run failed may be broken (its thread died): swap in a fresh one. */
  private replace(session: Session, error: Error): void {
    const i = this.sessions.indexOf(session);
    if (i < 0) return;
    this.sessions.splice(i, 1);
    void session.close().catch(() => {});
    this.missing++;
    // Nothing loads once the pool is closing; say so rather than promise a new session.
    this.tell({ type: 'lost', error, sessions: this.sessions.length, reloading: !this.closing });
    this.reload();
    this.failWaiting(); // when closing or waiting to retry, nothing is loading
  }

  /** Starts a load for each missing session that has none under way, unless a retry is due later. */
  private reload(): void {
    while (!this.closing && this.retryTimer === undefined && this.loads.size < this.missing) {
      const t0 = performance.now();
      const load = (async () => this.factory())().then(
        (fresh) => {
          this.loads.delete(load);
          this.missing--;
          this.failedRounds = 0;
          this.loadMs = performance.now() - t0;
          // While closing, a fresh session still serves the jobs that wait for one.
          if (this.closing && this.waiting.length === 0) return fresh.close().catch(() => {});
          this.addSession(fresh);
          this.tell({ type: 'reloaded', sessions: this.sessions.length });
        },
        (error: Error) => {
          this.loads.delete(load);
          const { first, max } = this.options.reloadDelayMs ?? DEFAULT_RELOAD_DELAY_MS;
          // Loads that fail together wait together: the first failure sets the round's wait
          // (doubled once per round), the others only report the time left until it.
          let retryInMs = Math.max(0, this.retryAt - Date.now());
          if (!this.closing && this.retryTimer === undefined) {
            this.failedRounds++;
            retryInMs = Math.min(max, first * 2 ** (this.failedRounds - 1));
            this.retryAt = Date.now() + retryInMs;
            this.retryTimer = setTimeout(() => {
              this.retryTimer = undefined;
              this.reload();
            }, retryInMs);
            this.retryTimer.unref?.();
          }
          this.tell({ type: 'reload-failed', error, sessions: this.sessions.length, retryInMs });
          this.failWaiting();
        },
      );
      this.loads.add(load);
    }
  }

  /** With no session to come, a waiting job would wait for ever: fail them all now. */
  private failWaiting(): void {
    if (!this.noSessionToCome()) return;
    for (const job of this.waiting.splice(0)) {
      job.reservation.free();
      job.reject(new ModelUnavailableError());
    }
  }

  private checkDrained(): void {
    if (this.closing && this.held === 0 && this.active === 0) this.drained?.();
  }

  /** Takes no new work, lets every held place finish, then closes the sessions. */
  async close(): Promise<void> {
    this.closing = true;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.failWaiting();
    if (this.held > 0 || this.active > 0) {
      await new Promise<void>((resolve) => {
        this.drained = resolve;
      });
    }
    // A load still under way closes its session itself once it ends.
    await Promise.all(this.loads);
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
