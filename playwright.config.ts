import { defineConfig } from '@playwright/test';

import { testPorts } from './scripts/test-ports.mjs';

const ports = testPorts();
const chromium = process.env['CHROMIUM_PATH'] || '/usr/bin/chromium';

export default defineConfig({
  testDir: 'e2e',
  outputDir: `test-results/e2e-${ports.dbPort}`,
  // Every test resets its worker's dev backend first; the run's backend serves the first worker and
  // each further worker (`--workers=n`) starts its own, so one worker is the default, not a must.
  workers: 1,
  fullyParallel: false,
  forbidOnly: Boolean(process.env['CI']),
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  globalSetup: './e2e/global-setup.ts',
  reporter: [[process.env['CI'] ? 'dot' : 'list'], ['./e2e/summary-reporter.ts']],
  use: {
    baseURL: `http://127.0.0.1:${ports.appPort}`,
    browserName: 'chromium',
    // A phone-sized screen: the app is built for phones.
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    launchOptions: {
      executablePath: chromium,
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
