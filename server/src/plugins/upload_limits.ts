import type { Socket } from 'node:net';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../http_error.ts';
import { shared } from './shared.ts';

/** A body that stays in memory until its request ends, and the watch on it while it arrives. */
interface Upload {
  socket: Socket;
  /** Set while the body is still arriving. */
  watch: ReturnType<typeof setInterval> | undefined;
  ended: boolean;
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
  const end = (u: Upload) => {
    if (u.ended) return;
    u.ended = true;
    stopWatch(u);
    uploads.delete(u);
    u.onEnd?.();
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
      const u: Upload = { socket, watch: undefined, ended: false, onEnd };
      uploads.add(u);
      byRequest.set(request, u);
      const t0 = Date.now();
      const start = socket.bytesRead;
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

  app.addHook('preClose', async () => {
    for (const u of [...uploads]) {
      if (u.watch === undefined) continue; // body received: its request finishes normally
      end(u);
      u.socket.destroy();
    }
  });
});
