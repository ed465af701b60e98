import { defineConfig } from '@playwright/test';

import { CHROMIUM_ARGS } from './chromium.mjs';

// Started by e2e/run.mjs, which builds and serves the web export and passes its address, the
// number of workers and the block of relay ports they take theirs from.
const webUrl = process.env.E2E_WEB_URL;
if (!webUrl || !process.env.E2E_RELAY_PORT_BASE) {
  throw new Error('run the journeys with `npm run test:e2e` (e2e/run.mjs)');
}

export default defineConfig({
  testDir: './journeys',
  outputDir: './.out/test-results',
  // Every journey starts a relay of its own on its worker's port, so any two can run at once.
  workers: Number(process.env.E2E_WORKERS) || 1,
  fullyParallel: true,
  retries: 0,
  forbidOnly: true,
  timeout: 90_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    baseURL: webUrl,
    browserName: 'chromium',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH,
      args: CHROMIUM_ARGS,
    },
    // A Pixel-sized phone.
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    actionTimeout: 10_000,
    navigationTimeout: 20_000,
    trace: 'retain-on-failure',
  },
});
