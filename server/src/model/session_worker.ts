// One inference session on its own thread. Messages in: { id, input } with input a
// Float32Array [3, side, side]; out: { type: 'ready', side } once, then per job
// { type: 'result', id, mask, ms } or { type: 'error', id, message }.
import { parentPort, workerData } from 'node:worker_threads';
import ort from 'onnxruntime-node';

export interface SessionWorkerData {
  modelPath: string;
  threads: number;
  /** Let idle pool threads spin: faster hand-offs, but burns cores other sessions could use. */
  spin: boolean;
}

export type SessionWorkerMessage =
  | { type: 'ready'; side: number }
  | { type: 'result'; id: number; mask: Float32Array; ms: number }
  | { type: 'error'; id: number; message: string }
  | { type: 'fatal'; message: string };

const INPUT = 'input';
const OUTPUT = 'output';
const DEFAULT_SIDE = 1024;

const port = parentPort!;
const data = workerData as SessionWorkerData;

async function start(): Promise<void> {
  const session = await ort.InferenceSession.create(data.modelPath, {
    executionProviders: ['cpu'],
    intraOpNumThreads: data.threads,
    interOpNumThreads: 1,
    executionMode: 'sequential',
    graphOptimizationLevel: 'all',
    // Planned memory patterns keep the peak near 2.3 GB a session for no gain in speed here.
    enableMemPattern: false,
    extra: { session: { intra_op: { allow_spinning: data.spin ? '1' : '0' } } },
  });
  if (!session.inputNames.includes(INPUT) || !session.outputNames.includes(OUTPUT)) {
    throw new Error(`the model must have an input "${INPUT}" and an output "${OUTPUT}"`);
  }
  const meta = session.inputMetadata.find((m) => m.name === INPUT);
  const shape = meta && 'shape' in meta ? meta.shape : [];
  const h = shape[2];
  const w = shape[3];
  // A fixed square input is used as declared; a free one runs at the default side.
  const side = typeof h === 'number' && h > 0 && h === w ? h : DEFAULT_SIDE;

  const run = async (input: Float32Array) => {
    const tensor = new ort.Tensor('float32', input, [1, 3, side, side]);
    const out = await session.run({ [INPUT]: tensor }, [OUTPUT]);
    const mask = out[OUTPUT]!.data as Float32Array;
    if (mask.length !== side * side)
      throw new Error(`the model answered ${mask.length} values, not ${side}²`);
    // Copied into a buffer we own so it can be transferred back without a second copy.
    return new Float32Array(mask);
  };
  // The first run after load is much slower; pay it before reporting ready.
  await run(new Float32Array(3 * side * side));

  port.on('message', async (msg: { id: number; input: Float32Array }) => {
    try {
      const t0 = performance.now();
      const mask = await run(msg.input);
      const reply: SessionWorkerMessage = { type: 'result', id: msg.id, mask, ms: performance.now() - t0 };
      port.postMessage(reply, [mask.buffer as ArrayBuffer]);
    } catch (err) {
      port.postMessage({
        type: 'error',
        id: msg.id,
        message: (err as Error).message,
      } satisfies SessionWorkerMessage);
    }
  });
  port.postMessage({ type: 'ready', side } satisfies SessionWorkerMessage);
}

start().catch((err: Error) => {
  port.postMessage({ type: 'fatal', message: err.message } satisfies SessionWorkerMessage);
});
