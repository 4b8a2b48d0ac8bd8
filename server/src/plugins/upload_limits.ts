import type { Socket } from 'node:net';
import { errorCodes, type FastifyReply, type FastifyRequest } from 'fastify';
import { HttpError } from '../http_error.ts';
import { shared } from './shared.ts';

/** A body that stays in memory until its request ends, and the watch on it while it arrives. */
interface Upload {
  socket: Socket;
  /** Set while the body is still arriving. */
  watch: ReturnType<typeof setInterval> | undefined;
  ended: boolean;
  startBytes: number;
  onEnd: (() => void) | undefined;
}

export interface UploadGate {
  /**
   * Takes one of the upload slots for this request, or throws 503 (asking the client to close)
   * when none is free, and cuts the connection if its body stalls or trickles. `onEnd` runs
   * once when the request ends, however it ends: answered, cut, or the client gone.
   */
  admit(
    request: FastifyRequest,
    reply: FastifyReply,
    payload: NodeJS.ReadableStream,
    onEnd?: () => void,
  ): void;
  /** Requests holding a slot now. */
  readonly open: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    uploads: UploadGate;
  }
}

/**
 * A refusal answered before the body is read. The connection closes after the answer, so the
 * unread body is not drained.
 */
export function refusedBeforeBody(err: HttpError): HttpError {
  return new HttpError(err.statusCode, err.code, err.message, { ...err.headers, Connection: 'close' });
}

/** Body bytes received since the last collection that make one worth asking for after a burst. */
const COLLECT_AFTER_BYTES = 64e6;
/** Two passes after a burst: what the first finds still held (requests being torn down) the second frees. */
const COLLECT_DELAYS_MS = [1000, 4000];

/**
 * Reads a body into one buffer of its announced length, so that a body costs its size once
 * (no pile of socket chunks joined at the end) and leaves no scattered pieces behind when it
 * is freed. A body sent without Content-Length is gathered and joined. On a failure or a
 * client gone, nothing keeps what was received.
 */
export function readBody(
  request: FastifyRequest,
  payload: NodeJS.ReadableStream,
  limit: number,
  done: (err: Error | null, body?: Buffer) => void,
): void {
  const declared = Number(request.headers['content-length']);
  if (declared > limit) {
    done(new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE());
    return;
  }
  // Node's parser delivers exactly Content-Length bytes when there is one; the buffer is
  // taken with the first byte, so a connection that sends none costs nothing.
  const exact = Number.isInteger(declared) && declared > 0;
  let whole: Buffer | undefined;
  let pieces: Buffer[] = [];
  let length = 0;
  const finish = (err: Error | null) => {
    payload.removeListener('data', onData);
    payload.removeListener('end', onEnd);
    payload.removeListener('error', onError);
    const body = err ? undefined : exact ? whole?.subarray(0, length) : Buffer.concat(pieces, length);
    whole = undefined;
    pieces = [];
    done(err, body);
  };
  const onData = (chunk: Buffer) => {
    if (length + chunk.length > limit) {
      finish(new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE());
      return;
    }
    if (exact) {
      whole ??= Buffer.allocUnsafeSlow(declared);
      chunk.copy(whole, length);
    } else pieces.push(chunk);
    length += chunk.length;
  };
  const onEnd = () => finish(null);
  const onError = (err: Error & { statusCode?: number }) => {
    if (!(typeof err.statusCode === 'number' && err.statusCode >= 400)) err.statusCode = 400;
    finish(err);
  };
  payload.on('data', onData);
  payload.on('end', onEnd);
  payload.on('error', onError);
  payload.resume();
}

/**
 * Bounds what uploads can cost: how many bodies are held at once, how long a body may stall
 * and how slowly it may arrive. Progress is read from the socket's byte count, so the body
 * stream itself is left to the parser. On close, uploads still arriving are cut, so that a
 * stalled client cannot hold up the stop.
 */
