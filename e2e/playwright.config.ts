/*
 * Sets up the Playwright run: files ending in .e2e.ts are spread over up to four workers, the
 * tests within one file run in order, and pages open phone-sized at KESTRO_APP_URL or, without it,
 * port 5173 on this machine.
 */
import { defineConfig } from '@playwright/test';
import { chromiumLaunchOptions } from './support/browser.ts';

export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.e2e.ts',
  outputDir: '../.cache/e2e-results',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 4,
  retries: 0,
  reporter: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ? [['list'], ['json']] : [['list']],
  use: {
    baseURL: process.env.KESTRO_APP_URL ?? 'http://127.0.0.1:5173/',
    viewport: { width: 390, height: 844 },
    hasTouch: false,
    locale: 'en-US',
    permissions: ['geolocation', 'notifications', 'camera', 'microphone'],
    geolocation: { latitude: 22.3193, longitude: 114.1694 },
    launchOptions: chromiumLaunchOptions(),
    trace: 'off',
    screenshot: 'only-on-failure',
  },
});
