import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const root = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root,
  base: './',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
  },
  worker: { format: 'es' },
  server: {
    port: Number(process.env.VITE_PORT ?? 5173),
    strictPort: true,
    // Test runs serve a fixed tree: no reloads when files change under them.
    ...(process.env.LUMICLIP_NO_HMR ? { hmr: false, watch: null } : {}),
    // The removal service runs beside the dev server; route its paths there.
    proxy: {
      '/v1': process.env.LUMICLIP_DEV_API ?? 'http://127.0.0.1:8080',
      '/app-config.json': process.env.LUMICLIP_DEV_API ?? 'http://127.0.0.1:8080',
    },
    fs: { allow: [fileURLToPath(new URL('..', import.meta.url))] },
  },
});
