// Browser tests against the built app, served locally, in the system's
// Chromium (found on PATH or in CHROME_PATH); no browser is downloaded.
import { defineConfig } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'node:net';
import { findChromium } from './scripts/browser.ts';


/** A port that nothing listens on now, chosen by the system. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (address && typeof address === 'object' ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

// The browser tests serve their own build on a free port, so a running
// `npm start` (4173) or a second test run never collides with them. E2E_PORT
// fixes the port instead. The runner loads this file again in every worker; the
// port chosen first is put in the environment the workers inherit, so that all
// of them talk to the one server.
process.env.E2E_PORT ||= String(await freePort());
const port = Number(process.env.E2E_PORT);
// Built into a folder of their own, so a running `npm start` keeps serving dist/
// meanwhile; the tests that make a second build from it read the folder's name here.
process.env.TEVO_OUT_DIR ||= 'dist-e2e';
const outDir = process.env.TEVO_OUT_DIR;
// The browser tests of sync and sign-in run against a second build, made for a
// local backend of their own (a fresh data folder each run).
process.env.E2E_CLOUD_PORT ||= String(await freePort());
process.env.E2E_BACKEND_PORT ||= String(await freePort());
process.env.E2E_BACKEND_DIR ||= mkdtempSync(join(tmpdir(), 'tevo-e2e-backend-'));
const cloudPort = Number(process.env.E2E_CLOUD_PORT);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: process.env.CI ? 6 : 4,
  retries: 0,
  reporter: process.env.CI ? 'line' : 'list',
  timeout: 30_000,
  expect: { timeout: 5_000 },
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    browserName: 'chromium',
    locale: 'vi-VN',
    timezoneId: 'Asia/Ho_Chi_Minh',
    reducedMotion: 'reduce',
    launchOptions: {
      executablePath: findChromium(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  webServer: [
    {
      command: `npx vite build --logLevel warn && npx vite preview --outDir ${outDir} --port ${port} --strictPort --host 127.0.0.1 --bypass-lock`,
      url: `http://127.0.0.1:${port}`,
      reuseExistingServer: false,
      timeout: 120_000,
      env: { TEVO_OUT_DIR: outDir },
    },
    {
      command: 'node scripts/serve-cloud.mjs',
      url: `http://127.0.0.1:${cloudPort}`,
      reuseExistingServer: false,
      timeout: 180_000,
      env: {
        TEVO_OUT_DIR: outDir + '-cloud',
        E2E_CLOUD_PORT: String(cloudPort),
        E2E_BACKEND_PORT: process.env.E2E_BACKEND_PORT,
        E2E_BACKEND_DIR: process.env.E2E_BACKEND_DIR,
      },
    },
  ],
});
