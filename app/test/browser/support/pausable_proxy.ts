import { createServer, request as forward } from 'node:http';
import type { Socket } from 'node:net';

/**
 * An HTTP front for the app's server on a port of its own. Passing, it forwards every request;
 * paused, it accepts requests and never answers, as a server or network that hangs does.
 * `rewrite(path, change)` changes one file's answers from then on (to stand for a new build).
 */
export interface PausableProxy {
  origin: string;
  pause(): void;
  rewrite(path: string, change: (body: string) => string): void;
  close(): Promise<void>;
}

export async function startPausableProxy(target: URL): Promise<PausableProxy> {
  let paused = false;
  const rewrites = new Map<string, (body: string) => string>();
  const sockets = new Set<Socket>();
  const server = createServer((req, res) => {
    if (paused) return; // accepted, never answered
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const change = rewrites.get(path);
    const headers = { ...req.headers, host: target.host };
    // A body to change must come uncompressed.
    if (change) delete headers['accept-encoding'];
    const upstream = forward(
      { host: target.hostname, port: target.port, method: req.method, path: req.url, headers },
      (answer) => {
        if (!change) {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
          return;
        }
        const chunks: Buffer[] = [];
        answer.on('data', (c: Buffer) => chunks.push(c));
        answer.on('end', () => {
          const body = Buffer.from(change(Buffer.concat(chunks).toString('utf8')));
          const {
            'content-length': _length,
            etag: _etag,
            'last-modified': _modified,
            ...rest
          } = answer.headers;
          res.writeHead(answer.statusCode ?? 502, { ...rest, 'content-length': body.length });
          res.end(body);
        });
      },
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  return {
    origin: `http://127.0.0.1:${address.port}`,
    pause() {
      paused = true;
    },
    rewrite(path, change) {
      rewrites.set(path, change);
    },
    close() {
      for (const s of sockets) s.destroy();
      return new Promise((ok) => server.close(() => ok()));
    },
  };
}
