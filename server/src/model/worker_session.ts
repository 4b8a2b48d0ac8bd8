/*
 * Runs inference on a separate thread and presents it as promises. Opening starts the thread and
 * waits for its ready message, then wraps the worker in an instance with its own listeners. A run
 * posts one input and settles on the reply with the same id, or rejects when the thread dies.
 */
import { Worker } from 'node:worker_threads';
import type { Session } from './pool.ts';
import type { SessionWorkerData, SessionWorkerMessage } from './session_worker.ts';

const BOOT_URL = new URL('./thread_boot.mjs', import.meta.url);
const ENTRY = new URL('./session_worker.ts', import.meta.url).href;

/** A session running on its own worker thread. */
export class WorkerSession implements Session {
  /**
   * The one job in flight; undefined means idle. Cleared before settling, so a job settles once.
   */
  private pending:
    | { id: number; resolve: (r: { mask: Float32Array; ms: number }) => void; reject: (e: Error) => void }
    | undefined;
  private nextId = 1;
  private dead: Error | undefined;

  private constructor(
    private readonly worker: Worker,
    readonly side: number,
  ) {
    worker.on('message', (msg: SessionWorkerMessage) => {
      const p = this.pending;
      if (!p || !('id' in msg) || msg.id !== p.id) return;
      this.pending = undefined;
      if (msg.type === 'result') p.resolve({ mask: msg.mask, ms: msg.ms });
      else p.reject(new Error(`inference failed: ${msg.message}`));
    });
    const die = (err: Error) => {
      // The first cause is kept: an uncaught error is followed by an exit, which must not replace
      // it.
      this.dead ??= err;
      this.pending?.reject(err);
      this.pending = undefined;
    };
    worker.on('error', die);
    worker.on('exit', (code) => die(new Error(`inference thread exited (${code})`)));
  }

  static open(data: SessionWorkerData): Promise<WorkerSession> {
    const worker = new Worker(BOOT_URL, { workerData: { ...data, entry: ENTRY } });
    return new Promise((resolve, reject) => {
      const fail = (err: Error) => {
        // Listeners go first, so the exit that terminate causes does not call fail again.
        cleanup();
        void worker.terminate();
        reject(err);
      };
      const onExit = (code: number) => fail(new Error(`inference thread exited (${code}) while loading`));
      const onMessage = (msg: SessionWorkerMessage) => {
        if (msg.type === 'ready') {
          cleanup();
          resolve(new WorkerSession(worker, msg.side));
        } else if (msg.type === 'fatal') {
          fail(new Error(`cannot load the model: ${msg.message}`));
        }
      };
      const cleanup = () => {
        worker.off('message', onMessage);
        worker.off('error', fail);
        worker.off('exit', onExit);
      };
      worker.on('message', onMessage);
      worker.on('error', fail);
      worker.on('exit', onExit);
    });
  }

  run(input: Float32Array): Promise<{ mask: Float32Array; ms: number }> {
    if (this.dead) return Promise.reject(this.dead);
    if (this.pending) return Promise.reject(new Error('session is busy'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending = { id, resolve, reject };
      // The buffer is transferred, not copied: the caller's array is detached and empty
      // afterwards.
      this.worker.postMessage({ id, input }, [input.buffer as ArrayBuffer]);
    });
  }

  /**
   * Terminating fires the exit listener, so a job still running is rejected and later runs are
   * refused.
   */
  async close(): Promise<void> {
    await this.worker.terminate();
  }
}
