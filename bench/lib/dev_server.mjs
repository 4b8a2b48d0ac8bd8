// The app's dev server for a bench that drives its pages in Chromium, in this process.
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';

const root = fileURLToPath(new URL('../../', import.meta.url));

/**
 * Serves the app's tree as the browser tests' dev server does (no file watching, no reloads) on
 * 127.0.0.1, at LUMICLIP_BENCH_PORT or `defaultPort`, so that several benches can share a machine.
 * @param {number} defaultPort
 * @returns {Promise<{ origin: string, close(): Promise<void> }>}
 */
export async function startDevServer(defaultPort) {
  const port = Number(process.env.LUMICLIP_BENCH_PORT ?? defaultPort);
  const server = await createServer({
    configFile: `${root}app/vite.config.ts`,
    logLevel: 'error',
    server: { port, strictPort: true, host: '127.0.0.1', hmr: false, watch: null },
  });
  await server.listen();
  return { origin: `http://127.0.0.1:${port}`, close: () => server.close() };
}
