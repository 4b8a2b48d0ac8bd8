/**
 * The segmentation model on the device, alone on its thread: one session, loaded from the stored
 * model and runtime, then one input at a time. The session's own run blocks this thread, which is
 * why it has one to itself: a cancel terminates the whole worker.
 */

import * as ort from 'onnxruntime-web';
import type { DeviceProvider, InferenceReply, InferenceRequest } from './inference_messages.ts';

const INPUT = 'input';
const OUTPUT = 'output';
const DEFAULT_SIDE = 1024;

interface Scope {
  name: string;
  postMessage(message: InferenceReply, transfer?: Transferable[]): void;
  onmessage: ((e: MessageEvent<InferenceRequest>) => void) | null;
}

const scope = self as unknown as Scope;

let session: ort.InferenceSession | null = null;

async function load(req: Extract<InferenceRequest, { type: 'load' }>): Promise<void> {
  ort.env.wasm.wasmBinary = req.runtime;
  // Threads need a cross-origin isolated page; without one the runtime falls back to one thread.
  const threads = globalThis.crossOriginIsolated
    ? Math.min(8, Math.max(1, navigator.hardwareConcurrency || 1))
    : 1;
  ort.env.wasm.numThreads = threads;
  let lastError: unknown = null;
  for (const provider of req.providers) {
    try {
      session = await ort.InferenceSession.create(new Uint8Array(req.model), {
        executionProviders: [provider],
        graphOptimizationLevel: 'all',
        // Planned memory patterns cost memory for no gain here (as on the service).
        enableMemPattern: false,
      });
      if (!session.inputNames.includes(INPUT) || !session.outputNames.includes(OUTPUT))
        throw new Error(`the model must have an input "${INPUT}" and an output "${OUTPUT}"`);
      const meta = session.inputMetadata.find((m) => m.name === INPUT);
      const shape = meta && 'shape' in meta ? meta.shape : [];
      const side =
        typeof shape[2] === 'number' && shape[2] > 0 && shape[2] === shape[3] ? shape[2] : DEFAULT_SIDE;
      scope.postMessage({ type: 'ready', provider: provider as DeviceProvider, threads, side });
      return;
    } catch (err) {
      lastError = err;
      await session?.release().catch(() => {});
      session = null;
    }
  }
  throw lastError ?? new Error('no execution provider could load the model');
}

async function run(req: Extract<InferenceRequest, { type: 'run' }>): Promise<void> {
  if (!session) throw new Error('the model is not loaded');
  const t0 = performance.now();
  const tensor = new ort.Tensor('float32', req.input, [1, 3, req.side, req.side]);
  const out = await session.run({ [INPUT]: tensor }, [OUTPUT]);
  const result = out[OUTPUT]!;
  const data = (await result.getData()) as Float32Array;
  if (data.length !== req.side * req.side)
    throw new Error(`the model answered ${data.length} values, not ${req.side}²`);
  const mask = new Float32Array(data);
  result.dispose();
  scope.postMessage({ type: 'result', id: req.id, mask, ms: performance.now() - t0 }, [mask.buffer]);
}

// The runtime starts its own threads from this same script; those run the runtime's code alone.
if (!scope.name?.startsWith('em-pthread')) {
  scope.onmessage = (e) => {
    const req = e.data;
    if (req.type === 'load') {
      load(req).catch((err: Error) =>
        scope.postMessage({ type: 'fatal', message: String(err?.message ?? err) }),
      );
    } else if (req.type === 'run') {
      run(req).catch((err: Error) =>
        scope.postMessage({ type: 'error', id: req.id, message: String(err?.message ?? err) }),
      );
    }
  };
}
