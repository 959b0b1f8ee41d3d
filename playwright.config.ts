import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { defineConfig } from '@playwright/test';
import { chromiumLaunchOptions } from './scripts/chromium_launch';

// Ports picked per run (unless set), so several suites can run side by side on one machine. The
// first process to load this file sets them; the test workers it starts inherit them.
process.env.E2E_PORT ??= String(8200 + (process.pid % 700));
process.env.E2E_AUTH_EMULATOR_PORT ??= String(9500 + (process.pid % 400));
// Local mode's accounts, records and files of one run: a fresh folder, never the project's own.
process.env.E2E_LOCAL_DATA_DIR ??= mkdtempSync(nodePath.join(tmpdir(), 'foliomint-e2e-data-'));
const port = Number(process.env.E2E_PORT);
const authPort = Number(process.env.E2E_AUTH_EMULATOR_PORT);

export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 2,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    launchOptions: chromiumLaunchOptions(),
    screenshot: 'only-on-failure',
    // The service worker's cache would hide the requests specs watch and stub; the offline spec allows it.
    serviceWorkers: 'block',
  },
  projects: [{ name: 'phone-chromium', use: { browserName: 'chromium' } }],
  webServer: {
    // Its own build, with the test hooks that production builds leave out.
    command: 'npm run build:e2e && npx tsx server/main.ts',
    url: `http://127.0.0.1:${port}/`,
    timeout: 240_000,
    reuseExistingServer: false,
    // A signal the server handles, so it stops its Auth emulator before it goes.
    gracefulShutdown: { signal: 'SIGTERM', timeout: 15_000 },
    stdout: 'pipe',
    env: {
      FOLIOMINT_PORT: String(port),
      FOLIOMINT_AUTH_EMULATOR_PORT: String(authPort),
      FOLIOMINT_LOCAL_DATA_DIR: process.env.E2E_LOCAL_DATA_DIR,
      FOLIOMINT_DIST_DIR: 'dist-e2e',
    },
  },
});
