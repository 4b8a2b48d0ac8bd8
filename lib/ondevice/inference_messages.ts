/** Messages between the device session (device_session.ts) and its inference worker. */

export type InferenceRequest =
  | { type: 'load'; model: ArrayBuffer; runtime: ArrayBuffer; providers: DeviceProvider[] }
  | { type: 'run'; id: number; input: Float32Array; side: number };

export type InferenceReply =
  | { type: 'ready'; provider: DeviceProvider; threads: number; side: number }
  | { type: 'result'; id: number; mask: Float32Array; ms: number }
  | { type: 'error'; id: number; message: string }
  | { type: 'fatal'; message: string };

/** WebGPU where the browser has it; WebAssembly on several threads otherwise. */
export type DeviceProvider = 'webgpu' | 'wasm';