export const uploadLimitsPlugin = shared('upload-limits', async (app) => {
  const { uploadIdleS, uploadMinBytesPerS, uploadsMax } = app.settings;
  const idleMs = uploadIdleS * 1000;
  const tickMs = Math.min(1000, idleMs / 4);
  const uploads = new Set<Upload>();
  const byRequest = new WeakMap<FastifyRequest, Upload>();

  const stopWatch = (u: Upload) => {
    clearInterval(u.watch);
    u.watch = undefined;
  };
  // Bodies are freed by the collector, which an idle process may not run for a long time:
  // once a burst of uploads is over, ask for a collection (when the process allows it, see
  // `--expose-gc` in the start scripts) so that their memory goes back to the system.
  const collect = (globalThis as { gc?: () => void }).gc;
  let sinceCollection = 0;
  let collectTimer: ReturnType<typeof setTimeout> | undefined;
  const end = (u: Upload) => {
    if (u.ended) return;
    u.ended = true;
    stopWatch(u);
    uploads.delete(u);
    sinceCollection += u.socket.bytesRead - u.startBytes;
    u.onEnd?.();
    if (collect && uploads.size === 0 && sinceCollection >= COLLECT_AFTER_BYTES) {
      clearTimeout(collectTimer);
      const pass = (i: number) => {
        collectTimer = setTimeout(() => {
          collectTimer = undefined;
          if (uploads.size > 0) return; // the next upload's end will ask again
          sinceCollection = 0;
          collect();
          if (i + 1 < COLLECT_DELAYS_MS.length) pass(i + 1);
        }, COLLECT_DELAYS_MS[i]);
        collectTimer.unref();
      };
      pass(0);
    }
  };

  const gate: UploadGate = {
    get open() {
      return uploads.size;
    },
    admit(request, reply, payload, onEnd) {
      if (uploads.size >= uploadsMax) {
        const retryAfter = app.model.pool?.retryAfterS() ?? 1;
        throw refusedBeforeBody(
          new HttpError(503, 'busy', 'too many uploads at once; try again shortly', {
            'Retry-After': String(retryAfter),
          }),
        );
      }
      const socket = request.raw.socket;
      const u: Upload = { socket, watch: undefined, ended: false, startBytes: socket.bytesRead, onEnd };
      uploads.add(u);
      byRequest.set(request, u);
      const t0 = Date.now();
      const start = u.startBytes;
      let seen = start;
      let lastByteAt = t0;
      u.watch = setInterval(() => {
        const now = Date.now();
        const read = socket.bytesRead;
        if (read !== seen) {
          seen = read;
          lastByteAt = now;
        }
        const slow = now - t0 > idleMs && read - start < (uploadMinBytesPerS * (now - t0 - idleMs)) / 1000;
        if (now - lastByteAt >= idleMs || slow) {
          request.log.info(
            { receivedBytes: read - start, seconds: Math.round((now - t0) / 100) / 10 },
            slow ? 'upload too slow; connection cut' : 'upload stalled; connection cut',
          );
          end(u);
          socket.destroy();
        }
      }, tickMs);
      u.watch.unref();
      payload.once('end', () => stopWatch(u));
      // 'close' comes when the answer is written or the connection is gone, whichever is first.
      reply.raw.once('close', () => {
        end(u);
        // The body is no use once answered; do not let a lingering request object keep it.
        request.body = undefined;
      });
    },
  };
  app.decorate('uploads', gate);

  // The body is in (a request without one has no 'end' to wait for): the watch is over.
  app.addHook('preValidation', async (request) => {
    const u = byRequest.get(request);
    if (u) stopWatch(u);
  });

  app.addHook('onClose', async () => clearTimeout(collectTimer));
  app.addHook('preClose', async () => {
    for (const u of [...uploads]) {
      if (u.watch === undefined) continue; // body received: its request finishes normally
      end(u);
      u.socket.destroy();
    }
  });
});
