/**
 * Whether this browser can run the offline model. Pure: the caller hands in what it sees.
 */

export interface EngineFacts {
  /** `'gpu' in navigator` and an adapter was found. */
  webgpu: boolean;
  /** `crossOriginIsolated` and `SharedArrayBuffer` exist: WebAssembly may use threads. */
  threads: boolean;
  /** `navigator.deviceMemory` in GB where the browser tells it (Chromium), else undefined. */
  deviceMemoryGb: number | undefined;
}

/** The session peaks near 1.5 GB; a device that says it has less than 4 GB in all cannot hold it beside the photo. */
export const MIN_DEVICE_MEMORY_GB = 4;

export type Support =
  { ok: true; providers: ('webgpu' | 'wasm')[] } | { ok: false; reason: 'engine' | 'memory' };

export function deviceSupport(f: EngineFacts): Support {
  if (!f.webgpu && !f.threads) return { ok: false, reason: 'engine' };
  if (f.deviceMemoryGb !== undefined && f.deviceMemoryGb < MIN_DEVICE_MEMORY_GB)
    return { ok: false, reason: 'memory' };
  return { ok: true, providers: f.webgpu ? ['webgpu', 'wasm'] : ['wasm'] };
}

/** What the person reads when the model cannot run here; the manual road stays. */
export function unsupportedText(reason: 'engine' | 'memory'): string {
  return reason === 'engine'
    ? 'This browser cannot run the offline model (it has neither WebGPU nor WebAssembly threads). Backgrounds can still be removed by hand with Manual.'
    : 'This device has too little memory for the offline model. Backgrounds can still be removed by hand with Manual.';
}

/** What this thread can see of the engine. */
export async function engineFacts(): Promise<EngineFacts> {
  let webgpu = false;
  const gpu = (navigator as typeof navigator & { gpu?: { requestAdapter(): Promise<unknown> } }).gpu;
  if (gpu) {
    try {
      webgpu = (await gpu.requestAdapter()) != null;
    } catch {}
  }
  const threads = globalThis.crossOriginIsolated === true && typeof SharedArrayBuffer !== 'undefined';
  const mem = (navigator as typeof navigator & { deviceMemory?: number }).deviceMemory;
  return { webgpu, threads, deviceMemoryGb: typeof mem === 'number' ? mem : undefined };
}
