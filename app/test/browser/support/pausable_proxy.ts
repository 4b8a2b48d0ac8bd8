import { connect, createServer, type Server, type Socket } from 'node:net';

/**
 * A TCP front for the app's server on a port of its own. Passing, it pipes every connection
 * through; paused, it accepts connections and never answers, as a server or network that hangs
 * does.
 */
export interface PausableProxy {
  origin: string;
  pause(): void;
  resume(): void;
  close(): Promise<void>;
}

export async function startPausableProxy(target: URL): Promise<PausableProxy> {
  let paused = false;
  const open = new Set<Socket>();
  const server: Server = createServer((client) => {
    open.add(client);
    client.on('close', () => open.delete(client));
    client.on('error', () => {});
    if (paused) return; // accepted, never answered
    const upstream = connect(Number(target.port), target.hostname);
    open.add(upstream);
    upstream.on('close', () => open.delete(upstream));
    upstream.on('error', () => client.destroy());
    client.pipe(upstream).pipe(client);
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  return {
    origin: `http://127.0.0.1:${address.port}`,
    pause() {
      paused = true;
      // Kept-alive connections would still get through.
      for (const s of open) s.destroy();
    },
    resume() {
      paused = false;
    },
    close() {
      for (const s of open) s.destroy();
      return new Promise((ok) => server.close(() => ok()));
    },
  };
}
