import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { HASHED_ASSETS_DIR } from '../contracts/app_build.ts';
import { precompress } from './build/precompress.ts';

const root = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root,
  base: './',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // Hashed files apart from the pictures under fixed names: the server caches this folder for good.
    assetsDir: HASHED_ASSETS_DIR,
  },
  worker: { format: 'es' },
  plugins: [
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'sw',
      filename: 'sw.ts',
      // The page registers it itself (platform/service_worker.ts); the manifest is public/'s own.
      injectRegister: false,
      manifest: false,
      injectManifest: {
        // Everything the app may show offline: every chunk and style, the page, the manifest,
        // the icons, the shaders, the background pictures and the guide video.
        globPatterns: ['**/*.{js,css,html,webmanifest,png,jpg,jpeg,webp,svg,frag,vert,mov,mp4,wasm}'],
        // The device model's runtime is stored with the model when that is downloaded
        // (lib/ondevice): not 30 MB for every install.
        globIgnores: ['sw.js', 'screenshots/**', '**/ort-wasm-*.wasm'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      },
    }),
    precompress(),
  ],
  server: {
    port: Number(process.env.VITE_PORT ?? 5173),
    // As the server sends them: a cross-origin isolated page may run the model on WebAssembly threads.
    headers: {
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Embedder-Policy': 'require-corp',
    },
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
