import { resolve } from 'node:path';
import { defineConfig } from '@playwright/test';
import { chromiumLaunchOptions } from './app/test/browser/support/chromium.mjs';

// Ports are settings so that several runs can share a machine.
const DEV_PORT = Number(process.env.LUMICLIP_TEST_DEV_PORT ?? 5199);
const APP_PORT = Number(process.env.LUMICLIP_TEST_APP_PORT ?? 8199);
const APP_DIST = resolve(`.cache/dist-${APP_PORT}`);
// LUMICLIP_TEST_NO_APP=1 skips the built app and the removal service (module tests only).
const withApp = !process.env.LUMICLIP_TEST_NO_APP;

export default defineConfig({
  testDir: 'app/test/browser',
  timeout: 60_000,
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    launchOptions: chromiumLaunchOptions(),
  },
  projects: [
    // Modules and painters loaded straight from the dev server.
    { name: 'units', testMatch: /units\/.*\.spec\.ts/, use: { baseURL: `http://127.0.0.1:${DEV_PORT}` } },
    // The built app served by the real removal service.
    { name: 'flows', testMatch: /flows\/.*\.spec\.ts/, use: { baseURL: `http://127.0.0.1:${APP_PORT}` } },
  ],
  webServer: [
    {
      command: `npx vite --config app/vite.config.ts --port ${DEV_PORT} --strictPort --host 127.0.0.1 --bypass-lock`,
      url: `http://127.0.0.1:${DEV_PORT}/`,
      reuseExistingServer: false,
      env: { LUMICLIP_DEV_API: `http://127.0.0.1:${APP_PORT}`, LUMICLIP_NO_HMR: '1' },
    },
    ...(withApp
      ? [
          {
            command: `npx vite build --config app/vite.config.ts --outDir ${APP_DIST} --emptyOutDir --bypass-lock && npx tsx server/src/main.ts`,
            url: `http://127.0.0.1:${APP_PORT}/healthz`,
            timeout: 240_000,
            reuseExistingServer: false,
            env: {
              PORT: String(APP_PORT),
              HOST: '127.0.0.1',
              LUMICLIP_MODEL: 'small',
              LUMICLIP_TOKEN_KEY: '0123456789abcdef0123456789abcdef',
              LUMICLIP_RATE_LIMIT: '1000',
              LUMICLIP_APP_DIR: APP_DIST,
            },
          },
        ]
      : []),
  ],
});
