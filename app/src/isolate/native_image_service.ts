/**
 * The client of the native image service (the host worker) on the channel
 * "com.orbitmeadow.clipforge/smart": a method name and its argument map, answered
 * asynchronously. On the page the host is started on first use. A background worker has no
 * host of its own: the page hands it a root token (`createRootToken`) at spawn and the worker
 * calls `attachNativeImageService(token)` before its first call.
 *
 * Byte arguments are copied once and the copy is moved to the host, so the caller keeps its
 * array; `{ transferBytes: true }` moves the caller's own buffer instead (it is emptied).
 * Answers arrive as moved buffers, never copied.
 */

import {
  type ChannelAttach,
  type ChannelReply,
  type ChannelRequest,
  type HostMethod,
  type HostMethods,
  type HostUiMessage,
  SMART_CHANNEL,
} from '../../../contracts/channel.ts';
import HostWorker from '../../../host/src/main.ts?worker';
import { CallError, PendingCalls } from '../../../lib/rpc/pending_calls.ts';

/** What a background worker needs to reach the host: a port connected to it. */
export type RootToken = MessagePort;

export interface InvokeOptions {
  /** Move the caller's byte buffers to the host instead of copying them (they are emptied). */
  transferBytes?: boolean;
  /** How long to wait for the answer before giving null (a late answer is then dropped). */
  timeoutMs?: number;
}

/**
 * How long a call may take before its caller gets null: a host that hangs must not hold a screen
 * (and its loading overlay) for good. "smartEraser" has the host's own limit on the removal
 * service (its answer budget and a margin, 30 s by default); this is the backstop for a host
 * that itself hangs.
 */
export const CALL_TIMEOUT_MS: Readonly<Record<HostMethod, number>> = {
  smartEraser: 150_000,
  smartEraserRest: 60_000,
  cancelSmartEraser: 10_000,
  prepareSmartEraser: 10_000,
  createThumbnail: 60_000,
  scale: 60_000,
  saveImage: 60_000,
  showPopupFeedback: 10_000,
};

/**
 * One port to the host. The channel's messages carry their own ids (the contract the host
 * speaks), so calls are matched by those ids here; their deadlines, and their failure when the
 * host is lost, come from the worker-call layer's PendingCalls.
 */
interface Connection {
  port: MessagePort;
  pending: PendingCalls;
}

let connection: Connection | null = null;
let hostWorker: Worker | null = null;

const onPage = typeof document !== 'undefined';

function connect(port: MessagePort): Connection {
  const c: Connection = { port, pending: new PendingCalls() };
  port.onmessage = (e: MessageEvent) => {
    const reply = e.data as ChannelReply | null;
    if (reply?.channel !== SMART_CHANNEL) return;
    c.pending.resolve(reply.id, reply.result ?? null);
  };
  return c;
}

function dropConnection(c: Connection): void {
  c.pending.rejectAll(new CallError('failed', 'the host was lost'));
  c.port.close();
  if (connection === c) connection = null;
}

function onHostUi(e: MessageEvent): void {
  const m = e.data as HostUiMessage | null;
  if (m?.channel !== SMART_CHANNEL || !m.ui) return;
  // Loaded on demand: it draws with lit-html, which the workers using this module never need.
  void import('./host_ui.ts').then((ui) => ui.handleHostUiRequest(m.ui));
}

function startHost(): Connection {
  // The host is a program of its own: only this client starts it.
  const worker = new HostWorker({ name: 'lumiclip-native-image-service' });
  const { port1, port2 } = new MessageChannel();
  const c = connect(port1);
  worker.addEventListener('message', onHostUi);
  // A host that failed to start answers nothing: release its callers; the next call starts another.
  worker.addEventListener('error', () => {
    worker.terminate();
    if (hostWorker === worker) hostWorker = null;
    dropConnection(c);
  });
  const attach: ChannelAttach = { channel: SMART_CHANNEL, attach: port2 };
  worker.postMessage(attach, [port2]);
  hostWorker = worker;
  return c;
}

function current(): Connection | null {
  if (!connection && onPage) connection = startHost();
  return connection;
}

/** The connection, or null where there is none (no worker can be started here). */
function reachable(): Connection | null {
  try {
    return current();
  } catch {
    return null;
  }
}

/** In a background worker: connects this thread to the host through the token it was handed. */
export function attachNativeImageService(rootToken: RootToken): void {
  if (connection) dropConnection(connection);
  connection = connect(rootToken);
}

/**
 * A new port connected to the host, to hand (transfer) to a worker at spawn. Null in a worker
 * that is not attached itself, or where the host cannot be started.
 */
export function createRootToken(): RootToken | null {
  const c = reachable();
  if (!c) return null;
  const { port1, port2 } = new MessageChannel();
  const attach: ChannelAttach = { channel: SMART_CHANNEL, attach: port2 };
  c.port.postMessage(attach, [port2]);
  return port1;
}

function prepare(args: unknown, move: boolean): { payload: unknown; transfer: Transferable[] } {
  if (!args || typeof args !== 'object') return { payload: args ?? {}, transfer: [] };
  const payload: Record<string, unknown> = {};
  const transfer: Transferable[] = [];
  for (const [key, value] of Object.entries(args)) {
    if (value instanceof Uint8Array) {
      const whole = value.byteOffset === 0 && value.byteLength === value.buffer.byteLength;
      const bytes = move && whole && value.buffer instanceof ArrayBuffer ? value : value.slice();
      if (!transfer.includes(bytes.buffer)) transfer.push(bytes.buffer as ArrayBuffer);
      payload[key] = bytes;
    } else payload[key] = value;
  }
  return { payload, transfer };
}

/**
 * Calls a host method. Resolves its result, or null when the method is unknown, failed, took
 * longer than its time limit, or the host cannot be reached (a worker that was never attached).
 */
export function invokeMethod<M extends HostMethod>(
  method: M,
  args: HostMethods[M]['args'],
  options: InvokeOptions = {},
): Promise<HostMethods[M]['result'] | null> {
  const c = reachable();
  if (!c) return Promise.resolve(null);
  const limit = options.timeoutMs ?? CALL_TIMEOUT_MS[method] ?? 60_000;
  const { id, answer } = c.pending.open(limit);
  const { payload, transfer } = prepare(args, options.transferBytes === true);
  const request = { channel: SMART_CHANNEL, id, method, args: payload } as ChannelRequest<M>;
  try {
    c.port.postMessage(request, transfer);
  } catch (err) {
    c.pending.reject(id, err);
  }
  return answer.then(
    (result) => result as HostMethods[M]['result'] | null,
    () => null,
  );
}
