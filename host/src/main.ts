/**
 * The native image service: a dedicated worker answering calls on the channel
 * "com.orbitmeadow.clipforge/smart". The page that starts it attaches one port per connection
 * (its own, and one per root token it hands to a background worker); every call is answered on
 * the port it came in on, and only after it has finished, so calls run concurrently.
 */

import {
  type ChannelReply,
  type ChannelRequest,
  type HostMethod,
  type HostUiMessage,
  resultTransferables,
  SMART_CHANNEL,
} from '../../contracts/channel.ts';
import { BrowserDeviceRemoval } from './device_removal.ts';
import { hostMethods } from './methods.ts';
import { decodeStraight, drawableBitmap, reducedPixels } from './pictures.ts';
import { SmartEraser } from './smart_eraser.ts';

/** The little of DedicatedWorkerGlobalScope used here (the app's project types this file with DOM). */
interface HostScope {
  postMessage(message: unknown, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (e: MessageEvent) => void): void;
  location: { origin: string };
}

const scope = self as unknown as HostScope;

const methods = hostMethods({
  eraser: new SmartEraser({
    fetch: (input, init) => fetch(input, init),
    decode: decodeStraight,
    origin: scope.location.origin,
    toBitmap: drawableBitmap,
    toPixels: reducedPixels,
    device: new BrowserDeviceRemoval(),
  }),
  askPage: (ui, transfer) => {
    const message: HostUiMessage = { channel: SMART_CHANNEL, ui };
    scope.postMessage(message, transfer);
  },
});

function isRequest(m: unknown): m is ChannelRequest {
  const r = m as ChannelRequest | null;
  return r?.channel === SMART_CHANNEL && Number.isInteger(r.id) && typeof r.method === 'string';
}

async function answer(port: MessagePort, request: ChannelRequest): Promise<void> {
  let result: unknown = null;
  try {
    if (Object.hasOwn(methods, request.method)) {
      const method = methods[request.method as HostMethod] as (args: unknown) => Promise<unknown>;
      result = await method(request.args ?? {});
    }
  } catch {
    result = null;
  }
  const reply: ChannelReply = { channel: SMART_CHANNEL, id: request.id, result: result as never };
  // The host keeps nothing it answers: move the bytes (and bitmaps) rather than copy them.
  const transfer = resultTransferables(result);
  try {
    port.postMessage(reply, transfer);
  } catch {
    port.postMessage({ ...reply, result: null });
  }
}

function attach(port: MessagePort): void {
  port.onmessage = (e: MessageEvent) => {
    const m = e.data as { channel?: unknown; attach?: unknown } | null;
    if (m?.channel !== SMART_CHANNEL) return;
    if (m.attach instanceof MessagePort) attach(m.attach);
    else if (isRequest(m)) void answer(port, m);
  };
}

scope.addEventListener('message', (e) => {
  const m = e.data as { channel?: unknown; attach?: unknown } | null;
  if (m?.channel === SMART_CHANNEL && m.attach instanceof MessagePort) attach(m.attach);
});
