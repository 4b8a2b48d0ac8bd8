/**
 * The model on the device behind a promise: a session on its own worker (inference_worker.ts),
 * one run at a time. A run whose signal aborts terminates the worker, which is the only way to
 * stop a run in flight; the next open starts a new one.
 */

import type { DeviceProvider, InferenceReply, InferenceRequest } from './inference_messages.ts';
import InferenceWorker from './inference_worker.ts?worker';

export class DeviceSessionError extends Error {}

export class DeviceSession {
  private nextId = 1;
  private pending: {
    id: number;
    resolve: (r: { mask: Float32Array; ms: number }) => void;
    reject: (e: Error) => void;
  } | null = null;
  private dead: Error | null = null;

  private constructor(
    private readonly worker: Worker,
    readonly provider: DeviceProvider,
    readonly threads: number,
    readonly side: number,
  ) {
    worker.onmessage = (e: MessageEvent<InferenceReply>) => {
      const m = e.data;
      const p = this.pending;
      if (!p || !('id' in m) || m.id !== p.id) return;
      this.pending = null;
      if (m.type === 'result') p.resolve({ mask: m.mask, ms: m.ms });
      else p.reject(new DeviceSessionError(m.type === 'error' ? m.message : 'inference failed'));
    };
    worker.onerror = () => this.fail(new DeviceSessionError('the inference worker stopped'));
  }

  /** Loads the model; `providers` in order of preference. Takes the buffers (they are moved). */
  static open(model: ArrayBuffer, runtime: ArrayBuffer, providers: DeviceProvider[]): Promise<DeviceSession> {
    const worker = new InferenceWorker({ name: 'lumiclip-device-model' });
    return new Promise((resolve, reject) => {
      worker.onmessage = (e: MessageEvent<InferenceReply>) => {
        const m = e.data;
        if (m.type === 'ready') resolve(new DeviceSession(worker, m.provider, m.threads, m.side));
        else if (m.type === 'fatal') {
          worker.terminate();
          reject(new DeviceSessionError(`cannot load the model: ${m.message}`));
        }
      };
      worker.onerror = (e) => {
        worker.terminate();
        reject(new DeviceSessionError(`cannot start the model: ${e.message ?? 'worker error'}`));
      };
      const req: InferenceRequest = { type: 'load', model, runtime, providers };
      worker.postMessage(req, [model, runtime]);
    });
  }

  get closed(): boolean {
    return this.dead !== null;
  }

  /** The mask (side² values in 0..1) for planar input [3, side, side]; the input is moved. */
  run(input: Float32Array, signal?: AbortSignal): Promise<{ mask: Float32Array; ms: number }> {
    if (this.dead) return Promise.reject(this.dead);
    if (this.pending) return Promise.reject(new DeviceSessionError('the model is busy'));
    if (signal?.aborted) return Promise.reject(new DeviceSessionError('cancelled'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const onAbort = () => this.fail(new DeviceSessionError('cancelled'));
      signal?.addEventListener('abort', onAbort, { once: true });
      this.pending = {
        id,
        resolve: (r) => {
          signal?.removeEventListener('abort', onAbort);
          resolve(r);
        },
        reject: (e) => {
          signal?.removeEventListener('abort', onAbort);
          reject(e);
        },
      };
      const req: InferenceRequest = { type: 'run', id, input, side: this.side };
      this.worker.postMessage(req, [input.buffer as ArrayBuffer]);
    });
  }

  close(): void {
    this.fail(new DeviceSessionError('closed'));
  }

  private fail(err: Error): void {
    this.dead ??= err;
    this.worker.terminate();
    const p = this.pending;
    this.pending = null;
    p?.reject(err);
  }
}
