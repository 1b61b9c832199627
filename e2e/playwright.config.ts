import { defineConfig } from '@playwright/test';

import { chromiumArgs, findChromium } from './harness/chromium';
import { harnessVariables } from './harness/harnessSettings';

// The flows share one local backend and one set of web-service stand-ins, whose failure modes a
// flow may switch; they run one at a time unless E2E_WORKERS says otherwise.
const workers = Number(process.env.E2E_WORKERS ?? 1);

// Several engineers run flows in one checkout at once, and Playwright empties its output folder
// when it starts: each run gets a folder of its own. The workers inherit the runner's value.
process.env.REEDMARK_E2E_RUN ??= `${Date.now().toString(36)}-${process.pid}`;

export default defineConfig({
  testDir: '.',
  testMatch: '*.spec.ts',
  globalSetup: './harness/globalSetup.ts',
  outputDir: `../test-results/e2e-${process.env.REEDMARK_E2E_RUN}`,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  forbidOnly: !!process.env.CI,
  retries: 0,
  workers,
  reporter: [['list']],
  use: {
    // Set by the global set-up; the workers read this file again after it ran.
    baseURL: process.env[harnessVariables.baseUrl],
    browserName: 'chromium',
    headless: true,
    // The app is laid out for a phone.
    viewport: { width: 390, height: 844 },
    launchOptions: { executablePath: findChromium(), args: chromiumArgs },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
