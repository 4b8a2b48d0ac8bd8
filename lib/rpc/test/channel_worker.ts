/** A stand-in worker on a MessageChannel: `api` is served on one end, the link talks to the other. */

import { serve, type WorkerEndpoint } from '../worker_link.ts';

export interface ChannelWorker extends WorkerEndpoint {
  readonly terminated: boolean;
  /** Fires the error event a worker fires when its script throws or does not load. */
  fail(message?: string): void;
}

export function channelWorker(api: object): ChannelWorker {
  const { port1, port2 } = new MessageChannel();
  serve(api, port2);
  const events = new EventTarget();
  let terminated = false;
  return {
    postMessage: (message: unknown, transfer?: Transferable[]) => port1.postMessage(message, transfer ?? []),
    addEventListener: (type: string, listener: EventListenerOrEventListenerObject) =>
      type === 'message' ? port1.addEventListener(type, listener) : events.addEventListener(type, listener),
    removeEventListener: (type: string, listener: EventListenerOrEventListenerObject) =>
      type === 'message'
        ? port1.removeEventListener(type, listener)
        : events.removeEventListener(type, listener),
    start: () => port1.start(),
    terminate() {
      terminated = true;
      port1.close();
      port2.close();
    },
    get terminated() {
      return terminated;
    },
    fail(message = '') {
      events.dispatchEvent(Object.assign(new Event('error', { cancelable: true }), { message }));
    },
  };
}
